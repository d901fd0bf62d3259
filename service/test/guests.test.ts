/*
 * Exercises the owner's guest API from end to end: the life of a guest record, the list with its
 * search, filters and pages, the WhatsApp share link, and the bound on guests per event. `setup`
 * makes an app with one owner and that owner's headers, and the tests send requests through
 * `inject`. Where the API cannot bring about a state, or would be slow at it, rows are written
 * straight into the database and then read back through the routes. Refusals are checked twice
 * over: by the answer, and by what is still stored afterwards.
 */
import { describe, expect, test } from 'vitest';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

async function setup() {
  const app = await makeServer({ publicUrl: 'https://undangan.test' });
  const owner = createOwner(app.ctx);
  const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
  return { app, owner, headers };
}

describe('guest records', () => {
  test('create, read back in the list, update, delete', async () => {
    const { app, headers } = await setup();
    // The name has spaces around it and the pax is a string, as a form may send them; the record
    // must come back trimmed and with the number 3, while the phone number stays as typed.
    const created = await app.inject({
      method: 'POST',
      url: '/api/user/tamu',
      headers,
      payload: { nama: '  Bpk. Andi & Keluarga ', alamat: 'Teman Kantor', no_hp: '0812-3456 7890', jumlah_pax: '3' },
    });
    expect(created.statusCode).toBe(201);
    const guest = created.json().data;
    expect(guest).toMatchObject({
      nama: 'Bpk. Andi & Keluarga',
      alamat: 'Teman Kantor',
      no_hp: '0812-3456 7890',
      jumlah_pax: 3,
      kehadiran: '',
      is_checkin: false,
      checkin_at: null,
      is_souvenir_taken: false,
      souvenir_at: null,
      scanner_checkin: null,
    });
    expect(guest.qr_code).toMatch(/^[A-Z]{3}-[A-Z0-9]{6}$/);
    expect(guest.code_undangan).toBe(guest.qr_code);

    const list = (await app.inject({ method: 'GET', url: '/api/user/tamu?search=&per_page=50', headers })).json();
    expect(list.success).toBe(true);
    expect(list.data).toMatchObject({ current_page: 1, last_page: 1, per_page: 50, total: 1 });
    // The list's row must equal the created record field for field, so both routes give a guest
    // the same shape.
    expect(list.data.data).toEqual([guest]);

    const updated = await app.inject({
      method: 'PUT',
      url: `/api/user/tamu/${guest.id}`,
      headers,
      payload: { nama: 'Andi', alamat: '', no_hp: '', jumlah_pax: 1, kehadiran: 'tidak_hadir' },
    });
    expect(updated.statusCode).toBe(200);
    expect(updated.json().data).toMatchObject({
      nama: 'Andi',
      alamat: '',
      no_hp: '',
      jumlah_pax: 1,
      kehadiran: 'tidak_hadir',
    });
    // An edit must leave the code alone, since links and tickets already sent out carry it.
    expect(updated.json().data.qr_code).toBe(guest.qr_code);

    // Null takes the answer back to "not answered yet", which the API writes as an empty string.
    const cleared = await app.inject({
      method: 'PUT',
      url: `/api/user/tamu/${guest.id}`,
      headers,
      payload: { nama: 'Andi', kehadiran: null },
    });
    expect(cleared.json().data.kehadiran).toBe('');

    const del = await app.inject({ method: 'DELETE', url: `/api/user/tamu/${guest.id}`, headers });
    expect(del.json().success).toBe(true);
    // A second delete finds nothing and says so, where a repeated success would hide that the
    // guest was already gone.
    const again = await app.inject({ method: 'DELETE', url: `/api/user/tamu/${guest.id}`, headers });
    expect(again.statusCode).toBe(404);
  });

  test('the pax defaults to 2 and every new guest gets its own code', async () => {
    const { app, headers } = await setup();
    const codes = new Set<string>();
    for (const nama of ['A', 'B', 'C']) {
      const res = await app.inject({ method: 'POST', url: '/api/user/tamu', headers, payload: { nama } });
      expect(res.json().data.jumlah_pax).toBe(2);
      codes.add(res.json().data.qr_code);
    }
    expect(codes.size).toBe(3);
  });

  // The pax is tried on both sides of its range of 1 to 20, and as a fraction, a word and an empty
  // string. An empty pax is an error, although leaving the field out gives the default of 2.
  test.each([
    [{}, 'nama'],
    [{ nama: '   ' }, 'nama'],
    [{ nama: 'x'.repeat(256) }, 'nama'],
    [{ nama: 'A', jumlah_pax: 0 }, 'jumlah_pax'],
    [{ nama: 'A', jumlah_pax: 21 }, 'jumlah_pax'],
    [{ nama: 'A', jumlah_pax: 2.5 }, 'jumlah_pax'],
    [{ nama: 'A', jumlah_pax: 'dua' }, 'jumlah_pax'],
    [{ nama: 'A', jumlah_pax: '' }, 'jumlah_pax'],
    [{ nama: 'A', kehadiran: 'mungkin' }, 'kehadiran'],
    [{ nama: 'A', no_hp: '0812<script>' }, 'no_hp'],
    [{ nama: ['A'] }, 'nama'],
  ])('create with %j is a 422 naming %s', async (payload, field) => {
    const { app, headers } = await setup();
    const res = await app.inject({ method: 'POST', url: '/api/user/tamu', headers, payload });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    // Exactly one field may be named, so a valid name sent along with a bad pax is not reported
    // too. The overall message repeats that field's first error.
    expect(Object.keys(body.errors)).toEqual([field]);
    expect(body.message).toBe(body.errors[field][0]);
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM tamus').pluck().get()).toBe(0);
  });

  test("another owner's guest is not found for reading, changing, deleting or sharing", async () => {
    const { app, headers } = await setup();
    const other = createOwner(app.ctx);
    const g = createGuest(app.ctx, other.undangan_id, { nama: 'Milik Orang Lain' });
    for (const [method, url] of [
      ['GET', `/api/user/tamu/${g.id}`],
      ['PUT', `/api/user/tamu/${g.id}`],
      ['DELETE', `/api/user/tamu/${g.id}`],
      ['GET', `/api/user/tamu/${g.id}/whatsapp`],
    ] as const) {
      // The PUT carries a valid body, so its 404 comes from the guest belonging to someone else
      // and not from a check of the fields.
      const res = await app.inject({
        method,
        url,
        headers,
        payload: method === 'PUT' ? { nama: 'Diubah' } : undefined,
      });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
    }
    // One look covers both writes: the old name shows that the PUT changed nothing, and the row
    // being there shows that the DELETE did not happen.
    expect(app.ctx.db.prepare('SELECT nama FROM tamus WHERE id = ?').pluck().get(g.id)).toBe('Milik Orang Lain');
    const mine = (await app.inject({ method: 'GET', url: '/api/user/tamu', headers })).json();
    expect(mine.data.total).toBe(0);
  });
});

describe('guest list search, filters and pages', () => {
  // The four guests cover each combination of arrived or not and souvenir taken or not. Two hold
  // `%` or `_`, the wildcards of SQL's LIKE. The order of adding matters to the test of the pages,
  // which expects the reverse.
  async function seeded() {
    const s = await setup();
    const add = (nama: string, opts: Parameters<typeof createGuest>[2] = {}) =>
      createGuest(s.app.ctx, s.owner.undangan_id, { nama, ...opts });
    add('Budi Santoso', { alamat: 'Bandung', qr_code: 'BDI-111111', is_checkin: true });
    add('Siti Aminah', {
      alamat: 'Teman 100% Kantor',
      qr_code: 'STA-222222',
      is_checkin: true,
      is_souvenir_taken: true,
    });
    add('Agus_Salim', { alamat: 'Jakarta', qr_code: 'AGS-333333' });
    add('Dewi Lestari', { alamat: 'bandung barat', qr_code: 'DWL-444444', is_souvenir_taken: true });
    return s;
  }
  // Sorted by name, because the table below is about which guests are found; their order has its
  // own test.
  const names = (body: { data: { data: Array<{ nama: string }> } }) => body.data.data.map((g) => g.nama).sort();

  // `%25` is an encoded `%`. Taken as a wildcard it would match all four guests, as `_` would
  // match any name with a character in it; the single result shows that both are searched for
  // literally.
  test.each([
    ['search=budi', ['Budi Santoso']],
    ['search=BANDUNG', ['Budi Santoso', 'Dewi Lestari']],
    ['search=sta-22', ['Siti Aminah']],
    ['search=%25', ['Siti Aminah']],
    ['search=_', ['Agus_Salim']],
    ['filter_presensi=hadir', ['Budi Santoso', 'Siti Aminah']],
    ['filter_presensi=belum', ['Agus_Salim', 'Dewi Lestari']],
    ['filter_souvenir=sudah', ['Dewi Lestari', 'Siti Aminah']],
    ['filter_souvenir=belum', ['Agus_Salim', 'Budi Santoso']],
    ['search=bandung&filter_presensi=belum', ['Dewi Lestari']],
    ['search=&per_page=50', ['Agus_Salim', 'Budi Santoso', 'Dewi Lestari', 'Siti Aminah']],
    // The add dialog's check for a guest of the same name: the whole name, in any letter case.
    ['nama=budi%20santoso', ['Budi Santoso']],
    ['nama=%20BUDI%20SANTOSO%20', ['Budi Santoso']],
    ['nama=Budi', []],
    ['nama=Budi%20Santoso&filter_presensi=belum', []],
  ])('%s', async (query, expected) => {
    const { app, headers } = await seeded();
    const res = await app.inject({ method: 'GET', url: `/api/user/tamu?${query}`, headers });
    expect(res.statusCode).toBe(200);
    expect(names(res.json())).toEqual(expected);
    // The total counts the guests that match, not all guests of the event; otherwise the number of
    // pages would be wrong under a filter.
    expect(res.json().data.total).toBe(expected.length);
  });

  test('pages hold the newest guests first', async () => {
    const { app, headers } = await seeded();
    const p1 = (await app.inject({ method: 'GET', url: '/api/user/tamu?per_page=3', headers })).json().data;
    const p2 = (await app.inject({ method: 'GET', url: '/api/user/tamu?per_page=3&page=2', headers })).json().data;
    expect(p1.data.map((g: { nama: string }) => g.nama)).toEqual(['Dewi Lestari', 'Agus_Salim', 'Siti Aminah']);
    expect(p2.data.map((g: { nama: string }) => g.nama)).toEqual(['Budi Santoso']);
    // Four guests at three a page make two pages, and the second holds just the fourth, so `from`
    // and `to` are both 4.
    expect([p1.total, p1.last_page, p2.current_page, p2.from, p2.to]).toEqual([4, 2, 2, 4, 4]);
  });

  // Values out of range are refused and not quietly moved to the nearest allowed one, so a caller
  // notices the mistake.
  test.each([
    'per_page=0',
    'per_page=abc',
    'per_page=100000',
    'page=-1',
    'filter_presensi=kemarin',
    'filter_souvenir=ya',
  ])('%s is a 422', async (query) => {
    const { app, headers } = await setup();
    const res = await app.inject({ method: 'GET', url: `/api/user/tamu?${query}`, headers });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toBeTypeOf('object');
  });

  test('an arrival recorded by staff names the staff', async () => {
    const { app, owner, headers } = await setup();
    const s = createScanner(app.ctx, owner.id, { nama: 'Pos Pintu' });
    const g = createGuest(app.ctx, owner.undangan_id, { is_checkin: true });
    // Links the arrival to the staff member directly in the table, as a scan at the door is not
    // part of this test.
    app.ctx.db.prepare('UPDATE tamus SET checkin_scanner_id = ? WHERE id = ?').run(s.id, g.id);
    const body = (await app.inject({ method: 'GET', url: '/api/user/tamu', headers })).json();
    expect(body.data.data[0].scanner_checkin).toEqual({ id: s.id, nama_petugas: 'Pos Pintu' });
    expect(body.data.data[0].is_checkin).toBe(true);
  });
});

describe('WhatsApp invitation', () => {
  async function share(no_hp: string, nama: string) {
    const { app, owner, headers } = await setup();
    const slug = app.ctx.db.prepare('SELECT slug FROM undangans WHERE id = ?').pluck().get(owner.undangan_id) as string;
    const g = createGuest(app.ctx, owner.undangan_id, { nama });
    // The number is written past the API, so the link is built from exactly the text of the case.
    app.ctx.db.prepare('UPDATE tamus SET no_hp = ? WHERE id = ?').run(no_hp, g.id);
    const res = await app.inject({ method: 'GET', url: `/api/user/tamu/${g.id}/whatsapp`, headers });
    expect(res.statusCode).toBe(200);
    return { body: res.json(), slug, code: g.qr_code };
  }

  // The three ways of writing a number end in the same link: the spaces, dashes and plus are
  // dropped, and a leading 0 gives way to 62, as does a missing country code. Without a number the
  // link names no recipient, and WhatsApp lets the sender choose one.
  test.each([
    ['0812-3456-7890', 'https://wa.me/6281234567890?text='],
    ['+62 812 3456 7890', 'https://wa.me/6281234567890?text='],
    ['81234567890', 'https://wa.me/6281234567890?text='],
    ['', 'https://wa.me/?text='],
  ])('number %j gives a link starting %s', async (no_hp, prefix) => {
    const { body } = await share(no_hp, 'Tamu');
    expect(body.success).toBe(true);
    expect(body.whatsapp_url.startsWith(prefix)).toBe(true);
    // The same link is given under three names, and they must not drift apart.
    expect(body.data.whatsapp_url).toBe(body.whatsapp_url);
    expect(body.data.url).toBe(body.whatsapp_url);
  });

  test('the message carries the personal invitation link: the name after `to`, the ticket code after `kode`', async () => {
    const { body, slug, code } = await share('', 'Bpk. Andi & Keluarga');
    // Inside the link the name is form-encoded: spaces become `+` and the `&` becomes `%26`, or it
    // would end the name and begin another parameter.
    const link = `https://undangan.test/${slug}?to=Bpk.+Andi+%26+Keluarga&kode=${encodeURIComponent(code)}`;
    expect(body.data.invitation_link).toBe(link);
    // `decodeURIComponent` leaves a `+` as it is, so the equality below holds only if the
    // message's spaces were sent as `%20` and the pluses inside the invitation link as `%2B`.
    const text = decodeURIComponent(body.whatsapp_url.slice('https://wa.me/?text='.length));
    expect(text).toBe(body.data.message);
    expect(text).toContain(link);
    expect(text).toContain('Bpk. Andi & Keluarga');
    expect(text).toContain(code);
  });

  test('the greeting says the name without the invisible characters that would turn or hide the text around it', async () => {
    const { body } = await share('', 'Siti \u202eNur\u200b Aisyah\u2066');
    // The greeting is the second line of the message. The three invisible characters go, while the
    // ordinary spaces around them stay.
    expect(body.data.message.split('\n')[1]).toBe('Bapak/Ibu/Saudara/i Siti Nur Aisyah');
  });
});

describe('the bound on guests per event', () => {
  const add = (app: Awaited<ReturnType<typeof setup>>['app'], headers: Record<string, string>, nama: string) =>
    app.inject({ method: 'POST', url: '/api/user/tamu', headers, payload: { nama } });

  test('past the bound an add is refused in Indonesian, and nothing is stored; other events are not held', async () => {
    const { app, owner, headers } = await setup();
    app.ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('guests.max_per_event', '3')").run();
    createGuest(app.ctx, owner.undangan_id, { nama: 'Satu' });
    createGuest(app.ctx, owner.undangan_id, { nama: 'Dua' });
    // Two guests put straight into the table and one added here reach the bound of 3, so the bound
    // counts stored rows, however they came in.
    expect((await add(app, headers, 'Tiga')).statusCode).toBe(201);

    const refused = await add(app, headers, 'Empat');
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({
      success: false,
      message: 'Batas 3 tamu per acara sudah tercapai. Tamu baru tidak dapat ditambahkan.',
      max_tamu: 3,
    });
    const list = (await app.inject({ method: 'GET', url: '/api/user/tamu', headers })).json();
    // The list carries the bound too, and its total still being 3 shows that the refused guest was
    // not stored.
    expect(list).toMatchObject({ max_tamu: 3, data: { total: 3 } });

    const other = createOwner(app.ctx, { name: 'Lain' });
    const otherHeaders = bearer(tokenFor(app.ctx, { userId: other.id }));
    // The setting holds for the whole service but is counted per event: the other owner's event is
    // empty and takes its first guest.
    expect((await add(app, otherHeaders, 'Tamu Lain')).statusCode).toBe(201);
  });

  // A value that is no positive whole number falls back to the default of 10,000. Zero does so
  // too, and thus does not mean "no guests" or "no bound".
  test.each([
    ['no setting', null, 10_000],
    ['a positive whole number', '25000', 25_000],
    ['zero', '0', 10_000],
    ['text', 'banyak', 10_000],
  ])('with %s (%s) the bound is %i', async (_name, value, expected) => {
    const { app, headers } = await setup();
    // Null stands for no row at all, which is a different case from a row with an unusable value.
    if (value !== null)
      app.ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('guests.max_per_event', ?)").run(value);
    const list = (await app.inject({ method: 'GET', url: '/api/user/tamu', headers })).json();
    expect(list.max_tamu).toBe(expected);
  });

  test('the default bound refuses the 10,001st guest with the number written the Indonesian way', async () => {
    const { app, owner, headers } = await setup();
    const insert = app.ctx.db.prepare('INSERT INTO tamus (undangan_id, nama, qr_code) VALUES (?, ?, ?)');
    // One transaction for all the rows, since 10,000 separate commits would make the test slow.
    // Each row gets its own code from the counter.
    app.ctx.db.transaction(() => {
      for (let i = 0; i < 10_000; i++) insert.run(owner.undangan_id, `Tamu ${i}`, `BND-${i}`);
    })();
    const refused = await add(app, headers, 'Satu Lagi');
    expect(refused.statusCode).toBe(422);
    // Indonesian groups thousands with a dot, so the message says `10.000`.
    expect(refused.json().message).toBe(
      'Batas 10.000 tamu per acara sudah tercapai. Tamu baru tidak dapat ditambahkan.',
    );
  });
});
