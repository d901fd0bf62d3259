import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** Settings keys of the newest published build of the phone app. */
export const APP_VERSION_KEYS = {
  code: 'app.version_code',
  name: 'app.version_name',
  changelog: 'app.changelog', // JSON list of texts
  apkUrl: 'app.apk_url', // absolute URL, or a path on this service such as /storage/app/lentara.apk
  fileSize: 'app.file_size', // bytes
} as const;

/** The most guests one event may hold (a setting; the default suits the biggest family events). */
export const GUEST_LIMIT_KEY = 'guests.max_per_event';
export const DEFAULT_GUEST_LIMIT = 10_000;

/** The guests-per-event bound: the setting when it is a positive whole number, else the default. */
export function guestLimit(db: Db): number {
  const raw = stmt(db, 'SELECT value FROM settings WHERE key = ?').pluck().get(GUEST_LIMIT_KEY);
  const n = typeof raw === 'string' && /^\s*\d{1,9}\s*$/.test(raw) ? Number(raw) : Number.NaN;
  return n >= 1 ? n : DEFAULT_GUEST_LIMIT;
}

/**
 * Every setting whose key starts with `prefix` (e.g. "mail."), by key: a range of the key index
 * (from the prefix up to the prefix with its last character moved on by one), not a scan.
 */
export function settingsStartingWith(db: Db, prefix: string): Map<string, string> {
  const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  const rows = stmt<{ key: string; value: string }>(
    db,
    'SELECT key, value FROM settings WHERE key >= ? AND key < ? ORDER BY key',
  ).all(prefix, end);
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** Stores a setting unless it is already set. */
export function setSettingIfAbsent(db: Db, key: string, value: string): void {
  stmt(db, 'INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}

/** Stores the given settings in one transaction. */
export function writeSettings(db: Db, values: Record<string, string>): void {
  const put = stmt(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const [k, v] of Object.entries(values)) put.run(k, v);
  })();
}
