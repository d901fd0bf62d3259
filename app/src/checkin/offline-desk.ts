// The guest book kept on the phone, and offline door mode behind the scan client. The book as the
// service last answered it (with the answer's tag and version) is kept for the signed-in account, so
// that the check-in page shows it at once on the first visit after the app starts and asks for it
// again with its tag; signing out forgets it. Offline door mode behind the scan client. Off (the default) every scan and manual action goes to
// the service as it always did. On, each one carries a client key; when no answer comes because the
// network is gone, it is decided on the phone from the kept guest book, shown as usual (marked saved
// offline) and queued with its key and time. The queue goes to the service in order as soon as it can
// be reached; the service answers each scan as fresh or as already done by another phone. A service
// that answers but cannot record (busy, a full disk: any 5xx) counts as no answer: the scan is kept.
import { type PresenceCounters, presenceCounters, tallyOf } from '../../../core/counters.ts';
import { type Answer, Api, ApiError, isNoAnswer, type Payload } from '../api/api.ts';
import { paxCountedOf } from '../foundation/guest.ts';
import { flag } from '../foundation/read.ts';
import { store } from '../foundation/storage.ts';
import { getCurrentUser } from '../shell/session.ts';
import { whenDoorIdle } from './door-first.ts';
import {
  decideLocalManual,
  decideLocalPax,
  decideLocalScan,
  effectiveMode,
  type LocalActor,
  type LocalOutcome,
} from './offline-decide.ts';
import { type OfflineStore, phoneOfflineStore, type QueuedScan } from './offline-store.ts';
import { type GuestRecord, getActiveScannerStaff, getActiveScannerType, type ScanMode } from './scanner-state.ts';

export const OFFLINE_MODE_KEY = 'lnt_offline_mode';
export const MSG_NO_BOOK =
  'Data tamu offline belum tersedia. Buka halaman ini sekali saat online agar data tamu tersimpan di HP.';
/** At most this many kept scans travel in one request. */
export const SYNC_CHUNK = 100;
/**
 * How long a scan waits for the service while offline mode is on before it is decided on the phone.
 * An answer that comes later changes nothing: the kept scan carries the same client key.
 */
export const ONLINE_WAIT_MS = 6000;
/**
 * With offline mode off nothing is kept, so a scan waits longer for its answer; past this it fails as
 * "no answer" (its toast offers offline mode) instead of leaving the guest waiting without a word.
 * An answer that lands later has still recorded the scan: a second scan then shows it as done.
 */
export const OFF_WAIT_MS = 10_000;
/**
 * How long one batch of kept scans waits for its answer. A network that takes a request and never
 * answers (a venue's weak signal) would otherwise hold every later sync, and a sign-out's "Kirim
 * Sekarang", behind it; the batch counts as unanswered and goes again under the same keys.
 */
export const SYNC_WAIT_MS = 15_000;

/**
 * The scan did not get recorded and may be sent again with its key: no answer at all (or none within
 * the wait), or an answer of a service that could not record it (busy, a full disk, any 5xx).
 */
export function notRecorded(err: unknown): boolean {
  if (isNoAnswer(err)) return true;
  const status = err instanceof ApiError ? err.status : undefined;
  return typeof status === 'number' && status >= 500 && status < 600;
}

/** The key of an account's kept data (`role:id`), or null without one. */
export function accountKeyOf(user: { id?: unknown; role?: unknown } | null | undefined): string | null {
  return user?.id == null ? null : `${text(user.role) || 'user'}:${text(user.id)}`;
}

function within(p: Promise<Answer>, ms: number): Promise<Answer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ApiError('Tidak ada jawaban dari server.', undefined, { noAnswer: true })), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** The service's tag (`ETag`) and version (`book_version`) of a whole-book answer. */
export interface BookTag {
  etag: string | null;
  version: string | null;
}

export interface OfflineDeps {
  store: OfflineStore;
  now(): number;
  /** Whose session sends the requests (`role:id`), or null when nobody is signed in. */
  account(): string | null;
  actor(): LocalActor;
  sendBatch(scans: Payload[]): Promise<Answer>;
  newScanId(): string;
}

/** What one sync did. */
export interface SyncSummary {
  sent: number;
  fresh: number;
  /** Names of the guests another phone had already recorded. */
  conflicts: string[];
  /** Names of the scans the service refused (e.g. a guest deleted meanwhile). */
  refused: string[];
  /** Scans still waiting (the network went again, or the service was busy). */
  left: number;
  /**
   * The service was reached but took nothing more (busy, failing, or it asked to wait): what waits is
   * held up by the service, not by the phone's connection.
   */
  serviceRefused?: boolean;
}

export type Effect = 'checkin' | 'souvenir';

/** What a kept scan records. */
export function effectOf(q: QueuedScan): Effect {
  if (q.kind === 'manual') return q.action === 'souvenir' ? 'souvenir' : 'checkin';
  return q.action === 'souvenir' ? 'souvenir' : 'checkin';
}

/** The guests with the kept scans laid over them, each marked `pending_sync`. */
export function overlayQueue(guests: readonly GuestRecord[], queue: readonly QueuedScan[]): GuestRecord[] {
  if (queue.length === 0) return guests as GuestRecord[];
  const effects = new Map<string, QueuedScan[]>();
  for (const q of queue) {
    if (q.guest_id == null) continue;
    const key = String(q.guest_id);
    effects.set(key, [...(effects.get(key) ?? []), q]);
  }
  return guests.map((g) => {
    const mine = effects.get(String(g.id));
    if (!mine) return g;
    const out: GuestRecord = { ...g, pending_sync: true };
    for (const q of mine) {
      if (q.kind === 'manual' && q.action === 'pax') {
        out.pax_datang = q.pax_datang;
        continue;
      }
      const at = new Date(q.scanned_at).toISOString();
      if (effectOf(q) === 'checkin' && !out.is_checkin) Object.assign(out, { is_checkin: true, checkin_at: at });
      if (effectOf(q) === 'souvenir' && !out.is_souvenir_taken) {
        Object.assign(out, { is_souvenir_taken: true, souvenir_at: at });
      }
    }
    return out;
  });
}

/** The short line after a sync: "15 scan offline terkirim • 2 tamu sudah di-scan di HP lain". */
export function syncSummaryText(s: SyncSummary): string {
  const parts = [`${s.sent} scan offline terkirim`];
  if (s.conflicts.length) parts.push(`${s.conflicts.length} tamu sudah di-scan di HP lain`);
  if (s.refused.length) parts.push(`${s.refused.length} ditolak server`);
  if (s.left) parts.push(`${s.left} masih menunggu`);
  return parts.join(' • ');
}

const text = (v: unknown): string => (v == null ? '' : String(v));

export class OfflineDesk {
  private base: GuestRecord[] | null = null;
  /** The service's tag and version of the answer the kept book came from (changes merged since only make it newer). */
  private tag: BookTag | null = null;
  private queue: QueuedScan[] = [];
  private loadedFor: string | null = null;
  /** When the kept book last came from the service (ms since the epoch), or null. */
  private syncedAt: number | null = null;
  private loading: Promise<void> | null = null;
  private syncing: Promise<SyncSummary | null> | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  /** A change came while the last write was settling: written once more when it has. */
  private writeAgain = false;
  /** The service asked to wait (429 or 503 with a retry time): no sync before this moment. */
  private notBefore = 0;
  private listeners = new Set<() => void>();
  private seq = 0;

  constructor(private readonly deps: OfflineDeps) {}

  isOn(): boolean {
    return store.get(OFFLINE_MODE_KEY) === '1';
  }

  setOn(on: boolean): void {
    if (on) store.set(OFFLINE_MODE_KEY, '1');
    else store.remove(OFFLINE_MODE_KEY);
    this.changed();
  }

  /** When the kept book was last brought up to date by the service, or null when none is kept. */
  bookSyncedAt(): number | null {
    return this.base ? this.syncedAt : null;
  }

  /**
   * Forgets what the phone keeps for `account` (its session ended): the kept book and, unless
   * `keepQueue`, its waiting scans, in memory and in the phone's store.
   */
  async forget(account: string, options: { keepQueue?: boolean } = {}): Promise<void> {
    if (this.loadedFor === account || this.loadedFor === null) {
      if (this.writeTimer) clearTimeout(this.writeTimer);
      this.writeTimer = null;
      this.writeAgain = false;
      this.base = null;
      this.tag = null;
      this.syncedAt = null;
      this.queue = options.keepQueue ? this.queue : [];
      this.loadedFor = null;
      this.loading = null;
    }
    await this.deps.store.removeAccount(account, options);
    this.changed();
  }

  /** Told when the mode, the kept book or the queue changes; the returned function stops it. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** Loads the kept book and queue of the signed-in account (once per account). */
  load(): Promise<void> {
    const account = this.deps.account();
    if (account === this.loadedFor && this.loading) return this.loading;
    this.loadedFor = account;
    this.base = null;
    this.tag = null;
    this.syncedAt = null;
    this.queue = [];
    this.loading = (async () => {
      if (!account) return;
      try {
        const [book, queue] = await Promise.all([
          this.deps.store.readBook(account),
          this.deps.store.readQueue(account),
        ]);
        if (this.loadedFor !== account) return;
        // A book answered by the service meanwhile is newer than the kept one.
        if (this.base === null && book) {
          this.base = book.guests;
          this.tag = { etag: book.etag ?? null, version: book.version ?? null };
          this.syncedAt = book.savedAt;
        }
        this.queue = queue;
        this.seq = queue.reduce((m, q) => Math.max(m, q.seq), this.seq);
      } catch (err) {
        console.warn('Offline store unavailable:', err);
      }
      this.changed();
    })();
    return this.loading;
  }

  /**
   * Whether the signed-in account has kept scans, read from the phone's store without its book (at
   * start-up, so that a phone with nothing to send reads no book of thousands of guests).
   */
  async hasKept(): Promise<boolean> {
    if (this.queue.length > 0) return true;
    const account = this.deps.account();
    if (!account) return false;
    try {
      return (await this.deps.store.readQueue(account)).length > 0;
    } catch {
      return false;
    }
  }

  /** The kept scans of the signed-in account, in order. */
  pending(): readonly QueuedScan[] {
    return this.queue;
  }

  /** The kept book with the kept scans laid over it, or null when none was kept. */
  book(): GuestRecord[] | null {
    return this.base ? overlayQueue(this.base, this.queue) : null;
  }

  /** Any list of guests with the kept scans laid over it. */
  withPending(list: readonly GuestRecord[]): GuestRecord[] {
    return overlayQueue(list, this.queue);
  }

  /**
   * The whole book of the signed-in account as kept on the phone (without the kept scans), with the tag
   * and version of the answer it came from; null when none is kept.
   */
  async keptBook(): Promise<{ guests: GuestRecord[]; etag: string | null; version: string | null } | null> {
    await this.load();
    if (!this.base) return null;
    return { guests: this.base, etag: this.tag?.etag ?? null, version: this.tag?.version ?? null };
  }

  /**
   * The whole book as the service answered it, with that answer's tag and version (null when unknown):
   * kept on the phone for the signed-in account.
   */
  rememberBook(guests: readonly GuestRecord[], tag: BookTag | null = null): void {
    if (this.deps.account() !== this.loadedFor) void this.load();
    this.base = guests.map((g) => ({ ...g }));
    this.tag = tag ? { etag: tag.etag, version: tag.version } : null;
    this.syncedAt = this.deps.now();
    this.persistBook();
    this.changed();
  }

  /** Changes pushed by the live stream (or read from answers) go into the kept book. */
  applyGuests(changed: readonly GuestRecord[], removed: readonly (number | string)[] = []): void {
    if (!this.base) return;
    const byId = new Map(changed.map((g) => [String(g.id), g]));
    const gone = new Set(removed.map(String));
    const next = this.base
      .filter((g) => !gone.has(String(g.id)))
      .map((g) => {
        const fresh = byId.get(String(g.id));
        if (fresh) byId.delete(String(g.id));
        return fresh ? { ...g, ...fresh } : g;
      });
    next.push(...byId.values());
    this.base = next;
    this.syncedAt = this.deps.now();
    this.persistBook();
  }

  private persistBook(): void {
    const account = this.loadedFor;
    if (!account) return;
    if (this.writeTimer) {
      this.writeAgain = true;
      return;
    }
    // The first change is written at once (the app may be closed right after the mode is turned on),
    // though after the door's dialog: copying the whole book into the store takes the phone a while.
    // The writes that follow are gathered: a busy door reloads the book after every scan.
    const write = () => whenDoorIdle(writeNow);
    const writeNow = () => {
      if (!this.base || this.loadedFor !== account) return;
      const savedAt = this.syncedAt ?? this.deps.now();
      const tag = this.tag ?? { etag: null, version: null };
      this.deps.store.writeBook(account, { guests: this.base, savedAt, ...tag }).catch((err) => {
        console.warn('Offline store write failed:', err);
      });
    };
    write();
    const settle = () => {
      this.writeTimer = setTimeout(() => {
        this.writeTimer = null;
        if (!this.writeAgain) return;
        this.writeAgain = false;
        write();
        settle();
      }, 500);
    };
    settle();
  }

  /**
   * A scan through the desk. `send` makes the request with the extra fields given (the client key);
   * it rejects with the one error value.
   */
  async scan(
    sub: { code: string; mode: ScanMode | ''; bypass: boolean },
    send: (extra: Payload) => Promise<Answer>,
  ): Promise<Answer> {
    return this.through(send, false, (scanId, at) => {
      const actor = this.deps.actor();
      const mode = effectiveMode(sub.mode, actor.staffType);
      return this.keep(decideLocalScan(this.needBook(), sub, actor, at), {
        scan_id: scanId,
        kind: 'scan',
        qr_code: sub.code.trim(),
        action: mode,
        bypass: sub.bypass,
        scanned_at: at,
      });
    });
  }

  /** A manual record or cancel through the desk; cancels are never kept (they wait for the network). */
  async manual(
    action: { guestId: number | string; what: Effect; value: boolean; bypass: boolean },
    send: (extra: Payload) => Promise<Answer>,
  ): Promise<Answer> {
    return this.through(send, !action.value, (scanId, at) =>
      this.keep(decideLocalManual(this.needBook(), action, this.deps.actor(), at), {
        scan_id: scanId,
        kind: 'manual',
        tamu_id: action.guestId,
        value: true,
        action: action.what,
        bypass: action.bypass,
        scanned_at: at,
      }),
    );
  }

  /**
   * The persons counted at the door for an arrived guest, through the desk: kept like a manual record
   * when no answer comes, with the count the book showed, so that the service can tell whether another
   * phone changed it meanwhile.
   */
  async pax(
    action: { guestId: number | string; count: number },
    send: (extra: Payload) => Promise<Answer>,
  ): Promise<Answer> {
    return this.through(send, false, (scanId, at) => {
      const book = this.needBook();
      const shown = book.find((g) => String(g.id) === String(action.guestId));
      return this.keep(decideLocalPax(book, action, this.deps.actor()), {
        scan_id: scanId,
        kind: 'manual',
        tamu_id: action.guestId,
        action: 'pax',
        bypass: false,
        pax_datang: action.count,
        pax_sebelum: shown ? paxCountedOf(shown) : null,
        scanned_at: at,
      });
    });
  }

  /**
   * The way of every action through the desk: with offline mode off the request alone (bounded by
   * `OFF_WAIT_MS`); on, the network first under a fresh client key — unless something waits, so the
   * order holds (`always` sends first anyway) — and `keep` with that key and the time when no answer
   * recorded it.
   */
  private async through(
    send: (extra: Payload) => Promise<Answer>,
    always: boolean,
    keep: (scanId: string, at: number) => Promise<Answer>,
  ): Promise<Answer> {
    if (!this.isOn()) return within(send({}), OFF_WAIT_MS);
    await this.load();
    const scanId = this.deps.newScanId();
    const at = this.deps.now();
    if (always || this.queue.length === 0) {
      try {
        return this.learn(await within(send({ scan_id: scanId }), ONLINE_WAIT_MS));
      } catch (err) {
        if (!notRecorded(err)) throw err;
      }
    }
    return keep(scanId, at);
  }

  private needBook(): GuestRecord[] {
    const book = this.book();
    if (!book) throw new ApiError(MSG_NO_BOOK);
    return book;
  }

  /** An answer of the service: the guest in it goes into the kept book. */
  private learn(answer: Answer): Answer {
    const guest = answer?.data;
    if (guest && typeof guest === 'object' && guest.id != null) this.applyGuests([guest]);
    return answer;
  }

  private async keep(
    outcome: LocalOutcome,
    item: Omit<QueuedScan, 'account' | 'seq' | 'guest_id' | 'guest_name'>,
  ): Promise<Answer> {
    if ('refused' in outcome) {
      throw new ApiError(outcome.refused, undefined, { data: { success: false, candidates: outcome.candidates } });
    }
    const account = this.deps.account();
    if (!outcome.after || !account) return outcome.answer; // a repeat or a question: nothing to keep
    this.seq += 1;
    const queued: QueuedScan = {
      ...item,
      account,
      seq: this.seq,
      guest_id: outcome.after.id ?? null,
      guest_name: text(outcome.after.nama),
    };
    // Kept in the phone's store before the dialog says so: a reload or a flat battery loses nothing.
    await this.deps.store.addQueued(queued);
    this.queue = [...this.queue, queued];
    this.changed();
    return outcome.answer;
  }

  /** Sends the kept scans in order; null when there was nothing to send or nobody is signed in. */
  sync(): Promise<SyncSummary | null> {
    if (!this.syncing) {
      this.syncing = this.syncNow().finally(() => {
        this.syncing = null;
      });
    }
    return this.syncing;
  }

  private async syncNow(): Promise<SyncSummary | null> {
    await this.load();
    const account = this.deps.account();
    if (!account || this.queue.length === 0) return null;
    const summary: SyncSummary = { sent: 0, fresh: 0, conflicts: [], refused: [], left: this.queue.length };
    if (this.deps.now() < this.notBefore) return { ...summary, serviceRefused: true };
    for (;;) {
      const chunk = this.queue.slice(0, SYNC_CHUNK);
      if (chunk.length === 0) break;
      let answer: Answer;
      try {
        answer = await within(this.deps.sendBatch(chunk.map(toPayload)), SYNC_WAIT_MS);
      } catch (err) {
        // No network, a busy or failing service, or an ended session: the queue stays as it is. A
        // service that says when to come back (too many batches, busy) is not asked again before then.
        const wait = waitAsked(err);
        if (wait > 0) this.notBefore = this.deps.now() + wait;
        else if (!isNoAnswer(err)) console.warn('Offline sync refused:', err);
        if (!isNoAnswer(err)) summary.serviceRefused = true;
        break;
      }
      const results: Answer[] = Array.isArray(answer?.results) ? answer.results : [];
      const byId = new Map(results.map((r) => [text(r?.scan_id), r]));
      const done: string[] = [];
      const guests: GuestRecord[] = [];
      let stop = false;
      for (const q of chunk) {
        const r = byId.get(q.scan_id);
        const status = Number(r?.status);
        if (!r || !(status >= 200 && status < 500)) {
          stop = true; // unanswered or failed on the service's side: sent again later, never lost
          summary.serviceRefused = true;
          break;
        }
        done.push(q.scan_id);
        summary.sent += 1;
        const name = text(r.data?.nama) || q.guest_name;
        if (status !== 200) summary.refused.push(name);
        else if (r.conflict === true) summary.conflicts.push(name);
        else summary.fresh += 1;
        if (r.data && typeof r.data === 'object' && r.data.id != null) guests.push(r.data);
      }
      await this.deps.store.removeQueued(done);
      const gone = new Set(done);
      this.queue = this.queue.filter((q) => q.account !== account || !gone.has(q.scan_id));
      this.applyGuests(guests);
      this.changed();
      if (stop || done.length === 0) break;
    }
    summary.left = this.queue.length;
    return summary;
  }
}

/** The longest wait a refusal may ask of the sync. */
const MAX_WAIT_MS = 120_000;

/** How long a refused batch asks the phone to wait (429 or 503 with `retry_after`, in seconds), in ms; 0 for no wait. */
function waitAsked(err: unknown): number {
  if (!(err instanceof ApiError) || (err.status !== 429 && err.status !== 503)) return 0;
  const seconds = Number(err.data?.retry_after);
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, MAX_WAIT_MS) : 5000;
}

function toPayload(q: QueuedScan): Payload {
  const common = { scan_id: q.scan_id, scanned_at: q.scanned_at };
  if (q.kind === 'manual' && q.action === 'pax') {
    return {
      ...common,
      kind: 'manual',
      tamu_id: q.tamu_id,
      action: 'pax',
      pax_datang: q.pax_datang,
      pax_sebelum: q.pax_sebelum ?? null,
    };
  }
  if (q.kind === 'manual') {
    return {
      ...common,
      kind: 'manual',
      tamu_id: q.tamu_id,
      action: q.action,
      value: true,
      confirm_without_checkin: q.bypass,
      bypass_checkin: q.bypass,
    };
  }
  return {
    ...common,
    qr_code: q.qr_code,
    code: q.qr_code,
    action: q.action,
    type: q.action,
    confirm_without_checkin: q.bypass,
    bypass_checkin: q.bypass,
  };
}

function newScanId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

let door: OfflineDesk | null = null;

/** The phone's one desk: IndexedDB, the signed-in session, the active staff. */
export function doorDesk(): OfflineDesk {
  door ??= new OfflineDesk({
    store: phoneOfflineStore(),
    now: Date.now,
    account: () => accountKeyOf(getCurrentUser()),
    actor: () => {
      const staff = getActiveScannerStaff();
      return {
        staffType: getActiveScannerType(),
        staffName: staff ? text(staff.nama_petugas) || text(staff.name) || null : null,
      };
    },
    sendBatch: (scans) => Api.sendScanBatch(scans),
    newScanId,
  });
  return door;
}

/** For tests: puts a desk of their own in place (null: the phone's one again). */
export function setDoorDesk(desk: OfflineDesk | null): void {
  door = desk;
}

/** The seven counters worked out from the kept book (kept scans included), while offline mode is on. */
export function offlineStats(): PresenceCounters | null {
  const desk = doorDesk();
  const book = desk.isOn() ? desk.book() : null;
  return book ? countersOf(book) : null;
}

/** The counters of a book, under the names the service uses. */
export function countersOf(book: readonly GuestRecord[]): PresenceCounters {
  return presenceCounters(
    tallyOf(book, {
      checkedIn: (g) => flag(g.is_checkin),
      souvenirTaken: (g) => flag(g.is_souvenir_taken),
      // The persons counted at the door, else the invited pax (as the service counts).
      pax: (g) => paxCountedOf(g) ?? (Number(g.jumlah_pax ?? g.jumlah_tamu ?? 2) || 0),
    }),
  );
}
