import type { Db } from '../db.ts';

/**
 * What SQLite's check finds wrong; empty when the database is sound. `integrity_check` also compares
 * every index with its table (a damaged index makes a lookup miss a row that is there);
 * `quick_check` checks the pages and their structure only, in about half the time.
 */
export function databaseProblems(db: Db, check: 'integrity_check' | 'quick_check'): string[] {
  const rows = db.pragma(`${check}(20)`) as Array<Record<string, string>>;
  return rows.flatMap((r) => String(Object.values(r)[0] ?? '').split('\n')).filter((r) => r.trim() && r !== 'ok');
}

/** The database's size in bytes, from its page count. */
export function databaseBytes(db: Db): number {
  return (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
}

const SEALED = /^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]*$/;

/** A few of the values sealed with the service key (a staff PIN, sealed settings), to try the key on. */
export function sealedSamples(db: Db): string[] {
  const pins = db.prepare('SELECT pin_enc FROM scanners ORDER BY id LIMIT 1').pluck().all() as string[];
  const settings = db
    .prepare("SELECT value FROM settings WHERE value LIKE 'v1:%' ORDER BY key LIMIT 20")
    .pluck()
    .all() as string[];
  return [...pins, ...settings].filter((v) => SEALED.test(v)).slice(0, 6);
}
