/*
 * Checks how the server takes in scans that a phone kept while it had no network: through the
 * batch route, through the single scan route and in boundScanTime, which limits the time a phone
 * may claim. The route tests build a fresh server with one event, two door phones and five guests,
 * post scans, then compare the answers with guest rows read straight from the database and, in
 * places, with the history route. The server's clock is a value the tests set, so the time of a
 * scan and the time it arrives can differ by known amounts.
 */
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { boundScanTime } from '../src/repo/scan.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

const EVENT_DAY = '2026-06-01';
// 08:00 WIB on the event's day; the door opened an hour before.
const NOW = Date.parse('2026-06-01T01:00:00Z');

async function fixture() {
  // Held in an object that the server's now and the test share: assigning clock.t moves the
  // server's time for the requests that follow.
  const clock = { t: NOW };
  const app = await makeServer({ now: () => clock.t });
  const owner = createOwner(app.ctx, { name: 'Rina Maharani' });
  // The event day is what lets a past phone time stand. With no date boundScanTime returns now,
  // and the kept times expected below would become the time of arrival.
  app.ctx.db.prepare('UPDATE undangans SET event_date = ? WHERE id = ?').run(EVENT_DAY, owner.undangan_id);
  const phoneA = createScanner(app.ctx, owner.id, { nama: 'Pos A', tipe: 'all' });
  const phoneB = createScanner(app.ctx, owner.id, { nama: 'Pos B', tipe: 'all' });
  const guests = Array.from({ length: 5 }, (_, i) => createGuest(app.ctx, owner.undangan_id, { nama: `Tamu ${i}` }));
  return {
    app,
    clock,
    owner,
    guests,
    ownerToken: tokenFor(app.ctx, { userId: owner.id }),
    aToken: tokenFor(app.ctx, { scannerId: phoneA.id }),
    bToken: tokenFor(app.ctx, { scannerId: phoneB.id }),
  };
}

/**
 * The scans are typed unknown so that entries with missing or malformed fields can be sent as
 * well.
 */
const batch = (app: Server, token: string, scans: unknown[]) =>
  app.inject({ method: 'POST', url: '/api/scanner/scan-batch', headers: bearer(token), payload: { scans } });
const scan = (app: Server, token: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/scanner/scan', headers: bearer(token), payload });
const history = (app: Server, token: string, id: number) =>
  app.inject({ url: `/api/user/tamu/${id}/scan-history`, headers: bearer(token) });
/**
 * Reads the stored row and not an answer of the service, so a route that reports success without
 * writing is noticed.
 */
const guestRow = (app: Server, id: number) =>
  app.ctx.db
    .prepare('SELECT is_checkin, checkin_at, is_souvenir_taken, souvenir_at FROM tamus WHERE id = ?')
    .get(id) as {
    is_checkin: number;
    checkin_at: string | null;
    is_souvenir_taken: number;
    souvenir_at: string | null;
  };
const iso = (ms: number) => new Date(ms).toISOString();

describe('scans kept on a phone during a network drop', () => {
  test('a batch records each scan at the phone time; a guest another phone took meanwhile is a conflict', async () => {
    const { app, clock, guests, ownerToken, aToken, bToken } = await fixture();
    const [g0, g1, g2] = guests;
    // Phone A is cut off and scans three guests; phone B, online, scans g1 in the meantime.
    const t = (min: number) => NOW + min * 60_000;
    // B's scan is stored at minute 5, before A's batch comes in at minute 10. A read g1 at minute
    // 1, earlier than B, and still gets the conflict: the record already stored wins, not the
    // earlier phone time.
    clock.t = t(5);
    expect((await scan(app, bToken, { qr_code: g1!.qr_code })).json().checkin_updated).toBe(true);
    clock.t = t(10);
    const scans = [g0, g1, g2].map((g, i) => ({
      scan_id: `a-${i}`,
      qr_code: g!.qr_code,
      action: 'all',
      scanned_at: t(i),
    }));
    const res = await batch(app, aToken, scans);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // A conflict is no refusal: it has status 200 and its own count, so 2 fresh, 1 conflict and 0
    // refused make the total of 3.
    expect(body.summary).toEqual({ total: 3, fresh: 2, conflicts: 1, refused: 0 });
    expect(body.results.map((r: Record<string, unknown>) => [r.scan_id, r.status, r.conflict])).toEqual([
      ['a-0', 200, false],
      ['a-1', 200, true],
      ['a-2', 200, false],
    ]);
    expect(body.results[1].message).toBe('Tamu sudah di-scan di HP lain.');
    expect(body.results[1].data.checkin_scanner.nama_petugas).toBe('Pos B');

    // A's times stand for the fresh ones; B's record of g1 stays.
    expect(guestRow(app, g0!.id).checkin_at).toBe(iso(t(0)));
    expect(guestRow(app, g2!.id).checkin_at).toBe(iso(t(2)));
    expect(guestRow(app, g1!.id).checkin_at).toBe(iso(t(5)));

    // The history keeps A's conflict at A's time, with the moment it arrived.
    const h1 = (await history(app, ownerToken, g1!.id)).json().data;
    // Ordered by scan time, not by arrival: A's entry of minute 1 stands first though it came in
    // at minute 10. B's scan was sent without a phone time and has received_at null.
    expect(h1).toEqual([
      {
        action: 'checkin',
        outcome: 'conflict',
        actor_name: 'Pos A',
        tipe: 'all',
        at: iso(t(1)),
        received_at: iso(t(10)),
      },
      { action: 'checkin', outcome: 'recorded', actor_name: 'Pos B', tipe: 'all', at: iso(t(5)), received_at: null },
    ]);
    const h0 = (await history(app, ownerToken, g0!.id)).json().data;
    expect(h0).toEqual([
      {
        action: 'checkin',
        outcome: 'recorded',
        actor_name: 'Pos A',
        tipe: 'all',
        at: iso(t(0)),
        received_at: iso(t(10)),
      },
    ]);
  });

  test('a batch sent again after a lost answer records nothing twice and answers as the first time', async () => {
    const { app, clock, guests, ownerToken, aToken } = await fixture();
    const scans = guests.map((g, i) => ({ scan_id: `q-${i}`, qr_code: g.qr_code, scanned_at: NOW - 60_000 + i }));
    const first = (await batch(app, aToken, scans)).json();
    expect(first.summary.fresh).toBe(5);
    // Half a minute on, so an answer rebuilt from the current clock could differ from the first.
    // The repeated scan_ids must again give 5 fresh, not 5 conflicts with the phone's own earlier
    // scans.
    clock.t += 30_000;
    const again = (await batch(app, aToken, scans)).json();
    expect(again.results).toEqual(first.results);
    expect(again.summary).toEqual(first.summary);
    for (const g of guests) {
      const events = (await history(app, ownerToken, g.id)).json().data;
      expect(events.map((e: { outcome: string }) => e.outcome)).toEqual(['recorded']);
    }
  });

  test('a souvenir kept offline and a manual souvenir after an offline arrival travel in one batch, in order', async () => {
    const { app, guests, aToken } = await fixture();
    const g = guests[0]!;
    // The first scan has action all, yet it records only the arrival: the souvenir time expected
    // below is that of m-2, ten seconds later.
    const res = await batch(app, aToken, [
      { scan_id: 'm-1', qr_code: g.qr_code, action: 'all', scanned_at: NOW - 120_000 },
      { scan_id: 'm-2', kind: 'manual', tamu_id: g.id, action: 'souvenir', value: true, scanned_at: NOW - 110_000 },
    ]);
    expect(res.json().summary).toEqual({ total: 2, fresh: 2, conflicts: 0, refused: 0 });
    expect(guestRow(app, g.id)).toEqual({
      is_checkin: 1,
      checkin_at: iso(NOW - 120_000),
      is_souvenir_taken: 1,
      souvenir_at: iso(NOW - 110_000),
    });
  });

  test('each scan of a batch is answered on its own: refused ones do not stop the others', async () => {
    const { app, guests, aToken } = await fixture();
    // In order: no scan_id (422), a code no guest has (404), a time that cannot be read (422), and
    // a good scan without a phone time (200). The good one comes last, so it is reached only if
    // the three refusals do not end the batch.
    const res = await batch(app, aToken, [
      { qr_code: guests[0]!.qr_code },
      { scan_id: 'r-1', qr_code: 'XXX-000000' },
      { scan_id: 'r-2', qr_code: guests[1]!.qr_code, scanned_at: 'kemarin' },
      { scan_id: 'r-3', qr_code: guests[2]!.qr_code },
    ]);
    const body = res.json();
    expect(body.results.map((r: { status: number }) => r.status)).toEqual([422, 404, 422, 200]);
    // The batch route refuses an unreadable time, whereas boundScanTime, given NaN, falls back to
    // now.
    expect(body.results[2].message).toBe('Waktu scan tidak valid.');
    expect(body.summary).toEqual({ total: 4, fresh: 1, conflicts: 0, refused: 3 });
  });

  // Here the request as a whole gets 422, with no answers per scan. The 501 entries are well
  // formed, so only their number, one over the limit, can be the cause.
  test.each([
    ['an empty list', [], 422],
    ['more than 500 scans', Array.from({ length: 501 }, (_, i) => ({ scan_id: `x${i}`, qr_code: 'A' })), 422],
  ])('a batch with %s is refused', async (_name, scans, status) => {
    const { app, aToken } = await fixture();
    expect((await batch(app, aToken, scans)).statusCode).toBe(status);
  });

  test("another owner's staff cannot sync into this event", async () => {
    const { app, guests } = await fixture();
    const other = createOwner(app.ctx);
    const stranger = tokenFor(app.ctx, { scannerId: createScanner(app.ctx, other.id).id });
    const res = await batch(app, stranger, [{ scan_id: 's-1', qr_code: guests[0]!.qr_code }]);
    // The same status as for an unknown code, so the answer does not tell that the guest exists in
    // another event.
    expect(res.json().results[0].status).toBe(404);
    expect(guestRow(app, guests[0]!.id).is_checkin).toBe(0);
  });
});

describe('the phone time of a kept scan is bounded', () => {
  const dayStart = Date.parse('2026-05-31T17:00:00Z'); // 00:00 WIB on the event's day
  // NOW is eight hours after dayStart. The third case misses the day by one millisecond, which
  // fixes the lower bound at midnight WIB and not at midnight UTC.
  test.each([
    ['a time on the event day before now is kept', dayStart + 1000, dayStart + 1000],
    ['a time in the future is taken as now', NOW + 60_000, NOW],
    ['a time before the event day is taken as now', dayStart - 1, NOW],
    ['an unreadable time is taken as now', Number.NaN, NOW],
  ])('%s', (_name, phone, stored) => {
    expect(boundScanTime(phone, NOW, EVENT_DAY)).toBe(stored);
  });

  test.each([
    ['five days ago', NOW - 5 * 86400_000],
    ['1970', 0],
  ])('without an event date a phone time (%s) is taken as now', (_name, phone) => {
    // Zero is a readable time, the start of 1970, so it tests the missing date and not a missing
    // phone time.
    expect(boundScanTime(phone, NOW, null)).toBe(NOW);
  });

  test('the single scan route takes the phone time too, bounded the same way', async () => {
    const { app, guests, aToken } = await fixture();
    // This route is given ISO strings where the batches above send milliseconds. One hour ahead is
    // cut back to NOW; ten minutes ago, 07:50 WIB, is on the event day and stays.
    await scan(app, aToken, { qr_code: guests[0]!.qr_code, scan_id: 'one', scanned_at: iso(NOW + 3600_000) });
    await scan(app, aToken, { qr_code: guests[1]!.qr_code, scan_id: 'two', scanned_at: iso(NOW - 600_000) });
    expect(guestRow(app, guests[0]!.id).checkin_at).toBe(iso(NOW));
    expect(guestRow(app, guests[1]!.id).checkin_at).toBe(iso(NOW - 600_000));
  });
});
