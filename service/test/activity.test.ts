/*
 * Drives a server through injected requests and checks what the activity tracker remembers of
 * them: first in memory, then as rows in `visitor_activity`, and at last in the operator's
 * online-users answer. Most tests start from `fixture`, which signs in an operator and hands out a
 * clock the test can move, so online, offline and daily figures follow from set times and not from
 * the real one. Visitors differ by their token or their user agent, since the injected requests
 * otherwise look alike. Where a test needs records on disk at a given moment it calls `flush`
 * itself; one test leaves that to the closing of the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { buildServer, type Server } from '../src/app.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, TEST_KEY, tokenFor } from './helper.ts';

/**
 * The tests expect this to be read as "Mobile Chrome 120" on "Samsung SM-G991B, Android 13", so a
 * change of version or model here must be made in those expectations too.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const DESKTOP_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36';
/**
 * The platform header is what makes a visit count as the app: requests that send a bare user agent
 * are expected under "Website".
 */
const APP = { 'user-agent': ANDROID_UA, 'x-app-platform': 'Aplikasi Android' };

/**
 * SQLite counts rows inserted, updated or deleted since this connection was opened, so the figure
 * has to be read on the server's own connection and means something only as a difference between
 * two readings.
 */
const changes = (app: Server) => Number(app.ctx.db.prepare('SELECT total_changes()').pluck().get());

async function fixture(options: { trustProxy?: boolean } = {}) {
  // An object and not a plain number, because the server's `now` reads `clock.t` at every call: a
  // test that assigns to it moves the server's time at once.
  const clock = { t: Date.parse('2026-12-24T03:00:00Z') }; // 10.00 WIB
  const app = await makeServer({ now: () => clock.t, ...options });
  const admin = createOwner(app.ctx, { role: 'admin', name: 'Operator', email: 'ops@test.local' });
  const adminToken = tokenFor(app.ctx, { userId: admin.id });
  // The operator has the app open (a request is noted once its answer has gone out).
  const adminVisit = () => app.inject({ url: '/api/me', headers: { ...bearer(adminToken), ...APP } });
  // Gives the operator a record before the first listing. The listing request is itself noted
  // after its answer, so without this visit the operator would be absent from the first answer.
  await adminVisit();
  // Asking for the list is also a request by the operator, made with the app's headers, so the
  // operator counts as an app visitor in the figures the tests expect.
  const online = async (query = 'status=all&platform=all&search=&country=all') => {
    const res = await app.inject({
      url: `/api/admin/online-users?${query}`,
      headers: { ...bearer(adminToken), ...APP },
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  return { app, clock, admin, adminToken, online, adminVisit };
}

describe('activity tracking', () => {
  test('requests on the scan path are held in memory: no write per request, one batch later', async () => {
    const { app } = await fixture();
    const owner = createOwner(app.ctx);
    const staff = createScanner(app.ctx, owner.id);
    const token = tokenFor(app.ctx, { scannerId: staff.id });
    const { qr_code } = createGuest(app.ctx, owner.undangan_id, { is_checkin: true });
    // Writes out whatever the setup left waiting, so that the pending count and the batch size
    // below are about the staff member alone.
    app.ctx.activity.flush();
    const flushes = app.ctx.activity.flushes;
    const scanEvents = () => Number(app.ctx.db.prepare('SELECT COUNT(*) FROM scan_events').pluck().get());
    // Scan history rows are taken off both readings. With 100 changes and no scans before, 30
    // repeat scans give 130 - 30 - 100 = 0; a tracker write per request would leave 30 over.
    const before = changes(app) - scanEvents();
    for (let i = 0; i < 30; i++) {
      // A repeat scan changes no guest; its one row in the door's history is its own, so any
      // other row change here would be the tracker's.
      const res = await app.inject({
        method: 'POST',
        url: '/api/scanner/scan',
        headers: { ...bearer(token), ...APP },
        payload: { qr_code, mode: 'checkin' },
      });
      expect(res.statusCode).toBe(200);
    }
    expect(changes(app) - scanEvents() - before).toBe(0);
    const staffRows = () =>
      app.ctx.db.prepare('SELECT COUNT(*) FROM visitor_activity WHERE scanner_id = ?').pluck().get(staff.id);
    expect(staffRows()).toBe(0);
    expect(app.ctx.activity.flushes).toBe(flushes);
    // Thirty requests by the same staff member merge into one waiting record, so the flush reports
    // 1 and one row appears.
    expect(app.ctx.activity.pendingCount).toBe(1);
    expect(app.ctx.activity.flush()).toBe(1);
    expect(staffRows()).toBe(1);
  });

  test('the batch is written when the service closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lentara-activity-'));
    try {
      // Built without the helper because the test needs to know the data directory: it opens the
      // database file again after the server is gone.
      const app = await buildServer({ dataDir: dir, secretKey: TEST_KEY, seed: false, appDir: '' });
      await app.inject({ url: '/api/app-version', headers: APP });
      // No flush is called before this, so the row found below was written by the close. The
      // database must not be read earlier.
      await app.close();
      const db = new Database(join(dir, 'lentara.sqlite'));
      expect(db.prepare('SELECT kind, platform FROM visitor_activity').all()).toEqual([
        { kind: 'guest', platform: 'Aplikasi Android' },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a visitor who signs in becomes one account record; platform, browser, device and place are read', async () => {
    const { app, online } = await fixture();
    createOwner(app.ctx, { name: 'Rina', email: 'rina@test.local', password: 'rahasia1' });
    await app.inject({ url: '/api/app-version', headers: APP });
    // With the row already stored, the sign-in has to take over a record on disk and not merely
    // one still in memory.
    app.ctx.activity.flush(); // the anonymous visit is on disk before the sign-in
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: APP,
      payload: { email: 'rina@test.local', password: 'rahasia1' },
    });
    await app.inject({ url: '/api/me', headers: { ...bearer(login.json().token), ...APP } });
    await app.inject({ url: '/api/app-version', headers: { 'user-agent': DESKTOP_UA } });

    const answer = await online();
    // Nameless visitors share the key "tamu", so two of them would collapse into one here. The
    // total of three in the stats below is what shows that the anonymous visit before the sign-in
    // left no record of its own.
    const byName = Object.fromEntries(answer.data.map((r: { name?: string }) => [r.name ?? 'tamu', r]));
    expect(Object.keys(byName).sort()).toEqual(['Operator', 'Rina', 'tamu']);
    expect(byName.Rina).toMatchObject({
      email: 'rina@test.local',
      role: 'user',
      platform: 'Aplikasi Android',
      is_online: true,
      browser: 'Mobile Chrome 120',
      device: 'Samsung SM-G991B, Android 13',
      location: 'Localhost',
      ip_address: '127.0.0.1',
      is_indonesia: false,
      last_activity_human: 'baru saja',
      last_activity_formatted: '24 Des 2026, 10.00 WIB',
    });
    expect(byName.tamu).toMatchObject({ role: 'guest', platform: 'Website', browser: 'Chrome 121' });
    expect(byName.tamu).not.toHaveProperty('email');
    // The operator and the signed-in owner came through the app, the desktop guest through the
    // web: 2 + 1 = 3.
    expect(answer.stats).toMatchObject({ total_online: 3, total_offline: 0, online_app: 2, online_web: 1 });
  });

  test('five minutes of quiet make a record offline; filters and search narrow the list', async () => {
    const { app, clock, online, adminVisit } = await fixture();
    createOwner(app.ctx, { name: 'Rina', email: 'rina@test.local' });
    const rina = app.ctx.db.prepare("SELECT id FROM users WHERE email = 'rina@test.local'").pluck().get() as number;
    await app.inject({
      url: '/api/me',
      headers: { ...bearer(tokenFor(app.ctx, { userId: rina })), 'user-agent': DESKTOP_UA },
    });
    // One millisecond past five minutes, 300,001 ms, which is still worded as "5 menit" further
    // down.
    clock.t += 5 * 60_000 + 1;
    // The operator is seen again at the new time and stays online, while the owner's last request
    // is now too old.
    await adminVisit();
    const names = async (query: string) =>
      (await online(query)).data.map((r: { name?: string }) => r.name ?? 'tamu').sort();
    expect(await names('status=online&platform=all&search=&country=all')).toEqual(['Operator']);
    expect(await names('status=offline&platform=all&search=&country=all')).toEqual(['Rina']);
    expect(await names('status=all&platform=Website&search=&country=all')).toEqual(['Rina']);
    expect(await names('status=all&platform=Aplikasi+Android&search=&country=all')).toEqual(['Operator']);
    // `%40` decodes to @, so this searches for "RINA@test" and finds the lower-case address: case
    // is ignored.
    expect(await names('status=all&platform=all&search=RINA%40test&country=all')).toEqual(['Rina']);
    expect(await names('status=all&platform=all&search=127.0.0&country=all')).toEqual(['Operator', 'Rina']);
    // `%25` decodes to a percent sign. It must be matched as plain text; taken as an SQL LIKE
    // wildcard it would return both records.
    expect(await names('status=all&platform=all&search=%25&country=all')).toEqual([]);
    const offline = (await online('status=offline&platform=all&search=&country=all')).data[0];
    expect(offline).toMatchObject({
      is_online: false,
      status_label: 'Offline',
      last_activity_human: '5 menit yang lalu',
    });
    expect((await online()).stats).toMatchObject({ total_online: 1, total_offline: 1, offline_web: 1 });
  });

  // Columns: whether the proxy is trusted, the country code sent, the place shown, and the region
  // filters that should find the guest. In the last row the same headers are sent but ignored, so
  // the guest keeps the loopback address and belongs to neither region.
  test.each([
    [true, 'SG', 'Singapura', ['foreign']],
    [true, 'ID', 'Indonesia', ['indonesia']],
    [false, 'SG', 'Localhost', []],
  ])('behind a trusted proxy %s, country %s reads as %s', async (trustProxy, code, place, regions) => {
    const { app, online } = await fixture({ trustProxy });
    await app.inject({
      url: '/api/app-version',
      headers: { 'x-forwarded-for': '203.0.113.9', 'cf-ipcountry': code, 'user-agent': DESKTOP_UA },
    });
    const guest = (await online()).data.find((r: { role: string }) => r.role === 'guest');
    expect(guest).toMatchObject({ location: place, ip_address: trustProxy ? '203.0.113.9' : '127.0.0.1' });
    // Both filters are tried for every row, so a guest who turns up under the wrong region fails
    // as surely as one who is missing.
    for (const region of ['indonesia', 'foreign']) {
      const found = (await online(`status=all&platform=all&search=&country=${region}`)).data.some(
        (r: { role: string }) => r.role === 'guest',
      );
      expect(found, region).toBe(regions.includes(region));
    }
  });

  test("an anonymous visitor's own texts reach the operator bounded, without control characters, platform from a known list", async () => {
    const { app, online } = await fixture();
    // Markup, a control character and 5,000 letters in one header, to be cut to at most 256
    // characters in storage and 60 in the browser and device fields.
    const long = `Mozilla/5.0 <img src=x onerror=alert(1)>\u0007${'A'.repeat(5000)}`;
    await app.inject({
      url: '/api/app-version',
      headers: { 'user-agent': long, 'x-app-platform': `<b>Hacked</b>${'x'.repeat(2000)}` },
    });
    const guest = (await online()).data.find((r: { role: string }) => r.role === 'guest');
    expect(guest.platform).toBe('Website');
    const stored = app.ctx.db.prepare("SELECT user_agent FROM visitor_activity WHERE kind = 'guest'").pluck().get();
    expect(String(stored).length).toBeLessThanOrEqual(256);
    expect(String(stored)).not.toContain('\u0007');
    for (const field of ['browser', 'device']) expect(String(guest[field]).length).toBeLessThanOrEqual(60);
  });

  test('daily visitors feed the counters and both charts, oldest day first, in Western Indonesian Time', async () => {
    const { app, clock, online } = await fixture();
    // The user agent is the one thing that differs between these visits, so it alone makes "ua-a"
    // and "ua-b" two visitors.
    const visit = (ua: string) => app.inject({ url: '/api/app-version', headers: { 'user-agent': ua } });
    // Yesterday 23.30 WIB: two visitors; today: one of them again and a new one (plus the operator).
    clock.t = Date.parse('2026-12-23T16:30:00Z');
    await visit('ua-a');
    await visit('ua-b');
    // Stores the visits under the 23rd before the clock moves on and "ua-a" comes back on the
    // 24th.
    app.ctx.activity.flush();
    clock.t = Date.parse('2026-12-24T03:00:00Z');
    await visit('ua-a');
    await visit('ua-c');
    const { stats } = await online();
    // Today has the operator, a and c (3), yesterday a and b (2). The longer spans count a visitor
    // once however many days they came: operator, a, b and c make 4, not 5.
    expect(stats).toMatchObject({ visitors_today: 3, visitors_yesterday: 2, visitors_week: 4, visitors_month: 4 });
    expect(stats.chart_weekly).toHaveLength(7);
    expect(stats.chart_monthly).toHaveLength(30);
    expect(stats.chart_weekly.slice(-2)).toEqual([
      expect.objectContaining({
        label: 'Kemarin',
        day_name: 'Rabu',
        date: '23 Desember 2026',
        total: 2,
        is_today: false,
      }),
      expect.objectContaining({ label: 'Hari Ini', day_name: 'Kamis', short_date: '24 Des', total: 3, is_today: true }),
    ]);
    // Seven days ending on the 24th begin on the 18th. A day without visits keeps its place with a
    // total of 0, and its label is the short date, as the words are for today and yesterday.
    expect(stats.chart_weekly[0]).toMatchObject({ short_date: '18 Des', label: '18 Des', total: 0 });
    const dash = await app.inject({ url: '/api/dashboard', headers: bearer(tokenFor(app.ctx, { userId: 1 })) });
    expect(dash.json().visitor_summary).toEqual({ today: 3, yesterday: 2 });
  });
});
