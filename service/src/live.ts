// The live guest book: every signed-in check-in screen of an event holds one push stream, and each
// change of that event's guests (scans, manual actions, cancels, the owner's edits) reaches all of
// them. Nothing more is written on the scan path: a change only marks its event in memory; a short
// moment later the guests changed since the last message (by the book's version) and the counters
// are read once and sent to every screen of the event. Events without a screen cost nothing.
//
// Each message carries the book's version as its id (`{process}.{counter}`, see repo/guest-book.ts).
// A screen that comes back after a drop names the id it saw last and is sent what it missed, or
// told to reload the book when that cannot be told (too much, too old, or another process's id).
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { bookChangesSince, bookVersion } from './repo/guest-book.ts';
import { presenceStats, toDeskGuest } from './repo/guests.ts';

/** How long changes are gathered before they go out (several scans in a burst travel as one message). */
export const LIVE_FLUSH_MS = 40;
/** A comment line keeps idle connections (and the proxies between) open and shows the screen it is live. */
export const LIVE_HEARTBEAT_MS = 15_000;
/** Most guests one message carries; past it the screens reload the book instead. */
export const LIVE_MAX_GUESTS = 2000;
/** A flush the database refused (busy) is tried again after this long. */
const LIVE_RETRY_MS = 500;

/** One connected screen. `send` writes one message; `withPhone` is false for scanner staff. */
export interface LiveScreen {
  withPhone: boolean;
  send(event: string, data: unknown, id?: string): void;
  /** Ends the stream (the service is closing). */
  end(): void;
}

interface Pending {
  timer: ReturnType<typeof setTimeout> | null;
}

export class LiveHub {
  private readonly screens = new Map<number, Set<LiveScreen>>();
  private readonly pending = new Map<number, Pending>();
  /** Per event with screens: the book version its screens have been sent up to. */
  private readonly sent = new Map<number, number>();
  /** This process's part of every message id: ids of another process (or an earlier start) mean "reload". */
  readonly boot = randomBytes(4).toString('hex');

  constructor(private readonly db: Db) {}

  /** The message id of a book version. */
  cursorOf(version: number): string {
    return `${this.boot}.${version}`;
  }

  /** The book version of a message id of this process; null for anything else. */
  versionOf(cursor: unknown): number | null {
    if (typeof cursor !== 'string') return null;
    const m = /^([0-9a-f]+)\.(\d{1,15})$/.exec(cursor.trim());
    return m && m[1] === this.boot ? Number(m[2]) : null;
  }

  /** Adds a screen to the event; the returned function takes it away again. */
  join(eventId: number, screen: LiveScreen): () => void {
    let set = this.screens.get(eventId);
    if (!set) {
      set = new Set();
      this.screens.set(eventId, set);
    }
    set.add(screen);
    if (!this.sent.has(eventId)) this.sent.set(eventId, bookVersion(this.db, eventId));
    return () => {
      const s = this.screens.get(eventId);
      if (!s) return;
      s.delete(screen);
      if (s.size === 0) {
        this.screens.delete(eventId);
        this.sent.delete(eventId);
      }
    };
  }

  /**
   * The first message of a screen that has just joined: `hello` with the counters and, when it names
   * the id of the last message it had (`Last-Event-ID`), the guests changed and deleted since; or
   * `reload` when what it missed cannot be told.
   */
  greet(eventId: number, screen: LiveScreen, lastEventId: unknown): void {
    const stats = presenceStats(this.db, eventId).presence;
    const named = typeof lastEventId === 'string' && lastEventId.trim() !== '';
    const since = this.versionOf(lastEventId);
    if (!named) {
      screen.send('hello', { stats }, this.cursorOf(bookVersion(this.db, eventId)));
      return;
    }
    const missed = since === null ? null : bookChangesSince(this.db, eventId, since, LIVE_MAX_GUESTS);
    if (missed?.kind !== 'changes') {
      screen.send('reload', { stats }, this.cursorOf(bookVersion(this.db, eventId)));
      return;
    }
    const guests = missed.rows.map((r) => toDeskGuest(r, screen.withPhone));
    screen.send('hello', { stats, guests, removed: missed.removed }, this.cursorOf(missed.version));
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

  // The guest's id is not needed: what changed is read by version when the message goes out (so
  // that changes made by another process on the same database travel with it).
  private note(eventId: number, _guestId: number, _gone: boolean): void {
    if (!this.screens.has(eventId)) return;
    let p = this.pending.get(eventId);
    if (!p) {
      p = { timer: null };
      this.pending.set(eventId, p);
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
    const since = this.sent.get(eventId) ?? 0;
    let changes: ReturnType<typeof bookChangesSince>;
    let stats: ReturnType<typeof presenceStats>['presence'];
    try {
      changes = bookChangesSince(this.db, eventId, since, LIVE_MAX_GUESTS);
      stats = presenceStats(this.db, eventId).presence;
    } catch {
      // A busy database: the changes stay behind the version sent, and go out with the next try.
      this.pending.set(eventId, { timer: setTimeout(() => this.flush(eventId), LIVE_RETRY_MS) });
      return;
    }
    if (changes.kind !== 'changes') {
      // Too much at once (or a history that no longer holds): every screen reloads its book.
      const version = bookVersion(this.db, eventId);
      this.sent.set(eventId, version);
      for (const s of screens) this.sendTo(s, 'reload', { stats }, this.cursorOf(version));
      return;
    }
    if (changes.version === since) {
      for (const s of screens) this.sendTo(s, 'guests', { guests: [], removed: [], stats }, this.cursorOf(since));
      return;
    }
    this.sent.set(eventId, changes.version);
    const id = this.cursorOf(changes.version);
    const messages = new Map<boolean, unknown>();
    const messageFor = (withPhone: boolean) => {
      let m = messages.get(withPhone);
      if (!m) {
        m = { guests: changes.rows.map((r) => toDeskGuest(r, withPhone)), removed: changes.removed, stats };
        messages.set(withPhone, m);
      }
      return m;
    };
    for (const s of screens) this.sendTo(s, 'guests', messageFor(s.withPhone), id);
  }

  private sendTo(s: LiveScreen, event: string, data: unknown, id: string): void {
    try {
      s.send(event, data, id);
    } catch {
      // A screen that went away is taken off by its own close handler.
    }
  }

  /** Stops the pending timers and ends every stream (the service is closing). */
  close(): void {
    for (const p of this.pending.values()) if (p.timer) clearTimeout(p.timer);
    this.pending.clear();
    this.sent.clear();
    for (const set of [...this.screens.values()]) for (const s of [...set]) s.end();
    this.screens.clear();
  }
}
