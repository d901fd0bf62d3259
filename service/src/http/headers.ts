// Response headers that keep answers out of caches and frames and keep the served app to its own
// code, and the list of origins whose pages may call the API.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Where Android's WebViewAssetLoader serves an app packaged in the phone host. */
export const WEBVIEW_ORIGIN = 'https://appassets.androidplatform.net';

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
};

/**
 * The origins allowed to call the API from a browser: `LENTARA_ALLOWED_ORIGINS` (comma-separated),
 * else the Vite dev server, the service's own addresses, its public origin and the WebView host.
 * `null` (sandboxed frames, `file:` pages) is never allowed unless listed.
 */
export function allowedOrigins(env: NodeJS.ProcessEnv, publicUrl: string): string[] {
  const listed = env.LENTARA_ALLOWED_ORIGINS?.trim();
  if (listed) {
    return listed
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean);
  }
  const host = env.LENTARA_HOST ?? '127.0.0.1';
  const port = env.LENTARA_PORT ?? '8000';
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const own = [`http://${shownHost}:${port}`, `http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const list = ['http://127.0.0.1:5173', 'http://localhost:5173', ...own, originOf(publicUrl), WEBVIEW_ORIGIN];
  return [...new Set(list.filter((o): o is string => !!o))];
}

/** Every method the app sends (updates also go as POST with `_method`). */
export const CORS_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/** `'sha256-…'` sources of the inline scripts of the built app's index.html (it has one). */
export function inlineScriptHashes(appDir: string | undefined): string[] {
  const file = appDir ? join(appDir, 'index.html') : '';
  if (!file || !existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy of the app's pages: its own scripts plus the hashed inline one, WebAssembly for the QR
 * decoder, styles (the app sets a few style attributes), images and media from this service, the
 * optional QR image service and data/blob previews. `connect-src` stays open to any http(s) server
 * because the login screen lets the user choose the API server.
 */
export function appPolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self' https: http:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Stored media is never a page: no script, no plugins, no frames, even if a file claims to be HTML. */
export const STORAGE_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";

/**
 * Adds the headers to every answer: `nosniff` everywhere; `no-store` on API answers (they carry tokens,
 * PINs and guests' data) unless a route chose its own caching; the content policy (unless a page set
 * its own) and framing refusal on the app and on stored media; stored SVG (which can carry script)
 * only as a download.
 */
export function registerSecurityHeaders(app: FastifyInstance, appDir: string | undefined): void {
  const policy = appPolicy(inlineScriptHashes(appDir));
  const pageHeaders = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' };
  const storageHeaders = { ...pageHeaders, 'content-security-policy': STORAGE_POLICY };
  app.addHook('onSend', (req, reply, payload, done) => {
    const url = req.url;
    if (isApiPath(url)) {
      if (reply.hasHeader('cache-control')) reply.header('x-content-type-options', 'nosniff');
      else reply.headers(API_HEADERS);
    } else if (url.startsWith('/storage/')) {
      reply.headers(storageHeaders);
      const type = String(reply.getHeader('content-type') ?? '');
      if (SVG_PATH.test(url.split('?', 1)[0]!) || type.startsWith('image/svg')) {
        reply.header('content-disposition', 'attachment');
      }
    } else {
      reply.headers(pageHeaders);
      // A page of its own (the public invitation) brings its own, stricter policy.
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });
}

const API_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };
const SVG_PATH = /\.svgz?$/i;

/** `/api` or a path under it, with or without a query (no copy of the URL is made). */
function isApiPath(url: string): boolean {
  if (!url.startsWith('/api')) return false;
  const next = url.charCodeAt(4);
  return Number.isNaN(next) || next === 47 /* / */ || next === 63 /* ? */;
}
