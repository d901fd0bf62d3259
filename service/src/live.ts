// The live guest book: every signed-in check-in screen of an event holds one push stream, and each
// change of that event's guests (scans, manual actions, cancels, the owner's edits) reaches all of
// them. Nothing is written on the scan path: a change only notes the guest's id in memory; a short
// moment later the changed guests and the counters are read once and sent to every screen of the
// event. Events without a screen cost nothing.
//
// Streams are bounded (see `LiveLimits`): a few per session (a new one ends the oldest: a phone that
// lost its network opens a new stream before the service sees the old one go), a number per event and
// in all (past those the stream is refused and the phone reloads the book after each scan as it does
// without a stream); a screen that does not read what is sent is closed once a little is waiting for it;
// and a screen whose session ends (a sign-out, a deactivated or deleted staff account, a new PIN, a
// deleted account) is closed within `LIVE_REVOKE_CHECK_MS`.
import type { ServerResponse } from 'node:http';
import type { Db } from './db.ts';
import { findGuest, presenceStats, toDeskGuest } from './repo/guests.ts';
import { sessionEpoch } from './repo/tokens.ts';

/** How long changes are gathered before they go out (several scans in a burst travel as one message). */
export const LIVE_FLUSH_MS = 40;
/** A comment line keeps idle connections (and the proxies between) open and shows the screen it is live. */
export const LIVE_HEARTBEAT_MS = 15_000;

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

/** One connected screen. `send` writes one message; `withPhone` is false for scanner staff. */
export interface LiveScreen {
  withPhone: boolean;
  /** The session (token) the stream was opened with. */
  tokenId: number;
  send(event: string, data: unknown): void;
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
    send: (event, data) => write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
    end: () => {
      if (!raw.writableEnded) raw.end();
      // A client that reads nothing would hold the ended stream open: its socket goes too.
      if (raw.writableLength > 0) raw.destroy();
    },
  };
}

interface Pending {
  changed: Set<number>;
  removed: Set<number>;
  timer: ReturnType<typeof setTimeout> | null;
}

export class LiveHub {
  private readonly screens = new Map<number, Set<LiveScreen>>();
  private readonly pending = new Map<number, Pending>();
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
      if (s?.size === 0) this.screens.delete(eventId);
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
    this.stopWatch();
    for (const p of this.pending.values()) if (p.timer) clearTimeout(p.timer);
    this.pending.clear();
    for (const set of [...this.screens.values()]) for (const s of [...set]) s.end();
    this.screens.clear();
  }
}
