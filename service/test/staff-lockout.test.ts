/*
 * Checks how wrong PINs lock a staff account, who gets to see the lock and how the owner lifts it.
 * A PIN reaches the app by two routes: signIn uses the general login with the username in the
 * email field, and deskLogin uses the scanner login under an owner's token. fixture() gives one
 * owner with one staff account, pos_pintu with PIN 4821, and a clock that stands still unless a
 * test moves it.
 */
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { bearer, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

const HOUR = 60 * 60_000;

async function fixture() {
  const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
  const app = await makeServer({ now: () => clock.t });
  const owner = createOwner(app.ctx);
  const staff = createScanner(app.ctx, owner.id, { username: 'pos_pintu', pin: '4821' });
  return { app, clock, owner, staff, ownerToken: tokenFor(app.ctx, { userId: owner.id }) };
}

const signIn = (app: Server, username: string, pin: string) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { email: username, password: pin } });

const deskLogin = (app: Server, token: string, username: string, pin: string) =>
  app.inject({
    method: 'POST',
    url: '/api/scanner/login',
    headers: bearer(token),
    payload: { username, pin_code: pin },
  });

describe('staff PIN lockout', () => {
  test('over a simulated week the count is kept across locks, so guessing slows to a crawl', async () => {
    const { app, clock } = await fixture();
    let guesses = 0;
    const end = clock.t + 7 * 24 * HOUR;
    // A wrong PIN a minute, and after a lock one right when it ends: every try is a checked guess.
    for (let pin = 0; clock.t < end; pin = (pin + 1) % 4821) {
      const res = await signIn(app, 'pos_pintu', String(pin).padStart(4, '0'));
      guesses += 1;
      expect([401, 429]).toContain(res.statusCode);
      clock.t += res.statusCode === 429 ? res.json().retry_after * 1000 : 60_000;
    }
    // Before, 60 an hour went on for ever (10 080 in a week); a 4-digit PIN fell within the week.
    expect(guesses).toBeLessThan(30);
  }, 60_000);

  test("another owner's staff answers another owner's phone exactly as an unknown username, and is never locked by it", async () => {
    const { app } = await fixture();
    const stranger = createOwner(app.ctx);
    const strangerToken = tokenFor(app.ctx, { userId: stranger.id });
    const answers = async (username: string) => {
      const seen: unknown[] = [];
      // The right PIN comes first, so even that must look like an unknown username. The six wrong
      // ones after it are more than the five that lock the account in the tests below; if they
      // counted, a 429 would show up in the list or at the sign-in at the end.
      for (const pin of ['4821', '0000', '1111', '2222', '3333', '4444', '5555']) {
        const res = await deskLogin(app, strangerToken, username, pin);
        seen.push([res.statusCode, res.json()]);
      }
      return seen;
    };
    const foreign = await answers('pos_pintu');
    expect(foreign).toEqual(await answers('tidak_ada'));
    expect(foreign[0]).toEqual([422, { success: false, message: 'Username atau PIN tidak sesuai.' }]);
    // The staff account itself signs in as before, on its own phone and on its owner's.
    expect((await signIn(app, 'pos_pintu', '4821')).statusCode).toBe(200);
  });

  test("a running lock is not shown to another owner's phone", async () => {
    const { app } = await fixture();
    for (let i = 0; i < 5; i++) await signIn(app, 'pos_pintu', '0000');
    // The PIN is right here: while a lock runs, it is refused as well.
    expect((await signIn(app, 'pos_pintu', '4821')).statusCode).toBe(429);
    const stranger = tokenFor(app.ctx, { userId: createOwner(app.ctx).id });
    expect((await deskLogin(app, stranger, 'pos_pintu', '4821')).statusCode).toBe(422);
  });

  test.each([
    { case: 're-saving it unchanged', payload: {} },
    { case: 'editing its name', payload: { nama_petugas: 'Pintu Utara' } },
  ])('the owner lifts a lock by $case', async ({ payload }) => {
    const { app, staff, ownerToken } = await fixture();
    for (let i = 0; i < 5; i++) await signIn(app, 'pos_pintu', '0000');
    expect((await signIn(app, 'pos_pintu', '4821')).statusCode).toBe(429);
    // The owner's own phone is told of the lock with 429, where a stranger's phone gets 422.
    expect((await deskLogin(app, ownerToken, 'pos_pintu', '4821')).statusCode).toBe(429);
    const saved = await app.inject({
      method: 'PUT',
      url: `/api/user/scanners/${staff.id}`,
      headers: bearer(ownerToken),
      payload,
    });
    expect(saved.statusCode).toBe(200);
    // The clock has not moved since the lock began, so it is the save that lifted it and not the
    // passing of time.
    expect((await deskLogin(app, ownerToken, 'pos_pintu', '4821')).statusCode).toBe(200);
    expect((await signIn(app, 'pos_pintu', '4821')).statusCode).toBe(200);
  });
});
