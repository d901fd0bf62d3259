/*
 * Drives the forgot-password routes of an in-process server to show that wrong reset codes add up
 * per address, across codes and across the verify and reset routes, until the address is blocked.
 * Each test builds its own server on a settable clock, asks for a code, reads it from the dev
 * outbox and derives wrong codes from it. The last group looks at what a successful reset clears
 * and at when password hashing runs.
 */
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { passwordGate } from '../src/password-gate.ts';
import { createOwner, makeServer } from './helper.ts';

const EMAIL = 'rina@test.local';
const HOUR = 60 * 60_000;
/**
 * Anchored at both ends so the whole message must match; only the number of hours is left open, as
 * it depends on the clock.
 */
const BLOCKED = /^Terlalu banyak kode verifikasi yang salah untuk email ini\. Coba lagi dalam \d+ jam\.$/;

async function fixture() {
  // The server reads the time through this object, so raising `clock.t` moves its time forward
  // without waiting.
  const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
  const app = await makeServer({ now: () => clock.t, devOutbox: true });
  const owner = createOwner(app.ctx, { name: 'Rina', email: EMAIL, password: 'lama12345' });
  return { app, clock, owner };
}

const post = (app: Server, url: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `/api/forgot-password/${url}`, payload });
const sendCode = (app: Server) => post(app, 'send-code', { email: EMAIL });
const verify = (app: Server, code: string) => post(app, 'verify-code', { email: EMAIL, code });
const reset = (app: Server, code: string) =>
  post(app, 'reset', { email: EMAIL, code, password: 'baru12345', password_confirmation: 'baru12345' });

async function outbox(app: Server): Promise<Array<{ subject: string; body: string }>> {
  return (await app.inject({ url: `/api/dev/outbox?to=${EMAIL}` })).json().data;
}

async function mailedCode(app: Server): Promise<string> {
  // Takes the first mail holding a standalone four-digit number. The outbox lists the newest
  // first, so after a second send this is the newer code.
  const mail = (await outbox(app)).find((m) => /\b\d{4}\b/.test(m.body));
  const code = /\b(\d{4})\b/.exec(mail?.body ?? '')?.[1];
  if (!code) throw new Error('no code mailed');
  return code;
}

/**
 * Wraps at 10 000 and keeps leading zeros: code 9998 with n = 3 gives 10001 % 10000 = 1, so
 * "0001". For n from 1 to 5 the result is never the code itself.
 */
const otherCode = (code: string, n = 1) => String((Number(code) + n) % 10_000).padStart(4, '0');

describe('reset codes cannot be guessed for ever', () => {
  test('wrong codes count across codes: the tenth in a day blocks codes for the address for a day', async () => {
    const { app, clock } = await fixture();
    const answers: number[] = [];
    for (let round = 0; round < 2; round++) {
      expect((await sendCode(app)).statusCode).toBe(200);
      const code = await mailedCode(app);
      for (let i = 1; i <= 5; i++) answers.push((await verify(app, otherCode(code, i))).statusCode);
      clock.t += 10 * 60_000;
    }
    // Five per code, and a new code does not start the count again: the tenth wrong one blocks.
    expect(answers).toEqual([422, 422, 422, 422, 422, 422, 422, 422, 422, 429]);
    const refused = await sendCode(app);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(BLOCKED);
    // The block began at 08:10 and the clock now stands at 08:20. This step reaches 23 h 10 min
    // after the block, the next one 25 h 10 min, so the two sends fall on either side of a day.
    clock.t += 23 * HOUR;
    expect((await sendCode(app)).statusCode).toBe(429);
    clock.t += 2 * HOUR;
    expect((await sendCode(app)).statusCode).toBe(200);
    expect((await verify(app, await mailedCode(app))).statusCode).toBe(200);
  });

  test('while the address is blocked even the right code is refused, at verify and at reset', async () => {
    const { app } = await fixture();
    await sendCode(app);
    const first = await mailedCode(app);
    for (let i = 1; i <= 5; i++) await verify(app, otherCode(first, i));
    await sendCode(app);
    const code = await mailedCode(app);
    // Five wrong at verify plus four here make nine; the fifth wrong reset below is the tenth,
    // which shows that both routes feed one count.
    for (let i = 1; i <= 4; i++) await reset(app, otherCode(code, i));
    const blocked = await reset(app, otherCode(code, 5));
    expect(blocked.statusCode).toBe(429);
    for (const res of [await verify(app, code), await reset(app, code)]) {
      expect(res.statusCode).toBe(429);
      expect(res.json().message).toMatch(BLOCKED);
    }
  });

  test('a month of guessing on a simulated clock gets at most about ten code checks a day', async () => {
    const { app, clock } = await fixture();
    let checked = 0;
    const end = clock.t + 30 * 24 * HOUR;
    for (; clock.t < end; clock.t += HOUR) {
      // While blocked, `continue` still runs the loop's `clock.t += HOUR`, so the month goes on
      // hour by hour.
      if ((await sendCode(app)).statusCode !== 200) continue;
      const code = await mailedCode(app);
      for (let i = 1; i <= 5; i++) {
        const res = await verify(app, otherCode(code, i));
        if (res.statusCode === 429) break;
        expect(res.statusCode).toBe(422);
        checked += 1;
      }
    }
    // Before, 25 an hour went on without end (18 000 in 30 days).
    expect(checked).toBeLessThanOrEqual(10 * 31);
    // Without a lower bound the test would also pass if every send were refused.
    expect(checked).toBeGreaterThan(0);
  }, 60_000);
});

describe('a successful reset', () => {
  test('tells the account by mail, and forgets the wrong codes', async () => {
    const { app } = await fixture();
    await sendCode(app);
    const code = await mailedCode(app);
    // Four wrong tries leave the code one try short of void, so the reset below can still succeed.
    for (let i = 1; i <= 4; i++) await verify(app, otherCode(code, i));
    expect((await reset(app, code)).statusCode).toBe(200);
    const [notice] = await outbox(app);
    expect(notice).toMatchObject({ subject: 'Password akun Lentara Anda telah diubah' });
    expect(notice!.body).toContain('Halo Rina,');
    expect(notice!.body).not.toMatch(/\b\d{4}\b/);
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM reset_guesses').pluck().get()).toBe(0);
  });

  test('a wrong code is refused before any password hashing', async () => {
    const { app } = await fixture();
    await sendCode(app);
    const code = await mailedCode(app);
    // The counter sits on an imported module object, not on this server, so the test compares with
    // a reading taken here and not with zero.
    const before = passwordGate.counts.run;
    const wrong = await reset(app, otherCode(code));
    expect(wrong.statusCode).toBe(422);
    expect(passwordGate.counts.run).toBe(before);
    expect((await reset(app, code)).statusCode).toBe(200);
    expect(passwordGate.counts.run).toBe(before + 1);
  });
});
