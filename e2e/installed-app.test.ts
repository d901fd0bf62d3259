// The app as a phone's browser installs it: the manifest passes Chromium's installability check, the
// service worker keeps every built file (its list made from the build), and with the whole network
// cut a reopened app still reaches the check-in page, where scans queue and later go out once each.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../service/src/app.ts';
import { createFreshOwner } from './accounts.ts';
import { checkinPage, type MadeGuest, makeGuest, makeStaff, ownerToken, uniqueName } from './checkin-data.ts';
import { createOwnerAccount, expect, loginAs, openFromDrawer, pageTitle, test } from './fixtures.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Answer = any;

// These tests are about the worker: it may run here (the other files block it for their routes).
test.use({ serviceWorkers: 'allow' });

const appDir = () => join(process.env.LENTARA_E2E_DATA!, 'app');

/** Waits until the app's worker is active and controls the page (the precache is then complete). */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not controlled yet; the next load is.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller != null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

test('the manifest passes the installability check, and the worker precaches every built file', async ({
  baseURL,
  launchOptions,
}) => {
  // A browser profile of its own: Chromium never offers to install from a private (incognito) window.
  const profile = mkdtempSync(join(tmpdir(), 'lentara-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await workerInControl(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    short_name: 'Lentara',
    display: 'standalone',
    theme_color: '#059669',
  });

  // The precache list is the build's own: every chunk, style, font, the decoder's WebAssembly and the page.
  const worker = readFileSync(join(appDir(), 'sw.js'), 'utf8');
  const listed = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  const built = readdirSync(join(appDir(), 'assets'))
    .filter((f) => /\.(?:js|css|woff2|wasm)$/.test(f))
    .map((f) => `assets/${f}`);
  expect(built.some((f) => f.endsWith('.wasm'))).toBe(true);
  expect(built.some((f) => f.endsWith('.woff2'))).toBe(true);
  for (const file of [...built, 'index.html']) expect(listed, file).toContain(file);
  // …and nothing else: no API answer, no stored media, no compressed twin.
  for (const url of listed) expect(url).not.toMatch(/^(?:api|storage)\/|\.(?:br|gz)$/);
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });
  // Kept at install: the worker fetched every one of them, not only those the first screen used.
  expect(cached.filter((u) => /\/assets\/.+\.(?:js|css|woff2|wasm)$/.test(u))).toHaveLength(built.length);
  expect(cached.some((u) => u.includes('/api/'))).toBe(false);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('an invitation page on the same address is still served by the service, not by the cached app', async ({
  page,
}) => {
  const owner = createFreshOwner();
  await page.goto('/');
  await workerInControl(page);
  await page.goto(`/${owner.slug}`);
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('Lentara');
  await expect(page.locator('#login-screen')).toHaveCount(0);
});

test('with the whole network cut, the reopened app reaches the check-in page; 5 queued scans go out once each', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const owner = createOwnerAccount();
  const token = await ownerToken(request, owner.email);
  const guests: MadeGuest[] = [];
  for (let i = 0; i < 5; i++) guests.push(await makeGuest(request, token, uniqueName(`Tamu Pintu ${i + 1}`)));
  const staff = await makeStaff(request, token, 'checkin');

  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const first = await context.newPage();
  await loginAs(first, staff);
  await workerInControl(first);
  await expect(pageTitle(first)).toHaveText('Dasbor');
  await openFromDrawer(first, 'Presensi & Scanner', 'Presensi & Scanner');
  await checkinPage(first).getByRole('switch', { name: 'Mode Offline' }).click();
  await expect(checkinPage(first).getByText('Data 5 tamu tersimpan di HP ini.')).toBeVisible();
  await expect(checkinPage(first).getByText(/^Buku tamu terakhir diperbarui: /)).toBeVisible();

  // Nothing reaches any server from here on: not the app's files, not the API.
  await context.setOffline(true);
  await first.close();
  const page = await context.newPage();
  await page.goto('/');
  await expect(pageTitle(page)).toHaveText('Dasbor');
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  const desk = checkinPage(page);
  await expect(desk.getByRole('switch', { name: 'Mode Offline' })).toBeChecked();
  await expect(desk.getByText('Data 5 tamu tersimpan di HP ini.')).toBeVisible();

  const field = page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):');
  for (const g of guests) {
    await field.fill(g.qr_code);
    await field.press('Enter');
    const result = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
    await expect(result.getByText('💾 Tersimpan offline — dikirim otomatis saat online')).toBeVisible();
    await result.getByRole('button', { name: 'Selesai & Scan Tamu Selanjutnya' }).click();
    await expect(result).toBeHidden();
  }
  await expect(desk.getByText('⏳ 5 scan tersimpan offline, menunggu dikirim')).toBeVisible();

  await context.setOffline(false);
  await expect(desk.getByRole('status', { name: 'Hasil Sinkronisasi' })).toContainText(
    'Sinkronisasi: 5 scan offline terkirim',
    { timeout: 15_000 },
  );
  await expect(desk.getByText('Tidak ada scan yang menunggu dikirim.')).toBeVisible();
  for (const g of guests) {
    const res = await request.get(`/api/user/tamu/${g.id}/scan-history`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const history: Answer[] = (await res.json()).data;
    expect(history.map((h) => [h.outcome, h.actor_name])).toEqual([['recorded', staff.nama]]);
  }
  await context.close();
});

test('a new build is offered while the app runs, and opens whole after "Muat Ulang"', async ({ browser }) => {
  test.setTimeout(60_000);
  // A service of this test alone, serving a copy of the build that the test then replaces.
  const work = mkdtempSync(join(tmpdir(), 'lentara-update-'));
  const app = join(work, 'app');
  cpSync(appDir(), app, { recursive: true });
  const service = await buildServer({
    dataDir: join(work, 'data'),
    appDir: app,
    secretKey: 'e2e-update-key-0123456789abcdefghij',
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const address = service.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: origin });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await workerInControl(page);
    await expect(page.locator('meta[name="lentara-build"]')).toHaveCount(0);

    // The next build: its page differs, and so its worker's precache list (the page's revision).
    const html = readFileSync(join(app, 'index.html'), 'utf8').replace(
      '<head>',
      '<head>\n    <meta name="lentara-build" content="2" />',
    );
    const oldRevision = createHash('md5')
      .update(readFileSync(join(app, 'index.html')))
      .digest('hex');
    writeFileSync(join(app, 'index.html'), html);
    for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(app, copy), { force: true });
    const newRevision = createHash('md5').update(html).digest('hex');
    const sw = readFileSync(join(app, 'sw.js'), 'utf8');
    expect(sw).toContain(oldRevision);
    writeFileSync(join(app, 'sw.js'), sw.replace(oldRevision, newRevision));

    // The running app finds it at its next check, and keeps running the build it started with.
    await page.reload();
    const offer = page.locator('#toast-container').getByText('Versi baru aplikasi sudah siap.');
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('meta[name="lentara-build"]')).toHaveCount(0);
    await page.locator('#toast-container').getByRole('button', { name: 'Muat Ulang' }).click();
    await expect(page.locator('meta[name="lentara-build"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  } finally {
    await context.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
});
