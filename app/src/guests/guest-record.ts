// Reading guest records as the list, the dialogs and the e-pass show them, and the requests they send.
import { codeOf, hasSouvenir, isPresent } from '../foundation/guest.ts';
import { isBlank } from '../foundation/read.ts';
import { formatIndonesianDateTime } from '../foundation/text.ts';

// biome-ignore lint/suspicious/noExplicitAny: guest records are read field by field, with fallbacks
export type Guest = Record<string, any>;

export type GuestFilter = 'all' | 'hadir' | 'belum' | 'souvenir_sudah';

export const GUEST_FILTERS: readonly { value: GuestFilter; label: string }[] = [
  { value: 'all', label: 'Semua Tamu' },
  { value: 'hadir', label: '✓ Sudah Hadir' },
  { value: 'belum', label: '⏳ Belum Hadir' },
  { value: 'souvenir_sudah', label: '🎁 Sudah Souvenir' },
];

export const PAGE_SIZE = 50;
export const PAX_MIN = 1;
export const PAX_MAX = 20;
export { codeOf, PAX_DEFAULT, paxOf } from '../foundation/guest.ts';

/** The text the e-pass QR code carries. */
export const qrTextOf = (guest: Guest): string => codeOf(guest, 'GUEST');

export { hasSouvenir, isPresent } from '../foundation/guest.ts';

/** "✓ Hadir (17 Agu 2025, 14.05 WIB - Budi)" / "✓ Hadir ()" / "⏳ Belum Hadir". */
export function arrivalText(guest: Guest): string {
  if (!isPresent(guest)) return '⏳ Belum Hadir';
  const time = formatIndonesianDateTime(guest.checkin_at, '');
  const staff = guest.scanner_checkin?.nama_petugas;
  return isBlank(staff) ? `✓ Hadir (${time})` : `✓ Hadir (${time} - ${staff})`;
}

export function souvenirText(guest: Guest): string {
  return hasSouvenir(guest)
    ? `🎁 Souvenir Diambil (${formatIndonesianDateTime(guest.souvenir_at, '')})`
    : '🎁 Belum Ambil';
}

/** The RSVP chip of a guest ("RSVP: Hadir (2 orang)" …); the check-in desk's guest book shows it too. */
export { rsvpText } from '../foundation/read.ts';

/** The guest's own invitation link (it greets the guest and opens their ticket), or ''. */
export function invitationLinkOf(guest: Guest): string {
  return typeof guest.invitation_link === 'string' ? guest.invitation_link.trim() : '';
}

/** The query of the list: `search`, `per_page`, then the filter's key, in that order. */
export function tamuQuery(search: string, filter: GuestFilter): Record<string, string | number> {
  const q: Record<string, string | number> = { search, per_page: PAGE_SIZE };
  if (filter === 'hadir') q.filter_presensi = 'hadir';
  else if (filter === 'belum') q.filter_presensi = 'belum';
  else if (filter === 'souvenir_sudah') q.filter_souvenir = 'sudah';
  return q;
}

/** The query of a further page of the list: the first page's query, then `page` (and its page size). */
export function tamuPageQuery(
  search: string,
  filter: GuestFilter,
  page: number,
  perPage = PAGE_SIZE,
): Record<string, string | number> {
  return { ...tamuQuery(search, filter), per_page: perPage, page };
}

/** The list of a `getTamu` answer: `data.data`, else `data`, else empty. */
export function tamuListOf(answer: unknown): Guest[] {
  const data = (answer as { data?: unknown } | null)?.data;
  const inner = (data as { data?: unknown } | null)?.data;
  const list = Array.isArray(inner) ? inner : Array.isArray(data) ? data : [];
  return list.filter((g): g is Guest => g != null && typeof g === 'object');
}

/** How many guests match in all: the answer's `data.total`, else the number of guests it carried. */
export function tamuTotalOf(answer: unknown): number {
  const total = Number((answer as { data?: { total?: unknown } } | null)?.data?.total);
  return Number.isInteger(total) && total >= 0 ? total : tamuListOf(answer).length;
}

/** The guest of the list with `id`, ids compared as text. */
export function findById<T extends { id?: unknown }>(list: readonly T[], id: unknown): T | undefined {
  return list.find((g) => String(g.id) === String(id));
}

export interface GuestFormValues {
  nama: string;
  alamat: string;
  no_hp: string;
  jumlah_pax: string;
  kehadiran?: string;
}

/** The body of `createTamu`: texts trimmed, the pax as typed. */
export function createPayload(v: GuestFormValues): Record<string, unknown> {
  return { nama: v.nama.trim(), alamat: v.alamat.trim(), no_hp: v.no_hp.trim(), jumlah_pax: v.jumlah_pax };
}

/** The body of `updateTamu`: as on create, and the RSVP with JSON null for "not confirmed yet". */
export function updatePayload(v: GuestFormValues): Record<string, unknown> {
  return { ...createPayload(v), kehadiran: v.kehadiran ? v.kehadiran : null };
}

export const RSVP_CHOICES: readonly { value: string; label: string }[] = [
  { value: '', label: 'Belum Konfirmasi' },
  { value: 'hadir', label: 'Akan Hadir' },
  { value: 'tidak_hadir', label: 'Berhalangan' },
  { value: 'ragu', label: 'Masih Ragu' },
];

/** The `whatsapp_url` of a share answer (top level or inside `data`), or ''. */
export function whatsappUrlOf(answer: unknown): string {
  const a = answer as { whatsapp_url?: unknown; data?: { whatsapp_url?: unknown } } | null;
  const url = a?.whatsapp_url ?? a?.data?.whatsapp_url;
  return typeof url === 'string' ? url.trim() : '';
}
