import type { Db } from '../db.ts';

/** What `PRAGMA quick_check` finds wrong; empty when the database is sound. */
export function quickCheck(db: Db): string[] {
  const rows = db.pragma('quick_check(20)') as Array<{ quick_check: string }>;
  return rows.flatMap((r) => r.quick_check.split('\n')).filter((r) => r.trim() && r !== 'ok');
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
