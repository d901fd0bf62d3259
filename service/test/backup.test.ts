// `npm run backup` while the door scans, `npm run restore` into fresh and used folders.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildServer, type Server } from '../src/app.ts';
import { bearer, createGuest, createOwner, createScanner, tokenFor } from './helper.ts';
import { bytesOf, multipart } from './media.ts';

/**
 * Undo steps of the running test, added as resources are made. They run in reverse, so a server is
 * closed or a process killed before the folder it uses is removed.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  // Each step is awaited before the next begins.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-backup-test-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The environment of the operator's shell: the data folder named, the key left to the folder's key file. */
function envFor(dataDir: string): NodeJS.ProcessEnv {
  // Works on a copy, so the environment of the test process stays as it is.
  const env: NodeJS.ProcessEnv = { ...process.env, LENTARA_DATA_DIR: dataDir };
  delete env.LENTARA_SECRET_KEY;
  return env;
}

/** Runs `npm run {script} {args}` as an operator would; resolves with its exit code and output. */
function npmRun(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // With --silent npm prints no lines of its own, so the tests can expect an empty err and match
    // out from its very first character.
    const child = spawn('npm', ['run', '--silent', script, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

/** The service on `dataDir` with the folder's own key file (made on its first start). */
async function start(dataDir: string): Promise<Server> {
  // The variable is removed only while the server is built and put back in finally, even if the
  // build fails. It is restored only when it was set, since assigning undefined to an environment
  // variable would store the text 'undefined'.
  const saved = process.env.LENTARA_SECRET_KEY;
  delete process.env.LENTARA_SECRET_KEY;
  try {
    const app = await buildServer({ dataDir, seed: false, appDir: '', errorLog: () => {} });
    cleanups.push(() => app.close());
    return app;
  } finally {
    if (saved !== undefined) process.env.LENTARA_SECRET_KEY = saved;
  }
}

/** A data folder with an owner, a staff account (its PIN sealed with the folder's own key), guests and a photo. */
async function eventFolder(guests: number) {
  const dir = tempDir();
  const app = await start(dir);
  const owner = createOwner(app.ctx);
  const staff = createScanner(app.ctx, owner.id, { pin: '4321' });
  const token = tokenFor(app.ctx, { scannerId: staff.id });
  // One transaction around all inserts saves a commit per guest, which matters with 3000 of them.
  // The trailing call runs the function that transaction() returns.
  const codes = app.ctx.db.transaction(() =>
    Array.from({ length: guests }, () => createGuest(app.ctx, owner.undangan_id).qr_code),
  )();
  // The photo goes through the real upload route, so the data folder holds a stored file as well
  // as the profile entry that names it.
  const body = multipart([{ name: 'foto_sampul', file: bytesOf.jpeg(), filename: 'sampul.jpg' }]);
  const saved = await app.inject({
    method: 'POST',
    url: '/api/user/profile/wedding',
    headers: { ...bearer(tokenFor(app.ctx, { userId: owner.id })), ...body.headers },
    payload: body.payload,
  });
  const photo = saved.json().profile.foto_sampul as string;
  // Removes the last entry, which has to be the close step that start() added; nothing between
  // that call and this line may register another cleanup.
  cleanups.pop(); // closed here, not after the test
  await app.close();
  return { dir, token, codes, photo, staffId: staff.id };
}

/**
 * Runs the service as a separate process, so that it truly works alongside the npm scripts. The
 * first output of the worker is read as its port; if the process ends before that, the promise
 * rejects instead of hanging.
 */
async function serve(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serve-worker.ts'), dir, ''], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: envFor(dir),
  });
  cleanups.push(() => {
    // A process ended by a signal has a null exitCode, so both fields must be null before it
    // counts as still running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (d) => resolve(Number(String(d).trim())));
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return { child, port };
}

/**
 * Gives the stored flag, 0 or 1, and undefined when the code isn't in this database, so a lost
 * guest is not mistaken for one still to be scanned.
 */
const checkedIn = (app: Server, code: string) =>
  app.ctx.db.prepare('SELECT is_checkin FROM tamus WHERE qr_code = ?').pluck().get(code);

test('a backup taken while the door scans, restored into a new folder, holds every scan acknowledged before it and starts', async () => {
  // With 3000 guests each of the eight lanes gets 375 codes; lane 0 takes indices 0, 8, 16 and so
  // on. No code is in two lanes, so each is scanned at most once, and plenty remain after the
  // first 300.
  const event = await eventFolder(3000);
  const { port } = await serve(event.dir);
  const acknowledged: string[] = [];
  let stop = false;
  // Eight phones at the door, each scanning its e-passes one after another, until told to stop.
  const lanes = Array.from({ length: 8 }, (_, lane) => event.codes.filter((_c, i) => i % 8 === lane));
  const door = Promise.all(
    lanes.map(async (lane) => {
      for (const code of lane) {
        // Checked between scans only, so a request already sent is finished and its answer still
        // counted.
        if (stop) return;
        const res = await fetch(`http://127.0.0.1:${port}/api/scanner/scan`, {
          method: 'POST',
          headers: { authorization: `Bearer ${event.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ qr_code: code, action: 'all' }),
        });
        // A code is recorded only after the service has confirmed the check-in, because the backup
        // owes nothing to scans without an answer.
        if (((await res.json()) as { checkin_updated?: boolean }).checkin_updated === true) acknowledged.push(code);
      }
    }),
  );
  // Waits until scanning is well under way, so that the backup starts in the middle of steady
  // writes.
  while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 5));
  // A copy, since the lanes keep adding to the original. Only these scans surely precede the
  // backup; later ones may or may not be in it.
  const before = [...acknowledged];
  const backups = tempDir();
  const backup = await npmRun('backup', [backups], envFor(event.dir));
  // Counted before the lanes are told to stop, so it covers only scans confirmed while the backup
  // was running.
  const during = acknowledged.length - before.length;
  stop = true;
  await door;
  expect(backup.err).toBe('');
  expect(backup.code).toBe(0);
  expect(backup.out).toMatch(/^Backup of .* written to .*lentara-backup-\d{8}T\d{6}Z in \d+ ms:/);
  // The door kept scanning while the backup ran.
  expect(during).toBeGreaterThan(0);

  const fresh = join(tempDir(), 'baru', 'data'); // a folder that does not exist yet
  // Restore is given the folder that holds the backups, not the backup itself, and has to find the
  // one inside.
  const restore = await npmRun('restore', [backups], envFor(fresh));
  expect(restore.err).toBe('');
  expect(restore.code).toBe(0);
  expect(restore.out).toMatch(/^Restored .*lentara-backup-.* into .*baru\/data, checked in full:/);

  const restored = await start(fresh);
  // Collects the lost codes rather than counting them, so a failure shows which scans are missing.
  expect(before.filter((code) => checkedIn(restored, code) !== 1)).toEqual([]);
  // The key came with it: the sealed PIN opens, and the restored door scans.
  const pin = restored.ctx.db.prepare('SELECT pin_enc FROM scanners WHERE id = ?').pluck().get(event.staffId);
  // The PIN was sealed with the key file of the original folder, so it opens only if that key was
  // restored too.
  expect(restored.ctx.secrets.open(pin as string)).toBe('4321');
  // Needs a guest not yet scanned in the backup, hence one of those left over from the 3000.
  const next = event.codes.find((code) => checkedIn(restored, code) === 0)!;
  // Uses the staff token issued before the backup, which shows that the sessions were restored
  // with the data.
  const scan = await restored.inject({
    method: 'POST',
    url: '/api/scanner/scan',
    headers: bearer(event.token),
    payload: { qr_code: next, action: 'all' },
  });
  expect(scan.json()).toMatchObject({ success: true, checkin_updated: true });
  expect((await restored.inject({ url: `/storage/${event.photo}` })).statusCode).toBe(200);
}, 60_000);

describe('restore', () => {
  // Takes a backup of a folder with 5 guests; that number later tells the restored data from that
  // of another folder.
  async function backedUp() {
    const event = await eventFolder(5);
    const backups = tempDir();
    expect((await npmRun('backup', [backups], envFor(event.dir))).code).toBe(0);
    return { event, backups };
  }

  test('into a folder in use by a running service: refused, the folder untouched', async () => {
    const { event, backups } = await backedUp();
    const { child } = await serve(event.dir);
    const run = await npmRun('restore', [backups], envFor(event.dir));
    expect(run.code).toBe(1);
    expect(run.err.trim()).toMatch(/^Lentara restore: A service is using .*: stop it, then restore again\.$/);
    // An aside folder would mean that restore had begun to move files before it noticed the
    // running service.
    expect(readdirSync(event.dir).filter((n) => n.startsWith('before-restore'))).toEqual([]);
    child.kill('SIGKILL');
  }, 60_000);

  test('into a used folder: what it held is moved aside, not deleted', async () => {
    const { backups } = await backedUp();
    // This folder has 2 guests against 5 in the backup, so the count at the end shows which
    // database is in place.
    const other = await eventFolder(2);
    const run = await npmRun('restore', [backups], envFor(other.dir));
    expect(run.code).toBe(0);
    const aside = readdirSync(other.dir).filter((n) => n.startsWith('before-restore-'));
    expect(aside).toHaveLength(1);
    // Exactly these three entries must be set aside: database, key and stored files belong
    // together, as the old PINs can't be opened without the old key.
    expect(readdirSync(join(other.dir, aside[0]!)).sort()).toEqual(['lentara.sqlite', 'secret.key', 'storage']);
    const app = await start(other.dir);
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM tamus').pluck().get()).toBe(5);
  }, 60_000);

  test('a backup changed since it was taken is refused, and so is one without its key file', async () => {
    const { backups } = await backedUp();
    const [name] = readdirSync(backups);
    const copy = join(backups, name!, 'lentara.sqlite');
    // 'r+' opens the file without emptying it, and one byte is overwritten at offset 5000. The
    // size stays the same, so comparing sizes alone would not reveal the change.
    const fd = openSync(copy, 'r+');
    writeSync(fd, Buffer.from('x'), 0, 1, 5000);
    closeSync(fd);
    const target = join(tempDir(), 'data');
    // Here the path names the backup itself, unlike the other calls, which pass the folder around
    // it.
    const run = await npmRun('restore', [join(backups, name!)], envFor(target));
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/missing or changed since the backup/);
    // The refusal has to come before a database is put in place, so a later start can't pick up a
    // damaged copy.
    expect(existsSync(join(target, 'lentara.sqlite'))).toBe(false);

    // A new backup is needed because the first one is damaged and would be refused for that
    // reason, not for the absent key.
    const again = await backedUp();
    const [second] = readdirSync(again.backups);
    rmSync(join(again.backups, second!, 'secret.key'));
    const noKey = await npmRun('restore', [again.backups], envFor(target));
    expect(noKey.code).toBe(1);
    expect(noKey.err).toMatch(/key file .* is missing/);
  }, 60_000);
});
