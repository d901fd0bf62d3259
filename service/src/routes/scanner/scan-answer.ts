// The door's answers on the wire: a scan's or manual action's outcome as the phone reads it.
import {
  MSG_AMBIGUOUS,
  MSG_GUEST_NOT_FOUND,
  MSG_NOT_A_GUEST,
  MSG_NOT_CHECKED_IN,
  MSG_PAX_NOT_ARRIVED,
  onlyMessage,
} from '../../../../core/messages.ts';
import { jakartaTime } from '../../format.ts';
import { type GuestRow, toGuest } from '../../repo/guests.ts';
import type { Answered, CandidateRow, ManualOutcome, ScanOutcome } from '../../repo/scan.ts';

export type Reply = { status: number; body: Record<string, unknown> };

/** The guest of an answer under both names the screens read, with the recorded times in WIB. */
function guestFields(row: GuestRow, withPhone: boolean) {
  const guest = toGuest(row, withPhone);
  return {
    data: guest,
    tamu: guest,
    waktu_checkin: jakartaTime(row.checkin_at),
    waktu_souvenir: jakartaTime(row.souvenir_at),
  };
}

/** The answer of a scan or action that went through: success, mode (scans), message, flags, guest (last). */
function answeredBody(a: Answered, withPhone: boolean): Record<string, unknown> {
  return {
    success: true,
    ...(a.mode ? { mode: a.mode } : {}),
    message: a.message,
    ...a.flags,
    ...guestFields(a.guest, withPhone),
  };
}

/** The guests a typed name could mean, as the desk lists them to pick from. */
function candidatesOf(rows: CandidateRow[] | undefined) {
  return rows?.length
    ? {
        candidates: rows.map((r) => ({
          id: r.id,
          nama: r.nama,
          alamat: r.alamat ?? '',
          jumlah_pax: r.jumlah_pax,
          qr_code: r.qr_code,
          is_checkin: r.is_checkin === 1,
          is_souvenir_taken: r.is_souvenir_taken === 1,
        })),
      }
    : {};
}

/**
 * The status and body of a scan's outcome. `withPhone` is false for scanner-staff sessions: the
 * committee has no need of the guests' phone numbers.
 */
export function scanReply(outcome: ScanOutcome, withPhone: boolean): Reply {
  switch (outcome.kind) {
    case 'answered':
      return { status: 200, body: answeredBody(outcome, withPhone) };
    case 'not-a-guest':
      return { status: 404, body: { success: false, message: MSG_NOT_A_GUEST, ...candidatesOf(outcome.candidates) } };
    case 'ambiguous-name':
      return { status: 409, body: { success: false, message: MSG_AMBIGUOUS, ...candidatesOf(outcome.candidates) } };
  }
}

/** The status and body of a manual action's outcome. */
export function manualReply(outcome: ManualOutcome, withPhone: boolean): Reply {
  switch (outcome.kind) {
    case 'answered':
      return { status: 200, body: answeredBody(outcome, withPhone) };
    case 'not-allowed':
      return { status: 403, body: { message: onlyMessage(outcome.only) } };
    case 'guest-not-found':
      return { status: 404, body: { success: false, message: MSG_GUEST_NOT_FOUND } };
    case 'needs-checkin':
      return {
        status: 422,
        body: { message: MSG_NOT_CHECKED_IN, success: false, requires_checkin_verification: true },
      };
    case 'not-arrived':
      return { status: 409, body: { success: false, message: MSG_PAX_NOT_ARRIVED } };
  }
}

/**
 * The text of an answer, exactly `JSON.stringify(body)`, with the guest (sent under both of its names)
 * written once. The guest's fields come last in an answer (see `answeredBody`).
 */
export function answerJson(body: Record<string, unknown>): string {
  const { data, tamu, waktu_checkin, waktu_souvenir, ...head } = body;
  if (data === undefined || tamu !== data) return JSON.stringify(body);
  const guest = JSON.stringify(data);
  return (
    `${JSON.stringify(head).slice(0, -1)},"data":${guest},"tamu":${guest}` +
    `${waktu_checkin === undefined ? '' : `,"waktu_checkin":${JSON.stringify(waktu_checkin)}`}` +
    `${waktu_souvenir === undefined ? '' : `,"waktu_souvenir":${JSON.stringify(waktu_souvenir)}`}}`
  );
}
