import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { bodyOf, Fields, firstText } from '../../http/input.ts';
import { checkLocked, recordFailure, recordSuccess } from '../../repo/lockout.ts';
import { findStaffByUsername, pinMatches, publicStaff } from '../../repo/staff.ts';

const WRONG_LOGIN = 'Username atau PIN tidak sesuai.';

/** `/scanner/login`: the owner's phone switches to one of the owner's staff accounts. */
export default function staffLoginRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The app sends this with the owner's own token, so a wrong PIN must never answer 401 (that
  // would end the owner's session). Checking a PIN needs no event.
  app.post('/login', { config: { withoutEvent: true } }, async (req, reply) => {
    const owner = req.actor.owner;
    const body = bodyOf(req);
    const f = new Fields(body);
    const username = f.text('username', 'Username petugas', { required: true, max: 100 });
    const pin = firstText(body, 'pin_code', 'password');
    if (!pin) f.fail('pin_code', 'PIN atau password wajib diisi.');
    f.done();
    const key = username!;
    // Staff usernames never hold an "@": an e-mail typed here is simply wrong, and must not count
    // against (and so lock) that account's own sign-in.
    if (key.includes('@')) {
      reply.status(422);
      return { success: false, message: WRONG_LOGIN };
    }
    const found = findStaffByUsername(ctx.db, key);
    const staff = found && found.user_id === owner.id ? found : undefined;
    // A username that is no staff of this owner, unknown or another owner's, is counted under this
    // owner's own key for it: it answers alike either way (the same message, the same lock after the
    // same tries), and nobody else's phone can lock (or probe the lock of) another owner's staff.
    const lockKey = staff ? key : `scanner-login:${owner.id}:${key}`;
    const locked = checkLocked(ctx, lockKey);
    if (locked) {
      reply.status(429);
      return { success: false, message: locked.message, retry_after: locked.retryAfterSeconds };
    }
    if (!staff || !pinMatches(ctx, staff, pin)) {
      const lock = recordFailure(ctx, lockKey);
      reply.status(lock ? 429 : 422);
      return lock
        ? { success: false, message: lock.message, retry_after: lock.retryAfterSeconds }
        : { success: false, message: WRONG_LOGIN };
    }
    recordSuccess(ctx, key);
    if (!staff.is_active) {
      reply.status(403);
      return { success: false, message: 'Akun petugas ini sedang dinonaktifkan.' };
    }
    const record = publicStaff(staff);
    return {
      success: true,
      message: `Berhasil login sebagai petugas: ${staff.nama_petugas}`,
      data: { scanner: record },
      scanner: record,
    };
  });
}
