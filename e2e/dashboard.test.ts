// The dashboard every role lands on, against the seeded local service.
import type { Page, Response } from '@playwright/test';
import { type DemoName, expect, loginAs, pageTitle, test, toasts } from './fixtures.ts';

// biome-ignore lint/suspicious/noExplicitAny: the answer is compared field by field
type Answer = any;

/** GET /api/dashboard with the session the app stored. */
async function dashboardAnswer(page: Page): Promise<Answer> {
  // Needs a signed-in page, since the app keeps its token in local storage. `page.request` shares
  // the cookies of the page but not this token, so the header is set by hand.
  const token = await page.evaluate(() => localStorage.getItem('lnt_token'));
  expect(token).toBeTruthy();
  const res = await page.request.get('/api/dashboard', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  // Stops at a refused request, so that a test does not go on to compare fields of an error
  // message.
  expect(res.ok()).toBe(true);
  return res.json();
}

const dashboard = (page: Page) => page.locator('#page-dasbor');

/**
 * Compares the path alone, so a query string does not matter, and the method keeps other requests
 * to the same address out.
 */
const isDashboardAnswer = (r: Response) =>
  r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/dashboard';

/** The next GET /api/dashboard answer the page receives. */
const nextDashboardAnswer = (page: Page): Promise<Answer> =>
  page.waitForResponse(isDashboardAnswer).then((r) => r.json());

/**
 * Signs in and gives the GET /api/dashboard answer the screen was drawn from. Other tests sign in,
 * create accounts and record visits all the time, so a second request a moment later can already
 * count differently: figures are compared with the answer the page itself received.
 */
async function loginToDashboard(page: Page, who: DemoName): Promise<Answer> {
  // The listener has to be in place before the sign-in, or the first answer could be missed. Each
  // body is read asynchronously, so promises are collected, in the order in which the responses
  // arrived.
  const answers: Array<Promise<Answer>> = [];
  page.on('response', (r) => {
    if (isDashboardAnswer(r)) answers.push(r.json());
  });
  await loginAs(page, who);
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  // An answer received is not yet an answer drawn. Waiting until the page is no longer busy makes
  // the last one in the list the one on the screen.
  await expect(dashboard(page)).not.toHaveAttribute('aria-busy', 'true');
  return answers.at(-1);
}

/** A counter card by its label. */
const card = (page: Page, label: string) => dashboard(page).getByRole('group', { name: label, exact: true });

/** The card's figure, as the phone's locale groups it. */
const grouped = (n: number) => new Intl.NumberFormat('id-ID').format(n);

/**
 * The text is matched exactly and inside one card. Without that a figure of 1 would be found in
 * 12, or in the card of another counter.
 */
async function expectFigure(page: Page, label: string, text: string): Promise<void> {
  await expect(card(page, label).getByText(text, { exact: true })).toBeVisible();
}

/** The six presence cards against the counters of the answer the screen was drawn from. */
async function expectPresenceCards(page: Page, a: Answer, total: 'tamu_diundang' | 'total_tamu'): Promise<void> {
  const s = a.stats;
  // The total comes from a different field by role: owners pass `tamu_diundang`, scanner staff
  // `total_tamu`. Figures are grouped the Indonesian way before the comparison, so 1250 is looked
  // for as "1.250".
  await expectFigure(page, 'Total Tamu', grouped(s[total]));
  await expectFigure(page, 'Sudah Hadir', grouped(s.total_hadir));
  // The percentage sits in the same card as the number of arrivals and is compared as the service
  // sends it, with a percent sign added.
  await expect(card(page, 'Sudah Hadir').getByText(`${s.persentase_hadir}%`, { exact: true })).toBeVisible();
  await expectFigure(page, 'Belum Hadir', grouped(s.total_belum_hadir));
  await expectFigure(page, 'Pax Fisik Hadir', grouped(s.total_pax_hadir));
  await expectFigure(page, 'Souvenir Keluar', grouped(s.total_souvenir_diberikan));
  await expectFigure(page, 'Sisa Souvenir', grouped(s.sisa_souvenir));
}

test('an owner lands on the dashboard with the service figures', async ({ page }) => {
  const a = await loginToDashboard(page, 'owner');
  const d = dashboard(page);

  // Titles, date and place are taken from the answer, so the test does not depend on the wording
  // of the seeded event.
  await expect(d.getByRole('heading', { name: a.event.title })).toBeVisible();
  await expect(d.getByText(a.event.date, { exact: true })).toBeVisible();
  await expect(d.getByText(a.event.location, { exact: true })).toBeVisible();
  await expect(d.getByText('Pernikahan', { exact: true })).toBeVisible();
  await expect(d.getByText('owner@lentara.test', { exact: true })).toBeVisible();
  await expect(d.getByText('ROLE: USER', { exact: true })).toBeVisible();
  await expect(d.getByText(a.theme.title, { exact: true })).toBeVisible();

  await expect(d.getByRole('heading', { name: 'Website Undangan' })).toBeVisible();
  for (const label of ['Galeri', 'Gift', 'Story']) await expect(d.getByRole('button', { name: label })).toBeVisible();
  // The loop above finds the tile by part of its name; this line also ties its number to the
  // answer.
  await expect(d.getByRole('button', { name: `${a.stats.total_galeri} Galeri` })).toBeVisible();

  await expectPresenceCards(page, a, 'tamu_diundang');
  const s = a.stats;
  await expectFigure(page, 'Tamu Diundang', String(s.tamu_diundang));
  await expectFigure(page, 'Tamu Hadir', String(s.tamu_hadir));
  await expectFigure(page, 'Tidak Hadir (RSVP)', String(s.tamu_tidak_hadir));
  await expectFigure(page, 'Jumlah RSVP', String(s.jumlah_rsvp));

  // The sections of the other roles are checked once the owner's figures are visible, when the
  // page has been drawn and their absence means something.
  await expect(d.getByRole('heading', { name: 'Ringkasan Penjualan & Order' })).toBeHidden();
  await expect(d.getByRole('heading', { name: 'Aksi Petugas Scanner' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Buka Pemindai Scanner QR' })).toBeHidden();
});

test('an owner visits and copies the invitation link', async ({ page, context, baseURL }) => {
  // Without these permissions the test could not read the clipboard back at the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await loginAs(page, 'owner');
  const { url } = (await dashboardAnswer(page)).invitation;
  expect(url).toMatch(/^https?:\/\//);
  // Set on the context and not on the page, because the invitation opens in a new tab that routes
  // of this page would not cover. The made-up answer keeps the test from depending on the
  // invitation site.
  await context.route(`${url}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Undangan</title>' }),
  );

  // The wait starts before the click, since a popup that opens in between would otherwise be
  // missed.
  const popup = page.waitForEvent('popup');
  await dashboard(page).getByRole('button', { name: 'Kunjungi Undangan' }).click();
  await expect(await popup).toHaveURL(url);

  await dashboard(page).getByRole('button', { name: 'Salin' }).click();
  await expect(toasts(page).getByText('Link undangan berhasil disalin!')).toBeVisible();
  // The toast alone would not prove what was copied, so the clipboard is compared with the link
  // from the service.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
});

test('the content tiles open their pages', async ({ page }) => {
  await loginAs(page, 'owner');
  // The tile's name begins with its count, as in "3 Galeri", so the pattern fixes the end and
  // leaves the number open.
  await dashboard(page)
    .getByRole('button', { name: /Galeri$/ })
    .click();
  await expect(pageTitle(page)).toHaveText('Galeri Foto');
});

test('the khitanan owner sees the circumcision badge and no story counter', async ({ page }) => {
  const a = await loginToDashboard(page, 'khitanan');
  const d = dashboard(page);
  await expect(d.getByRole('heading', { name: a.event.title })).toBeVisible();
  await expect(d.getByText('Tasyakuran Khitan', { exact: true })).toBeVisible();
  await expect(d.getByRole('button', { name: /Galeri$/ })).toBeVisible();
  await expect(d.getByRole('button', { name: /Gift$/ })).toBeVisible();
  // The two tiles before this one are already visible, so the story tile is left out for this kind
  // of event and not just late.
  await expect(d.getByRole('button', { name: /Story$/ })).toBeHidden();
  await expectPresenceCards(page, a, 'tamu_diundang');
});

test('scanner staff see their counters and the scanner button, nothing of the owner', async ({ page }) => {
  const onlineCalls: string[] = [];
  // Listens from before the sign-in, so a call made during the first load is recorded too. The
  // list is compared at the very end, after the staff has also moved on to the scanner page.
  page.on('request', (r) => {
    if (r.url().includes('/admin/online-users')) onlineCalls.push(r.url());
  });
  const a = await loginToDashboard(page, 'scanner_pintu');
  const d = dashboard(page);
  await expect(d.getByRole('heading', { name: 'Aksi Petugas Scanner' })).toBeVisible();
  await expect(d.getByText('Siap Scan', { exact: true })).toBeVisible();
  await expect(d.getByText('ROLE: SCANNER', { exact: true })).toBeVisible();
  // Scanner staff have the same six cards as an owner, but their total is read from `total_tamu`.
  await expectPresenceCards(page, a, 'total_tamu');

  for (const hidden of ['Website Undangan', 'Konten Undangan', 'Statistik Kehadiran & RSVP Website']) {
    await expect(d.getByRole('heading', { name: hidden })).toBeHidden();
  }
  await expect(d.getByRole('heading', { name: 'Ringkasan Penjualan & Order' })).toBeHidden();
  await expect(d.getByText('Paket Tema Aktif')).toBeHidden();

  await d.getByRole('button', { name: 'Buka Pemindai Scanner QR' }).click();
  await expect(pageTitle(page)).toHaveText('Presensi & Scanner');
  expect(onlineCalls).toEqual([]);
});

test('an admin sees the sales section, and a missing online summary stays quiet', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The wait is set up before the sign-in that triggers the request and is awaited further down.
  // Starting it there could miss an answer that had already come.
  const online = page.waitForResponse((r) => r.url().includes('/admin/online-users'));
  const a = await loginToDashboard(page, 'admin');
  const d = dashboard(page);

  await expect(d.getByRole('heading', { name: 'Ringkasan Penjualan & Order' })).toBeVisible();
  // The service sends the revenue as finished text, so it is compared unchanged, while the counts
  // after it are turned into strings first.
  await expectFigure(page, 'Penjualan (Sukses)', a.stats.formatted_revenue);
  await expectFigure(page, 'Order Sukses', String(a.stats.order_success));
  await expectFigure(page, 'Order Pending', String(a.stats.order_pending));
  await expectFigure(page, 'Total Order', String(a.stats.total_orders));
  await expectFigure(page, 'Klien Terdaftar', String(a.stats.total_clients));
  await expectFigure(page, 'Undangan Live', String(a.stats.total_invitations));
  await expectFigure(page, 'Katalog Tema', String(a.stats.total_themes));
  // Every sign-in of the tests running beside this one is a visitor of today: the figure is compared
  // with an answer of the same moment, the dashboard entered again until the two agree.
  await expect(async () => {
    // Each attempt enters the dashboard anew to load fresh figures, then asks the service right
    // after. If a visitor is counted between the two, they differ and the next attempt starts
    // over.
    await page.getByRole('navigation', { name: 'Navigasi bawah' }).getByRole('button', { name: 'Dasbor' }).click();
    await expect(d.getByRole('status')).toBeHidden();
    const now = await dashboardAnswer(page);
    // The short timeout ends a failed comparison after a second, which leaves room for several
    // attempts within the 20 seconds allowed.
    await expect(
      card(page, 'Pengunjung Hari Ini').getByText(String(now.visitor_summary.today), { exact: true }),
    ).toBeVisible({
      timeout: 1000,
    });
  }).toPass({ intervals: [500, 1000, 2000], timeout: 20_000 });
  await expect(d.getByText('ROLE: ADMIN', { exact: true })).toBeVisible();
  // The operator has no invitation of their own: no owner cards with made-up texts.
  for (const text of ['Acara Undangan Digital', 'Website Undangan', 'Statistik Presensi & Souvenir']) {
    await expect(d.getByText(text, { exact: true })).toBeHidden();
  }

  const orders = d.getByRole('list', { name: 'Pesanan Klien Terbaru' }).getByRole('listitem');
  // An empty list still has one item, the placeholder text. Otherwise at most four orders are
  // shown: 2 orders give 2 items, 7 give 4.
  if (a.recent_orders.length === 0) await expect(orders).toHaveText(['Belum ada pesanan.']);
  else await expect(orders).toHaveCount(Math.min(4, a.recent_orders.length));

  // The summary may not exist on this service yet: the card keeps its zeros and nothing is reported.
  await online;
  await expect(d.getByRole('button', { name: /Pengguna Online.*Aktif Saat Ini/ })).toBeVisible();
  await expect(toasts(page)).not.toContainText(/gagal|not found|tidak ditemukan/i);
  expect(errors).toEqual([]);

  await d.getByRole('button', { name: 'Kelola User' }).click();
  await expect(pageTitle(page)).toHaveText('Manajemen User');
});

test.describe('before and without an answer', () => {
  test('until /dashboard answers: the loading state, no made-up address, figure or text', async ({ page }) => {
    // The empty function satisfies the compiler until the next line replaces it. A promise runs
    // its callback at once, so `release` is the real resolver before the route can use it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Registered before the sign-in so that the first request is already caught. It waits for
    // `release` and then goes on to the real service, so the figures shown later are genuine.
    await page.route('**/api/dashboard', async (route) => {
      await held;
      await route.continue();
    });
    await loginAs(page, 'owner');
    const d = dashboard(page);
    await expect(d.getByRole('status').getByText('Memuat dasbor...', { exact: true })).toBeVisible();
    await expect(d.getByText('nama@email.com')).toBeHidden();
    await expect(d.getByText(/Website undangan Anda sudah aktif/)).toBeHidden();
    await expect(card(page, 'Total Tamu')).toBeHidden();

    // The wait has to begin before the release, or the answer could pass unseen.
    const shown = nextDashboardAnswer(page);
    release();
    await expect(d.getByRole('status')).toBeHidden();
    await expect(d.getByText('owner@lentara.test', { exact: true })).toBeVisible();
    await expectPresenceCards(page, await shown, 'tamu_diundang');
  });

  test('a failed load shows the failed state with "Coba Lagi", which loads the page again', async ({ page }) => {
    // Answers in place of the service, so the failure and its message are known exactly.
    await page.route('**/api/dashboard', (route) =>
      route.fulfill({ status: 500, json: { message: 'Server sedang sibuk.' } }),
    );
    await loginAs(page, 'scanner_all');
    const d = dashboard(page);
    const failed = d.getByRole('alert');
    await expect(failed.getByText('Server sedang sibuk.', { exact: true })).toBeVisible();
    await expect(card(page, 'Total Tamu')).toBeHidden();
    await expect(toasts(page).getByText('Server sedang sibuk.')).toHaveCount(0); // said once, in the page

    // Has to come before the click on "Coba Lagi", otherwise the retry would meet the made-up
    // failure again.
    await page.unroute('**/api/dashboard');
    // Begun before the click, so it catches the answer of the retry, the one the cards are then
    // compared with.
    const shown = nextDashboardAnswer(page);
    await failed.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(failed).toBeHidden();
    await expect(d.getByRole('heading', { name: 'Aksi Petugas Scanner' })).toBeVisible();
    await expectPresenceCards(page, await shown, 'total_tamu');
  });
});
