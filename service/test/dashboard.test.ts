/*
 * Checks the dashboard answer for an owner, a staff account and an admin, and the text formatters
 * behind it. The setup creates one event with four guests whose flags are chosen so that the
 * expected counters can be worked out by hand. Requests differ in the kind of token they carry,
 * which decides the parts of the answer that appear. A fixed clock keeps relative ages stable.
 */
import { describe, expect, test } from 'vitest';
import { agoText, eventDateText, rupiah } from '../src/format.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

/**
 * Months count from zero in Date.UTC, so this is 17 August 2025, 03:00 UTC.
 */
const NOW = Date.UTC(2025, 7, 17, 3, 0, 0);

async function setup(type: 'wedding' | 'khitanan' = 'wedding') {
  const app = await makeServer({ publicUrl: 'https://undangan.test', now: () => NOW });
  const db = app.ctx.db;
  const owner = createOwner(app.ctx, { type });
  // The theme is created but not linked to the invitation; a test that wants it sets theme_id
  // itself.
  const themeId = Number(
    db.prepare("INSERT INTO themes (title, slug, type) VALUES ('Ceria Khitanan', 'ceria', 'khitanan')").run()
      .lastInsertRowid,
  );
  db.prepare(
    "UPDATE undangans SET title = 'Raka & Sinta', event_date = '2025-08-16', location = 'Gedung Sate', slug = 'raka-sinta' WHERE id = ?",
  ).run(owner.undangan_id);
  // Gives each guest a party size of 3, including those who declined or never replied, so a sum
  // that took in the wrong guests would show.
  const add = (o: Parameters<typeof createGuest>[2], rsvp = '') => {
    const g = createGuest(app.ctx, owner.undangan_id, o);
    db.prepare('UPDATE tamus SET kehadiran = ?, jumlah_pax = 3 WHERE id = ?').run(rsvp, g.id);
  };
  // Four guests: two checked in, one of them with a souvenir, and three with an RSVP answer. The
  // last keeps an empty answer and must not count as a reply.
  add({ is_checkin: true, is_souvenir_taken: true }, 'hadir');
  add({ is_checkin: true }, 'hadir');
  add({}, 'tidak_hadir');
  add({});
  return { app, db, owner, themeId };
}

describe('dashboard', () => {
  test('an owner gets the event, theme, invitation link, presence, RSVP and content counters', async () => {
    const { app, db, owner, themeId } = await setup();
    db.prepare('UPDATE undangans SET theme_id = ? WHERE id = ?').run(themeId, owner.undangan_id);
    const res = await app.inject({
      method: 'GET',
      url: '/api/dashboard',
      headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.event).toMatchObject({
      title: 'Raka & Sinta',
      date: 'Sabtu, 16 Agustus 2025',
      location: 'Gedung Sate',
      type: 'wedding',
    });
    // The event is a wedding while its theme is of the other kind, which shows that a linked theme
    // decides this flag, not the invitation.
    expect(body.theme).toMatchObject({ title: 'Ceria Khitanan', is_khitanan: true });
    expect(body.invitation.url).toBe('https://undangan.test/raka-sinta');
    // Worked out from the setup: 2 of 4 guests present is 50 percent, 2 parties of 3 make 6
    // people, and 4 guests less 1 souvenir given leaves 3.
    expect(body.stats).toMatchObject({
      tamu_diundang: 4,
      total_tamu: 4,
      total_hadir: 2,
      persentase_hadir: 50,
      total_belum_hadir: 2,
      total_pax_hadir: 6,
      total_souvenir_diberikan: 1,
      sisa_souvenir: 3,
      tamu_hadir: 2,
      tamu_tidak_hadir: 1,
      jumlah_rsvp: 3,
      total_galeri: 0,
      total_gift: 0,
      total_story: 0,
    });
    expect(body.data.total_tamu).toBe(4);
    expect(body).not.toHaveProperty('recent_orders');
    expect(body.stats).not.toHaveProperty('total_orders');
  });

  test.each([
    ['wedding', null, false],
    ['khitanan', null, true],
  ] as const)('a %s invitation without a theme answers is_khitanan %s from its kind', async (type, _t, flag) => {
    // No theme is linked here, so the flag has to fall back on the invitation's own type.
    const { app, owner } = await setup(type);
    const body = (
      await app.inject({
        method: 'GET',
        url: '/api/dashboard',
        headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
      })
    ).json();
    expect(body.theme.is_khitanan).toBe(flag);
    expect(body.event.type).toBe(type);
  });

  test("a staff account gets its owner's event and the presence counters, nothing private", async () => {
    const { app, owner } = await setup();
    const s = createScanner(app.ctx, owner.id, { tipe: 'souvenir' });
    const body = (
      await app.inject({
        method: 'GET',
        url: '/api/dashboard',
        headers: bearer(tokenFor(app.ctx, { scannerId: s.id })),
      })
    ).json();
    expect(body.event.title).toBe('Raka & Sinta');
    expect(body.stats).toMatchObject({ total_tamu: 4, total_hadir: 2, total_souvenir_diberikan: 1, sisa_souvenir: 3 });
    for (const key of ['tamu_hadir', 'jumlah_rsvp', 'total_galeri', 'formatted_revenue'])
      expect(body.stats).not.toHaveProperty(key);
    expect(body).not.toHaveProperty('invitation');
    expect(body).not.toHaveProperty('user');
    // Searches the whole answer as text, so the owner's address may not appear under some other
    // key either.
    expect(JSON.stringify(body)).not.toContain(owner.email);
  });

  test('an admin without an invitation gets zeros for the event and the sales figures with recent orders', async () => {
    const { app, db, owner, themeId } = await setup();
    const admin = createOwner(app.ctx, { role: 'admin' });
    // The helper gives an admin an invitation as well; without this delete the event counters
    // would have a source, and total_invitations would be 2.
    db.prepare('DELETE FROM undangans WHERE user_id = ?').run(admin.id);
    const order = db.prepare(
      'INSERT INTO orders (order_code, user_id, theme_id, total_price, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The orders are inserted out of time order, so the expected list proves sorting by creation
    // time, newest first. Revenue adds the two successful ones, 150,000 + 1,100,000 = 1,250,000,
    // and leaves out the pending and expired ones.
    order.run('ORD-1', owner.id, themeId, 150_000, 'success', new Date(NOW - 3 * 3600_000).toISOString());
    order.run('ORD-2', owner.id, themeId, 1_100_000, 'success', new Date(NOW - 2 * 86400_000).toISOString());
    order.run('ORD-3', owner.id, null, 99_000, 'pending', new Date(NOW - 30_000).toISOString());
    order.run('ORD-4', null, themeId, 50_000, 'expired', new Date(NOW - 40 * 86400_000).toISOString());
    const body = (
      await app.inject({
        method: 'GET',
        url: '/api/dashboard',
        headers: bearer(tokenFor(app.ctx, { userId: admin.id })),
      })
    ).json();
    expect(body.stats).toMatchObject({
      total_tamu: 0,
      formatted_revenue: 'Rp 1.250.000,00',
      order_success: 2,
      order_pending: 1,
      total_orders: 4,
      total_clients: 1,
      total_invitations: 1,
      total_themes: 1,
    });
    expect(body.visitor_summary.today).toBe(0);
    expect(body.invitation.url).toBe('');
    expect(body.recent_orders.map((o: { order_code: string }) => o.order_code)).toEqual([
      'ORD-3',
      'ORD-1',
      'ORD-2',
      'ORD-4',
    ]);
    // This order has no theme and the last one has no user; both must stay in the list with an
    // empty text, so missing links may not drop a row.
    expect(body.recent_orders[0]).toMatchObject({
      user_name: owner.name,
      theme_title: '',
      formatted_price: 'Rp 99.000,00',
      status: 'pending',
      created_ago: 'baru saja',
    });
    expect(body.recent_orders[3]).toMatchObject({ user_name: '', created_ago: '1 bulan yang lalu' });
  });
});

describe('dashboard texts', () => {
  // Text that is no real date comes back as written: 30 February must not roll over into March,
  // and free wording is kept. Null becomes an empty text.
  test.each([
    ['2025-08-17', 'Minggu, 17 Agustus 2025'],
    ['2025-02-30', '2025-02-30'],
    ['Akhir Agustus', 'Akhir Agustus'],
    [null, ''],
  ])('event date %j reads %j', (value, text) => {
    expect(eventDateText(value)).toBe(text);
  });

  // Dots group the thousands and a comma starts the decimals; 999 and 1000 sit on either side of
  // the first dot.
  test.each([
    [0, 'Rp 0,00'],
    [999, 'Rp 999,00'],
    [1000, 'Rp 1.000,00'],
    [1234567, 'Rp 1.234.567,00'],
  ])('rupiah %d reads %s', (n, text) => {
    expect(rupiah(n)).toBe(text);
  });

  // Ages are cut down to whole units: 59 seconds is still below a minute, and 400 days count as
  // one year.
  test.each([
    [59_000, 'baru saja'],
    [5 * 60_000, '5 menit yang lalu'],
    [2 * 3600_000, '2 jam yang lalu'],
    [3 * 86400_000, '3 hari yang lalu'],
    [400 * 86400_000, '1 tahun yang lalu'],
  ])('an age of %d ms reads %s', (age, text) => {
    // The current time is passed in, so the result does not depend on the machine's clock.
    expect(agoText(new Date(NOW - age).toISOString(), NOW)).toBe(text);
  });
});
