/*
 * Checks the gate that limits how many password checks run at once, and how sign-in behaves when
 * it is full. The first group uses a private gate with tasks that end on command. The later groups
 * use the gate shared by the whole module, the one the login route goes through, so they compare
 * its counters before and after instead of expecting absolute totals.
 */
import { describe, expect, test } from 'vitest';
import { hashPasswordAsync, verifyPassword, verifyPasswordAsync } from '../src/crypto.ts';
import {
  PASSWORD_BUSY,
  PASSWORD_CHECKS_AT_ONCE,
  PASSWORD_CHECKS_WAITING,
  PasswordGate,
  passwordGate,
} from '../src/password-gate.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

describe('password gate', () => {
  test('runs a few at once, lets a short line wait, and refuses beyond it', async () => {
    // Two may run and three may wait, so of the eight calls below the last three are refused.
    const gate = new PasswordGate(2, 3);
    const releases: Array<() => void> = [];
    // A task adds its release function when it starts, so the length of releases shows how many
    // have started and not yet been released.
    const work = () => new Promise<string>((resolve) => releases.push(() => resolve('ok')));
    // Refusals are turned into their message, so one rejection does not make the final Promise.all
    // fail.
    const results = Array.from({ length: 8 }, () => gate.run(work).catch((e: Error) => e.message));
    await Promise.resolve();
    expect(gate.load).toEqual({ running: 2, waiting: 3 });
    expect(releases).toHaveLength(2);
    while (releases.length) {
      releases.shift()!();
      // The pause lets the gate start the next waiting task, which adds its own release. Without
      // it the loop could find the list empty after the first two and leave three tasks hanging.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(results)).toEqual([
      'ok',
      'ok',
      'ok',
      'ok',
      'ok',
      PASSWORD_BUSY,
      PASSWORD_BUSY,
      PASSWORD_BUSY,
    ]);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  test('the async hash is the same scrypt record the sync check reads', async () => {
    const stored = await hashPasswordAsync('rahasia123');
    expect(verifyPassword('rahasia123', stored)).toBe(true);
    expect(await verifyPasswordAsync('rahasia123', stored)).toBe(true);
    expect(await verifyPasswordAsync('salah', stored)).toBe(false);
  });
});

describe('a flood of sign-ins', () => {
  test('answers 429 beyond the cap, and scans are answered while the checks run', async () => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    const token = tokenFor(app.ctx, { userId: owner.id });
    const guest = createGuest(app.ctx, owner.undangan_id);
    // Both places of the gate are held by checks that end only when the test says so: however slow
    // this machine is, the flood meets a full gate, and the scan is answered while checks are running.
    const held: Array<() => void> = [];
    const holders = Array.from({ length: PASSWORD_CHECKS_AT_ONCE }, () =>
      passwordGate.run(() => new Promise<void>((resolve) => held.push(resolve))),
    );
    // Read with no await in between, so run must count a task as running at the call itself.
    expect(passwordGate.load).toEqual({ running: PASSWORD_CHECKS_AT_ONCE, waiting: 0 });
    const flood = Array.from({ length: 40 }, (_, i) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { email: `ghost${i}@test.local`, password: 'x' } }),
    );
    const refused = passwordGate.counts.refused;
    // Waits until all 40 sign-ins have either joined the line or been refused. Since the two
    // holders do not finish, no waiting request can slip into a running place and escape this sum.
    while (passwordGate.load.waiting + passwordGate.counts.refused - refused < 40) {
      await new Promise((r) => setImmediate(r));
    }
    expect(passwordGate.load).toEqual({ running: PASSWORD_CHECKS_AT_ONCE, waiting: PASSWORD_CHECKS_WAITING });
    const scan = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(token),
      payload: { qr_code: guest.qr_code },
    });
    expect(scan.json()).toMatchObject({ success: true, checkin_updated: true });
    // The holders are still running after the scan was answered, so the scan did not have to wait
    // for the gate.
    expect(passwordGate.load.running).toBe(PASSWORD_CHECKS_AT_ONCE);
    // Freeing the held places lets the waiting sign-ins run; before this, awaiting the flood would
    // not end.
    for (const release of held) release();
    await Promise.all(holders);
    const answers = await Promise.all(flood);
    // The line that waited got its (dummy) checks and a plain "wrong"; the rest were turned away at once.
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(PASSWORD_CHECKS_WAITING);
    const busy = answers.filter((r) => r.statusCode === 429);
    expect(busy).toHaveLength(40 - PASSWORD_CHECKS_WAITING);
    expect(busy[0]!.json()).toMatchObject({ message: PASSWORD_BUSY, retry_after: 1 });
    expect(passwordGate.load).toEqual({ running: 0, waiting: 0 });
  });

  test('a staff username costs no hash; an unknown e-mail costs one dummy check', async () => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    createScanner(app.ctx, owner.id, { username: 'pos_pintu', pin: '4821' });
    const login = (email: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
    const before = passwordGate.counts.run;
    expect((await login('pos_pintu', '4821')).statusCode).toBe(200);
    expect((await login('tidak_ada', '0000')).statusCode).toBe(401);
    // Neither the correct PIN nor the unknown username went through the gate, so a full gate does
    // not hold up staff signing in.
    expect(passwordGate.counts.run).toBe(before);
    expect((await login('ghost@test.local', 'x')).statusCode).toBe(401);
    expect(passwordGate.counts.run).toBe(before + 1);
  });
});
