import { describe, expect, test } from 'vitest';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

async function setup() {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const ownerToken = tokenFor(app.ctx, { userId: owner.id });
  return { app, owner, ownerToken };
}

describe('in-screen staff login', () => {
  const login = (app: Awaited<ReturnType<typeof makeServer>>, token: string, username: string, pin: string) =>
    app.inject({
      method: 'POST',
      url: '/api/scanner/login',
      headers: bearer(token),
      payload: { username, pin_code: pin, password: pin },
    });

  test('a right PIN answers the staff record without its PIN and leaves the session as it was', async () => {
    const { app, owner, ownerToken } = await setup();
    const s = createScanner(app.ctx, owner.id, {
      username: 'scanner_pintu',
      pin: '2468',
      tipe: 'checkin',
      nama: 'Pintu',
    });
    const res = await login(app, ownerToken, 'Scanner_Pintu', '2468');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.data.scanner).toEqual({
      id: s.id,
      user_id: owner.id,
      name: 'Pintu',
      nama_petugas: 'Pintu',
      username: 'scanner_pintu',
      tipe: 'checkin',
      is_active: true,
    });
    expect(JSON.stringify(body)).not.toContain('2468');
    expect(body).not.toHaveProperty('token');
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1);
  });

  test.each([
    ['a wrong PIN', 'scanner_a', '9999'],
    ['an unknown username', 'tidak_ada', '1234'],
    ["another owner's staff", 'scanner_lain', '1234'],
  ])('%s answers success false with a message, never 401', async (_label, username, pin) => {
    const { app, owner, ownerToken } = await setup();
    createScanner(app.ctx, owner.id, { username: 'scanner_a', pin: '1234' });
    createScanner(app.ctx, createOwner(app.ctx).id, { username: 'scanner_lain', pin: '1234' });
    const res = await login(app, ownerToken, username, pin);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message: 'Username atau PIN tidak sesuai.' });
  });

  test('a deactivated account is refused with a clear message, never 401', async () => {
    const { app, owner, ownerToken } = await setup();
    createScanner(app.ctx, owner.id, { username: 'scanner_off', pin: '1234', active: false });
    const res = await login(app, ownerToken, 'scanner_off', '1234');
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/nonaktif/) });
  });

  test('repeated wrong PINs lock that account only, and the lock holds even for the right PIN', async () => {
    const { app, owner, ownerToken } = await setup();
    createScanner(app.ctx, owner.id, { username: 'scanner_a', pin: '1234' });
    createScanner(app.ctx, owner.id, { username: 'scanner_b', pin: '1234' });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await login(app, ownerToken, 'scanner_a', '0000')).statusCode);
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    const locked = await login(app, ownerToken, 'scanner_a', '1234');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ success: false, message: expect.stringMatching(/Coba lagi/) });
    expect((await login(app, ownerToken, 'scanner_b', '1234')).json().success).toBe(true);
    // The owner's own session is untouched.
    expect(
      (await app.inject({ method: 'GET', url: '/api/scanner/stats', headers: bearer(ownerToken) })).statusCode,
    ).toBe(200);
  });

  test('missing fields are a 422 with field messages', async () => {
    const { app, ownerToken } = await setup();
    const res = await app.inject({
      method: 'POST',
      url: '/api/scanner/login',
      headers: bearer(ownerToken),
      payload: {},
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors).sort()).toEqual(['pin_code', 'username']);
  });
});

describe('live counters and guest book', () => {
  test('the counters count this event only, each under all its names', async () => {
    const { app, owner, ownerToken } = await setup();
    const add = (o: Parameters<typeof createGuest>[2]) => createGuest(app.ctx, owner.undangan_id, o);
    const a = add({ is_checkin: true, is_souvenir_taken: true });
    add({ is_checkin: true });
    add({});
    add({ is_souvenir_taken: true });
    app.ctx.db.prepare('UPDATE tamus SET jumlah_pax = 4 WHERE id = ?').run(a.id);
    createGuest(app.ctx, createOwner(app.ctx).undangan_id, { is_checkin: true });
    const body = (await app.inject({ method: 'GET', url: '/api/scanner/stats', headers: bearer(ownerToken) })).json();
    expect(body.success).toBe(true);
    expect(body.stats).toEqual(body.data);
    expect(body.stats).toMatchObject({
      total_tamu: 4,
      total: 4,
      total_hadir: 2,
      hadir: 2,
      total_belum_hadir: 2,
      belum_hadir: 2,
      total_pax_hadir: 6,
      total_souvenir_diberikan: 2,
      souvenir_diberikan: 2,
      sisa_souvenir: 2,
      persentase_hadir: 50,
      persentase_kehadiran: 50,
    });
  });

  test('an event without guests counts zeros, not a division by zero', async () => {
    const { app, ownerToken } = await setup();
    const body = (await app.inject({ method: 'GET', url: '/api/scanner/stats', headers: bearer(ownerToken) })).json();
    expect(body.stats).toMatchObject({ total_tamu: 0, total_hadir: 0, persentase_hadir: 0, sisa_souvenir: 0 });
  });

  test.each([
    ['', ['Ani', 'Budi', 'Citra', 'Dodi']],
    ['filter=all', ['Ani', 'Budi', 'Citra', 'Dodi']],
    ['filter=hadir', ['Ani', 'Budi']],
    ['filter=belum', ['Citra', 'Dodi']],
    ['filter=souvenir_belum', ['Budi', 'Citra']],
    ['search=cit', ['Citra']],
    ['search=DOD-0', ['Dodi']],
    ['search=solo&filter=hadir', ['Budi']],
  ])('guest book %s', async (query, expected) => {
    const { app, owner, ownerToken } = await setup();
    const s = createScanner(app.ctx, owner.id, { tipe: 'all', nama: 'Pos Utama' });
    const ani = createGuest(app.ctx, owner.undangan_id, { nama: 'Ani', is_checkin: true, is_souvenir_taken: true });
    createGuest(app.ctx, owner.undangan_id, { nama: 'Budi', alamat: 'Solo', is_checkin: true });
    createGuest(app.ctx, owner.undangan_id, { nama: 'Citra', alamat: 'Solo' });
    createGuest(app.ctx, owner.undangan_id, { nama: 'Dodi', qr_code: 'DOD-000001', is_souvenir_taken: true });
    app.ctx.db.prepare('UPDATE tamus SET checkin_scanner_id = ? WHERE id = ?').run(s.id, ani.id);
    const url = `/api/scanner/guests${query ? `?${query}` : ''}`;
    for (const token of [ownerToken, tokenFor(app.ctx, { scannerId: s.id })]) {
      const res = await app.inject({ method: 'GET', url, headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      const list = res.json().data.data as Array<Record<string, unknown>>;
      expect(list.map((g) => g.nama).sort()).toEqual(expected);
      const first = list.find((g) => g.nama === 'Ani');
      if (first) expect(first.checkin_scanner).toEqual({ id: s.id, nama_petugas: 'Pos Utama' });
    }
  });

  test('arrivals come first, the latest on top; unknown filters are a 422', async () => {
    const { app, owner, ownerToken } = await setup();
    const headers = bearer(ownerToken);
    const ids = ['Zaki', 'Yani', 'Xena'].map((nama) => createGuest(app.ctx, owner.undangan_id, { nama }).id);
    app.ctx.db
      .prepare("UPDATE tamus SET is_checkin = 1, checkin_at = '2025-08-17T03:00:00.000Z' WHERE id = ?")
      .run(ids[0]);
    app.ctx.db
      .prepare("UPDATE tamus SET is_checkin = 1, checkin_at = '2025-08-17T03:10:00.000Z' WHERE id = ?")
      .run(ids[1]);
    const list = (await app.inject({ method: 'GET', url: '/api/scanner/guests', headers })).json().data.data;
    expect(list.map((g: { nama: string }) => g.nama)).toEqual(['Yani', 'Zaki', 'Xena']);
    const bad = await app.inject({ method: 'GET', url: '/api/scanner/guests?filter=vip', headers });
    expect(bad.statusCode).toBe(422);
  });

  test('the guest book answers every matching guest of the event, a page only when asked for', async () => {
    const { app, owner, ownerToken } = await setup();
    const headers = bearer(ownerToken);
    const other = createOwner(app.ctx);
    createGuest(app.ctx, other.undangan_id, { nama: 'Tamu Lain' });
    const insert = app.ctx.db.prepare(
      "INSERT INTO tamus (undangan_id, nama, qr_code, is_checkin, created_at, updated_at) VALUES (?, ?, ?, ?, '', '')",
    );
    app.ctx.db.transaction(() => {
      for (let i = 0; i < 450; i++)
        insert.run(owner.undangan_id, `Tamu ${i}`, `TMU-${String(i).padStart(6, '0')}`, i % 3 === 0 ? 1 : 0);
    })();
    const all = (await app.inject({ method: 'GET', url: '/api/scanner/guests', headers })).json().data;
    expect(all.data).toHaveLength(450);
    expect(all).toMatchObject({ total: 450, current_page: 1, last_page: 1 });
    // The desk's own shape: what the guest book shows, nothing of the owner's administration.
    expect(Object.keys(all.data[0]).sort()).toEqual([
      'alamat',
      'checkin_at',
      'checkin_scanner',
      'id',
      'is_checkin',
      'is_souvenir_taken',
      'jumlah_pax',
      'nama',
      'no_hp',
      'qr_code',
      'souvenir_at',
    ]);
    const belum = (await app.inject({ method: 'GET', url: '/api/scanner/guests?filter=belum', headers })).json().data;
    expect(belum.data).toHaveLength(300);
    const paged = (await app.inject({ method: 'GET', url: '/api/scanner/guests?per_page=100&page=5', headers })).json()
      .data;
    expect(paged).toMatchObject({ total: 450, current_page: 5, last_page: 5, per_page: 100 });
    expect(paged.data).toHaveLength(50);
  });

  test('a book larger than one slice of reading comes whole, in the order of the pages', async () => {
    const { app, owner, ownerToken } = await setup();
    const insert = app.ctx.db.prepare(
      'INSERT INTO tamus (undangan_id, nama, qr_code, is_checkin, checkin_at) VALUES (?, ?, ?, ?, ?)',
    );
    app.ctx.db.transaction(() => {
      for (let i = 0; i < 1234; i++) {
        const at = i % 4 === 0 ? new Date(Date.UTC(2026, 5, 1, 3, 0, i)).toISOString() : null;
        insert.run(owner.undangan_id, `Tamu ${(i * 7919) % 1234}`, `BIG-${i}`, at ? 1 : 0, at);
      }
    })();
    const staff = createScanner(app.ctx, owner.id, { nama: 'Pos "Utara"' });
    app.ctx.db
      .prepare(
        'UPDATE tamus SET checkin_scanner_id = ?, is_souvenir_taken = 1, souvenir_at = checkin_at WHERE id % 8 = 0',
      )
      .run(staff.id);
    app.ctx.db.prepare("UPDATE tamus SET nama = 'Ségun \"Ö\" <b>' || id, no_hp = '0812' WHERE id % 5 = 0").run();
    // For the owner (with phone numbers) and for the staff (without): the same guests as the pages give, field for field.
    for (const token of [ownerToken, tokenFor(app.ctx, { scannerId: staff.id })]) {
      const as = bearer(token);
      const whole = (await app.inject({ method: 'GET', url: '/api/scanner/guests', headers: as })).json();
      expect(whole.success).toBe(true);
      expect(whole.data).toMatchObject({ total: 1234, per_page: 1234, from: 1, to: 1234, last_page: 1 });
      const pages: unknown[] = [];
      for (let page = 1; page <= 3; page++) {
        const url = `/api/scanner/guests?per_page=500&page=${page}`;
        pages.push(...(await app.inject({ method: 'GET', url, headers: as })).json().data.data);
      }
      expect(whole.data.data).toEqual(pages);
    }
    const empty = createOwner(app.ctx);
    const none = await app.inject({
      method: 'GET',
      url: '/api/scanner/guests',
      headers: bearer(tokenFor(app.ctx, { userId: empty.id })),
    });
    expect(none.json()).toEqual({
      success: true,
      data: { data: [], current_page: 1, last_page: 1, per_page: 1, total: 0, from: null, to: null },
    });
  });
});
