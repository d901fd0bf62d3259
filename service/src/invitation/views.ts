// The view counter of the public invitations. The visits of one turn of the event loop are written
// together, in one transaction after that turn: a burst of guests opening the page shares one
// commit instead of each paying for its own, and the dashboard shows them a moment later.
import { type Db, whenNotBusy } from '../db.ts';
import { addEventViews } from '../repo/events.ts';

const pending = new WeakMap<Db, Map<number, number>>();

/** Writes the visits counted so far (after this turn of the event loop, or now for a reader of the count). */
export function flushViews(db: Db): void {
  const views = pending.get(db);
  pending.delete(db);
  if (!views || !db.open) return;
  // A database locked by another process is waited for on timers. Past that wait (or with the disk
  // full) the visits of that moment go uncounted: the guests had their page all the same.
  whenNotBusy(() => addEventViews(db, views)).catch(() => {});
}

/** Counts one visit of the invitation `id`, written after this turn of the event loop. */
export function countView(db: Db, id: number): void {
  let views = pending.get(db);
  if (!views) {
    views = new Map();
    pending.set(db, views);
    setImmediate(flushViews, db);
  }
  views.set(id, (views.get(id) ?? 0) + 1);
}
