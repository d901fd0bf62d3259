// A real e-pass scanned through the camera path end to end: Chromium's fake camera plays a video of
// the guest's QR code, written by the test, into the check-in page's reader.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { checkinPage, guestRecord, makeGuest, makeStaff, ownerToken, uniqueName } from './checkin-data.ts';
import { expect, loginAs, openFromDrawer, pageTitle, pressBack, test } from './fixtures.ts';
import { qrLuma, y4mVideo } from './qr-frames.ts';

/**
 * The same pair goes to qrLuma and to y4mVideo in each test, so the frame that is drawn and the
 * size given for the video stay equal; change them only here.
 */
const W = 640;
const H = 480;

/**
 * The video's path is a launch flag, so each test needs a browser of its own and writes the file
 * before calling this. The fake-ui flag accepts the browser's camera prompt without a tap, and the
 * fake-device flags put the file in place of a real camera. The caller owns the browser and must
 * close it.
 */
async function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/** The figure of a presence card on the check-in page. */
async function figure(page: Page, label: string): Promise<number> {
  const value = checkinPage(page).getByRole('group', { name: label, exact: true }).locator('[data-presence]').first();
  // Dropping everything but digits lets a grouped figure through: "1.234" becomes 1234. Missing
  // text or text without a digit becomes 0, so a card that has not loaded yet can't be told from a
  // real zero.
  return Number((await value.textContent())?.replace(/\D/g, '') || '0');
}

test('the camera scans an e-pass: one request per 2.5 s while it stays in view, then the duplicate dialog', async ({
  baseURL,
  request,
}) => {
  // The waits below alone may take 31 s: 15 for the first dialog, 10 for the duplicate and two
  // pauses of 3, with launch and login on top.
  test.setTimeout(60_000);
  const token = await ownerToken(request);
  const staff = await makeStaff(request, token, 'all');
  const guest = await makeGuest(request, token, uniqueName('Tamu Kamera'));
  // A fresh directory for each run keeps tests running side by side from overwriting each other's
  // epass.y4m.
  const dir = mkdtempSync(join(tmpdir(), 'lentara-camera-'));
  const video = join(dir, 'epass.y4m');
  const frame = qrLuma(guest.qr_code, { width: W, height: H, module: 6, noise: 6 });
  // Three equal frames at 15 a second make only 0.2 s of video; Chromium plays the file in a loop,
  // so the code stays in view for as long as the camera runs.
  writeFileSync(video, y4mVideo([frame, frame, frame], W, H, 15));
  const browser = await launchWithCamera(video);
  try {
    const context = await browser.newContext({
      baseURL,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    // When each scan request was sent, by the page's own clock (the one its repeat window reads):
    // request events reach the test late by however busy this machine is.
    await context.addInitScript(() => {
      // The init script runs in each new document before the page's own scripts, so the wrapper
      // below is in place before the first scan. A full page load would start this list empty
      // again.
      const sentAt: number[] = [];
      // The window holds the same array, not a copy, so a later evaluate reads every time pushed
      // until then.
      (window as unknown as { scanTimes: number[] }).scanTimes = sentAt;
      // The real fetch must be taken before window.fetch is replaced, or the wrapper would call
      // itself without end.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        // The time is noted before the request goes out, so a slow answer from the service does
        // not stretch the gaps measured later.
        if ((init?.method ?? 'GET') === 'POST' && url.endsWith('/api/scanner/scan')) sentAt.push(Date.now());
        return send(input, init);
      };
    });
    const page = await context.newPage();
    // This list is kept on the test's side and serves only to count requests after the page is
    // left; the gaps are measured from scanTimes.
    const scans: number[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/scanner/scan')) scans.push(Date.now());
    });
    await loginAs(page, staff);
    await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
    const p = checkinPage(page);
    await expect(p.getByText('Memuat data presensi...')).toBeHidden();
    await expect(p.getByText('Kamera Belum Aktif')).toBeVisible();
    // Since an unloaded card reads as 0, a total above 0 shows the figures have arrived. Without
    // this wait the next line could take 0 as its baseline, and loading alone would then look like
    // an arrival.
    await expect.poll(() => figure(page, 'Total Tamu')).toBeGreaterThan(0);
    const presentBefore = await figure(page, 'Sudah Hadir');

    await p.getByRole('button', { name: 'Nyalakan Kamera Scanner' }).click();
    await expect(p.getByRole('button', { name: 'Stop Kamera' })).toBeVisible();
    await expect(p.getByRole('button', { name: 'Ganti Kamera Depan/Belakang' })).toBeVisible();
    const fresh = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
    await expect(fresh).toBeVisible({ timeout: 15_000 });
    await expect(fresh.getByText(guest.nama, { exact: true })).toBeVisible();
    // Only a rise is asked for, not exactly one more: the guests belong to the default owner, and
    // other tests using that owner may check in guests at the same time.
    await expect.poll(() => figure(page, 'Sudah Hadir')).toBeGreaterThan(presentBefore);
    const log = p.getByRole('list', { name: 'Log Tamu Baru Saja di-Scan' });
    await expect(log.getByRole('listitem').first()).toContainText(guest.nama);
    expect((await guestRecord(request, token, guest.id)).is_checkin).toBe(true);

    // The e-pass stays in front of the camera, 15 frames a second: the repeat window lets it through
    // once every 2.5 s, and the service then answers with a repeat.
    const dup = page.getByRole('dialog', { name: '⚠️ PERHATIAN: SUDAH DI-SCAN SEBELUMNYA' });
    // Nobody closes the first dialog here: the second one comes from the camera reading the same
    // code again.
    await expect(dup).toBeVisible({ timeout: 10_000 });
    await expect(dup.getByText(guest.nama, { exact: true })).toBeVisible();
    // Three seconds is longer than the 2.5 s window, which leaves room for another request before
    // the times are read.
    await page.waitForTimeout(3000);
    const sentAt = await page.evaluate(() => (window as unknown as { scanTimes: number[] }).scanTimes);
    // Without this check an empty or one-entry list would pass the loop below, which compares
    // neighbours only.
    expect(sentAt.length).toBeGreaterThanOrEqual(2);
    // The limit is 100 ms under the 2.5 s window to allow for timer jitter. Requests at 1000, 3510
    // and 6020 give gaps of 2510 and pass; one at 3200 after 1000 gives 2200 and fails.
    for (let i = 1; i < sentAt.length; i++) expect(sentAt[i]! - sentAt[i - 1]!).toBeGreaterThanOrEqual(2400);

    // Leaving the page lets go of the camera: no more scans although the e-pass is still in view.
    // (The back key: first it closes the dialog, then it goes back to the dashboard.)
    expect(await pressBack(page)).toBe(true);
    await expect(dup).toBeHidden();
    expect(await pressBack(page)).toBe(true);
    await expect(pageTitle(page)).toHaveText('Dasbor');
    // The count is taken once the dashboard shows, so a request sent while the camera is still
    // being released also fails the comparison below.
    const sent = scans.length;
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.querySelector('#scanner-reader video') as HTMLVideoElement | null)?.srcObject ?? null,
        ),
      )
      .toBeNull();
    // A camera still being read would send the code again within 2.5 s, so a quiet 3 s shows that
    // reading has stopped.
    await page.waitForTimeout(3000);
    expect(scans.length).toBe(sent);
    await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
    await expect(p.getByText('Kamera Belum Aktif')).toBeVisible();
    await expect(p.getByRole('button', { name: 'Stop Kamera' })).toBeHidden();
  } finally {
    // The browser goes first, as it may still be reading the video from the directory removed
    // next.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the staff's centre button opens the scanner with its camera, after the host's permission prompt", async ({
  baseURL,
  request,
}) => {
  test.setTimeout(45_000);
  const token = await ownerToken(request);
  const staff = await makeStaff(request, token, 'checkin');
  const guest = await makeGuest(request, token, uniqueName('Tamu Pintasan'));
  const dir = mkdtempSync(join(tmpdir(), 'lentara-camera-'));
  const video = join(dir, 'epass.y4m');
  const frame = qrLuma(guest.qr_code, { width: W, height: H, module: 5, angle: 8, noise: 10 });
  writeFileSync(video, y4mVideo([frame, frame], W, H, 15));
  const browser = await launchWithCamera(video);
  try {
    const context = await browser.newContext({
      baseURL,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    // The context already grants the camera, so the prompt answered below is the one that these
    // query values bring up in the page.
    await loginAs(page, staff, { query: { 'host-sim': '1', camera: 'prompt' } });
    // The start button is never pressed in this test, so a recorded guest shows that this shortcut
    // starts the camera by itself.
    await page.getByRole('navigation', { name: 'Navigasi bawah' }).getByRole('button', { name: 'Scan QR' }).click();
    await expect(pageTitle(page)).toHaveText('Presensi & Scanner');
    await expect(page.getByText('Silakan izinkan akses kamera pada pop-up sistem untuk memindai.')).toBeVisible();
    await page.getByRole('button', { name: 'Izinkan' }).click();
    const fresh = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
    await expect(fresh.getByText(guest.nama, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(fresh.getByRole('button', { name: 'Selesai & Scan Tamu Selanjutnya' })).toBeVisible();
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a blurred, noisy, turned e-pass in dim light is still read through the camera', async ({ baseURL, request }) => {
  test.setTimeout(45_000);
  const token = await ownerToken(request);
  const staff = await makeStaff(request, token, 'checkin');
  const guest = await makeGuest(request, token, uniqueName('Tamu Buram'));
  const dir = mkdtempSync(join(tmpdir(), 'lentara-camera-'));
  const video = join(dir, 'epass.y4m');
  // Dark and light are only 70 levels apart, and the background of 130 lies exactly midway between
  // 95 and 165, so the surroundings give little contrast to either.
  const frame = qrLuma(guest.qr_code, {
    width: W,
    height: H,
    module: 5,
    angle: 15,
    dark: 95,
    light: 165,
    background: 130,
    noise: 28,
    blur: 0.8,
  });
  writeFileSync(video, y4mVideo([frame, frame], W, H, 15));
  const browser = await launchWithCamera(video);
  try {
    const context = await browser.newContext({
      baseURL,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await loginAs(page, staff);
    await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
    await checkinPage(page).getByRole('button', { name: 'Nyalakan Kamera Scanner' }).click();
    const fresh = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
    // Looking for this guest's name, not just the dialog, shows that the code was decoded
    // correctly.
    await expect(fresh.getByText(guest.nama, { exact: true })).toBeVisible({ timeout: 15_000 });
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the e-pass still held up after the finish raises no "already scanned" alarm within 2.5 s of the finish', async ({
  baseURL,
  request,
}) => {
  test.setTimeout(45_000);
  const token = await ownerToken(request);
  const staff = await makeStaff(request, token, 'checkin');
  const guest = await makeGuest(request, token, uniqueName('Tamu Masih Pegang'));
  const dir = mkdtempSync(join(tmpdir(), 'lentara-camera-'));
  const video = join(dir, 'epass.y4m');
  const frame = qrLuma(guest.qr_code, { width: W, height: H, module: 6, noise: 6 });
  writeFileSync(video, y4mVideo([frame, frame], W, H, 15));
  const browser = await launchWithCamera(video);
  try {
    const context = await browser.newContext({
      baseURL,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    // When each scan was sent, by the page's own clock.
    await context.addInitScript(() => {
      const sentAt: number[] = [];
      (window as unknown as { scanTimes: number[] }).scanTimes = sentAt;
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if ((init?.method ?? 'GET') === 'POST' && url.endsWith('/api/scanner/scan')) sentAt.push(Date.now());
        return send(input, init);
      };
    });
    const page = await context.newPage();
    await loginAs(page, staff);
    await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
    await checkinPage(page).getByRole('button', { name: 'Nyalakan Kamera Scanner' }).click();
    const fresh = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
    await expect(fresh.getByText(guest.nama, { exact: true })).toBeVisible({ timeout: 15_000 });
    // The click and the clock reading happen in one call inside the page, so no round trip to the
    // test falls between them, and finishedAt is on the same clock as scanTimes.
    const finishedAt = await page.evaluate(() => {
      const done = [...document.querySelectorAll<HTMLButtonElement>('#generic-modal button')].find(
        (b) => b.textContent === 'Selesai & Scan Tamu Selanjutnya',
      );
      // If no button has exactly that text nothing is clicked, and the check that the dialog is
      // hidden then fails.
      done?.click();
      return Date.now();
    });
    await expect(fresh).toBeHidden();
    // The camera goes on seeing the same e-pass: the code is sent again only once the window from the finish is over.
    const dup = page.getByRole('dialog', { name: '⚠️ PERHATIAN: SUDAH CHECK-IN SEBELUMNYA' });
    await expect(dup).toBeVisible({ timeout: 10_000 });
    const sentAt = await page.evaluate(() => (window as unknown as { scanTimes: number[] }).scanTimes);
    // Scans from before the finish are dropped, so the first entry left is the resend. With a
    // finish at 10000 and scans at 8500 and 12510, only 12510 stays, and 2510 passes the limit of
    // 2400.
    const after = sentAt.filter((t) => t >= finishedAt);
    expect(after.length).toBeGreaterThanOrEqual(1);
    expect(after[0]! - finishedAt).toBeGreaterThanOrEqual(2400);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
