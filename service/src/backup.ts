// Backups of a data folder, and their restore.
//
// A backup is one folder `lentara-backup-{UTC time}` with: `lentara.sqlite`, a consistent copy of the
// database taken while the service runs (SQLite's serialization reads every page in one read
// transaction, a snapshot: every transaction committed before it began is in, nothing half-written
// is; the service keeps writing meanwhile), written out at a pace that leaves the disk to the door; `storage/`,
// the stored media; `secret.key` when the service's key lives in the data folder (without it the
// sealed staff PINs and passwords are unreadable); and `manifest.json`, what the backup holds and the
// checksum of its database. The folder is written under a temporary name and renamed when complete,
// so a backup cut short never passes for one. The copy is checked in full (`integrity_check`) before
// the backup counts as done.
//
// A restore (the service stopped) checks the backup, moves whatever the target data folder held to
// `before-restore-{time}/` inside it, puts the backup in place and opens it the way the service's
// start does (log, integrity and key checks), so a restore that reports success starts.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import { databaseProblems } from './repo/integrity.ts';
import { loadSecretKey, openDatabase, restrictDbFiles, StartupError, writeFileAtomic } from './startup.ts';
import { checkWal } from './wal.ts';

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

export const DB_NAME = 'lentara.sqlite';
const KEY_NAME = 'secret.key';
const MANIFEST = 'manifest.json';
const PREFIX = 'lentara-backup-';

export interface Manifest {
  format: 1;
  created_at: string;
  source: string;
  database: { bytes: number; sha256: string };
  /** Rows of the tables an operator asks about first. */
  counts: { users: number; undangans: number; tamus: number; scan_events: number };
  media: { files: number; bytes: number };
  /** Where the key is: in this backup, or given to the service as LENTARA_SECRET_KEY (kept elsewhere). */
  key: 'in-backup' | 'LENTARA_SECRET_KEY' | 'none';
}

/** The data folder the service uses, read from its own setting as the service does. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.LENTARA_DATA_DIR ?? 'data');
}

const stamp = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Sync sleep of the backup command (it has no requests to serve meanwhile). */
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

const FLUSH_EVERY = 1024 * 1024;
/** Databases up to this size are copied through memory and written out paced; larger ones by `VACUUM INTO`. */
const IN_MEMORY_MAX_BYTES = 256 * 1024 * 1024;

/**
 * Writes `bytes` to a new private file, flushed to the disk a megabyte at a time with a short pause
 * between. One flush of the whole copy at the end would make the service's own flushes on the same
 * disk (its checkpoints) wait behind all of it: half a second of stalled door for a 10 MB database.
 */
function writePaced(file: string, bytes: Uint8Array): void {
  const fd = openSync(file, 'wx', 0o600);
  try {
    for (let at = 0; at < bytes.length; at += FLUSH_EVERY) {
      const end = Math.min(bytes.length, at + FLUSH_EVERY);
      let done = at;
      while (done < end) done += writeSync(fd, bytes, done, end - done, done);
      fdatasyncSync(fd);
      pause(2);
    }
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function sha256File(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * Copies the files below `from` to `to`, each flushed to the disk, with a short pause after each so
 * that the service's own writes get the disk in between. A file removed while it is being copied
 * (the service replaced a photo) is skipped. Gives the count and bytes copied.
 */
function copyTree(from: string, to: string): { files: number; bytes: number } {
  const total = { files: 0, bytes: 0 };
  if (!existsSync(from)) return total;
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, entry.name);
    const dst = join(to, entry.name);
    if (entry.isDirectory()) {
      const sub = copyTree(src, dst);
      total.files += sub.files;
      total.bytes += sub.bytes;
    } else if (entry.isFile()) {
      try {
        copyFileSync(src, dst);
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') continue;
        throw err;
      }
      fsyncPath(dst);
      pause(1);
      total.files += 1;
      total.bytes += statSync(dst).size;
    }
  }
  fsyncPath(to);
  return total;
}

function counts(db: Database.Database): Manifest['counts'] {
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  return {
    users: count('users'),
    undangans: count('undangans'),
    tamus: count('tamus'),
    scan_events: count('scan_events'),
  };
}

const reason = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return [e.code, e.message].filter(Boolean).join(': ');
};

/**
 * Backs up the data folder `dataDir` into a new folder inside `into`, while the service may run and
 * write. Gives the backup's folder and its manifest.
 */
export function backupDataDir(
  dataDir: string,
  into: string,
  opts: { now?: Date; env?: NodeJS.ProcessEnv } = {},
): { dir: string; manifest: Manifest } {
  const env = opts.env ?? process.env;
  const source = join(dataDir, DB_NAME);
  if (!existsSync(source)) throw new BackupError(`There is no database at ${source}: check LENTARA_DATA_DIR.`);
  const storage = join(dataDir, 'storage');
  const target = resolve(into);
  if (target === storage || target.startsWith(`${storage}${sep}`)) {
    throw new BackupError(`${target} is inside ${storage}, which the service serves to anyone: back up elsewhere.`);
  }
  const now = opts.now ?? new Date();
  const name = `${PREFIX}${stamp(now)}`;
  const final = join(resolve(into), name);
  if (existsSync(final)) throw new BackupError(`${final} exists already: wait a second and run the backup again.`);
  const partial = join(resolve(into), `.${name}.partial`);
  try {
    mkdirSync(partial, { recursive: true, mode: 0o700 });
    chmodSync(partial, 0o700);
  } catch (err) {
    throw new BackupError(`Cannot write the backup into ${into} (${reason(err)}).`);
  }
  try {
    const copy = join(partial, DB_NAME);
    const live = new Database(source, { fileMustExist: true });
    try {
      // One read transaction over every page: a snapshot, never a write; the service's writers go on.
      live.pragma('busy_timeout = 5000');
      if (statSync(source).size <= IN_MEMORY_MAX_BYTES) writePaced(copy, live.serialize());
      else {
        // Too big to hold in memory: SQLite writes the snapshot itself, flushed once at the end.
        live.prepare('VACUUM INTO ?').run(copy);
        chmodSync(copy, 0o600);
        fsyncPath(copy);
      }
    } finally {
      live.close();
    }
    const check = new Database(copy, { fileMustExist: true });
    let tally: Manifest['counts'];
    try {
      const problems = databaseProblems(check, 'integrity_check');
      if (problems.length) {
        throw new BackupError(
          `The database copy fails the integrity check (${problems.slice(0, 2).join('; ')}): the database ` +
            `${source} itself is likely damaged; keep the last good backup and see "Start-up refusals" in the README.`,
        );
      }
      tally = counts(check);
    } finally {
      check.close();
    }
    const media = copyTree(join(dataDir, 'storage'), join(partial, 'storage'));
    const keyFile = join(dataDir, KEY_NAME);
    let key: Manifest['key'] = 'none';
    if (env.LENTARA_SECRET_KEY !== undefined) key = 'LENTARA_SECRET_KEY';
    else if (existsSync(keyFile)) {
      copyFileSync(keyFile, join(partial, KEY_NAME));
      chmodSync(join(partial, KEY_NAME), 0o600);
      fsyncPath(join(partial, KEY_NAME));
      key = 'in-backup';
    }
    const manifest: Manifest = {
      format: 1,
      created_at: now.toISOString(),
      source: dataDir,
      database: { bytes: statSync(copy).size, sha256: sha256File(copy) },
      counts: tally,
      media,
      key,
    };
    writeFileAtomic(join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    renameSync(partial, final);
    fsyncPath(resolve(into));
    return { dir: final, manifest };
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    if (err instanceof BackupError) throw err;
    const code = String((err as { code?: string }).code ?? '');
    const hint =
      code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EFBIG'
        ? 'the backup disk is full: free space there or back up elsewhere'
        : 'nothing was kept of this backup; the data folder is untouched';
    throw new BackupError(`The backup failed (${reason(err)}): ${hint}.`);
  }
}

/** The backup folder `from` names: a backup itself, or a folder of backups (then its latest one). */
export function findBackup(from: string): string {
  const dir = resolve(from);
  if (existsSync(join(dir, MANIFEST))) return dir;
  const found = existsSync(dir)
    ? readdirSync(dir)
        .filter((n) => n.startsWith(PREFIX) && existsSync(join(dir, n, MANIFEST)))
        .sort()
    : [];
  if (!found.length) throw new BackupError(`${dir} is no backup and holds none (no ${MANIFEST}).`);
  return join(dir, found.at(-1)!);
}

export interface RestoreResult {
  backup: string;
  manifest: Manifest;
  /** Where what the data folder held before went; null when it held nothing. */
  movedAside: string | null;
}

/** Whether some process (a running service) has the database open: it then refuses an exclusive lock. */
function inUse(file: string): boolean {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return false;
  } catch (err) {
    if (String((err as { code?: string }).code).startsWith('SQLITE_BUSY')) return true;
    throw err;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `from` (a backup folder, or a folder of backups: the latest) into `dataDir`, which
 * may be empty or new. Refuses while a service uses `dataDir`. What was there is moved aside, not
 * deleted. The restored folder is then opened and checked as the service's start would.
 */
export function restoreBackup(
  from: string,
  dataDir: string,
  opts: { now?: Date; env?: NodeJS.ProcessEnv } = {},
): RestoreResult {
  const env = opts.env ?? process.env;
  const backup = findBackup(from);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(backup, MANIFEST), 'utf8')) as Manifest;
  } catch (err) {
    throw new BackupError(`The manifest of ${backup} cannot be read (${reason(err)}).`);
  }
  const copy = join(backup, DB_NAME);
  if (!existsSync(copy) || sha256File(copy) !== manifest.database?.sha256) {
    throw new BackupError(`The database of ${backup} is missing or changed since the backup: use another backup.`);
  }
  if (manifest.key === 'in-backup' && !existsSync(join(backup, KEY_NAME))) {
    throw new BackupError(`The key file of ${backup} is missing: without it the sealed PINs cannot be read.`);
  }
  if (manifest.key === 'LENTARA_SECRET_KEY' && env.LENTARA_SECRET_KEY === undefined) {
    throw new BackupError(
      'This backup was made with the key in LENTARA_SECRET_KEY: set it to the same key, then restore again.',
    );
  }
  const target = resolve(dataDir);
  const targetDb = join(target, DB_NAME);
  if (existsSync(targetDb) && !checkWal(targetDb) && inUse(targetDb)) {
    throw new BackupError(`A service is using ${target}: stop it, then restore again.`);
  }
  mkdirSync(target, { recursive: true, mode: 0o700 });
  chmodSync(target, 0o700);

  // What the folder held goes aside whole, never deleted: a restore into the wrong folder can be undone.
  const held = [DB_NAME, `${DB_NAME}-wal`, `${DB_NAME}-shm`, KEY_NAME, 'storage'].filter((n) =>
    existsSync(join(target, n)),
  );
  let movedAside: string | null = null;
  const storageEmpty = held.length === 1 && held[0] === 'storage' && !readdirSync(join(target, 'storage')).length;
  if (held.length && !storageEmpty) {
    movedAside = join(target, `before-restore-${stamp(opts.now ?? new Date())}`);
    mkdirSync(movedAside, { mode: 0o700 });
    for (const n of held) renameSync(join(target, n), join(movedAside, n));
  } else if (storageEmpty) {
    rmSync(join(target, 'storage'), { recursive: true });
  }

  const temp = join(target, `${DB_NAME}.restoring`);
  copyFileSync(copy, temp);
  chmodSync(temp, 0o600);
  fsyncPath(temp);
  renameSync(temp, targetDb);
  copyTree(join(backup, 'storage'), join(target, 'storage'));
  mkdirSync(join(target, 'storage'), { recursive: true, mode: 0o700 });
  if (manifest.key === 'in-backup') {
    copyFileSync(join(backup, KEY_NAME), join(target, KEY_NAME));
    chmodSync(join(target, KEY_NAME), 0o600);
    fsyncPath(join(target, KEY_NAME));
  }
  fsyncPath(target);

  // The checks of the service's start: log, integrity (in full), and the key against the sealed values.
  try {
    const { db } = openDatabase(targetDb, { integrityCheckMaxBytes: Number.POSITIVE_INFINITY });
    try {
      loadSecretKey(db, target);
      const restored = counts(db);
      if (restored.tamus !== manifest.counts.tamus || restored.scan_events !== manifest.counts.scan_events) {
        throw new BackupError(`The restored database does not hold what the manifest of ${backup} says.`);
      }
    } finally {
      db.close();
    }
    restrictDbFiles(targetDb);
  } catch (err) {
    if (err instanceof StartupError) throw new BackupError(`The restored folder would not start: ${err.message}`);
    throw err;
  }
  return { backup, manifest, movedAside };
}
