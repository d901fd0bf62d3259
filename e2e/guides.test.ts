// The guidebook and the scanner guide: fixed content, buttons through the router.
import { expect, loginAs, openFromDrawer, pageTitle, test } from './fixtures.ts';

test('the guidebook shows eight chapters in order, each button opening its page', async ({ page }) => {
  await loginAs(page, 'owner');
  await openFromDrawer(page, 'Buku Panduan Undangan', 'Buku Panduan');
  const guide = page.locator('#page-buku-panduan');
  await expect(guide.getByRole('heading', { name: 'Buku Panduan Penggunaan' })).toBeVisible();
  const cards = guide.getByRole('article');
  // The count comes first, since the loop alone would not notice a ninth chapter. Positions start
  // at 0 and labels at 1: the card at position 7 must say "Langkah 8".
  await expect(cards).toHaveCount(8);
  for (let i = 0; i < 8; i++) await expect(cards.nth(i).getByText(`Langkah ${i + 1}`, { exact: true })).toBeVisible();
  await expect(cards.first().getByRole('heading')).toHaveText('Pengaturan Profil Mempelai & Acara');
  // Bold spans are bold elements, the rest of the step plain text.
  await expect(cards.first().locator('strong').first()).toHaveText('slug undangan');
  await cards.nth(7).getByRole('button', { name: 'Lihat SOP Scanner Lengkap' }).click();
  await expect(pageTitle(page)).toHaveText('Panduan Scanner');
  // The button has left the guidebook, so it is opened again. The cards locator still works, as it
  // is resolved anew at each use.
  await openFromDrawer(page, 'Buku Panduan Undangan', 'Buku Panduan');
  await cards.nth(1).getByRole('button', { name: 'Buka Manajemen Tamu' }).click();
  await expect(pageTitle(page)).toHaveText('Tamu & Presensi');
});

test('scanner staff open the scanner guide before ever opening the scanner, and its buttons lead there', async ({
  page,
}) => {
  await loginAs(page, 'scanner_pintu');
  await openFromDrawer(page, 'Panduan Petugas Scanner', 'Panduan Scanner');
  const guide = page.locator('#page-panduan-scanner');
  await expect(guide.getByRole('heading', { name: 'Panduan Petugas Scanner' })).toBeVisible();
  // Checked before any visit to the scanner, so the guide cannot depend on something that page
  // sets up.
  await expect(guide.getByRole('region')).toHaveCount(5);
  await guide.getByRole('button', { name: 'Buka Scanner' }).click();
  await expect(pageTitle(page)).toHaveText('Presensi & Scanner');
  // Arriving from the guide must not start the camera.
  await expect(page.locator('#page-user-scanner').getByText('Kamera Belum Aktif')).toBeVisible();
  // The second way back is tried from a fresh opening of the guide, this time after the scanner
  // page has been shown.
  await openFromDrawer(page, 'Panduan Petugas Scanner', 'Panduan Scanner');
  await guide.getByRole('button', { name: 'Kembali ke Halaman Scan Presensi' }).click();
  await expect(pageTitle(page)).toHaveText('Presensi & Scanner');
});
