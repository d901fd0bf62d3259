/*
 * Proves that a session already known to a server does not outlive a change to its token, account
 * or event, even when the change comes from a second server or straight from the database file.
 * The setup opens two servers on one SQLite file and uses an owner session and a staff session on
 * both. A test then makes its change through either API or through byTool, and the next requests
 * show whether it took effect. The later tests move an injected clock to check the idle limit
 * across servers, and read sessionEpoch around two kinds of write to an event.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { addEventView } from '../src/repo/events.ts';
import { sessionEpoch } from '../src/repo/tokens.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

// Sessions are kept in memory once they have been used; these tests use each session first, so that
// what they prove is that a change made afterwards counts at the very next request.

/** A service, and a second service process on the same database file. */
async function twoProcesses() {
  // Both servers are separate objects inside the test's own process. The second is pointed at the
  // first one's file, so a change made through one can be seen by the other through the shared
  // rows.
  const app = await makeServer();
  const dbFile = join(app.ctx.config.dataDir, 'lentara.sqlite');
  const other = await makeServer({ dbFile });
  return { app, other, dbFile };
}

async function setup() {
  // Creates one owner with an event, one staff account under that owner and a token for each. The
  // stats helper returns only the status code, which is what most cases compare: 200 for a live
  // session, 401 for an ended one.
  const { app, other, dbFile } = await twoProcesses();
  const owner = createOwner(app.ctx);
  const ownerToken = tokenFor(app.ctx, { userId: owner.id });
  const staff = createScanner(app.ctx, owner.id, { nama: 'Pos Pintu', pin: '4321' });
  const staffToken = tokenFor(app.ctx, { scannerId: staff.id });
  const stats = (server: Server, token: string) =>
    server.inject({ url: '/api/scanner/stats', headers: bearer(token) }).then((r) => r.statusCode);
  // Both processes know both sessions.
  for (const server of [app, other]) {
    expect(await stats(server, ownerToken)).toBe(200);
    expect(await stats(server, staffToken)).toBe(200);
  }
  return { app, other, dbFile, owner, ownerToken, staff, staffToken, stats };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** A change made directly on the database file, as another program would. */
function byTool(dbFile: string, sql: string, ...args: unknown[]) {
  // The connection is opened for a single statement and belongs to neither server, so they can
  // learn of the change only from the file. It is closed even when the SQL throws.
  const db = new Database(dbFile);
  try {
    db.prepare(sql).run(...args);
  } finally {
    db.close();
  }
}

/**
 * The server argument chooses which of the two carries out the change. Only the fields in the
 * payload are sent, so the route has to accept a partial update.
 */
const staffChange = (s: Setup, server: Server, payload: Record<string, unknown>) =>
  server.inject({
    method: 'PUT',
    url: `/api/user/scanners/${s.staff.id}`,
    headers: bearer(s.ownerToken),
    payload,
  });

// The change in each row is a function of the setup because the rows are built when the tests are
// collected, before any token or id exists. Each row then runs on a fresh pair of servers.
describe('a known session is refused at once when it ends', () => {
  // [case, the session that ends, what the owner's other session then gets, the change]
  test.each<[string, 'staff' | 'owner', number, (s: Setup) => unknown]>([
    [
      'sign-out',
      'staff',
      200,
      (s) => s.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(s.staffToken) }),
    ],
    ['deactivation', 'staff', 200, (s) => staffChange(s, s.app, { is_active: false })],
    ['a new PIN', 'staff', 200, (s) => staffChange(s, s.app, { pin_code: '0000' })],
    [
      'deletion',
      'staff',
      200,
      (s) => s.app.inject({ method: 'DELETE', url: `/api/user/scanners/${s.staff.id}`, headers: bearer(s.ownerToken) }),
    ],
    [
      "the owner's sign-out",
      'owner',
      200,
      (s) => s.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(s.ownerToken) }),
    ],
    [
      'sign-out in the other process',
      'staff',
      200,
      (s) => s.other.inject({ method: 'POST', url: '/api/logout', headers: bearer(s.staffToken) }),
    ],
    ['deactivation in the other process', 'staff', 200, (s) => staffChange(s, s.other, { is_active: false })],
    ['a new PIN in the other process', 'staff', 200, (s) => staffChange(s, s.other, { pin_code: '0000' })],
    [
      'deletion by another program',
      'staff',
      200,
      (s) => byTool(s.dbFile, 'DELETE FROM scanners WHERE id = ?', s.staff.id),
    ],
    [
      "the owner's account deleted by another program",
      'owner',
      401,
      (s) => byTool(s.dbFile, 'DELETE FROM users WHERE id = ?', s.owner.id),
    ],
  ])('%s (%s session)', async (_case, whose, otherStatus, end) => {
    const s = await setup();
    await end(s);
    const token = whose === 'staff' ? s.staffToken : s.ownerToken;
    // Both servers are asked, whichever one made the change, so neither may go on answering from
    // what it remembers.
    expect(await s.stats(s.app, token)).toBe(401);
    expect(await s.stats(s.other, token)).toBe(401);
    // The other session of the same owner goes on, unless its owner is gone.
    expect(await s.stats(s.app, whose === 'staff' ? s.ownerToken : s.staffToken)).toBe(otherStatus);
  });
});

describe('a known session follows changes to what it stands for', () => {
  test('a renamed staff account records the guest under its new name, in both processes', async () => {
    const s = await setup();
    // The rename goes through the second server only, so the first has to pick up the new name
    // without having handled the request.
    expect((await staffChange(s, s.other, { nama_petugas: 'Pos Samping' })).statusCode).toBe(200);
    for (const server of [s.app, s.other]) {
      // Each server gets a guest of its own, so that checkin_updated is asked of someone who has
      // not been scanned yet.
      const guest = createGuest(s.app.ctx, s.owner.undangan_id);
      const res = await server.inject({
        method: 'POST',
        url: '/api/scanner/scan',
        headers: bearer(s.staffToken),
        payload: { qr_code: guest.qr_code, action: 'all' },
      });
      expect(res.json()).toMatchObject({
        checkin_updated: true,
        data: { checkin_scanner: { nama_petugas: 'Pos Samping' } },
      });
    }
  });

  test('a restricted staff type counts at once: a check-in staff made souvenir-only scans souvenirs', async () => {
    const s = await setup();
    await staffChange(s, s.other, { tipe: 'souvenir' });
    // The guest has already arrived and the request still asks for a check-in. The answer must
    // nevertheless be in souvenir mode, which shows that the current staff type wins over the
    // requested action.
    const guest = createGuest(s.app.ctx, s.owner.undangan_id, { is_checkin: true });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(s.staffToken),
      payload: { qr_code: guest.qr_code, action: 'checkin' },
    });
    expect(res.json()).toMatchObject({ mode: 'souvenir', souvenir_updated: true });
  });

  test("an event removed by another program is gone for the owner's sessions at once", async () => {
    const s = await setup();
    // Only the event goes; the owner's account and the staff account stay. The session is
    // therefore still accepted, and the answer is a 404 about the missing event, not a 401.
    byTool(s.dbFile, 'DELETE FROM undangans WHERE id = ?', s.owner.undangan_id);
    const res = await s.app.inject({ url: '/api/scanner/stats', headers: bearer(s.staffToken) });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Undangan belum dibuat untuk akun ini.');
  });
});

describe('the lifetime rules apply to kept sessions', () => {
  test('a session kept by one process stays alive while another process uses it', async () => {
    const DAY = 24 * 60 * 60_000;
    const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
    const app = await makeServer({ now: () => clock.t });
    // Both servers read the same clock object, so one assignment to clock.t moves time for both of
    // them.
    const other = await makeServer({ dbFile: join(app.ctx.config.dataDir, 'lentara.sqlite'), now: () => clock.t });
    const owner = createOwner(app.ctx);
    const token = tokenFor(app.ctx, { userId: owner.id });
    // Sets the last use to the simulated time, so that the 29 days below are counted from there
    // and not from whatever the helper stored. There is a single token, so no WHERE is needed.
    app.ctx.db.prepare('UPDATE tokens SET last_used_at = ?').run(new Date(clock.t).toISOString());
    const me = (server: Server) => server.inject({ url: '/api/me', headers: bearer(token) }).then((r) => r.statusCode);
    expect(await me(app)).toBe(200);
    clock.t += 29 * DAY;
    expect(await me(other)).toBe(200);
    // 31 days after this process last saw it, 2 days after the other process used it.
    clock.t += 2 * DAY;
    expect(await me(app)).toBe(200);
    // Unused for 30 days in both: ended, in both.
    clock.t += 30 * DAY + 60_000;
    expect(await me(app)).toBe(401);
    expect(await me(other)).toBe(401);
  });
});

// Page views are written to the event as well, but must not count as a change to it; otherwise
// ordinary page traffic would keep moving the epoch. With an epoch of 7, the view leaves 7 and the
// new title makes it 8. The title is set by plain SQL, so the step cannot depend on a repository
// function being called.
test('a visit of the public page moves the session epoch on only when the event itself changes', async () => {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const epoch = () => sessionEpoch(app.ctx.db);
  const before = epoch();
  addEventView(app.ctx.db, owner.undangan_id);
  expect(epoch()).toBe(before);
  app.ctx.db
    .prepare('UPDATE undangans SET title = ?, updated_at = ? WHERE id = ?')
    .run('Acara Baru', new Date().toISOString(), owner.undangan_id);
  expect(epoch()).toBe(before + 1);
});
