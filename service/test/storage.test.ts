/*
 * Tests how uploaded photos and music are recognised, measured, limited, stored and served, partly
 * on the storage functions directly and partly through a running service. The direct tests feed
 * hand-built byte samples to the type and size readers, and paths to the resolver that keeps them
 * below a root. The rest goes through `owner()`, which gives a test its own service, session and
 * storage folder, sends multipart saves and reads the profile back. A refused or failed save is
 * checked from both sides: the files left on disk and the fields the profile still returns.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { imageSize, sniffMedia, storedFile } from '../src/storage.ts';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';
import { bytesOf, multipart, type Part } from './media.ts';

describe('type read from the bytes', () => {
  // The samples `mp3` and `mp3Frame` are different byte starts that must both give the extension
  // `mp3`.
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

  // A leading `/storage/` is accepted and dropped, so both spellings of a path reach the same
  // place. The check has to be made on the resolved path: `profile/../../lentara.sqlite` starts
  // inside the root, but its two steps up end at `/data/lentara.sqlite`.
  test('stored paths never resolve outside the storage root', () => {
    const root = '/data/storage';
    expect(storedFile(root, 'profile/a.jpg')).toBe('/data/storage/profile/a.jpg');
    expect(storedFile(root, '/storage/galeri/a.jpg')).toBe('/data/storage/galeri/a.jpg');
    expect(storedFile(root, '../secret.key')).toBeNull();
    expect(storedFile(root, 'profile/../../lentara.sqlite')).toBeNull();
    expect(storedFile(root, '')).toBeNull();
  });
});

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string, prefix = ''): string[] {
  // The storage folder may not exist before the first successful upload, so a missing folder
  // counts as holding no files. Empty subfolders add nothing to the list either, so an expected
  // `[]` means no files, not no folders.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/**
 * Each call makes a new service and account, so files, profile and triggers of one test don't
 * reach another. `save` posts to the form of the account's own type unless a test passes another
 * `kind`.
 */
async function owner(type: 'wedding' | 'khitanan' = 'wedding') {
  const app = await makeServer();
  const user = createOwner(app.ctx, { type });
  const headers = bearer(tokenFor(app.ctx, { userId: user.id }));
  const storage = join(app.ctx.config.dataDir, 'storage');
  const save = (parts: Part[], kind = type) => {
    // Headers and payload must come from the same `multipart` call, because the content type names
    // the boundary that separates the parts.
    const body = multipart(parts);
    return app.inject({
      method: 'POST',
      url: `/api/user/profile/${kind}`,
      headers: { ...headers, ...body.headers },
      payload: body.payload,
    });
  };
  // Asks the API again instead of reusing a save's answer, so assertions see what was really kept.
  const profile = async () => (await app.inject({ url: '/api/user/profile', headers })).json().profile;
  return { app, user, headers, storage, save, profile };
}

const MB = 1024 * 1024;

/** The start of a PNG: signature and the IHDR chunk with the given size. */
function png(width: number, height: number): Buffer {
  // An IHDR chunk takes 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for the
  // checksum. Only the length, type, width and height are filled in; the checksum stays zero, so
  // these samples work only with a reader that doesn't verify it.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), ihdr, Buffer.alloc(64, 0)]);
}

/** The start of a JPEG: an APP0 segment, then a baseline frame header (SOF0) with the given size. */
function jpeg(width: number, height: number): Buffer {
  const app0 = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
  // The segment length 17 covers itself, precision, height, width, the component count and three
  // components of 3 bytes. Height comes before width, both with the high byte first: 3000 becomes
  // 11, 184 and 4000 becomes 15, 160. Each side must fit 16 bits, so 65,535 is the largest.
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3]);
  return Buffer.concat([app0, sof, Buffer.alloc(64, 0)]);
}

/** A WebP header of each kind (lossy, lossless, extended) with the given size. */
function webp(kind: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  const b = Buffer.alloc(40);
  b.write('RIFF', 0, 'latin1');
  b.write('WEBP', 8, 'latin1');
  b.write(kind, 12, 'latin1');
  if (kind === 'VP8 ') {
    // The lossy form stores the plain size, little-endian, after the 20 bytes of RIFF and chunk
    // headers and 6 bytes of frame start, which stay zero here.
    b.writeUInt16LE(width, 26);
    b.writeUInt16LE(height, 28);
  } else if (kind === 'VP8L') {
    b[20] = 0x2f;
    // The lossless form packs both sides, each less one, into 14 bits apiece after the signature
    // byte: for 4000 x 3000 that is 3999 + 2999 * 16384 = 49,139,615. Sides above 16,384 would
    // spill into neighbouring bits.
    b.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 21);
  } else {
    // The extended form also stores each side less one, but in 3 whole bytes: 4000 is written as
    // 3999, bytes 9f 0f 00.
    b.writeUIntLE(width - 1, 24, 3);
    b.writeUIntLE(height - 1, 27, 3);
  }
  return b;
}

describe('the picture size an image declares', () => {
  // GIF keeps width before height, low byte first, right after the 6-byte signature; 4000 becomes
  // 160, 15.
  const gif = (w: number, h: number) =>
    Buffer.concat([Buffer.from('GIF89a'), Buffer.from([w & 255, w >> 8, h & 255, h >> 8])]);
  test.each([
    ['PNG', png(4000, 3000), 'png'],
    ['JPEG', jpeg(4000, 3000), 'jpg'],
    ['GIF', gif(4000, 3000), 'gif'],
    ['lossy WebP', webp('VP8 ', 4000, 3000), 'webp'],
    ['lossless WebP', webp('VP8L', 4000, 3000), 'webp'],
    ['extended WebP', webp('VP8X', 4000, 3000), 'webp'],
  ] as const)('%s is read from its header', (_name, bytes, ext) => {
    expect(imageSize(bytes, ext)).toEqual({ width: 4000, height: 3000 });
  });

  // 4000 x 3000 is 12,000,000 pixels and 8000 x 5001 is 40,008,000. Both files are under 200
  // bytes, so the declared size alone decides.
  test('a 12-megapixel photo is taken, one just over 40 megapixels is refused', async () => {
    const o = await owner();
    const ok = await o.save([{ name: 'foto_sampul', file: jpeg(4000, 3000), filename: 'foto.jpg' }]);
    expect(ok.statusCode).toBe(200);
    const over = await o.save([{ name: 'foto_sampul', file: png(8000, 5001), filename: 'foto.png' }]);
    expect(over.statusCode).toBe(422);
  });
});

describe('the text fields of a form are bounded like a JSON body', () => {
  // Each case trips a different bound. The first field is 65,537 bytes; the 70 fields are small
  // one by one but add up to 71,680; the 101 fields hold one byte each, so only their number is
  // too high.
  test.each([
    { what: 'one field over 64 KB', parts: [{ name: 'nama_lengkap_pria', value: 'x'.repeat(64 * 1024 + 1) }] },
    {
      what: 'many fields of 1 KB each, 70 KB in all',
      parts: Array.from({ length: 70 }, (_, i) => ({ name: `f${i}`, value: 'x'.repeat(1024) })),
    },
    {
      what: 'more than 100 fields',
      parts: Array.from({ length: 101 }, (_, i) => ({ name: `f${i}`, value: '1' })),
    },
  ])('$what is refused with 413 and nothing is saved', async ({ parts }) => {
    const o = await owner();
    // The valid photo goes first, so it has already been sent when the text after it breaks a
    // limit, and it must still not be stored.
    const res = await o.save([{ name: 'foto_p', file: bytesOf.png(), filename: 'ok.png' }, ...parts]);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toMatch(/^(Teks formulir terlalu besar|Terlalu banyak data)/);
    expect(filesBelow(o.storage)).toEqual([]);
    expect(await o.profile()).toMatchObject({ nama_lengkap_pria: '', foto_p: null });
  });

  // 41 fields with 40,013 bytes of values stay below both the size and the count limit.
  test('a form of usual size goes through', async () => {
    const o = await owner();
    const res = await o.save([
      { name: 'nama_lengkap_pria', value: 'Dimas Pratama' },
      ...Array.from({ length: 40 }, (_, i) => ({ name: `catatan_${i}`, value: 'x'.repeat(1000) })),
    ]);
    expect(res.statusCode).toBe(200);
  });
});

/**
 * Pads to exactly `size` bytes, head included, so `10 * MB + 1` is one byte over the limit while
 * the type is still recognised. `size` must not be smaller than the head.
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
      what: 'a small PNG that declares 20,000 x 20,000 pixels',
      part: { name: 'foto_sampul', file: png(20_000, 20_000), filename: 'besar.png', type: 'image/png' },
      message: 'Dimensi Foto Sampul terlalu besar. Maksimal 40 megapiksel.',
    },
    {
      what: 'a JPEG whose frame header declares 65,000 x 65,000 pixels',
      part: { name: 'foto_w', file: jpeg(65_000, 65_000), filename: 'besar.jpg', type: 'image/jpeg' },
      message: 'Dimensi Foto Mempelai Wanita terlalu besar. Maksimal 40 megapiksel.',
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
    // The refused part comes last, after text and a photo that would pass by themselves. When the
    // case is about `foto_p` itself the extra photo is left out, so the field isn't sent twice.
    const res = await o.save([{ name: 'nama_lengkap_pria', value: 'Dimas' }, ...valid, part]);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message, errors: { [part.name]: [message] } });
    expect(filesBelow(o.storage)).toEqual([]);
    // Looks through the whole data folder, because a name with `..` steps could land outside
    // `storage`.
    expect(filesBelow(join(o.app.ctx.config.dataDir)).filter((f) => f.includes('secret'))).toEqual([]);
    expect(await o.profile()).toMatchObject({ nama_lengkap_pria: '', foto_p: null, foto_sampul: null });
  });

  test('a write that fails half way removes the files already written and saves no text', async () => {
    const o = await owner();
    // The music folder cannot be created: the cover is written first, then the music write fails.
    mkdirSync(o.storage, { recursive: true });
    writeFileSync(join(o.storage, 'music'), 'not a folder');
    const res = await o.save([
      { name: 'nama_lengkap_pria', value: 'Dimas' },
      { name: 'foto_sampul', file: bytesOf.jpeg(), filename: 'cover.jpg' },
      { name: 'backsound_music', file: bytesOf.mp3(), filename: 'lagu.mp3' },
    ]);
    expect(res.statusCode).toBe(500);
    expect(res.json().message).toBe('File gagal disimpan. Silakan coba lagi.');
    // `music` is the blocking file the test put there, so the cover written before the failure is
    // gone.
    expect(filesBelow(o.storage)).toEqual(['music']);
    expect(await o.profile()).toMatchObject({ nama_lengkap_pria: '', foto_sampul: null, backsound_music: null });
  });

  test('a database write that fails after the files were written leaves neither record nor file', async () => {
    const o = await owner();
    const first = await o.save([{ name: 'foto_sampul', file: bytesOf.jpeg(), filename: 'lama.jpg' }]);
    expect(first.statusCode).toBe(200);
    // The profile holds the path relative to the storage folder, which is why it can be compared
    // directly with what `filesBelow` lists.
    const old = first.json().profile.foto_sampul as string;
    // Must come after the first save, since it aborts every later update of `profiles`.
    o.app.ctx.db.exec(
      "CREATE TRIGGER fail_profile BEFORE UPDATE ON profiles BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const res = await o.save([
      { name: 'nama_lengkap_pria', value: 'Dimas' },
      { name: 'foto_sampul', file: bytesOf.png(), filename: 'baru.png' },
      { name: 'backsound_music', file: bytesOf.wav(), filename: 'lagu.wav' },
    ]);
    expect(res.statusCode).toBe(500);
    expect(res.json().message).toBe('Terjadi kesalahan pada server.');
    // The old cover is still stored and still the profile's; nothing of the failed save remains.
    expect(filesBelow(o.storage)).toEqual([old]);
    expect(await o.profile()).toMatchObject({ nama_lengkap_pria: '', foto_sampul: old, backsound_music: null });
  });
});

test('stored media are served with their own type and no content sniffing', async () => {
  const o = await owner();
  const res = await o.save([{ name: 'backsound_music', file: bytesOf.wav(), filename: 'musik saya.mp3' }]);
  const path = res.json().profile.backsound_music as string;
  // The name is generated; the extension follows the bytes (a WAV stays .wav whatever it was called).
  expect(path).toMatch(/^music\/[0-9a-f]{32}\.wav$/);
  const served = await o.app.inject({ url: `/storage/${path}` });
  expect(served.statusCode).toBe(200);
  expect(served.headers['content-type']).toContain('audio/wav');
  expect(served.headers['x-content-type-options']).toBe('nosniff');
  expect(served.rawPayload.equals(bytesOf.wav())).toBe(true);
  // The database lies one level above the storage folder, so this address aims straight at it.
  expect((await o.app.inject({ url: '/storage/../lentara.sqlite' })).statusCode).toBe(404);
});
