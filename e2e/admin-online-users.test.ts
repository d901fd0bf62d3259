// The operator's live view of who uses the service, against the local service: other browser
// contexts sign in or visit, and the admin watches them appear, filters, searches and switches the chart.
import type { Browser, Page } from '@playwright/test';
import { DEMO_PASSWORD, demo, expect, loginAs, openFromDrawer, pageTitle, test, untilNotBusy } from './fixtures.ts';

/**
 * Parallel workers are separate processes, each with its own counter starting at 0. The counter
 * separates names made in the same millisecond by one worker, and the random part separates names
 * made by different workers.
 */
let seq = 0;
const unique = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${(++seq).toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** A fresh owner account, made through the operator's API. */
async function newAccount(page: Page, name: string): Promise<{ email: string; password: string }> {
  // Signs in by plain request rather than through the form, so the page under test stays on
  // whatever it shows. The token from the body is then sent by hand as a Bearer header.
  const login = await untilNotBusy(() =>
    page.request.post('/api/login', { data: { email: demo.admin.email, password: DEMO_PASSWORD } }),
  );
  const token = (await login.json()).token;
  const email = `${name.toLowerCase()}@e2e.test`;
  const res = await untilNotBusy(() =>
    page.request.post('/api/admin/users', {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      data: { name, email, role: 'user', password: 'rahasia123' },
    }),
  );
  // Stops here if the account was refused; otherwise the failure would only surface later, as a
  // puzzling sign-in error.
  expect(res.status()).toBe(201);
  return { email, password: 'rahasia123' };
}

const monitor = (page: Page) => page.locator('#page-admin-online-users');
/**
 * The lookup goes through the named group first, because a string label matches any button whose
 * name contains it, and several filter groups share this page.
 */
const segmentButton = (page: Page, group: string, label: string | RegExp) =>
  monitor(page).getByRole('group', { name: group }).getByRole('button', { name: label });
const cards = (page: Page) => monitor(page).getByRole('article');
const searchBox = (page: Page) => monitor(page).getByLabel('Cari pengguna online');

async function openMonitor(page: Page): Promise<void> {
  await openFromDrawer(page, 'Pengguna Online', 'Pengguna Online');
  await expect(monitor(page).getByRole('heading', { name: /Pengguna Online & Riwayat/ })).toBeVisible();
}

async function signInElsewhere(browser: Browser, login: { email: string; password: string }) {
  // A new context has its own cookies and storage, so the owner's sign-in leaves the admin's
  // session alone. The caller receives the context and has to close it, which closes its page too.
  const context = await browser.newContext();
  const other = await context.newPage();
  await loginAs(other, { kind: 'owner', ...login });
  return context;
}

test('an admin watches another phone sign in and appear online on the app, then narrows the list', async ({
  page,
  browser,
}) => {
  const name = unique('Tamu');
  const account = await newAccount(page, name);
  await loginAs(page, 'admin');
  await openMonitor(page);

  const other = await signInElsewhere(browser, account);
  try {
    // The typed text has spaces around it and a lower-case first letter, while the name starts
    // with "Tamu": the search must ignore both to find it.
    await searchBox(page).fill(`  ${name.toLowerCase()} `);
    const card = cards(page).filter({ hasText: name });
    // A locator is looked up afresh at each use, so this one variable keeps working after every
    // filter change below. The first count waits for the person to appear, the second shows that
    // the search left nobody else.
    await expect(card).toHaveCount(1);
    await expect(cards(page)).toHaveCount(1);
    await expect(card.getByText('Aplikasi Android', { exact: true })).toBeVisible();
    await expect(card.getByText('Sedang Online', { exact: true })).toBeVisible();
    await expect(card.getByText('USER', { exact: true })).toBeVisible();
    await expect(card.getByText(account.email, { exact: true })).toBeVisible();
    await expect(monitor(page).getByRole('heading', { name: 'SEDANG ONLINE (1)' })).toBeVisible();

    // Website only: the app user drops out; "Semua Log" brings every platform back.
    await segmentButton(page, 'Filter platform', 'Website').click();
    // Waits for the empty-list text instead of a missing card, since a card is also missing while
    // a list is still being drawn.
    await expect(monitor(page).getByText('Tidak ada data pengguna ditemukan', { exact: true })).toBeVisible();
    await segmentButton(page, 'Filter status', 'Semua Log').click();
    await expect(segmentButton(page, 'Filter platform', 'Semua Platform')).toHaveAttribute('aria-pressed', 'true');
    await expect(card).toHaveCount(1);

    await segmentButton(page, 'Filter status', /^Offline/).click();
    await expect(monitor(page).getByText('Tidak ada data pengguna ditemukan', { exact: true })).toBeVisible();
    // The number in the label depends on who else is online, so the pattern accepts any digits.
    await segmentButton(page, 'Filter status', /^Online \(\d+\)$/).click();
    await expect(card).toHaveCount(1);
  } finally {
    await other.close();
  }
  // The dashboard's card and the drawer's badge carry the count the monitor saw (read again should
  // the page's own reload change it in between).
  await expect(async () => {
    // The total is read again on each attempt. The short timeout on the badge makes a stale total
    // fail quickly, so that the next attempt compares two fresh values.
    const total = monitor(page).getByRole('group', { name: 'Total Online' }).locator('span').last();
    await expect(page.locator('#online-users-badge')).toHaveText((await total.textContent()) ?? '', { timeout: 1000 });
  }).toPass();
});

test('a visitor from abroad is found under "Luar Negeri" and not under "Indonesia"', async ({ page, browser }) => {
  // Gives a last part from 1 to 250 in a range reserved for documentation. The random choice makes
  // it unlikely that an earlier visitor is found under the same number.
  const ip = `203.0.113.${1 + Math.floor(Math.random() * 250)}`;
  const abroad = await browser.newContext({ extraHTTPHeaders: { 'X-Forwarded-For': ip, 'CF-IPCountry': 'SG' } });
  try {
    const visitor = await abroad.newPage();
    await visitor.goto('/');
    // Seeing the sign-in button proves the visit reached the service before the admin starts
    // looking.
    await expect(visitor.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();

    await loginAs(page, 'admin');
    await openMonitor(page);
    await searchBox(page).fill(ip);
    // The brackets matter: a search for an address ending in 1 could also list one ending in 12,
    // but only the exact one has the closing bracket right after the 1.
    const card = cards(page).filter({ hasText: `(${ip})` });
    await expect(card).toHaveCount(1);
    await expect(card.getByText(`🌐 Singapura (${ip})`, { exact: true })).toBeVisible();
    await expect(card.getByText('TAMU', { exact: true })).toBeVisible();
    await expect(card.getByText('Pengunjung tanpa login', { exact: true })).toBeVisible();
    await segmentButton(page, 'Filter wilayah', '🇮🇩 Indonesia').click();
    await expect(monitor(page).getByText('Tidak ada data pengguna ditemukan', { exact: true })).toBeVisible();
    await segmentButton(page, 'Filter wilayah', '🌐 Luar Negeri').click();
    await expect(card).toHaveCount(1);
  } finally {
    await abroad.close();
  }
});

test('the visitor chart switches between the last 7 and the last 30 days', async ({ page }) => {
  await loginAs(page, 'admin');
  await openMonitor(page);
  const chart = monitor(page).getByRole('list', { name: 'Grafik kunjungan' });
  await expect(monitor(page).getByText('Grafik Kunjungan 7 Hari Terakhir (Hari Ini, Kemarin, dst.)')).toBeVisible();
  await expect(chart.getByRole('listitem')).toHaveCount(7);
  await expect(chart.getByRole('listitem').last()).toContainText('Hari Ini');
  await segmentButton(page, 'Rentang grafik', 'Bulanan').click();
  await expect(monitor(page).getByText('Grafik Kunjungan 30 Hari Terakhir', { exact: true })).toBeVisible();
  await expect(chart.getByRole('listitem')).toHaveCount(30);
  await expect(segmentButton(page, 'Rentang grafik', 'Mingguan')).toHaveAttribute('aria-pressed', 'false');
  await segmentButton(page, 'Rentang grafik', 'Mingguan').click();
  await expect(chart.getByRole('listitem')).toHaveCount(7);
  // Today's visitors (the admin at least): the busiest day of the week reaches 85 % of the chart.
  const heights = await chart
    .locator('[data-bar]')
    .evaluateAll((bars) => bars.map((b) => Number.parseFloat((b as HTMLElement).style.height)));
  expect(Math.max(...heights)).toBe(85);
  expect(Math.min(...heights)).toBeGreaterThanOrEqual(14);
});

test('the page reloads itself every 15 seconds while it is shown, and never after the admin left', async ({ page }) => {
  // Must come before the sign-in, so that the page creates its timers on the controlled clock and
  // runFor can fire them.
  await page.clock.install();
  // The dashboard the admin lands on asks for the online summary once; only later loads count.
  const dashboardSummary = page.waitForResponse((res) => res.url().includes('/api/admin/online-users'));
  await loginAs(page, 'admin');
  // Waiting for this response before attaching the counter keeps the dashboard's own request out
  // of it, so the monitor's entry load is number 1.
  await dashboardSummary;
  let loads = 0;
  page.on('request', (req) => {
    if (req.url().includes('/api/admin/online-users')) loads += 1;
  });
  await openMonitor(page);
  await expect.poll(() => loads).toBe(1);
  await page.clock.runFor(15_000);
  await expect.poll(() => loads).toBe(2);
  await page.clock.runFor(15_000);
  await expect.poll(() => loads).toBe(3);

  await openFromDrawer(page, 'Dasbor', 'Dasbor');
  await expect(pageTitle(page)).toHaveText('Dasbor');
  // The dashboard asks for the online summary once itself.
  await expect.poll(() => loads).toBe(4);
  // One minute covers four intervals of 15 seconds. A leftover timer would raise the count from 4
  // to as much as 8, and the entry load below would then not give 5.
  await page.clock.runFor(60_000);
  // Back on the monitor: exactly its entry load more. Four ticks left running would show here too.
  await openMonitor(page);
  await expect.poll(() => loads).toBe(5);
  // Going from 5 to 6 shows that coming back started the reloading again.
  await page.clock.runFor(15_000);
  await expect.poll(() => loads).toBe(6);
});
