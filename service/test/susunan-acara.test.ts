/*
 * Runs the event schedule API through creating, listing, changing and deleting items, then checks
 * the input forms it accepts and the border between accounts. Each test sends JSON to a fresh
 * server with the token of one of two owners and compares the answer, or a list fetched
 * afterwards. An item can be written under either set of names and is read back under both.
 */
import { describe, expect, test } from 'vitest';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';

/**
 * Two accounts on one server, so that a test can send the second owner's token for an item of the
 * first.
 */
async function setup() {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const other = createOwner(app.ctx);
  return {
    app,
    headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
    otherHeaders: bearer(tokenFor(app.ctx, { userId: other.id })),
  };
}

/**
 * The titles carry blanks at both ends on purpose; the create test expects them back trimmed as
 * 'Akad Nikah'.
 */
const SIX = {
  judul: '  Akad Nikah ',
  waktu: '08.00 - 10.00 WIB',
  deskripsi: 'Masjid Agung',
  judul_acara: '  Akad Nikah ',
  waktu_mulai: '08.00 - 10.00 WIB',
  tempat: 'Masjid Agung',
};

describe('event schedule', () => {
  test('create, list, update and delete; every value goes out under both names', async () => {
    const { app, headers } = await setup();
    const created = await app.inject({ method: 'POST', url: '/api/user/susunan-acara', headers, payload: SIX });
    expect(created.statusCode).toBe(201);
    const item = created.json().data;
    expect(item).toMatchObject({
      judul: 'Akad Nikah',
      judul_acara: 'Akad Nikah',
      waktu: '08.00 - 10.00 WIB',
      waktu_mulai: '08.00 - 10.00 WIB',
      deskripsi: 'Masjid Agung',
      tempat: 'Masjid Agung',
    });
    // The second item gives the list an order to check and has to survive the deletion of the
    // first.
    await app.inject({
      method: 'POST',
      url: '/api/user/susunan-acara',
      headers,
      payload: { ...SIX, judul: 'Resepsi', judul_acara: 'Resepsi' },
    });

    // Both names are sent empty. The empty text must replace 'Masjid Agung' and not be taken for a
    // value that was left out.
    const put = await app.inject({
      method: 'PUT',
      url: `/api/user/susunan-acara/${item.id}`,
      headers,
      payload: { ...SIX, deskripsi: '', tempat: '' },
    });
    expect(put.json().data).toMatchObject({ deskripsi: '', tempat: '' });

    const list = (await app.inject({ method: 'GET', url: '/api/user/susunan-acara', headers })).json().data;
    // The first item was changed after the second was created, yet it keeps its place at the
    // front.
    expect(list.map((i: { judul: string }) => i.judul)).toEqual(['Akad Nikah', 'Resepsi']);

    expect(
      (await app.inject({ method: 'DELETE', url: `/api/user/susunan-acara/${item.id}`, headers })).statusCode,
    ).toBe(200);
    const after = (await app.inject({ method: 'GET', url: '/api/user/susunan-acara', headers })).json().data;
    expect(after).toHaveLength(1);
  });

  // A start of 11.00 and an end of 13.00 become the single text '11.00 - 13.00', while a start
  // alone stays as it is. A place that was not sent comes back as empty text, not as null.
  test.each([
    [
      'the second names alone',
      { judul_acara: 'Ngunduh Mantu', waktu_mulai: '19.00', tempat: 'Rumah' },
      'Ngunduh Mantu',
      '19.00',
      'Rumah',
    ],
    [
      'a start and an end time',
      { judul_acara: 'Resepsi', waktu_mulai: '11.00', waktu_selesai: '13.00' },
      'Resepsi',
      '11.00 - 13.00',
      '',
    ],
  ])('reads %s', async (_name, payload, judul, waktu, deskripsi) => {
    const { app, headers } = await setup();
    const res = await app.inject({ method: 'POST', url: '/api/user/susunan-acara', headers, payload });
    expect(res.json().data).toMatchObject({ judul, waktu, deskripsi });
  });

  test('a blank title is refused with a field message', async () => {
    const { app, headers } = await setup();
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/susunan-acara',
      headers,
      payload: { ...SIX, judul: '   ', judul_acara: '   ' },
    });
    expect(res.statusCode).toBe(422);
    // The blanks count as no title, and the message is listed under the first name even though
    // both were sent.
    expect(res.json().errors.judul).toEqual(['Judul acara wajib diisi.']);
  });

  test("another owner's item can be neither changed nor deleted", async () => {
    const { app, headers, otherHeaders } = await setup();
    const item = (await app.inject({ method: 'POST', url: '/api/user/susunan-acara', headers, payload: SIX })).json()
      .data;
    // Both methods run against the same item, so the DELETE also shows that the refused PUT did
    // not open a way to it. The answer is 404 and not 403, which does not confirm to the other
    // owner that the item exists.
    for (const method of ['PUT', 'DELETE'] as const) {
      const res = await app.inject({
        method,
        url: `/api/user/susunan-acara/${item.id}`,
        headers: otherHeaders,
        payload: method === 'PUT' ? SIX : undefined,
      });
      expect(res.statusCode).toBe(404);
    }
    expect(
      (await app.inject({ method: 'GET', url: '/api/user/susunan-acara', headers: otherHeaders })).json().data,
    ).toEqual([]);
    // The owner's list still holds the item, so the 404 was not sent after a deletion had gone
    // through.
    expect((await app.inject({ method: 'GET', url: '/api/user/susunan-acara', headers })).json().data).toHaveLength(1);
  });
});
