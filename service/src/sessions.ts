// How long a session (bearer token) lives without use, and when a staff session ends for good.
import { isoAt } from './format.ts';

/** Owners and admins: a token unused this long is ended. */
export const IDLE_TIMEOUT_MS = 30 * 24 * 60 * 60_000;
/** `last_used_at` is written at most this often per token (not on every request), so it is true to the minute. */
export const TOUCH_EVERY_MS = 60_000;

const DAY_MS = 24 * 60 * 60_000;
/** Event dates are days in Western Indonesian Time (UTC+7). */
const WIB_OFFSET_MS = 7 * 60 * 60_000;

/**
 * The moment a staff session ends because its event is over: the end of the day after the event
 * (midnight WIB two days after the event date), or null when the event has no (readable) date.
 */
export function staffSessionEnd(eventDate: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(eventDate ?? '');
  if (!m) return null;
  const dayStartUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - WIB_OFFSET_MS;
  return Number.isNaN(dayStartUtc) ? null : dayStartUtc + 2 * DAY_MS;
}

/**
 * When a staff session ends: with the day after its event, or, for an event without a (readable) date,
 * a day after its sign-in (an unreadable sign-in time counts as now), so that no staff session lives on.
 */
export function staffSessionEndFor(eventDate: string | null | undefined, signedInAt: string, now: number): number {
  const end = staffSessionEnd(eventDate);
  if (end !== null) return end;
  const at = Date.parse(signedInAt);
  return (Number.isNaN(at) ? now : at) + DAY_MS;
}

export interface SessionState {
  /** The session is over: the token is to be deleted and the request answered 401. */
  expired: boolean;
  /** The new `last_used_at` to write, or null when the stored one is recent enough. */
  touch: string | null;
}

/** The state of a session; `staff` for a scanner-staff session: its event's date and when it signed in. */
export function sessionState(
  lastUsedAt: string,
  now: number,
  staff?: { eventDate: string | null; signedInAt: string },
): SessionState {
  const last = Date.parse(lastUsedAt);
  const idle = Number.isNaN(last) ? 0 : now - last;
  const end = staff === undefined ? null : staffSessionEndFor(staff.eventDate, staff.signedInAt, now);
  if (idle > IDLE_TIMEOUT_MS || (end !== null && now >= end)) return { expired: true, touch: null };
  return { expired: false, touch: Number.isNaN(last) || idle >= TOUCH_EVERY_MS ? isoAt(now) : null };
}

/**
 * Until when (ms) `sessionState` keeps answering "valid, nothing to note" for a session last used at
 * `lastUsedAt`, checked at `now`: until the next note of its use is due, or its staff session ends,
 * whichever comes first. A kept session is checked again in full only from then on.
 */
export function quietUntil(
  lastUsedAt: string,
  now: number,
  staff?: { eventDate: string | null; signedInAt: string },
): number {
  const last = Date.parse(lastUsedAt);
  if (Number.isNaN(last)) return Number.NEGATIVE_INFINITY;
  const noteDue = last + TOUCH_EVERY_MS;
  return staff === undefined ? noteDue : Math.min(noteDue, staffSessionEndFor(staff.eventDate, staff.signedInAt, now));
}
