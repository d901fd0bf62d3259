import { timingSafeEqual } from 'node:crypto';
import type { Ctx, UserRow } from '../context.ts';
import { isoAt } from '../format.ts';
import { recordSuccess } from './lockout.ts';
import { clearWrongCodes, countWrongCode, resetBlockedUntil } from './reset-guard.ts';
import { stmt } from './stmt.ts';
import { revokeUserSessions } from './tokens.ts';
import { findUserByEmail, setPasswordHash } from './users.ts';

/** Reset codes: 4 digits, valid 15 minutes, void after 5 wrong tries. */
export const RESET_CODE_TTL_MS = 15 * 60_000;
export const RESET_MAX_TRIES = 5;
/** At most this many codes per address per window (known or not). */
export const RESET_SEND_LIMIT = 5;
export const RESET_SEND_WINDOW_MS = 60 * 60_000;

const emailKey = (email: string) => email.trim().toLowerCase();
const codeMac = (ctx: Ctx, email: string, code: string) => ctx.secrets.mac(`reset:${emailKey(email)}:${code}`);

/** Why a reset code was refused: none issued, used up, out of time, or wrong (with the tries left). */
export type CodeRefusal =
  | { kind: 'unknown' }
  | { kind: 'void' }
  | { kind: 'expired' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'blocked'; hoursLeft: number };

export type IssueOutcome =
  | { kind: 'issued'; user: UserRow | null }
  | { kind: 'too-many'; minutesLeft: number }
  | { kind: 'blocked'; hoursLeft: number };

const hoursUntil = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 3_600_000));

/** The block of an address that had too many wrong codes (across codes), or null. */
function blocked(ctx: Ctx, email: string, now: number): { kind: 'blocked'; hoursLeft: number } | null {
  const until = resetBlockedUntil(ctx.db, email, now);
  return until ? { kind: 'blocked', hoursLeft: hoursUntil(until, now) } : null;
}

/** Counts one code request of `email`; the refusal past the limit of the window, else null. */
function countRequest(ctx: Ctx, email: string, now: number): IssueOutcome | null {
  const row = stmt<{ window_start: number; sends: number }>(
    ctx.db,
    'SELECT window_start, sends FROM password_reset_requests WHERE email = ?',
  ).get(email);
  if (row && now - row.window_start < RESET_SEND_WINDOW_MS) {
    if (row.sends >= RESET_SEND_LIMIT) {
      return { kind: 'too-many', minutesLeft: Math.ceil((row.window_start + RESET_SEND_WINDOW_MS - now) / 60_000) };
    }
    stmt(ctx.db, 'UPDATE password_reset_requests SET sends = sends + 1 WHERE email = ?').run(email);
  } else {
    stmt(
      ctx.db,
      `INSERT INTO password_reset_requests (email, window_start, sends) VALUES (?, ?, 1)
       ON CONFLICT (email) DO UPDATE SET window_start = excluded.window_start, sends = 1`,
    ).run(email, now);
  }
  return null;
}

/**
 * Stores a new code for `email` (replacing an earlier one), whether or not the address has an
 * account, so that verifying behaves alike for both. Gives the account to mail the code to.
 */
export function issueResetCode(ctx: Ctx, email: string, code: string): IssueOutcome {
  const now = ctx.now();
  return ctx.db.transaction((): IssueOutcome => {
    const block = blocked(ctx, email, now);
    if (block) return block;
    const limited = countRequest(ctx, email, now);
    if (limited) return limited;
    const user = findUserByEmail(ctx.db, email) ?? null;
    stmt(ctx.db, 'DELETE FROM password_resets WHERE expires_at < ?').run(now - 24 * 60 * 60_000);
    stmt(
      ctx.db,
      `INSERT INTO password_resets (email, code_hash, expires_at, attempts, verified) VALUES (?, ?, ?, 0, 0)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         attempts = 0, verified = 0`,
    ).run(email, codeMac(ctx, email, code), now + RESET_CODE_TTL_MS);
    return { kind: 'issued', user };
  })();
}

/**
 * Checks a reset code inside the caller's transaction. A wrong code counts a try of this code (which
 * stays counted) and a wrong code of the address across codes (about ten in a day block the address
 * for a day); the answer is the refusal, or null when the code is right.
 */
function checkCode(ctx: Ctx, email: string, code: string): CodeRefusal | null {
  const now = ctx.now();
  const block = blocked(ctx, email, now);
  if (block) return block;
  const row = stmt<{ code_hash: string; expires_at: number; attempts: number }>(
    ctx.db,
    'SELECT code_hash, expires_at, attempts FROM password_resets WHERE email = ?',
  ).get(email);
  if (!row) return { kind: 'unknown' };
  if (row.attempts >= RESET_MAX_TRIES) return { kind: 'void' };
  if (row.expires_at <= ctx.now()) return { kind: 'expired' };
  if (timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeMac(ctx, email, code)))) return null;
  const attempts = row.attempts + 1;
  stmt(ctx.db, 'UPDATE password_resets SET attempts = ? WHERE email = ?').run(attempts, email);
  const blockedUntil = countWrongCode(ctx.db, email, now);
  if (blockedUntil) return { kind: 'blocked', hoursLeft: hoursUntil(blockedUntil, now) };
  const left = RESET_MAX_TRIES - attempts;
  return left > 0 ? { kind: 'wrong', triesLeft: left } : { kind: 'void' };
}

/**
 * Checks the code of a reset before the new password is hashed (a wrong code costs no hash); the
 * reset itself checks it again in its own transaction.
 */
export function precheckResetCode(ctx: Ctx, email: string, code: string): CodeRefusal | null {
  return ctx.db.transaction(() => checkCode(ctx, email, code))();
}

/** Checks the code and marks it verified when right. */
export function verifyResetCode(ctx: Ctx, email: string, code: string): CodeRefusal | null {
  return ctx.db.transaction(() => {
    const refused = checkCode(ctx, email, code);
    if (!refused) stmt(ctx.db, 'UPDATE password_resets SET verified = 1 WHERE email = ?').run(email);
    return refused;
  })();
}

/**
 * With a right code: sets the new password hash, uses the code up, ends the account's sessions and
 * clears its sign-in lock. An address without an account counts as having no code.
 */
export function resetPassword(
  ctx: Ctx,
  email: string,
  code: string,
  passwordHash: string,
): { refused: CodeRefusal } | { user: UserRow } {
  return ctx.db.transaction(() => {
    const refused = checkCode(ctx, email, code);
    if (refused) return { refused };
    const user = findUserByEmail(ctx.db, email);
    if (!user) return { refused: { kind: 'unknown' as const } };
    setPasswordHash(ctx.db, user.id, passwordHash, isoAt(ctx.now()));
    stmt(ctx.db, 'DELETE FROM password_resets WHERE email = ?').run(email);
    clearWrongCodes(ctx.db, email);
    revokeUserSessions(ctx.db, user.id);
    recordSuccess(ctx, user.email);
    return { user };
  })();
}
