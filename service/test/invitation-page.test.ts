/*
 * Checks the public invitation page mostly over HTTP, against a fresh in-process server whose
 * database is filled directly through the repo functions. The usual path is that `setup` makes a
 * server with an owner, `fillWedding` adds content, and the page, the RSVP form or the owner's API
 * is then requested and its answer read. The clock of those servers stands still at `NOW`, which
 * is why the countdown can be compared with exact numbers. The groups on event start and page
 * title need no server, since they call `eventStart` and `pageTitle` directly.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, test, vi } from 'vitest';
import type { Ctx } from '../src/context.ts';
import type { Invitation } from '../src/invitation/load.ts';
import { eventStart, pageTitle } from '../src/invitation/page.ts';
import { addGaleri } from '../src/repo/galeri.ts';
import { insertGift } from '../src/repo/gifts.ts';
import { saveProfile } from '../src/repo/profile.ts';
import { saveSectionSettings } from '../src/repo/section-settings.ts';
import { insertStory } from '../src/repo/stories.ts';
import { insertSusunanAcara } from '../src/repo/susunan-acara.ts';
import { bearer, createOwner, makeServer, tokenFor } from './helper.ts';

/**
 * Exactly 15 days before the wedding's start, 2027-01-09 at 01:00 UTC, so the countdown has to
 * read 15 days and 00 hours. With a running clock those digits would change.
 */
const NOW = Date.parse('2026-12-25T01:00:00Z');
const AT = '2026-12-20T01:00:00.000Z';
/**
 * Base for the switch tests: a case spreads this and overrides one key, so a text that disappears
 * can only have gone because of that key.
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

/** An invitation with something in every section, a little markup among the owner's texts. */
function fillWedding(ctx: Ctx, undanganId: number): void {
  saveProfile(
    ctx.db,
    undanganId,
    {
      text: {
        nama_lengkap_pria: 'Dimas <b>Pratama</b>',
        nama_panggilan_pria: 'Dimas',
        putra_ke: '2',
        bapak_p: 'Budi',
        ibu_p: 'Siti',
        instagram_p: '@dimas.p',
        nama_lengkap_wanita: 'Rina Maharani',
        nama_panggilan_wanita: 'Rina',
        waktu_akad: '08.00 WIB',
        lokasi_akad: 'Masjid Agung',
        waktu_resepsi: '11.00 - Selesai',
        lokasi_resepsi: 'Gedung Sabuga',
        link_maps: 'javascript:alert(1)',
      },
      media: { foto_sampul: 'profile/cover.jpg' },
      eventDate: '2027-01-09',
    },
    AT,
  );
  // The number of rows inserted from here on matters: the dashboard test expects 1 photo, 2 gifts,
  // 1 story and 1 programme entry.
  addGaleri(ctx.db, undanganId, 'galeri/a.jpg', 'Prewedding', AT);
  insertGift(
    ctx.db,
    undanganId,
    {
      tipe_hadiah: 'bank',
      nama_platform: 'BCA',
      nomor_rekening: '1234 5678 90',
      nama_penerima: 'Rina',
      alamat_pengiriman: '',
    },
    null,
    AT,
  );
  insertGift(
    ctx.db,
    undanganId,
    {
      tipe_hadiah: 'kado',
      nama_platform: '',
      nomor_rekening: '',
      nama_penerima: 'Dimas',
      alamat_pengiriman: 'Jl. Melati 1',
    },
    null,
    AT,
  );
  insertSusunanAcara(ctx.db, undanganId, { judul: 'Akad & Doa', waktu: '08.00 - 09.00 WIB', deskripsi: 'Masjid' }, AT);
  insertStory(ctx.db, undanganId, { title: 'Pertama Bertemu', date: '2023-02-14', description: 'Di kampus' }, null, AT);
}

/** The script sources a page's policy allows, its inline scripts, and how many of these the policy allows. */
function scriptsAllowed(csp: string, html: string) {
  // Takes what stands between `script-src` and the next semicolon, whether the directive comes
  // first or after another. With no such directive the list is empty and `sources` is 0, which
  // fails the comparison in the page test.
  const sources = /(?:^|; )script-src ([^;]*)/.exec(csp)?.[1]?.split(' ') ?? [];
  const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
  // A script counts as allowed when its tag has no attributes and the SHA-256 of its body, in
  // base64, is among the sources. A browser hashes the same text, so a single space added to the
  // body gives another hash and the script is blocked.
  const allowed = scripts.filter(
    (m) => !m[1] && sources.includes(`'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'`),
  );
  return { sources: sources.length, scripts: scripts.length, allowed: allowed.length };
}

/**
 * Gives each case its own server, owner and invitation, so visits and messages of one case never
 * count in another. `page` and `rsvp` send no token, as a guest would; `headers` carries the
 * owner's token for API requests.
 */
async function setup(type: 'wedding' | 'khitanan' = 'wedding') {
  const app = await makeServer({ now: () => NOW, publicUrl: 'https://undangan.test' });
  const owner = createOwner(app.ctx, { type });
  const slug = app.ctx.db.prepare('SELECT slug FROM undangans WHERE id = ?').pluck().get(owner.undangan_id) as string;
  const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
  const page = (query = '') => app.inject({ url: `/${slug}${query}` });
  // Form-encoded, as a browser submits a form without script. `inject` doesn't follow redirects,
  // so the caller sees the first answer, a 303 for instance, and has to request its `location`
  // itself.
  const rsvp = (form: Record<string, string>, query = '') =>
    app.inject({
      method: 'POST',
      url: `/${slug}${query}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  return { app, owner, slug, headers, page, rsvp };
}

describe('public invitation page', () => {
  test('a full wedding invitation reads without script, every text escaped', async () => {
    const s = await setup();
    fillWedding(s.app.ctx, s.owner.undangan_id);
    const res = await s.page(`?to=${encodeURIComponent('Bpk. Andi <script>alert(1)</script>')}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(res.headers['content-security-policy']);
    const html = res.body;
    for (const text of [
      'Undangan Pernikahan',
      'Dimas &amp; Rina',
      'Bpk. Andi &lt;script&gt;alert(1)&lt;/script&gt;',
      'Dimas &lt;b&gt;Pratama&lt;/b&gt;',
      'Putra ke-2 dari Bapak Budi &amp; Ibu Siti',
      'https://www.instagram.com/dimas.p/',
      'Sabtu, 9 Januari 2027',
      'Pukul 08.00 WIB',
      'Gedung Sabuga',
      'Akad &amp; Doa',
      // Shown as typed; its copy button copies the digits alone.
      '1234 5678 90',
      'data-copy="1234567890"',
      'Jl. Melati 1',
      'Pertama Bertemu',
      '14 Februari 2023',
      '/storage/galeri/a.jpg',
      'QS. Ar-Rum: 21',
      'Protokol Kesehatan',
      'Kirim Ucapan',
    ]) {
      expect(html).toContain(text);
    }
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<b>Pratama');
    // A maps link that is no web address is never a link; the place is searched instead.
    expect(html).not.toContain('javascript:');
    expect(html).toContain('https://www.google.com/maps/search/?api=1&amp;query=Masjid%20Agung');
    // The countdown is there before any script runs: 15 days to 08.00 WIB (01.00 UTC) on 9 January.
    expect(html).toContain('data-target="2027-01-09T01:00:00.000Z"');
    // From 25 December to 9 January, both at 01:00 UTC, is 15 whole days, which leaves 00 hours.
    // The `s` flag lets `.*` run across line breaks between the two numbers.
    expect(html).toMatch(/data-unit="d">15<.*data-unit="h">00</s);
    expect(html).toContain('<meta property="og:image" content="https://undangan.test/storage/profile/cover.jpg">');
    // The policy allows the page's one inline script by its hash, and nothing else.
    expect(scriptsAllowed(csp, html)).toEqual({ sources: 1, scripts: 1, allowed: 1 });
  });

  test('a phone that accepts gzip gets the page gzipped', async () => {
    const s = await setup();
    fillWedding(s.app.ctx, s.owner.undangan_id);
    const res = await s.app.inject({ url: `/${s.slug}`, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toContain('Dimas &amp; Rina');
  });

  test("the dashboard counts each visit and the invitation's content", async () => {
    const s = await setup();
    fillWedding(s.app.ctx, s.owner.undangan_id);
    await s.page();
    await s.page('?to=Budi');
    await s.rsvp({ nama: 'Budi', kehadiran: 'hadir', pesan: 'Selamat' });
    const dash = (await s.app.inject({ url: '/api/dashboard', headers: s.headers })).json();
    // Two page requests were made, with and without a guest's name; the RSVP post that followed
    // doesn't raise the count.
    expect(dash.invitation.views).toBe(2);
    expect(dash.stats).toMatchObject({
      total_galeri: 1,
      total_gift: 2,
      total_story: 1,
      total_susunan_acara: 1,
      total_komentar: 1,
    });
  });

  test('a guest reading the invitation is a visitor of the public site for the operator', async () => {
    const s = await setup();
    // This account and the invitation's owner both exist in the database but have made no request
    // yet, so neither may show up in the list of visitors.
    const admin = createOwner(s.app.ctx, { role: 'admin' });
    const desktop =
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36';
    await s.app.inject({ url: `/${s.slug}?to=Budi`, headers: { 'user-agent': desktop } });
    const adminHeaders = bearer(tokenFor(s.app.ctx, { userId: admin.id }));
    // Asked before the operator's own requests are noted: the guest alone.
    const monitor = (
      await s.app.inject({
        url: '/api/admin/online-users?status=all&platform=all&search=&country=all',
        headers: adminHeaders,
      })
    ).json();
    expect(monitor.data).toEqual([
      expect.objectContaining({ role: 'guest', platform: 'Website', browser: 'Chrome 121', is_online: true }),
    ]);
    expect(monitor.stats).toMatchObject({ total_online: 1, online_web: 1, visitors_today: 1 });
  });

  test('a khitanan invitation shows the child and no love story', async () => {
    const s = await setup('khitanan');
    saveProfile(
      s.app.ctx.db,
      s.owner.undangan_id,
      {
        text: {
          nama_anak: 'Muhammad Fatih',
          anak_ke: 'Pertama',
          nama_bapak: 'Hendra',
          nama_ibu: 'Ani',
          waktu_acara: '09:00 WIB',
        },
        media: {},
        eventDate: '2027-02-01',
      },
      AT,
    );
    // Stored all the same, so its absence from the page shows that this type of invitation hides
    // stories, not that there was none to show.
    insertStory(
      s.app.ctx.db,
      s.owner.undangan_id,
      { title: 'Tidak tampil', date: '2023-01-01', description: 'x' },
      null,
      AT,
    );
    const html = (await s.page()).body;
    expect(html).toContain('Undangan Tasyakuran Khitanan');
    // `anak_ke` given as a word follows `Putra` as it is, whereas the digit `2` in the wedding
    // test turns into `ke-2`.
    expect(html).toContain('Putra Pertama dari Bapak Hendra &amp; Ibu Ani');
    expect(html).toContain('theme-khitanan');
    expect(html).not.toContain('Tidak tampil');
    expect(html).not.toContain('Kisah Cinta');
  });

  test.each([
    ['gift', 'Amplop Digital &amp; Kado'],
    ['rsvp', 'Kirim Ucapan'],
    ['acara', 'Waktu &amp; Tempat Acara'],
    ['galeri', 'Galeri Foto'],
    ['cerita', 'Kisah Cinta'],
    ['prokes', 'Protokol Kesehatan'],
    ['quote', 'QS. Ar-Rum: 21'],
    ['salam', 'id="salam"'],
    ['profile', 'Putra ke-2 dari Bapak Budi'],
  ] as const)('the section %s switched off is not shown', async (key, text) => {
    const s = await setup();
    fillWedding(s.app.ctx, s.owner.undangan_id);
    // Looked for before switching off as well; otherwise a misspelt text would pass the check for
    // absence.
    expect((await s.page()).body).toContain(text);
    saveSectionSettings(s.app.ctx.db, s.owner.undangan_id, { ...ALL_ON, [key]: false }, AT);
    expect((await s.page()).body).not.toContain(text);
  });

  test("an RSVP lands in the owner's guest book and the guest sees it sent", async () => {
    const s = await setup();
    const res = await s.rsvp({ nama: ' Budi ', kehadiran: 'tidak_hadir', pesan: 'Selamat <3' }, '?to=Budi+S');
    // A 303 makes the browser fetch the page with GET, so reloading it afterwards doesn't send the
    // message again.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/${s.slug}?to=Budi+S&rsvp=terkirim#rsvp`);
    const after = await s.app.inject({ url: res.headers.location as string });
    expect(after.body).toContain('Terima kasih, ucapan Anda telah terkirim.');
    expect(after.body).toContain('Selamat &lt;3');

    // The owner's API gives the message as typed, `<3`, while the page gave `&lt;3`: escaping
    // belongs to the HTML and not to the stored text. The name has lost its outer spaces, and
    // `tidak_hadir` comes back as `Tidak Hadir`.
    const book = (await s.app.inject({ url: '/api/user/komentar', headers: s.headers })).json().data.data;
    expect(book).toMatchObject([{ nama: 'Budi', kehadiran: 'Tidak Hadir', pesan: 'Selamat <3', balasan: null }]);
  });

  test.each([
    ['no message', { nama: 'Budi', kehadiran: 'hadir', pesan: ' ' }, 'Ucapan wajib diisi.'],
    ['an unknown answer', { nama: 'Budi', kehadiran: 'mungkin', pesan: 'Halo' }, 'Pilihan kehadiran tidak dikenal.'],
  ])('an RSVP with %s is refused, the typed values kept', async (_what, form, message) => {
    const s = await setup();
    const res = await s.rsvp(form);
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(message);
    expect(res.body).toContain('value="Budi"');
    const book = (await s.app.inject({ url: '/api/user/komentar', headers: s.headers })).json().data;
    expect(book.total).toBe(0);
  });

  test('with the RSVP section off the form is not taken', async () => {
    const s = await setup();
    saveSectionSettings(s.app.ctx.db, s.owner.undangan_id, { ...ALL_ON, rsvp: false }, AT);
    // The form is complete, so the 404 comes from the setting. Hiding the form on the page would
    // not be enough, as a guest may still post from a page opened earlier.
    expect((await s.rsvp({ nama: 'Budi', kehadiran: 'hadir', pesan: 'Halo' })).statusCode).toBe(404);
  });
});

describe('the page beside the app', () => {
  test('the app, its files, the API and stored media keep their addresses', async () => {
    // This first server is started for its data directory, in which the app's files are then laid
    // out. The one under test starts afterwards on the same directory, with `appDir` pointing at
    // files that already exist. The first is closed in between, so the two never work on the
    // database at once.
    const app = await makeServer({ appDir: '' });
    const appDir = join(app.ctx.config.dataDir, 'site');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<title>Lentara app</title>');
    // `/manifest` has the same shape as an invitation's address, one word without an extension, so
    // this file shows that the app's files win over the slug lookup.
    writeFileSync(join(appDir, 'manifest'), 'manifest without a dot');
    await app.close();
    const served = await makeServer({ appDir, dataDir: app.ctx.config.dataDir });
    createOwner(served.ctx);
    mkdirSync(join(served.ctx.config.dataDir, 'storage', 'galeri'), { recursive: true });
    writeFileSync(join(served.ctx.config.dataDir, 'storage', 'galeri', 'x.jpg'), 'jpeg');

    expect((await served.inject({ url: '/' })).body).toContain('Lentara app');
    expect((await served.inject({ url: '/index.html' })).body).toContain('Lentara app');
    expect((await served.inject({ url: '/manifest' })).body).toBe('manifest without a dot');
    expect((await served.inject({ url: '/tidak-ada' })).statusCode).toBe(404);
    // A 401 and not a 404: the request reached the API's sign-in check instead of being looked up
    // as a page or a file.
    expect((await served.inject({ url: '/api/user/gift' })).statusCode).toBe(401);
    expect((await served.inject({ url: '/storage/galeri/x.jpg' })).body).toBe('jpeg');
    const slug = served.ctx.db.prepare('SELECT slug FROM undangans').pluck().get() as string;
    expect((await served.inject({ url: `/${slug}` })).body).toContain('Undangan Pernikahan');
  });
});

describe('event start', () => {
  // WIB is UTC+7, so 08.00 becomes 01:00 UTC and 19:30 becomes 12:30. Hour and minute may be
  // parted by a dot or a colon, and of a range the start counts. A time without figures, `pagi`,
  // gives the same result as 08.00.
  test.each([
    ['2027-01-09', '08.00 WIB', '2027-01-09T01:00:00.000Z'],
    ['2027-01-09', '19:30 - Selesai', '2027-01-09T12:30:00.000Z'],
    ['2027-01-09', 'pagi', '2027-01-09T01:00:00.000Z'],
  ])('%s %s starts at %s', (date, time, iso) => {
    expect(new Date(eventStart(date, time)!).toISOString()).toBe(iso);
  });

  test('no date, no countdown', () => {
    expect(eventStart(null, '08.00')).toBeNull();
  });
});

describe('public address', () => {
  test('without a setting, invitation links point at this service itself', async () => {
    // Set before `makeServer`, because the configuration is made there. `undefined` takes the
    // variable away, so a value set on the machine running the tests can't decide the result.
    vi.stubEnv('LENTARA_PUBLIC_URL', undefined);
    vi.stubEnv('LENTARA_HOST', '0.0.0.0');
    vi.stubEnv('LENTARA_PORT', '8123');
    try {
      const app = await makeServer();
      expect(app.ctx.config.publicUrl).toBe('http://127.0.0.1:8123');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('an invitation still being filled in', () => {
  test('shows its title and no empty profile; without a date no countdown', async () => {
    const s = await setup();
    const html = (await s.page()).body;
    expect(html).toContain('Acara ');
    expect(html).not.toContain('id="profil"');
    expect(html).not.toContain('id="countdown"');
    expect(html).toContain('Kirim Ucapan');
  });
});

describe('the page title', () => {
  // Builds just the parts of an `Invitation` that these titles need, hence the cast through
  // `unknown`. If `pageTitle` starts to read another part, it has to be added here or it will be
  // undefined.
  const inv = (khitanan: boolean, title: string, profile: Record<string, string> = {}) =>
    ({
      khitanan,
      undangan: { title, slug: 'rina-dimas' },
      // Every profile field the title reads, empty unless given.
      profile: new Proxy(profile, { get: (t, k) => t[k as string] ?? '' }),
    }) as unknown as Invitation;
  // A title gets only the words it lacks: `Rina & Dimas` gets `Undangan Pernikahan` in front,
  // `Pernikahan Rina & Dimas` only `Undangan`, and `Undangan Pernikahan Sari` nothing. The
  // couple's nicknames win over the title, and an empty title gives way to the slug.
  test.each([
    [
      inv(false, 'Acara Kami', { nama_panggilan_pria: 'Dimas', nama_panggilan_wanita: 'Rina' }),
      'Undangan Pernikahan Dimas & Rina',
    ],
    // Without names the invitation's own title stands in, and the occasion is not said twice.
    [inv(false, 'Pernikahan Rina & Dimas'), 'Undangan Pernikahan Rina & Dimas'],
    [inv(true, 'Tasyakuran Khitanan Fatih'), 'Undangan Tasyakuran Khitanan Fatih'],
    [inv(false, 'Undangan Pernikahan Sari'), 'Undangan Pernikahan Sari'],
    [inv(false, 'Rina & Dimas'), 'Undangan Pernikahan Rina & Dimas'],
    [inv(true, ''), 'Undangan Tasyakuran Khitanan rina-dimas'],
  ])('%#: %s', (i, want) => expect(pageTitle(i)).toBe(want));
});

describe('the demo invitations', () => {
  test('a fresh database serves both demo invitations with their content', async () => {
    // `seed` fills the new database at start, so no owner or content is created here. The slugs
    // and texts below belong to that seed data and have to change with it.
    const app = await makeServer({ seed: true });
    const wedding = await app.inject({ url: '/rina-dimas?to=Budi' });
    expect(wedding.statusCode).toBe(200);
    for (const text of ['Akad Nikah', '1234567890', 'Pertama Bertemu', 'Keluarga Bapak Agus Pratama', 'Budi']) {
      expect(wedding.body).toContain(text);
    }
    const khitanan = await app.inject({ url: '/khitanan-arka' });
    expect(khitanan.body).toContain('Undangan Tasyakuran Khitanan');
    expect(khitanan.body).toContain('Pengajian &amp; Doa Bersama');
  });
});
