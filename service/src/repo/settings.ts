import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** The stored settings whose keys start with `prefix` (e.g. `mail.`), by key. */
export function readSettings(db: Db, prefix: string): Record<string, string> {
  const rows = stmt<{ key: string; value: string }>(
    db,
    'SELECT key, value FROM settings WHERE substr(key, 1, length(?)) = ?',
  ).all(prefix, prefix);
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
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
