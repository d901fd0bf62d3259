/*
 * Drives the gallery endpoints of a real service through injected requests, so routing, the
 * multipart body, the database and the files on disk take part together. The setup function builds
 * a fresh server and one owner per test and returns closures bound to both. Tests upload, read the
 * path back from the list, then look for that same path under the storage directory, so a database
 * row and its file are checked as a pair.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';
import { bytesOf, multipart, type Part } from './media.ts';

async function setup() {
  const app = await makeServer();
  const user = createOwner(app.ctx);
  const headers = bearer(tokenFor(app.ctx, { userId: user.id }));
  // The multipart headers are spread after the account headers, so on a name clash those belonging
  // to the body win. Passing `as` swaps the account while the body is built the same way.
  const upload = (parts: Part[], as = headers) => {
    const body = multipart(parts);
    return app.inject({
      method: 'POST',
      url: '/api/user/galeri',
      headers: { ...as, ...body.headers },
      payload: body.payload,
    });
  };
  const list = async (as = headers) => (await app.inject({ url: '/api/user/galeri', headers: as })).json().data;
  // Takes a path as the API reports it, such as `galeri/<32 hex digits>.jpg`, and resolves it
  // below `storage` in this server's own data directory.
  const stored = (path: string) => existsSync(join(app.ctx.config.dataDir, 'storage', path));
  return { app, headers, upload, list, stored };
}

test('a photo is uploaded, listed under both path names, and deleted with its file', async () => {
  const g = await setup();
  expect(await g.list()).toEqual([]);
  const res = await g.upload([
    { name: 'foto', file: bytesOf.jpeg(), filename: 'momen.jpg', type: 'image/jpeg' },
    { name: 'caption', value: 'Momen Bahagia' },
  ]);
  expect(res.statusCode).toBe(201);
  expect(res.json().message).toBe('Foto galeri berhasil diunggah.');
  const [photo] = await g.list();
  expect(photo).toMatchObject({ caption: 'Momen Bahagia' });
  expect(photo.foto).toMatch(/^galeri\/[0-9a-f]{32}\.jpg$/);
  expect(photo.image_path).toBe(photo.foto);
  expect(g.stored(photo.foto)).toBe(true);
  // A function rather than a value, because the count is read twice: 1 after the upload and 0
  // after the delete.
  const dashboard = async () => (await g.app.inject({ url: '/api/dashboard', headers: g.headers })).json();
  expect((await dashboard()).stats.total_galeri).toBe(1);

  const gone = await g.app.inject({ method: 'DELETE', url: `/api/user/galeri/${photo.id}`, headers: g.headers });
  expect(gone.json()).toMatchObject({ success: true, message: 'Foto berhasil dihapus.' });
  expect(await g.list()).toEqual([]);
  expect(g.stored(photo.foto)).toBe(false);
  expect((await dashboard()).stats.total_galeri).toBe(0);
  // Repeating the delete must find nothing: the first one removed the row, so the answer is 404
  // and not a second success.
  const again = await g.app.inject({ method: 'DELETE', url: `/api/user/galeri/${photo.id}`, headers: g.headers });
  expect(again.statusCode).toBe(404);
});

test.each([
  { what: 'no photo', parts: [{ name: 'caption', value: 'x' }], message: 'Silakan pilih berkas foto terlebih dahulu.' },
  {
    what: 'a script renamed .jpg',
    parts: [{ name: 'foto', file: bytesOf.script(), filename: 'foto.jpg', type: 'image/jpeg' }],
    message: 'Foto harus berupa gambar JPG, PNG, WebP atau GIF.',
  },
  {
    what: 'two photos in one upload',
    parts: [
      { name: 'foto', file: bytesOf.jpeg(), filename: 'a.jpg' },
      { name: 'foto', file: bytesOf.png(), filename: 'b.png' },
    ],
    message: 'Terlalu banyak data dalam satu permintaan.',
  },
] as Array<{ what: string; parts: Part[]; message: string }>)('$what is refused', async ({ parts, message }) => {
  const g = await setup();
  const res = await g.upload(parts);
  // The status is only bounded from below; the exact message is what tells the three refusals
  // apart.
  expect(res.statusCode).toBeGreaterThanOrEqual(400);
  expect(res.json().message).toBe(message);
  expect(await g.list()).toEqual([]);
});

test("another owner's photo can be neither listed nor deleted", async () => {
  const g = await setup();
  await g.upload([{ name: 'foto', file: bytesOf.png(), filename: 'a.png' }]);
  const [photo] = await g.list();
  const other = createOwner(g.app.ctx);
  const otherHeaders = bearer(tokenFor(g.app.ctx, { userId: other.id }));
  expect(await g.list(otherHeaders)).toEqual([]);
  const res = await g.app.inject({ method: 'DELETE', url: `/api/user/galeri/${photo.id}`, headers: otherHeaders });
  expect(res.statusCode).toBe(404);
  // Checked after the foreign delete, since a 404 alone would not show that the file was left in
  // place.
  expect(g.stored(photo.foto)).toBe(true);
});
