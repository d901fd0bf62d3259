// The version of each event's guest book (kept by the triggers of its migration): the counter that
// tags the door's whole-book answer, and what changed after a given counter, for a live stream that
// comes back after a drop.
import type { Db } from '../db.ts';
import { GUEST_SELECT, type GuestRow } from './guests.ts';
import { stmt } from './stmt.ts';

/** The event's counter now (0 for a book that never changed since versions were kept). */
export function bookVersion(db: Db, undanganId: number): number {
  return (
    (stmt(db, 'SELECT version FROM guest_book_versions WHERE undangan_id = ?').pluck().get(undanganId) as
      | number
      | undefined) ?? 0
  );
}

export type BookChanges =
  | { kind: 'changes'; version: number; rows: GuestRow[]; removed: number[] }
  /** The notes of deletions after `since` are gone, or `since` is from another history: reload. */
  | { kind: 'too-old' }
  /** More changed than a catch-up should carry: reload the whole book instead. */
  | { kind: 'too-many' };

/**
 * The guests changed and deleted after counter `since`, read in one snapshot with the counter they
 * bring the book up to. At most `limit` changed guests.
 */
export function bookChangesSince(db: Db, undanganId: number, since: number, limit: number): BookChanges {
  return db.transaction((): BookChanges => {
    const state = stmt<{ version: number; removed_floor: number }>(
      db,
      'SELECT version, removed_floor FROM guest_book_versions WHERE undangan_id = ?',
    ).get(undanganId) ?? { version: 0, removed_floor: 0 };
    if (since < state.removed_floor || since > state.version) return { kind: 'too-old' };
    if (since === state.version) return { kind: 'changes', version: since, rows: [], removed: [] };
    const rows = stmt<GuestRow>(
      db,
      // `book_version > 0` lets the (partial) index of the versions serve.
      `${GUEST_SELECT} WHERE t.undangan_id = ? AND t.book_version > 0 AND t.book_version > ? ORDER BY t.book_version LIMIT ?`,
    ).all(undanganId, since, limit + 1);
    if (rows.length > limit) return { kind: 'too-many' };
    const present = new Set(rows.map((r) => r.id));
    const removed = (
      stmt(db, 'SELECT tamu_id FROM tamus_removed WHERE undangan_id = ? AND version > ? ORDER BY version')
        .pluck()
        .all(undanganId, since) as number[]
    ).filter((id) => !present.has(id));
    return { kind: 'changes', version: state.version, rows, removed };
  })();
}

/**
 * Drops the notes of deletions older than `before` (ms since the epoch); a stream further behind
 * than the newest dropped note reloads its book.
 */
export function purgeRemovedGuests(db: Db, before: number): void {
  db.transaction(() => {
    stmt(
      db,
      `UPDATE guest_book_versions SET removed_floor = (
         SELECT MAX(version) FROM tamus_removed r WHERE r.undangan_id = guest_book_versions.undangan_id AND r.removed_at < ?)
       WHERE undangan_id IN (SELECT undangan_id FROM tamus_removed WHERE removed_at < ?)`,
    ).run(before, before);
    stmt(db, 'DELETE FROM tamus_removed WHERE removed_at < ?').run(before);
  })();
}
