// What the check-in desk remembers while the app runs (never stored): the scan mode, the guest-book
// filter and the last guest book survive leaving the page (the recent scan log too: recent-log.ts);
// the active staff comes from the phone's store or the signed-in user. The desk of the visit shown
// registers itself to be told of changes.
import { getCurrentUser, getScannerStaff, isScannerStaff, type ScannerStaffRecord } from '../shell/session.ts';
import type { GuestRecord } from './guest-record.ts';
import { forgetRecentScans, logRecentScan, markRecentSouvenir } from './recent-log.ts';

export type { GuestRecord } from './guest-record.ts';

export type ScanMode = 'all' | 'checkin' | 'souvenir';
export type GuestFilter = 'all' | 'hadir' | 'belum' | 'souvenir_belum';

interface DeskState {
  mode: ScanMode;
  filter: GuestFilter;
  /**
   * The whole guest book (no filter, no search) as last answered, and whose session asked for it;
   * with the service's tag and version of the answer it came from (the book is asked for again with
   * the tag, and a live stream resumes after the version).
   */
  book: { owner: unknown; guests: GuestRecord[]; etag: string | null; version: string | null } | null;
}

const desk: DeskState = { mode: 'all', filter: 'all', book: null };

/** The whole guest book as last answered for the signed-in account, or null. */
export function getLastGuestBook(): GuestRecord[] | null {
  const owner = getCurrentUser()?.id;
  return desk.book && owner != null && desk.book.owner === owner ? desk.book.guests : null;
}

/**
 * Keeps the whole guest book for the signed-in account (shown at once when the page opens again).
 * `answered` is the tag and version of a fresh answer; without it the last ones are kept (changes
 * pushed since only ever make the book newer than its tag, so asking with it stays safe).
 */
export function setLastGuestBook(
  guests: GuestRecord[],
  answered?: { etag: string | null; version: string | null },
): void {
  const owner = getCurrentUser()?.id;
  const same = desk.book && desk.book.owner === owner ? desk.book : null;
  desk.book = {
    owner,
    guests,
    etag: answered ? answered.etag : (same?.etag ?? null),
    version: answered ? answered.version : (same?.version ?? null),
  };
}

/** The tag and version of the kept whole book (see `setLastGuestBook`), when it is the signed-in account's. */
export function getLastGuestBookTag(): { etag: string | null; version: string | null } | null {
  const owner = getCurrentUser()?.id;
  return desk.book && owner != null && desk.book.owner === owner
    ? { etag: desk.book.etag, version: desk.book.version }
    : null;
}

export function getScannerMode(): ScanMode {
  return desk.mode;
}

export function setScannerMode(mode: ScanMode): void {
  desk.mode = mode;
}

export function getScannerFilter(): GuestFilter {
  return desk.filter;
}

export function setScannerFilter(filter: GuestFilter): void {
  desk.filter = filter;
}

/** The active staff: the stored record, else the signed-in user when that user is scanner staff. */
export function getActiveScannerStaff(): ScannerStaffRecord | null {
  const stored = getScannerStaff();
  if (stored) return stored;
  const user = getCurrentUser();
  return user && isScannerStaff(user) ? (user as ScannerStaffRecord) : null;
}

/** The active staff's `tipe` when it has one; else `all` (owners and admins without a staff login). */
export function getActiveScannerType(): string {
  const tipe = getActiveScannerStaff()?.tipe;
  return tipe == null || tipe === '' ? 'all' : String(tipe);
}

// ------------------------------------------------------------------------------ the shown page

/**
 * The check-in desk shown right now (desk.ts, one per visit); told when the log changes and asked to
 * reload. The one registry of the desk, kept because what reaches it outlives a visit: the camera
 * (started on one visit, still decoding as the page changes), a scan's answer that arrives after the
 * page was left or entered again (it goes to the page shown then, or opens nothing), and the sending
 * of kept scans at start-up, whichever page opens first.
 */
export interface CheckinScreen {
  renderRecentLog(): void;
  reloadStats(): Promise<void>;
  reloadGuests(): Promise<void>;
  /** The live stream is open: the pushes keep counters and book, no reload is needed after a change. */
  isLive?(): boolean;
  /** Puts guests as an answer gave them into the book at once. */
  applyGuests?(guests: GuestRecord[]): void;
  /** A restricted staff type forced the scan mode (or a warning's choice changed it): shown at once. */
  onModeForced?(): void;
}

let screen: CheckinScreen | null = null;

/** The desk of a visit registers itself while the visit lives; `null` when it ends. */
export function setCheckinScreen(next: CheckinScreen | null): void {
  screen = next;
}

export function getCheckinScreen(): CheckinScreen | null {
  return screen;
}

/** Puts the guest at the top of the recent scan log (once per guest) with the time given, else now. */
export function addGuestToRecentScanLog(guest: GuestRecord, time?: string | null): void {
  logRecentScan(guest, time);
  screen?.renderRecentLog();
}

/** A souvenir recorded or cancelled by hand shows on the guest's line of the log, when it has one. */
export function setRecentSouvenir(guestId: unknown, taken: boolean): void {
  if (markRecentSouvenir(guestId, taken)) screen?.renderRecentLog();
}

/** A session ended: the desk forgets the account's guests (the recent scan log, the last book) and its choices. */
export function forgetSessionDesk(): void {
  desk.mode = 'all';
  desk.filter = 'all';
  forgetRecentScans();
  desk.book = null;
}

/** For tests: forgets what the desk remembered. */
export function resetDeskState(): void {
  desk.mode = 'all';
  desk.filter = 'all';
  forgetRecentScans();
  desk.book = null;
  screen = null;
}
