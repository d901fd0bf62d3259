/*
 * Covers the endpoints through which an owner manages scanner staff: creating, listing, changing
 * and deleting accounts, and what each change does to open sessions. The setup gives one server,
 * one owner and that owner's headers, and the test payloads are mostly copies of staffOk with a
 * field altered. Accounts are made through the API where creation itself matters and with
 * createScanner where one merely has to exist. Where an HTTP answer is not proof enough, the tests
 * look into the database as well.
 */
import { describe, expect, test } from 'vitest';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

async function setup() {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
  return { app, owner, headers };
}

/**
 * This payload must stay valid in every field, since the 422 cases below expect the one altered
 * field to be the only one reported.
 */
const staffOk = {
  nama_petugas: 'Rina - Meja Pintu Masuk',
  username: 'scanner_rina',
  pin_code: '4321',
  tipe: 'checkin',
};

describe('scanner staff accounts', () => {
  test('create, list with the PIN read back and the counters, update, delete', async () => {
    const { app, owner, headers } = await setup();
    const created = await app.inject({ method: 'POST', url: '/api/user/scanners', headers, payload: staffOk });
    expect(created.statusCode).toBe(201);
    const staff = created.json().data;
    // Spreading staffOk into the expectation includes pin_code, so the owner must get the PIN back
    // in readable form.
    expect(staff).toMatchObject({ ...staffOk, is_active: true, checkin_tamus_count: 0, souvenir_tamus_count: 0 });

    const a = createGuest(app.ctx, owner.undangan_id, { is_checkin: true, is_souvenir_taken: true });
    const b = createGuest(app.ctx, owner.undangan_id, { is_checkin: true });
    // The counters follow the scanner ids on the guest rows. Two guests point to this account for
    // check-in and one of them for the souvenir, which gives the 2 and 1 expected in the list.
    app.ctx.db.prepare('UPDATE tamus SET checkin_scanner_id = ? WHERE id IN (?, ?)').run(staff.id, a.id, b.id);
    app.ctx.db.prepare('UPDATE tamus SET souvenir_scanner_id = ? WHERE id = ?').run(staff.id, a.id);

    const list = (await app.inject({ method: 'GET', url: '/api/user/scanners', headers })).json();
    // The array holds a single element, so the list must contain exactly one account, while that
    // account may carry further fields.
    expect(list).toEqual({
      success: true,
      data: [
        expect.objectContaining({ id: staff.id, pin_code: '4321', checkin_tamus_count: 2, souvenir_tamus_count: 1 }),
      ],
    });

    // The username is sent unchanged, so the update must not treat the account's own name as
    // taken. The other four fields all change, and the PIN grows from four digits to six.
    const updated = await app.inject({
      method: 'PUT',
      url: `/api/user/scanners/${staff.id}`,
      headers,
      payload: {
        nama_petugas: 'Rina',
        username: 'scanner_rina',
        pin_code: '987654',
        tipe: 'souvenir',
        is_active: false,
      },
    });
    expect(updated.json().data).toMatchObject({
      nama_petugas: 'Rina',
      pin_code: '987654',
      tipe: 'souvenir',
      is_active: false,
    });

    expect(
      (await app.inject({ method: 'DELETE', url: `/api/user/scanners/${staff.id}`, headers })).json().success,
    ).toBe(true);
    expect((await app.inject({ method: 'GET', url: '/api/user/scanners', headers })).json().data).toEqual([]);
    // The guests keep their record; only the staff name is gone.
    expect(app.ctx.db.prepare('SELECT is_checkin, checkin_scanner_id FROM tamus WHERE id = ?').get(a.id)).toEqual({
      is_checkin: 1,
      checkin_scanner_id: null,
    });
  });

  test('the PIN is stored sealed, never in clear', async () => {
    const { app, headers } = await setup();
    await app.inject({
      method: 'POST',
      url: '/api/user/scanners',
      headers,
      payload: { ...staffOk, pin_code: '135791' },
    });
    const stored = app.ctx.db.prepare('SELECT pin_enc FROM scanners').pluck().get() as string;
    expect(stored).not.toContain('135791');
    // Opening the stored value has to give the exact PIN again, which a one-way hash could not do.
    expect(app.ctx.secrets.open(stored)).toBe('135791');
  });

  // PINs of three and seven digits are refused, while four and six are accepted in the test above,
  // which marks both ends of the allowed length. A username may hold neither a space nor an @
  // sign; at sign-in, staff usernames and e-mail addresses arrive in the same field.
  test.each([
    [{ ...staffOk, nama_petugas: '' }, 'nama_petugas'],
    [{ ...staffOk, username: '' }, 'username'],
    [{ ...staffOk, username: 'pakai spasi' }, 'username'],
    [{ ...staffOk, username: 'orang@mail.test' }, 'username'],
    [{ ...staffOk, pin_code: '123' }, 'pin_code'],
    [{ ...staffOk, pin_code: '1234567' }, 'pin_code'],
    [{ ...staffOk, pin_code: '12a4' }, 'pin_code'],
    [{ ...staffOk, tipe: 'admin' }, 'tipe'],
    [{ ...staffOk, is_active: 'kadang' }, 'is_active'],
  ])('create with %j is a 422 naming %s', async (payload, field) => {
    const { app, headers } = await setup();
    const res = await app.inject({ method: 'POST', url: '/api/user/scanners', headers, payload });
    expect(res.statusCode).toBe(422);
    // Comparing the complete list of keys also catches an error reported for a field that was
    // fine.
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  test('usernames are unique across the whole service, whatever the letter case', async () => {
    const { app, headers } = await setup();
    const other = createOwner(app.ctx);
    // The existing name belongs to a different owner and is in lower case, so one clash tests both
    // the service-wide scope and the disregard of letter case.
    createScanner(app.ctx, other.id, { username: 'scanner_budi' });
    const taken = await app.inject({
      method: 'POST',
      url: '/api/user/scanners',
      headers,
      payload: { ...staffOk, username: 'Scanner_Budi' },
    });
    expect(taken.statusCode).toBe(422);
    expect(taken.json().errors.username).toEqual(['Username sudah digunakan.']);
    const mine = (await app.inject({ method: 'POST', url: '/api/user/scanners', headers, payload: staffOk })).json()
      .data;
    // Renaming has to run the same check as creating, or an account could take the name in a
    // second step.
    const rename = await app.inject({
      method: 'PUT',
      url: `/api/user/scanners/${mine.id}`,
      headers,
      payload: { ...staffOk, username: 'SCANNER_BUDI' },
    });
    expect(rename.statusCode).toBe(422);
    // Saving an account under the name it already has must pass, so the search for duplicates has
    // to leave out the account's own row.
    const same = await app.inject({ method: 'PUT', url: `/api/user/scanners/${mine.id}`, headers, payload: staffOk });
    expect(same.statusCode).toBe(200);
  });

  // The third row is the counter-case: an edit that touches neither the PIN nor the active flag
  // must leave staff signed in.
  test.each([
    ['deactivation', { ...staffOk, is_active: false }, 401],
    ['a new PIN', { ...staffOk, pin_code: '0000' }, 401],
    ['a new name only', { ...staffOk, nama_petugas: 'Rina Baru' }, 200],
  ])('%s of a staff account ends its open sessions: %s', async (_label, payload, status) => {
    const { app, owner, headers } = await setup();
    // The account is created with the PIN from staffOk, so the row with only a new name sends the
    // same PIN again. Sessions must therefore end because the PIN differs, not because the field
    // is present.
    const s = createScanner(app.ctx, owner.id, { username: staffOk.username, pin: staffOk.pin_code, tipe: 'checkin' });
    const staffToken = tokenFor(app.ctx, { scannerId: s.id });
    await app.inject({ method: 'PUT', url: `/api/user/scanners/${s.id}`, headers, payload });
    const res = await app.inject({ method: 'GET', url: '/api/scanner/stats', headers: bearer(staffToken) });
    expect(res.statusCode).toBe(status);
  });

  test('deleting a staff account ends its sessions', async () => {
    const { app, owner, headers } = await setup();
    const s = createScanner(app.ctx, owner.id);
    const staffToken = tokenFor(app.ctx, { scannerId: s.id });
    await app.inject({ method: 'DELETE', url: `/api/user/scanners/${s.id}`, headers });
    // The token rows themselves must be gone, so nothing is left in the table that refers to the
    // deleted account.
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM tokens WHERE scanner_id = ?').pluck().get(s.id)).toBe(0);
    const res = await app.inject({ method: 'GET', url: '/api/scanner/stats', headers: bearer(staffToken) });
    expect(res.statusCode).toBe(401);
  });

  test("another owner's staff can be neither changed nor deleted nor seen", async () => {
    const { app, headers } = await setup();
    const other = createOwner(app.ctx);
    const s = createScanner(app.ctx, other.id, { nama: 'Milik Lain' });
    const put = await app.inject({ method: 'PUT', url: `/api/user/scanners/${s.id}`, headers, payload: staffOk });
    const del = await app.inject({ method: 'DELETE', url: `/api/user/scanners/${s.id}`, headers });
    // The answer is 404 and not 403, so it does not confirm to the caller that such an account
    // exists.
    expect([put.statusCode, del.statusCode]).toEqual([404, 404]);
    expect((await app.inject({ method: 'GET', url: '/api/user/scanners', headers })).json().data).toEqual([]);
    // The old name proves both points at once: a PUT that went through would have changed it, and
    // a DELETE that went through would leave no row to read.
    expect(app.ctx.db.prepare('SELECT nama_petugas FROM scanners WHERE id = ?').pluck().get(s.id)).toBe('Milik Lain');
  });
});
