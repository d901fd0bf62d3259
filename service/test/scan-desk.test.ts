/*
 * Covers what a scanner screen asks for besides the scan itself: staff login, live counters, and
 * the guest book with its filters, pages, tags and compression. Requests go to an in-process
 * server, mostly as the owner or one of the owner's staff, and many tests add a second owner to
 * prove that events stay apart. Where the number of guests or their exact values matter, rows are
 * written straight to the database. The last group looks below the answers, at query plans and at
 * the version counter that moves on when a guest changes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

async function setup() {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  // This is the one token that exists after setup, a fact the login test uses when it counts the
  // rows of tokens.
  const ownerToken = tokenFor(app.ctx, { userId: owner.id });
  return { app, owner, ownerToken };
}

describe('in-screen staff login', () => {
  // Logs a staff account in from a screen that already has a session, whose token goes in the
  // header. The PIN is sent under both pin_code and password.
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
    // The account was created as 'scanner_pintu'; the capitals here show that case does not matter
    // in a username.
    const res = await login(app, ownerToken, 'Scanner_Pintu', '2468');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    // An exact comparison, so an additional field such as the PIN would fail it. The staff name is
    // given under both name and nama_petugas.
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
    // The count is still the single token from setup: the login checks the PIN but opens no
    // session.
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1);
  });

  test.each([
    ['a wrong PIN', 'scanner_a', '9999'],
    ['an unknown username', 'tidak_ada', '1234'],
    ["another owner's staff", 'scanner_lain', '1234'],
  ])('%s answers success false with a message, never 401', async (_label, username, pin) => {
    const { app, owner, ownerToken } = await setup();
    createScanner(app.ctx, owner.id, { username: 'scanner_a', pin: '1234' });
    // This account's PIN really is 1234, so the third case can be refused only because the account
    // belongs to another owner.
    createScanner(app.ctx, createOwner(app.ctx).id, { username: 'scanner_lain', pin: '1234' });
    const res = await login(app, ownerToken, username, pin);
    // The three cases get the same status and the same text, so the answer does not tell which
    // part was wrong. The session's own token is valid throughout, which is why the status is not
    // 401.
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message: 'Username atau PIN tidak sesuai.' });
  });

  test('a deactivated account is refused with a clear message, never 401', async () => {
    const { app, owner, ownerToken } = await setup();
    // The PIN sent below is the right one, so the refusal comes from active: false alone, with its
    // own status and message.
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
    // The tries must run one after the other for the statuses to come in order: four times 422,
    // then 429 on the fifth wrong PIN.
    for (let i = 0; i < 5; i++) statuses.push((await login(app, ownerToken, 'scanner_a', '0000')).statusCode);
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    const locked = await login(app, ownerToken, 'scanner_a', '1234');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ success: false, message: expect.stringMatching(/Coba lagi/) });
    // Same owner, same session token, other username: the login succeeds, so failures are counted
    // for the account and not for the session.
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
    // Both missing fields are reported in one answer. The keys are sorted first, so their order in
    // the answer does not matter.
    expect(Object.keys(res.json().errors).sort()).toEqual(['pin_code', 'username']);
  });
});

describe('live counters and guest book', () => {
  test('the counters count this event only, each under all its names', async () => {
    const { app, owner, ownerToken } = await setup();
    const add = (o: Parameters<typeof createGuest>[2]) => createGuest(app.ctx, owner.undangan_id, o);
    // The four guests cover each combination of arrived or not and souvenir taken or not, so a
    // counter that mixed the two up would give a wrong number.
    const a = add({ is_checkin: true, is_souvenir_taken: true });
    add({ is_checkin: true });
    add({});
    add({ is_souvenir_taken: true });
    // Gives one arrived guest a party of 4. With the 2 of the other arrived guest, total_pax_hadir
    // comes to 6, which shows that it adds up people and not rows.
    app.ctx.db.prepare('UPDATE tamus SET jumlah_pax = 4 WHERE id = ?').run(a.id);
    // An arrived guest of another event. If it were counted, the total would be 5 and the arrivals
    // 3.
    createGuest(app.ctx, createOwner(app.ctx).undangan_id, { is_checkin: true });
    const body = (await app.inject({ method: 'GET', url: '/api/scanner/stats', headers: bearer(ownerToken) })).json();
    expect(body.success).toBe(true);
    expect(body.stats).toEqual(body.data);
    // With four guests, two arrived make 50 percent, and two souvenirs given leave 4 - 2 = 2.
    // Several counters appear under a long and a short name, and both must carry the same value.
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

  // A search looks in the name, the address and the ticket code, and ignores case. It combines
  // with the filter: 'solo' matches Budi and Citra by address, and 'hadir' then leaves Budi. The
  // filter souvenir_belum does not ask for an arrival, so Citra is listed there.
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
    // The owner and a staff account run the same query and must get the same guests.
    for (const token of [ownerToken, tokenFor(app.ctx, { scannerId: s.id })]) {
      const res = await app.inject({ method: 'GET', url, headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      const list = res.json().data.data as Array<Record<string, unknown>>;
      // Both sides are in alphabetical order, so this test checks who is listed, not in which
      // order; the next test covers the order.
      expect(list.map((g) => g.nama).sort()).toEqual(expected);
      const first = list.find((g) => g.nama === 'Ani');
      // Some queries leave Ani out, and then there is nothing to check. When she is listed, the id
      // of the scanner is answered as an object with its name.
      if (first) expect(first.checkin_scanner).toEqual({ id: s.id, nama_petugas: 'Pos Utama' });
    }
  });

  test('arrivals come first, the latest on top; unknown filters are a 422', async () => {
    const { app, owner, ownerToken } = await setup();
    const headers = bearer(ownerToken);
    // The names run backwards through the alphabet, and Zaki, who is created first, also arrives
    // first. The expected order of Yani (03:10), Zaki (03:00), Xena (not arrived) thus follows
    // neither the names nor the creation.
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
    // One transaction around the loop saves a commit for each of the 450 rows. Every third guest,
    // starting with the first, is checked in, which makes 150 arrived and 300 not.
    app.ctx.db.transaction(() => {
      for (let i = 0; i < 450; i++)
        insert.run(owner.undangan_id, `Tamu ${i}`, `TMU-${String(i).padStart(6, '0')}`, i % 3 === 0 ? 1 : 0);
    })();
    const all = (await app.inject({ method: 'GET', url: '/api/scanner/guests', headers })).json().data;
    expect(all.data).toHaveLength(450);
    // Without per_page the whole book is one page, however many guests it has.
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
      'kehadiran',
      'nama',
      'no_hp',
      'pax_datang',
      'qr_code',
      'rsvp_pax',
      'souvenir_at',
    ]);
    const belum = (await app.inject({ method: 'GET', url: '/api/scanner/guests?filter=belum', headers })).json().data;
    expect(belum.data).toHaveLength(300);
    // Four pages of 100 come before the fifth, which leaves 50 of the 450 guests for it.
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
        // Every fourth guest has arrived, each at a different second. The index goes in as the
        // seconds, and Date.UTC carries values over 59 into the minutes, so i = 64 gives 03:01:04.
        const at = i % 4 === 0 ? new Date(Date.UTC(2026, 5, 1, 3, 0, i)).toISOString() : null;
        // The multiplier shares no factor with 1234, so each number from 0 to 1233 is used once
        // but out of order: i = 1 gives 'Tamu 515' and i = 2 gives 'Tamu 1030'. Names therefore do
        // not follow the order of insertion.
        insert.run(owner.undangan_id, `Tamu ${(i * 7919) % 1234}`, `BIG-${i}`, at ? 1 : 0, at);
      }
    })();
    const staff = createScanner(app.ctx, owner.id, { nama: 'Pos "Utara"' });
    // The copied time is null for a guest who has not arrived, so a souvenir can be marked as
    // taken without a time. The quotes in the staff name above must survive inside the answer as
    // well.
    app.ctx.db
      .prepare(
        'UPDATE tamus SET checkin_scanner_id = ?, is_souvenir_taken = 1, souvenir_at = checkin_at WHERE id % 8 = 0',
      )
      .run(staff.id);
    // Accents, quotes and angle brackets go into every fifth name to test the escaping. Adding the
    // id keeps these names distinct.
    app.ctx.db.prepare("UPDATE tamus SET nama = 'Ségun \"Ö\" <b>' || id, no_hp = '0812' WHERE id % 5 = 0").run();
    // For the owner (with phone numbers) and for the staff (without): the same guests as the pages give, field for field.
    for (const token of [ownerToken, tokenFor(app.ctx, { scannerId: staff.id })]) {
      const as = bearer(token);
      const whole = (await app.inject({ method: 'GET', url: '/api/scanner/guests', headers: as })).json();
      expect(whole.success).toBe(true);
      expect(whole.data).toMatchObject({ total: 1234, per_page: 1234, from: 1, to: 1234, last_page: 1 });
      const pages: unknown[] = [];
      // Pages of 500 cover the 1234 guests in three requests: 500, 500 and 234.
      for (let page = 1; page <= 3; page++) {
        const url = `/api/scanner/guests?per_page=500&page=${page}`;
        pages.push(...(await app.inject({ method: 'GET', url, headers: as })).json().data.data);
      }
      // The comparison includes the order, so reading the book in slices must neither skip nor
      // repeat a guest, nor sort differently from the pages.
      expect(whole.data.data).toEqual(pages);
    }
    const empty = createOwner(app.ctx);
    const none = await app.inject({
      method: 'GET',
      url: '/api/scanner/guests',
      headers: bearer(tokenFor(app.ctx, { userId: empty.id })),
    });
    // An empty book still counts as page 1 of 1 with a per_page of 1, not 0, while from and to are
    // null because there is no first or last guest.
    expect(none.json()).toEqual({
      success: true,
      book_version: expect.any(String),
      data: { data: [], current_page: 1, last_page: 1, per_page: 1, total: 0, from: null, to: null },
    });
  });
});

describe('the whole book at the door: tagged, compressed, asked again only when it changed', () => {
  // Prepares an event of 41 guests, enough for the compression test to have something to shrink,
  // with headers for both staff and owner. The guest Budi is returned because the tests scan, edit
  // and delete him.
  async function book() {
    const { app, owner, ownerToken } = await setup();
    const staff = createScanner(app.ctx, owner.id, { nama: 'Pos 1' });
    const staffHeaders = bearer(tokenFor(app.ctx, { scannerId: staff.id }));
    const guest = createGuest(app.ctx, owner.undangan_id, { nama: 'Budi' });
    for (let i = 0; i < 40; i++) createGuest(app.ctx, owner.undangan_id, { nama: `Tamu ${i}`, alamat: 'Jl. Melati' });
    const get = (headers: Record<string, string>, query = '') =>
      app.inject({ method: 'GET', url: `/api/scanner/guests${query}`, headers });
    return { app, owner, guest, staffHeaders, ownerHeaders: bearer(ownerToken), get };
  }

  test('the tag it was answered with brings 304 and no body, until a scan, an edit or a deletion changes the book', async () => {
    const f = await book();
    const first = await f.get(f.staffHeaders);
    const tag = first.headers.etag as string;
    // The W/ marks a weak tag: it stands for the same content, not for the same bytes.
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.json().book_version).toEqual(expect.any(String));
    const again = await f.get({ ...f.staffHeaders, 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['cache-control']).toBe('no-store');

    // The changes are functions, so that each runs only when the loop reaches it. Their order
    // matters: Budi must be scanned and renamed before he is deleted.
    const changes: Array<() => Promise<unknown>> = [
      () =>
        f.app.inject({
          method: 'POST',
          url: '/api/scanner/scan',
          headers: f.staffHeaders,
          payload: { qr_code: f.guest.qr_code },
        }),
      () =>
        f.app.inject({
          method: 'PUT',
          url: `/api/user/tamu/${f.guest.id}`,
          headers: f.ownerHeaders,
          payload: { nama: 'Budi S.' },
        }),
      () => f.app.inject({ method: 'DELETE', url: `/api/user/tamu/${f.guest.id}`, headers: f.ownerHeaders }),
      // Another program on the same database, and a renamed staff account, count as well.
      async () => f.app.ctx.db.prepare("UPDATE tamus SET jumlah_pax = 5 WHERE nama = 'Tamu 1'").run(),
      async () => f.app.ctx.db.prepare("UPDATE scanners SET nama_petugas = 'Pos Utama'").run(),
    ];
    // Holds the tag of the latest answer. Each change is thus measured against the book just
    // before it, and not against the first one, which would differ after any single change.
    let held = tag;
    for (const change of changes) {
      await change();
      const res = await f.get({ ...f.staffHeaders, 'if-none-match': held });
      expect(res.statusCode).toBe(200);
      held = res.headers.etag as string;
      // Asking again with the new tag must give 304, which shows that the tag stays the same while
      // nothing changes.
      expect((await f.get({ ...f.staffHeaders, 'if-none-match': held })).statusCode).toBe(304);
    }
  });

  test("a tag is the asker's: another filter, a search or the owner's phone numbers are answered in full", async () => {
    const f = await book();
    const tag = (await f.get(f.staffHeaders)).headers.etag as string;
    // The staff's tag for the whole book is sent along with other questions. A 304 to any of them
    // would make the phone show a list it had not asked for.
    for (const [headers, query] of [
      [f.staffHeaders, '?filter=belum'],
      [f.staffHeaders, '?search=Budi'],
      [f.staffHeaders, '?per_page=10'],
      [f.ownerHeaders, ''],
    ] as const) {
      expect((await f.get({ ...headers, 'if-none-match': tag }, query)).statusCode).toBe(200);
    }
    // If-None-Match may list several tags, and a match with any one of them is enough.
    expect((await f.get({ ...f.staffHeaders, 'if-none-match': `"x", ${tag}` })).statusCode).toBe(304);
  });

  test('the book goes compressed to a phone that takes it; the scan answer never does', async () => {
    const f = await book();
    const plain = await f.get(f.staffHeaders);
    // Each encoding is offered alone, so the answer shows that it follows what the phone accepts.
    for (const encoding of ['br', 'gzip']) {
      const res = await f.get({ ...f.staffHeaders, 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      // The test client hands over the bytes as they were sent, so they are unpacked here before
      // the guests are compared with those of the plain answer.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
      expect(JSON.parse(body.toString()).data.data).toEqual(plain.json().data.data);
    }
    const scan = await f.app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: { ...f.staffHeaders, 'accept-encoding': 'br, gzip' },
      payload: { qr_code: f.guest.qr_code },
    });
    expect(scan.statusCode).toBe(200);
    expect(scan.body.length).toBeGreaterThan(1024); // over the bound, and still sent as it is
    expect(scan.headers['content-encoding']).toBeUndefined();
    // A small answer is not worth it.
    const stats = await f.app.inject({
      method: 'GET',
      url: '/api/scanner/stats',
      headers: { ...f.staffHeaders, 'accept-encoding': 'gzip' },
    });
    expect(stats.headers['content-encoding']).toBeUndefined();
  });
});

describe('the versions of the book cost the door nothing', () => {
  // Joins the steps of SQLite's query plan into one text, in which the names of the indexes used
  // can be looked for. EXPLAIN QUERY PLAN does not run the statement; the arguments only fill its
  // placeholders.
  const plan = (app: Server, sql: string, ...args: unknown[]) =>
    (app.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
      .map((r) => r.detail)
      .join(' | ');

  test("the door's lookup by ticket code keeps its own index; only the catch-up reads the versions' index", async () => {
    const { app } = await setup();
    // SQLite can use an index for an equality only if its collation matches that of the
    // comparison, so the COLLATE NOCASE in the query is part of what is checked.
    expect(
      plan(app, 'SELECT * FROM tamus t WHERE t.qr_code = ? COLLATE NOCASE AND t.undangan_id = ? LIMIT 1', 'A', 1),
    ).toContain('tamus_code_nocase');
    // A plain count over the event has no use for versions and must not be drawn to their index.
    expect(plan(app, 'SELECT COUNT(*) FROM tamus WHERE undangan_id = ?', 1)).not.toContain('tamus_book_version');
    expect(
      plan(app, 'SELECT * FROM tamus t WHERE t.undangan_id = ? AND t.book_version > 0 AND t.book_version > ?', 1, 0),
    ).toContain('tamus_book_version');
  });

  // The door stamps the guest in its own write; the trigger moves the counter on once and stamps again
  // only what came out unstamped or wrong (an edit by another program, say).
  test.each([
    ['a scan at the door', 'scan'],
    ['a cancelled arrival', 'cancel'],
    ['another program, stamping nothing', 'UPDATE tamus SET nama = ? WHERE id = ?'],
    ['another program, stamping wrong', 'UPDATE tamus SET nama = ?, book_version = 999999 WHERE id = ?'],
  ])('%s moves the counter on by one, and the guest holds the new version', async (_, how) => {
    // The word in how is either the name of a door action, sent over HTTP below, or an SQL
    // statement that is run directly on the database.
    const { app, owner } = await setup();
    const headers = bearer(tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id, { tipe: 'all' }).id }));
    // Cancelling needs an arrival to cancel, so in that case alone the guest starts checked in.
    const guest = createGuest(app.ctx, owner.undangan_id, { nama: 'Tamu Versi', is_checkin: how === 'cancel' });
    createGuest(app.ctx, owner.undangan_id, { nama: 'Tamu Lain' });
    const db = app.ctx.db;
    const version = () =>
      db.prepare('SELECT version FROM guest_book_versions WHERE undangan_id = ?').pluck().get(owner.undangan_id);
    const stamps = () =>
      db.prepare('SELECT id, book_version FROM tamus ORDER BY id').all() as { id: number; book_version: number }[];
    // Read after both guests have been created, so that only the change under test counts towards
    // the difference.
    const before = version() as number;
    // The stamps of the guests who are not touched, kept to prove later that the change left them
    // alone.
    const others = stamps().filter((r) => r.id !== guest.id);
    if (how === 'scan' || how === 'cancel') {
      const res = await app.inject({
        method: 'POST',
        url: how === 'scan' ? '/api/scanner/scan' : '/api/scanner/manual-action',
        headers,
        payload: how === 'scan' ? { qr_code: guest.qr_code } : { tamu_id: guest.id, action: 'checkin', value: false },
      });
      expect(res.statusCode).toBe(200);
    } else db.prepare(how).run('Tamu Versi Baru', guest.id);
    // Exactly one step in all four cases: a door write that brings its own stamp must not be
    // counted a second time by the trigger.
    expect(version()).toBe(before + 1);
    // The changed guest holds before + 1 even where the statement wrote 999999, and the other
    // guest keeps its old stamp. The sort by id matches the order in which stamps reads the rows.
    expect(stamps()).toEqual([...others, { id: guest.id, book_version: before + 1 }].sort((a, b) => a.id - b.id));
  });
});
