/*
 * Starts the service with its demo seed and checks what lands in the database and what the API
 * then answers about it. Nearly every test builds its own server through makeServer, then signs in
 * with the shared login request or queries app.ctx.db directly, so no test leans on rows left by
 * another. The restart test calls buildServer twice on one temporary directory instead, because
 * its database has to outlive the first server. The last test reads the text from
 * describeDemoLogins rather than an HTTP answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { describeDemoLogins } from '../src/seed.ts';
import { makeServer, TEST_KEY } from './helper.ts';

/**
 * Users and scanner staff go through the same endpoint: a staff username travels in the email
 * field and its PIN in the password field. The raw response is returned so that callers can check
 * the status as well as the token.
 */
const login = (app: Awaited<ReturnType<typeof makeServer>>, email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { email, password, device_name: 'test' } });

describe('demo seed', () => {
  // The secrets here differ from the defaults tested further down, so a 200 also proves that
  // demoPassword reached the three user accounts and demoPin the three scanner accounts.
  test.each([
    { email: 'admin@lentara.test', secret: 'demo-pass', role: 'admin', isScanner: false },
    { email: 'owner@lentara.test', secret: 'demo-pass', role: 'user', isScanner: false },
    { email: 'khitanan@lentara.test', secret: 'demo-pass', role: 'user', isScanner: false },
    { email: 'scanner_all', secret: '9876', role: 'scanner', tipe: 'all', isScanner: true },
    { email: 'scanner_pintu', secret: '9876', role: 'scanner', tipe: 'checkin', isScanner: true },
    { email: 'scanner_souvenir', secret: '9876', role: 'scanner', tipe: 'souvenir', isScanner: true },
  ])('$email signs in with the configured demo secret', async ({ email, secret, role, tipe, isScanner }) => {
    const app = await makeServer({ seed: true, demoPassword: 'demo-pass', demoPin: '9876' });
    const res = await login(app, email, secret);
    expect(res.statusCode).toBe(200);
    // For a row without tipe the key is left out of the expected object, so the answer is not
    // checked for it at all.
    expect(res.json()).toMatchObject({ is_scanner: isScanner, user: { role, ...(tipe ? { tipe } : {}) } });
  });

  test("the operator's dashboard has the demo theme orders to sum up", async () => {
    const app = await makeServer({ seed: true });
    const token = (await login(app, 'admin@lentara.test', 'lentara123')).json().token;
    const res = await app.inject({ url: '/api/dashboard', headers: { authorization: `Bearer ${token}` } });
    // Two successful and one pending order make three of the four, so the total must also count an
    // order that neither of the other figures shows. The revenue is compared as finished text,
    // with a dot for thousands and a comma for decimals.
    expect(res.json().stats).toMatchObject({
      order_success: 2,
      order_pending: 1,
      total_orders: 4,
      formatted_revenue: 'Rp 248.000,00',
    });
    expect(res.json().recent_orders[0]).toMatchObject({ status: 'pending', theme_title: 'Jawa Klasik' });
  });

  test('the admin is account 1, and the default secrets are lentara123 and 1234', async () => {
    const app = await makeServer({ seed: true });
    expect((await login(app, 'admin@lentara.test', 'lentara123')).json().user).toMatchObject({ id: 1, is_admin: true });
    expect((await login(app, 'scanner_pintu', '1234')).statusCode).toBe(200);
  });

  test('the wedding owner has ~150 guests in varied states with unique random ticket codes', async () => {
    const app = await makeServer({ seed: true });
    const { db } = app.ctx;
    // The alias theme_type keeps the theme's type apart from the event's own type column; under
    // one name, one of them would overwrite the other in the row object.
    const event = db
      .prepare(
        `SELECT u.*, t.type AS theme_type, t.price FROM undangans u JOIN users ON users.id = u.user_id
         JOIN themes t ON t.id = u.theme_id WHERE users.email = ?`,
      )
      .get('owner@lentara.test') as Record<string, unknown>;
    expect(event).toMatchObject({ type: 'wedding', theme_type: 'wedding', title: 'Pernikahan Rina & Dimas' });
    // No clock is injected here, so the event must lie ahead of the real time. Staff cannot sign
    // in once their event is over, so a seed with a fixed date would stop working some day.
    expect(Date.parse(String(event.event_date))).toBeGreaterThan(Date.now());
    expect(event.location).not.toBe('');

    const guests = db.prepare('SELECT * FROM tamus WHERE undangan_id = ?').all(event.id) as Array<
      Record<string, string | number | null>
    >;
    expect(guests.length).toBeGreaterThanOrEqual(140);
    const codes = guests.map((g) => String(g.qr_code));
    // Codes are upper-cased before counting, so two that differ only in letter case would count as
    // a duplicate and make the set smaller than the list.
    expect(new Set(codes.map((c) => c.toUpperCase())).size).toBe(codes.length);
    for (const c of codes) expect(c).toMatch(/^[A-Z]{3}-[A-Z0-9]{6}$/);
    // Random, not a sequence: neighbouring guests share no common prefix pattern.
    expect(new Set(codes.map((c) => c.slice(0, 3))).size).toBeGreaterThan(100);

    const arrived = guests.filter((g) => g.is_checkin);
    // The share of arrivals is held in a band, not to an exact number: with 150 guests, 38 to 67
    // of them may have arrived.
    expect(arrived.length / guests.length).toBeGreaterThan(0.25);
    expect(arrived.length / guests.length).toBeLessThan(0.45);
    for (const g of arrived) {
      expect(g.checkin_at).toBeTruthy();
      expect(g.checkin_scanner_id).not.toBeNull();
    }
    // A souvenir taken without a check-in is a valid state, so the two flags must be treated as
    // independent of each other.
    const souvenirOnly = guests.filter((g) => g.is_souvenir_taken && !g.is_checkin);
    expect(souvenirOnly.length).toBeGreaterThan(0);
    expect(arrived.some((g) => g.is_souvenir_taken)).toBe(true);
    for (const g of guests.filter((g) => g.is_souvenir_taken)) expect(g.souvenir_at).toBeTruthy();
    // Comparing sets works both ways: each listed value must occur for at least one guest, and no
    // other value may occur. The party sizes from 1 to 5 below are held to the same rule.
    expect(new Set(guests.map((g) => g.kehadiran))).toEqual(new Set(['', 'hadir', 'tidak_hadir']));
    expect(new Set(guests.map((g) => g.jumlah_pax))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(new Set(guests.map((g) => g.nama)).size).toBe(guests.length);
  });

  test('the khitanan owner runs a khitanan event with a khitanan theme', async () => {
    const app = await makeServer({ seed: true });
    const row = app.ctx.db
      .prepare(
        `SELECT u.type, t.type AS theme_type FROM undangans u JOIN users ON users.id = u.user_id
         JOIN themes t ON t.id = u.theme_id WHERE users.email = ?`,
      )
      .get('khitanan@lentara.test');
    expect(row).toEqual({ type: 'khitanan', theme_type: 'khitanan' });
    const themes = app.ctx.db.prepare('SELECT type, price FROM themes').all() as Array<{ type: string; price: number }>;
    expect(new Set(themes.map((t) => t.type))).toEqual(new Set(['wedding', 'khitanan']));
    for (const t of themes) expect(t.price).toBeGreaterThan(0);
  });

  test('staff PINs are stored sealed, never in clear', async () => {
    const app = await makeServer({ seed: true, demoPin: '4711' });
    const rows = app.ctx.db.prepare('SELECT pin_enc FROM scanners').pluck().all() as string[];
    expect(rows).toHaveLength(3);
    for (const sealed of rows) {
      expect(sealed).not.toContain('4711');
      // Sealing has to be reversible with the service's own secrets, because the owner's staff
      // list shows the PIN again.
      expect(app.ctx.secrets.open(sealed)).toBe('4711');
    }
    expect(new Set(rows).size).toBe(3); // each sealed with its own nonce
  });

  test('a restart on the same database does not seed again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lentara-seed-'));
    try {
      // Both starts take this one object, so the second server gets the same directory and the
      // same key as the first.
      const options = { dataDir: dir, secretKey: TEST_KEY, appDir: '' };
      const first = await buildServer(options);
      // The two counts have no column names worth using, so raw() returns them as a plain array.
      // The query runs on the first server's connection and must therefore be called before that
      // server is closed.
      const counts = () =>
        first.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM users), (SELECT COUNT(*) FROM tamus)').raw().get();
      const before = counts();
      // Closing first makes the second start a real restart, with the file released before it is
      // opened again.
      await first.close();
      const second = await buildServer(options);
      const after = second.ctx.db
        .prepare('SELECT (SELECT COUNT(*) FROM users), (SELECT COUNT(*) FROM tamus)')
        .raw()
        .get();
      await second.close();
      expect(after).toEqual(before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the start-up lines name the demo secrets only while they still work', async () => {
    // A recognisable key is set so that the output can be searched for it below.
    const app = await makeServer({ seed: true, secretKey: 'do-not-print-me-0123456789abcdefghij' });
    const lines = describeDemoLogins(app.ctx).join('\n');
    for (const part of [
      'admin@lentara.test',
      'owner@lentara.test',
      'khitanan@lentara.test',
      'scanner_souvenir (souvenir)',
    ]) {
      expect(lines).toContain(part);
    }
    expect(lines).toMatch(/password\s+lentara123/);
    expect(lines).toMatch(/PIN\s+1234/);
    expect(lines).not.toContain('do-not-print-me-0123456789abcdefghij');
    // Replaces the admin's stored hash, as a password change would. The demo password must then be
    // missing from the whole text, although the other two accounts were not touched.
    app.ctx.db.prepare("UPDATE users SET password_hash = 'scrypt$16384$x$y' WHERE email = 'admin@lentara.test'").run();
    expect(describeDemoLogins(app.ctx).join('\n')).not.toContain('lentara123');
  });
});
