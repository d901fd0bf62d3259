/*
 * Tests gift entries of the three kinds bank, qris and kado through multipart requests against a
 * fresh server with two owners. Each test sends text parts and sometimes an image, then compares
 * three views of the outcome: the response, the owner's list and the files in the gift folder.
 * Comparing all three matters most for edits and refusals, where a row could be right while an
 * image is left behind or lost. Updates are POST requests carrying a `_method` field of PUT.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';
import { bytesOf, multipart, type Part } from './media.ts';

/**
 * Makes one text part per key, in the order of the record's keys, so spreading a constant and
 * adding a key adds or overrides exactly one form field.
 */
const fields = (record: Record<string, string>): Part[] =>
  Object.entries(record).map(([name, value]) => ({ name, value }));
/**
 * Only the bytes vary; the file name and declared type stay PNG. Passing JPEG or script bytes
 * therefore gives a part whose label disagrees with its content, which several tests rely on.
 */
const qrisFile = (file = bytesOf.png()): Part => ({
  name: 'qris_image',
  file,
  filename: 'qris.png',
  type: 'image/png',
});

async function setup() {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const other = createOwner(app.ctx);
  const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
  const otherHeaders = bearer(tokenFor(app.ctx, { userId: other.id }));
  const send = (url: string, parts: Part[], as = headers) => {
    const body = multipart(parts);
    return app.inject({ method: 'POST', url, headers: { ...as, ...body.headers }, payload: body.payload });
  };
  const list = async () => (await app.inject({ url: '/api/user/gift', headers })).json().data;
  const storageDir = join(app.ctx.config.dataDir, 'storage');
  const stored = (path: string) => existsSync(join(storageDir, path));
  // readdirSync throws on a directory that does not exist, and a test may look before any gift
  // image was stored, so a missing folder counts as no files.
  const giftFiles = () => (existsSync(join(storageDir, 'gift')) ? readdirSync(join(storageDir, 'gift')) : []);
  return { app, headers, otherHeaders, send, list, stored, giftFiles };
}

/**
 * The spaces around BCA are deliberate: the create test expects `BCA` back, which shows that
 * values are trimmed.
 */
const BANK = { tipe_hadiah: 'bank', nama_platform: ' BCA ', nomor_rekening: '1234567890', nama_penerima: 'Rina' };
const KADO = { tipe_hadiah: 'kado', nama_penerima: 'Dimas', alamat_pengiriman: 'Jl. Melati No. 1\nBandung' };

describe('digital gifts', () => {
  test('each kind is created with only its own fields, under both names', async () => {
    const g = await setup();
    // Sends an address that a bank entry has no use for. It must come back as an empty string
    // instead of being stored with the account.
    const bank = await g.send('/api/user/gift', fields({ ...BANK, alamat_pengiriman: 'ignored' }));
    expect(bank.statusCode).toBe(201);
    expect(bank.json().data).toMatchObject({
      tipe_hadiah: 'bank',
      nama_platform: 'BCA',
      nama_bank: 'BCA',
      nomor_rekening: '1234567890',
      no_rek: '1234567890',
      nama_penerima: 'Rina',
      atas_nama: 'Rina',
      alamat_pengiriman: '',
      qris_image: null,
    });
    // The account number 999 does not belong to the qris kind, so the response must show it as
    // empty while the image path is filled.
    const qris = await g.send('/api/user/gift', [
      ...fields({ tipe_hadiah: 'qris', nama_platform: 'GoPay', nama_penerima: 'Rina', nomor_rekening: '999' }),
      qrisFile(),
    ]);
    expect(qris.json().data).toMatchObject({ tipe_hadiah: 'qris', nomor_rekening: '' });
    expect(qris.json().data.qris_image).toMatch(/^gift\/[0-9a-f]{32}\.png$/);
    expect(g.stored(qris.json().data.qris_image)).toBe(true);
    const kado = await g.send('/api/user/gift', fields({ ...KADO, nama_platform: 'x' }));
    expect(kado.json().data).toMatchObject({ ...KADO, alamat: KADO.alamat_pengiriman, nama_platform: '' });
    // The list keeps the order of creation here, so the three kinds appear as they were sent.
    expect((await g.list()).map((x: { tipe_hadiah: string }) => x.tipe_hadiah)).toEqual(['bank', 'qris', 'kado']);
  });

  test('older names are read, and an entry without a kind is a bank account', async () => {
    const g = await setup();
    // Sends no `tipe_hadiah` at all, and the three values under their alternative names; the
    // answer must carry them under the main names with the kind set to bank.
    const res = await g.send('/api/user/gift', fields({ nama_bank: 'BRI', no_rek: '555', atas_nama: 'Sinta' }));
    expect(res.json().data).toMatchObject({ tipe_hadiah: 'bank', nama_platform: 'BRI', nomor_rekening: '555' });
  });

  test('editing across kinds: the QRIS image goes with its kind, files replaced are removed', async () => {
    const g = await setup();
    const created = (
      await g.send('/api/user/gift', [...fields({ tipe_hadiah: 'qris', nama_penerima: 'Rina' }), qrisFile()])
    ).json().data;
    // Kept before the update, because the replacing upload gets a path of its own and this one can
    // then no longer be read from the entry.
    const first = created.qris_image;
    const replaced = await g.send(`/api/user/gift/${created.id}`, [
      ...fields({ tipe_hadiah: 'qris', nama_penerima: 'Rina', _method: 'PUT' }),
      qrisFile(bytesOf.jpeg()),
    ]);
    expect(replaced.statusCode).toBe(200);
    const second = replaced.json().data.qris_image;
    // The part is named `qris.png` and declared as image/png but holds JPEG bytes. An ending of
    // `.jpg` shows that the extension follows the content and not the label.
    expect(second).toMatch(/\.jpg$/);
    expect(g.stored(first)).toBe(false);
    expect(g.stored(second)).toBe(true);

    // No file is sent here. Changing the kind must by itself clear the image path and delete the
    // stored file, or the folder would keep an image that no entry points to.
    const toKado = await g.send(`/api/user/gift/${created.id}`, fields({ ...KADO, _method: 'PUT' }));
    expect(toKado.json().data).toMatchObject({ ...KADO, nama_platform: '', qris_image: null });
    expect(g.giftFiles()).toEqual([]);

    // A QRIS image sent along with a bank entry must be dropped. The empty folder afterwards shows
    // that it was not written and forgotten either.
    const toBank = await g.send(`/api/user/gift/${created.id}`, [...fields({ ...BANK, _method: 'PUT' }), qrisFile()]);
    expect(toBank.json().data).toMatchObject({ tipe_hadiah: 'bank', alamat_pengiriman: '', qris_image: null });
    expect(g.giftFiles()).toEqual([]);
  });

  test.each([
    ['a bank account without its number', { ...BANK, nomor_rekening: '  ' }, 'Nomor Rekening wajib diisi.'],
    [
      'a QRIS without its recipient',
      { tipe_hadiah: 'qris', nama_platform: 'OVO' },
      'Atas Nama / Merchant QRIS wajib diisi.',
    ],
    [
      'a gift address without the address',
      { tipe_hadiah: 'kado', nama_penerima: 'A' },
      'Alamat Lengkap Pengiriman wajib diisi.',
    ],
    ['an unknown kind', { ...BANK, tipe_hadiah: 'emas' }, 'Tipe hadiah tidak dikenal.'],
  ])('%s is refused', async (_what, record, message) => {
    const g = await setup();
    const res = await g.send('/api/user/gift', fields(record));
    expect(res.statusCode).toBe(422);
    // `errors` maps a field to a list of messages. Flattening the lists lets a case name just its
    // message, and `toContain` allows further messages beside it.
    expect(Object.values(res.json().errors).flat()).toContain(message);
    expect(await g.list()).toEqual([]);
  });

  test('a script renamed .png as QRIS image is refused and nothing is stored', async () => {
    const g = await setup();
    const res = await g.send('/api/user/gift', [
      ...fields({ tipe_hadiah: 'qris', nama_penerima: 'Rina' }),
      qrisFile(bytesOf.script()),
    ]);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.qris_image).toEqual(['Gambar QRIS harus berupa gambar JPG, PNG, WebP atau GIF.']);
    expect(await g.list()).toEqual([]);
    // An empty list would not reveal a file written before the refusal, so the folder is checked
    // as well.
    expect(g.giftFiles()).toEqual([]);
  });

  test('a refused update keeps the entry and its image as they were', async () => {
    const g = await setup();
    const created = (
      await g.send('/api/user/gift', [...fields({ tipe_hadiah: 'qris', nama_penerima: 'Rina' }), qrisFile()])
    ).json().data;
    // The image is valid and the recipient is empty, so the request fails on its text field while
    // a usable replacement file is present. Neither may the old image go nor the new one stay.
    const res = await g.send(`/api/user/gift/${created.id}`, [
      ...fields({ tipe_hadiah: 'qris', nama_penerima: '', _method: 'PUT' }),
      qrisFile(bytesOf.jpeg()),
    ]);
    expect(res.statusCode).toBe(422);
    expect(await g.list()).toEqual([created]);
    // Turns the path `gift/<name>.png` into the bare name that a directory listing gives.
    // Comparing the whole listing proves both that the old file is there and that no second one
    // was added.
    expect(g.giftFiles()).toEqual([created.qris_image.replace('gift/', '')]);
  });

  test('deleting removes the entry and its image; another owner reaches neither', async () => {
    const g = await setup();
    const created = (
      await g.send('/api/user/gift', [...fields({ tipe_hadiah: 'qris', nama_penerima: 'Rina' }), qrisFile()])
    ).json().data;
    // A complete and valid bank update, so the 404 can only come from the entry belonging to
    // someone else and not from a field rule.
    const foreign = await g.send(`/api/user/gift/${created.id}`, fields({ ...BANK, _method: 'PUT' }), g.otherHeaders);
    expect(foreign.statusCode).toBe(404);
    const foreignDelete = await g.app.inject({
      method: 'DELETE',
      url: `/api/user/gift/${created.id}`,
      headers: g.otherHeaders,
    });
    expect(foreignDelete.statusCode).toBe(404);
    expect(g.stored(created.qris_image)).toBe(true);

    const gone = await g.app.inject({ method: 'DELETE', url: `/api/user/gift/${created.id}`, headers: g.headers });
    expect(gone.statusCode).toBe(200);
    expect(await g.list()).toEqual([]);
    expect(g.stored(created.qris_image)).toBe(false);
  });

  test('a POST update with an override other than PUT is refused', async () => {
    const g = await setup();
    const created = (await g.send('/api/user/gift', fields(BANK))).json().data;
    // The fields are valid for an update and only the override differs. The entry must survive
    // unchanged, so DELETE in the form must not act as a delete.
    const res = await g.send(`/api/user/gift/${created.id}`, fields({ ...BANK, _method: 'DELETE' }));
    expect(res.statusCode).toBe(405);
    expect(await g.list()).toEqual([created]);
  });
});
