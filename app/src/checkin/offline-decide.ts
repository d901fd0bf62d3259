// A scan decided on the phone from the kept guest book: the door's own rules (core/door.ts,
// core/match.ts), applied to the book instead of the database. The answer has the service's shape,
// so the usual dialogs show it; it is marked `saved_offline`.
import {
  decideManual,
  decidePax,
  decideScan,
  MSG_PAX_RANGE,
  manualNotAllowed,
  paxInRange,
  type ScanMode,
} from '../../../core/door.ts';
import { matchName, nameQuery, sameCode } from '../../../core/match.ts';
import {
  MSG_AMBIGUOUS,
  MSG_CANCEL_NEEDS_NETWORK,
  MSG_GUEST_NOT_FOUND,
  MSG_NOT_A_GUEST,
  MSG_NOT_CHECKED_IN,
  MSG_PAX_NOT_ARRIVED,
  onlyMessage,
} from '../../../core/messages.ts';
import type { Answer } from '../api/api.ts';
import { paxCountedOf } from '../foundation/guest.ts';
import { flag } from '../foundation/read.ts';
import type { GuestRecord } from './scanner-state.ts';

export { effectiveMode } from '../../../core/door.ts';

/** Who decides: the staff's type (`all` for the owner) and the name shown as the recorder. */
export interface LocalActor {
  staffType: string;
  staffName: string | null;
}

/** A refusal, with the message the service would give. */
export interface Refusal {
  refused: string;
  /** The guests a typed name could mean, to pick from (as the service offers them). */
  candidates?: GuestRecord[];
}

export type LocalOutcome = { answer: Answer; after: GuestRecord | null } | Refusal;

const text = (v: unknown): string => (v == null ? '' : String(v));

/** "14.05" in Western Indonesian Time, as the service writes its answer times. */
export function wibClock(ms: number): string {
  const d = new Date(ms + 7 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, '0')}.${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/** The guest with the ticket code (any letter case), else the one guest whose name matches. */
export function findLocalGuest(book: readonly GuestRecord[], code: string): { guest: GuestRecord } | Refusal {
  const wanted = code.trim();
  const byCode = book.find((g) => sameCode(text(g.qr_code ?? g.code_undangan), wanted));
  if (byCode) return { guest: byCode };
  const query = nameQuery(code);
  if (!query) return { refused: MSG_NOT_A_GUEST };
  const match = matchName(query, book as readonly (GuestRecord & { id: number | string })[]);
  switch (match.kind) {
    case 'guest':
      return { guest: match.guest };
    case 'ambiguous':
      return { refused: MSG_AMBIGUOUS, candidates: match.candidates };
    case 'candidates':
      return { refused: MSG_NOT_A_GUEST, candidates: match.candidates };
    case 'none':
      return { refused: MSG_NOT_A_GUEST };
  }
}

function withTimes(guest: GuestRecord) {
  const at = (v: unknown) => (v ? wibClock(Date.parse(text(v))) : null);
  return { data: guest, tamu: guest, waktu_checkin: at(guest.checkin_at), waktu_souvenir: at(guest.souvenir_at) };
}

const doorState = (g: GuestRecord) => ({
  checkedIn: flag(g.is_checkin),
  souvenirTaken: flag(g.is_souvenir_taken),
  paxCounted: paxCountedOf(g),
});

/** The guest as the kept book holds it once the decision's records are laid on it. */
function recorded(found: GuestRecord, effects: readonly string[], actor: LocalActor, now: number): GuestRecord {
  const iso = new Date(now).toISOString();
  const by = actor.staffName ? { nama_petugas: actor.staffName } : null;
  const after: GuestRecord = { ...found };
  if (effects.includes('mark_checkin'))
    Object.assign(after, { is_checkin: true, checkin_at: iso, checkin_scanner: by });
  if (effects.includes('mark_souvenir')) {
    Object.assign(after, { is_souvenir_taken: true, souvenir_at: iso, souvenir_scanner: by });
  }
  return after;
}

/** Decides a scan from the kept book; `after` is the guest as it stands once the scan is kept. */
export function decideLocalScan(
  book: readonly GuestRecord[],
  scan: { code: string; mode: ScanMode | ''; bypass: boolean },
  actor: LocalActor,
  now: number,
): LocalOutcome {
  const hit = findLocalGuest(book, scan.code);
  if ('refused' in hit) return hit;
  const d = decideScan(doorState(hit.guest), { mode: scan.mode, bypass: scan.bypass }, actor.staffType);
  const after = d.effects.length ? recorded(hit.guest, d.effects, actor, now) : null;
  return {
    answer: {
      success: true,
      mode: d.mode,
      saved_offline: true,
      message: d.message,
      ...d.flags,
      ...withTimes(after ?? hit.guest),
    },
    after,
  };
}

/** Decides a manual record (arrival or souvenir) from the kept book. Cancels wait for the network. */
export function decideLocalManual(
  book: readonly GuestRecord[],
  action: { guestId: number | string; what: 'checkin' | 'souvenir'; value: boolean; bypass: boolean },
  actor: LocalActor,
  now: number,
): LocalOutcome {
  const ask = { action: action.what, value: action.value, bypass: action.bypass };
  // The staff type is checked first, as the service does, before the guest is looked for.
  const only = manualNotAllowed(action.what, actor.staffType);
  if (only) return { refused: onlyMessage(only) };
  if (!action.value) return { refused: MSG_CANCEL_NEEDS_NETWORK };
  const found = book.find((g) => String(g.id) === String(action.guestId));
  if (!found) return { refused: MSG_GUEST_NOT_FOUND };
  const d = decideManual(doorState(found), ask, actor.staffType);
  if (d.kind === 'not-allowed') return { refused: onlyMessage(d.only) };
  if (d.kind === 'needs-checkin') return { refused: MSG_NOT_CHECKED_IN };
  const after = d.effects.length ? recorded(found, d.effects, actor, now) : null;
  return {
    answer: { success: true, saved_offline: true, message: d.message, ...d.flags, ...withTimes(after ?? found) },
    after,
  };
}

/** Decides the persons counted at the door for a guest of the kept book, in the service's order of checks. */
export function decideLocalPax(
  book: readonly GuestRecord[],
  action: { guestId: number | string; count: number },
  actor: LocalActor,
): LocalOutcome {
  if (!paxInRange(action.count)) return { refused: MSG_PAX_RANGE };
  const only = manualNotAllowed('pax', actor.staffType);
  if (only) return { refused: onlyMessage(only) };
  const found = book.find((g) => String(g.id) === String(action.guestId));
  if (!found) return { refused: MSG_GUEST_NOT_FOUND };
  const d = decidePax(doorState(found), { count: action.count }, actor.staffType);
  if (d.kind === 'not-allowed') return { refused: onlyMessage(d.only) };
  if (d.kind === 'not-arrived') return { refused: MSG_PAX_NOT_ARRIVED };
  const after = d.effects.length ? { ...found, pax_datang: d.count } : null;
  return {
    answer: { success: true, saved_offline: true, message: d.message, ...d.flags, ...withTimes(after ?? found) },
    after,
  };
}
