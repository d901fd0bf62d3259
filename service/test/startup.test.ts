/*
 * Starts the service on throwaway data folders, sound or damaged on purpose, and checks whether it
 * starts or with which message it refuses. Most tests follow one path: tempDir() makes a folder,
 * start() and stop() leave a real database in it, the test changes files on disk, and refusal()
 * starts again and returns the message. The files are changed only while no server has them open.
 * Two tests run the service as a child process instead, to see its exit code and what it prints.
 * Folders and running servers are kept in two shared lists, which are emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { type BuildOptions, buildServer, type Server } from '../src/app.ts';
import { openDb } from '../src/db.ts';
import { openDatabase, StartupError } from '../src/startup.ts';
import { canMountTmpfs, mountTmpfs, underFileSizeLimit } from './full-disk.ts';
import { createOwner, createScanner, TEST_KEY } from './helper.ts';

const dirs: string[] = [];
const servers: Server[] = [];
// Servers are closed before the folders go, as an open database still uses its files there.
// splice(0) empties each list while handing out its entries, so the next test begins with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-start-'));
  dirs.push(dir);
  return dir;
}

/**
 * The options are spread last, so a caller that passes seed: undefined replaces the false set here
 * and gets the service's own rule for demo data. A server joins the list only once it has been
 * built; a refused start leaves nothing to close.
 */
async function start(dir: string, options: BuildOptions = {}): Promise<Server> {
  const app = await buildServer({ dataDir: dir, appDir: '', seed: false, ...options });
  servers.push(app);
  return app;
}

/**
 * Takes the server off the list first, so that afterEach does not close it a second time. The app
 * must come from start() and still be in the list: for any other, indexOf gives -1 and splice
 * would remove the last entry.
 */
async function stop(app: Server): Promise<void> {
  servers.splice(servers.indexOf(app), 1);
  await app.close();
}

/** The refusal message of a start, or null when it started. */
async function refusal(dir: string, options: BuildOptions = {}): Promise<string | null> {
  try {
    await start(dir, options);
    return null;
  } catch (err) {
    // An error of another type fails the test here, so each refusal checked through this helper is
    // also known to be a StartupError with a message of one line.
    expect(err).toBeInstanceOf(StartupError);
    expect((err as Error).message).not.toContain('\n');
    return (err as Error).message;
  }
}

/**
 * The mask drops the file type bits that stat returns along with the permissions, so the result
 * compares directly with a value such as 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('secret key', () => {
  // 31 bytes is the longest key that is still refused, one below the limit of 32.
  test.each([
    { case: 'an empty key', secretKey: '' },
    { case: 'a short key', secretKey: 'test-key' },
    { case: 'a key of 31 bytes', secretKey: 'x'.repeat(31) },
  ])('$case is refused', async ({ secretKey }) => {
    expect(await refusal(tempDir(), { secretKey })).toMatch(/shorter than 32 bytes/);
  });

  test.each([
    { case: 'an empty key file', content: '' },
    { case: 'a short key file', content: 'abc\n' },
  ])('$case is refused, never replaced', async ({ content }) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'secret.key'), content);
    expect(await refusal(dir, { secretKey: undefined })).toMatch(/secret\.key is empty or shorter than 32 bytes/);
    // The file must keep its content: a new key written over it could not open values sealed with
    // the old one.
    expect(readFileSync(join(dir, 'secret.key'), 'utf8')).toBe(content);
  });

  test('the first start writes a private key of 32+ bytes whole, and later starts reuse it', async () => {
    const dir = tempDir();
    const first = await start(dir, { secretKey: undefined });
    const owner = createOwner(first.ctx);
    const staff = createScanner(first.ctx, owner.id, { pin: '8642' });
    await stop(first);
    const file = join(dir, 'secret.key');
    expect(mode(file)).toBe(0o600);
    // Trimmed before counting, so that a line end in the file does not help the key reach 32
    // bytes.
    expect(Buffer.byteLength(readFileSync(file, 'utf8').trim())).toBeGreaterThanOrEqual(32);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    const again = await start(dir, { secretKey: undefined });
    const pin = again.ctx.db.prepare('SELECT pin_enc FROM scanners WHERE id = ?').pluck().get(staff.id) as string;
    // The PIN was sealed during the first start. That it opens now shows the second start read the
    // same key back from the file.
    expect(again.ctx.secrets.open(pin)).toBe('8642');
  });

  test('a missing key file with sealed PINs in the database stops the start and makes no new key', async () => {
    const dir = tempDir();
    const first = await start(dir, { secretKey: undefined });
    // The staff account puts a sealed PIN into the database. That PIN is what makes the missing
    // key a reason to stop, where an empty folder simply gets a new key.
    createScanner(first.ctx, createOwner(first.ctx).id);
    await stop(first);
    rmSync(join(dir, 'secret.key'));
    expect(await refusal(dir, { secretKey: undefined })).toMatch(/key file .*secret\.key is missing/);
    expect(existsSync(join(dir, 'secret.key'))).toBe(false);
  });

  test('a different key than the one the values were sealed with stops the start', async () => {
    const dir = tempDir();
    const first = await start(dir, { secretKey: TEST_KEY });
    first.ctx.db
      .prepare("INSERT INTO settings (key, value) VALUES ('mail.password', ?)")
      .run(first.ctx.secrets.seal('x'));
    await stop(first);
    // The other key is longer than the first, so it passes the length check and is refused only
    // because it cannot open the value sealed above.
    expect(await refusal(dir, { secretKey: `${TEST_KEY}-other` })).toMatch(/does not open the encrypted values/);
  });
});

describe('data folder and database', () => {
  test('the data folder is 0700, the database and its WAL/SHM files 0600', async () => {
    const dir = tempDir();
    const app = await start(dir, { secretKey: TEST_KEY });
    createOwner(app.ctx); // a write, so that the WAL and SHM files exist
    expect(mode(dir)).toBe(0o700);
    for (const f of ['lentara.sqlite', 'lentara.sqlite-wal', 'lentara.sqlite-shm']) {
      // The file name is passed as the message, so a failure tells which of the three files has
      // the wrong mode.
      expect(mode(join(dir, f)), f).toBe(0o600);
    }
  });

  test('demo data goes only into a brand-new database, or when asked for', async () => {
    const users = (app: Server) => app.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const dir = tempDir();
    const first = await start(dir, { secretKey: TEST_KEY, seed: undefined });
    expect(users(first)).toBeGreaterThan(0);
    await stop(first);
    // A database that exists but holds no accounts is not filled with demo accounts on its own.
    const bare = tempDir();
    // seed: false leaves a database with tables but no accounts. The start after it passes
    // undefined and must go by the database being there, not by the number of users.
    await stop(await start(bare, { secretKey: TEST_KEY, seed: false }));
    const second = await start(bare, { secretKey: TEST_KEY, seed: undefined });
    expect(users(second)).toBe(0);
    // An explicit request seeds, even a 0-byte file.
    const empty = tempDir();
    writeFileSync(join(empty, 'lentara.sqlite'), '');
    expect(users(await start(empty, { secretKey: TEST_KEY, seed: true }))).toBeGreaterThan(0);
  });

  test('a refused first start leaves no database behind, so the next start still gets the demo data', async () => {
    const dir = tempDir();
    expect(await refusal(dir, { secretKey: 'kependekan', seed: undefined })).toMatch(/shorter than 32 bytes/);
    // The prefix also covers the -wal and -shm files. A database left here would count as an
    // existing one, and the next start would then add no demo data.
    expect(readdirSync(dir).filter((f) => f.startsWith('lentara.sqlite'))).toEqual([]);
    const next = await start(dir, { secretKey: TEST_KEY, seed: undefined });
    expect(next.ctx.db.prepare("SELECT email FROM users WHERE role = 'admin'").pluck().all()).toEqual([
      'admin@lentara.test',
    ]);
    // A refusal of an existing database leaves it as it was.
    await stop(next);
    expect(await refusal(dir, { secretKey: 'kependekan' })).toMatch(/shorter than 32 bytes/);
    expect(existsSync(join(dir, 'lentara.sqlite'))).toBe(true);
  });

  test('a 0-byte database file is refused, not re-seeded with the demo password', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'lentara.sqlite'), '');
    expect(await refusal(dir, { secretKey: TEST_KEY, seed: undefined })).toMatch(/is empty \(0 bytes\)/);
    // Still 0 bytes: the refusal has to come before anything creates tables in the file.
    expect(statSync(join(dir, 'lentara.sqlite')).size).toBe(0);
  });

  test('a data folder that cannot be made is refused with one line', async () => {
    const file = join(tempDir(), 'not-a-folder');
    writeFileSync(file, 'x');
    expect(await refusal(file, { secretKey: TEST_KEY })).toMatch(/^Cannot prepare the data folder .*not-a-folder/);
  });

  test('a file that is no database is refused with one line', async () => {
    const dir = tempDir();
    // The text is 58 characters, repeated 80 times: 4,640 bytes, more than one page of 4096. The
    // file is therefore refused for its content and not for being empty or too short.
    writeFileSync(join(dir, 'lentara.sqlite'), 'this is not a database, just some text that is long enough'.repeat(80));
    expect(await refusal(dir, { secretKey: TEST_KEY })).toMatch(/not a database or is damaged/);
  });

  test('damaged pages are found at start by the quick check', async () => {
    const dir = tempDir();
    const file = join(dir, 'lentara.sqlite');
    const first = await start(dir, { secretKey: TEST_KEY });
    const owner = createOwner(first.ctx);
    const add = first.ctx.db.prepare('INSERT INTO tamus (undangan_id, nama, qr_code) VALUES (?, ?, ?)');
    // One transaction around all the inserts makes a single commit instead of 3000, which keeps
    // the test quick.
    first.ctx.db.transaction(() => {
      for (let i = 0; i < 3000; i++) add.run(owner.undangan_id, `Tamu ${i} ${'x'.repeat(60)}`, `QRC-${i}`);
    })();
    await stop(first); // the last close writes the WAL back into the file
    const pageSize = 4096;
    const pages = statSync(file).size / pageSize;
    // 'r+' changes bytes in place; 'w' would cut the file to nothing first.
    const fd = openSync(file, 'r+');
    // Scribble over the middle of several pages of the guest table and its indexes (not the header page).
    for (let p = Math.floor(pages / 3); p < pages - 1; p += 7) {
      // With 300 pages the loop would hit pages 100, 107, 114 and so on, counted from 0. In each,
      // 512 bytes from offset 100 are overwritten, which stays well inside the page of 4096.
      writeSync(fd, Buffer.alloc(512, 0xa5), 0, 512, p * pageSize + 100);
    }
    closeSync(fd);
    expect(await refusal(dir, { secretKey: TEST_KEY })).toMatch(/damaged|not a database/);
  });

  test('the service command prints one line and exits 1 when it cannot start', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'lentara.sqlite'), '');
    // The script path is relative, so the tests must run from the folder that holds service/. The
    // child is stopped after 20 seconds, before the 30 seconds of the test run out, and a child
    // stopped that way has no exit code 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      env: { ...process.env, LENTARA_DATA_DIR: dir, LENTARA_SECRET_KEY: TEST_KEY, LENTARA_PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    // Comparing with a list of one entry also proves that nothing else, such as a stack trace, was
    // printed to stderr.
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Lentara local service cannot start: .*0 bytes/),
    ]);
  }, 30_000);
});

describe('the write-ahead log', () => {
  /**
   * A data folder as a crash leaves it: 200 guests added one transaction each, all of them still in
   * the -wal file (copied while the database was open, as a `kill -9` leaves it).
   */
  function crashedFolder(): { dir: string; wal: string } {
    const source = tempDir();
    const file = join(source, 'lentara.sqlite');
    const db = openDb(file);
    // Without this SQLite would copy the log into the database by itself once it had grown enough,
    // and the guests would no longer be only in the log.
    db.pragma('wal_autocheckpoint = 0');
    const owner = db.prepare("INSERT INTO users (name, email, password_hash) VALUES ('O', 'o@x', 'h')").run();
    db.prepare("INSERT INTO undangans (user_id, slug, type, title) VALUES (?, 'a', 'wedding', 'A')").run(
      owner.lastInsertRowid,
    );
    // Moves the tables, the owner and the invitation into the main file and cuts the log to zero
    // length. From here on the log holds the guests alone, so lost frames can cost guests but not
    // the tables.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const add = db.prepare('INSERT INTO tamus (undangan_id, nama, qr_code) VALUES (1, ?, ?)');
    for (let i = 0; i < 200; i++) add.run(`Tamu ${i}`, `KOD-${String(i).padStart(6, '0')}`);
    const dir = tempDir();
    // Copied before db.close(), because the last connection to close writes the log back and
    // removes it. The -shm file is left out; SQLite builds it again from the log.
    for (const f of ['lentara.sqlite', 'lentara.sqlite-wal']) copyFileSync(join(source, f), join(dir, f));
    db.close();
    return { dir, wal: join(dir, 'lentara.sqlite-wal') };
  }

  // A frame is a header of 24 bytes and one page, 4120 bytes in all, and the log opens with a
  // header of 32 bytes. frameAt counts from 0: frameAt(150) is 32 + 150 * 4120 = 618032. 200
  // commits write at least 200 frames, so that frame exists and has committed ones after it.
  const FRAME = 24 + 4096;
  const frameAt = (n: number) => 32 + n * FRAME;
  const guests = (app: Server) => app.ctx.db.prepare('SELECT COUNT(*) FROM tamus').pluck().get();

  // SQLite takes a log as ending at the first frame whose checksum or salts do not fit, and drops
  // what follows without an error. Each case breaks one of these: page bytes covered by the
  // checksum, the first salt at offset 8 of a frame header, or a field of the log header covered
  // by its own checksum. The start has to notice the committed transactions behind the break.
  test.each([
    [
      'four bytes changed inside a page of a middle frame',
      (fd: number) => writeSync(fd, Buffer.from('XXXX'), 0, 4, frameAt(150) + 24 + 2000),
    ],
    [
      'the salts of a middle frame changed',
      (fd: number) => writeSync(fd, Buffer.alloc(4, 0x11), 0, 4, frameAt(150) + 8),
    ],
    ['the log header changed', (fd: number) => writeSync(fd, Buffer.alloc(4, 0x22), 0, 4, 12)],
  ])('%s: the start is refused and the log left as it was', async (_name, damage) => {
    const { dir, wal } = crashedFolder();
    const fd = openSync(wal, 'r+');
    damage(fd);
    closeSync(fd);
    // Read after the damage, so the comparison at the end shows that the refused start itself
    // changed nothing in the log.
    const before = readFileSync(wal);
    expect(await refusal(dir, { secretKey: TEST_KEY })).toMatch(
      /^The write-ahead log .*lentara\.sqlite-wal is damaged \(.*frame \d+ of \d+; \d+ committed transaction\(s\) after it would be lost\): .*restore the latest backup/,
    );
    expect(readFileSync(wal).equals(before)).toBe(true);
  });

  test('a log as a crash leaves it starts with every transaction; a torn last one is dropped quietly', async () => {
    const whole = crashedFolder();
    expect(guests(await start(whole.dir, { secretKey: TEST_KEY }))).toBe(200);
    // A crash while the last transaction was being written: its frames are half there.
    const torn = crashedFolder();
    const size = statSync(torn.wal).size;
    const fd = openSync(torn.wal, 'r+');
    // The log was cut to zero before the guests were added, so its last 4120 bytes are the last
    // frame, the one that commits guest 200. Without it that transaction never counted as
    // committed and 199 guests remain; nothing committed comes after it, so the start is not
    // refused.
    writeSync(fd, Buffer.alloc(FRAME, 0x33), 0, FRAME, size - FRAME);
    closeSync(fd);
    expect(guests(await start(torn.dir, { secretKey: TEST_KEY }))).toBe(199);
  });
});

describe('the check at start', () => {
  test('a changed ticket-code index page is found (the quick check alone passes it)', async () => {
    const dir = tempDir();
    const file = join(dir, 'lentara.sqlite');
    const first = await start(dir, { secretKey: TEST_KEY });
    const owner = createOwner(first.ctx);
    const add = first.ctx.db.prepare('INSERT INTO tamus (undangan_id, nama, qr_code) VALUES (?, ?, ?)');
    first.ctx.db.transaction(() => {
      for (let i = 0; i < 500; i++) add.run(owner.undangan_id, `Tamu ${i}`, `KOD-${String(i).padStart(5, '0')}a`);
    })();
    await stop(first);
    // One character of one ticket code inside the index only; the guest table keeps the right code.
    const db = new Database(file);
    const pages = db
      .prepare("SELECT pageno FROM dbstat WHERE name = 'tamus_code_nocase' AND pagetype = 'leaf'")
      .pluck()
      .all() as number[];
    db.close();
    const fd = openSync(file, 'r+');
    let changed = false;
    for (const page of pages) {
      const bytes = Buffer.alloc(4096);
      // SQLite numbers pages from 1, so page 1 begins at offset 0 and page n at (n - 1) * 4096.
      readSync(fd, bytes, 0, 4096, (page - 1) * 4096);
      const at = bytes.indexOf('KOD-00250a');
      if (at < 0) continue;
      // The code is 10 characters long, so at + 9 is its last one, and KOD-00250a becomes
      // KOD-00250b. That still sorts before KOD-00251a: the index stays in order and only
      // disagrees with the table, which the quick check does not compare.
      writeSync(fd, Buffer.from('b'), 0, 1, (page - 1) * 4096 + at + 9);
      changed = true;
    }
    closeSync(fd);
    // Guards against a test that proves nothing: if the code was on none of the pages read, no
    // byte was changed.
    expect(changed).toBe(true);
    const check = new Database(file);
    expect(check.pragma('quick_check', { simple: true })).toBe('ok');
    check.close();
    expect(await refusal(dir, { secretKey: TEST_KEY })).toMatch(/is damaged \(integrity check: .*tamus_code_nocase/);
  });

  test('a database over the budget of the full check gets the quick check, and the log says so', () => {
    const dir = tempDir();
    const file = join(dir, 'lentara.sqlite');
    const lines: string[] = [];
    openDatabase(file, { log: (l) => lines.push(l) }).db.close();
    expect(lines).toEqual([]);
    // The budget of 4096 bytes is a single page, which the database made by the first opening
    // exceeds. That first opening ran with the default budget and logged nothing.
    openDatabase(file, { log: (l) => lines.push(l), integrityCheckMaxBytes: 4096 }).db.close();
    expect(lines).toEqual([
      expect.stringMatching(/too big for the full integrity check at start .*only the quick check ran/),
    ]);
  });
});

describe('a full disk at start', () => {
  const refusedFor = /free space|file-size limit/;

  test('under a small file-size limit the start names the limit, not a restore', async () => {
    const dir = tempDir();
    // A normal start first, so the limited one meets a sound database and the limit is the only
    // thing in its way.
    await stop(await start(dir, { secretKey: TEST_KEY }));
    const [shell, ...args] = underFileSizeLimit(16, [process.execPath, '--import', 'tsx', 'service/src/server.ts']);
    const run = spawnSync(shell!, args, {
      env: { ...process.env, LENTARA_DATA_DIR: dir, LENTARA_SECRET_KEY: TEST_KEY, LENTARA_PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toEqual([expect.stringMatching(/^Lentara local service cannot start: /)]);
    expect(lines[0]).toMatch(refusedFor);
    // Advice to restore a backup would be wrong here, as the database itself is intact.
    expect(lines[0]).not.toMatch(/restore/);
  }, 30_000);

  test.skipIf(!canMountTmpfs)('on a full disk the start says to free space, not to restore', async () => {
    const disk = mountTmpfs(2 * 1024 * 1024)!;
    try {
      const dir = join(disk.dir, 'data');
      // The database has to be made while there is still room. The folder lies on the same small
      // disk as the filler, so filling that disk affects the next start.
      await stop(await start(dir, { secretKey: TEST_KEY }));
      // Fill the disk to the last byte.
      const fill = openSync(join(disk.dir, 'filler'), 'w');
      try {
        // The loop has no end of its own; the write that finds no room throws and leaves it.
        for (;;) writeSync(fill, Buffer.alloc(4096));
      } catch {
        // ENOSPC: full.
      }
      closeSync(fill);
      const message = await refusal(dir, { secretKey: TEST_KEY });
      expect(message).toMatch(/the disk holding .* is full .*free space on it/);
      expect(message).not.toMatch(/restore/);
      // With room again it starts.
      rmSync(join(disk.dir, 'filler'));
      await start(dir, { secretKey: TEST_KEY });
    } finally {
      // Servers are closed here and not left to afterEach, because a disk with open files on it
      // cannot be unmounted normally. Emptying the list keeps afterEach from closing them again.
      for (const s of servers.splice(0)) await s.close();
      disk.unmount();
    }
  });
});
