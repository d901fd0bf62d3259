import {
  type DoorEffect,
  decideManual,
  decidePax,
  decideScan,
  MANUAL_ACTIONS,
  type ManualAction,
  manualNotAllowed,
  SCAN_MODES,
  type ScanMode,
} from '../../../core/door.ts';
import { matchName, nameQuery } from '../../../core/match.ts';
import type { Ctx } from '../context.ts';
import type { Db } from '../db.ts';
import { isoAt } from '../format.ts';
import { findGuest, findGuestByCode, type GuestRow } from './guests.ts';
import {
  addScanEvent,
  type ScanOutcome as EventOutcome,
  findScanAnswer,
  type ScanAction,
  type ScanAnswerRecord,
  storeScanAnswer,
} from './scan-events.ts';
import { stmt } from './stmt.ts';

export type { ScanMode };

/** Who scans: the owner (no staff) or one staff account of the owner, always on the owner's event. */
export interface ScanActor {
  undanganId: number;
  scannerId: number | null;
  /** The staff account's name (recorded with what it scans); null for the owner. */
  scannerName: string | null;
  /** The staff account's type; null for the owner, who may use every mode. */
  tipe: ScanMode | null;
  /** The owner's name, for the scan history of what the owner records. */
  ownerName?: string;
}

/** Appends the history row of what this actor did to the guest, in the caller's transaction. */
function logEvent(
  ctx: Ctx,
  actor: ScanActor,
  guestId: number,
  action: ScanAction,
  outcome: EventOutcome,
  via: 'scan' | 'manual',
  at: string,
  receivedAt: string | null = null,
): void {
  addScanEvent(ctx.db, {
    undanganId: actor.undanganId,
    tamuId: guestId,
    scannerId: actor.scannerId,
    actorName: actor.scannerName ?? actor.ownerName ?? '',
    tipe: actor.tipe,
    action,
    outcome,
    via,
    at,
    receivedAt,
  });
}

/** Start of a stored event date (YYYY-MM-DD…) in Western Indonesian Time, in ms; null when unreadable. */
export function eventDayStart(eventDate: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(eventDate ?? '');
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 7 * 3600_000;
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The time a phone gives for a scan it kept during a network drop, bounded: never later than now and
 * never before the event's day (WIB). A time outside those bounds comes from a wrong phone clock, and
 * an event without a date bounds nothing: the moment the service receives the scan stands in for it.
 */
export function boundScanTime(phoneMs: number, now: number, eventDate: string | null | undefined): number {
  if (!Number.isFinite(phoneMs) || phoneMs > now) return now;
  const start = eventDayStart(eventDate);
  // Without an event date nothing tells a right phone clock from a wrong one (a time in 1970, say).
  if (start === null || phoneMs < start) return now;
  return phoneMs;
}

/** A guest whose name fits a typed name: offered to pick from when the name alone does not decide. */
export interface CandidateRow {
  id: number;
  nama: string;
  alamat: string | null;
  jumlah_pax: number;
  qr_code: string;
  is_checkin: number;
  is_souvenir_taken: number;
}

type Found =
  { row: GuestRow } | { ambiguous: true; candidates: CandidateRow[] } | { candidates: CandidateRow[] } | null;

/**
 * The guest of this event with the ticket code (any letter case), else the one guest whose name
 * matches; else the guests whose names hold the typed words, to pick from (see core/match.ts).
 */
function findByCodeOrName(db: Db, undanganId: number, code: string): Found {
  const row = findGuestByCode(db, undanganId, code);
  if (row) return { row };
  const query = nameQuery(code);
  if (!query) return null;
  const names = stmt<CandidateRow>(
    db,
    `SELECT id, nama, alamat, jumlah_pax, qr_code, is_checkin, is_souvenir_taken
       FROM tamus WHERE undangan_id = ? AND fold(nama) LIKE ? ESCAPE '\\'`,
  ).all(undanganId, `%${query.words.map((w) => w.replace(/[\\%_]/g, (c) => `\\${c}`)).join('%')}%`);
  const match = matchName(query, names);
  switch (match.kind) {
    case 'guest': {
      const hit = findGuest(db, undanganId, match.guest.id);
      return hit ? { row: hit } : null;
    }
    case 'ambiguous':
      return { ambiguous: true, candidates: match.candidates };
    case 'candidates':
      return { candidates: match.candidates };
    case 'none':
      return null;
  }
}

/**
 * The guest's stamp in the guest book (087), written by the change itself: the event's counter as the
 * book trigger is about to move it on, so that the trigger finds the guest stamped already and writes
 * the row only once (097). A stamp that came out wrong is put right by the trigger.
 */
const STAMP =
  'book_version = COALESCE((SELECT version FROM guest_book_versions WHERE undangan_id = tamus.undangan_id), 0) + 1';

const EFFECT_SQL: Record<DoorEffect, string> = {
  mark_checkin: `UPDATE tamus SET is_checkin = 1, checkin_at = ?, checkin_scanner_id = ?, updated_at = ?, ${STAMP}
        WHERE id = ? AND is_checkin = 0`,
  mark_souvenir: `UPDATE tamus SET is_souvenir_taken = 1, souvenir_at = ?, souvenir_scanner_id = ?, updated_at = ?, ${STAMP}
        WHERE id = ? AND is_souvenir_taken = 0`,
  clear_checkin: `UPDATE tamus SET is_checkin = 0, checkin_at = NULL, checkin_scanner_id = NULL, pax_datang = NULL,
        updated_at = ?, ${STAMP} WHERE id = ? AND is_checkin = 1`,
  clear_souvenir: `UPDATE tamus SET is_souvenir_taken = 0, souvenir_at = NULL, souvenir_scanner_id = NULL, updated_at = ?,
        ${STAMP} WHERE id = ? AND is_souvenir_taken = 1`,
  set_pax: `UPDATE tamus SET pax_datang = ?, updated_at = ?, ${STAMP} WHERE id = ? AND is_checkin = 1`,
};

/**
 * Applies the decision's changes to the guest, in the caller's write transaction, and gives the record
 * as it is after them (known exactly: the guest was read inside the same transaction).
 */
function applyEffects(
  db: Db,
  before: GuestRow,
  effects: readonly DoorEffect[],
  at: string,
  actor: ScanActor,
  pax: number | null = null,
): GuestRow {
  if (effects.length === 0) return before;
  const after: GuestRow = { ...before, updated_at: at };
  for (const effect of effects) {
    const sql = stmt(db, EFFECT_SQL[effect]);
    const marks = effect === 'mark_checkin' || effect === 'mark_souvenir';
    const run = marks
      ? sql.run(at, actor.scannerId, at, before.id)
      : effect === 'set_pax'
        ? sql.run(pax, at, before.id)
        : sql.run(at, before.id);
    const changes = run.changes;
    // The decision was made on this transaction's own reading of the guest: a guard that holds back
    // means the rows changed under it, and nothing of this scan may stand.
    if (changes !== 1) throw new Error(`scan effect ${effect} found guest ${before.id} changed`);
    if (effect === 'mark_checkin') {
      Object.assign(after, {
        is_checkin: 1,
        checkin_at: at,
        checkin_scanner_id: actor.scannerId,
        checkin_nama: actor.scannerName,
      });
    } else if (effect === 'mark_souvenir') {
      Object.assign(after, {
        is_souvenir_taken: 1,
        souvenir_at: at,
        souvenir_scanner_id: actor.scannerId,
        souvenir_nama: actor.scannerName,
      });
    } else if (effect === 'clear_checkin') {
      Object.assign(after, {
        is_checkin: 0,
        checkin_at: null,
        checkin_scanner_id: null,
        checkin_nama: null,
        pax_datang: null,
      });
    } else if (effect === 'set_pax') {
      after.pax_datang = pax;
    } else {
      Object.assign(after, { is_souvenir_taken: 0, souvenir_at: null, souvenir_scanner_id: null, souvenir_nama: null });
    }
  }
  return after;
}

const doorState = (row: GuestRow) => ({
  checkedIn: row.is_checkin === 1,
  souvenirTaken: row.is_souvenir_taken === 1,
  paxCounted: row.pax_datang,
});

export interface ScanInput {
  code: string;
  mode: ScanMode;
  bypass: boolean;
  /** The phone's own key of this scan: a retry with the same key gets the first answer again. */
  scanId?: string;
  /**
   * Set for a scan the phone kept during a network drop: when it happened (already bounded, see
   * `boundScanTime`). It is recorded as the scan time, and a guest found already recorded is a conflict.
   */
  scannedAt?: number;
}

/**
 * A scan or manual action that went through (recorded, repeated or waiting for a check-in): the
 * mode it ran in (scans only), the message, the answer's flags and the guest as recorded now.
 */
export interface Answered {
  kind: 'answered';
  mode?: ScanMode;
  message: string;
  flags: Partial<Record<AnswerFlag | 'pax_updated', boolean>>;
  guest: GuestRow;
}

/** A scan: answered, or the code names no guest of the event, or a name fits more than one guest. */
export type ScanOutcome =
  | Answered
  | { kind: 'not-a-guest'; candidates?: CandidateRow[] }
  | { kind: 'ambiguous-name'; candidates: CandidateRow[] };

/**
 * A manual action: answered; or the staff account may only do the other task (`only`); or the guest
 * is not of this event; or a souvenir waits for the guest's check-in.
 */
export type ManualOutcome =
  | Answered
  | { kind: 'not-allowed'; only: 'checkin' | 'souvenir' }
  | { kind: 'guest-not-found' }
  | { kind: 'needs-checkin' }
  /** Persons are counted only for a guest who has arrived. */
  | { kind: 'not-arrived' };

function scanOnce(ctx: Ctx, actor: ScanActor, input: ScanInput): ScanOutcome {
  const db = ctx.db;
  const found = findByCodeOrName(db, actor.undanganId, input.code);
  if (!found) return { kind: 'not-a-guest' };
  if ('ambiguous' in found) return { kind: 'ambiguous-name', candidates: found.candidates };
  if (!('row' in found)) return { kind: 'not-a-guest', candidates: found.candidates };
  const before = found.row;
  const { at, receivedAt, kept } = momentOf(ctx, input.scannedAt);
  const d = decideScan(doorState(before), { mode: input.mode, bypass: input.bypass, kept }, actor.tipe);
  const after = applyEffects(db, before, d.effects, at, actor);
  logEvent(ctx, actor, before.id, d.log.action, d.log.outcome, 'scan', at, receivedAt);
  return { kind: 'answered', mode: d.mode, message: d.message, flags: { ...d.flags }, guest: after };
}

export type { ManualAction };
export { MANUAL_ACTIONS };

export interface ManualInput {
  guestId: number;
  action: ManualAction;
  /** true records, false cancels; ignored by the toggles, which flip the current state. */
  value: boolean;
  bypass: boolean;
  /** `pax`: the persons who came (in range), and for one kept on a phone the count its book showed. */
  count?: number;
  seen?: number | null;
  /** The phone's own key of this action: a retry with the same key gets the first answer again. */
  scanId?: string;
  /** As for scans: when an action kept on the phone happened (bounded). */
  scannedAt?: number;
}

/** When a scan or action happened and, for one kept on the phone, when it arrived. */
function momentOf(ctx: Ctx, scannedAt: number | undefined): { at: string; receivedAt: string | null; kept: boolean } {
  const now = isoAt(ctx.now());
  return scannedAt === undefined
    ? { at: now, receivedAt: null, kept: false }
    : { at: isoAt(scannedAt), receivedAt: now, kept: true };
}

function manualOnce(ctx: Ctx, actor: ScanActor, input: ManualInput): ManualOutcome {
  const db = ctx.db;
  const only = manualNotAllowed(input.action, actor.tipe);
  if (only) return { kind: 'not-allowed', only };
  const before = findGuest(db, actor.undanganId, input.guestId);
  if (!before) return { kind: 'guest-not-found' };
  const { at, receivedAt, kept } = momentOf(ctx, input.scannedAt);
  if (input.action === 'pax') {
    // A count is no event of the door's history (arrivals and souvenirs): the guest's record holds it.
    const p = decidePax(
      doorState(before),
      { count: input.count ?? before.jumlah_pax, kept, seen: input.seen },
      actor.tipe,
    );
    if (p.kind !== 'answered') return p;
    const after = applyEffects(db, before, p.effects, at, actor, p.count);
    return { kind: 'answered', message: p.message, flags: { ...p.flags }, guest: after };
  }
  const d = decideManual(
    doorState(before),
    { action: input.action, value: input.value, bypass: input.bypass, kept },
    actor.tipe,
  );
  if (d.kind === 'not-allowed') return d;
  if (d.kind === 'needs-checkin') {
    logEvent(ctx, actor, before.id, d.log.action, d.log.outcome, 'manual', at, receivedAt);
    return { kind: 'needs-checkin' };
  }
  const after = applyEffects(db, before, d.effects, at, actor);
  if (d.log) logEvent(ctx, actor, before.id, d.log.action, d.log.outcome, 'manual', at, receivedAt);
  return { kind: 'answered', message: d.message, flags: { ...d.flags }, guest: after };
}

type Runner<I, O> = { immediate: (ctx: Ctx, actor: ScanActor, input: I) => O };
const runners = new WeakMap<Db, { scan: Runner<ScanInput, ScanOutcome>; manual: Runner<ManualInput, ManualOutcome> }>();

/** Whose client keys these are: one staff account, or the owner of the event. */
const actorKey = (actor: ScanActor) =>
  actor.scannerId != null ? `staff:${actor.scannerId}` : `owner:${actor.undanganId}`;

/** The flags of an answer, each one bit of a kept record (the order is the stored form: only append). */
const ANSWER_FLAGS = [
  'is_duplicate',
  'already_processed',
  'already_checkin',
  'is_already_checkin',
  'already_souvenir',
  'is_already_souvenir',
  'checkin_updated',
  'souvenir_updated',
  'requires_checkin_verification',
  'not_checked_in',
  'conflict',
] as const;
type AnswerFlag = (typeof ANSWER_FLAGS)[number];
/** Set when the answer carried `conflict` at all (a scan kept on the phone). */
const HAS_CONFLICT = 1 << ANSWER_FLAGS.length;
/** The one flag of manual answers only (scans never count persons), the bit after `HAS_CONFLICT`. */
const PAX_UPDATED = HAS_CONFLICT << 1;
/** The flags a manual action's answer carries; a scan's answer carries all of them. */
const MANUAL_FLAGS: ReadonlySet<string> = new Set(['checkin_updated', 'souvenir_updated']);

type AnyOutcome = ScanOutcome | ManualOutcome;

/** What a retry's answer is rebuilt from: the outcome, its flags, its message and the guest's id. */
function compact(outcome: AnyOutcome): ScanAnswerRecord {
  if (outcome.kind === 'not-allowed')
    return { kind: outcome.kind, guestId: null, flags: 0, mode: outcome.only, message: null };
  if (outcome.kind !== 'answered') return { kind: outcome.kind, guestId: null, flags: 0, mode: null, message: null };
  const f = outcome.flags;
  let flags = 'conflict' in f ? HAS_CONFLICT : 0;
  ANSWER_FLAGS.forEach((name, bit) => {
    if (f[name] === true) flags |= 1 << bit;
  });
  if (f.pax_updated === true) flags |= PAX_UPDATED;
  return { kind: 'answered', guestId: outcome.guest.id, flags, mode: outcome.mode ?? null, message: outcome.message };
}

/**
 * The outcome of a kept record: its kind, flags and message, with the guest as the record is now
 * (a guest deleted since answers as no guest). A record with a mode is a scan's, else a manual action's.
 */
function replay(ctx: Ctx, actor: ScanActor, r: ScanAnswerRecord): AnyOutcome {
  if (r.kind === 'not-allowed') return { kind: 'not-allowed', only: r.mode === 'checkin' ? 'checkin' : 'souvenir' };
  if (r.kind !== 'answered') return { kind: r.kind } as AnyOutcome;
  const row = r.guestId == null ? undefined : findGuest(ctx.db, actor.undanganId, r.guestId);
  if (!row) return r.mode ? { kind: 'not-a-guest' } : { kind: 'guest-not-found' };
  const flags: Answered['flags'] = {};
  for (const [bit, name] of ANSWER_FLAGS.entries()) {
    if (name === 'conflict' ? !(r.flags & HAS_CONFLICT) : !r.mode && !MANUAL_FLAGS.has(name)) continue;
    flags[name] = (r.flags & (1 << bit)) !== 0;
  }
  if (!r.mode) flags.pax_updated = (r.flags & PAX_UPDATED) !== 0;
  const mode = (SCAN_MODES as readonly string[]).includes(r.mode ?? '') ? (r.mode as ScanMode) : undefined;
  return { kind: 'answered', ...(mode ? { mode } : {}), message: r.message ?? '', flags, guest: row };
}

/**
 * Runs `once` unless the same actor already sent this client key: then the outcome given the first
 * time is given again, with the guest as they are now, and nothing is recorded twice. What the answer
 * is rebuilt from is kept in the same transaction (a few bytes, not the whole answer).
 */
function keyed<I extends { scanId?: string }, O extends AnyOutcome>(once: (ctx: Ctx, actor: ScanActor, input: I) => O) {
  return (ctx: Ctx, actor: ScanActor, input: I): O => {
    if (!input.scanId) return once(ctx, actor, input);
    const key = actorKey(actor);
    const earlier = findScanAnswer(ctx.db, key, input.scanId);
    if (earlier) return replay(ctx, actor, earlier) as O;
    const outcome = once(ctx, actor, input);
    storeScanAnswer(ctx.db, key, input.scanId, compact(outcome), ctx.now());
    return outcome;
  };
}

/** One scan inside the caller's write transaction, the retry key honoured (the door's batches use it). */
export const scanInTransaction = keyed(scanOnce);

function runnersFor(db: Db) {
  let r = runners.get(db);
  if (!r) {
    r = { scan: db.transaction(scanInTransaction), manual: db.transaction(keyed(manualOnce)) };
    runners.set(db, r);
  }
  return r;
}

/**
 * Processes one scanned (or typed) code in one write transaction taken up front, so that two phones
 * scanning the same e-pass at the same moment give one fresh result and one repeat.
 */
export function scanTicket(ctx: Ctx, actor: ScanActor, input: ScanInput): ScanOutcome {
  return runnersFor(ctx.db).scan.immediate(ctx, actor, input);
}

/** Records or cancels an arrival or a souvenir hand-over by hand, in one write transaction. */
export function manualScanAction(ctx: Ctx, actor: ScanActor, input: ManualInput): ManualOutcome {
  return runnersFor(ctx.db).manual.immediate(ctx, actor, input);
}
