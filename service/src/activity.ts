// Who is using the service: every API request is noted in memory (no database write on the request's
// path) and written in batches every few seconds and when the service closes.
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { UAParser } from 'ua-parser-js';
import { sha256 } from './crypto.ts';
import type { Db } from './db.ts';
import { DAYS, MONTHS } from './format.ts';
import { type ActivityWrite, distinctVisitors, pruneActivity, visitorsPerDay, writeActivity } from './repo/activity.ts';

/** Active within this span counts as online. */
export const ONLINE_WINDOW_MS = 5 * 60_000;
export const FLUSH_EVERY_MS = 5_000;
/** Sightings held between flushes; beyond this a flush is started at once. */
const MAX_PENDING = 5_000;
const PRUNE_EVERY_MS = 60 * 60_000;
const KEEP_GUESTS_MS = 90 * 86_400_000;
const KEEP_DAYS = 60;
const WIB_OFFSET_MS = 7 * 3_600_000;

export const DEFAULT_PLATFORM = 'Website';
/** The platforms the app and the website name; any other `X-App-Platform` text counts as the website. */
const PLATFORMS = new Set(['Aplikasi Android', DEFAULT_PLATFORM]);
/** What is kept of a user agent (anyone may send any text): its first characters, without control characters. */
const UA_MAX = 256;
const LABEL_MAX = 60;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is dropped
const CONTROL = /[\u0000-\u001f\u007f-\u009f]+/g;
/** A visitor's own text, as stored and shown: control characters out, bounded. */
const plain = (text: string, max: number): string => text.replace(CONTROL, ' ').trim().slice(0, max);

/** YYYY-MM-DD in Western Indonesian Time (UTC+7) for a moment in ms. */
export function wibDay(ms: number): string {
  return new Date(ms + WIB_OFFSET_MS).toISOString().slice(0, 10);
}

interface Sighting {
  kind: 'user' | 'scanner' | 'guest';
  id: number | null;
  platform: string;
  ua: string;
  ip: string;
  country: string;
  first: number;
  last: number;
}

/** Who sent a request, as far as the tracker needs it (a session's actor fits). */
export type Visitor = { kind: 'user'; user: { id: number } } | { kind: 'scanner'; scanner: { id: number } };

export interface ActivityOptions {
  /** Take the client's country from the proxy's `CF-IPCountry` header (only behind a trusted proxy). */
  countryFromProxy?: boolean;
  flushEveryMs?: number;
}

const guestKey = (ip: string, ua: string) => `guest:${sha256(`${ip}\n${ua}`).slice(0, 32)}`;

function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

function isPrivate(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (isIP(v4) === 4) {
    const [a, b] = v4.split('.').map(Number) as [number, number];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  return /^f[cd]/i.test(ip) || /^fe80:/i.test(ip);
}

let regionNames: Intl.DisplayNames | undefined;
function countryName(code: string): string {
  try {
    regionNames ??= new Intl.DisplayNames(['id'], { type: 'region' });
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/** Place text of an address: its country when known, else what the address itself says. */
export function locationOf(ip: string, country: string): string {
  if (country) return countryName(country);
  if (isLoopback(ip)) return 'Localhost';
  if (isPrivate(ip)) return 'Jaringan Lokal';
  return '';
}

const uaCache = new Map<string, { browser: string; device: string }>();

/** "Chrome 131" and "Samsung SM-G991B, Android 13" from a user agent. */
export function describeAgent(ua: string): { browser: string; device: string } {
  const hit = uaCache.get(ua);
  if (hit) return hit;
  const r = UAParser(ua);
  const browser = [r.browser.name, r.browser.major].filter(Boolean).join(' ');
  const model = [r.device.vendor, r.device.model].filter(Boolean).join(' ');
  const os = [r.os.name, r.os.version].filter(Boolean).join(' ');
  const out = {
    browser: plain(browser, LABEL_MAX),
    device: plain(model && os ? `${model}, ${os}` : model || os, LABEL_MAX),
  };
  if (uaCache.size >= 500) uaCache.clear();
  uaCache.set(ua, out);
  return out;
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return ((Array.isArray(v) ? v[0] : v) ?? '').trim();
}

export class ActivityTracker {
  private pending = new Map<string, Sighting>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private flushQueued = false;
  private lastPrune = 0;
  /** Batches written so far (for tests and diagnostics). */
  flushes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly options: ActivityOptions = {},
  ) {}

  start(): void {
    this.timer ??= setInterval(() => this.flushQuietly(), this.options.flushEveryMs ?? FLUSH_EVERY_MS);
    this.timer.unref?.();
  }

  /** Stops the timer and writes what is still held. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.flush();
  }

  /** Sightings not yet written. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Notes one request: memory only. */
  touch(req: FastifyRequest, auth: Visitor | null): void {
    const ua = plain(header(req, 'user-agent'), UA_MAX);
    const ip = req.ip ?? '';
    const kind = auth ? auth.kind : 'guest';
    const id = auth ? (auth.kind === 'user' ? auth.user.id : auth.scanner.id) : null;
    const mapKey = id == null ? `g:${ip}\n${ua}` : `${kind}:${id}`;
    const at = this.now();
    const sent = header(req, 'x-app-platform');
    const platform = PLATFORMS.has(sent) ? sent : DEFAULT_PLATFORM;
    const raw = this.options.countryFromProxy ? header(req, 'cf-ipcountry').toUpperCase() : '';
    const country = /^[A-Z]{2}$/.test(raw) && raw !== 'XX' ? raw : '';
    const seen = this.pending.get(mapKey);
    if (seen) {
      seen.platform = platform;
      seen.ua = ua;
      seen.ip = ip;
      seen.country = country;
      seen.last = at;
      return;
    }
    this.pending.set(mapKey, { kind, id, platform, ua, ip, country, first: at, last: at });
    if (this.pending.size >= MAX_PENDING && !this.flushQueued) {
      this.flushQueued = true;
      setImmediate(() => this.flushQuietly());
    }
  }

  /** Writes every held sighting in one transaction; gives how many were written. */
  flush(): number {
    this.flushQueued = false;
    const now = this.now();
    if (now - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = now;
      pruneActivity(this.db, now - KEEP_GUESTS_MS, wibDay(now - KEEP_DAYS * 86_400_000));
    }
    if (this.pending.size === 0) return 0;
    const batch: ActivityWrite[] = [];
    for (const s of this.pending.values()) {
      const key = s.id == null ? guestKey(s.ip, s.ua) : `${s.kind}:${s.id}`;
      const { browser, device } = describeAgent(s.ua);
      const days = [...new Set([wibDay(s.first), wibDay(s.last)])];
      batch.push({
        row: {
          visitor_key: key,
          kind: s.kind,
          user_id: s.kind === 'user' ? s.id : null,
          scanner_id: s.kind === 'scanner' ? s.id : null,
          platform: s.platform,
          user_agent: s.ua,
          browser,
          device,
          ip_address: s.ip,
          country_code: s.country,
          location: locationOf(s.ip, s.country),
          first_seen_at: s.first,
          last_activity_at: s.last,
        },
        days,
        // The same browser was an anonymous visitor until it signed in: one person, one record.
        forget: s.id == null ? undefined : { key: guestKey(s.ip, s.ua), day: wibDay(s.first) },
      });
    }
    this.pending.clear();
    writeActivity(this.db, batch);
    this.flushes += 1;
    return batch.length;
  }

  private flushQuietly(): void {
    try {
      this.flush();
    } catch (err) {
      console.error('[activity] writing visitor activity failed:', (err as Error).message);
    }
  }
}

export interface ChartPoint {
  date: string;
  day: string;
  day_name: string;
  short_date: string;
  label: string;
  total: number;
  is_today: boolean;
}

function chart(perDay: Map<string, number>, now: number, days: number): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (let back = days - 1; back >= 0; back--) {
    const day = wibDay(now - back * 86_400_000);
    const d = new Date(`${day}T00:00:00Z`);
    const month = MONTHS[d.getUTCMonth()]!;
    const shortDate = `${d.getUTCDate()} ${month.slice(0, 3)}`;
    points.push({
      day,
      date: `${d.getUTCDate()} ${month} ${d.getUTCFullYear()}`,
      day_name: DAYS[d.getUTCDay()]!,
      short_date: shortDate,
      label: back === 0 ? 'Hari Ini' : back === 1 ? 'Kemarin' : shortDate,
      total: perDay.get(day) ?? 0,
      is_today: back === 0,
    });
  }
  return points;
}

/** Visitor counts of today, yesterday, the last 7 and 30 days, and the two charts (oldest day first). */
export function visitorFigures(db: Db, now: number) {
  const from30 = wibDay(now - 29 * 86_400_000);
  const perDay = visitorsPerDay(db, from30);
  return {
    visitors_today: perDay.get(wibDay(now)) ?? 0,
    visitors_yesterday: perDay.get(wibDay(now - 86_400_000)) ?? 0,
    visitors_week: distinctVisitors(db, wibDay(now - 6 * 86_400_000)),
    visitors_month: distinctVisitors(db, from30),
    chart_weekly: chart(perDay, now, 7),
    chart_monthly: chart(perDay, now, 30),
  };
}
