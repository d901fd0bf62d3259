// Retry keys: a retry with the same `scan_id` gets the first outcome again, rebuilt from the small
// record kept for it; records kept by earlier versions (the whole answer as JSON) still answer.
import { describe, expect, test } from 'vitest';
import { migrate } from '../src/db.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

/**
 * Builds a server with a clock the test can move. The server reads clock.t through a function, so
 * changing that field later changes the server's time without a restart.
 */
async function fixture() {
  const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
  const app = await makeServer({ now: () => clock.t });
  const owner = createOwner(app.ctx);
  // The event falls on the day the clock starts at, so no case depends on the date on which the
  // tests are run.
  app.ctx.db.prepare("UPDATE undangans SET event_date = '2026-06-01' WHERE id = ?").run(owner.undangan_id);
  // One token for the owner and one for a staff account of each tipe. The cases choose among them
  // to reach outcomes that depend on who is asking.
  const tokens = {
    owner: tokenFor(app.ctx, { userId: owner.id }),
    door: tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id, { tipe: 'checkin' }).id }),
    desk: tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id, { tipe: 'souvenir' }).id }),
    all: tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id, { tipe: 'all' }).id }),
  };
  const guest = () => createGuest(app.ctx, owner.undangan_id);
  const post = (url: string, token: string, payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/api/scanner/${url}`, headers: bearer(token), payload });
  return { app, clock, tokens, guest, post };
}

type Fx = Awaited<ReturnType<typeof fixture>>;
/** One keyed request of a kind, made on a fresh guest; gives the request to send again. */
type Case = (fx: Fx) => Promise<() => ReturnType<Fx['post']>>;

/**
 * The outer function of a case prepares the guest, and the function it returns sends the identical
 * request each time it is called. The scan_id values differ between cases because the upgrade test
 * below runs all of them on one database.
 */
const cases: Array<[string, Case]> = [
  [
    'a recorded arrival',
    async ({ post, tokens, guest }) => {
      const g = guest();
      return () => post('scan', tokens.door, { qr_code: g.qr_code, scan_id: 'k-1' });
    },
  ],
  [
    'a repeat',
    async ({ post, tokens, guest }) => {
      const g = guest();
      // This arrival is sent without a scan_id and so keeps no record of its own. It only makes
      // the keyed scan that follows a repeat.
      await post('scan', tokens.door, { qr_code: g.qr_code });
      return () => post('scan', tokens.door, { qr_code: g.qr_code, scan_id: 'k-2' });
    },
  ],
  [
    'a souvenir that waits for the arrival',
    async ({ post, tokens, guest }) => {
      const g = guest();
      return () => post('scan', tokens.desk, { qr_code: g.qr_code, scan_id: 'k-3' });
    },
  ],
  [
    'a kept scan that meets a conflict',
    async ({ post, tokens, guest, clock }) => {
      const g = guest();
      await post('scan', tokens.door, { qr_code: g.qr_code });
      // The arrival was recorded at 08:00:00, and this scan claims to have been made at 07:59:00,
      // one minute earlier, though it is sent later.
      const at = new Date(clock.t - 60_000).toISOString();
      return () => post('scan', tokens.all, { qr_code: g.qr_code, scan_id: 'k-4', scanned_at: at });
    },
  ],
  [
    'an owner’s scan (phone number shown)',
    async ({ post, tokens, guest }) => {
      const g = guest();
      return () => post('scan', tokens.owner, { qr_code: g.qr_code, scan_id: 'k-5' });
    },
  ],
  [
    'a code of no guest',
    async ({ post, tokens }) =>
      () =>
        post('scan', tokens.door, { qr_code: 'ZZZ-999999', scan_id: 'k-6' }),
  ],
  [
    'a manual toggle',
    async ({ post, tokens, guest }) => {
      const g = guest();
      // A toggle shows the need for retry keys best: carried out a second time, it would cancel
      // the arrival it had just recorded.
      return () => post('manual-action', tokens.all, { tamu_id: g.id, action: 'toggle_checkin', scan_id: 'k-7' });
    },
  ],
  [
    'a manual action the staff may not do',
    async ({ post, tokens, guest }) => {
      const g = guest();
      return () =>
        post('manual-action', tokens.door, { tamu_id: g.id, action: 'souvenir', value: true, scan_id: 'k-8' });
    },
  ],
  [
    'a manual souvenir before the arrival',
    async ({ post, tokens, guest }) => {
      const g = guest();
      return () =>
        post('manual-action', tokens.all, { tamu_id: g.id, action: 'souvenir', value: true, scan_id: 'k-9' });
    },
  ],
];

describe('a retry gets the first answer again', () => {
  test.each(cases)('%s', async (_name, make) => {
    const fx = await fixture();
    const send = await make(fx);
    const first = await send();
    // With the clock at 08:00:05, a retry that was carried out afresh could carry a later time
    // than the first answer, and the comparison would show it.
    fx.clock.t += 5_000;
    const retry = await send();
    expect([retry.statusCode, retry.json()]).toEqual([first.statusCode, first.json()]);
  });

  test('kept answers of the earlier form (the whole answer as JSON) answer after the upgrade', async () => {
    const fx = await fixture();
    const sends: Array<() => ReturnType<Fx['post']>> = [];
    // All cases are prepared before the first keyed request goes out, and both loops wait for each
    // step, so sends, firsts and cases share the same index.
    for (const [, make] of cases) sends.push(await make(fx));
    const firsts: Array<Awaited<ReturnType<Fx['post']>>> = [];
    for (const send of sends) firsts.push(await send());
    // The table as the earlier version kept it, with the rows it would have written.
    const db = fx.app.ctx.db;
    // The order by scan_id lines the rows up with the cases, as k-1 to k-9 sort as text in the
    // order they are listed. A key such as k-10 would sort right after k-1 and break the pairing
    // by index further down.
    const kept = db
      .prepare('SELECT actor_key, scan_id, kind, created_at FROM scan_answers ORDER BY scan_id')
      .all() as Array<{
      actor_key: string;
      scan_id: string;
      kind: string;
      created_at: number;
    }>;
    // One row for each case, although two cases also made an unkeyed scan: requests without a
    // scan_id leave nothing here.
    expect(kept).toHaveLength(cases.length);
    // Removing the migration's name from schema_migrations makes migrate treat it as not yet
    // applied, so it runs again, this time on the table in its earlier form.
    db.exec(`DROP TABLE scan_answers;
      CREATE TABLE scan_answers (actor_key TEXT NOT NULL, scan_id TEXT NOT NULL, outcome TEXT NOT NULL,
        created_at INTEGER NOT NULL, PRIMARY KEY (actor_key, scan_id));
      DELETE FROM schema_migrations WHERE name = '081_compact_scan_answers.sql';`);
    kept.forEach((row, i) => {
      const body = firsts[i]!.json();
      // An answered request kept its whole body, a refusal for lack of rights kept the one action
      // allowed, and the other kinds kept only their name. The value 'checkin' fits the single
      // such case, k-8, sent by the door's staff.
      const outcome =
        row.kind === 'answered'
          ? { kind: 'answered', answer: body }
          : row.kind === 'not-allowed'
            ? { kind: 'not-allowed', only: 'checkin' }
            : { kind: row.kind };
      db.prepare('INSERT INTO scan_answers (actor_key, scan_id, outcome, created_at) VALUES (?, ?, ?, ?)').run(
        row.actor_key,
        row.scan_id,
        JSON.stringify(outcome),
        row.created_at,
      );
    });
    migrate(db);
    for (const [i, send] of sends.entries()) {
      const retry = await send();
      // The name of the case stands in both arrays, so it changes nothing in the comparison but
      // shows in the output which case failed.
      expect([cases[i]![0], retry.statusCode, retry.json()]).toEqual([
        cases[i]![0],
        firsts[i]!.statusCode,
        firsts[i]!.json(),
      ]);
    }
  });
});

test('a retry answers with the guest as they are now; the record is a few bytes', async () => {
  const fx = await fixture();
  const g = fx.guest();
  const first = await fx.post('scan', fx.tokens.door, { qr_code: g.qr_code, scan_id: 'pintu-1' });
  // Another staff account hands out the souvenir between the scan and its retry, without a key, so
  // the guest changes while the kept record does not.
  await fx.post('manual-action', fx.tokens.all, { tamu_id: g.id, action: 'souvenir', value: true });
  const retry = (await fx.post('scan', fx.tokens.door, { qr_code: g.qr_code, scan_id: 'pintu-1' })).json();
  // Two sources meet in this answer: checkin_updated and the message come from the first outcome,
  // while data shows the guest's present state with the souvenir taken.
  expect(retry).toMatchObject({
    checkin_updated: true,
    message: first.json().message,
    data: { is_souvenir_taken: true },
  });
  const row = fx.app.ctx.db.prepare('SELECT * FROM scan_answers').get() as Record<string, unknown>;
  // The bound covers the column names as well as the values of the row, so a record that held the
  // guest or the whole answer would hardly fit.
  expect(JSON.stringify(row).length).toBeLessThan(200);
});
