/*
 * Checks that scans made at one moment can share a write transaction without sharing each other's
 * failures, and that an acknowledged scan outlives a hard kill. The first group calls scanInBatch
 * directly and starts its scans without waiting between them, so that they fall into the same
 * batch. The last test instead runs the service as a child process, scans over HTTP, and reads the
 * database file itself once the process is gone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import type { ScanActor } from '../src/repo/scan.ts';
import { scanInBatch } from '../src/repo/scan-batch.ts';
import { createGuest, createOwner, createScanner, makeServer, TEST_KEY, tokenFor } from './helper.ts';

/**
 * Gives the bare column value, 1 or 0, or undefined when no guest has the code. The connection is
 * a parameter because the kill test passes one it opened itself.
 */
const checkedIn = (db: Database.Database, code: string) =>
  db.prepare('SELECT is_checkin FROM tamus WHERE qr_code = ?').pluck().get(code);

async function setup() {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const actor: ScanActor = { undanganId: owner.undangan_id, scannerId: null, scannerName: null, tipe: null };
  // Returns the promise without waiting for it, which lets the tests start several scans before
  // any of them has finished.
  const scan = (code: string) => scanInBatch(app.ctx, actor, { code, mode: 'all', bypass: false });
  return { app, owner, scan };
}

describe('scans of one moment share one write transaction', () => {
  test('the same e-pass scanned many times at once: one fresh result, the rest repeats', async () => {
    const { app, owner, scan } = await setup();
    const g = createGuest(app.ctx, owner.undangan_id);
    // All twelve calls are made in one go, before Promise.all waits for the first of them.
    const outcomes = await Promise.all(Array.from({ length: 12 }, () => scan(g.qr_code)));
    // Only the scan that recorded the arrival has checkin_updated set to true. The other eleven
    // must still be 'answered', as a repeat is not an error.
    const fresh = outcomes.filter((o) => o.kind === 'answered' && o.flags.checkin_updated === true);
    expect(fresh).toHaveLength(1);
    expect(outcomes.every((o) => o.kind === 'answered')).toBe(true);
  });

  test('a scan that fails rolls back only itself; the others of its moment are recorded', async () => {
    const { app, owner, scan } = await setup();
    const [a, bad, b] = [1, 2, 3].map(() => createGuest(app.ctx, owner.undangan_id));
    // Makes the update of one chosen guest fail inside the database. RAISE(ABORT) undoes the
    // failing statement but leaves the surrounding transaction open, so the other scans can still
    // be committed. The code is written into the SQL because a trigger cannot hold bound
    // parameters.
    app.ctx.db.exec(
      `CREATE TRIGGER fail_one BEFORE UPDATE ON tamus WHEN OLD.qr_code = '${bad!.qr_code}'
       BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
    );
    // The failing scan sits in the middle, so the test covers one scan already done and one still
    // to come. Promise.allSettled keeps all three results where Promise.all would stop at the
    // rejection.
    const [ra, rbad, rb] = await Promise.allSettled([scan(a!.qr_code), scan(bad!.qr_code), scan(b!.qr_code)]);
    expect(ra).toMatchObject({ status: 'fulfilled', value: { flags: { checkin_updated: true } } });
    expect(rbad).toMatchObject({ status: 'rejected' });
    expect(rb).toMatchObject({ status: 'fulfilled', value: { flags: { checkin_updated: true } } });
    // The promises alone could claim too much; the table confirms that the two fulfilled scans are
    // recorded and the failed one is not.
    expect([a, bad, b].map((g) => checkedIn(app.ctx.db, g!.qr_code))).toEqual([1, 0, 1]);
  });

  test('when the write lock stays with another process, every scan of the moment fails and none is recorded', async () => {
    const { app, owner, scan } = await setup();
    const guests = [1, 2, 3].map(() => createGuest(app.ctx, owner.undangan_id));
    // Limits the wait for a lock to 50 ms, so the scans give up quickly while the other connection
    // holds on.
    app.ctx.db.pragma('busy_timeout = 50');
    // A second connection to the same file stands for the other process, since SQLite locks apply
    // between connections.
    const other = new Database(app.ctx.db.name);
    try {
      // BEGIN IMMEDIATE takes the write lock at once, without needing a write to trigger it.
      other.exec('BEGIN IMMEDIATE');
      const results = await Promise.allSettled(guests.map((g) => scan(g.qr_code)));
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      other.exec('ROLLBACK');
      expect(guests.map((g) => checkedIn(app.ctx.db, g.qr_code))).toEqual([0, 0, 0]);
      // Once the lock is free again the door goes on.
      expect(await scan(guests[0]!.qr_code)).toMatchObject({ flags: { checkin_updated: true } });
    } finally {
      // Closing also gives up the lock if an expectation failed before the ROLLBACK.
      other.close();
    }
  });
});

test('every acknowledged scan survives the service being killed (kill -9) in the middle of a burst', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-kill-'));
  try {
    // Guests, staff and token are prepared by a server in this process, which is closed before the
    // child starts. The child gets the same directory and key, so the token and the codes made
    // here hold there as well.
    const setupApp = await buildServer({ dataDir: dir, secretKey: TEST_KEY, seed: false, appDir: '' });
    const owner = createOwner(setupApp.ctx);
    const staff = createScanner(setupApp.ctx, owner.id);
    const token = tokenFor(setupApp.ctx, { scannerId: staff.id });
    const codes = Array.from({ length: 300 }, () => createGuest(setupApp.ctx, owner.undangan_id).qr_code);
    await setupApp.close();

    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'serve-worker.ts'), dir, TEST_KEY],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // The first output of the child is read as its port number. If the child exits before printing
    // one, the promise is rejected, so the test fails at once and does not wait for its timeout.
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.once('data', (d) => resolve(Number(String(d).trim())));
      child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
    });
    const acknowledged: string[] = [];
    // The listener is set before the burst begins, because the exit may come while the lanes are
    // still settling and an event already fired would not be seen again.
    const killed = new Promise((r) => child.once('exit', r));
    // Ten phones, each scanning its e-passes one after the other.
    const lanes = Array.from({ length: 10 }, (_, lane) => codes.filter((_c, i) => i % 10 === lane));
    // The kill makes requests under way fail, and each such failure ends its lane.
    // Promise.allSettled accepts these rejections, which are expected here.
    await Promise.allSettled(
      lanes.map(async (lane) => {
        for (const code of lane) {
          const res = await fetch(`http://127.0.0.1:${port}/api/scanner/scan`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ qr_code: code, action: 'all' }),
          });
          const body = (await res.json()) as { checkin_updated?: boolean };
          // A code counts as acknowledged only after its answer has been read in full. A scan that
          // was recorded but not yet answered at the kill is therefore left out, and the test
          // makes no claim about it.
          if (body.checkin_updated === true) acknowledged.push(code);
          // Killed without warning once a third of the scans are answered, with others on the way.
          if (acknowledged.length === 100) child.kill('SIGKILL');
        }
      }),
    );
    await killed;
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);
    // Fewer than the 300 codes shows that the kill really fell inside the burst and not after its
    // end.
    expect(acknowledged.length).toBeLessThan(codes.length);
    const db = new Database(join(dir, 'lentara.sqlite'));
    try {
      // Collects the acknowledged codes that are not checked in, so a failure lists exactly the
      // scans that were lost.
      expect(acknowledged.filter((code) => checkedIn(db, code) !== 1)).toEqual([]);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
