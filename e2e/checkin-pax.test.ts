// The persons who came, counted in the result dialog: a family invited as 5 that arrives as 2 adds 2
// to "Pax Fisik Hadir", not 5, online and through a network cut. Each test has an event of its own.
import type { APIRequestContext, Page } from '@playwright/test';
import { checkinPage, guestRecord, makeGuest, makeStaff, ownerToken, uniqueName } from './checkin-data.ts';
import { createOwnerAccount, expect, loginAs, openFromDrawer, test } from './fixtures.ts';

const paxCard = (page: Page) => checkinPage(page).getByRole('group', { name: 'Pax Fisik Hadir', exact: true });
const manualField = (page: Page) => page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):');

async function event(request: APIRequestContext) {
  const token = await ownerToken(request, createOwnerAccount().email);
  const family = await makeGuest(request, token, uniqueName('Keluarga Lima'), { jumlah_pax: 5 });
  const other = await makeGuest(request, token, uniqueName('Keluarga Lain'), { jumlah_pax: 5 });
  return { token, family, other, staff: await makeStaff(request, token, 'all') };
}

/** Scans by the manual field and counts the persons down from the invited 5 to 2 in the result dialog. */
async function arriveAsTwo(page: Page, code: string, nama: string): Promise<void> {
  await manualField(page).fill(code);
  await page.getByRole('button', { name: 'Cek & Proses' }).click();
  const result = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
  const counter = result.getByRole('group', { name: 'Jumlah Hadir' });
  await expect(counter.locator('output')).toHaveText('5');
  const less = counter.getByRole('button', { name: 'Kurangi jumlah hadir' });
  for (let i = 0; i < 3; i++) await less.click();
  await expect(counter.locator('output')).toHaveText('2');
  // The dialog stays on the guest while staff count.
  await expect(result.getByText(nama, { exact: true })).toBeVisible();
  await expect(result.getByText('👥 5 Orang (Pax)')).toBeVisible();
}

test('a guest invited as 5 who arrives as 2 adds 2 to "Pax Fisik Hadir"', async ({ page, request }) => {
  const { token, family, staff } = await event(request);
  await loginAs(page, staff);
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  await expect(paxCard(page).getByText('0', { exact: true })).toBeVisible();

  await arriveAsTwo(page, family.qr_code, family.nama);
  await expect(paxCard(page).getByText('2', { exact: true })).toBeVisible();
  await expect.poll(async () => (await guestRecord(request, token, family.id)).pax_datang).toBe(2);
  await page.getByRole('button', { name: 'Selesai & Lanjut' }).click();
  // The guest book shows the count beside the invited pax.
  await page.getByLabel('Cari Tamu').fill(family.nama);
  const row = checkinPage(page).locator('li[data-guest-id]').filter({ hasText: family.nama });
  await expect(row.getByText('2 dari 5 Pax', { exact: true })).toBeVisible();
});

test('offline: the count is kept with the scan, counted on the phone, and synced', async ({
  page,
  context,
  request,
}) => {
  const { token, family, other, staff } = await event(request);
  await loginAs(page, staff);
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  const scanner = checkinPage(page);
  // One guest arrives online as invited: 5 persons.
  await manualField(page).fill(other.qr_code);
  await page.getByRole('button', { name: 'Cek & Proses' }).click();
  await page.getByRole('button', { name: 'Selesai & Lanjut' }).click();
  await expect(paxCard(page).getByText('5', { exact: true })).toBeVisible();

  await scanner.getByRole('switch', { name: 'Mode Offline' }).click();
  await expect(scanner.getByText(/^Data \d+ tamu tersimpan di HP ini\.$/)).toBeVisible();
  await context.setOffline(true);
  await arriveAsTwo(page, family.qr_code, family.nama);
  await expect(page.getByText('💾 Tersimpan offline — dikirim otomatis saat online')).toBeVisible();
  await expect(paxCard(page).getByText('7', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Selesai & Lanjut' }).click();

  await context.setOffline(false);
  await expect(scanner.getByRole('status', { name: 'Hasil Sinkronisasi' })).toContainText('scan offline terkirim');
  await expect.poll(async () => (await guestRecord(request, token, family.id)).pax_datang).toBe(2);
  await expect(paxCard(page).getByText('7', { exact: true })).toBeVisible();
});
