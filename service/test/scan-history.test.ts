/*
 * Drives the scan, manual-action and history endpoints through injected HTTP requests and checks
 * what the event log keeps. Each test calls fixture() for its own server, movable clock, owner,
 * two staff and guest; scans and manual actions then add rows to scan_events, which the history
 * request reads back newest first. The second group sends a scan_id along and checks that a
 * repeated key gets the first answer again without a second effect. Where a route cannot show a
 * rule, the tests go to the database directly.
 */
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

/**
 * Gives each staff the tipe of one action, so doorToken records arrivals and deskToken souvenirs;
 * the guest belongs to the same owner's event, which lets all three tokens act on it.
 */
async function fixture() {
  // The time sits in an object because the server's now() reads clock.t at each call: adding
  // 60_000 to it moves the running server on by a minute.
  const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
  const app = await makeServer({ now: () => clock.t });
  const owner = createOwner(app.ctx, { name: 'Rina Maharani' });
  const door = createScanner(app.ctx, owner.id, { nama: 'Pos Pintu', tipe: 'checkin' });
  const desk = createScanner(app.ctx, owner.id, { nama: 'Meja Souvenir', tipe: 'souvenir' });
  const guest = createGuest(app.ctx, owner.undangan_id, { nama: 'Budi Santoso' });
  return {
    app,
    clock,
    owner,
    guest,
    ownerToken: tokenFor(app.ctx, { userId: owner.id }),
    doorToken: tokenFor(app.ctx, { scannerId: door.id }),
    deskToken: tokenFor(app.ctx, { scannerId: desk.id }),
  };
}

const scan = (app: Server, token: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/scanner/scan', headers: bearer(token), payload });
const manual = (app: Server, token: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/scanner/manual-action', headers: bearer(token), payload });
const history = (app: Server, token: string, id: number) =>
  app.inject({ url: `/api/user/tamu/${id}/scan-history`, headers: bearer(token) });

describe('scan history', () => {
  test('scans, repeats, manual actions and cancels are kept, newest first, with who and when', async () => {
    const { app, clock, guest, ownerToken, doorToken, deskToken } = await fixture();
    // Counts from the fixed start, not from clock.t, which has moved on by the time the list is
    // compared: at(3) is 2026-06-01T08:03:00.000Z.
    const at = (minutes: number) => new Date(Date.parse('2026-06-01T08:00:00Z') + minutes * 60_000).toISOString();
    await scan(app, deskToken, { qr_code: guest.qr_code }); // souvenir before arrival: nothing recorded
    // Without these steps the rows would share one time and `at` could not show their order. The
    // souvenir scan above stays at minute 0, where the expected list has its needs_checkin row.
    clock.t += 60_000;
    await scan(app, doorToken, { qr_code: guest.qr_code });
    clock.t += 60_000;
    await scan(app, doorToken, { qr_code: guest.qr_code });
    clock.t += 60_000;
    // Needs no bypass because the arrival of minute 1 still stands; that is why the cancel comes
    // after it.
    await manual(app, deskToken, { tamu_id: guest.id, action: 'souvenir', value: true });
    clock.t += 60_000;
    const cancel = await manual(app, ownerToken, { tamu_id: guest.id, action: 'checkin', value: false });
    expect(cancel.json().data).toMatchObject({ is_checkin: false, checkin_at: null, checkin_scanner: null });
    // The expected list ends at five rows, so a cancel that changes nothing must not add a sixth.
    await manual(app, ownerToken, { tamu_id: guest.id, action: 'checkin', value: false }); // nothing left to cancel

    const res = await history(app, ownerToken, guest.id);
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole list, so an extra row or field fails too. The owner has no staff
    // type, hence tipe null beside the owner's name.
    expect(res.json()).toEqual({
      success: true,
      data: [
        {
          action: 'checkin',
          outcome: 'cancelled',
          actor_name: 'Rina Maharani',
          tipe: null,
          at: at(4),
          received_at: null,
        },
        {
          action: 'souvenir',
          outcome: 'recorded',
          actor_name: 'Meja Souvenir',
          tipe: 'souvenir',
          at: at(3),
          received_at: null,
        },
        {
          action: 'checkin',
          outcome: 'repeat',
          actor_name: 'Pos Pintu',
          tipe: 'checkin',
          at: at(2),
          received_at: null,
        },
        {
          action: 'checkin',
          outcome: 'recorded',
          actor_name: 'Pos Pintu',
          tipe: 'checkin',
          at: at(1),
          received_at: null,
        },
        {
          action: 'souvenir',
          outcome: 'needs_checkin',
          actor_name: 'Meja Souvenir',
          tipe: 'souvenir',
          at: at(0),
          received_at: null,
        },
      ],
    });
  });

  test('the log is append-only', async () => {
    const { app, guest, doorToken } = await fixture();
    await scan(app, doorToken, { qr_code: guest.qr_code });
    // The update goes past the routes, so the refusal has to come from the database itself. The
    // scan before it matters: SQLite triggers run per row, and an update of an empty table touches
    // none.
    expect(() => app.ctx.db.exec("UPDATE scan_events SET actor_name = 'x'")).toThrow(/never changed/);
  });

  test('the history row and the change are one transaction: no row, no change', async () => {
    const { app, guest, doorToken } = await fixture();
    // Makes the log insert fail while the update of the guest could still succeed. Were the two
    // committed separately, the row read below would show is_checkin 1 despite the 500.
    app.ctx.db.exec("CREATE TRIGGER no_log BEFORE INSERT ON scan_events BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect((await scan(app, doorToken, { qr_code: guest.qr_code })).statusCode).toBe(500);
    const row = app.ctx.db.prepare('SELECT is_checkin, checkin_at FROM tamus WHERE id = ?').get(guest.id);
    expect(row).toEqual({ is_checkin: 0, checkin_at: null });
  });

  test.each([
    { case: "another owner's guest", other: true, staff: false, status: 404 },
    { case: 'a staff session', other: false, staff: true, status: 403 },
  ])('$case is refused', async ({ other, staff, status }) => {
    const { app, guest, ownerToken, doorToken } = await fixture();
    const stranger = createOwner(app.ctx);
    // The stranger's token is a valid owner session for a different event, so its 404 comes from
    // whose guest it is, not from the login.
    const token = staff ? doorToken : other ? tokenFor(app.ctx, { userId: stranger.id }) : ownerToken;
    expect((await history(app, token, guest.id)).statusCode).toBe(status);
  });
});

describe('client key of a scan', () => {
  test('a retry with the same scan_id gets the first, fresh answer; a new key gets the repeat', async () => {
    const { app, guest, ownerToken, doorToken } = await fixture();
    const first = await scan(app, doorToken, { qr_code: guest.qr_code, scan_id: 'hp1-0001' });
    expect(first.json()).toMatchObject({ checkin_updated: true, is_duplicate: false });
    const retry = await scan(app, doorToken, { qr_code: guest.qr_code, scan_id: 'hp1-0001' });
    expect(retry.statusCode).toBe(200);
    // The whole body must match, so the retry again says checkin_updated true although the guest
    // is already in by then.
    expect(retry.json()).toEqual(first.json());
    const next = await scan(app, doorToken, { qr_code: guest.qr_code, scan_id: 'hp1-0002' });
    expect(next.json()).toMatchObject({ checkin_updated: false, is_duplicate: true, already_checkin: true });
    // The retry recorded nothing: one arrival and one repeat.
    const outcomes = (await history(app, ownerToken, guest.id)).json().data.map((e: { outcome: string }) => e.outcome);
    expect(outcomes).toEqual(['repeat', 'recorded']);
  });

  test('a retried toggle does not flip back, and keys of different staff do not meet', async () => {
    const { app, guest, ownerToken, doorToken } = await fixture();
    // A toggle depends on the current state, so running it twice would undo it. Here door k1 gives
    // true, its retry still true, and the owner's k1 really runs and flips the arrival to false.
    const toggle = (token: string, key: string) =>
      manual(app, token, { tamu_id: guest.id, action: 'toggle_checkin', scan_id: key });
    expect((await toggle(doorToken, 'k1')).json().data.is_checkin).toBe(true);
    expect((await toggle(doorToken, 'k1')).json().data.is_checkin).toBe(true);
    // The owner's own key "k1" is another action.
    expect((await toggle(ownerToken, 'k1')).json().data.is_checkin).toBe(false);
  });

  test('a malformed key is refused with a field message', async () => {
    const { app, guest, doorToken } = await fixture();
    // The blank inside the key is what makes it malformed; the ticket code itself is valid.
    const res = await scan(app, doorToken, { qr_code: guest.qr_code, scan_id: 'a b' });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.scan_id).toHaveLength(1);
  });
});
