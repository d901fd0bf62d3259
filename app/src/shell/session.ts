// The in-memory current user, the role rules and the active scanner-staff record on the phone.
import { ADMIN_EMAILS } from '../config.ts';
import type { Role } from '../foundation/page.ts';
import { flag } from '../foundation/read.ts';
import { store } from '../foundation/storage.ts';

export type { Role };

export interface User {
  id?: number | string;
  name?: string;
  email?: string;
  role?: string;
  is_admin?: unknown;
  is_scanner?: unknown;
  username?: string;
  tipe?: string;
  [key: string]: unknown;
}

let currentUser: User | null = null;
let currentRole: Role | null = null;

export function getCurrentUser(): User | null {
  return currentUser;
}

/** The role of the current user, worked out once when the user was set; null without a user. */
export function getRole(): Role | null {
  return currentRole;
}

/** Sets the current user (a sign-in, a restored or refreshed session, or null at sign-out) and its role. */
export function setCurrentUser(user: User | null): void {
  currentUser = user;
  currentRole = user ? roleOf(user) : null;
}

/** The admin test: role "admin" (any case), `is_admin` exactly true, id the number 1, or a listed e-mail. */
export function isUserAdmin(user: User | null | undefined, adminEmails: readonly string[] = ADMIN_EMAILS): boolean {
  if (!user) return false;
  if (typeof user.role === 'string' && user.role.toLowerCase() === 'admin') return true;
  if (user.is_admin === true) return true;
  if (user.id === 1) return true;
  if (typeof user.email === 'string' && user.email !== '') {
    const email = user.email.toLowerCase();
    if (adminEmails.some((e) => e.toLowerCase() === email)) return true;
  }
  return false;
}

/** Scanner staff get the scanner frame: a true `is_scanner`, or the role "scanner". */
export function isScannerStaff(user: User | null | undefined): boolean {
  if (!user) return false;
  return flag(user.is_scanner) || user.role === 'scanner';
}

/** The role the frame is shaped for: scanner staff first, then the admin test; everyone else owns an invitation. */
export function roleOf(user: User | null | undefined, adminEmails: readonly string[] = ADMIN_EMAILS): Role {
  if (isScannerStaff(user)) return 'scanner';
  if (isUserAdmin(user, adminEmails)) return 'admin';
  return 'owner';
}

// ---------------------------------------------------------------------------- active scanner staff

export const SCANNER_STAFF_KEY = 'lnt_scanner_staff';

/** The stored form of the active scanner staff: never a PIN or a password. */
export interface ScannerStaffRecord {
  id?: number | string;
  name?: string;
  nama_petugas?: string;
  username?: string;
  tipe?: string;
}

const STAFF_FIELDS = ['id', 'name', 'nama_petugas', 'username', 'tipe'] as const;

/** Keeps only the fields that may be stored. */
export function toScannerStaffRecord(record: Record<string, unknown>): ScannerStaffRecord {
  const out: Record<string, unknown> = {};
  for (const key of STAFF_FIELDS) if (record[key] !== undefined) out[key] = record[key];
  return out as ScannerStaffRecord;
}

/** Stores `record` as the active scanner staff (only id, name, nama_petugas, username and tipe). */
export function saveScannerStaff(record: Record<string, unknown>): void {
  store.set(SCANNER_STAFF_KEY, JSON.stringify(toScannerStaffRecord(record)));
}

/** The active scanner staff, or null when none is stored or the text cannot be read. */
export function getScannerStaff(): ScannerStaffRecord | null {
  const raw = store.get(SCANNER_STAFF_KEY);
  if (raw == null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ScannerStaffRecord) : null;
  } catch {
    return null;
  }
}

export function clearScannerStaff(): void {
  store.remove(SCANNER_STAFF_KEY);
}

// ------------------------------------------------------------------------------- before sign-out

/** A question before sign-out: true lets it go on, false stops it (the person stays signed in). */
export type SignOutCheck = () => boolean | Promise<boolean>;

const signOutChecks: SignOutCheck[] = [];

/** Adds a check that runs before every sign-out the person asks for, after those added earlier. */
export function addSignOutCheck(check: SignOutCheck): () => void {
  signOutChecks.push(check);
  return () => {
    const at = signOutChecks.indexOf(check);
    if (at >= 0) signOutChecks.splice(at, 1);
  };
}

/**
 * Runs the checks in order; false as soon as one says stop. Plain true (not a promise) when every
 * check answered at once, so that the sign-out's own question shows without a pause.
 */
export function passSignOutChecks(): boolean | Promise<boolean> {
  const checks = [...signOutChecks];
  for (let i = 0; i < checks.length; i++) {
    const answer = checks[i]!();
    if (answer === false) return false;
    if (answer !== true) {
      return (async () => {
        if (!(await answer)) return false;
        for (const check of checks.slice(i + 1)) if (!(await check())) return false;
        return true;
      })();
    }
  }
  return true;
}
