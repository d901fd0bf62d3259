// Toasts sit above the bottom bar, but never over an open dialog's buttons: while a dialog is open
// they show at the top of the screen.
import type { Locator } from '@playwright/test';
import { createOwnerAccount, expect, loginAs, openFromDrawer, test, toasts } from './fixtures.ts';

test.use({ viewport: { width: 390, height: 640 } });

/** True when the two boxes share any pixel. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

test("a toast over an open dialog keeps clear of the dialog's buttons", async ({ page }) => {
  await loginAs(page, createOwnerAccount());
  await openFromDrawer(page, 'Gift (Amplop Digital)', 'Gift (Amplop Digital)');
  await page.locator('#page-user-gift').getByRole('button', { name: 'Tambah', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Amplop / Hadiah Baru' });
  const save = dialog.getByRole('button', { name: 'Simpan Hadiah Baru' });
  await save.click();
  const toast = toasts(page).getByText('Nama Bank wajib diisi.').last();
  await expect(toast).toBeVisible();
  // Its actions and fields: everything below the dialog's title bar.
  for (const b of [
    ...(await dialog.locator('form').getByRole('button').all()),
    ...(await dialog.getByRole('combobox').all()),
  ]) {
    expect(await overlap(toasts(page), b), `toast over "${await b.textContent()}"`).toBe(false);
  }
  // With no dialog open, toasts are back above the bottom bar.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  const column = await toasts(page).boundingBox();
  expect(column!.y).toBeGreaterThan(320);
});
