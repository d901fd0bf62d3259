// The one reader of guest records for every screen (the guest list, the e-pass, the door's dialogs
// and guest book): the party size, the ticket code, arrival and souvenir.
import { firstOf, flag, textOr } from './read.ts';

/** The party size of a guest record without one. */
export const PAX_DEFAULT = 2;

type GuestLike = Record<string, unknown> | null | undefined;

/** The party size: `jumlah_pax`, else `jumlah_tamu`; 2 when absent, zero or not a number. */
export function paxOf(guest: GuestLike): number {
  const n = Number(firstOf(guest, 'jumlah_pax', 'jumlah_tamu'));
  return Number.isFinite(n) && n > 0 ? n : PAX_DEFAULT;
}

/** The persons who came, as counted at the door (`pax_datang`); null when nobody counted. */
export function paxCountedOf(guest: GuestLike): number | null {
  const n = guest?.pax_datang;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

/** The ticket code: `qr_code`, else `code_undangan`, else `fallback`. */
export function codeOf(guest: GuestLike, fallback = '-'): string {
  return textOr(guest?.qr_code, textOr(guest?.code_undangan, fallback));
}

export const isPresent = (guest: GuestLike): boolean => flag(guest?.is_checkin);
export const hasSouvenir = (guest: GuestLike): boolean => flag(guest?.is_souvenir_taken);
