/*
 * Exercises sign-in from the HTTP routes down to the password hashes and the lockout counter. Most
 * tests build a fresh service through the fixture, so failure counts, sessions and the clock never
 * leak from one case to the next. A login yields a token, which is then tried on /api/me and
 * /api/logout and looked up by its hash in the database. Time moves when a test changes the shared
 * clock object, which lets lock periods pass without waiting.
 */
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { hashPassword, sha256, verifyPassword } from '../src/crypto.ts';
import { checkLocked, LOCK_MS, recordFailure, recordSuccess } from '../src/repo/lockout.ts';
import { bearer, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

const WRONG = 'Email atau password yang Anda masukkan salah.';

/** A service with a movable clock, an owner, an admin and two staff of the owner (one inactive). */
async function fixture() {
  // The server gets a function that reads this object, so a later change to clock.t is seen at
  // once by the running service. Passing the number itself would freeze the time.
  const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
  const app = await makeServer({ now: () => clock.t });
  const { ctx } = app;
  const owner = createOwner(ctx, { name: 'Rina', email: 'rina@test.local', password: 'rahasia123' });
  const admin = createOwner(ctx, { name: 'Boss', email: 'boss@test.local', password: 'bosspass1', role: 'admin' });
  const staff = createScanner(ctx, owner.id, { username: 'scanner_rina', pin: '4821', tipe: 'checkin', nama: 'Pintu' });
  // This account has a valid PIN but is switched off, which separates the 403 for a correct secret
  // from the 401 for a wrong one.
  const off = createScanner(ctx, owner.id, { username: 'scanner_off', pin: '1111', active: false });
  return { app, clock, owner, admin, staff, off };
}

/**
 * The credentials are typed unknown so that cases can send numbers and objects, as a faulty client
 * could.
 */
const login = (app: Server, email: unknown, password: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password, device_name: 'Android - Lentara' },
    headers,
  });

describe('POST /login', () => {
  test.each([
    {
      who: 'owner by e-mail',
      email: 'rina@test.local',
      password: 'rahasia123',
      user: { name: 'Rina', email: 'rina@test.local', role: 'user', is_admin: false, is_scanner: false },
      isScanner: false,
    },
    {
      who: 'owner with other letter case and blanks around the e-mail',
      email: '  RINA@Test.Local ',
      password: 'rahasia123',
      user: { email: 'rina@test.local', role: 'user' },
      isScanner: false,
    },
    {
      who: 'admin',
      email: 'boss@test.local',
      password: 'bosspass1',
      user: { name: 'Boss', role: 'admin', is_admin: true, is_scanner: false },
      isScanner: false,
    },
    {
      who: 'staff by username and PIN',
      email: 'Scanner_Rina',
      password: '4821',
      user: {
        name: 'Pintu',
        nama_petugas: 'Pintu',
        username: 'scanner_rina',
        email: 'scanner_rina',
        role: 'scanner',
        tipe: 'checkin',
        is_scanner: true,
        is_admin: false,
      },
      isScanner: true,
    },
  ])('$who signs in', async ({ email, password, user, isScanner }) => {
    const { app } = await fixture();
    // The platform travels in a header and the device name in the body; both must end up in the
    // token's row, checked at the end of this test.
    const res = await login(app, email, password, { 'x-app-platform': 'Aplikasi Android' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ is_scanner: isScanner, user });
    expect(typeof body.user.id).toBe('number');
    // At least 40 characters from letters, digits, underscore and hyphen, so the token fits in a
    // header without escaping.
    expect(body.token).toMatch(/^[\w-]{40,}$/);
    // The token works, and the session remembers device and platform.
    const me = await app.inject({ url: '/api/me', headers: bearer(body.token) });
    // A strict comparison: login and /api/me must describe the account with exactly the same
    // fields, or an app would see its user change after a restart.
    expect(me.json()).toEqual({ user: body.user });
    const row = app.ctx.db
      .prepare('SELECT device_name, platform FROM tokens WHERE token_hash = ?')
      .get(sha256(body.token));
    expect(row).toEqual({ device_name: 'Android - Lentara', platform: 'Aplikasi Android' });
  });

  test.each([
    { who: 'wrong password', email: 'rina@test.local', password: 'rahasia124', status: 401, message: WRONG },
    { who: 'password of another case', email: 'rina@test.local', password: 'RAHASIA123', status: 401, message: WRONG },
    { who: 'unknown account', email: 'nobody@test.local', password: 'rahasia123', status: 401, message: WRONG },
    { who: 'staff with a wrong PIN', email: 'scanner_rina', password: '4822', status: 401, message: WRONG },
    { who: 'staff PIN for the owner', email: 'rina@test.local', password: '4821', status: 401, message: WRONG },
    {
      who: 'deactivated staff with the right PIN',
      email: 'scanner_off',
      password: '1111',
      status: 403,
      message: 'Akun petugas scanner ini dinonaktifkan.',
    },
    // A wrong PIN tells nothing about the account's state.
    { who: 'deactivated staff with a wrong PIN', email: 'scanner_off', password: '1112', status: 401, message: WRONG },
  ])('$who is refused with $status', async ({ email, password, status, message }) => {
    // A new service for each row keeps the failure count at zero beforehand, which is why the
    // tries left come out as 4 in each 401 case.
    const { app } = await fixture();
    const res = await login(app, email, password);
    expect(res.statusCode).toBe(status);
    // A wrong secret also tells the tries left before the lock (this is the first one).
    expect(res.json()).toEqual(status === 401 ? { message, remaining_attempts: 4 } : { message });
    // A refusal must not leave a session behind, not even for the deactivated account whose PIN
    // was right. pluck() makes get() return the bare count instead of a row object.
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
  });

  test.each([
    { case: 'both empty', email: '', password: '', fields: ['email', 'password'] },
    { case: 'blank identifier', email: '   ', password: 'x', fields: ['email'] },
    { case: 'empty password', email: 'rina@test.local', password: '', fields: ['password'] },
    { case: 'fields that are not text', email: 42, password: { a: 1 }, fields: ['email', 'password'] },
  ])('$case → 422 with field messages', async ({ email, password, fields }) => {
    const { app } = await fixture();
    const res = await login(app, email, password);
    expect(res.statusCode).toBe(422);
    const body = res.json();
    // Compares order as well as content: email comes before password, and the next check relies on
    // the first field supplying the overall message.
    expect(Object.keys(body.errors)).toEqual(fields);
    expect(body.message).toBe(body.errors[fields[0]!][0]);
    for (const f of fields) expect(body.errors[f][0]).toMatch(/wajib diisi/);
  });

  test('a missing body is a validation error, not a crash', async () => {
    const { app } = await fixture();
    // Sent without a payload, so the handler has no body object to read the fields from.
    const res = await app.inject({ method: 'POST', url: '/api/login' });
    expect(res.statusCode).toBe(422);
  });

  test('only the hash of a token is stored', async () => {
    const { app } = await fixture();
    const { token } = (await login(app, 'rina@test.local', 'rahasia123')).json();
    const rows = app.ctx.db.prepare('SELECT * FROM tokens').all() as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the token would be found in whichever column it had been
    // written to.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0]!.token_hash).toBe(sha256(token));
  });
});

describe('password hashes', () => {
  // Computed while the tests are being collected, not in a hook, because the table below needs the
  // value as it is built.
  const good = hashPassword('rahasia123');
  // A stored hash has four parts split by dollar signs: scheme, cost, salt and hash. The scheme is
  // skipped here; cost and salt are reused to build damaged values that differ from a good one in
  // a single part.
  const [, n, salt] = good.split('$');
  // Damaged values must give false rather than throw. If the comparison took its length from the
  // stored part, an empty part would match any password. A cost of 1000 is refused by scrypt
  // itself, which accepts powers of two. The '$1000$' replacement stays literal, since a plain
  // string pattern has no capture groups.
  test.each([
    { case: 'the right password', stored: good, password: 'rahasia123', ok: true },
    { case: 'a wrong password', stored: good, password: 'rahasia124', ok: false },
    { case: 'an empty hash part', stored: `scrypt$${n}$${salt}$`, password: 'x', ok: false },
    { case: 'a hash part too short to mean anything', stored: `scrypt$${n}$${salt}$y`, password: 'x', ok: false },
    {
      case: 'a cost that is not a power of two',
      stored: good.replace(`$${n}$`, '$1000$'),
      password: 'rahasia123',
      ok: false,
    },
    { case: 'another scheme', stored: good.replace('scrypt', 'md5'), password: 'rahasia123', ok: false },
  ])('$case → $ok', ({ stored, password, ok }) => {
    expect(verifyPassword(password, stored)).toBe(ok);
  });
});

describe('/me and /logout', () => {
  test('/me answers the account of the token, staff included', async () => {
    const { app, owner, staff } = await fixture();
    const ownerMe = await app.inject({ url: '/api/me', headers: bearer(tokenFor(app.ctx, { userId: owner.id })) });
    expect(ownerMe.json().user).toEqual({
      id: owner.id,
      name: 'Rina',
      email: 'rina@test.local',
      role: 'user',
      is_admin: false,
      is_scanner: false,
    });
    const staffMe = await app.inject({ url: '/api/me', headers: bearer(tokenFor(app.ctx, { scannerId: staff.id })) });
    expect(staffMe.json().user).toMatchObject({ id: staff.id, role: 'scanner', tipe: 'checkin', is_scanner: true });
  });

  test.each([
    { case: 'no token', headers: {} },
    { case: 'an unknown token', headers: bearer('not-a-token') },
    { case: 'a malformed header', headers: { authorization: 'Token abc' } },
  ])('$case → 401 Unauthenticated.', async ({ headers }) => {
    const { app } = await fixture();
    // Both routes run for each header, so logout has to reject a bad session just as /api/me does.
    // The const assertion keeps the methods as literal types, which inject expects.
    for (const [method, url] of [
      ['GET', '/api/me'],
      ['POST', '/api/logout'],
    ] as const) {
      const res = await app.inject({ method, url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Unauthenticated.' });
    }
  });

  test('logout ends only the current session', async () => {
    const { app } = await fixture();
    // Two logins of one account give two independent tokens, and ending the first must leave the
    // second working.
    const phone = (await login(app, 'rina@test.local', 'rahasia123')).json().token;
    const tablet = (await login(app, 'rina@test.local', 'rahasia123')).json().token;
    const out = await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(phone) });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toMatchObject({ success: true });
    expect((await app.inject({ url: '/api/me', headers: bearer(phone) })).statusCode).toBe(401);
    expect((await app.inject({ url: '/api/me', headers: bearer(tablet) })).statusCode).toBe(200);
    // The token is already gone, so a repeated logout is refused as unauthenticated instead of
    // reporting success again.
    expect((await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(phone) })).statusCode).toBe(401);
  });
});

describe('lockout', () => {
  const LOCKED = 'Terlalu banyak percobaan masuk. Coba lagi dalam 5 menit.';

  test('five wrong passwords in a row lock that account for five minutes', async () => {
    const { app, clock } = await fixture();
    // Awaited one after another, so each failure is counted before the next request. The fifth
    // failure is itself answered with 429, not with a last 401.
    for (let i = 1; i <= 4; i++) expect((await login(app, 'rina@test.local', `salah${i}`)).statusCode).toBe(401);
    const fifth = await login(app, 'rina@test.local', 'salah5');
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json()).toMatchObject({ message: LOCKED, retry_after: 300 });
    // Locked even with the right password, and under another spelling of the e-mail.
    expect((await login(app, ' RINA@test.local', 'rahasia123')).json().message).toBe(LOCKED);
    // Of the 300 seconds, 179.999 are left, and the message rounds up to 3 minutes. The extra
    // millisecond also matters later: after another 3 minutes the clock stands just past the end
    // of the lock.
    clock.t += 2 * 60_000 + 1;
    expect((await login(app, 'rina@test.local', 'rahasia123')).json().message).toBe(
      'Terlalu banyak percobaan masuk. Coba lagi dalam 3 menit.',
    );
    // Other accounts (owners and staff behind the same address) sign in as usual.
    expect((await login(app, 'boss@test.local', 'bosspass1')).statusCode).toBe(200);
    expect((await login(app, 'scanner_rina', '4821')).statusCode).toBe(200);
    clock.t += 3 * 60_000;
    expect((await login(app, 'rina@test.local', 'rahasia123')).statusCode).toBe(200);
  });

  test('each refusal tells the tries left before the lock; a success resets them', async () => {
    const { app } = await fixture();
    const left = [];
    for (let i = 1; i <= 4; i++)
      left.push((await login(app, 'rina@test.local', `salah${i}`)).json().remaining_attempts);
    expect(left).toEqual([4, 3, 2, 1]);
    // The attempt that triggers the lock has no tries left to report, so the field is absent
    // rather than 0.
    expect((await login(app, 'rina@test.local', 'salah5')).json()).not.toHaveProperty('remaining_attempts');
    // Counts are kept per account: the owner is locked by now, yet the staff account starts again
    // at 4.
    expect((await login(app, 'scanner_rina', '0000')).json().remaining_attempts).toBe(4);
    expect((await login(app, 'scanner_rina', '4821')).statusCode).toBe(200);
    expect((await login(app, 'scanner_rina', '0000')).json().remaining_attempts).toBe(4);
  });

  test('a success clears the count', async () => {
    const { app } = await fixture();
    for (let i = 0; i < 4; i++) await login(app, 'scanner_rina', '0000');
    expect((await login(app, 'scanner_rina', '4821')).statusCode).toBe(200);
    // Four failures on each side of a success make eight in total. Had the success not cleared the
    // count, the first failure of this round would already be the fifth and answer 429.
    for (let i = 0; i < 4; i++) expect((await login(app, 'scanner_rina', '0000')).statusCode).toBe(401);
    expect((await login(app, 'scanner_rina', '4821')).statusCode).toBe(200);
  });

  test('unknown names lock like real ones, so a lock tells nothing', async () => {
    const { app } = await fixture();
    const answers = [];
    // No such account exists, but the status sequence has to match that of a real one, or the
    // answers would reveal which names are registered.
    for (let i = 0; i < 5; i++) answers.push((await login(app, 'ghost@test.local', 'x')).statusCode);
    expect(answers).toEqual([401, 401, 401, 401, 429]);
  });

  test('the count goes on across locks, each lock twice as long; a success or a quiet day clears it', async () => {
    const { app, clock } = await fixture();
    const { ctx } = app;
    // Calls the lockout functions directly, without HTTP. Null means the failure was counted but
    // no lock began; the fifth returns the lock with its end time. Spellings that differ in case
    // or outer blanks share one count.
    for (let i = 0; i < 4; i++) expect(recordFailure(ctx, 'petugas_a')).toBeNull();
    expect(recordFailure(ctx, 'Petugas_A')?.until).toBe(clock.t + LOCK_MS);
    expect(checkLocked(ctx, 'PETUGAS_A ')).not.toBeNull();
    // Each failure after a lock starts the next one, twice as long as the last.
    for (const length of [2, 4, 8, 16].map((n) => n * LOCK_MS)) {
      // Jumps to the exact end of the running lock, where the account must be open again: the end
      // time no longer belongs to the lock. The lock has to be read before the clock moves, since
      // afterwards checkLocked returns null.
      clock.t = checkLocked(ctx, 'petugas_a')!.until;
      expect(checkLocked(ctx, 'petugas_a')).toBeNull();
      expect(recordFailure(ctx, 'petugas_a')?.until).toBe(clock.t + length);
    }
    // A day without failures forgets the count.
    clock.t = checkLocked(ctx, 'petugas_a')!.until + 24 * 60 * 60_000 + 1;
    // With the old count still in place, the first of these would lock at once; four nulls show
    // that counting restarted from zero.
    for (let i = 0; i < 4; i++) expect(recordFailure(ctx, 'petugas_a')).toBeNull();
    recordSuccess(ctx, 'petugas_a');
    // The table must be empty, so a success removes the entry instead of setting it to zero.
    expect(ctx.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0);
  });
});
