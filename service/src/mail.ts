import { createTransport } from 'nodemailer';
import type { Ctx } from './context.ts';
import { isoAt } from './format.ts';
import { addToOutbox, OUTBOX_KEEP_MS } from './repo/outbox.ts';
import { settingsStartingWith } from './repo/settings.ts';

/** Settings keys of the mail server; `mail.password` is stored sealed with the service key. */
export const MAIL_KEYS = [
  'mail.host',
  'mail.port',
  'mail.username',
  'mail.password',
  'mail.encryption',
  'mail.from_address',
  'mail.from_name',
] as const;

type MailKey = (typeof MAIL_KEYS)[number];

function readMailSettings(ctx: Ctx): Partial<Record<MailKey, string>> {
  return Object.fromEntries(settingsStartingWith(ctx.db, 'mail.'));
}

export type Delivery = 'smtp' | 'outbox';

/** The mail server is set (a host is stored). */
export function hasMailServer(ctx: Ctx): boolean {
  return Boolean(readMailSettings(ctx)['mail.host']?.trim());
}

/**
 * Sends one plain-text mail through the configured mail server; throws when none is set or the server
 * refuses. The password is opened only here and never reaches a message or the log.
 */
export async function sendThroughServer(ctx: Ctx, to: string, subject: string, body: string): Promise<void> {
  const s = readMailSettings(ctx);
  const host = s['mail.host']?.trim();
  if (!host) throw new Error('no mail server is set');
  const encryption = (s['mail.encryption'] ?? '').trim().toLowerCase();
  const username = s['mail.username']?.trim() ?? '';
  const sealed = s['mail.password'] ?? '';
  const transport = createTransport({
    host,
    port: Number(s['mail.port']) || (encryption === 'ssl' ? 465 : 587),
    secure: encryption === 'ssl',
    requireTLS: encryption === 'tls',
    auth: username ? { user: username, pass: sealed ? ctx.secrets.open(sealed) : '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  try {
    await transport.sendMail({
      from: { name: s['mail.from_name']?.trim() || 'Lentara', address: s['mail.from_address']?.trim() || username },
      to,
      subject,
      text: body,
    });
  } finally {
    transport.close();
  }
}

/** What a failed delivery means, for the operator: the likely cause and what to check, in Indonesian. */
const MAIL_FAILURES: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /EAUTH|Invalid login|\b535\b|authentication/i,
    'server email menolak login. Periksa Username dan Password / App Key.',
  ],
  [/ECONNREFUSED/, 'server email tidak dapat dihubungi (koneksi ditolak). Periksa Mail Host dan Port.'],
  [/ENOTFOUND|EAI_AGAIN|EDNS/, 'alamat server email tidak ditemukan. Periksa Mail Host.'],
  [/ETIMEDOUT|timeout|timed out/i, 'server email tidak menjawab. Periksa Mail Host, Port dan Enkripsi.'],
  [
    /ETLS|wrong version number|SSL|TLS|certificate|STARTTLS/i,
    'enkripsi tidak cocok dengan server. Periksa Enkripsi (TLS / SSL) dan Port.',
  ],
  [/ECONNRESET|EPIPE|ESOCKET|closed/i, 'koneksi ke server email terputus. Periksa Port dan Enkripsi.'],
  [/EENVELOPE|\b55[0-4]\b|recipient|sender/i, 'server email menolak alamat pengirim atau penerima.'],
];

/** A failed delivery explained: the cause first, the server's own words after it in brackets. */
export function explainMailFailure(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  const detail = String(e?.message ?? err ?? '').trim();
  const seen = `${String(e?.code ?? '')} ${detail}`;
  const cause = MAIL_FAILURES.find(([pattern]) => pattern.test(seen))?.[1] ?? 'server email menolak pengiriman.';
  return detail ? `${cause} (${detail})` : cause;
}

/**
 * Sends one plain-text mail through the configured mail server. Without a server (no `mail.host`),
 * or when sending fails, the mail goes to the `outbox` table instead, for a local reader.
 * The outbox write happens before this function first waits, so a caller that does not await
 * still finds the mail there.
 */
export async function sendMail(ctx: Ctx, to: string, subject: string, body: string): Promise<Delivery> {
  if (!hasMailServer(ctx)) return toOutbox(ctx, to, subject, body);
  try {
    await sendThroughServer(ctx, to, subject, body);
    return 'smtp';
  } catch (err) {
    console.warn(`[mail] sending to ${to} failed (${(err as Error).message}); keeping it in the outbox`);
    return toOutbox(ctx, to, subject, body);
  }
}

/**
 * Keeps the mail for a local reader for 15 minutes (the life of a reset code; the housekeeping drops it
 * after that). The log names the recipient only: subjects and bodies can carry codes.
 */
function toOutbox(ctx: Ctx, to: string, subject: string, body: string): Delivery {
  addToOutbox(ctx.db, { recipient: to, subject, body, created_at: isoAt(ctx.now()) });
  console.log(`[outbox] mail to ${to} kept for ${OUTBOX_KEEP_MS / 60_000} minutes (no mail server)`);
  return 'outbox';
}
