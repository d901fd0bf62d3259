/*
 * Checks that the presence counters served by the stats route agree with the guest rows they
 * summarise, whoever changed those rows. A seeded random mix of requests and direct SQL writes
 * runs against one event, and at intervals the route's answer is compared with a recount made in
 * JavaScript. A second event shows whether changes leak across. Further tests cover moving a
 * guest, deleting an event and filling the counters by migration. The counters live in a table
 * kept up by database triggers, which is why writes that bypass the service are part of the mix.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { MANUAL_ACTIONS, SCAN_MODES } from '../../core/door.ts';
import type { Server } from '../src/app.ts';
import { migrate } from '../src/db.ts';
import { bearer, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

/** A small seeded generator (mulberry32), so that a failing mix can be run again as it was. */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, so the same seed gives the same sequence.
  // An added or removed draw in a step shifts the ones after it, and the seed then stands for
  // another mix.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor gives a signed number; >>> 0 makes it unsigned before the division by 2^32. The
    // result is at least 0 and below 1, so Math.floor(x * length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface GuestState {
  /**
   * The flags are 0 or 1. A null pax_datang means that no count was made at the door, which
   * differs from a count of zero.
   */
  jumlah_pax: number;
  pax_datang: number | null;
  is_checkin: number;
  is_souvenir_taken: number;
}

/** The door's counters as they follow from the guests themselves, summed here and not in SQL. */
function countedFromGuests(app: Server, undanganId: number) {
  const rows = app.ctx.db
    .prepare('SELECT jumlah_pax, pax_datang, is_checkin, is_souvenir_taken FROM tamus WHERE undangan_id = ?')
    .all(undanganId) as GuestState[];
  const total = rows.length;
  const hadir = rows.filter((r) => r.is_checkin === 1).length;
  const souvenir = rows.filter((r) => r.is_souvenir_taken === 1).length;
  // Rounded to one decimal: 2 of 3 guests gives 666.67, then 667, then 66.7. An event without
  // guests gives 0 instead of NaN.
  const percent = total > 0 ? Math.round((hadir * 1000) / total) / 10 : 0;
  // Several figures appear under two names with the same value. The tests compare the whole
  // object, so a figure added to the stats answer has to be added here too. For persons present, a
  // guest invited as 4 counts 4 after arrival, 2 if the door counted 2, and 0 while not checked
  // in.
  return {
    total_tamu: total,
    total,
    total_hadir: hadir,
    hadir,
    total_belum_hadir: total - hadir,
    belum_hadir: total - hadir,
    total_pax: rows.reduce((s, r) => s + r.jumlah_pax, 0),
    // Persons present: as counted at the door, else the invited pax.
    total_pax_hadir: rows.reduce((s, r) => s + (r.is_checkin === 1 ? (r.pax_datang ?? r.jumlah_pax) : 0), 0),
    total_souvenir_diberikan: souvenir,
    souvenir_diberikan: souvenir,
    sisa_souvenir: total - souvenir,
    persentase_hadir: percent,
    persentase_kehadiran: percent,
  };
}

async function desk(seed: number) {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const ownerToken = tokenFor(app.ctx, { userId: owner.id });
  const staff = [
    tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id, { tipe: 'all' }).id }),
    tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id, { tipe: 'souvenir' }).id }),
    ownerToken,
  ];
  // A second event that the steps do not write to; its figures must stay as they were.
  const other = createOwner(app.ctx);
  const otherToken = tokenFor(app.ctx, { userId: other.id });
  return { app, owner, ownerToken, staff, other, otherToken, rand: random(seed), paxCounted: 0 };
}

type Desk = Awaited<ReturnType<typeof desk>>;

async function stats(app: Server, token: string) {
  const res = await app.inject({ method: 'GET', url: '/api/scanner/stats', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().stats;
}

async function addGuest(d: Desk, token: string, pax: number) {
  const res = await d.app.inject({
    method: 'POST',
    url: '/api/user/tamu',
    headers: bearer(token),
    payload: { nama: `Tamu ${Math.floor(d.rand() * 1e9)}`, jumlah_pax: pax },
  });
  expect(res.statusCode).toBe(201);
}

/** One random step of the day at the door or in the owner's list; each writer the service has. */
async function step(d: Desk, i: number): Promise<void> {
  const { app, rand } = d;
  // An empty list would give undefined despite the type, hence the guests.length checks in the
  // branches below.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  // Read again at each step, because earlier steps add and delete guests.
  const guests = app.ctx.db
    .prepare('SELECT id, qr_code FROM tamus WHERE undangan_id = ?')
    .all(d.owner.undangan_id) as Array<{ id: number; qr_code: string }>;
  const token = pick(d.staff);
  // One draw chooses the branch by cumulative limits: below 0.3 a scan, from 0.3 to 0.55 a manual
  // action, and so on. With no guests left, a draw below 0.7 falls through to the import and one
  // from there up to 0.95 to the bulk insert, so the list fills up again.
  const r = rand();
  if (r < 0.3 && guests.length) {
    // The answer is not checked, since a refusal is a fair outcome; the counters must match the
    // rows either way.
    await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(token),
      payload: { qr_code: pick(guests).qr_code, action: pick(SCAN_MODES), bypass_checkin: rand() < 0.3 },
    });
  } else if (r < 0.55 && guests.length) {
    // Manual check-in and souvenir, their cancels (value false) and the toggles.
    await app.inject({
      method: 'POST',
      url: '/api/scanner/manual-action',
      headers: bearer(token),
      payload: { tamu_id: pick(guests).id, action: pick(MANUAL_ACTIONS), value: rand() < 0.6, bypass_checkin: true },
    });
  } else if (r < 0.6 && guests.length) {
    // The persons who came, counted at the door: in range, or out of it (refused, nothing changes).
    // Mostly of a guest who has arrived, as at the door right after the scan.
    const arrived = app.ctx.db
      .prepare('SELECT id FROM tamus WHERE undangan_id = ? AND is_checkin = 1')
      .pluck()
      .all(d.owner.undangan_id) as number[];
    const id = arrived.length && rand() < 0.8 ? pick(arrived) : pick(guests).id;
    // Counts from 1 to 20 are in range; 0, 21 and -1 lie just outside it.
    const count = rand() < 0.85 ? 1 + Math.floor(rand() * 20) : pick([0, 21, -1]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/scanner/manual-action',
      headers: bearer(token),
      payload: { tamu_id: id, action: 'pax', pax_datang: count },
    });
    // Counts only the accepted ones, so the test can prove at its end that this branch took
    // effect.
    if (res.json().pax_updated === true) d.paxCounted += 1;
  } else if (r < 0.64 && guests.length) {
    // A phone back from a network drop sends what it kept, scans and manual actions mixed.
    const scans = Array.from({ length: 1 + Math.floor(rand() * 8) }, (_, k) => {
      // About 40% scans, 20% counts of persons and 40% manual actions with value false. Step and
      // position make each scan_id unique, as a repeated id would be answered as a resend and
      // change nothing.
      const u = rand();
      if (u < 0.4) return { scan_id: `s${i}-${k}`, qr_code: pick(guests).qr_code, action: pick(SCAN_MODES) };
      if (u < 0.6) {
        // The earlier count the phone claims to have seen is drawn without looking at the row, so
        // it will often disagree with what is stored.
        const seen = rand() < 0.5 ? null : 1 + Math.floor(rand() * 20);
        return {
          scan_id: `s${i}-${k}`,
          kind: 'manual',
          tamu_id: pick(guests).id,
          action: 'pax',
          pax_datang: 1 + Math.floor(rand() * 20),
          pax_sebelum: seen,
          scanned_at: Date.now(),
        };
      }
      return {
        scan_id: `s${i}-${k}`,
        kind: 'manual',
        tamu_id: pick(guests).id,
        action: pick(MANUAL_ACTIONS),
        value: false,
      };
    });
    const res = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan-batch',
      headers: bearer(token),
      payload: { scans },
    });
    expect(res.statusCode).toBe(200);
  } else if (r < 0.7) {
    // An import as the app sends it: one guest after another.
    for (let k = 0; k < 1 + Math.floor(rand() * 5); k++) await addGuest(d, d.ownerToken, 1 + Math.floor(rand() * 6));
  } else if (r < 0.82 && guests.length) {
    const res = await app.inject({
      method: 'PUT',
      url: `/api/user/tamu/${pick(guests).id}`,
      headers: bearer(d.ownerToken),
      payload: { jumlah_pax: 1 + Math.floor(rand() * 10) },
    });
    expect(res.statusCode).toBe(200);
  } else if (r < 0.9 && guests.length) {
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/user/tamu/${pick(guests).id}`,
      headers: bearer(d.ownerToken),
    });
    expect(res.statusCode).toBe(200);
  } else if (r < 0.95) {
    // Another program on the same database: a bulk insert with arrivals already recorded.
    const other = new Database(app.ctx.db.name);
    // A connection of its own to the same database file, so none of the service's code runs for
    // these rows and only the triggers can update the counters. It is closed even if the insert
    // throws.
    try {
      const add = other.prepare(
        'INSERT INTO tamus (undangan_id, nama, jumlah_pax, qr_code, is_checkin, is_souvenir_taken) VALUES (?, ?, ?, ?, ?, ?)',
      );
      other.transaction(() => {
        // The limit is drawn anew before each pass: row 0 is always added and later rows grow less
        // likely. At k = 10 the loop goes on only if the draw is 0.5 or more.
        for (let k = 0; k < 1 + Math.floor(rand() * 20); k++) {
          add.run(d.owner.undangan_id, 'Impor', 1 + Math.floor(rand() * 4), `IMP-${i}-${k}`, rand() < 0.4 ? 1 : 0, 0);
        }
      })();
    } finally {
      other.close();
    }
  } else {
    // The same program clearing every arrival and souvenir of a few guests in one statement.
    const other = new Database(app.ctx.db.name);
    // Several rows and columns change in one statement. For an arrived guest invited as 3 with no
    // count from the door, total_pax must rise by 1 while total_pax_hadir falls by 3, the old
    // value and not the new 4.
    try {
      other
        .prepare(
          'UPDATE tamus SET is_checkin = 0, is_souvenir_taken = 0, jumlah_pax = jumlah_pax + 1 WHERE undangan_id = ? AND id % 7 = ?',
        )
        .run(d.owner.undangan_id, Math.floor(rand() * 7));
    } finally {
      other.close();
    }
  }
}

describe('presence counters kept in step', () => {
  test.each([1, 2, 3])('equal the counters of the guests after a random mix of changes (seed %i)', async (seed) => {
    const d = await desk(seed);
    for (let k = 0; k < 12; k++) await addGuest(d, d.ownerToken, 1 + (k % 4));
    await addGuest(d, d.otherToken, 3);
    const otherBefore = await stats(d.app, d.otherToken);
    for (let i = 0; i < 250; i++) {
      await step(d, i);
      // True at steps 24, 49 and so on up to 249, which narrows a mismatch down to the last 25
      // steps.
      if (i % 25 === 24)
        expect(await stats(d.app, d.ownerToken)).toEqual(countedFromGuests(d.app, d.owner.undangan_id));
    }
    const final = await stats(d.app, d.ownerToken);
    expect(final).toEqual(countedFromGuests(d.app, d.owner.undangan_id));
    // The mix reached every counter (persons counted at the door among them), and touched no other event.
    expect(final.total_hadir).toBeGreaterThan(0);
    // Without these lower bounds the test would also pass if each such action had been refused and
    // both sides stayed at zero.
    expect(d.paxCounted).toBeGreaterThan(0);
    expect(final.total_souvenir_diberikan).toBeGreaterThan(0);
    expect(await stats(d.app, d.otherToken)).toEqual(otherBefore);
  });

  test('a guest moved to another event leaves the one and joins the other', async () => {
    const d = await desk(7);
    for (let k = 0; k < 3; k++) await addGuest(d, d.ownerToken, 2);
    const id = d.app.ctx.db.prepare('SELECT id FROM tamus WHERE undangan_id = ?').pluck().get(d.owner.undangan_id);
    d.app.ctx.db.prepare('UPDATE tamus SET is_checkin = 1, jumlah_pax = 5 WHERE id = ?').run(id);
    // Event and pax change together: the old event must lose the 5 it had counted and the new one
    // gain 4. The owner's total goes from 9 to 4.
    d.app.ctx.db.prepare('UPDATE tamus SET undangan_id = ?, jumlah_pax = 4 WHERE id = ?').run(d.other.undangan_id, id);
    expect(await stats(d.app, d.ownerToken)).toEqual(countedFromGuests(d.app, d.owner.undangan_id));
    expect(await stats(d.app, d.otherToken)).toEqual(countedFromGuests(d.app, d.other.undangan_id));
    // A fixed number beside the recount, so a mistake shared by both sides would still show.
    expect((await stats(d.app, d.otherToken)).total_pax_hadir).toBe(4);
  });

  test('an event deleted takes its counters with it', async () => {
    const d = await desk(8);
    await addGuest(d, d.otherToken, 2);
    d.app.ctx.db.prepare('DELETE FROM undangans WHERE id = ?').run(d.other.undangan_id);
    // Counts rows, so a row left behind with its figures at zero would fail as well.
    const left = d.app.ctx.db.prepare('SELECT COUNT(*) FROM presence_counters WHERE undangan_id = ?').pluck();
    expect(left.get(d.other.undangan_id)).toBe(0);
  });

  test('the migration fills the counters of a database that had guests before it', async () => {
    const d = await desk(9);
    for (let k = 0; k < 6; k++) await addGuest(d, d.ownerToken, 1 + k);
    const db = d.app.ctx.db;
    // Of six ids in a row, three are even, two are multiples of 3 and one is both, so the guests
    // cover each mix of arrival and souvenir.
    db.prepare('UPDATE tamus SET is_checkin = 1 WHERE id % 2 = 0').run();
    db.prepare('UPDATE tamus SET is_souvenir_taken = 1 WHERE id % 3 = 0').run();
    // Must be taken before the next step: the recount selects pax_datang, which is dropped there.
    // No guest has a door count yet, so dropping the column loses no figures.
    const expected = countedFromGuests(d.app, d.owner.undangan_id);
    // The database as it was before the counters existed.
    db.exec(`DROP TABLE presence_counters;
      DROP TRIGGER tamus_presence_insert; DROP TRIGGER tamus_presence_update; DROP TRIGGER tamus_presence_move;
      DROP TRIGGER tamus_presence_delete; DROP TRIGGER undangans_presence_delete;
      DELETE FROM schema_migrations WHERE name LIKE '088_%' OR name LIKE '090_%';
      ALTER TABLE tamus DROP COLUMN pax_datang;`);
    // Runs the removed migrations again, because their names were deleted from schema_migrations.
    // The guests are already there, so no insert trigger fires for them and the figures must come
    // from the migration itself.
    migrate(db);
    expect(await stats(d.app, d.ownerToken)).toEqual(expected);
  });
});
