// The guest's own link: the invitation page as the guest's ticket, the RSVP that is that guest's
// answer, and the limits that keep codes from being guessed and guest books from being flooded.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, test } from 'vitest';
import { withTitle } from '../src/invitation/words.ts';
import { saveProfile } from '../src/repo/profile.ts';
import { bearer, createGuest, createOwner, makeServer, tokenFor } from './helper.ts';

const START = Date.parse('2026-12-25T01:00:00Z');
const AT = '2026-12-20T01:00:00.000Z';

/**
 * The service reads its clock through the closure over `now`, so `advance` moves time without
 * waiting. The second owner lives in the same app and provides the cases of a code or an address
 * used on another invitation.
 */
async function setup() {
  let now = START;
  const app = await makeServer({ now: () => now, publicUrl: 'https://undangan.test' });
  const owner = createOwner(app.ctx);
  const other = createOwner(app.ctx);
  const slugOf = (id: number) =>
    app.ctx.db.prepare('SELECT slug FROM undangans WHERE id = ?').pluck().get(id) as string;
  const slug = slugOf(owner.undangan_id);
  const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
  // Gives the page a place, a time and a date, which the ticket test looks for in the page.
  saveProfile(
    app.ctx.db,
    owner.undangan_id,
    { text: { lokasi_resepsi: 'Gedung Sabuga', waktu_resepsi: '11.00 WIB' }, media: {}, eventDate: '2027-01-09' },
    AT,
  );
  // The sender's address is a parameter because wrong codes and RSVPs are counted per address; a
  // test picks a fresh one to stay clear of an earlier count.
  const page = (query = '', from = '10.0.0.1') => app.inject({ url: `/${slug}${query}`, remoteAddress: from });
  // Posts the form as a browser would, to the page's own URL. The query carries the guest's code,
  // so the same helper serves both the open form and a guest's link.
  const rsvp = (form: Record<string, string>, query = '', from = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: `/${slug}${query}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  // Read through the owner's API and not from the table, so the tests see what the owner is shown.
  const guestRecord = async (id: number) => (await app.inject({ url: `/api/user/tamu/${id}`, headers })).json().data;
  const stats = async () => (await app.inject({ url: '/api/dashboard', headers })).json().stats;
  const advance = (ms: number) => {
    now += ms;
  };
  return { app, owner, other, slug, slugOf, headers, page, rsvp, guestRecord, stats, advance };
}

/**
 * `URLSearchParams` escapes both values: the code `VIP 12/A` travels as `kode=VIP+12%2FA`.
 */
const link = (name: string, code: string) => `?${new URLSearchParams({ to: name, kode: code })}`;

// ------------------------------------------------------------------------- reading the QR back

class FakeImageData {
  /**
   * Node has no `ImageData`, so this carries what a decoder needs: the size and four bytes a
   * pixel, in the order red, green, blue, alpha.
   */
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
class FakeRect {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
  /**
   * A field missing from `r` is passed on as undefined, which lets the constructor's default of 0
   * apply.
   */
  static fromRect(r: Partial<FakeRect> = {}) {
    return new FakeRect(r.x, r.y, r.width, r.height);
  }
}
let detector: { detect(image: unknown): Promise<{ rawValue: string }[]> };

beforeAll(async () => {
  // Must come before the import below, so that the decoder finds both browser classes. That is
  // also why the import is dynamic: a static one would be evaluated before this line could run.
  Object.assign(globalThis, { ImageData: FakeImageData, DOMRectReadOnly: FakeRect });
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Hands the decoder its WebAssembly as bytes, so nothing has to be fetched. A Buffer may be a
  // view into a larger ArrayBuffer; the slice cuts out exactly the bytes of the file.
  // `fireImmediately` starts the loading here and not at the first `detect`.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  detector = new BarcodeDetector({ formats: ['qr_code'] }) as never;
});

/** The inline SVG of the page painted at 8 pixels a module. */
function paintSvg(html: string): FakeImageData {
  // The `\1` demands a square viewBox, so one number gives both sides. The second group is the
  // path that draws the dark modules.
  const svg = /<div class="qr"><svg[^>]*viewBox="0 0 (\d+) \1"[\s\S]*?<path fill="#000" d="([^"]*)"/.exec(html);
  if (!svg) throw new Error('no QR on the page');
  const box = Number(svg[1]);
  const s = 8;
  const w = box * s;
  // Starts as opaque white, the margin included, so only the dark runs need painting.
  const px = new Uint8ClampedArray(w * w * 4).fill(255);
  // Each match is a bar one module high: a start, a length to the right, one down, the length
  // back.
  for (const m of svg[2]!.matchAll(/M(\d+) (\d+)h(\d+)v1h-?\d+z/g)) {
    const [x, y, len] = m.slice(1, 4).map(Number) as [number, number, number];
    // A run `M4 4h7v1h-7z` becomes pixel rows 32 to 39 and columns 32 to 87. The fill ends at the
    // third byte of each pixel, which leaves alpha at 255.
    for (let py = y * s; py < (y + 1) * s; py++)
      for (let pxX = x * s; pxX < (x + len) * s; pxX++) px.fill(0, (py * w + pxX) * 4, (py * w + pxX) * 4 + 3);
  }
  return new FakeImageData(px, w, w);
}

/** A greyscale 8-bit PNG (filter 0 rows, as the service writes it) as image data. */
function readPng(png: Buffer): FakeImageData {
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The header chunk comes first: after 8 signature bytes, 4 of length and 4 of type, the width is
  // at byte 16 and the height at 20, both big-endian.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const chunks: Buffer[] = [];
  // Walks the chunks. Each has 4 bytes of length, 4 of type, the data and a 4-byte checksum, hence
  // the step of 12 plus the length: the 13-byte header chunk at 8 leads to the next at 33.
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they have to be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const px = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Each row is a filter byte followed by one byte a pixel. In an image 232 wide, the first
      // pixel of the second row is therefore at 234. The filter byte is skipped unread, so a row
      // with a filter other than 0 would come out wrong.
      const v = raw[y * (width + 1) + 1 + x]!;
      px.set([v, v, v, 255], (y * width + x) * 4);
    }
  return new FakeImageData(px, width, height);
}

/**
 * Gives the text of each code found, and an empty list when there is none; comparing with `[code]`
 * thus also demands that there is exactly one.
 */
const decode = async (image: FakeImageData) => (await detector.detect(image)).map((r) => r.rawValue);

// ------------------------------------------------------------------------------------- tests

describe("the guest's own link", () => {
  // The codes differ in what can go wrong on the way: the second needs escaping in the URL, the
  // third needs more than ASCII both in the URL and inside the QR.
  test.each([
    ['an ordinary code', 'UFI-T3WLZ9'],
    ['a space and a slash', 'VIP 12/A'],
    ['letters beyond ASCII', 'ÉLISE-ÜBER-東京'],
  ])('with %s the page is the guest’s ticket, and its QR reads back exactly the code', async (_w, code) => {
    const s = await setup();
    createGuest(s.app.ctx, s.owner.undangan_id, { nama: 'Bpk. Hendra & Keluarga', qr_code: code });
    const res = await s.page(link('Nama Lain', code));
    expect(res.statusCode).toBe(200);
    // The URL itself holds the code. These headers keep the ticket out of caches, the address out
    // of the Referer sent to other sites, and the page out of search indexes.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-robots-tag']).toBe('noindex, nofollow');
    const html = res.body;
    expect(html).toContain('<meta name="robots" content="noindex, nofollow">');
    expect(html).toContain('id="e-tiket-title">E-Tiket</h2>');
    // Greeted by the stored name, not by whatever the link's `to` says.
    expect(html).toContain('<p class="guest-name">Bpk. Hendra &amp; Keluarga</p>');
    expect(html).not.toContain('Nama Lain');
    expect(html).toContain(`<p class="mono">${code}</p>`);
    expect(html).toContain('<p>2 Pax</p>');
    expect(html).toContain('Sabtu, 9 Januari 2027');
    expect(html).toContain('Resepsi: Gedung Sabuga');
    // The ticket comes before the other sections.
    expect(html.indexOf('id="e-tiket"')).toBeLessThan(html.indexOf('id="salam"'));
    expect(await decode(paintSvg(html))).toEqual([code]);

    const save = /<a class="button" href="([^"]+)" download="([^"]+)">Simpan QR Code<\/a>/.exec(html);
    expect(save).not.toBeNull();
    // The address was taken out of HTML, where `&` is written `&amp;`; it has to be turned back
    // before it works as a URL.
    const image = await s.app.inject({ url: save![1]!.replace(/&amp;/g, '&'), remoteAddress: '10.0.0.1' });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['cache-control']).toBe('no-store');
    // Uses the raw bytes, because a PNG read as a text body would be damaged.
    expect(await decode(readPng(image.rawPayload))).toEqual([code]);
  });

  test("an unknown code, or another invitation's, shows exactly the page without a code", async () => {
    const s = await setup();
    createGuest(s.app.ctx, s.owner.undangan_id, { nama: 'Tamu Sini', qr_code: 'SINI-0001' });
    const elsewhere = createGuest(s.app.ctx, s.other.undangan_id, { nama: 'Tamu Sana', qr_code: 'SANA-0001' });
    const plain = await s.page('?to=Budi');
    // A code that does not exist, a real one of the other invitation, and a real one with its last
    // character cut off, which must not match as a prefix.
    for (const code of ['NGAWUR-99', elsewhere.qr_code, 'SINI-000']) {
      const res = await s.page(link('Budi', code));
      expect(res.statusCode).toBe(200);
      // The bodies must be equal as a whole, so the answer gives no hint that a code exists
      // somewhere else.
      expect(res.body).toBe(plain.body);
      expect(res.body).not.toContain('E-Tiket');
      expect(res.body).not.toContain('Tamu Sana');
      // The header's name is compared along with its value, so a failure says which header
      // differs.
      for (const h of ['cache-control', 'referrer-policy', 'x-robots-tag'])
        expect([h, res.headers[h]]).toEqual([h, plain.headers[h]]);
    }
    const image = await s.app.inject({ url: `/${s.slug}/e-tiket.png?kode=${elsewhere.qr_code}` });
    expect(image.statusCode).toBe(404);
  });

  test('wrong codes from one address are limited: then no code is looked at, until the window passes', async () => {
    const s = await setup();
    const g = createGuest(s.app.ctx, s.owner.undangan_id, { nama: 'Tamu Asli', qr_code: 'ASLI-0001' });
    // Ten wrong codes use up the address's allowance, and each of them still gets the ordinary
    // page.
    for (let i = 0; i < 10; i++) expect((await s.page(link('x', `TEBAK-${i}`), '10.0.0.9')).statusCode).toBe(200);
    // The eleventh try carries a right code and is refused all the same, so the limit comes before
    // the lookup and a blocked address learns nothing about the code.
    const blocked = await s.page(link('x', g.qr_code), '10.0.0.9');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(blocked.body).toContain(
      'Terlalu banyak kode undangan yang salah dari alamat ini. Silakan coba lagi dalam 10 menit.',
    );
    expect(blocked.body).not.toContain('E-Tiket');
    // The page without a code still opens, and another address is not affected.
    expect((await s.page('', '10.0.0.9')).statusCode).toBe(200);
    expect((await s.page(link('x', g.qr_code), '10.0.0.2')).body).toContain('E-Tiket');
    // The clock stood still during the tries, so this moves it exactly ten minutes past them: the
    // window is over at its end, not a moment later.
    s.advance(10 * 60_000);
    expect((await s.page(link('x', g.qr_code), '10.0.0.9')).body).toContain('E-Tiket');
  });
});

test("the request log names the page's path, never the link's code", async () => {
  const log: string[] = [];
  const app = await makeServer({ logger: { level: 'info', stream: { write: (line) => void log.push(line) } } });
  const owner = createOwner(app.ctx);
  const slug = app.ctx.db.prepare('SELECT slug FROM undangans WHERE id = ?').pluck().get(owner.undangan_id);
  const g = createGuest(app.ctx, owner.undangan_id, { qr_code: 'RAHASIA-77' });
  expect((await app.inject({ url: `/${slug}?to=A&kode=${g.qr_code}` })).body).toContain('E-Tiket');
  // Shows first that the request was logged at all; the check after it would also hold for an
  // empty log.
  expect(log.some((l) => l.includes(`"/${slug}"`))).toBe(true);
  expect(log.join('\n')).not.toContain('RAHASIA-77');
});

describe('the RSVP through the link', () => {
  test("sets that guest's answer and count; answering again changes it and adds no one", async () => {
    const s = await setup();
    const g = createGuest(s.app.ctx, s.owner.undangan_id, { nama: 'Keluarga Budi', qr_code: 'BUDI-0001' });
    // Three are invited and two will come, so the count of 2 further down can only be the answer
    // and not the invited number.
    s.app.ctx.db.prepare('UPDATE tamus SET jumlah_pax = 3 WHERE id = ?').run(g.id);
    const before = await s.stats();
    const q = link('Keluarga Budi', g.qr_code);

    // Only confirming: no wish needed.
    const res = await s.rsvp({ kehadiran: 'hadir', jumlah: '2' }, q);
    expect(res.statusCode).toBe(303);
    // The 303 makes the browser load the page anew with GET, so a reload does not post again. The
    // query keeps the code, and with it the ticket.
    expect(res.headers.location).toBe(`/${s.slug}${q}&rsvp=terkirim#rsvp`);
    const after = await s.app.inject({ url: res.headers.location as string });
    expect(after.body).toContain('Terima kasih, konfirmasi kehadiran Anda telah tersimpan.');
    expect(after.body).toContain('Jawaban Anda: Hadir (2 orang)');
    expect(await s.guestRecord(g.id)).toMatchObject({ kehadiran: 'hadir', rsvp_pax: 2 });
    const once = await s.stats();
    expect(once.tamu_hadir - before.tamu_hadir).toBe(1);
    expect(once.jumlah_rsvp - before.jumlah_rsvp).toBe(1);
    expect(once.pax_rsvp_hadir - before.pax_rsvp_hadir).toBe(2);

    // Again, not sure now, with a wish: the same guest changes, the wish goes in the book once.
    await s.rsvp({ kehadiran: 'ragu', jumlah: '2', pesan: 'Semoga bisa datang' }, q);
    // The second wish replaces the first, so the book still holds one entry. Being unsure carries
    // no head count, so the 2 sent along with the previous answer is not kept.
    await s.rsvp({ kehadiran: 'ragu', pesan: 'Insya Allah datang' }, q);
    expect(await s.guestRecord(g.id)).toMatchObject({ kehadiran: 'ragu', rsvp_pax: null });
    const twice = await s.stats();
    // The guest moves from one answer to the other: the count of those coming is back at its
    // start, while the number of RSVPs stays one above it.
    expect(twice).toMatchObject({
      tamu_hadir: before.tamu_hadir,
      tamu_ragu: before.tamu_ragu + 1,
      jumlah_rsvp: before.jumlah_rsvp + 1,
      tamu_diundang: before.tamu_diundang,
    });
    const book = (await s.app.inject({ url: '/api/user/komentar', headers: s.headers })).json().data;
    expect(book.total).toBe(1);
    expect(book.data[0]).toMatchObject({ nama: 'Keluarga Budi', kehadiran: 'Masih Ragu', pesan: 'Insya Allah datang' });

    // Not coming: the book's badge follows, without a new wish.
    await s.rsvp({ kehadiran: 'tidak_hadir' }, q);
    const last = (await s.app.inject({ url: '/api/user/komentar', headers: s.headers })).json().data.data;
    expect(last).toMatchObject([{ kehadiran: 'Tidak Hadir', pesan: 'Insya Allah datang' }]);
    expect((await s.stats()).tamu_tidak_hadir).toBe(before.tamu_tidak_hadir + 1);
  });

  // The guest is made with a pax of 2, so 3 is just past it, as 1001 characters are just past the
  // longest wish.
  test.each([
    ['more than the pax', { kehadiran: 'hadir', jumlah: '3' }, 'Jumlah yang hadir harus dari 1 sampai 2 orang.'],
    ['no answer', { jumlah: '1' }, 'Pilih konfirmasi kehadiran Anda.'],
    ['an over-long wish', { kehadiran: 'hadir', pesan: 'x'.repeat(1001) }, 'Ucapan maksimal 1000 karakter.'],
  ])('%s is refused with the ticket still shown', async (_w, form, message) => {
    const s = await setup();
    const g = createGuest(s.app.ctx, s.owner.undangan_id, { qr_code: 'TOLAK-0001' });
    const res = await s.rsvp(form, link('x', g.qr_code));
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(message);
    expect(res.body).toContain('E-Tiket');
    // The empty answer shows that a refused form stored nothing, not even its valid parts.
    expect(await s.guestRecord(g.id)).toMatchObject({ kehadiran: '' });
  });

  test('an RSVP without a code lands in the guest book and counts as a website RSVP', async () => {
    const s = await setup();
    const before = await s.stats();
    const res = await s.rsvp({ nama: 'Rina', kehadiran: 'hadir', pesan: 'Selamat!' });
    expect(res.statusCode).toBe(303);
    const after = await s.stats();
    expect(after.jumlah_rsvp - before.jumlah_rsvp).toBe(1);
    expect(after.tamu_hadir - before.tamu_hadir).toBe(1);
    // A wrong code is the open form: a name and a wish are asked for.
    const wrong = await s.rsvp({ kehadiran: 'hadir' }, link('Rina', 'SALAH-1'));
    // `hadir` alone is enough with a guest's own code, but here it is refused: a wrong code gives
    // none of the rights of a link.
    expect(wrong.statusCode).toBe(422);
    expect(wrong.body).not.toContain('E-Tiket');
  });

  test('RSVPs are limited per address and, for the open form, per invitation, in Indonesian', async () => {
    const s = await setup();
    const g = createGuest(s.app.ctx, s.owner.undangan_id, { qr_code: 'BATAS-0001' });
    const form = { nama: 'Banjir', kehadiran: 'hadir', pesan: 'spam' };
    for (let i = 0; i < 10; i++) expect((await s.rsvp(form, '', '10.1.0.1')).statusCode).toBe(303);
    const limited = await s.rsvp(form, '', '10.1.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    expect(limited.body).toContain('Terlalu banyak ucapan yang dikirim. Silakan coba lagi dalam 10 menit.');
    // The refused form comes back with the name still filled in, so the visitor need not type it
    // again.
    expect(limited.body).toContain('value="Banjir"');
    // The same address on another invitation is counted apart.
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: `/${s.slugOf(s.other.undangan_id)}`,
      remoteAddress: '10.1.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
    expect(elsewhere.statusCode).toBe(303);

    // Many addresses: the invitation takes 100 open-form answers in ten minutes.
    for (let i = 0; i < 90; i++) await s.rsvp(form, '', `10.2.${i >> 4}.${i & 15}`);
    // The 90 posts above each came from an address of their own: `i` of 37 gives 10.2.2.5.
    // Together with the first ten they make 100. This one also comes from a new address, so only
    // the invitation's bound can refuse it.
    expect((await s.rsvp(form, '', '10.3.0.1')).statusCode).toBe(429);
    const book = (await s.app.inject({ url: '/api/user/komentar', headers: s.headers })).json().data;
    expect(book.total).toBe(100);
    // A guest's own link is not shut out by the flood.
    expect((await s.rsvp({ kehadiran: 'hadir', jumlah: '1' }, link('x', g.qr_code), '10.3.0.2')).statusCode).toBe(303);
    s.advance(10 * 60_000);
    // The address that used up its allowance at the start is accepted again, so both windows have
    // passed.
    expect((await s.rsvp(form, '', '10.1.0.1')).statusCode).toBe(303);
  });
});

describe('words shown to others', () => {
  // The title is added unless the name already starts with a form of it. The form must be a whole
  // word, ended by a space or a dot: `Ibunda` still gets `Ibu`. `H.` and `Hj.` are kept behind the
  // title, and a blank name gives an empty text, not a title alone.
  test.each([
    ['Hendra', 'Bapak', 'Bapak Hendra'],
    ['Bpk. Hendra Pratama', 'Bapak', 'Bpk. Hendra Pratama'],
    ['bapak Hendra', 'Bapak', 'bapak Hendra'],
    ['BPK Hendra', 'Bapak', 'BPK Hendra'],
    ['Bp. Hendra', 'Bapak', 'Bp. Hendra'],
    ['Pak Hendra', 'Bapak', 'Pak Hendra'],
    ['H. Hendra', 'Bapak', 'Bapak H. Hendra'],
    ['Budi', 'Bapak', 'Bapak Budi'],
    ['Ibu Sri Wahyuni', 'Ibu', 'Ibu Sri Wahyuni'],
    ['ibu. Sri', 'Ibu', 'ibu. Sri'],
    ['Bu Sri', 'Ibu', 'Bu Sri'],
    ['Bu.Sri', 'Ibu', 'Bu.Sri'],
    ['Ibunda Sri', 'Ibu', 'Ibu Ibunda Sri'],
    ['Hj. Sri', 'Ibu', 'Ibu Hj. Sri'],
    ['  ', 'Ibu', ''],
  ] as const)('%j under %s reads %j', (name, title, expected) => {
    expect(withTitle(title, name)).toBe(expected);
  });

  test('the page names the parents with one title each', async () => {
    const s = await setup();
    saveProfile(
      s.app.ctx.db,
      s.owner.undangan_id,
      {
        text: {
          nama_lengkap_pria: 'Dimas',
          putra_ke: 'Pertama',
          bapak_p: 'Bpk. Hendra Pratama',
          ibu_p: 'Ibu Sri Wahyuni',
        },
        media: {},
        eventDate: '2027-01-09',
      },
      AT,
    );
    // Each name already has its title, so none is put before it; the `&` between the parents
    // appears escaped, as this is HTML.
    expect((await s.page()).body).toContain('Putra Pertama dari Bpk. Hendra Pratama &amp; Ibu Sri Wahyuni');
  });

  test('bidi overrides and zero-width characters are dropped from names others see', async () => {
    const s = await setup();
    // U+202E would turn the direction of the text after it, and U+200B takes up no room. With them
    // dropped, `Buidud` is left. The link's `to` in the next line is cleaned in the same way.
    await s.rsvp({ nama: 'Bu\u202Eidu\u200B\u200Bd', kehadiran: 'hadir', pesan: 'Halo' });
    const html = (await s.page('?to=Ri\u2066na\uFEFF')).body;
    expect(html).toContain('<span class="strong">Buidud</span>');
    expect(html).toContain('<p class="guest-name">Rina</p>');
    const book = (await s.app.inject({ url: '/api/user/komentar', headers: s.headers })).json().data.data;
    // The owner's guest book gives the cleaned name as well, so the cleaning is not confined to
    // the page.
    expect(book[0].nama).toBe('Buidud');
    // A name of nothing but invisible characters is no name.
    const empty = await s.rsvp({ nama: '\u200B\u202E', kehadiran: 'hadir', pesan: 'Halo' }, '', '10.0.0.5');
    expect(empty.statusCode).toBe(422);
    expect(empty.body).toContain('Nama wajib diisi.');
  });
});

describe('the quote section', () => {
  test('khitanan has a family quote by default; the owner can write another and go back', async () => {
    const app = await makeServer({ publicUrl: 'https://undangan.test' });
    const owner = createOwner(app.ctx, { type: 'khitanan' });
    const slug = app.ctx.db.prepare('SELECT slug FROM undangans WHERE id = ?').pluck().get(owner.undangan_id);
    const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
    const url = '/api/user/setting-undangan';
    const first = (await app.inject({ url: `/${slug}` })).body;
    expect(first).toContain('QS. Ibrahim: 40');
    expect(first).not.toContain('kemaluan');
    const got = (await app.inject({ url, headers })).json();
    // `is_default` tells the owner's form whether the quote shown is the built-in one or their
    // own.
    expect(got).toMatchObject({ is_khitanan: true, quote: { source: 'QS. Ibrahim: 40', is_default: true } });

    const saved = await app.inject({
      method: 'POST',
      url,
      headers,
      payload: { quote: true, quote_text: 'Anak adalah <amanah>.', quote_source: 'Keluarga' },
    });
    expect(saved.statusCode).toBe(200);
    // The API returns the text as it was typed; the angle brackets are escaped where the page is
    // built, as the next check shows.
    expect(saved.json().quote).toMatchObject({ text: 'Anak adalah <amanah>.', source: 'Keluarga', is_default: false });
    expect((await app.inject({ url: `/${slug}` })).body).toContain('Anak adalah &lt;amanah&gt;.');
    // Switches saved without the quote keep it; an emptied quote is the default again.
    await app.inject({ method: 'POST', url, headers, payload: { gift: false } });
    expect((await app.inject({ url, headers })).json().quote.text).toBe('Anak adalah <amanah>.');
    await app.inject({ method: 'POST', url, headers, payload: { quote_text: '' } });
    expect((await app.inject({ url: `/${slug}` })).body).toContain('QS. Ibrahim: 40');
  });
});
