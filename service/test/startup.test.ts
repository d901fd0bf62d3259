/*
 * Starts the real server on throwaway data folders and checks what each start leaves on disk, or
 * the one-line message it is refused with. A folder from `tempDir` goes to `start` or `refusal`,
 * and the test then looks at the files or queries the database through `ctx`. `dirs` and `servers`
 * collect what a test opened so that the hook can clean up after it. Where one folder is started
 * twice, `stop` runs in between, so the second start meets a closed database. The last case runs
 * the service as a child process, because it checks the exit status and stderr.
 */
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { type BuildOptions, buildServer, type Server } from '../src/app.ts';
import { StartupError } from '../src/startup.ts';
import { createOwner, createScanner, TEST_KEY } from './helper.ts';

const dirs: string[] = [];
const servers: Server[] = [];
// `splice(0)` empties each list while handing its contents to the loop, so the next test begins
// with none. Servers close first because they still hold files open inside the folders.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The folder is registered before it is returned, so it is removed even when the test fails later.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-start-'));
  dirs.push(dir);
  return dir;
}

/**
 * The caller's options are spread last and win over the defaults. That includes an explicit `seed:
 * undefined`, which replaces `seed: false` and leaves the choice to `buildServer`. A refused start
 * throws before the push, so `servers` holds only servers that came up.
 */
async function start(dir: string, options: BuildOptions = {}): Promise<Server> {
  const app = await buildServer({ dataDir: dir, appDir: '', seed: false, ...options });
  servers.push(app);
  return app;
}

/**
 * Takes the server off the list before closing it, so the hook does not close it again. The server
 * must still be listed: `indexOf` gives -1 otherwise, and `splice(-1, 1)` would drop the last
 * entry.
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
    // Any other kind of error fails here, so a plain crash cannot pass for a refusal.
    expect(err).toBeInstanceOf(StartupError);
    expect((err as Error).message).not.toContain('\n');
    return (err as Error).message;
  }
}

/**
 * The mode from `statSync` also holds the file type; the mask keeps the permission bits, so
 * 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('secret key', () => {
  // 31 bytes is the longest key that is still refused, one below the limit.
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
    // With `secretKey: undefined` no key is passed in, so the start depends on the key file in the
    // folder.
    expect(await refusal(dir, { secretKey: undefined })).toMatch(/secret\.key is empty or shorter than 32 bytes/);
    // The file must keep its exact content, because a new key could not open values sealed with an
    // earlier one.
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
    expect(Buffer.byteLength(readFileSync(file, 'utf8').trim())).toBeGreaterThanOrEqual(32);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // No key is passed this time either. The PIN sealed by the first start opens only if the
    // second start read the same key back from the file.
    const again = await start(dir, { secretKey: undefined });
    const pin = again.ctx.db.prepare('SELECT pin_enc FROM scanners WHERE id = ?').pluck().get(staff.id) as string;
    expect(again.ctx.secrets.open(pin)).toBe('8642');
  });

  test('a missing key file with sealed PINs in the database stops the start and makes no new key', async () => {
    const dir = tempDir();
    const first = await start(dir, { secretKey: undefined });
    // The scanner puts a sealed PIN into the database, which is what makes the lost key matter.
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
    // The other key is longer than `TEST_KEY`, so it passes the length check and fails only on the
    // sealed setting.
    expect(await refusal(dir, { secretKey: `${TEST_KEY}-other` })).toMatch(/does not open the encrypted values/);
  });
});

describe('data folder and database', () => {
  test('the data folder is 0700, the database and its WAL/SHM files 0600', async () => {
    const dir = tempDir();
    const app = await start(dir, { secretKey: TEST_KEY });
    createOwner(app.ctx); // a write, so that the WAL and SHM files exist
    expect(mode(dir)).toBe(0o700);
    // The server is left running here, since SQLite normally removes the WAL and SHM files when
    // the last connection closes.
    for (const f of ['lentara.sqlite', 'lentara.sqlite-wal', 'lentara.sqlite-shm']) {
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
    // The first start creates the database without accounts; the next one then finds an existing
    // file and must not seed it.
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
    // The prefix also catches the `-wal` and `-shm` files.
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
    expect(statSync(join(dir, 'lentara.sqlite')).size).toBe(0);
  });

  test('a data folder that cannot be made is refused with one line', async () => {
    const file = join(tempDir(), 'not-a-folder');
    writeFileSync(file, 'x');
    expect(await refusal(file, { secretKey: TEST_KEY })).toMatch(/^Cannot prepare the data folder .*not-a-folder/);
  });

  test('a file that is no database is refused with one line', async () => {
    const dir = tempDir();
    // 58 characters times 80 give 4640 bytes, so this is not the 0-byte case but a file with the
    // wrong content.
    writeFileSync(join(dir, 'lentara.sqlite'), 'this is not a database, just some text that is long enough'.repeat(80));
    expect(await refusal(dir, { secretKey: TEST_KEY })).toMatch(/not a database or is damaged/);
  });

  test('damaged pages are found at start by the quick check', async () => {
    const dir = tempDir();
    const file = join(dir, 'lentara.sqlite');
    const first = await start(dir, { secretKey: TEST_KEY });
    const owner = createOwner(first.ctx);
    const add = first.ctx.db.prepare('INSERT INTO tamus (undangan_id, nama, qr_code) VALUES (?, ?, ?)');
    // One transaction commits all 3000 rows together, which is much faster than a commit for each
    // row. The long names spread the table over many pages.
    first.ctx.db.transaction(() => {
      for (let i = 0; i < 3000; i++) add.run(owner.undangan_id, `Tamu ${i} ${'x'.repeat(60)}`, `QRC-${i}`);
    })();
    await stop(first); // the last close writes the WAL back into the file
    const pageSize = 4096;
    const pages = statSync(file).size / pageSize;
    const fd = openSync(file, 'r+');
    // Scribble over the middle of several pages of the guest table and its indexes (not the header page).
    for (let p = Math.floor(pages / 3); p < pages - 1; p += 7) {
      writeSync(fd, Buffer.alloc(512, 0xa5), 0, 512, p * pageSize + 100);
    }
    closeSync(fd);
    expect(await refusal(dir, { secretKey: TEST_KEY })).toMatch(/damaged|not a database/);
  });

  test('the service command prints one line and exits 1 when it cannot start', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'lentara.sqlite'), '');
    // The script path is relative, so the tests must run from the folder that contains `service`.
    // The child's 20 seconds end before the test's 30, which matters because `spawnSync` blocks
    // the test's own timer. A child killed by the timeout has status null and fails the check for
    // 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      env: { ...process.env, LENTARA_DATA_DIR: dir, LENTARA_SECRET_KEY: TEST_KEY, LENTARA_PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    // Comparing the whole list of lines means that a stack trace or a second message fails the
    // test.
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Lentara local service cannot start: .*0 bytes/),
    ]);
  }, 30_000);
});
