// Shared text and date helpers: service data shown the same way on every page.
import { callBridge } from './bridge.ts';
import { isBlank } from './read.ts';

/** The month names, January first. */
export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function escapeHtml(value: unknown): string {
  if (value == null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** Schemes that may leave the app: web pages, WhatsApp, phone calls, mail and SMS. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'whatsapp:', 'tel:', 'mailto:', 'sms:']);

/** True when `url` is absolute and has a scheme that may be opened outside the app. */
export function isExternalUrlAllowed(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * A web address as people type it ("maps.app.goo.gl/abc") made whole: without a scheme it gets
 * `https://`; an address with a scheme, or an empty one, stays as it is (trimmed).
 */
export function withWebScheme(text: string): string {
  const value = text.trim();
  if (value === '' || /^[a-z][a-z\d+.-]*:/i.test(value)) return value;
  return `https://${value.replace(/^\/+/, '')}`;
}

export function openExternalUrl(url: string | null | undefined): void {
  const target = url == null ? '' : String(url).trim();
  if (!target) return;
  if (!isExternalUrlAllowed(target)) {
    console.warn('Refused to open a link outside the app:', target);
    return;
  }
  if (callBridge('openExternalUrl', target).ok) return;
  window.open(target, '_blank', 'noopener');
}

export function formatForDateInput(value: unknown): string {
  if (value == null) return '';
  const s = String(value).trim();
  if (/^\d{4}-\d{2}-\d{2}/.test(s)) return s.slice(0, 10);
  const dmy = /^(\d{2})[-/](\d{2})[-/](\d{4})/.exec(s);
  if (dmy) return `${dmy[3]}-${dmy[2]}-${dmy[1]}`;
  return s;
}

export function formatIndonesianDate(text: unknown): string {
  if (isBlank(text)) return '';
  const s = String(text);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return s;
  return `${Number(m[3])} ${MONTH_NAMES[Number(m[2]) - 1] ?? ''} ${m[1]}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads an ISO 8601 date-time (date and time apart by "T" or a blank). With a zone designator or
 * offset the instant is exact; a time without one is local time; a date alone is midnight UTC.
 * Gives null when the text is not such a date-time or names an impossible date or time.
 */
export function parseDateTime(value: unknown): Date | null {
  if (isBlank(value)) return null;
  const m = ISO_DATE_TIME.exec(String(value).trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hasTime = m[4] !== undefined;
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (new Date(utc).getUTCDate() !== day) return null; // 31 April and the like
  if (!hasTime) return new Date(utc);
  const zone = m[8];
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, ms);
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const digits = zone.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  return new Date(utc - offset * 60_000);
}

/** Western Indonesian Time: UTC+7 all year (no daylight saving). */
const WIB_OFFSET_MS = 7 * 3_600_000;

interface WibClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * The wall clock in Western Indonesian Time of a moment: a Date, ms since the epoch, or an ISO 8601
 * text (see `parseDateTime`). Every moment is shown in WIB, whatever zone the phone is set to, so
 * the times the app writes agree with the ones the service writes and with their label. A text
 * without a zone is the service's own clock, which is WIB, and is read as written.
 */
function wibClock(value: unknown): WibClock | null {
  let ms: number;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number') ms = value;
  else {
    const d = parseDateTime(value);
    if (!d) return null;
    const m = ISO_DATE_TIME.exec(String(value).trim())!;
    const naive = m[4] !== undefined && !m[8];
    ms = naive
      ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) - WIB_OFFSET_MS
      : d.getTime();
  }
  if (!Number.isFinite(ms)) return null;
  const w = new Date(ms + WIB_OFFSET_MS);
  return {
    year: w.getUTCFullYear(),
    month: w.getUTCMonth() + 1,
    day: w.getUTCDate(),
    hour: w.getUTCHours(),
    minute: w.getUTCMinutes(),
  };
}

/**
 * The one way a person reads a moment anywhere in the app (cards, dialogs, toasts, histories, orders):
 * "17 Agu 2025, 10.05 WIB" — day, short month, year, and the clock in WIB with a point. No value gives
 * `none` ("-" unless told otherwise); a text that is no date-time is shown as it is.
 */
export function formatIndonesianDateTime(value: unknown, none = '-'): string {
  if (value == null || (typeof value !== 'number' && !(value instanceof Date) && isBlank(value))) return none;
  const c = wibClock(value);
  if (!c) return String(value);
  return `${c.day} ${SHORT_MONTHS[c.month - 1]} ${c.year}, ${pad2(c.hour)}.${pad2(c.minute)} WIB`;
}

/**
 * A moment for files that programs sort and read (the guest export): "2025-08-17 10:05", in WIB.
 * No value gives ''; a text that is no date-time is given as it is.
 */
export function formatSortableDateTime(value: unknown): string {
  if (isBlank(value)) return '';
  const c = wibClock(value);
  if (!c) return String(value);
  return `${c.year}-${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`;
}

export function formatRupiah(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number.parseFloat(String(amount ?? ''));
  const value = Number.isFinite(n) ? n : 0;
  const [int, dec] = Math.abs(value).toFixed(2).split('.');
  const sign = value < 0 && `${int}${dec}` !== '000' ? '-' : '';
  return `Rp ${sign}${int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec}`;
}
