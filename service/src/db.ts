import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { foldCase } from './fold.ts';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * How long, in all, a write waits for the write lock that another process holds before the request
 * answers 503: a few short tries on timers (see `whenNotBusy`), never a wait that holds the event loop.
 */
export const BUSY_WAIT_MS = 30;
/** The pauses between the tries; they add up to `BUSY_WAIT_MS`. */
const BUSY_PAUSES_MS = [1, 2, 4, 8, 15] as const;

/** The database was locked by another connection (the write lock, or a checkpoint): trying again may work. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Runs `work` (synchronous database work) and, while it fails because another connection holds the
 * lock, runs it again after short pauses on timers, so that the event loop goes on answering other
 * requests meanwhile. Past `BUSY_WAIT_MS` from the first refusal, the busy error passes on.
 */
export async function whenNotBusy<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    return afterBusy(err, work);
  }
}

/**
 * The rest of `whenNotBusy` for work whose first try has already failed with `err`: a busy error
 * (whose wait is not over yet) has `work` tried again after the short pauses; any other error passes on.
 */
export async function afterBusy<T>(err: unknown, work: () => T | Promise<T>): Promise<T> {
  const firstBusyAt = performance.now();
  for (let i = 0; ; i++) {
    if (!isBusyError(err) || waitedFor.has(err as object)) throw err;
    const pause = BUSY_PAUSES_MS[Math.min(i, BUSY_PAUSES_MS.length - 1)]!;
    if (performance.now() - firstBusyAt + pause > BUSY_WAIT_MS) {
      // Waited for already: a wait around this one (a route around its write) does not wait again.
      waitedFor.add(err as object);
      throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
    try {
      return await work();
    } catch (again) {
      err = again;
    }
  }
}

/** Busy errors whose wait is over. */
const waitedFor = new WeakSet<object>();

/** The long runs of work on one database waiting for their next slice, in the order they asked. */
interface Lane {
  waiting: Array<() => void>;
  granting: boolean;
}
const lanes = new WeakMap<Db, Lane>();

function grant(lane: Lane): void {
  const next = lane.waiting.shift();
  lane.granting = lane.waiting.length > 0;
  // The next run waits for the next turn of the loop; the one let go now joins the end of the line.
  if (lane.granting) setImmediate(grant, lane);
  next?.();
}

/**
 * Resolves in a later turn of the event loop, once the runs ahead in the line have had a slice each.
 * The long runs of work on one database (a batch of kept scans written in slices, a big guest book
 * read in slices) each await it before a slice: one slice in each turn of the loop for all of them
 * together, taken in turn, so that several at once hold the loop (and the door's scans, read in
 * every turn) no longer than one, and each gets its fair share.
 */
export function bulkTurn(db: Db): Promise<void> {
  let lane = lanes.get(db);
  if (!lane) {
    lane = { waiting: [], granting: false };
    lanes.set(db, lane);
  }
  const l = lane;
  return new Promise((resolve) => {
    l.waiting.push(resolve);
    if (!l.granting) {
      l.granting = true;
      setImmediate(grant, l);
    }
  });
}

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A lock held by another process fails at once: SQLite's own busy wait would stop the whole event
  // loop for its length. Writes try again on timers instead (`whenNotBusy`), then answer 503.
  db.pragma('busy_timeout = 0');
  db.function('fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldCase(text) : text));
  migrate(db);
  return db;
}

/** Applies the numbered `migrations/NNN_name.sql` files that this database has not seen yet, in order. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
    })();
  }
}
