/*
 * Checks how uploaded media are recognised, stored, refused and served. The first group calls
 * `sniffMedia` and `storedFile` directly; the rest goes through HTTP with the helpers that `owner`
 * returns. A typical case saves a multipart form, then compares the files found by `filesBelow`
 * with the profile read back from the API. The two must agree after a failure as well: a save that
 * does not succeed leaves no new file and no changed text.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { sniffMedia, storedFile } from '../src/storage.ts';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';
import { bytesOf, multipart, type Part } from './media.ts';

describe('type read from the bytes', () => {
  test.each([
    ['jpeg', 'image', 'jpg'],
    ['png', 'image', 'png'],
    ['gif', 'image', 'gif'],
    ['webp', 'image', 'webp'],
    ['mp3', 'audio', 'mp3'],
    ['mp3Frame', 'audio', 'mp3'],
    ['wav', 'audio', 'wav'],
  ] as const)('%s is %s/%s', (name, kind, ext) => {
    expect(sniffMedia(bytesOf[name]())).toMatchObject({ kind, ext });
  });

  test.each(['script', 'html'] as const)('%s is none of the accepted types', (name) => {
    expect(sniffMedia(bytesOf[name]())).toBeNull();
  });

  test('stored paths never resolve outside the storage root', () => {
    const root = '/data/storage';
    expect(storedFile(root, 'profile/a.jpg')).toBe('/data/storage/profile/a.jpg');
    // A leading `/storage/` is dropped, so both ways of writing a path lead into the same root.
    expect(storedFile(root, '/storage/galeri/a.jpg')).toBe('/data/storage/galeri/a.jpg');
    expect(storedFile(root, '../secret.key')).toBeNull();
    // This path begins inside the root but resolves to `/data/lentara.sqlite`, so looking only at
    // how it starts would not be enough.
    expect(storedFile(root, 'profile/../../lentara.sqlite')).toBeNull();
    expect(storedFile(root, '')).toBeNull();
  });
});

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string, prefix = ''): string[] {
  // A folder that was never created counts as empty, so a refused first upload gives an empty list
  // instead of an error.
  if (!existsSync(dir)) return [];
  // The prefix grows with each level, so `a.jpg` inside `profile` comes out as `profile/a.jpg`,
  // the same form as the stored paths. Empty folders add nothing to the result.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/**
 * Builds a fresh server with one account and its token. `save` posts to the profile of the
 * account's own type unless another is given, and `profile` asks the API again on each call, so it
 * shows what was kept and not what the save answered.
 */
async function owner(type: 'wedding' | 'khitanan' = 'wedding') {
  const app = await makeServer();
  const user = createOwner(app.ctx, { type });
  const headers = bearer(tokenFor(app.ctx, { userId: user.id }));
  const storage = join(app.ctx.config.dataDir, 'storage');
  const save = (parts: Part[], kind = type) => {
    const body = multipart(parts);
    return app.inject({
      method: 'POST',
      url: `/api/user/profile/${kind}`,
      headers: { ...headers, ...body.headers },
      payload: body.payload,
    });
  };
  const profile = async () => (await app.inject({ url: '/api/user/profile', headers })).json().profile;
  return { app, user, headers, storage, save, profile };
}

const MB = 1024 * 1024;
/**
 * Pads a genuine file header with zeros to an exact size. The type is still recognised, so the
 * size limit is what refuses the file: 10 * MB + 1 is 10485761 bytes, one too many. `size` must
 * not be below the header's length, or `Buffer.alloc` throws.
 */
const withHeader = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 0)]);

describe('refused uploads store nothing', () => {
  test.each([
    {
      what: 'a script renamed .jpg',
      part: { name: 'foto_sampul', file: bytesOf.script(), filename: 'cover.jpg', type: 'image/jpeg' },
      message: 'Foto Sampul harus berupa gambar JPG, PNG, WebP atau GIF.',
    },
    {
      what: 'a page of markup sent as a photo',
      part: { name: 'foto_p', file: bytesOf.html(), filename: 'pria.png', type: 'image/png' },
      message: 'Foto Mempelai Pria harus berupa gambar JPG, PNG, WebP atau GIF.',
    },
    {
      what: 'a photo sent as music',
      part: { name: 'backsound_music', file: bytesOf.png(), filename: 'lagu.mp3', type: 'audio/mpeg' },
      message: 'Musik Latar harus berupa file audio MP3 atau WAV.',
    },
    {
      what: 'an empty photo',
      part: { name: 'foto_w', file: Buffer.alloc(0), filename: 'wanita.jpg', type: 'image/jpeg' },
      message: 'File Foto Mempelai Wanita kosong (0 byte). Silakan pilih file lain.',
    },
    {
      what: 'a photo over 10 MB',
      part: { name: 'foto_sampul', file: withHeader(bytesOf.jpeg(), 10 * MB + 1), filename: 'besar.jpg' },
      message: 'Ukuran Foto Sampul maksimal 10 MB.',
    },
    {
      what: 'music over 5 MB',
      part: { name: 'backsound_music', file: withHeader(bytesOf.mp3(), 5 * MB + 1), filename: 'lagu.mp3' },
      message: 'Ukuran Musik Latar maksimal 5 MB.',
    },
    {
      what: 'a file name that leaves the storage folder',
      part: { name: 'foto_sampul', file: bytesOf.jpeg(), filename: '../../../secret.jpg', type: 'image/jpeg' },
      message: 'Nama file Foto Sampul tidak valid.',
    },
    {
      what: 'a file name with a backslash path',
      part: { name: 'foto_sampul', file: bytesOf.jpeg(), filename: '..\\..\\secret.jpg', type: 'image/jpeg' },
      message: 'Nama file Foto Sampul tidak valid.',
    },
  ])('$what', async ({ part, message }) => {
    const o = await owner();
    // A valid photo beside the refused file: the whole save is refused, the valid one is not kept either.
    const valid: Part[] = part.name === 'foto_p' ? [] : [{ name: 'foto_p', file: bytesOf.png(), filename: 'ok.png' }];
    // The refused part comes last, after a text field and a good photo, so the server meets
    // acceptable input first. The good photo is left out when `foto_p` is itself the refused
    // field.
    const res = await o.save([{ name: 'nama_lengkap_pria', value: 'Dimas' }, ...valid, part]);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message, errors: { [part.name]: [message] } });
    expect(filesBelow(o.storage)).toEqual([]);
    // The search covers the whole data folder, because a file name with `..` could land beside the
    // storage folder instead of in it.
    expect(filesBelow(join(o.app.ctx.config.dataDir)).filter((f) => f.includes('secret'))).toEqual([]);
    expect(await o.profile()).toMatchObject({ nama_lengkap_pria: '', foto_p: null, foto_sampul: null });
  });

  test('a write that fails half way removes the files already written and saves no text', async () => {
    const o = await owner();
    // The music folder cannot be created: the cover is written first, then the music write fails.
    mkdirSync(o.storage, { recursive: true });
    // A plain file named `music` stands where a folder is needed, so the music write fails on any
    // platform without changing permissions.
    writeFileSync(join(o.storage, 'music'), 'not a folder');
    const res = await o.save([
      { name: 'nama_lengkap_pria', value: 'Dimas' },
      { name: 'foto_sampul', file: bytesOf.jpeg(), filename: 'cover.jpg' },
      { name: 'backsound_music', file: bytesOf.mp3(), filename: 'lagu.mp3' },
    ]);
    expect(res.statusCode).toBe(500);
    expect(res.json().message).toBe('File gagal disimpan. Silakan coba lagi.');
    // Only the planted file remains, which shows that the cover written before the failure was
    // removed again.
    expect(filesBelow(o.storage)).toEqual(['music']);
    expect(await o.profile()).toMatchObject({ nama_lengkap_pria: '', foto_sampul: null, backsound_music: null });
  });

  test('a database write that fails after the files were written leaves neither record nor file', async () => {
    const o = await owner();
    const first = await o.save([{ name: 'foto_sampul', file: bytesOf.jpeg(), filename: 'lama.jpg' }]);
    expect(first.statusCode).toBe(200);
    const old = first.json().profile.foto_sampul as string;
    // The trigger aborts every later update of a profile. It is added after the first save, which
    // has to succeed so that there is an old cover to lose.
    o.app.ctx.db.exec(
      "CREATE TRIGGER fail_profile BEFORE UPDATE ON profiles BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const res = await o.save([
      { name: 'nama_lengkap_pria', value: 'Dimas' },
      { name: 'foto_sampul', file: bytesOf.png(), filename: 'baru.png' },
      { name: 'backsound_music', file: bytesOf.wav(), filename: 'lagu.wav' },
    ]);
    expect(res.statusCode).toBe(500);
    // The answer is a general message; the trigger's own text, 'disk full', does not reach the
    // client.
    expect(res.json().message).toBe('Terjadi kesalahan pada server.');
    // The old cover is still stored and still the profile's; nothing of the failed save remains.
    expect(filesBelow(o.storage)).toEqual([old]);
    expect(await o.profile()).toMatchObject({ nama_lengkap_pria: '', foto_sampul: old, backsound_music: null });
  });
});

test('stored media are served with their own type and no content sniffing', async () => {
  const o = await owner();
  // The file name claims MP3 while the bytes are WAV, so the checks below show which of the two
  // decides.
  const res = await o.save([{ name: 'backsound_music', file: bytesOf.wav(), filename: 'musik saya.mp3' }]);
  const path = res.json().profile.backsound_music as string;
  // The name is generated; the extension follows the bytes (a WAV stays .wav whatever it was called).
  expect(path).toMatch(/^music\/[0-9a-f]{32}\.wav$/);
  const served = await o.app.inject({ url: `/storage/${path}` });
  expect(served.statusCode).toBe(200);
  expect(served.headers['content-type']).toContain('audio/wav');
  expect(served.headers['x-content-type-options']).toBe('nosniff');
  expect(served.rawPayload.equals(bytesOf.wav())).toBe(true);
  // The database lies one level above the storage folder and must not be reachable through the
  // media address.
  expect((await o.app.inject({ url: '/storage/../lentara.sqlite' })).statusCode).toBe(404);
});
