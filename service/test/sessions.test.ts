/*
 * Checks when a login token stops working, by sending injected requests to an app whose clock the
 * test moves by hand. fixture() returns the app together with that clock, so adding to clock.t
 * makes a month pass without waiting. A test signs in for a token, moves the clock and asks
 * /api/me for the status: 200 while the session lives, 401 once it has ended. The last test calls
 * staffSessionEnd directly, without an app.
 */
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { staffSessionEnd } from '../src/sessions.ts';
import { createOwner, createScanner, makeServer } from './helper.ts';

const DAY = 24 * 60 * 60_000;

async function fixture(eventDate: string | null = null) {
  const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
  const app = await makeServer({ now: () => clock.t });
  const owner = createOwner(app.ctx, { email: 'rina@test.local', password: 'rahasia123' });
  app.ctx.db.prepare('UPDATE undangans SET event_date = ? WHERE id = ?').run(eventDate, owner.undangan_id);
  createScanner(app.ctx, owner.id, { username: 'pos_pintu', pin: '4821' });
  return { app, clock };
}

async function signIn(app: Server, email: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  expect(res.statusCode).toBe(200);
  return res.json().token;
}

const me = (app: Server, token: string) =>
  app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } }).then((r) => r.statusCode);
/**
 * Neither query picks a token, so lastUsed fits only a test with a single session.
 */
const lastUsed = (app: Server) => app.ctx.db.prepare('SELECT last_used_at FROM tokens').pluck().get();
const tokens = (app: Server) => app.ctx.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get();

describe('sessions', () => {
  test('an owner session ends after 30 days without use, and each use keeps it alive', async () => {
    const { app, clock } = await fixture();
    const token = await signIn(app, 'rina@test.local', 'rahasia123');
    clock.t += 29 * DAY;
    expect(await me(app, token)).toBe(200);
    clock.t += 29 * DAY; // 58 days after sign-in, 29 after the last use
    expect(await me(app, token)).toBe(200);
    // The use on day 58 restarted the count, so the limit falls on day 88. A minute past it the
    // session is refused, and the count of 0 shows that its row is gone too.
    clock.t += 30 * DAY + 60_000;
    expect(await me(app, token)).toBe(401);
    expect(tokens(app)).toBe(0);
  });

  test('last_used_at is true to the minute without a write on every request', async () => {
    const { app, clock } = await fixture();
    const token = await signIn(app, 'rina@test.local', 'rahasia123');
    const signedIn = lastUsed(app);
    expect(signedIn).toBe(new Date(clock.t).toISOString());
    // total_changes() counts the rows this connection has changed since it was opened, so an equal
    // count means no row was written in any table.
    const writes = () => app.ctx.db.prepare('SELECT total_changes()').pluck().get() as number;
    const before = writes();
    for (let i = 0; i < 5; i++) {
      clock.t += 10_000;
      expect(await me(app, token)).toBe(200);
    }
    expect(writes()).toBe(before);
    expect(lastUsed(app)).toBe(signedIn);
    // The five requests ended 50 seconds after sign-in; 20 more make 70, past the minute, so this
    // use is written.
    clock.t += 20_000;
    expect(await me(app, token)).toBe(200);
    expect(lastUsed(app)).toBe(new Date(clock.t).toISOString());
  });

  test('a staff session ends with the day after its event (in WIB)', async () => {
    const { app, clock } = await fixture('2026-06-03');
    const token = await signIn(app, 'pos_pintu', '4821');
    clock.t = Date.parse('2026-06-04T23:59:00+07:00');
    expect(await me(app, token)).toBe(200);
    clock.t = Date.parse('2026-06-05T00:00:00+07:00');
    expect(await me(app, token)).toBe(401);
    // The owner's own session goes on; the staff account opens no new session once the event is over.
    const owner = await signIn(app, 'rina@test.local', 'rahasia123');
    expect(await me(app, owner)).toBe(200);
    const late = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'pos_pintu', password: '4821' },
    });
    expect(late.statusCode).toBe(403);
    expect(late.json().message).toBe('Acara untuk akun petugas scanner ini sudah selesai.');
  });

  test('a session used within the last minute is still refused once its staff session ends', async () => {
    const { app, clock } = await fixture('2026-06-03');
    const token = await signIn(app, 'pos_pintu', '4821');
    clock.t = Date.parse('2026-06-04T23:59:40+07:00');
    expect(await me(app, token)).toBe(200);
    clock.t += 10_000;
    expect(await me(app, token)).toBe(200);
    // Only 10 seconds after the last request, so no write of last_used_at is due. The end has to
    // be checked on such requests too.
    clock.t = Date.parse('2026-06-05T00:00:00+07:00');
    expect(await me(app, token)).toBe(401);
  });

  test('a staff session of an event without a date ends a day after its sign-in', async () => {
    const { app, clock } = await fixture(null);
    const token = await signIn(app, 'pos_pintu', '4821');
    clock.t += DAY - 60_000;
    expect(await me(app, token)).toBe(200);
    // Exactly 24 hours after sign-in is already too late, and the use a minute earlier did not
    // move the end.
    clock.t += 60_000;
    expect(await me(app, token)).toBe(401);
    // A new sign-in opens a new day.
    const again = await signIn(app, 'pos_pintu', '4821');
    expect(await me(app, again)).toBe(200);
  });

  // The end is the midnight in WIB (UTC+7) that closes the day after the event: for 2026-06-03 it
  // is 2026-06-05T00:00+07:00, which is 17:00 UTC on 4 June. The December row carries this over
  // the end of the year. A missing date and a text that is no date both give null.
  test.each([
    { date: '2026-06-03', end: '2026-06-04T17:00:00.000Z' },
    { date: '2026-12-31', end: '2027-01-01T17:00:00.000Z' },
    { date: null, end: null },
    { date: 'besok', end: null },
  ])('a staff session of an event on $date ends at $end', ({ date, end }) => {
    const at = staffSessionEnd(date);
    expect(at === null ? null : new Date(at).toISOString()).toBe(end);
  });
});
