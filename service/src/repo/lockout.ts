import type { Ctx } from '../context.ts';
import { stmt } from './stmt.ts';

/** Failures in a row that start the first lock. */
export const MAX_FAILURES = 5;
/** How long the first lock lasts; every further lock lasts twice as long as the one before, up to a day. */
export const LOCK_MS = 5 * 60_000;
export const MAX_LOCK_MS = 24 * 60 * 60_000;
/**
 * The count (and the number of locks) is forgotten only after this long without a failure: a lock
 * that ends does not start the count again, so guessing gets slower with every lock instead of
 * going on at 5 tries per 5 minutes forever.
 */
export const FAILURE_MEMORY_MS = 24 * 60 * 60_000;

/** The length of the `n`-th lock (1-based). */
export const lockLength = (n: number) => Math.min(MAX_LOCK_MS, LOCK_MS * 2 ** Math.max(0, n - 1));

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
  const wait = minutes <= 90 ? `${minutes} menit` : `${Math.ceil(left / 3_600_000)} jam`;
  return {
    until,
    retryAfterSeconds: Math.ceil(left / 1000),
    message: `Terlalu banyak percobaan masuk. Coba lagi dalam ${wait}.`,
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
 * Counts one failed attempt of `key`. Gives the lock when this failure starts one, else null: the
 * MAX_FAILURES-th failure starts the first lock; after a lock every further failure (the count is
 * kept) starts the next, twice as long, until a success or a day without failures.
 */
export function recordFailure(ctx: Ctx, key: string): Lock | null {
  const k = accountKey(key);
  const now = ctx.now();
  return ctx.db.transaction((): Lock | null => {
    const row = stmt<{ failures: number; locked_until: number; last_at: number; locks: number }>(
      ctx.db,
      'SELECT failures, locked_until, last_at, locks FROM login_failures WHERE account_key = ?',
    ).get(k);
    if (row && row.locked_until > now) return lockFor(row.locked_until, now);
    const fresh = !row || now - row.last_at > FAILURE_MEMORY_MS;
    const failures = (fresh ? 0 : row.failures) + 1;
    const locksBefore = fresh ? 0 : row.locks;
    const locks = failures >= MAX_FAILURES ? locksBefore + 1 : locksBefore;
    const lockedUntil = locks > locksBefore ? now + lockLength(locks) : 0;
    stmt(
      ctx.db,
      `INSERT INTO login_failures (account_key, failures, locked_until, last_at, locks) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_key) DO UPDATE SET failures = excluded.failures,
         locked_until = excluded.locked_until, last_at = excluded.last_at, locks = excluded.locks`,
    ).run(k, failures, lockedUntil, now, locks);
    return lockedUntil ? lockFor(lockedUntil, now) : null;
  })();
}

/** A successful sign-in clears the count and the locks of `key` (so does the owner re-saving a staff account). */
export function recordSuccess(ctx: Ctx, key: string): void {
  stmt(ctx.db, 'DELETE FROM login_failures WHERE account_key = ?').run(accountKey(key));
}

/**
 * The wrong attempts `key` may still make before it is locked: MAX_FAILURES when none are counted,
 * 0 while locked and after a lock (the next failure starts the next lock).
 */
export function attemptsLeft(ctx: Ctx, key: string): number {
  const row = stmt<{ failures: number; locked_until: number; last_at: number; locks: number }>(
    ctx.db,
    'SELECT failures, locked_until, last_at, locks FROM login_failures WHERE account_key = ?',
  ).get(accountKey(key));
  const now = ctx.now();
  if (!row || now - row.last_at > FAILURE_MEMORY_MS) return MAX_FAILURES;
  if (row.locked_until > now || row.locks > 0) return 0;
  return Math.max(0, MAX_FAILURES - row.failures);
}
