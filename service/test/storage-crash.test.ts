// Uploads under faults: a full disk, the service killed between writing a file and committing its
// row, and what the start-up sweep makes of the files such stops leave.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { namedStoredPaths } from '../src/repo/media-refs.ts';
import { canMountTmpfs, mountTmpfs, underFileSizeLimit } from './full-disk.ts';
import { createOwner, TEST_KEY, tokenFor } from './helper.ts';
import { bytesOf, multipart } from './media.ts';

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-crash-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/** A data folder with an owner and a session, the service stopped. */
async function prepared(dir: string): Promise<{ token: string }> {
  const app = await buildServer({ dataDir: dir, secretKey: TEST_KEY, seed: false, appDir: '' });
  const owner = createOwner(app.ctx);
  const token = tokenFor(app.ctx, { userId: owner.id });
  await app.close();
  return { token };
}

/** The service in a process of its own (optionally under a shell wrapper); resolves with its port. */
async function serve(
  dir: string,
  wrap: (argv: string[]) => string[] = (a) => a,
): Promise<{ child: ChildProcess; port: number }> {
  const [cmd, ...args] = wrap([
    process.execPath,
    '--import',
    'tsx',
    join(import.meta.dirname, 'serve-worker.ts'),
    dir,
    TEST_KEY,
  ]);
  const child = spawn(cmd!, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (d) => resolve(Number(String(d).trim())));
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return { child, port };
}

function uploadCover(port: number, token: string, bytes: Buffer): Promise<Response> {
  const body = multipart([
    { name: 'nama_lengkap_pria', value: 'Dimas' },
    { name: 'foto_sampul', file: bytes, filename: 'sampul.jpg', type: 'image/jpeg' },
  ]);
  return fetch(`http://127.0.0.1:${port}/api/user/profile/wedding`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...body.headers },
    body: new Uint8Array(body.payload),
  });
}

const photo = (bytes: number) => Buffer.concat([bytesOf.jpeg(), Buffer.alloc(bytes - bytesOf.jpeg().length, 9)]);

describe('a save on a full disk leaves nothing behind', () => {
  test('under a file-size limit smaller than the photo', async () => {
    const dir = tempDir();
    const { token } = await prepared(dir);
    const { port } = await serve(dir, (argv) => underFileSizeLimit(768, argv));
    const res = await uploadCover(port, token, photo(1024 * 1024));
    expect(res.status).toBe(500);
    expect(((await res.json()) as { message: string }).message).toBe('File gagal disimpan. Silakan coba lagi.');
    expect(filesBelow(join(dir, 'storage'))).toEqual([]);
  }, 30_000);

  test.skipIf(!canMountTmpfs)(
    'on a disk that fills up during the write',
    async () => {
      const disk = mountTmpfs(3 * 1024 * 1024)!;
      cleanups.push(disk.unmount);
      const dir = join(disk.dir, 'data');
      const { token } = await prepared(dir);
      const { port } = await serve(dir);
      // Fill the disk to within 400 KB, so that the photo's write runs out of space halfway.
      writeFileSync(join(disk.dir, 'filler'), Buffer.alloc(3 * 1024 * 1024 - 400 * 1024 - filesBytes(disk.dir)));
      const res = await uploadCover(port, token, photo(1024 * 1024));
      expect(res.status).toBe(500);
      expect(filesBelow(join(dir, 'storage'))).toEqual([]);
    },
    30_000,
  );
});

function filesBytes(dir: string): number {
  const out = execFileSync('du', ['-sb', dir], { encoding: 'utf8' });
  return Number(out.split(/\s/)[0]);
}

test('a save killed between writing its file and committing its row: the file goes at the next start', async () => {
  const dir = tempDir();
  const { token } = await prepared(dir);
  const { child, port } = await serve(dir);
  // Another program holds the write lock: the save's transaction waits, its file already written.
  const lock = new Database(join(dir, 'lentara.sqlite'));
  cleanups.push(() => {
    lock.close();
  });
  lock.exec('BEGIN IMMEDIATE');
  const storage = join(dir, 'storage');
  void uploadCover(port, token, photo(64 * 1024)).catch(() => undefined);
  const exited = new Promise((r) => child.once('exit', r));
  const deadline = Date.now() + 10_000;
  while (filesBelow(storage).length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
  child.kill('SIGKILL');
  await exited;
  lock.exec('ROLLBACK');
  const left = filesBelow(storage);
  expect(left).toHaveLength(1);
  // A start within the hour leaves it (it could be a save on its way); an hour later it goes.
  const soon = await buildServer({ dataDir: dir, secretKey: TEST_KEY, seed: false, appDir: '', errorLog: () => {} });
  await soon.close();
  expect(filesBelow(storage)).toEqual(left);
  const hourAgo = (Date.now() - 61 * 60_000) / 1000;
  utimesSync(join(storage, left[0]!), hourAgo, hourAgo);
  const later = await buildServer({ dataDir: dir, secretKey: TEST_KEY, seed: false, appDir: '', errorLog: () => {} });
  cleanups.push(() => later.close());
  expect(filesBelow(storage)).toEqual([]);
  expect(namedStoredPaths(later.ctx.db).size).toBe(0);
}, 30_000);

test('the start-up sweep finishes committed saves, removes old orphans and leaves everything else', async () => {
  const dir = tempDir();
  const app = await buildServer({ dataDir: dir, secretKey: TEST_KEY, seed: false, appDir: '' });
  const owner = createOwner(app.ctx);
  app.ctx.db.prepare('INSERT OR IGNORE INTO profiles (undangan_id) VALUES (?)').run(owner.undangan_id);
  const hex = (c: string) => c.repeat(32);
  // The row committed, the service stopped before the rename.
  app.ctx.db
    .prepare('UPDATE profiles SET foto_sampul = ? WHERE undangan_id = ?')
    .run(`profile/${hex('a')}.jpg`, owner.undangan_id);
  await app.close();
  const storage = join(dir, 'storage');
  mkdirSync(join(storage, 'profile'), { recursive: true });
  mkdirSync(join(storage, 'app'), { recursive: true });
  const put = (path: string, hoursOld: number) => {
    writeFileSync(join(storage, path), 'x');
    const t = (Date.now() - hoursOld * 3600_000) / 1000;
    utimesSync(join(storage, path), t, t);
  };
  put(`profile/${hex('a')}.jpg.uploading`, 2); // committed: finished
  put(`profile/${hex('b')}.jpg.uploading`, 2); // never committed: removed
  put(`profile/${hex('c')}.png`, 2); // no row names it: removed
  put(`profile/${hex('d')}.png`, 0); // young: a save may be on its way
  put(`profile/${hex('e')}.jpg.uploading`, 0);
  put('app/lentara.apk', 2); // not a generated name: never touched
  const lines: string[] = [];
  const again = await buildServer({
    dataDir: dir,
    secretKey: TEST_KEY,
    seed: false,
    appDir: '',
    errorLog: (l) => lines.push(l),
  });
  cleanups.push(() => again.close());
  expect(filesBelow(storage).sort()).toEqual(
    [
      'app/lentara.apk',
      `profile/${hex('a')}.jpg`,
      `profile/${hex('d')}.png`,
      `profile/${hex('e')}.jpg.uploading`,
    ].sort(),
  );
  expect(lines).toEqual([
    '[storage] finished 1 save(s) a stop had interrupted',
    '[storage] removed 2 file(s) no record names (left by failed saves)',
  ]);
});
