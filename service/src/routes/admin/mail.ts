/*
 * Lets an operator read, save and try out the outgoing mail settings, stored as `mail.` rows of
 * the settings table. Reading fills a form in which the password appears as a mask. Saving
 * validates the form, merges it with what is stored and writes the result together with an audit
 * row. The test route sends through the stored settings, so a change has to be saved before it can
 * be tried.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { HttpError, ValidationError } from '../../http/errors.ts';
import { bodyOf, Fields } from '../../http/input.ts';
import { explainMailFailure, hasMailServer, MAIL_KEYS, sendThroughServer } from '../../mail.ts';
import { settingsStartingWith, writeSettings } from '../../repo/settings.ts';
import { adminOf, audited, maskOf, nextSecret } from './common.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Either a plain host name or IPv4 address, or an IPv6 address in brackets such as "[::1]"; a port
 * or a scheme does not fit.
 */
const HOST = /^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/;
const ENCRYPTIONS = ['tls', 'ssl', ''] as const;

export default function mailRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/mail', async () => {
    const s = Object.fromEntries(settingsStartingWith(ctx.db, 'mail.'));
    const data: Record<string, string> = {
      driver: 'smtp',
      host: s['mail.host'] ?? '',
      port: s['mail.port'] ?? '',
      username: s['mail.username'] ?? '',
      password: maskOf(s['mail.password']),
      from_name: s['mail.from_name'] ?? '',
      from_address: s['mail.from_address'] ?? '',
    };
    // Never saved: no value, so the form starts on its default.
    if (s['mail.encryption'] !== undefined) data.encryption = s['mail.encryption'];
    return { success: true, data };
  });

  app.put('/mail', async (req) => {
    const body = bodyOf(req);
    const f = new Fields(body);
    const host = f.text('host', 'Mail host', { max: 255, pattern: HOST, patternMessage: 'Mail host tidak valid.' });
    const port = f.text('port', 'Port', {
      max: 5,
      pattern: /^\d{1,5}$/,
      patternMessage: 'Port harus berupa angka 1 sampai 65535.',
    });
    // The pattern only bounds the digits, so 0 and 70000 get past it and are stopped here.
    if (port && (Number(port) < 1 || Number(port) > 65535)) f.fail('port', 'Port harus berupa angka 1 sampai 65535.');
    const username = f.text('username', 'Username', { max: 255 });
    const rawPassword = body.password;
    // A null password counts as left out, like a missing one, and keeps the stored password.
    if (rawPassword != null && typeof rawPassword !== 'string') f.fail('password', 'Password harus berupa teks.');
    const encryption = f.oneOf('encryption', ENCRYPTIONS, 'Enkripsi harus tls, ssl atau kosong.');
    const fromName = f.text('from_name', 'Nama pengirim', { max: 255 });
    const fromAddress = f.text('from_address', 'Email pengirim', {
      max: 254,
      pattern: EMAIL,
      patternMessage: 'Format email pengirim tidak valid.',
    });
    f.done();
    const s = Object.fromEntries(settingsStartingWith(ctx.db, 'mail.'));
    // Undefined keeps the stored value, while an empty string is not nullish and so replaces it.
    const keep = (key: string, v: string | undefined) => v ?? s[key] ?? '';
    const next: Record<(typeof MAIL_KEYS)[number], string> = {
      'mail.host': keep('mail.host', host),
      'mail.port': keep('mail.port', port),
      'mail.username': keep('mail.username', username),
      // Passwords are taken as typed: spaces can be part of them.
      'mail.password': nextSecret(ctx, typeof rawPassword === 'string' ? rawPassword : undefined, s['mail.password']),
      'mail.encryption': keep('mail.encryption', encryption),
      'mail.from_name': keep('mail.from_name', fromName),
      'mail.from_address': keep('mail.from_address', fromAddress),
    };
    // The password is compared in its sealed form, and `slice(5)` cuts "mail." off, so "mail.host"
    // is listed as "host". The summary names fields without their values, which keeps the password
    // out of the audit log.
    const changed = MAIL_KEYS.filter((k) => next[k] !== (s[k] ?? '')).map((k) => k.slice(5));
    audited(
      ctx,
      req,
      () => writeSettings(ctx.db, next),
      () => ({
        action: 'setting.mail',
        targetType: 'setting',
        targetId: 'mail',
        summary: changed.length ? `diubah: ${changed.join(', ')}` : 'tanpa perubahan',
      }),
    );
    return { success: true, message: 'Pengaturan Mail Server berhasil disimpan.' };
  });

  /** Sends a test mail through the stored server to the operator (or `to`), reporting the server's answer. */
  app.post('/mail/test', async (req) => {
    const f = new Fields(bodyOf(req));
    const to = f.text('to', 'Email tujuan', { max: 254, pattern: EMAIL, patternMessage: 'Format email tidak valid.' });
    f.done();
    // Checked before sending, so that a missing server shows as a form error on `host` and not as
    // a failed delivery.
    if (!hasMailServer(ctx)) throw new ValidationError({ host: ['Mail server belum diatur.'] });
    const recipient = to || adminOf(req).email;
    try {
      await sendThroughServer(
        ctx,
        recipient,
        'Email uji Lentara',
        'Email ini dikirim dari pengaturan Mail Server Lentara. Jika Anda menerimanya, pengaturan sudah benar.',
      );
    } catch (err) {
      // 502, because the failure arose while talking to the mail server and not from the
      // operator's input.
      throw new HttpError(502, `Gagal mengirim email uji: ${explainMailFailure(err)}`);
    }
    return { success: true, message: `Email uji terkirim ke ${recipient}.` };
  });
}
