// Readers of service answers: the one rule for blanks, flags, counts and fields that arrive under two names.

export type Rec = Record<string, unknown>;

/** Absent or empty: null, undefined or the empty text. 0 and false are values. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** True for a plain record (not a list, not null). */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record; anything else counts as an empty one. */
export function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** A text of the service, or `fallback` when it is blank. */
export function textOr(value: unknown, fallback: string): string {
  return isBlank(value) ? fallback : String(value);
}

/** A true value as the service sends flags: true, a non-zero number or a non-empty text. */
export function flag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** A count as a number: a finite number or numeric text; anything else is 0. */
export function count(value: unknown): number {
  if (isBlank(value) || typeof value === 'boolean') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The first of `names` that `record` carries with a value (0 and false are values); undefined when none does. */
export function firstOf(record: unknown, ...names: string[]): unknown {
  if (!isRecord(record)) return undefined;
  for (const name of names) if (!isBlank(record[name])) return record[name];
  return undefined;
}

/** The message of a failure, ready to show: an Error's message or a thrown text; `fallback` otherwise. */
export function errorMessage(err: unknown, fallback = ''): string {
  // A refusal of a session already ended on this phone (the request gate marks it) says nothing.
  if (err instanceof Error && (err as { quiet?: unknown }).quiet === true) return '';
  if (err instanceof Error) return err.message || fallback;
  if (typeof err === 'string') return err || fallback;
  return fallback;
}

/**
 * The wrong tries left before a lock that a refused sign-in or PIN carries (`remaining_attempts`
 * of the answer kept on the error), or null when the service tells none.
 */
export function attemptsLeft(err: unknown): number | null {
  const data = isRecord(err) || err instanceof Error ? (err as { data?: unknown }).data : undefined;
  const left = firstOf(data, 'remaining_attempts');
  return typeof left === 'number' && Number.isInteger(left) && left >= 0 ? left : null;
}

/** A text as the service keeps it: trimmed, line breaks as LF. */
const storedForm = (v: unknown): string => (v == null ? '' : String(v).replace(/\r\n?/g, '\n').trim());

/**
 * The names of `sent` whose value the saved record `stored` does not hold (compared as the service
 * keeps texts: trimmed, LF line breaks). A save is only reported as done when this is empty; a
 * record that is not one (an answer without it) tells nothing and gives no names.
 */
export function notStored(sent: Readonly<Record<string, string>>, stored: unknown): string[] {
  if (!isRecord(stored)) return [];
  return Object.entries(sent)
    .filter(([name, value]) => storedForm(stored[name]) !== storedForm(value))
    .map(([name]) => name);
}

/**
 * A guest's RSVP as the screens show it: "RSVP: Hadir", "RSVP: Hadir (2 orang)" when the guest said
 * how many come, "RSVP: Tidak Hadir", "RSVP: Masih Ragu", else "RSVP: Belum Konfirmasi".
 */
export function rsvpText(guest: { kehadiran?: unknown; rsvp_pax?: unknown }): string {
  if (guest.kehadiran === 'hadir') {
    const coming = Number(guest.rsvp_pax);
    return Number.isInteger(coming) && coming > 0 ? `RSVP: Hadir (${coming} orang)` : 'RSVP: Hadir';
  }
  if (guest.kehadiran === 'tidak_hadir') return 'RSVP: Tidak Hadir';
  if (guest.kehadiran === 'ragu') return 'RSVP: Masih Ragu';
  return 'RSVP: Belum Konfirmasi';
}
