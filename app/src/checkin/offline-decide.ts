// A scan decided on the phone from the kept guest book, by the same rules as the service: an unknown
// code is refused, a repeat is a repeat, a restricted staff type scans in its own mode, a souvenir asked
// before the arrival asks for verification. The answer has the service's shape, so the usual dialogs
// show it; it is marked `saved_offline`.
import type { Answer } from '../api/api.ts';
import { flag } from '../foundation/read.ts';
import type { GuestRecord, ScanMode } from './scanner-state.ts';

export const MSG_NOT_A_GUEST = 'Kode QR tidak valid atau bukan tamu undangan acara ini.';
export const MSG_AMBIGUOUS = 'Ada beberapa tamu dengan nama tersebut. Gunakan kode tiket tamu.';
export const MSG_NOT_CHECKED_IN = 'Tamu belum melakukan presensi check-in.';
export const MSG_ONLY_CHECKIN = 'Akun Anda hanya diizinkan untuk Presensi Check-in.';
export const MSG_ONLY_SOUVENIR = 'Akun Anda hanya diizinkan untuk Pembagian Souvenir.';
export const MSG_CANCEL_NEEDS_NETWORK = 'Pembatalan hanya bisa dilakukan saat terhubung ke internet.';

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

/** At most this many guests are offered for a typed name; a shorter part of a name offers none. */
const MAX_CANDIDATES = 10;
const MIN_PARTIAL_NAME = 3;

export type LocalOutcome = { answer: Answer; after: GuestRecord | null } | Refusal;

const text = (v: unknown): string => (v == null ? '' : String(v));

/** "14.05" in Western Indonesian Time, as the service writes its answer times. */
export function wibClock(ms: number): string {
  const d = new Date(ms + 7 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, '0')}.${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

function nameSlug(value: string): string {
  return value
    .toLocaleLowerCase()
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

const TICKET_CODE = /^[a-z]{3}-[a-z0-9]{6}$/i;

const byName = (guests: readonly GuestRecord[]) =>
  [...guests].sort((a, b) => (text(a.nama) < text(b.nama) ? -1 : text(a.nama) > text(b.nama) ? 1 : a.id - b.id));

/** The guest with the ticket code (any letter case), else the one guest whose name matches. */
export function findLocalGuest(book: readonly GuestRecord[], code: string): { guest: GuestRecord } | Refusal {
  const wanted = code.trim().toLowerCase();
  const byCode = book.find((g) => text(g.qr_code ?? g.code_undangan).toLowerCase() === wanted);
  if (byCode) return { guest: byCode };
  if (TICKET_CODE.test(code) || code.length > 120 || code.includes('://')) return { refused: MSG_NOT_A_GUEST };
  const slug = nameSlug(code);
  if (!slug) return { refused: MSG_NOT_A_GUEST };
  const hits = book.filter((g) => nameSlug(text(g.nama)) === slug);
  if (hits.length > 1) return { refused: MSG_AMBIGUOUS, candidates: byName(hits).slice(0, MAX_CANDIDATES) };
  if (hits.length === 1) return { guest: hits[0]! };
  // Every typed word, in order, inside the name: as the service's search.
  const words = new RegExp(
    slug
      .split('-')
      .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('.*'),
  );
  const partial = slug.length >= MIN_PARTIAL_NAME ? book.filter((g) => words.test(nameSlug(text(g.nama)))) : [];
  return partial.length > 0
    ? { refused: MSG_NOT_A_GUEST, candidates: byName(partial).slice(0, MAX_CANDIDATES) }
    : { refused: MSG_NOT_A_GUEST };
}

const QUIET = {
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

function withTimes(guest: GuestRecord) {
  const at = (v: unknown) => (v ? wibClock(Date.parse(text(v))) : null);
  return { data: guest, tamu: guest, waktu_checkin: at(guest.checkin_at), waktu_souvenir: at(guest.souvenir_at) };
}

/** A restricted staff account always scans in its own mode. */
export function effectiveMode(requested: ScanMode | '', staffType: string): ScanMode {
  if (staffType === 'checkin' || staffType === 'souvenir') return staffType;
  return requested || 'all';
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
  const found = hit.guest;
  const mode = effectiveMode(scan.mode, actor.staffType);
  const wasIn = flag(found.is_checkin);
  const hadSouvenir = flag(found.is_souvenir_taken);
  const base = { success: true, mode, saved_offline: true, ...QUIET };
  if (mode === 'souvenir' && !hadSouvenir && !wasIn && !scan.bypass) {
    return {
      answer: {
        ...base,
        message: MSG_NOT_CHECKED_IN,
        requires_checkin_verification: true,
        not_checked_in: true,
        ...withTimes(found),
      },
      after: null,
    };
  }
  const iso = new Date(now).toISOString();
  const by = actor.staffName ? { nama_petugas: actor.staffName } : null;
  const checkin = mode !== 'souvenir' && !wasIn;
  const souvenir = mode === 'souvenir' && !hadSouvenir;
  const duplicate = !checkin && !souvenir;
  const after: GuestRecord = { ...found };
  if (checkin) Object.assign(after, { is_checkin: true, checkin_at: iso, checkin_scanner: by });
  if (souvenir) Object.assign(after, { is_souvenir_taken: true, souvenir_at: iso, souvenir_scanner: by });
  const message = duplicate
    ? mode === 'souvenir'
      ? 'Souvenir sudah diambil sebelumnya.'
      : 'Tamu sudah melakukan check-in sebelumnya.'
    : checkin
      ? 'Presensi berhasil dicatat.'
      : 'Souvenir berhasil diberikan.';
  return {
    answer: {
      ...base,
      message,
      is_duplicate: duplicate,
      already_processed: duplicate,
      already_checkin: duplicate && mode !== 'souvenir' && wasIn,
      is_already_checkin: duplicate && mode !== 'souvenir' && wasIn,
      already_souvenir: duplicate && mode !== 'checkin' && hadSouvenir,
      is_already_souvenir: duplicate && mode !== 'checkin' && hadSouvenir,
      checkin_updated: checkin,
      souvenir_updated: souvenir,
      ...withTimes(after),
    },
    after: duplicate ? null : after,
  };
}

/** Decides a manual record (arrival or souvenir) from the kept book. Cancels wait for the network. */
export function decideLocalManual(
  book: readonly GuestRecord[],
  action: { guestId: number | string; what: 'checkin' | 'souvenir'; value: boolean; bypass: boolean },
  actor: LocalActor,
  now: number,
): LocalOutcome {
  if (action.what === 'checkin' && actor.staffType === 'souvenir') return { refused: MSG_ONLY_SOUVENIR };
  if (action.what === 'souvenir' && actor.staffType === 'checkin') return { refused: MSG_ONLY_CHECKIN };
  if (!action.value) return { refused: MSG_CANCEL_NEEDS_NETWORK };
  const found = book.find((g) => String(g.id) === String(action.guestId));
  if (!found) return { refused: 'Tamu tidak ditemukan.' };
  const iso = new Date(now).toISOString();
  const by = actor.staffName ? { nama_petugas: actor.staffName } : null;
  const after: GuestRecord = { ...found };
  let updated = false;
  let message: string;
  if (action.what === 'checkin') {
    updated = !flag(found.is_checkin);
    if (updated) Object.assign(after, { is_checkin: true, checkin_at: iso, checkin_scanner: by });
    message = updated ? 'Presensi berhasil dicatat.' : 'Tamu sudah melakukan check-in sebelumnya.';
  } else {
    if (!flag(found.is_souvenir_taken) && !flag(found.is_checkin) && !action.bypass) {
      return { refused: MSG_NOT_CHECKED_IN };
    }
    updated = !flag(found.is_souvenir_taken);
    if (updated) Object.assign(after, { is_souvenir_taken: true, souvenir_at: iso, souvenir_scanner: by });
    message = updated ? 'Souvenir berhasil dicatat.' : 'Souvenir sudah diambil sebelumnya.';
  }
  return {
    answer: {
      success: true,
      saved_offline: true,
      message,
      checkin_updated: updated && action.what === 'checkin',
      souvenir_updated: updated && action.what === 'souvenir',
      ...withTimes(after),
    },
    after: updated ? after : null,
  };
}
