/*
 * Drives the app's update dialog inside a simulated host that is set up by query parameters: the
 * offer at start-up, the download, a download that breaks off, the manual check and the link used
 * when the host cannot install. Where a package is needed, `withPackage` must register its route
 * before the page loads, since the version request goes out during start-up. What the page then
 * asked of its host is read back from `window.__hostSim` and compared with the one package
 * address.
 */
import type { Page } from '@playwright/test';
import { drawerEntry, expect, gotoLogin, loginAs, openDrawer, test, toasts } from './fixtures.ts';

const APK_URL = 'http://127.0.0.1/storage/app/lentara-1.0.0.apk';
const updateDialog = (page: Page) => page.getByRole('dialog', { name: 'Pembaruan Tersedia' });
/**
 * The object is copied out of the page at the moment of the call. Read it again after an action;
 * an earlier copy does not change.
 */
const simulatedHost = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hostSim: { downloads: string[]; opened: string[] } }).__hostSim);

/**
 * The demo database publishes build 1 without a package file; the answer of the local service is
 * passed through with a package address added, so that the download button has something to fetch.
 */
async function withPackage(page: Page): Promise<void> {
  await page.route('**/api/app-version?*', async (route) => {
    // The request really goes to the local service. Handing `response` to `fulfill` keeps its
    // status and headers, while `json` replaces the body.
    const response = await route.fetch();
    const answer = await response.json();
    // An address sent by the service wins over `APK_URL`. The comparisons below therefore hold
    // only while the service's own `apk_url` is empty or missing.
    await route.fulfill({ response, json: { ...answer, apk_url: answer.apk_url || APK_URL } });
  });
}

test('a newer build opens the dialog at start-up; the host download reaches "Memasang pembaruan..."', async ({
  page,
}) => {
  await withPackage(page);
  // `version=0` puts the running build below the published build 1, which is what makes the dialog
  // open without a click.
  await page.goto('/?host-sim=1&version=0');
  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Versi 1.0.0 (Build 1)', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('listitem')).toHaveText(['Rilis pertama aplikasi Lentara.']);
  await expect(dialog.getByRole('progressbar')).toBeHidden();

  await dialog.getByRole('button', { name: 'Perbarui Sekarang' }).click();
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Nanti Saja' })).toBeHidden();
  // The two texts follow each other in the same dialog, so this one has to be awaited while the
  // download is still running, before the installing text.
  await expect(dialog.getByText('Mengunduh pembaruan...', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Memasang pembaruan...', { exact: true })).toBeVisible();
  await expect(dialog.getByText('100%', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  // Comparing the whole list also fails when one click starts the download twice.
  expect((await simulatedHost(page)).downloads).toEqual([APK_URL]);

  // The installer's status then shows in the dialog and as a toast.
  await expect(toasts(page).getByText('Membuka pemasang sistem (simulasi)...', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Membuka pemasang sistem (simulasi)...', { exact: true })).toBeVisible();
});

test('a failed download brings the buttons back with "Coba Lagi", which starts again', async ({ page }) => {
  await withPackage(page);
  await page.goto('/?host-sim=1&version=0&fail=1&tick=700');
  const dialog = updateDialog(page);
  await dialog.getByRole('button', { name: 'Perbarui Sekarang' }).click();
  // The bar has to be seen before the failure hides it; otherwise the hidden check further down
  // would pass for a download that never began.
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  await expect(
    toasts(page).getByText('Unduhan terputus: koneksi ke server hilang (simulasi).', { exact: true }),
  ).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toBeHidden();
  await expect(dialog.getByRole('button', { name: 'Nanti Saja' })).toBeVisible();

  await dialog.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  // The first entry is the attempt that broke off, the second the retry: `Coba Lagi` asks the host
  // again for the same address.
  expect((await simulatedHost(page)).downloads).toEqual([APK_URL, APK_URL]);
});

test('"Nanti Saja" closes the dialog; the drawer badge stays and "Cek Pembaruan" opens it again', async ({ page }) => {
  await withPackage(page);
  await gotoLogin(page, { 'host-sim': '1', version: '0' });
  // The dialog is put off on the login page, before sign-in. The badge looked for later shows that
  // closing it does not make the app forget the update.
  await updateDialog(page).getByRole('button', { name: 'Nanti Saja' }).click();
  await expect(updateDialog(page)).toBeHidden();

  await loginAs(page, 'owner', { open: false });
  await openDrawer(page);
  const entry = drawerEntry(page, 'Cek Pembaruan');
  await expect(entry.getByText('Update', { exact: true })).toBeVisible();
  await entry.click();
  await expect(toasts(page).getByText('Memeriksa ketersediaan pembaruan...', { exact: true })).toBeVisible();
  await expect(updateDialog(page)).toBeVisible();
});

test('on the newest build the manual check names both versions and no dialog opens', async ({ page }) => {
  // Build 1 equals the published build, so there is nothing to offer. No download follows either,
  // which is why `withPackage` is not called.
  await loginAs(page, 'owner', { query: { 'host-sim': '1', version: '1' } });
  await openDrawer(page);
  await drawerEntry(page, 'Cek Pembaruan').click();
  await expect(
    toasts(page).getByText('Aplikasi sudah versi terbaru (v1.0.0 - Build 1). Versi server: v1.0.0 (Build 1).', {
      exact: true,
    }),
  ).toBeVisible();
  // A hidden check passes at once when nothing is there. It proves something only after the toast
  // above, which shows that the manual check has its answer.
  await expect(updateDialog(page)).toBeHidden();
  await expect(drawerEntry(page, 'Cek Pembaruan').getByText('Update', { exact: true })).toBeHidden();
});

test('a host without the install operation gets the package as a link outside the app', async ({ page }) => {
  await withPackage(page);
  await page.goto('/?host-sim=1&version=0&install=0');
  await updateDialog(page).getByRole('button', { name: 'Perbarui Sekarang' }).click();
  await expect(updateDialog(page)).toBeHidden();
  // Without the install operation the address lands in `opened` instead of `downloads`, and the
  // dialog closes rather than showing progress.
  expect((await simulatedHost(page)).opened).toEqual([APK_URL]);
});
