// Start-up checks of the data folder, the database file and the secret key. Each refusal is a
// StartupError with one line that tells the operator what is wrong and what to do; server.ts prints
// it and stops, tests assert on it.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { SecretBox } from './crypto.ts';
import { type Db, openDb } from './db.ts';
import { databaseBytes, databaseProblems, sealedSamples } from './repo/integrity.ts';
import { checkWal } from './wal.ts';

export class StartupError extends Error {
  override readonly name = 'StartupError';
}

/** Keys shorter than this (in bytes) are refused: they are guessable. */
export const MIN_KEY_BYTES = 32;

const reason = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return [e.code, e.message].filter(Boolean).join(': ');
};

/**
 * The data folder (0700: only the service's own user reads the database, the key and the media)
 * and its `storage/` folder.
 */
export function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(join(dataDir, 'storage'), { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  } catch (err) {
    throw new StartupError(`Cannot prepare the data folder ${dataDir} (${reason(err)}).`);
  }
}

/** The database file and the WAL/SHM files SQLite keeps beside it. */
const dbFiles = (file: string) => [file, `${file}-wal`, `${file}-shm`];

/** Removes a database file with its WAL/SHM files (a new one that a refused start created). */
export function removeDatabaseFiles(file: string): void {
  for (const f of dbFiles(file)) rmSync(f, { force: true });
}

/** Makes the database files readable by the service's own user only. */
export function restrictDbFiles(file: string): void {
  for (const f of dbFiles(file)) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

export interface OpenedDb {
  db: Db;
  /** No database file existed before this start: the folder is new. */
  brandNew: boolean;
}

/**
 * Up to this size the start runs SQLite's full `integrity_check` (about 6 ms a MB, so under 100 ms);
 * a larger database gets the `quick_check`, and the log says so.
 */
export const INTEGRITY_CHECK_MAX_BYTES = 16 * 1024 * 1024;
const INTEGRITY_CHECK_BUDGET_MS = 100;

/** Below this much free space on the data folder's disk a failed write is put down to a full disk. */
const LOW_SPACE_BYTES = 8 * 1024 * 1024;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The soft file-size limit of this process (`ulimit -f`, systemd's LimitFSIZE) in bytes, or null when unlimited. */
function fileSizeLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max file size'));
    const soft = line?.slice('Max file size'.length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** "The disk is full" or "a file-size limit": what stops the service writing into `dir`, when that is it. */
export function spaceProblem(dir: string): string | null {
  try {
    const fs = statfsSync(dir);
    const free = fs.bavail * fs.bsize;
    if (free < LOW_SPACE_BYTES) {
      return `the disk holding ${dir} is full (${mb(free)} free): free space on it and start again; the database is not damaged by this`;
    }
  } catch {
    // No answer about the disk: say nothing about it.
  }
  const limit = fileSizeLimit();
  if (limit !== null) {
    return (
      `this process may write no file larger than ${limit} bytes (a file-size limit: ulimit -f, systemd's ` +
      'LimitFSIZE): lift the limit and start again; the database is not damaged by this'
    );
  }
  return null;
}

/** What to do about an error of opening or checking the database, by its code. */
function openFailureHint(err: unknown, file: string): string {
  const code = String((err as { code?: unknown }).code ?? '');
  const writeFailed =
    code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'ENOSPC' || code === 'EFBIG';
  const space = writeFailed ? spaceProblem(dirname(file)) : null;
  if (space) return space;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return 'the file is not a database or is damaged; restore it from a backup (npm run restore)';
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || /^E[A-Z]+$/.test(code)) {
    return 'check that the service may read and write the file and its folder';
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return 'another program holds the database locked (a second service on the same data folder?); stop it and start again';
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return 'reading or writing the disk failed; check the disk (the system log names the device) and start again';
  }
  return 'see "Start-up refusals" in the README';
}

/**
 * Opens the database, refusing (instead of starting and failing later) a file that is empty, is no
 * database, has a damaged write-ahead log, cannot be opened or written, or fails SQLite's check: the
 * full integrity check while the database is small enough for it to be quick, else the quick check.
 * `allowEmpty` lets an explicit seed request initialise a 0-byte file; `log` hears the notes of the start.
 */
export function openDatabase(
  file: string,
  opts: { allowEmpty?: boolean; log?: (line: string) => void; integrityCheckMaxBytes?: number } = {},
): OpenedDb {
  const brandNew = !existsSync(file);
  if (!brandNew && statSync(file).size === 0 && !opts.allowEmpty) {
    throw new StartupError(
      `The database ${file} is empty (0 bytes): restore it from a backup, or remove it to start with a new database.`,
    );
  }
  const wal = brandNew ? null : checkWal(file);
  if (wal) {
    throw new StartupError(
      `The write-ahead log ${file}-wal is damaged (${wal.what}, frame ${wal.brokenFrame} of ${wal.frames}; ` +
        `${wal.lostCommits} committed transaction(s) after it would be lost): keep a copy of the data folder as it is, ` +
        'then restore the latest backup (npm run restore DIR), or accept the loss by moving the -wal file away.',
    );
  }
  let db: Db | undefined;
  try {
    // Created before SQLite opens it, so that it (and the WAL/SHM files SQLite gives the same mode) starts private.
    if (brandNew) closeSync(openSync(file, 'wx', 0o600));
    db = openDb(file);
    const bytes = databaseBytes(db);
    const budget = opts.integrityCheckMaxBytes ?? INTEGRITY_CHECK_MAX_BYTES;
    const check = bytes <= budget ? 'integrity_check' : 'quick_check';
    if (check === 'quick_check') {
      opts.log?.(
        `[startup] the database is ${mb(bytes)}, too big for the full integrity check at start (over ` +
          `${mb(budget)}): only the quick check ran; npm run backup checks its copy in full.`,
      );
    }
    const started = performance.now();
    const problems = databaseProblems(db, check);
    const took = performance.now() - started;
    if (check === 'integrity_check' && took > INTEGRITY_CHECK_BUDGET_MS) {
      opts.log?.(
        `[startup] the full integrity check of the ${mb(bytes)} database took ${Math.round(took)} ms ` +
          `(meant to stay under ${INTEGRITY_CHECK_BUDGET_MS} ms): a slow or busy disk?`,
      );
    }
    if (problems.length) {
      throw new StartupError(
        `The database ${file} is damaged (${check.replace('_', ' ')}: ${problems.slice(0, 2).join('; ')}; …): ` +
          'restore it from a backup (npm run restore DIR).',
      );
    }
  } catch (err) {
    db?.close();
    if (err instanceof StartupError) throw err;
    throw new StartupError(`Cannot open the database ${file} (${reason(err)}): ${openFailureHint(err, file)}.`);
  }
  restrictDbFiles(file);
  return { db, brandNew };
}

function checkKeyLength(key: string, where: string): string {
  if (Buffer.byteLength(key, 'utf8') < MIN_KEY_BYTES) {
    throw new StartupError(
      `The secret key from ${where} is empty or shorter than ${MIN_KEY_BYTES} bytes; use a random key, ` +
        'for example the output of `openssl rand -base64 32`.',
    );
  }
  return key;
}

/** Writes `text` to `file` whole or not at all: temp file, fsync, rename, fsync of the folder. */
export function writeFileAtomic(file: string, text: string, mode = 0o600): void {
  const temp = `${file}.${process.pid}.tmp`;
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'w', mode);
    writeSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, file);
    const dir = openSync(dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch (err) {
    if (fd !== undefined) closeSync(fd);
    if (existsSync(temp)) unlinkSync(temp);
    throw err;
  }
}

/**
 * The key that seals stored secrets: the given one, else LENTARA_SECRET_KEY, else `secret.key` in the
 * data folder, made on the first start. A new key is only made while the database holds no sealed
 * value (a new key would silently make every sealed PIN and password unreadable), and a key that
 * cannot open the sealed values is refused.
 */
export function loadSecretKey(db: Db, dataDir: string, given?: string): string {
  const file = join(dataDir, 'secret.key');
  let key: string;
  if (given !== undefined) key = checkKeyLength(given, 'the service options');
  else if (process.env.LENTARA_SECRET_KEY !== undefined) {
    key = checkKeyLength(process.env.LENTARA_SECRET_KEY, 'LENTARA_SECRET_KEY');
  } else if (existsSync(file)) {
    key = checkKeyLength(readFileSync(file, 'utf8').trim(), file);
    chmodSync(file, 0o600);
  } else {
    if (sealedSamples(db).length) {
      throw new StartupError(
        `The key file ${file} is missing but the database holds encrypted values (staff PINs, mail or ` +
          'gateway passwords): restore the key file or set LENTARA_SECRET_KEY to the key they were sealed with.',
      );
    }
    key = randomBytes(32).toString('base64url');
    try {
      writeFileAtomic(file, `${key}\n`);
    } catch (err) {
      throw new StartupError(`Cannot write the new key file ${file} (${reason(err)}).`);
    }
  }
  const box = new SecretBox(key);
  for (const sealed of sealedSamples(db)) {
    try {
      box.open(sealed);
    } catch {
      throw new StartupError(
        'The secret key does not open the encrypted values in the database (a different key than the one ' +
          'they were sealed with): restore the original secret.key or LENTARA_SECRET_KEY.',
      );
    }
  }
  return key;
}
