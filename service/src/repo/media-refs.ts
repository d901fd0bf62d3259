import type { Db } from '../db.ts';

/** A stored path inside a value: `{folder}/{32 hex}.{ext}`, with or without a leading `/storage/`. */
const STORED_PATH = /([a-z0-9_-]+\/[0-9a-f]{32}\.[a-z0-9]{2,4})(?![0-9a-z])/g;

/**
 * Every stored path some row of the database names, found in every text column of every table (so
 * that a table that starts to keep files is covered without being listed here). Used to tell the
 * files a crash left behind from the ones in use.
 */
export function namedStoredPaths(db: Db): Set<string> {
  const named = new Set<string>();
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = (db.pragma(`table_info("${table.replace(/"/g, '""')}")`) as Array<{ name: string; type: string }>)
      .filter((c) => c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type))
      .map((c) => `"${c.name.replace(/"/g, '""')}"`);
    for (const column of columns) {
      const values = db
        .prepare(`SELECT ${column} FROM "${table.replace(/"/g, '""')}" WHERE ${column} LIKE '%/%.%'`)
        .pluck()
        .all() as unknown[];
      for (const v of values) {
        if (typeof v !== 'string') continue;
        for (const m of v.matchAll(STORED_PATH)) named.add(m[1]!);
      }
    }
  }
  return named;
}
