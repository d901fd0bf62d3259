import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** How long unsent mail (reset codes among it) is kept for a local reader: the life of a reset code. */
export const OUTBOX_KEEP_MS = 15 * 60_000;

export interface PurgeAges {
  /** ms since the epoch. */
  now: number;
  /** Failure rows untouched this long, and no longer locked, are dropped. */
  failuresMs: number;
  /** Reset codes expired this long ago, and request windows that ended this long ago, are dropped. */
  resetsMs: number;
}

/** Drops outbox mail older than its 15 minutes; gives how many went. */
export function purgeOutbox(db: Db, now: number): number {
  return stmt(db, 'DELETE FROM outbox WHERE created_at < ?').run(new Date(now - OUTBOX_KEEP_MS).toISOString()).changes;
}

/** Drops the bookkeeping rows of sign-in failures and password resets that no longer count for anything. */
export function purgeOldRows(db: Db, ages: PurgeAges): void {
  const { now } = ages;
  db.transaction(() => {
    stmt(db, 'DELETE FROM login_failures WHERE locked_until < ? AND last_at < ?').run(now, now - ages.failuresMs);
    stmt(db, 'DELETE FROM password_resets WHERE expires_at < ?').run(now - ages.resetsMs);
    stmt(db, 'DELETE FROM password_reset_requests WHERE window_start < ?').run(now - ages.resetsMs);
  })();
}
