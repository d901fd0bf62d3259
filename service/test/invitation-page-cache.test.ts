// The public invitation page is rendered once per change and kept: every kind of change shows on the
// next request, whether this process or another connection to the same database made it; a phone
// holding the page is answered 304; what differs per visitor (greeting, ticket, notices, countdown,
// view counter) stays right, and a guest's ticket never lands in what is kept or sent to others.
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import type { Db } from '../src/db.ts';
import { addGaleri, removeGaleri } from '../src/repo/galeri.ts';
import { insertGift } from '../src/repo/gifts.ts';
import { deleteKomentar, insertKomentar, replyKomentar } from '../src/repo/komentar.ts';
import { saveProfile } from '../src/repo/profile.ts';
import { saveQuoteSetting, saveSectionSettings } from '../src/repo/section-settings.ts';
import { insertStory } from '../src/repo/stories.ts';
import { insertSusunanAcara } from '../src/repo/susunan-acara.ts';
import { bearer, createGuest, createOwner, makeServer, tokenFor } from './helper.ts';

/**
 * This is 08.00 WIB (UTC+7). The reception that setup() plans for 9 January at 11.00 WIB is then
 * exactly 15 days and 3 hours away, which the countdown test relies on.
 */
const START = Date.parse('2026-12-25T01:00:00Z');
/**
 * The seed data and the later changes are written with this same time, so a page cache that just
 * compared timestamps would miss a change.
 */
const AT = '2026-12-20T01:00:00.000Z';
/**
 * Saving the settings takes the whole set of switches, so a test spreads this and turns off the
 * one it is about.
 */
const ALL_ON = {
  quote: true,
  salam: true,
  profile: true,
  acara: true,
  live_stream: true,
  galeri: true,
  cerita: true,
  gift: true,
  rsvp: true,
  prokes: true,
};

/**
 * The extra connections that otherProcess() opens. The helper closes just its own service, so
 * these are closed here.
 */
const open: Db[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

/**
 * Starts a service with one wedding page that already has a couple, a photo and a message, so the
 * removal cases have something to remove. The returned functions share its clock and its database.
 */
async function setup() {
  let now = START;
  const app = await makeServer({ now: () => now, publicUrl: 'https://undangan.test' });
  const owner = createOwner(app.ctx);
  const id = owner.undangan_id;
  const db = app.ctx.db;
  saveProfile(
    db,
    id,
    {
      text: { nama_panggilan_pria: 'Dimas', nama_panggilan_wanita: 'Rina', waktu_resepsi: '11.00 WIB' },
      media: {},
      eventDate: '2027-01-09',
    },
    AT,
  );
  const galeri = addGaleri(db, id, 'galeri/lama.jpg', 'Foto Lama', AT).id;
  const komentar = insertKomentar(db, id, { nama: 'Tamu Lama', kehadiran: 'hadir', pesan: 'Pesan lama' }, AT);
  // Looked up again for each request, so `get` still reaches the page after its slug has changed.
  const slugNow = () => db.prepare('SELECT slug FROM undangans WHERE id = ?').pluck().get(id) as string;
  const get = (query = '', headers: Record<string, string> = {}) =>
    app.inject({ url: `/${slugNow()}${query}`, headers });
  /** A second connection to the same database file, as the service's other process would hold. */
  const otherProcess = () => {
    const other = new Database(join(app.ctx.config.dataDir, 'lentara.sqlite'));
    // SQLite keeps this setting per connection and not in the file, so a new connection has to set
    // it itself.
    other.pragma('foreign_keys = ON');
    open.push(other);
    return other;
  };
  // Read from the owner's dashboard, not from the page, so that looking up the number is not
  // itself a visit.
  const views = async () =>
    (await app.inject({ url: '/api/dashboard', headers: bearer(tokenFor(app.ctx, { userId: owner.id })) })).json()
      .invitation.views as number;
  const advance = (ms: number) => {
    now += ms;
  };
  return { app, id, galeri, komentar, get, otherProcess, views, advance };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** The page as sent, unpacked from whichever encoding it went in. */
function bodyOf(res: { headers: Record<string, unknown>; rawPayload: Buffer; body: string }): string {
  // Compressed answers have to be unpacked from the raw bytes, because reading them as text would
  // damage them. An encoding other than these two fails the check below.
  const enc = res.headers['content-encoding'];
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString();
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString();
  expect(enc).toBeUndefined();
  return res.body;
}

/** Each kind of write that changes what the page shows, and a text of the page that tells it happened. */
const CHANGES: Array<[string, (db: Db, s: Setup) => void, { shows?: string; hides?: string }]> = [
  [
    'the profile',
    (db, s) => saveProfile(db, s.id, { text: { nama_panggilan_pria: 'Bagas' }, media: {} }, AT),
    { shows: 'Bagas &amp; Rina', hides: 'Dimas &amp; Rina' },
  ],
  [
    'a new photo',
    (db, s) => void addGaleri(db, s.id, 'galeri/baru.jpg', 'Foto Baru', AT),
    { shows: 'galeri/baru.jpg' },
  ],
  ['a photo removed', (db, s) => void removeGaleri(db, s.id, s.galeri), { hides: 'galeri/lama.jpg' }],
  [
    'a gift',
    (db, s) =>
      void insertGift(
        db,
        s.id,
        {
          tipe_hadiah: 'bank',
          nama_platform: 'BNI',
          nomor_rekening: '777',
          nama_penerima: 'Rina',
          alamat_pengiriman: '',
        },
        null,
        AT,
      ),
    { shows: 'BNI' },
  ],
  [
    'the programme',
    (db, s) => void insertSusunanAcara(db, s.id, { judul: 'Sungkeman', waktu: '09.00', deskripsi: '' }, AT),
    { shows: 'Sungkeman' },
  ],
  [
    'the love story',
    (db, s) => void insertStory(db, s.id, { title: 'Lamaran', date: '2025-05-01', description: 'x' }, null, AT),
    { shows: 'Lamaran' },
  ],
  [
    'a guest-book message',
    (db, s) => void insertKomentar(db, s.id, { nama: 'Tamu Baru', kehadiran: '', pesan: 'Selamat <3' }, AT),
    { shows: 'Selamat &lt;3' },
  ],
  [
    "the host's reply",
    (db, s) => void replyKomentar(db, s.id, s.komentar, 'Terima kasih', AT),
    { shows: 'Balasan: Terima kasih' },
  ],
  ['a message deleted', (db, s) => void deleteKomentar(db, s.id, s.komentar), { hides: 'Pesan lama' }],
  [
    'a section switched off',
    (db, s) => saveSectionSettings(db, s.id, { ...ALL_ON, prokes: false }, AT),
    { hides: 'Protokol Kesehatan' },
  ],
  [
    'the live stream address',
    (db, s) => saveSectionSettings(db, s.id, ALL_ON, AT, 'https://youtube.test/live'),
    { shows: 'Tonton Siaran Langsung' },
  ],
  [
    'the quote',
    (db, s) => saveQuoteSetting(db, s.id, { quote_text: 'Kata <kami>', quote_source: 'Kami' }, AT),
    { shows: 'Kata &lt;kami&gt;' },
  ],
  [
    'the event date',
    (db, s) => void db.prepare("UPDATE undangans SET event_date = '2027-03-06' WHERE id = ?").run(s.id),
    { shows: 'Sabtu, 6 Maret 2027' },
  ],
  [
    "the theme's kind",
    (db, s) => {
      // The invitation itself keeps the type 'wedding' from createOwner; just the theme becomes
      // khitanan. The last write touches the themes table alone, so the kept page must depend on
      // that table too.
      const theme = db.prepare("INSERT INTO themes (title, slug, type) VALUES ('Tema', 'tema', 'wedding')").run();
      db.prepare('UPDATE undangans SET theme_id = ? WHERE id = ?').run(theme.lastInsertRowid, s.id);
      db.prepare("UPDATE themes SET type = 'khitanan' WHERE id = ?").run(theme.lastInsertRowid);
    },
    { shows: 'Undangan Tasyakuran Khitanan' },
  ],
];

// The writer is a function because its connection can be made only once setup() has run. The whole
// list of changes runs once for each writer.
describe.each([
  ['this process', (s: Setup) => s.app.ctx.db],
  ['another connection to the same database', (s: Setup) => s.otherProcess()],
])('a change made by %s shows on the next request', (_by, writer) => {
  test.each(CHANGES)('%s', async (_what, change, { shows, hides }) => {
    const s = await setup();
    // This first request is what puts a page in the cache. Without it, the second one would be
    // rendered fresh and prove nothing.
    const before = await s.get();
    expect(before.statusCode).toBe(200);
    // The new text must be missing beforehand and the old text present, or the checks after the
    // change could pass without any effect.
    if (shows) expect(before.body).not.toContain(shows);
    if (hides) expect(before.body).toContain(hides);
    change(writer(s), s);
    const after = await s.get();
    expect(after.statusCode).toBe(200);
    if (shows) expect(after.body).toContain(shows);
    if (hides) expect(after.body).not.toContain(hides);
    // With an unchanged tag, a phone holding the old page would be answered 304 and go on showing
    // it.
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

test('a slug changed by another connection moves the page, and the ticket links with it', async () => {
  const s = await setup();
  const g = createGuest(s.app.ctx, s.id, { qr_code: 'PINDAH-0001' });
  const old = await s.get(`?kode=${g.qr_code}`);
  // The slug is taken from the ticket link in the page, so this also shows that the link carried
  // the old address before the move.
  const oldSlug = /href="\/([^/]+)\/e-tiket\.png/.exec(old.body)![1]!;
  s.otherProcess().prepare("UPDATE undangans SET slug = 'alamat-baru' WHERE id = ?").run(s.id);
  // The old address must stop working, although its page has just been served and may still be in
  // memory.
  expect((await s.app.inject({ url: `/${oldSlug}` })).statusCode).toBe(404);
  const moved = await s.app.inject({ url: `/alamat-baru?kode=${g.qr_code}` });
  expect(moved.statusCode).toBe(200);
  expect(moved.body).toContain('href="/alamat-baru/e-tiket.png?kode=PINDAH-0001"');
});

test("owner text that looks like the template's place mark is only text", async () => {
  const s = await setup();
  // Filling the template by plain text replacement could take this for a place to insert
  // something. It therefore goes into the profile, a message and, in the second query, the
  // greeting.
  const mark = "<'slot'>";
  saveProfile(s.app.ctx.db, s.id, { text: { nama_panggilan_pria: mark, lokasi_resepsi: mark }, media: {} }, AT);
  insertKomentar(s.app.ctx.db, s.id, { nama: mark, kehadiran: '', pesan: mark }, AT);
  for (const query of ['', '?to=%3C%27slot%27%3E']) {
    const res = await s.get(query, { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    const html = bodyOf(res);
    expect(html).not.toContain(mark);
    // The mark comes out escaped in the groom's name. Rina is still beside it, because saving a
    // profile leaves the fields it was not given as they were.
    expect(html).toContain('&lt;&#39;slot&#39;&gt; &amp; Rina');
  }
});

describe('the kept page', () => {
  test('a phone holding the page is answered 304, and each visit still counts as a view', async () => {
    const s = await setup();
    const first = await s.get('', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    // W/ marks a weak tag: pages with the same tag mean the same but need not match byte for byte.
    // That fits, since it covers several encodings and a moving countdown.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    // Four forms that HTTP counts as a match: the tag as sent, the same without W/, a list that
    // contains it, and the star for any page.
    for (const tag of [etag, etag.slice(2), `"nope", ${etag}`, '*']) {
      const again = await s.get('', { 'if-none-match': tag, 'accept-encoding': 'gzip' });
      // The tag is part of both sides so that a failure shows which form was not accepted.
      expect([tag, again.statusCode, again.body]).toEqual([tag, 304, '']);
      expect(again.headers.etag).toBe(etag);
    }
    expect((await s.get('', { 'if-none-match': 'W/"lain"' })).statusCode).toBe(200);
    // One first visit, four answered 304 and one with a foreign tag make 6, so a 304 must not skip
    // the counter.
    expect(await s.views()).toBe(6);
    // A change gives a new tag: the held page is sent again.
    insertKomentar(s.app.ctx.db, s.id, { nama: 'Budi', kehadiran: '', pesan: 'Halo' }, AT);
    const changed = await s.get('', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('Halo');
  });

  test('the same page goes plain, gzipped, and in brotli once that is made', async () => {
    const s = await setup();
    const plain = await s.get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gz = await s.get('', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    let br = await s.get('', { 'accept-encoding': 'br, gzip' });
    // Brotli is made in the background, and until then another encoding may be sent. The loop asks
    // again every 20 ms, up to 100 times, so it gives up after about two seconds.
    for (let i = 0; i < 100 && br.headers['content-encoding'] !== 'br'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      br = await s.get('', { 'accept-encoding': 'br, gzip' });
    }
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    // A set of three equal tags has size 1: the tag belongs to the page and not to its encoding.
    expect(new Set([plain.headers.etag, gz.headers.etag, br.headers.etag]).size).toBe(1);
    // Refused codings are not sent.
    const refused = await s.get('', { 'accept-encoding': 'gzip;q=0, br;q=0' });
    // q=0 means that the client does not accept a coding, so finding the word gzip in the header
    // is not enough to send it.
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  test('the countdown moves on with time; its tag stays until the event has begun', async () => {
    const s = await setup();
    const first = await s.get();
    expect(first.body).toMatch(/data-unit="d">15<.*data-unit="h">03<.*data-unit="m">00</s);
    // 61 seconds off 15 days and 3 hours leaves 15 days, 2 hours, 58 minutes and 59 seconds. The
    // display rounds down to 02 and 58.
    s.advance(61_000);
    const later = await s.get();
    expect(later.body).toMatch(/data-unit="d">15<.*data-unit="h">02<.*data-unit="m">58</s);
    expect(later.headers.etag).toBe(first.headers.etag);
    // 16 days go past the 15 that were left, so the event has begun. The countdown gives way to a
    // sentence, and the tag must change with it.
    s.advance(16 * 86_400_000);
    const after = await s.get();
    expect(after.body).toContain('Acara telah berlangsung.');
    expect(after.headers.etag).not.toBe(first.headers.etag);
  });
});

describe("a visitor's own parts", () => {
  test("the guest's ticket is never kept, never tagged, and never reaches the page of others", async () => {
    const s = await setup();
    const g = createGuest(s.app.ctx, s.id, { nama: 'Keluarga <Hendra>', qr_code: 'RAHASIA-0042' });
    const plain = await s.get('', { 'accept-encoding': 'gzip' });
    const etag = String(plain.headers.etag);
    // The link says Hendra, but the page must greet the guest by the name stored with the ticket
    // code, as checked below.
    const link = `?to=Hendra&kode=${g.qr_code}`;
    // The last entry offers the tag of the page for everyone. It must not lead to a 304, or the
    // guest would see a page without the ticket.
    const asked: Record<string, string>[] = [
      {},
      { 'accept-encoding': 'gzip' },
      { 'accept-encoding': 'br' },
      { 'if-none-match': etag },
    ];
    for (const headers of asked) {
      const own = await s.get(link, headers);
      expect(own.statusCode).toBe(200);
      expect(own.headers['cache-control']).toBe('no-store');
      // The ticket code is part of the address, and without this policy a link followed from the
      // page could pass that address on.
      expect(own.headers['referrer-policy']).toBe('no-referrer');
      expect(own.headers['x-robots-tag']).toBe('noindex, nofollow');
      expect(own.headers.etag).toBeUndefined();
      const html = bodyOf(own);
      expect(html).toContain('<p class="mono">RAHASIA-0042</p>');
      expect(html).toContain('<p class="guest-name">Keluarga &lt;Hendra&gt;</p>');
      // The same script, allowed by the same policy, as the page for everyone.
      expect(own.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      expect(html.match(/<script[\s\S]*?<\/script>/g)).toEqual(bodyOf(plain).match(/<script[\s\S]*?<\/script>/g));
    }
    // The entry with if-none-match is left out, because it would be answered 304 without a body to
    // search.
    for (const headers of asked.slice(0, 3)) {
      // Gives work that goes on after an answer, such as making the brotli copy, time to finish,
      // so that a ticket kept by mistake would show up.
      await new Promise((r) => setTimeout(r, 20));
      const other = await s.get('', headers);
      const html = bodyOf(other);
      expect(html).not.toContain('RAHASIA-0042');
      expect(html).not.toContain('Hendra');
      expect(html).not.toContain('E-Tiket');
      expect(other.headers.etag).toBe(etag);
    }
  });

  test.each([
    ['a greeting', '?to=Bu+%3Cb%3ESri%3C%2Fb%3E', 'Bu &lt;b&gt;Sri&lt;/b&gt;'],
    ["the RSVP's thank-you", '?rsvp=terkirim', 'Terima kasih, ucapan Anda telah terkirim.'],
  ])('%s is added to the kept page, the same gzipped or not, and has no tag', async (_what, query, text) => {
    const s = await setup();
    const plain = await s.get(query);
    expect(plain.body).toContain(text);
    // The name in the query contains markup, which must arrive escaped and not as a real tag.
    expect(plain.body).not.toContain('<b>Sri');
    expect(plain.headers.etag).toBeUndefined();
    const gz = await s.get(query, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    // Fetched after the visitor's pages, so anything of theirs that had stayed in the kept page
    // would be found here.
    const everyone = await s.get();
    expect(everyone.body).not.toContain(text);
    // With a tag of the page for everyone in hand, the visitor's own page is still sent.
    expect((await s.get(query, { 'if-none-match': String(everyone.headers.etag) })).statusCode).toBe(200);
  });
});
