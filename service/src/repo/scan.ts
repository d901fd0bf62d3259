import type { Ctx } from '../context.ts';
import type { Db } from '../db.ts';
import { foldCase } from '../fold.ts';
import { isoAt, jakartaTime } from '../format.ts';
import { findGuest, GUEST_SELECT, type GuestRow, toGuest } from './guests.ts';
import {
  addScanEvent,
  type ScanOutcome as EventOutcome,
  findScanAnswer,
  type ScanAction,
  type ScanAnswerRecord,
  storeScanAnswer,
} from './scan-events.ts';
import { stmt } from './stmt.ts';

export type ScanMode = 'all' | 'checkin' | 'souvenir';
export const SCAN_MODES: readonly ScanMode[] = ['all', 'checkin', 'souvenir'];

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
 * never before the event's day (WIB). A time outside those bounds comes from a wrong phone clock; the
 * moment the service receives the scan stands in for it.
 */
export function boundScanTime(phoneMs: number, now: number, eventDate: string | null | undefined): number {
  if (!Number.isFinite(phoneMs) || phoneMs > now) return now;
  const start = eventDayStart(eventDate);
  if (start !== null && phoneMs < start) return now;
  return phoneMs;
}

export const MSG_CONFLICT = 'Tamu sudah di-scan di HP lain.';

export const ONLY_CHECKIN = 'Akun Anda hanya diizinkan untuk Presensi Check-in.';
export const ONLY_SOUVENIR = 'Akun Anda hanya diizinkan untuk Pembagian Souvenir.';
export const NOT_CHECKED_IN = 'Tamu belum melakukan presensi check-in.';

/** Every flag of a scan answer off; each answer turns on its own. */
const QUIET_FLAGS = {
  is_duplicate: false,
  already_processed: false,
  already_checkin: false,
  is_already_checkin: false,
  already_souvenir: false,
  is_already_souvenir: false,
  checkin_updated: false,
  souvenir_updated: false,
  requires_checkin_verification: false,
  not_checked_in: false,
} as const;

/** A restricted staff account always scans in its own mode, whatever the phone asked for. */
export function effectiveMode(requested: ScanMode, tipe: ScanMode | null): ScanMode {
  return tipe === 'checkin' || tipe === 'souvenir' ? tipe : requested;
}

/** A case-folded slug of a name, so that "budi-santoso" finds "Budi Santoso" and "élise" finds "Élise". */
function nameSlug(text: string): string {
  return foldCase(text)
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

const TICKET_CODE = /^[a-z]{3}-[a-z0-9]{6}$/i;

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

/** At most this many guests are offered for a typed name. */
export const MAX_CANDIDATES = 10;
/** A part of a name shorter than this offers no guests (too many would fit). */
const MIN_PARTIAL_NAME = 3;

type Found =
  { row: GuestRow } | { ambiguous: true; candidates: CandidateRow[] } | { candidates: CandidateRow[] } | null;

/**
 * The guest of this event with the ticket code (any letter case), else the one guest whose name
 * matches; else the guests whose names hold the typed words, to pick from.
 */
function findByCodeOrName(db: Db, undanganId: number, code: string): Found {
  const row = stmt<GuestRow>(
    db,
    `${GUEST_SELECT} WHERE t.qr_code = ? COLLATE NOCASE AND t.undangan_id = ? LIMIT 1`,
  ).get(code, undanganId);
  if (row) return { row };
  // A name is tried only for what could be one: not a ticket code, not a link or other long text.
  if (TICKET_CODE.test(code) || code.length > 120 || code.includes('://')) return null;
  const wanted = nameSlug(code);
  if (!wanted) return null;
  const names = stmt<CandidateRow>(
    db,
    `SELECT id, nama, alamat, jumlah_pax, qr_code, is_checkin, is_souvenir_taken
       FROM tamus WHERE undangan_id = ? AND fold(nama) LIKE ? ESCAPE '\\' ORDER BY nama, id`,
  ).all(
    undanganId,
    `%${wanted
      .split('-')
      .map((w) => w.replace(/[\\%_]/g, (c) => `\\${c}`))
      .join('%')}%`,
  );
  const hits = names.filter((g) => nameSlug(g.nama) === wanted);
  if (hits.length > 1) return { ambiguous: true, candidates: hits.slice(0, MAX_CANDIDATES) };
  if (hits.length === 0) {
    return wanted.length >= MIN_PARTIAL_NAME && names.length > 0
      ? { candidates: names.slice(0, MAX_CANDIDATES) }
      : null;
  }
  const hit = findGuest(db, undanganId, hits[0]!.id);
  return hit ? { row: hit } : null;
}

function markCheckin(db: Db, id: number, at: string, scannerId: number | null): boolean {
  return (
    stmt(
      db,
      'UPDATE tamus SET is_checkin = 1, checkin_at = ?, checkin_scanner_id = ?, updated_at = ? WHERE id = ? AND is_checkin = 0',
    ).run(at, scannerId, at, id).changes === 1
  );
}

function markSouvenir(db: Db, id: number, at: string, scannerId: number | null): boolean {
  return (
    stmt(
      db,
      `UPDATE tamus SET is_souvenir_taken = 1, souvenir_at = ?, souvenir_scanner_id = ?, updated_at = ?
        WHERE id = ? AND is_souvenir_taken = 0`,
    ).run(at, scannerId, at, id).changes === 1
  );
}

function clearCheckin(db: Db, id: number, at: string): boolean {
  return (
    stmt(
      db,
      `UPDATE tamus SET is_checkin = 0, checkin_at = NULL, checkin_scanner_id = NULL, updated_at = ?
        WHERE id = ? AND is_checkin = 1`,
    ).run(at, id).changes === 1
  );
}

function clearSouvenir(db: Db, id: number, at: string): boolean {
  return (
    stmt(
      db,
      `UPDATE tamus SET is_souvenir_taken = 0, souvenir_at = NULL, souvenir_scanner_id = NULL, updated_at = ?
        WHERE id = ? AND is_souvenir_taken = 1`,
    ).run(at, id).changes === 1
  );
}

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

/** The answer of a scan or manual action that went through (recorded, repeated or waiting for a check-in). */
export type ScanAnswer = Record<string, unknown> & { success: true; message: string };

/** A scan: answered, or the code names no guest of the event, or a name fits more than one guest. */
export type ScanOutcome =
  | { kind: 'answered'; answer: ScanAnswer }
  | { kind: 'not-a-guest'; candidates?: CandidateRow[] }
  | { kind: 'ambiguous-name'; candidates: CandidateRow[] };

/**
 * A manual action: answered; or the staff account may only do the other task (`only`); or the guest
 * is not of this event; or a souvenir waits for the guest's check-in.
 */
export type ManualOutcome =
  | { kind: 'answered'; answer: ScanAnswer }
  | { kind: 'not-allowed'; only: 'checkin' | 'souvenir' }
  | { kind: 'guest-not-found' }
  | { kind: 'needs-checkin' };

function guestFields(row: GuestRow, withPhone: boolean) {
  const guest = toGuest(row, withPhone);
  return {
    data: guest,
    tamu: guest,
    waktu_checkin: jakartaTime(row.checkin_at),
    waktu_souvenir: jakartaTime(row.souvenir_at),
  };
}

function scanOnce(ctx: Ctx, actor: ScanActor, input: ScanInput): ScanOutcome {
  const db = ctx.db;
  const mode = effectiveMode(input.mode, actor.tipe);
  const found = findByCodeOrName(db, actor.undanganId, input.code);
  if (!found) return { kind: 'not-a-guest' };
  if ('ambiguous' in found) return { kind: 'ambiguous-name', candidates: found.candidates };
  if (!('row' in found)) return { kind: 'not-a-guest', candidates: found.candidates };
  const before = found.row;
  const wasIn = before.is_checkin === 1;
  const hadSouvenir = before.is_souvenir_taken === 1;
  const withPhone = actor.tipe === null;

  const { at, receivedAt, kept } = momentOf(ctx, input.scannedAt);
  if (mode === 'souvenir' && !hadSouvenir && !wasIn && !input.bypass) {
    logEvent(ctx, actor, before.id, 'souvenir', 'needs_checkin', 'scan', at, receivedAt);
    return {
      kind: 'answered',
      answer: {
        success: true,
        mode,
        message: NOT_CHECKED_IN,
        ...QUIET_FLAGS,
        requires_checkin_verification: true,
        not_checked_in: true,
        ...guestFields(before, withPhone),
      },
    };
  }

  // Mode "all" is the door of a staff who may do both: a scan records the arrival, and the souvenir is
  // handed over from the result dialog (a manual action), so a second look at the same e-pass at the
  // door is a repeat and never records a souvenir nobody handed out.
  const checkinUpdated = mode !== 'souvenir' && !wasIn && markCheckin(db, before.id, at, actor.scannerId);
  const souvenirUpdated = mode === 'souvenir' && !hadSouvenir && markSouvenir(db, before.id, at, actor.scannerId);
  const duplicate = !checkinUpdated && !souvenirUpdated;
  // A kept scan found the guest already recorded: another phone (or the owner) was first.
  const conflict = duplicate && kept;
  if (checkinUpdated) logEvent(ctx, actor, before.id, 'checkin', 'recorded', 'scan', at, receivedAt);
  if (souvenirUpdated) logEvent(ctx, actor, before.id, 'souvenir', 'recorded', 'scan', at, receivedAt);
  if (duplicate) {
    const action = mode === 'souvenir' ? 'souvenir' : 'checkin';
    logEvent(ctx, actor, before.id, action, conflict ? 'conflict' : 'repeat', 'scan', at, receivedAt);
  }
  // The guarded updates ran inside this write transaction, so the record after them is known exactly.
  const after: GuestRow = { ...before };
  if (checkinUpdated || souvenirUpdated) after.updated_at = at;
  if (checkinUpdated) {
    Object.assign(after, {
      is_checkin: 1,
      checkin_at: at,
      checkin_scanner_id: actor.scannerId,
      checkin_nama: actor.scannerName,
    });
  }
  if (souvenirUpdated) {
    Object.assign(after, {
      is_souvenir_taken: 1,
      souvenir_at: at,
      souvenir_scanner_id: actor.scannerId,
      souvenir_nama: actor.scannerName,
    });
  }

  let message: string;
  if (conflict) {
    message = MSG_CONFLICT;
  } else if (duplicate) {
    message =
      mode === 'checkin'
        ? 'Tamu sudah melakukan check-in sebelumnya.'
        : mode === 'souvenir'
          ? 'Souvenir sudah diambil sebelumnya.'
          : 'Tamu sudah melakukan check-in sebelumnya.';
  } else if (checkinUpdated && souvenirUpdated) {
    message = 'Presensi & souvenir berhasil dicatat.';
  } else if (checkinUpdated) {
    message = 'Presensi berhasil dicatat.';
  } else {
    message = 'Souvenir berhasil diberikan.';
  }

  return {
    kind: 'answered',
    answer: {
      success: true,
      mode,
      message,
      ...QUIET_FLAGS,
      is_duplicate: duplicate,
      already_processed: duplicate,
      already_checkin: duplicate && mode !== 'souvenir' && wasIn,
      is_already_checkin: duplicate && mode !== 'souvenir' && wasIn,
      already_souvenir: duplicate && mode !== 'checkin' && hadSouvenir,
      is_already_souvenir: duplicate && mode !== 'checkin' && hadSouvenir,
      checkin_updated: checkinUpdated,
      souvenir_updated: souvenirUpdated,
      ...(kept ? { conflict } : {}),
      ...guestFields(after, withPhone),
    },
  };
}

export type ManualAction = 'checkin' | 'souvenir' | 'toggle_checkin' | 'toggle_souvenir';
export const MANUAL_ACTIONS: readonly ManualAction[] = ['checkin', 'souvenir', 'toggle_checkin', 'toggle_souvenir'];

export interface ManualInput {
  guestId: number;
  action: ManualAction;
  /** true records, false cancels; ignored by the toggles, which flip the current state. */
  value: boolean;
  bypass: boolean;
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
  const arrival = input.action === 'checkin' || input.action === 'toggle_checkin';
  if (arrival && actor.tipe === 'souvenir') return { kind: 'not-allowed', only: 'souvenir' };
  if (!arrival && actor.tipe === 'checkin') return { kind: 'not-allowed', only: 'checkin' };
  const before = findGuest(db, actor.undanganId, input.guestId);
  if (!before) return { kind: 'guest-not-found' };
  const { at, receivedAt, kept } = momentOf(ctx, input.scannedAt);
  const log = (action: ScanAction, outcome: EventOutcome) =>
    logEvent(
      ctx,
      actor,
      before.id,
      action,
      kept && outcome === 'repeat' ? 'conflict' : outcome,
      'manual',
      at,
      receivedAt,
    );
  let checkinUpdated = false;
  let souvenirUpdated = false;
  let conflict = false;
  let message: string;
  if (arrival) {
    const value = input.action === 'toggle_checkin' ? before.is_checkin !== 1 : input.value;
    if (value) {
      checkinUpdated = markCheckin(db, before.id, at, actor.scannerId);
      conflict = kept && !checkinUpdated;
      message = checkinUpdated
        ? 'Presensi berhasil dicatat.'
        : conflict
          ? MSG_CONFLICT
          : 'Tamu sudah melakukan check-in sebelumnya.';
      log('checkin', checkinUpdated ? 'recorded' : 'repeat');
    } else {
      // The cancel wipes who recorded the arrival and when; the history keeps both, and the cancel.
      checkinUpdated = clearCheckin(db, before.id, at);
      message = 'Presensi tamu dibatalkan.';
      if (checkinUpdated) log('checkin', 'cancelled');
    }
  } else {
    const value = input.action === 'toggle_souvenir' ? before.is_souvenir_taken !== 1 : input.value;
    if (value) {
      if (before.is_souvenir_taken !== 1 && before.is_checkin !== 1 && !input.bypass) {
        log('souvenir', 'needs_checkin');
        return { kind: 'needs-checkin' };
      }
      souvenirUpdated = markSouvenir(db, before.id, at, actor.scannerId);
      conflict = kept && !souvenirUpdated;
      message = souvenirUpdated
        ? 'Souvenir berhasil dicatat.'
        : conflict
          ? MSG_CONFLICT
          : 'Souvenir sudah diambil sebelumnya.';
      log('souvenir', souvenirUpdated ? 'recorded' : 'repeat');
    } else {
      souvenirUpdated = clearSouvenir(db, before.id, at);
      message = 'Status souvenir dibatalkan.';
      if (souvenirUpdated) log('souvenir', 'cancelled');
    }
  }
  const after = checkinUpdated || souvenirUpdated ? findGuest(db, actor.undanganId, before.id)! : before;
  return {
    kind: 'answered',
    answer: {
      success: true,
      message,
      checkin_updated: checkinUpdated,
      souvenir_updated: souvenirUpdated,
      ...(kept ? { conflict } : {}),
      ...guestFields(after, actor.tipe === null),
    },
  };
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
/** Set when the answer carried `conflict` at all (a scan kept on the phone). */
const HAS_CONFLICT = 1 << ANSWER_FLAGS.length;
/** The flags a manual action's answer carries; a scan's answer carries all of them. */
const MANUAL_FLAGS: ReadonlySet<string> = new Set(['checkin_updated', 'souvenir_updated']);

type AnyOutcome = ScanOutcome | ManualOutcome;

/** What a retry's answer is rebuilt from: the outcome, its flags, its message and the guest's id. */
function compact(outcome: AnyOutcome): ScanAnswerRecord {
  if (outcome.kind === 'not-allowed')
    return { kind: outcome.kind, guestId: null, flags: 0, mode: outcome.only, message: null };
  if (outcome.kind !== 'answered') return { kind: outcome.kind, guestId: null, flags: 0, mode: null, message: null };
  const a = outcome.answer;
  let flags = 'conflict' in a ? HAS_CONFLICT : 0;
  ANSWER_FLAGS.forEach((name, bit) => {
    if (a[name] === true) flags |= 1 << bit;
  });
  const guestId = (a.data as { id: number }).id;
  return { kind: 'answered', guestId, flags, mode: typeof a.mode === 'string' ? a.mode : null, message: a.message };
}

/**
 * The answer of a kept record: its outcome, flags and message, with the guest as the record is now
 * (a guest deleted since answers as no guest). A record with a mode is a scan's, else a manual action's.
 */
function replay(ctx: Ctx, actor: ScanActor, r: ScanAnswerRecord): AnyOutcome {
  if (r.kind === 'not-allowed') return { kind: 'not-allowed', only: r.mode === 'checkin' ? 'checkin' : 'souvenir' };
  if (r.kind !== 'answered') return { kind: r.kind } as AnyOutcome;
  const row = r.guestId == null ? undefined : findGuest(ctx.db, actor.undanganId, r.guestId);
  if (!row) return r.mode ? { kind: 'not-a-guest' } : { kind: 'guest-not-found' };
  const answer: ScanAnswer = { success: true, message: r.message ?? '' };
  if (r.mode) answer.mode = r.mode;
  for (const [bit, name] of ANSWER_FLAGS.entries()) {
    if (name === 'conflict' ? !(r.flags & HAS_CONFLICT) : !r.mode && !MANUAL_FLAGS.has(name)) continue;
    answer[name] = (r.flags & (1 << bit)) !== 0;
  }
  return { kind: 'answered', answer: { ...answer, ...guestFields(row, actor.tipe === null) } };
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
