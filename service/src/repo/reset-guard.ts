import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** Wrong reset codes per address (across codes) that block it, the window they count in, and the block. */
export const RESET_WRONG_LIMIT = 10;
export const RESET_WRONG_WINDOW_MS = 24 * 60 * 60_000;
export const RESET_BLOCK_MS = 24 * 60 * 60_000;

/** ms since the epoch until which `email` gets no code checks (nor new codes), or null. */
export function resetBlockedUntil(db: Db, email: string, now: number): number | null {
  const until = stmt(db, 'SELECT blocked_until FROM reset_guesses WHERE email = ?').pluck().get(email) as
    | number
    | undefined;
  return until && until > now ? until : null;
}

/**
 * Counts one wrong code of `email`, inside the caller's transaction. Gives the end of the block when
 * this wrong code starts one, else null.
 */
export function countWrongCode(db: Db, email: string, now: number): number | null {
  const row = stmt<{ wrong: number; window_start: number }>(
    db,
    'SELECT wrong, window_start FROM reset_guesses WHERE email = ?',
  ).get(email);
  const fresh = !row || now - row.window_start >= RESET_WRONG_WINDOW_MS;
  const wrong = (fresh ? 0 : row.wrong) + 1;
  const blockedUntil = wrong >= RESET_WRONG_LIMIT ? now + RESET_BLOCK_MS : 0;
  stmt(
    db,
    `INSERT INTO reset_guesses (email, wrong, window_start, blocked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (email) DO UPDATE SET wrong = excluded.wrong, window_start = excluded.window_start,
       blocked_until = excluded.blocked_until`,
  ).run(email, blockedUntil ? 0 : wrong, fresh || blockedUntil ? now : row.window_start, blockedUntil);
  return blockedUntil || null;
}

/** A successful reset forgets the wrong codes of the address. */
export function clearWrongCodes(db: Db, email: string): void {
  stmt(db, 'DELETE FROM reset_guesses WHERE email = ?').run(email);
}

/** Drops counts whose window and block are over. */
export function purgeResetGuesses(db: Db, now: number): void {
  stmt(db, 'DELETE FROM reset_guesses WHERE blocked_until < ? AND window_start < ?').run(
    now,
    now - RESET_WRONG_WINDOW_MS,
  );
}
