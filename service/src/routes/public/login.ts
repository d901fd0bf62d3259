import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx, ScannerRow, UserRow } from '../../context.ts';
import { hashPasswordAsync, newToken, sha256, verifyPasswordAsync } from '../../crypto.ts';
import { isoAt } from '../../format.ts';
import { HttpError, ValidationError } from '../../http/errors.ts';
import { bodyOf, CONTROL_CHARS, controlCharMessage, headerOf, textOf } from '../../http/input.ts';
import { passwordGate } from '../../password-gate.ts';
import { findEventOfOwner } from '../../repo/events.ts';
import { attemptsLeft, checkLocked, type Lock, recordFailure, recordSuccess } from '../../repo/lockout.ts';
import { findStaffByUsername, pinMatches } from '../../repo/staff.ts';
import { createToken } from '../../repo/tokens.ts';
import { findUserByEmail } from '../../repo/users.ts';
import { staffSessionEnd } from '../../sessions.ts';
import { accountUser, staffUser } from '../session-user.ts';

const WRONG_LOGIN = 'Email atau password yang Anda masukkan salah.';
const STAFF_DISABLED = 'Akun petugas scanner ini dinonaktifkan.';
const STAFF_EVENT_OVER = 'Acara untuk akun petugas scanner ini sudah selesai.';

/** Longest e-mail address (and so sign-in name) there is; anything longer is refused before any table. */
export const MAX_SIGN_IN_NAME = 254;

// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const CONTROL_ALL = /[\u0000-\u001F\u007F-\u009F]/g;

let dummyHash: Promise<string> | undefined;
/** Checking a password against this costs what a real check costs, so unknown e-mails answer as slowly. */
async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPasswordAsync(randomBytes(16).toString('hex'));
  await verifyPasswordAsync(password, await dummyHash);
}

type Who = { kind: 'user'; user: UserRow } | { kind: 'scanner'; scanner: ScannerRow };

/**
 * The account the identifier and secret belong to, or null. A password check runs off the event
 * loop, through the gate (429 when too many run). An e-mail without an account costs one dummy check,
 * so that its answer takes as long as a wrong password; a staff username (never an "@", so never an
 * account) costs no hash at all: its PIN is compared directly.
 */
async function authenticate(ctx: Ctx, identifier: string, secret: string): Promise<Who | null> {
  const user = findUserByEmail(ctx.db, identifier);
  if (user) {
    const ok = await passwordGate.run(() => verifyPasswordAsync(secret, user.password_hash));
    return ok ? { kind: 'user', user } : null;
  }
  if (identifier.includes('@')) {
    await passwordGate.run(() => burnPasswordCheck(secret));
    return null;
  }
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
      email: !identifier
        ? ['Email atau username wajib diisi.']
        : identifier.length > MAX_SIGN_IN_NAME
          ? [`Email atau username maksimal ${MAX_SIGN_IN_NAME} karakter.`]
          : CONTROL_CHARS.test(identifier)
            ? [controlCharMessage('Email atau username')]
            : undefined,
      password: password ? undefined : ['Password atau PIN wajib diisi.'],
    });

    const lock = checkLocked(ctx, identifier);
    if (lock) throw lockedError(lock);
    const who = await authenticate(ctx, identifier, password);
    // Tries sent side by side all pass the check above while their hashes run: once one of them has
    // started a lock, the others are answered with it, right or wrong, so they tell nothing.
    const lockedMeanwhile = checkLocked(ctx, identifier);
    if (lockedMeanwhile) throw lockedError(lockedMeanwhile);
    if (!who) {
      const started = recordFailure(ctx, identifier);
      if (started) throw lockedError(started);
      // The tries left before the lock, so that the app can say so (counted per name typed, so it
      // tells nothing about whether the account exists).
      throw new HttpError(401, WRONG_LOGIN, { remaining_attempts: attemptsLeft(ctx, identifier) });
    }
    recordSuccess(ctx, identifier);
    if (who.kind === 'scanner' && !who.scanner.is_active) throw new HttpError(403, STAFF_DISABLED);
    // A staff session ends with the day after its event: past that, no session is opened at all
    // (it would be refused at its first use).
    if (who.kind === 'scanner') {
      const end = staffSessionEnd(findEventOfOwner(ctx.db, who.scanner.user_id)?.event_date);
      if (end !== null && ctx.now() >= end) throw new HttpError(403, STAFF_EVENT_OVER);
    }

    const token = newToken();
    createToken(ctx.db, {
      tokenHash: sha256(token),
      userId: who.kind === 'user' ? who.user.id : null,
      scannerId: who.kind === 'scanner' ? who.scanner.id : null,
      deviceName: textOf(body, 'device_name').replace(CONTROL_ALL, '').trim().slice(0, 255),
      platform: headerOf(req, 'x-app-platform').replace(CONTROL_ALL, '').trim().slice(0, 100),
      at: isoAt(ctx.now()),
    });
    const isScanner = who.kind === 'scanner';
    return { token, user: isScanner ? staffUser(who.scanner) : accountUser(who.user), is_scanner: isScanner };
  });
}
