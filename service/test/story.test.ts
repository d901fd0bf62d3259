/*
 * Runs the love story API from upload to deletion and checks that the photo folder keeps step with
 * the records. `fields` and `photo` build form parts, `send` posts them, and `list` and `files`
 * read back the timeline and the folder. Values travel under two sets of names, so most requests
 * carry each value twice, and the tests check that this does not store anything twice.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';
import { bytesOf, multipart, type Part } from './media.ts';

const fields = (record: Record<string, string>): Part[] =>
  Object.entries(record).map(([name, value]) => ({ name, value }));
/**
 * The same bytes go out under both names. A caller can pass another image, as the replacement test
 * does with a PNG.
 */
const photo = (file = bytesOf.jpeg()): Part[] => [
  { name: 'photo', file, filename: 'momen.jpg', type: 'image/jpeg' },
  { name: 'foto', file, filename: 'momen.jpg', type: 'image/jpeg' },
];
/**
 * Each pair of names holds the same value. Change both together, or a test no longer says which of
 * the two is expected back.
 */
const MOMENT = {
  title: 'Pertama Bertemu',
  judul: 'Pertama Bertemu',
  date: '2023-02-14',
  tanggal: '2023-02-14',
  description: 'Di kampus.\nHujan deras.',
  cerita: 'Di kampus.\nHujan deras.',
};

/**
 * Each test gets its own server and account, so the files it counts are its own. `files` reads the
 * folder at each call and treats a missing folder as empty.
 */
async function setup() {
  const app = await makeServer();
  const owner = createOwner(app.ctx);
  const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
  const send = (url: string, parts: Part[]) => {
    const body = multipart(parts);
    return app.inject({ method: 'POST', url, headers: { ...headers, ...body.headers }, payload: body.payload });
  };
  const list = async () => (await app.inject({ url: '/api/user/story', headers })).json().data;
  const dir = join(app.ctx.config.dataDir, 'storage', 'story');
  const files = () => (existsSync(dir) ? readdirSync(dir) : []);
  return { app, headers, send, list, files };
}

describe('love story', () => {
  test('a moment with a photo sent under both names is stored once, under both names', async () => {
    const s = await setup();
    const res = await s.send('/api/user/story', [...fields(MOMENT), ...photo()]);
    expect(res.statusCode).toBe(201);
    const m = res.json().data;
    expect(m).toMatchObject({ ...MOMENT, description: MOMENT.description });
    expect(m.photo).toMatch(/^story\/[0-9a-f]{32}\.jpg$/);
    expect(m.foto).toBe(m.photo);
    // Two parts were sent, so a count of two here would mean that the copy was stored as well.
    expect(s.files()).toHaveLength(1);
  });

  test('only the second names are enough; the timeline is oldest first', async () => {
    const s = await setup();
    // The later date is sent first, so a list in order of creation would fail the check below.
    await s.send('/api/user/story', fields({ judul: 'Lamaran', tanggal: '2024-05-01', cerita: 'Di rumah.' }));
    await s.send('/api/user/story', fields({ judul: 'Bertemu', tanggal: '2023-02-14', cerita: 'Di kampus.' }));
    expect((await s.list()).map((m: { title: string }) => m.title)).toEqual(['Bertemu', 'Lamaran']);
  });

  test('a new photo replaces the stored one; the deletion flags remove it', async () => {
    const s = await setup();
    const m = (await s.send('/api/user/story', [...fields(MOMENT), ...photo()])).json().data;
    // `send` can only POST, so the `_method` field turns the request into an update.
    const replaced = (
      await s.send(`/api/user/story/${m.id}`, [...fields({ ...MOMENT, _method: 'PUT' }), ...photo(bytesOf.png())])
    ).json().data;
    expect(replaced.photo).toMatch(/\.png$/);
    // The stored path starts with `story/` while the folder listing has bare names. A single entry
    // also proves that the earlier JPEG is gone.
    expect(s.files()).toEqual([replaced.photo.replace('story/', '')]);

    const cleared = await s.send(
      `/api/user/story/${m.id}`,
      fields({ ...MOMENT, title: 'Bertemu', judul: 'Bertemu', _method: 'PUT', delete_photo: '1', delete_foto: '1' }),
    );
    expect(cleared.json().data).toMatchObject({ title: 'Bertemu', photo: null, foto: null });
    expect(s.files()).toEqual([]);
  });

  // 2023-02-30 has the right shape but is no real day, so a check of the pattern alone would let
  // it through. Each record is sent with a valid photo, which must not outlive the refusal.
  test.each([
    ['a title of blanks', { ...MOMENT, title: '  ', judul: '  ' }, 'Judul cerita wajib diisi.'],
    [
      'a date that does not exist',
      { ...MOMENT, date: '2023-02-30', tanggal: '2023-02-30' },
      'Tanggal momen harus berupa tanggal YYYY-MM-DD.',
    ],
    ['no text', { title: 'A', date: '2023-02-14' }, 'Isi cerita wajib diisi.'],
  ])('%s is refused and no photo is left behind', async (_what, record, message) => {
    const s = await setup();
    const res = await s.send('/api/user/story', [...fields(record), ...photo()]);
    expect(res.statusCode).toBe(422);
    // The messages of all fields are flattened, so the test does not depend on which of the two
    // names carries the error.
    expect(Object.values(res.json().errors).flat()).toContain(message);
    expect(await s.list()).toEqual([]);
    expect(s.files()).toEqual([]);
  });

  test('deleting a moment removes its photo', async () => {
    const s = await setup();
    const m = (await s.send('/api/user/story', [...fields(MOMENT), ...photo()])).json().data;
    expect(
      (await s.app.inject({ method: 'DELETE', url: `/api/user/story/${m.id}`, headers: s.headers })).statusCode,
    ).toBe(200);
    expect(await s.list()).toEqual([]);
    expect(s.files()).toEqual([]);
  });
});
