import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** The prepared statement for `sql` on this connection, prepared once and reused. */
export function stmt<R = unknown>(db: Db, sql: string): Statement<unknown[], R> {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s as Statement<unknown[], R>;
}

/** Escapes `%`, `_` and the escape mark itself for a `LIKE ? ESCAPE '\'` pattern. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** ISO time text (UTC, milliseconds) for a moment in ms since the epoch. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** "HH.MM" in Western Indonesian Time (UTC+7, no daylight saving) for a stored ISO time; null when absent. */
export function jakartaTime(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return null;
  const d = new Date(ms + 7 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, '0')}.${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "25 Des 2026, 14.05 WIB" (UTC+7) for a stored ISO time; the text itself when it is no time. */
export function jakartaDateTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const d = new Date(ms + 7 * 3600_000);
  return `${d.getUTCDate()} ${SHORT_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${jakartaTime(iso)} WIB`;
}
