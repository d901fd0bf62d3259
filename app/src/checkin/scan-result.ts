// What a scan answer means for the door: an error, the souvenir-before-arrival warning, or the result
// dialog with its title, emblem, cards and buttons. Pure: the dialogs draw what this decides.
import { MSG_NOT_A_GUEST } from '../../../core/messages.ts';
import type { Answer } from '../api/api.ts';
import { flag, isRecord } from '../foundation/read.ts';
import { formatIndonesianDateTime } from '../foundation/text.ts';
import type { GuestRecord, ScanMode } from './scanner-state.ts';

export const MSG_SCAN_FAILED = 'Gagal memproses tiket presensi.';

export const REPEAT_FLAGS = [
  'is_duplicate',
  'already_processed',
  'already_checkin',
  'is_already_checkin',
  'already_souvenir',
  'is_already_souvenir',
] as const;

export type Emblem = '⚠️' | '🎁' | '✓';
export type Tone = 'warning' | 'souvenir' | 'success';

export interface ResultView {
  duplicate: boolean;
  title: string;
  emblem: Emblem;
  tone: Tone;
  status: string;
  guest: GuestRecord;
  present: boolean;
  souvenirTaken: boolean;
  /** Arrival and souvenir times as shown (14.05), '' when unknown. */
  arrivalTime: string;
  souvenirTime: string;
  /** True: "Selesai & Lanjut" and "🎁 Beri Souvenir Sekarang"; false: the single finish button. */
  offerSouvenir: boolean;
  /** Decided on the phone during a network drop and kept to be sent (offline door mode). */
  savedOffline?: true;
}

export type ScanDecision =
  { kind: 'error'; message: string } | { kind: 'verify'; guest: GuestRecord } | { kind: 'result'; view: ResultView };

export interface ScanContext {
  /** The active staff's type (`all` for owners). */
  staffType: string;
  /** The mode the scan was sent with. */
  mode: ScanMode;
  /** The submission was the warning's bypass choice. */
  bypass: boolean;
}

/** The guest record of an answer: `data`, else `tamu`. */
export function guestOf(answer: Answer): GuestRecord | null {
  if (isRecord(answer?.data)) return answer.data;
  if (isRecord(answer?.tamu)) return answer.tamu;
  return null;
}

export { codeOf as ticketCodeOf, paxOf } from '../foundation/guest.ts';

const text = (v: unknown): string => (v == null ? '' : String(v));

function duplicateTitle(staffType: string, mode: ScanMode): string {
  // The staff type decides first; only an unrestricted account falls back to the mode.
  const which = staffType === 'souvenir' || staffType === 'checkin' ? staffType : mode;
  if (which === 'souvenir') return '⚠️ PERHATIAN: SOUVENIR SUDAH DIAMBIL';
  if (which === 'checkin') return '⚠️ PERHATIAN: SUDAH CHECK-IN SEBELUMNYA';
  return '⚠️ PERHATIAN: SUDAH DI-SCAN SEBELUMNYA';
}

/** Decides what the answer to a scan shows. */
export function decideScanResult(answer: Answer, ctx: ScanContext): ScanDecision {
  if (!isRecord(answer) || answer.success !== true) {
    return { kind: 'error', message: text(isRecord(answer) ? answer.message : '') || MSG_NOT_A_GUEST };
  }
  const guest = guestOf(answer);
  if (!guest) return { kind: 'error', message: text(answer.message) || MSG_SCAN_FAILED };
  if (!ctx.bypass && (flag(answer.requires_checkin_verification) || flag(answer.not_checked_in))) {
    return { kind: 'verify', guest };
  }
  const duplicate = REPEAT_FLAGS.some((f) => answer[f] === true);
  const checkinUpdated = answer.checkin_updated === true;
  const souvenirUpdated = answer.souvenir_updated === true;
  const present = flag(guest.is_checkin);
  const souvenirTaken = flag(guest.is_souvenir_taken);
  const arrivalTime = momentText(guest.checkin_at, answer.waktu_checkin);
  const souvenirTime = momentText(guest.souvenir_at, answer.waktu_souvenir);
  const souvenirOnly = souvenirUpdated && !checkinUpdated;

  let title: string;
  if (duplicate) title = duplicateTitle(ctx.staffType, ctx.mode);
  else if (souvenirOnly) title = '🎁 SOUVENIR BERHASIL DIBERIKAN!';
  else if (souvenirUpdated && checkinUpdated) title = '✓ PRESENSI & SOUVENIR BERHASIL!';
  else title = '✓ PRESENSI BERHASIL DICATAT!';

  const emblem: Emblem = duplicate ? '⚠️' : souvenirOnly ? '🎁' : '✓';
  const tone: Tone = duplicate ? 'warning' : souvenirOnly ? 'souvenir' : 'success';
  return {
    kind: 'result',
    view: {
      duplicate,
      title,
      emblem,
      tone,
      status: duplicate ? 'STATUS: SUDAH PERNAH DI-SCAN' : 'STATUS: SUKSES VERIFIKASI',
      guest,
      present,
      souvenirTaken,
      arrivalTime,
      souvenirTime,
      offerSouvenir: ctx.staffType === 'all' && !souvenirTaken && (ctx.mode === 'souvenir' || ctx.mode === 'all'),
      ...(answer.saved_offline === true ? { savedOffline: true as const } : {}),
    },
  };
}

/**
 * A recorded moment as every screen writes it ("17 Agu 2025, 14.05 WIB"), from the guest's stored
 * time; an answer that carries only the service's clock ("14.05") shows that, labelled; else ''.
 */
function momentText(at: unknown, clock: unknown): string {
  const moment = formatIndonesianDateTime(at, '');
  if (moment) return moment;
  return text(clock) ? `${text(clock)} WIB` : '';
}

/** "Sudah berhasil check-in pada {time}" or "Belum melakukan presensi check-in". */
export function arrivalLine(view: ResultView): string {
  return view.present ? `Sudah berhasil check-in pada ${view.arrivalTime || '-'}` : 'Belum melakukan presensi check-in';
}

/** The souvenir card's line; a hand-over without its own time shows the arrival time. */
export function souvenirLine(view: ResultView): string {
  return view.souvenirTaken
    ? `Sudah mengambil souvenir pada ${view.souvenirTime || view.arrivalTime || '-'}`
    : 'Souvenir belum diambil';
}
