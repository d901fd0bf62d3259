// The door's decision: what a scan or a manual action does to a guest, what the history records, what
// the answer says. The service applies the decision in its write transaction; a phone that decides
// offline applies it to its kept book. Neither side decides anything of its own.
import {
  MSG_CHECKIN_CANCELLED,
  MSG_CHECKIN_RECORDED,
  MSG_CHECKIN_REPEAT,
  MSG_CONFLICT,
  MSG_NOT_CHECKED_IN,
  MSG_PAX_RECORDED,
  MSG_SOUVENIR_CANCELLED,
  MSG_SOUVENIR_GIVEN,
  MSG_SOUVENIR_RECORDED,
  MSG_SOUVENIR_REPEAT,
} from './messages.ts';

export type ScanMode = 'all' | 'checkin' | 'souvenir';
export const SCAN_MODES: readonly ScanMode[] = ['all', 'checkin', 'souvenir'];

/** A record or cancel by hand of an arrival or a souvenir. */
export type RecordAction = 'checkin' | 'souvenir' | 'toggle_checkin' | 'toggle_souvenir';
/** The manual actions: records and cancels, and `pax`, the persons of an arrived guest as counted at the door. */
export type ManualAction = RecordAction | 'pax';
export const MANUAL_ACTIONS: readonly ManualAction[] = [
  'checkin',
  'souvenir',
  'toggle_checkin',
  'toggle_souvenir',
  'pax',
];

/** The most persons one guest's arrival counts (as the invited pax). */
export const PAX_MAX = 20;
export const MSG_PAX_RANGE = `Jumlah orang yang hadir harus bilangan bulat dari 1 sampai ${PAX_MAX}.`;

/** A count of arrived persons the door accepts: a whole number from 1 (the guest came) to PAX_MAX. */
export function paxInRange(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= PAX_MAX;
}

/** A restricted staff account always scans in its own mode, whatever the phone asked for. */
export function effectiveMode(requested: ScanMode | '' | null | undefined, tipe: string | null | undefined): ScanMode {
  if (tipe === 'checkin' || tipe === 'souvenir') return tipe;
  return requested || 'all';
}

/** What the door knows of a guest before the scan. */
export interface DoorGuest {
  checkedIn: boolean;
  souvenirTaken: boolean;
  /** The persons counted at the door (null: nobody counted; the invited pax stands). */
  paxCounted?: number | null;
}

/**
 * A change to the guest's record. A cleared arrival clears the persons counted with it; `set_pax`
 * records the count of the decision.
 */
export type DoorEffect = 'mark_checkin' | 'mark_souvenir' | 'clear_checkin' | 'clear_souvenir' | 'set_pax';

/** What the scan history records of a decision. */
export type LoggedOutcome = 'recorded' | 'repeat' | 'conflict' | 'needs_checkin' | 'cancelled';
export interface DoorLog {
  action: 'checkin' | 'souvenir';
  outcome: LoggedOutcome;
}

/** The flags of a scan's answer. */
export interface ScanFlags {
  is_duplicate: boolean;
  already_processed: boolean;
  already_checkin: boolean;
  is_already_checkin: boolean;
  already_souvenir: boolean;
  is_already_souvenir: boolean;
  checkin_updated: boolean;
  souvenir_updated: boolean;
  requires_checkin_verification: boolean;
  not_checked_in: boolean;
  /** Only on the answer of a scan kept on a phone during a drop: another phone (or the owner) was first. */
  conflict?: boolean;
}

/** The flags of a manual action's answer. */
export interface ManualFlags {
  checkin_updated: boolean;
  souvenir_updated: boolean;
  /** The persons counted at the door changed. */
  pax_updated: boolean;
  conflict?: boolean;
}

export interface ScanRequest {
  mode: ScanMode | '';
  /** The staff confirmed a souvenir for a guest not checked in. */
  bypass: boolean;
  /** Kept on a phone during a network drop and sent later: a guest found already recorded is a conflict. */
  kept?: boolean;
}

export interface ScanDecision {
  mode: ScanMode;
  effects: DoorEffect[];
  log: DoorLog;
  message: string;
  flags: ScanFlags;
}

/** Every flag of a scan answer off; each answer turns on its own. */
const QUIET: ScanFlags = {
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
};

/** Decides a scan of a guest by a staff account of type `tipe` (null or 'all': every mode). */
export function decideScan(guest: DoorGuest, ask: ScanRequest, tipe: string | null): ScanDecision {
  const mode = effectiveMode(ask.mode, tipe);
  const kept = ask.kept === true;
  const { checkedIn: wasIn, souvenirTaken: hadSouvenir } = guest;
  if (mode === 'souvenir' && !hadSouvenir && !wasIn && !ask.bypass) {
    return {
      mode,
      effects: [],
      log: { action: 'souvenir', outcome: 'needs_checkin' },
      message: MSG_NOT_CHECKED_IN,
      flags: { ...QUIET, requires_checkin_verification: true, not_checked_in: true },
    };
  }
  // Mode "all" is the door of a staff who may do both: a scan records the arrival, and the souvenir is
  // handed over from the result dialog (a manual action), so a second look at the same e-pass at the
  // door is a repeat and never records a souvenir nobody handed out.
  const checkin = mode !== 'souvenir' && !wasIn;
  const souvenir = mode === 'souvenir' && !hadSouvenir;
  const duplicate = !checkin && !souvenir;
  const conflict = duplicate && kept;
  const action = mode === 'souvenir' ? 'souvenir' : 'checkin';
  const message = conflict
    ? MSG_CONFLICT
    : duplicate
      ? mode === 'souvenir'
        ? MSG_SOUVENIR_REPEAT
        : MSG_CHECKIN_REPEAT
      : checkin
        ? MSG_CHECKIN_RECORDED
        : MSG_SOUVENIR_GIVEN;
  return {
    mode,
    effects: checkin ? ['mark_checkin'] : souvenir ? ['mark_souvenir'] : [],
    log: { action, outcome: duplicate ? (conflict ? 'conflict' : 'repeat') : 'recorded' },
    message,
    flags: {
      ...QUIET,
      is_duplicate: duplicate,
      already_processed: duplicate,
      already_checkin: duplicate && mode !== 'souvenir' && wasIn,
      is_already_checkin: duplicate && mode !== 'souvenir' && wasIn,
      already_souvenir: duplicate && mode !== 'checkin' && hadSouvenir,
      is_already_souvenir: duplicate && mode !== 'checkin' && hadSouvenir,
      checkin_updated: checkin,
      souvenir_updated: souvenir,
      ...(kept ? { conflict } : {}),
    },
  };
}

/** The task a manual action belongs to, when the staff type may not do it: the task it may do. */
export function manualNotAllowed(action: ManualAction, tipe: string | null): 'checkin' | 'souvenir' | null {
  const arrival = action === 'checkin' || action === 'toggle_checkin' || action === 'pax';
  if (arrival && tipe === 'souvenir') return 'souvenir';
  if (!arrival && tipe === 'checkin') return 'checkin';
  return null;
}

export interface ManualRequest {
  action: RecordAction;
  /** true records, false cancels; ignored by the toggles, which flip the current state. */
  value: boolean;
  bypass: boolean;
  kept?: boolean;
}

export type ManualDecision =
  | { kind: 'not-allowed'; only: 'checkin' | 'souvenir' }
  | { kind: 'needs-checkin'; log: DoorLog }
  | { kind: 'answered'; effects: DoorEffect[]; log: DoorLog | null; message: string; flags: ManualFlags };

/** Decides a manual record or cancel of an arrival or a souvenir hand-over. */
export function decideManual(guest: DoorGuest, ask: ManualRequest, tipe: string | null): ManualDecision {
  const only = manualNotAllowed(ask.action, tipe);
  if (only) return { kind: 'not-allowed', only };
  const kept = ask.kept === true;
  const arrival = ask.action === 'checkin' || ask.action === 'toggle_checkin';
  const isSet = arrival ? guest.checkedIn : guest.souvenirTaken;
  const value = ask.action === 'toggle_checkin' || ask.action === 'toggle_souvenir' ? !isSet : ask.value;
  const what = arrival ? 'checkin' : 'souvenir';
  const flags = (updated: boolean, conflict?: boolean): ManualFlags => ({
    checkin_updated: arrival && updated,
    souvenir_updated: !arrival && updated,
    pax_updated: false,
    ...(kept ? { conflict: conflict === true } : {}),
  });
  if (!value) {
    // The cancel wipes who recorded it and when; the history keeps both, and the cancel.
    return {
      kind: 'answered',
      effects: isSet ? [arrival ? 'clear_checkin' : 'clear_souvenir'] : [],
      log: isSet ? { action: what, outcome: 'cancelled' } : null,
      message: arrival ? MSG_CHECKIN_CANCELLED : MSG_SOUVENIR_CANCELLED,
      flags: flags(isSet),
    };
  }
  if (!arrival && !isSet && !guest.checkedIn && !ask.bypass) {
    return { kind: 'needs-checkin', log: { action: 'souvenir', outcome: 'needs_checkin' } };
  }
  const updated = !isSet;
  const conflict = kept && !updated;
  const message = updated
    ? arrival
      ? MSG_CHECKIN_RECORDED
      : MSG_SOUVENIR_RECORDED
    : conflict
      ? MSG_CONFLICT
      : arrival
        ? MSG_CHECKIN_REPEAT
        : MSG_SOUVENIR_REPEAT;
  return {
    kind: 'answered',
    effects: updated ? [arrival ? 'mark_checkin' : 'mark_souvenir'] : [],
    log: { action: what, outcome: updated ? 'recorded' : conflict ? 'conflict' : 'repeat' },
    message,
    flags: flags(updated, conflict),
  };
}

export interface PaxRequest {
  /** The persons who came (in range: see `paxInRange`). */
  count: number;
  kept?: boolean;
  /**
   * For a count kept on a phone: the count its book showed when the staff changed it (null: none).
   * A guest whose count changed since on another phone is a conflict, and keeps that phone's count.
   */
  seen?: number | null;
}

export type PaxDecision =
  | { kind: 'not-allowed'; only: 'checkin' | 'souvenir' }
  | { kind: 'not-arrived' }
  | { kind: 'answered'; effects: DoorEffect[]; count: number; message: string; flags: ManualFlags };

/** Decides the persons counted at the door for an arrived guest (the result dialog's − / +). */
export function decidePax(guest: DoorGuest, ask: PaxRequest, tipe: string | null): PaxDecision {
  const only = manualNotAllowed('pax', tipe);
  if (only) return { kind: 'not-allowed', only };
  if (!guest.checkedIn) return { kind: 'not-arrived' };
  const kept = ask.kept === true;
  const now = guest.paxCounted ?? null;
  const conflict = kept && ask.seen !== undefined && ask.seen !== now && ask.count !== now;
  const updated = !conflict && ask.count !== now;
  return {
    kind: 'answered',
    effects: updated ? ['set_pax'] : [],
    count: ask.count,
    message: conflict ? MSG_CONFLICT : MSG_PAX_RECORDED,
    flags: { checkin_updated: false, souvenir_updated: false, pax_updated: updated, ...(kept ? { conflict } : {}) },
  };
}
