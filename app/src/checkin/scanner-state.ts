// What the check-in desk remembers while the app runs (never stored): the scan mode, the guest-book
// filter and the recent scan log survive leaving the page; the active staff comes from the phone's
// store or the signed-in user. The page that is shown registers itself to be told of changes.

import { formatIndonesianDateTime } from '../foundation/text.ts';
import { getCurrentUser, getScannerStaff, isScannerStaff, type ScannerStaffRecord } from '../shell/session.ts';

export type ScanMode = 'all' | 'checkin' | 'souvenir';
export type GuestFilter = 'all' | 'hadir' | 'belum' | 'souvenir_belum';

// biome-ignore lint/suspicious/noExplicitAny: guest records are read field by field with fallbacks
export type GuestRecord = Record<string, any>;
export type LoggedGuest = GuestRecord & { scanned_waktu: string };

interface DeskState {
  mode: ScanMode;
  filter: GuestFilter;
  recent: LoggedGuest[];
  /** The whole guest book (no filter, no search) as last answered, and whose session asked for it. */
  book: { owner: unknown; guests: GuestRecord[] } | null;
}

const desk: DeskState = { mode: 'all', filter: 'all', recent: [], book: null };

/** The whole guest book as last answered for the signed-in account, or null. */
export function getLastGuestBook(): GuestRecord[] | null {
  const owner = getCurrentUser()?.id;
  return desk.book && owner != null && desk.book.owner === owner ? desk.book.guests : null;
}

/** Keeps the whole guest book for the signed-in account (shown at once when the page opens again). */
export function setLastGuestBook(guests: GuestRecord[]): void {
  desk.book = { owner: getCurrentUser()?.id, guests };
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

// ------------------------------------------------------------------------------ recent scan log

export function getRecentScans(): readonly LoggedGuest[] {
  return desk.recent;
}

/** The screen that is shown right now; told when the log changes and asked to reload. */
export interface CheckinScreen {
  renderRecentLog(): void;
  reloadStats(): Promise<void>;
  reloadGuests(): Promise<void>;
}

let screen: CheckinScreen | null = null;

/** The check-in page registers itself while it is visited; `null` when it is left. */
export function setCheckinScreen(next: CheckinScreen | null): void {
  screen = next;
}

export function getCheckinScreen(): CheckinScreen | null {
  return screen;
}

/** Puts the guest at the top of the recent scan log (once per guest) with the time given, else now. */
export function addGuestToRecentScanLog(guest: GuestRecord, time?: string | null): void {
  desk.recent = desk.recent.filter((g) => g.id !== guest.id);
  desk.recent.unshift({ ...guest, scanned_waktu: time || formatIndonesianDateTime(new Date()) });
  screen?.renderRecentLog();
}

/** For tests: forgets what the desk remembered. */
export function resetDeskState(): void {
  desk.mode = 'all';
  desk.filter = 'all';
  desk.recent = [];
  desk.book = null;
  screen = null;
}
