import type { Ctx } from '../context.ts';
import { stmt } from './stmt.ts';

/** Consecutive failures that lock an account key. */
export const MAX_FAILURES = 5;
/** How long a lock lasts. */
export const LOCK_MS = 5 * 60_000;
/** Failures further apart than this do not add up (the count starts again). */
export const FAILURE_WINDOW_MS = 15 * 60_000;

export interface Lock {
  /** ms since the epoch when sign-in is allowed again. */
  until: number;
  /** Whole seconds left, at least 1. */
  retryAfterSeconds: number;
  /** Ready to show, e.g. "Terlalu banyak percobaan masuk. Coba lagi dalam 5 menit." */
  message: string;
}

/**
 * Keys are the account name as typed (e-mail or staff username), trimmed and lower-cased.
 * Never the client's address: at a venue every phone shares one.
 */
export function accountKey(raw: string): string {
  return raw.trim().toLowerCase();
}

function lockFor(until: number, now: number): Lock {
  const left = Math.max(1, until - now);
  const minutes = Math.ceil(left / 60_000);
  return {
    until,
    retryAfterSeconds: Math.ceil(left / 1000),
    message: `Terlalu banyak percobaan masuk. Coba lagi dalam ${minutes} menit.`,
  };
}

/** The running lock of `key`, or null when it may try to sign in. */
export function checkLocked(ctx: Ctx, key: string): Lock | null {
  const row = stmt<{ locked_until: number }>(
    ctx.db,
    'SELECT locked_until FROM login_failures WHERE account_key = ?',
  ).get(accountKey(key));
  const now = ctx.now();
  return row && row.locked_until > now ? lockFor(row.locked_until, now) : null;
}

/**
 * Counts one failed attempt of `key`. Gives the lock when this failure starts one
 * (the MAX_FAILURES-th in a row), else null.
 */
export function recordFailure(ctx: Ctx, key: string): Lock | null {
  const k = accountKey(key);
  const now = ctx.now();
  return ctx.db.transaction((): Lock | null => {
    const row = ctx.db
      .prepare('SELECT failures, locked_until, last_at FROM login_failures WHERE account_key = ?')
      .get(k) as { failures: number; locked_until: number; last_at: number } | undefined;
    if (row && row.locked_until > now) return lockFor(row.locked_until, now);
    // A finished lock or a long pause starts the count again.
    const fresh = !row || row.locked_until > 0 || now - row.last_at > FAILURE_WINDOW_MS;
    const failures = (fresh ? 0 : row.failures) + 1;
    const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : 0;
    ctx.db
      .prepare(
        `INSERT INTO login_failures (account_key, failures, locked_until, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_key) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, last_at = excluded.last_at`,
      )
      .run(k, failures, lockedUntil, now);
    return lockedUntil ? lockFor(lockedUntil, now) : null;
  })();
}

/** A successful sign-in clears the count of `key`. */
export function recordSuccess(ctx: Ctx, key: string): void {
  stmt(ctx.db, 'DELETE FROM login_failures WHERE account_key = ?').run(accountKey(key));
}

/** The wrong attempts `key` may still make before it is locked (MAX_FAILURES when none counted). */
export function attemptsLeft(ctx: Ctx, key: string): number {
  const row = stmt<{ failures: number; locked_until: number; last_at: number }>(
    ctx.db,
    'SELECT failures, locked_until, last_at FROM login_failures WHERE account_key = ?',
  ).get(accountKey(key));
  const now = ctx.now();
  if (!row) return MAX_FAILURES;
  if (row.locked_until > now) return 0;
  if (row.locked_until > 0 || now - row.last_at > FAILURE_WINDOW_MS) return MAX_FAILURES;
  return Math.max(0, MAX_FAILURES - row.failures);
}
