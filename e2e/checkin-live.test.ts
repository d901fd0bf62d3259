// The live guest book of the door across a dropped stream: what another phone did while the desk's
// stream was cut shows once it is back, and while the stream is up a scan on the desk does not load
// the whole book again. Each test has an owner, guests and a staff account of its own.
import type { APIRequestContext, Page } from '@playwright/test';
import { checkinPage, type MadeGuest, makeGuest, makeStaff, ownerToken, uniqueName } from './checkin-data.ts';
import { createOwnerAccount, expect, loginAs, openFromDrawer, pageTitle, test } from './fixtures.ts';

const STREAM = '**/api/scanner/stream';
const auth = (token: string) => ({ Authorization: `Bearer ${token}`, Accept: 'application/json' });
const rows = (page: Page) => checkinPage(page).locator('li[data-guest-id]');
const row = (page: Page, nama: string) => rows(page).filter({ hasText: nama });
const manualField = (page: Page) => page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):');

async function event(request: APIRequestContext, guests: number) {
  const owner = createOwnerAccount();
  const token = await ownerToken(request, owner.email);
  const made: MadeGuest[] = [];
  for (let i = 0; i < guests; i++) made.push(await makeGuest(request, token, uniqueName(`Tamu ${i + 1}`)));
  return { token, guests: made, staff: await makeStaff(request, token, 'all') };
}

/**
 * The page's live-stream connections can be dropped from outside, as a venue's network drops an open
 * connection (Playwright's offline mode and routes touch only new requests): `__dropStreams()` makes
 * every open stream fail as a lost connection does.
 */
function droppableStreams(): void {
  const realFetch = window.fetch.bind(window);
  const open = new Set<AbortController>();
  (window as unknown as { __dropStreams: () => void }).__dropStreams = () => {
    for (const c of open) c.abort(new TypeError('network connection was lost'));
    open.clear();
  };
  window.fetch = (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/scanner/stream')) return realFetch(input, init);
    const ctl = new AbortController();
    init.signal?.addEventListener('abort', () => ctl.abort(init.signal?.reason));
    open.add(ctl);
    return realFetch(input, { ...init, signal: ctl.signal });
  };
}

async function openDesk(page: Page, staff: Awaited<ReturnType<typeof makeStaff>>): Promise<void> {
  await page.addInitScript(droppableStreams);
  await loginAs(page, staff);
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  await expect(checkinPage(page).getByText('Memuat data presensi...')).toBeHidden();
  await expect(checkinPage(page).getByText('● Live')).toBeVisible();
}

/**
 * Cuts the desk's live stream: the open connection drops, and every new one is refused until
 * `restore`, which lets it through again and brings the phone back online (so it tries at once).
 */
async function cutStream(page: Page): Promise<{ restore(): Promise<void> }> {
  await page.route(STREAM, (route) => route.abort('connectionreset'));
  await page.evaluate(() => (window as unknown as { __dropStreams: () => void }).__dropStreams());
  await expect(checkinPage(page).getByText('○ Tidak live')).toBeVisible();
  return {
    async restore() {
      await page.unroute(STREAM);
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    },
  };
}

test('a desk whose stream was cut shows the arrivals, the rename and the deletion made meanwhile once it is back', async ({
  page,
  request,
}) => {
  const e = await event(request, 6);
  await openDesk(page, e.staff);
  await expect(checkinPage(page).getByText('6 Tamu', { exact: true })).toBeVisible();
  const [a, b, c, renamed, gone] = e.guests as [MadeGuest, MadeGuest, MadeGuest, MadeGuest, MadeGuest];
  const cut = await cutStream(page);

  // Another phone at the door (the owner's, through the service) while this desk is cut off.
  for (const g of [a, b, c]) {
    const res = await request.post('/api/scanner/scan', { headers: auth(e.token), data: { qr_code: g.qr_code } });
    expect((await res.json()).checkin_updated).toBe(true);
  }
  const newName = uniqueName('Nama Baru');
  expect(
    (await request.put(`/api/user/tamu/${renamed.id}`, { headers: auth(e.token), data: { nama: newName } })).ok(),
  ).toBe(true);
  expect((await request.delete(`/api/user/tamu/${gone.id}`, { headers: auth(e.token) })).ok()).toBe(true);
  // Nothing of it reached the desk while it was cut.
  await expect(row(page, a.nama)).toContainText('⏳ Belum Hadir');
  await expect(row(page, gone.nama)).toHaveCount(1);

  await cut.restore();
  const within = { timeout: 5000 };
  await expect(checkinPage(page).getByText('● Live')).toBeVisible(within);
  for (const g of [a, b, c]) await expect(row(page, g.nama)).toContainText('✓ Hadir', within);
  await expect(row(page, newName)).toHaveCount(1, within);
  await expect(row(page, renamed.nama)).toHaveCount(0, within);
  await expect(row(page, gone.nama)).toHaveCount(0, within);
  await expect(checkinPage(page).getByText('5 Tamu', { exact: true })).toBeVisible(within);
  await expect(checkinPage(page).getByRole('group', { name: 'Sudah Hadir' })).toContainText('3', within);
});

test('with the stream up a scan on the desk loads no book; with it down the desk reloads after each scan', async ({
  page,
  request,
}) => {
  const e = await event(request, 3);
  await openDesk(page, e.staff);
  const bookLoads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/scanner/guests') bookLoads.push(r.url());
  });
  const scan = async (g: MadeGuest) => {
    await manualField(page).fill(g.qr_code);
    await manualField(page).press('Enter');
    const result = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
    await expect(result).toBeVisible();
    await result.getByRole('button', { name: 'Selesai & Lanjut' }).click();
    await expect(result).toBeHidden();
  };

  const [first, second] = e.guests as [MadeGuest, MadeGuest];
  await scan(first);
  await expect(row(page, first.nama)).toContainText(`✓ Hadir`);
  await expect(checkinPage(page).getByRole('group', { name: 'Sudah Hadir' })).toContainText('1');
  // The push of the scan has come (the counters moved); still no book was asked for.
  await page.waitForTimeout(300);
  expect(bookLoads).toEqual([]);

  const cut = await cutStream(page);
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/scanner/guests');
  await scan(second);
  await reload;
  await expect(row(page, second.nama)).toContainText('✓ Hadir');
  await cut.restore();
});

test('the book kept at the last visit opens the desk after the app starts again, asked for with its tag; a 304 keeps it', async ({
  page,
  request,
}) => {
  const e = await event(request, 2);
  await openDesk(page, e.staff);
  const [first, second] = e.guests as [MadeGuest, MadeGuest];
  await expect(row(page, first.nama)).toBeVisible();
  const answers: Array<{ tag: string | undefined; status: number }> = [];
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname !== '/api/scanner/guests') return;
    answers.push({ tag: (await r.request().allHeaders())['if-none-match'], status: r.status() });
  });
  // The book's request is held: what the desk shows meanwhile is the copy kept on the phone.
  let letThrough!: () => void;
  const held = new Promise<void>((resolve) => {
    letThrough = resolve;
  });
  await page.route('**/api/scanner/guests', async (route) => {
    await held;
    await route.continue();
  });
  const startAgain = async () => {
    await page.reload();
    await expect(pageTitle(page)).toHaveText('Dasbor');
    await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  };

  await startAgain();
  await expect(row(page, first.nama)).toBeVisible();
  await expect(row(page, second.nama)).toBeVisible();
  letThrough();
  await expect.poll(() => answers.length).toBe(1);
  expect(answers[0]!.tag).toMatch(/^W\/".+"$/);
  expect(answers[0]!.status).toBe(304);
  await expect(rows(page)).toHaveCount(2);

  // A guest added meanwhile: the tag no longer fits, and the new book comes whole.
  const third = await makeGuest(request, e.token, uniqueName('Tamu 3'));
  await startAgain();
  await expect(row(page, third.nama)).toBeVisible();
  expect(answers.at(-1)!.status).toBe(200);
  await expect(rows(page)).toHaveCount(3);
});
