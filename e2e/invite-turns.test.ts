// "Kirim Bergiliran": one WhatsApp invitation after another; a closed app resumes with the guests
// that were not sent yet.
import type { Page } from '@playwright/test';
import { createOwnerAccount, expect, loginAs, openFromDrawer, ownerApi, test } from './fixtures.ts';

/**
 * The cast is erased at run time, so this rejects when the page has no __hostSim; both page loads
 * of the test therefore ask for host-sim=1.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hostSim: { opened: string[] } }).__hostSim.opened);
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Kirim Undangan Bergiliran' });

async function openTurns(page: Page): Promise<void> {
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  await page.locator('#page-user-tamu').getByRole('button', { name: 'Kirim Bergiliran' }).click();
  await expect(dialog(page)).toBeVisible();
}

test('invitations go out in turn, and a closed app resumes where it stopped', async ({ page }) => {
  // An owner of its own keeps the total exact: one guest more in the list and none of the "dari 3"
  // texts would match.
  const owner = createOwnerAccount();
  const api = await ownerApi(page.request, owner);
  // The list shows the newest first; the turns follow the list.
  for (const nama of ['Tamu Ketiga', 'Tamu Kedua', 'Tamu Pertama'])
    await api.createGuest({ nama, no_hp: '0812345678' });
  await loginAs(page, owner, { query: { 'host-sim': '1' } });
  await openTurns(page);
  await expect(dialog(page).getByText('0 dari 3 tamu sudah dikirimi undangan.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Kirim ke Tamu Pertama' }).click();
  await expect(dialog(page).getByText('1 dari 3 tamu sudah dikirimi undangan.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Kirim ke Tamu Kedua' }).click();
  await expect(dialog(page).getByText('2 dari 3 tamu sudah dikirimi undangan.')).toBeVisible();
  // Read only after the counter shows 2, since this is a single look that does not wait. The order
  // of the entries is the order of sending.
  const sent = await opened(page);
  expect(sent).toHaveLength(2);
  // In a percent-encoded address the name reads Tamu%20Pertama, so it is decoded before the
  // comparison.
  expect(decodeURIComponent(sent[0]!)).toContain('Tamu Pertama');
  expect(decodeURIComponent(sent[1]!)).toContain('Tamu Kedua');

  // The app is closed and opened again: the session and the sent list are still on the phone.
  await page.goto('/?host-sim=1');
  await openTurns(page);
  await expect(dialog(page).getByText('2 dari 3 tamu sudah dikirimi undangan.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Kirim ke Tamu Ketiga' }).click();
  await expect(dialog(page).getByText('Semua tamu sudah dikirimi undangan.')).toBeVisible();
  // Index 0, not 2: the list of opened addresses began anew with the page load, while the count of
  // 2 outlived it.
  expect(decodeURIComponent((await opened(page))[0]!)).toContain('Tamu Ketiga');

  await dialog(page).getByRole('button', { name: 'Mulai dari Awal' }).click();
  await page.getByRole('dialog', { name: 'Mulai dari Awal' }).getByRole('button', { name: 'Ya, Mulai Ulang' }).click();
  // Starting over clears the sent marks but keeps the guests, so the total is still 3.
  await expect(dialog(page).getByText('0 dari 3 tamu sudah dikirimi undangan.')).toBeVisible();
});
