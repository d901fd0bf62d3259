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
