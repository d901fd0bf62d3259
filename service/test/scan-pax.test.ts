// The persons who came with a guest, counted at the door: "Pax Fisik Hadir" counts them instead of the
// invited pax, a cancelled arrival forgets them, a retry records once, and a count kept on a phone
// during a drop yields to one changed meanwhile on another phone.
import { describe, expect, test } from 'vitest';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

/**
 * Gives a test its own server with two guests: a family invited as five that has not arrived, and
 * a guest who is already in. The returned helpers act on the family. They send as the scanner of
 * tipe "all" unless told otherwise, while `other` is a second scanner, which plays the other
 * phone.
 */
async function door() {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const headers = bearer(tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id, { tipe: 'all' }).id }));
  const other = bearer(tokenFor(app.ctx, { scannerId: createScanner(app.ctx, owner.id, { tipe: 'checkin' }).id }));
  const family = createGuest(app.ctx, owner.undangan_id, { nama: 'Keluarga Besar' });
  // Five differs from the other guest's 2 and from the counts used below, so a total shows whether
  // it was built from the invited pax or from the counted persons.
  app.ctx.db.prepare('UPDATE tamus SET jumlah_pax = 5 WHERE id = ?').run(family.id);
  createGuest(app.ctx, owner.undangan_id, { nama: 'Tamu Lain', is_checkin: true }); // 2 persons, not counted
  const post = (url: string, payload: Record<string, unknown>, as = headers) =>
    app.inject({ method: 'POST', url: `/api/scanner/${url}`, headers: as, payload });
  const paxHadir = async () =>
    (await app.inject({ method: 'GET', url: '/api/scanner/stats', headers })).json().stats.total_pax_hadir as number;
  // The payload is spread last, so a test adds its count, a `scan_id` or nothing at all to the
  // same request.
  const count = (payload: Record<string, unknown>, as = headers) =>
    post('manual-action', { tamu_id: family.id, action: 'pax', ...payload }, as);
  return { app, headers, family, post, paxHadir, count, other };
}

describe('the persons counted at the door', () => {
  test('count in "Pax Fisik Hadir" instead of the invited pax, until the arrival is cancelled', async () => {
    const { family, post, paxHadir, count } = await door();
    // The family's five are missing because it has not arrived; the 2 belong to the other guest
    // and stay in the totals below.
    expect(await paxHadir()).toBe(2);
    expect((await post('scan', { qr_code: family.qr_code, action: 'checkin' })).json().checkin_updated).toBe(true);
    expect(await paxHadir()).toBe(2 + 5); // nobody counted: the invited pax, as ever

    const set = await count({ pax_datang: 2 });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({
      success: true,
      pax_updated: true,
      checkin_updated: false,
      souvenir_updated: false,
      message: 'Jumlah orang yang hadir dicatat.',
      data: { id: family.id, jumlah_pax: 5, pax_datang: 2, is_checkin: true },
    });
    expect(await paxHadir()).toBe(2 + 2);
    // This request carries no `scan_id`, so the false comes from the equal value and not from a
    // recognised retry.
    expect((await count({ pax_datang: 2 })).json().pax_updated).toBe(false); // the same count again
    expect((await count({ pax_datang: 3 })).json().pax_updated).toBe(true);
    expect(await paxHadir()).toBe(2 + 3);

    // Cancelling must clear the count as well as the arrival. If the 3 survived, the second
    // arrival below would give 2 + 3 instead of 2 + 5.
    const cancel = await post('manual-action', { tamu_id: family.id, action: 'checkin', value: false });
    expect(cancel.json().data).toMatchObject({ is_checkin: false, pax_datang: null });
    expect(await paxHadir()).toBe(2);
    // Arrived again, the guest counts as invited until somebody counts again.
    await post('manual-action', { tamu_id: family.id, action: 'checkin', value: true });
    expect(await paxHadir()).toBe(2 + 5);
  });

  // The accepted range is 1 to 20, so 0 and 21 probe the values just outside it; the other rows
  // miss the count, split a person or send a word.
  test.each([
    ['no count', {}],
    ['none came', { pax_datang: 0 }],
    ['more than a guest may bring', { pax_datang: 21 }],
    ['a part of a person', { pax_datang: 2.5 }],
    ['not a number', { pax_datang: 'dua' }],
  ])('a count out of range is refused in Indonesian with its field: %s', async (_, payload) => {
    const { family, post, paxHadir, count } = await door();
    await post('scan', { qr_code: family.qr_code, action: 'checkin' });
    const res = await count(payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({
      message: 'Jumlah orang yang hadir harus bilangan bulat dari 1 sampai 20.',
      errors: { pax_datang: ['Jumlah orang yang hadir harus bilangan bulat dari 1 sampai 20.'] },
    });
    // The total is still 7, so the refused count left no trace and the invited five go on
    // counting.
    expect(await paxHadir()).toBe(2 + 5);
  });

  test('a retry with the same key records once and answers as the first time', async () => {
    const { family, post, paxHadir, count } = await door();
    await post('scan', { qr_code: family.qr_code, action: 'checkin' });
    const first = await count({ pax_datang: 4, scan_id: 'pax-1' });
    // Without this count a second recording of 4 would go unnoticed. With it, a retry that wrote
    // again would lift the total from 2 + 1 to 2 + 4.
    await count({ pax_datang: 1 }); // another count in between
    const again = await count({ pax_datang: 4, scan_id: 'pax-1' });
    expect(again.statusCode).toBe(200);
    // `data` and `tamu` are taken out before comparing because the guest changed between the two
    // answers; the remaining fields must equal the first answer exactly.
    const { data: _a, tamu: _b, ...firstRest } = first.json();
    const { data, tamu: _c, ...againRest } = again.json();
    expect(againRest).toEqual(firstRest);
    expect(data.pax_datang).toBe(1); // nothing recorded twice: the guest as now
    expect(await paxHadir()).toBe(2 + 1);
  });

  test('a count kept on a phone yields to one changed meanwhile on another phone, as other kept actions do', async () => {
    const { family, post, paxHadir, count, other } = await door();
    await post('scan', { qr_code: family.qr_code, action: 'checkin' });
    // Builds an entry as a phone keeps it during a drop. `pax_sebelum` is the count the phone saw
    // before its own, null for none, and the service compares it with the stored one to find a
    // conflict.
    const kept = (n: number, seen: number | null, id: string) => ({
      scan_id: id,
      kind: 'manual',
      tamu_id: family.id,
      action: 'pax',
      pax_datang: n,
      pax_sebelum: seen,
      scanned_at: Date.now(),
    });
    // This phone counted 2 where its book showed none, then 3 over its own 2: both stand, in order.
    const own = (await post('scan-batch', { scans: [kept(2, null, 'k1'), kept(3, 2, 'k2')] })).json();
    // The entries are applied in order: k1 expects none and stores 2, then k2 expects 2 and stores
    // 3. Taken the other way round, k2 would expect a 2 that is not there yet.
    expect(own.results.map((r: Record<string, unknown>) => [r.pax_updated, r.conflict])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(await paxHadir()).toBe(2 + 3);
    // Another phone counts 4; a count this phone kept over its 3 is then a conflict, and 4 stands.
    await count({ pax_datang: 4 }, other);
    // k3 says it was counted over 3, but the guest now holds 4, so the 1 is not recorded and the
    // answer carries the 4 for the phone to show.
    const late = (await post('scan-batch', { scans: [kept(1, 3, 'k3')] })).json();
    expect(late.summary).toMatchObject({ conflicts: 1, fresh: 0 });
    expect(late.results[0]).toMatchObject({ conflict: true, pax_updated: false, data: { pax_datang: 4 } });
    expect(await paxHadir()).toBe(2 + 4);
  });

  test('a count is a change of the guest: the book shows it under a newer version', async () => {
    const { app, headers, family, post, count } = await door();
    await post('scan', { qr_code: family.qr_code, action: 'checkin' });
    // Read after the scan, so that the arrival itself cannot account for the higher version found
    // below.
    const before = app.ctx.db.prepare('SELECT book_version FROM tamus WHERE id = ?').pluck().get(family.id);
    await count({ pax_datang: 2 });
    const after = app.ctx.db.prepare('SELECT book_version FROM tamus WHERE id = ?').pluck().get(family.id);
    // Only growth is required, not a step of one.
    expect(after).toBeGreaterThan(before as number);
    const book = (await app.inject({ method: 'GET', url: '/api/scanner/guests', headers })).json().data.data;
    expect(book.find((g: { id: number }) => g.id === family.id)).toMatchObject({ jumlah_pax: 5, pax_datang: 2 });
  });
});
