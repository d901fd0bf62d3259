import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export interface PurgeAges {
  /** ms since the epoch. */
  now: number;
  /** Failure rows untouched this long, and no longer locked, are dropped. */
  failuresMs: number;
  /** Reset codes expired this long ago, and request windows that ended this long ago, are dropped. */
  resetsMs: number;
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
