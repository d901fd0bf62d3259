import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx, ScannerRow, UserRow } from '../../context.ts';
import { hashPassword, newToken, sha256, verifyPassword } from '../../crypto.ts';
import { HttpError, ValidationError } from '../../http/errors.ts';
import { bodyOf, headerOf, textOf } from '../../http/input.ts';
import { attemptsLeft, checkLocked, type Lock, recordFailure, recordSuccess } from '../../repo/lockout.ts';
import { findStaffByUsername, pinMatches } from '../../repo/staff.ts';
import { createToken } from '../../repo/tokens.ts';
import { findUserByEmail } from '../../repo/users.ts';
import { accountUser, staffUser } from '../session-user.ts';

const WRONG_LOGIN = 'Email atau password yang Anda masukkan salah.';
const STAFF_DISABLED = 'Akun petugas scanner ini dinonaktifkan.';

let dummyHash: string | undefined;
/** Checking a password against this costs what a real check costs, so unknown names answer as slowly. */
function burnPasswordCheck(password: string): void {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  verifyPassword(password, dummyHash);
}

type Who = { kind: 'user'; user: UserRow } | { kind: 'scanner'; scanner: ScannerRow };

/** The account the identifier and secret belong to, or null. Always costs one password check. */
function authenticate(ctx: Ctx, identifier: string, secret: string): Who | null {
  const user = findUserByEmail(ctx.db, identifier);
  if (user) return verifyPassword(secret, user.password_hash) ? { kind: 'user', user } : null;
  burnPasswordCheck(secret);
  const scanner = findStaffByUsername(ctx.db, identifier, 'exact');
  return scanner && pinMatches(ctx, scanner, secret) ? { kind: 'scanner', scanner } : null;
}

/** The 429 answer for a running lock (with `retry_after` in seconds). */
function lockedError(lock: Lock): HttpError {
  return new HttpError(429, lock.message, { retry_after: lock.retryAfterSeconds });
}

export default function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/login', async (req) => {
    const body = bodyOf(req);
    const identifier = textOf(body, 'email').trim();
    const password = textOf(body, 'password');
    ValidationError.throwIfAny({
      email: identifier ? undefined : ['Email atau username wajib diisi.'],
      password: password ? undefined : ['Password atau PIN wajib diisi.'],
    });

    const lock = checkLocked(ctx, identifier);
    if (lock) throw lockedError(lock);
    const who = authenticate(ctx, identifier, password);
    if (!who) {
      const started = recordFailure(ctx, identifier);
      if (started) throw lockedError(started);
      // The tries left before the lock, so that the app can say so (counted per name typed, so it
      // tells nothing about whether the account exists).
      throw new HttpError(401, WRONG_LOGIN, { remaining_attempts: attemptsLeft(ctx, identifier) });
    }
    recordSuccess(ctx, identifier);
    if (who.kind === 'scanner' && !who.scanner.is_active) throw new HttpError(403, STAFF_DISABLED);

    const token = newToken();
    createToken(ctx.db, {
      tokenHash: sha256(token),
      userId: who.kind === 'user' ? who.user.id : null,
      scannerId: who.kind === 'scanner' ? who.scanner.id : null,
      deviceName: textOf(body, 'device_name').trim().slice(0, 255),
      platform: headerOf(req, 'x-app-platform').trim().slice(0, 100),
    });
    const isScanner = who.kind === 'scanner';
    return { token, user: isScanner ? staffUser(who.scanner) : accountUser(who.user), is_scanner: isScanner };
  });
}
