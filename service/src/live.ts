// The live guest book: every signed-in check-in screen of an event holds one push stream, and each
// change of that event's guests (scans, manual actions, cancels, the owner's edits) reaches all of
// them. Nothing is written on the scan path: a change only notes the guest's id in memory; a short
// moment later the changed guests and the counters are read once and sent to every screen of the
// event. Events without a screen cost nothing.
import type { Db } from './db.ts';
import { findGuest, presenceStats, toDeskGuest } from './repo/guests.ts';

/** How long changes are gathered before they go out (several scans in a burst travel as one message). */
export const LIVE_FLUSH_MS = 40;
/** A comment line keeps idle connections (and the proxies between) open and shows the screen it is live. */
export const LIVE_HEARTBEAT_MS = 15_000;

/** One connected screen. `send` writes one message; `withPhone` is false for scanner staff. */
export interface LiveScreen {
  withPhone: boolean;
  send(event: string, data: unknown): void;
  /** Ends the stream (the service is closing). */
  end(): void;
}

interface Pending {
  changed: Set<number>;
  removed: Set<number>;
  timer: ReturnType<typeof setTimeout> | null;
}

export class LiveHub {
  private readonly screens = new Map<number, Set<LiveScreen>>();
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly db: Db) {}

  /** Adds a screen to the event; the returned function takes it away again. */
  join(eventId: number, screen: LiveScreen): () => void {
    let set = this.screens.get(eventId);
    if (!set) {
      set = new Set();
      this.screens.set(eventId, set);
    }
    set.add(screen);
    return () => {
      const s = this.screens.get(eventId);
      if (!s) return;
      s.delete(screen);
      if (s.size === 0) this.screens.delete(eventId);
    };
  }

  /** Screens connected to the event. */
  count(eventId: number): number {
    return this.screens.get(eventId)?.size ?? 0;
  }

  /** A guest of the event changed (or was added). */
  changed(eventId: number, guestId: number): void {
    this.note(eventId, guestId, false);
  }

  /** A guest of the event was deleted. */
  removed(eventId: number, guestId: number): void {
    this.note(eventId, guestId, true);
  }

  private note(eventId: number, guestId: number, gone: boolean): void {
    if (!this.screens.has(eventId)) return;
    let p = this.pending.get(eventId);
    if (!p) {
      p = { changed: new Set(), removed: new Set(), timer: null };
      this.pending.set(eventId, p);
    }
    if (gone) {
      p.changed.delete(guestId);
      p.removed.add(guestId);
    } else {
      p.changed.add(guestId);
    }
    if (!p.timer) p.timer = setTimeout(() => this.flush(eventId), LIVE_FLUSH_MS);
  }

  /** Sends what changed in the event since the last message, with the counters as they are now. */
  flush(eventId: number): void {
    const p = this.pending.get(eventId);
    this.pending.delete(eventId);
    if (p?.timer) clearTimeout(p.timer);
    const screens = this.screens.get(eventId);
    if (!p || !screens || screens.size === 0) return;
    let rows: ReturnType<typeof findGuest>[];
    let stats: ReturnType<typeof presenceStats>['presence'];
    try {
      rows = [...p.changed].map((id) => findGuest(this.db, eventId, id));
      stats = presenceStats(this.db, eventId).presence;
    } catch {
      // A busy database: the screens' own reloads after their scans still bring them up to date.
      return;
    }
    const removed = [...p.removed];
    const found = rows.filter((r) => r !== undefined);
    const messages = new Map<boolean, unknown>();
    const messageFor = (withPhone: boolean) => {
      let m = messages.get(withPhone);
      if (!m) {
        m = { guests: found.map((r) => toDeskGuest(r, withPhone)), removed, stats };
        messages.set(withPhone, m);
      }
      return m;
    };
    for (const s of screens) {
      try {
        s.send('guests', messageFor(s.withPhone));
      } catch {
        // A screen that went away is taken off by its own close handler.
      }
    }
  }

  /** Stops the pending timers and ends every stream (the service is closing). */
  close(): void {
    for (const p of this.pending.values()) if (p.timer) clearTimeout(p.timer);
    this.pending.clear();
    for (const set of [...this.screens.values()]) for (const s of [...set]) s.end();
    this.screens.clear();
  }
}
