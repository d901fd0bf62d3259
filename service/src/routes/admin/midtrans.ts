/*
 * Reads and saves the payment gateway's settings, kept as `midtrans.` rows. The two keys are
 * treated differently: the client key is opened and shown, the server key appears only as a mask.
 * Saving merges the sent fields with the stored ones, then writes them and an audit row in one
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { bodyOf, Fields } from '../../http/input.ts';
import { settingsStartingWith, writeSettings } from '../../repo/settings.ts';
import { audited, maskOf, nextSecret, openSecret } from './common.ts';

/** Gateway settings; both keys are stored sealed with the service key. */
const K = {
  merchant: 'midtrans.merchant_id',
  client: 'midtrans.client_key',
  server: 'midtrans.server_key',
  production: 'midtrans.is_production',
} as const;

/**
 * Printable ASCII without the space; the empty string fits too, so a key can be cleared.
 */
const KEY_TEXT = /^[\x21-\x7e]*$/;

export default function midtransRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/midtrans', async () => {
    const s = Object.fromEntries(settingsStartingWith(ctx.db, 'midtrans.'));
    return {
      success: true,
      data: {
        merchant_id: s[K.merchant] ?? '',
        // The client key is public by design (it goes into the payment page); the server key never leaves.
        client_key: openSecret(ctx, s[K.client]),
        server_key: maskOf(s[K.server]),
        is_production: s[K.production] === '1',
      },
    };
  });

  app.put('/midtrans', async (req) => {
    const body = bodyOf(req);
    const f = new Fields(body);
    const keyRule = { max: 255, pattern: KEY_TEXT, patternMessage: 'Kunci tidak boleh berisi spasi.' };
    const merchant = f.text('merchant_id', 'Merchant ID', keyRule);
    const client = f.text('client_key', 'Client Key', keyRule);
    // No KEY_TEXT here: an untouched form sends the mask back, and its bullets are outside ASCII,
    // so the pattern would refuse it.
    const server = f.text('server_key', 'Server Key', { max: 255 });
    const production = f.bool('is_production', 'Mode produksi');
    f.done();
    const s = Object.fromEntries(settingsStartingWith(ctx.db, 'midtrans.'));
    // The client key is never masked, so it does not go through `nextSecret`: undefined keeps the
    // sealed value, empty clears it, other text is sealed.
    const next: Record<string, string> = {
      [K.merchant]: merchant ?? s[K.merchant] ?? '',
      [K.client]: client === undefined ? (s[K.client] ?? '') : client ? ctx.secrets.seal(client) : '',
      [K.server]: nextSecret(ctx, server, s[K.server]),
      [K.production]: production === undefined ? (s[K.production] ?? '0') : production ? '1' : '0',
    };
    // The client key is compared as opened text, so sending the same key again is not listed as a
    // change. A mode that was never stored counts as '0'.
    const changed = [
      next[K.merchant] !== (s[K.merchant] ?? '') && 'merchant_id',
      client !== undefined && client !== openSecret(ctx, s[K.client]) && 'client_key',
      next[K.server] !== (s[K.server] ?? '') && 'server_key',
      next[K.production] !== (s[K.production] ?? '0') && 'is_production',
    ].filter(Boolean);
    audited(
      ctx,
      req,
      () => writeSettings(ctx.db, next),
      () => ({
        action: 'setting.midtrans',
        targetType: 'setting',
        targetId: 'midtrans',
        summary: changed.length ? `diubah: ${changed.join(', ')}` : 'tanpa perubahan',
      }),
    );
    return { success: true, message: 'Pengaturan Midtrans berhasil disimpan.' };
  });
}
