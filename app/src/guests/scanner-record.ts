// Reading scanner-staff records as the staff page shows them, and the requests it sends.
import { flag } from '../foundation/read.ts';

// biome-ignore lint/suspicious/noExplicitAny: staff records are read field by field, with fallbacks
export type Staff = Record<string, any>;
export type StaffType = 'all' | 'checkin' | 'souvenir';

export const STAFF_TYPE_LABELS: Record<StaffType, { label: string; tone: string }> = {
  all: { label: 'Semua Akses (Pintu & Souvenir)', tone: 'bg-emerald-50 text-emerald-800' },
  checkin: { label: 'Presensi Saja (Pintu Masuk)', tone: 'bg-blue-50 text-blue-800' },
  souvenir: { label: 'Souvenir Saja (Meja Souvenir)', tone: 'bg-purple-50 text-purple-800' },
};

export const ADD_TYPE_CHOICES: readonly { value: StaffType; label: string }[] = [
  { value: 'all', label: 'Semua Akses (Bisa Scan Presensi & Souvenir)' },
  { value: 'checkin', label: 'Presensi Saja (Hanya Pintu Masuk / Buku Tamu)' },
  { value: 'souvenir', label: 'Souvenir Saja (Hanya Meja Souvenir)' },
];

export const EDIT_TYPE_CHOICES: readonly { value: StaffType; label: string }[] = [
  { value: 'all', label: 'Semua Akses (Bisa Scan Presensi & Souvenir)' },
  { value: 'checkin', label: 'Presensi Saja (Hanya Pintu Masuk)' },
  { value: 'souvenir', label: 'Souvenir Saja (Hanya Meja Souvenir)' },
];

export const PIN_MAX = 6;

/** Any type the page does not know counts as `all`. */
export function staffType(s: Staff): StaffType {
  return s.tipe === 'checkin' || s.tipe === 'souvenir' ? s.tipe : 'all';
}

export const isActive = (s: Staff): boolean => flag(s.is_active);

/** "PIN: ••••" (one dot per character) or "PIN: Tidak diatur". */
export function pinChip(s: Staff): string {
  const pin = s.pin_code == null ? '' : String(s.pin_code);
  return pin ? `PIN: ${'•'.repeat([...pin].length)}` : 'PIN: Tidak diatur';
}

/** The list of a `getOwnerScanners` answer. */
export function staffListOf(answer: unknown): Staff[] {
  const data = (answer as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data.filter((s): s is Staff => s != null && typeof s === 'object') : [];
}

/** The whole record as last loaded, with the opposite activity. */
export function togglePayload(s: Staff): Record<string, unknown> {
  return {
    nama_petugas: s.nama_petugas,
    username: s.username,
    pin_code: s.pin_code,
    tipe: s.tipe,
    is_active: !isActive(s),
  };
}

export interface StaffFormValues {
  nama_petugas: string;
  username: string;
  pin_code: string;
  tipe: string;
  is_active?: string;
}

export function createStaffPayload(v: StaffFormValues): Record<string, unknown> {
  return {
    nama_petugas: v.nama_petugas.trim(),
    username: v.username.trim().toLowerCase(),
    pin_code: v.pin_code.trim(),
    tipe: v.tipe,
  };
}

export function updateStaffPayload(v: StaffFormValues): Record<string, unknown> {
  return { ...createStaffPayload(v), is_active: v.is_active === '1' };
}
