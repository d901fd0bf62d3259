// The live guest book: every signed-in check-in screen of an event holds one push stream, and each
// change of that event's guests (scans, manual actions, cancels, the owner's edits) reaches all of
// them. Nothing more is written on the scan path: a change only marks its event in memory; a short
// moment later the guests changed since the last message (by the book's version) and the counters
// are read once and sent to every screen of the event. Events without a screen cost nothing.
//
// Each message carries the book's version as its id (`{process}.{counter}`, see repo/guest-book.ts).
// A screen that comes back after a drop names the id it saw last and is sent what it missed, or
// told to reload the book when that cannot be told (too much, too old, or another process's id).
//
// Streams are bounded (see `LiveLimits`): a few per session (a new one ends the oldest: a phone that
// lost its network opens a new stream before the service sees the old one go), a number per event and
// in all (past those the stream is refused and the phone reloads the book after each scan as it does
// without a stream); a screen that does not read what is sent is closed once a little is waiting for it;
// and a screen whose session ends (a sign-out, a deactivated or deleted staff account, a new PIN, a
// deleted account) is closed within `LIVE_REVOKE_CHECK_MS`.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from './db.ts';
import { bookChangesSince, bookVersion } from './repo/guest-book.ts';
import { presenceCounters, toDeskGuest } from './repo/guests.ts';
import { sessionEpoch } from './repo/tokens.ts';

/** How long changes are gathered before they go out (several scans in a burst travel as one message). */
export const LIVE_FLUSH_MS = 40;
/** A comment line keeps idle connections (and the proxies between) open and shows the screen it is live. */
export const LIVE_HEARTBEAT_MS = 15_000;
/** Most guests one message carries; past it the screens reload the book instead. */
export const LIVE_MAX_GUESTS = 2000;
/** A flush the database refused (busy) is tried again after this long. */
const LIVE_RETRY_MS = 500;

/** How often the open streams look whether a session changed (then each screen's session is checked). */
export const LIVE_REVOKE_CHECK_MS = 250;

export interface LiveLimits {
  /** Streams of one session; a new one past it ends the session's oldest. */
  perToken: number;
  /** Streams of one event; past it a new one is refused. */
  perEvent: number;
  /** Streams of this process; past it a new one is refused. */
  total: number;
  /** Bytes that may wait unread for one screen; past it the stream is closed. */
  bufferBytes: number;
}

export const LIVE_LIMITS: LiveLimits = { perToken: 3, perEvent: 100, total: 1000, bufferBytes: 64 * 1024 };

export const LIVE_EVENT_FULL =
  'Terlalu banyak layar live terhubung ke acara ini. Daftar tamu tetap diperbarui setelah setiap scan.';
export const LIVE_SERVICE_FULL = 'Layanan live sedang penuh. Daftar tamu tetap diperbarui setelah setiap scan.';

/** One connected screen. `send` writes one message (see `liveMessage`); `withPhone` is false for scanner staff. */
export interface LiveScreen {
  withPhone: boolean;
  /** The session (token) the stream was opened with. */
  tokenId: number;
  send(message: string): void;
  /** Ends the stream (the service is closing, its session ended, or it is one too many). */
  end(): void;
  /** The session still stands and still works on this event. */
  valid(): boolean;
}

/**
 * A screen over an event-stream answer. A message goes out only while what was sent before has left
 * (bar `bufferBytes`): a client that does not read is cut off instead of being queued for without end.
 */
export function streamScreen(
  raw: ServerResponse,
  screen: Pick<LiveScreen, 'withPhone' | 'tokenId' | 'valid'>,
  bufferBytes = LIVE_LIMITS.bufferBytes,
): LiveScreen & { write(chunk: string): void } {
  const write = (chunk: string) => {
    if (raw.writableEnded || raw.destroyed) return;
    if (raw.writableLength > bufferBytes) {
      raw.destroy();
      return;
    }
    raw.write(chunk);
  };
  return {
    ...screen,
    write,
    send: write,
    end: () => {
      if (!raw.writableEnded) raw.end();
      // A client that reads nothing would hold the ended stream open: its socket goes too.
      if (raw.writableLength > 0) raw.destroy();
    },
  };
}

/**
 * The text of one Server-Sent Events message. A message for every screen of an event is made once
 * and the same text written to each (the guests' JSON of a busy event is most of a push's cost).
 */
export function liveMessage(event: string, data: unknown, id?: string): string {
  return `${id ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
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
  /** The open screens of each session, oldest first. */
  private readonly byToken = new Map<number, LiveScreen[]>();
  private total = 0;
  private watch: ReturnType<typeof setInterval> | null = null;
  private epoch = -1;
  readonly limits: LiveLimits;

  constructor(
    private readonly db: Db,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...LIVE_LIMITS, ...limits };
  }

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

  /**
   * Adds a screen to the event: the returned function takes it away again. A screen past the bounds of
   * its event or of the process is refused (the message says why); a session's screen past its own
   * bound ends that session's oldest.
   */
  join(eventId: number, screen: LiveScreen): { leave: () => void } | { refused: string } {
    let set = this.screens.get(eventId);
    if ((set?.size ?? 0) >= this.limits.perEvent) return { refused: LIVE_EVENT_FULL };
    if (this.total >= this.limits.total) return { refused: LIVE_SERVICE_FULL };
    if (!set) {
      set = new Set();
      this.screens.set(eventId, set);
    }
    set.add(screen);
    if (!this.sent.has(eventId)) this.sent.set(eventId, bookVersion(this.db, eventId));
    this.total += 1;
    const mine = this.byToken.get(screen.tokenId) ?? [];
    mine.push(screen);
    this.byToken.set(screen.tokenId, mine);
    for (const old of mine.slice(0, Math.max(0, mine.length - this.limits.perToken))) old.end();
    this.startWatch();
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      this.total -= 1;
      const s = this.screens.get(eventId);
      s?.delete(screen);
      if (s?.size === 0) {
        this.screens.delete(eventId);
        this.sent.delete(eventId);
      }
      const t = this.byToken.get(screen.tokenId)?.filter((x) => x !== screen) ?? [];
      if (t.length) this.byToken.set(screen.tokenId, t);
      else this.byToken.delete(screen.tokenId);
      if (this.total === 0) this.stopWatch();
    };
    return { leave };
  }

  /** Streams open in this process. */
  open(): number {
    return this.total;
  }

  /**
   * While screens are open, the session epoch is read a few times a second (one row); when it moved
   * (a session, an account, a staff account or an event changed, in any process), every session with
   * an open screen is checked again and the screens of the ended ones are closed.
   */
  private startWatch(): void {
    if (this.watch) return;
    this.epoch = this.readEpoch();
    this.watch = setInterval(() => this.recheck(), LIVE_REVOKE_CHECK_MS);
    this.watch.unref();
  }

  private stopWatch(): void {
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
  }

  private readEpoch(): number {
    try {
      return sessionEpoch(this.db);
    } catch {
      return this.epoch; // a busy database: looked at again at the next tick
    }
  }

  private recheck(): void {
    const epoch = this.readEpoch();
    if (epoch === this.epoch) return;
    this.epoch = epoch;
    for (const screens of [...this.byToken.values()]) {
      const first = screens[0];
      let valid = true;
      try {
        valid = first ? first.valid() : true;
      } catch {
        // a busy database says nothing about the session; the next change or heartbeat asks again
      }
      if (!valid) for (const s of [...screens]) s.end();
    }
  }

  /**
   * The first message of a screen that has just joined: `hello` with the counters and, when it names
   * the id of the last message it had (`Last-Event-ID`), the guests changed and deleted since; or
   * `reload` when what it missed cannot be told.
   */
  greet(eventId: number, screen: LiveScreen, lastEventId: unknown): void {
    const stats = presenceCounters(this.db, eventId);
    const named = typeof lastEventId === 'string' && lastEventId.trim() !== '';
    const since = this.versionOf(lastEventId);
    if (!named) {
      screen.send(liveMessage('hello', { stats }, this.cursorOf(bookVersion(this.db, eventId))));
      return;
    }
    const missed = since === null ? null : bookChangesSince(this.db, eventId, since, LIVE_MAX_GUESTS);
    if (missed?.kind !== 'changes') {
      screen.send(liveMessage('reload', { stats }, this.cursorOf(bookVersion(this.db, eventId))));
      return;
    }
    const guests = missed.rows.map((r) => toDeskGuest(r, screen.withPhone));
    screen.send(liveMessage('hello', { stats, guests, removed: missed.removed }, this.cursorOf(missed.version)));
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
    let stats: ReturnType<typeof presenceCounters>;
    try {
      changes = bookChangesSince(this.db, eventId, since, LIVE_MAX_GUESTS);
      stats = presenceCounters(this.db, eventId);
    } catch {
      // A busy database: the changes stay behind the version sent, and go out with the next try.
      this.pending.set(eventId, { timer: setTimeout(() => this.flush(eventId), LIVE_RETRY_MS) });
      return;
    }
    if (changes.kind !== 'changes') {
      // Too much at once (or a history that no longer holds): every screen reloads its book.
      const version = bookVersion(this.db, eventId);
      this.sent.set(eventId, version);
      const message = liveMessage('reload', { stats }, this.cursorOf(version));
      for (const s of screens) this.sendTo(s, message);
      return;
    }
    if (changes.version === since) {
      const message = liveMessage('guests', { guests: [], removed: [], stats }, this.cursorOf(since));
      for (const s of screens) this.sendTo(s, message);
      return;
    }
    this.sent.set(eventId, changes.version);
    const id = this.cursorOf(changes.version);
    // At most two texts (with and without the phone numbers), each made once for all the screens.
    const messages = new Map<boolean, string>();
    const messageFor = (withPhone: boolean) => {
      let m = messages.get(withPhone);
      if (m === undefined) {
        const guests = changes.rows.map((r) => toDeskGuest(r, withPhone));
        m = liveMessage('guests', { guests, removed: changes.removed, stats }, id);
        messages.set(withPhone, m);
      }
      return m;
    };
    for (const s of screens) this.sendTo(s, messageFor(s.withPhone));
  }

  private sendTo(s: LiveScreen, message: string): void {
    try {
      s.send(message);
    } catch {
      // A screen that went away is taken off by its own close handler.
    }
  }

  /** Stops the pending timers and ends every stream (the service is closing). */
  close(): void {
    this.stopWatch();
    for (const p of this.pending.values()) if (p.timer) clearTimeout(p.timer);
    this.pending.clear();
    this.sent.clear();
    for (const set of [...this.screens.values()]) for (const s of [...set]) s.end();
    this.screens.clear();
  }
}
