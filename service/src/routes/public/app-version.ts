import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { APP_VERSION_KEYS, settingsStartingWith } from '../../repo/settings.ts';

function formatSize(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function changelogOf(raw: string | undefined): string[] {
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (Array.isArray(list)) return list.filter((x): x is string => typeof x === 'string');
  } catch {
    // A plain text: one item per line.
  }
  return raw
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

export default function appVersionRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Open to everyone, signed in or not; `_t` only keeps caches from answering.
  app.get('/app-version', async (_req, reply) => {
    const s = settingsStartingWith(ctx.db, 'app.');
    const code = Number.parseInt(s.get(APP_VERSION_KEYS.code) ?? '', 10);
    const size = Number.parseInt(s.get(APP_VERSION_KEYS.fileSize) ?? '', 10);
    const fileSize = Number.isFinite(size) && size > 0 ? size : 0;
    let apkUrl = s.get(APP_VERSION_KEYS.apkUrl)?.trim() ?? '';
    // A path on this service is made absolute with the configured public origin, never with the
    // request's Host header (which any client can set, and a cache could keep).
    if (apkUrl.startsWith('/')) apkUrl = `${ctx.config.publicUrl}${apkUrl}`;
    reply.header('cache-control', 'no-store');
    return {
      version_code: Number.isFinite(code) && code > 0 ? code : 1,
      version_name: s.get(APP_VERSION_KEYS.name) || '1.0.0',
      changelog: changelogOf(s.get(APP_VERSION_KEYS.changelog)),
      apk_url: apkUrl,
      file_size: fileSize,
      apk_size: fileSize,
      ...(fileSize ? { file_size_formatted: formatSize(fileSize) } : {}),
    };
  });
}
