// A refused save marks the fields it names: aria-invalid, described by the message, the dialog kept
// open with what was typed; typing in the field clears the mark. Once for a refusal of the service
// (its per-field messages), once for a form's own check.
import type { Page } from '@playwright/test';
import { createOwnerAccount, expect, loginAs, openFromDrawer, test, toasts } from './fixtures.ts';

const PAX_REFUSED = 'Jumlah pax harus berupa bilangan bulat dari 1 sampai 20.';

/** Signs in as an owner of this test alone, opens a page and taps its "Tambah". */
async function openAddDialog(page: Page, key: string, entry: string, title: string): Promise<void> {
  await loginAs(page, createOwnerAccount());
  await openFromDrawer(page, entry, title);
  await page.locator(`#page-${key}`).getByRole('button', { name: 'Tambah', exact: true }).click();
}

test('the service refuses 25 pax: the field is marked and described, the dialog keeps what was typed', async ({
  page,
}) => {
  await openAddDialog(page, 'user-tamu', 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  const dialog = page.getByRole('dialog', { name: 'Tambah Tamu Undangan Baru' });
  await dialog.getByLabel('Nama Tamu Undangan').fill('Keluarga Besar Wiryawan');
  await dialog.getByLabel('Nomor WhatsApp (Opsional)').fill('081234567890');
  const pax = dialog.getByLabel('Jumlah Pax');
  await pax.fill('25');
  await dialog.getByRole('button', { name: 'Simpan Tamu' }).click();

  await expect(toasts(page).getByText(PAX_REFUSED, { exact: true })).toBeVisible();
  await expect(pax).toHaveAttribute('aria-invalid', 'true');
  await expect(pax).toHaveAccessibleDescription(PAX_REFUSED);
  await expect(pax).toBeFocused();
  // Said once: the toast carries the message, the description is not printed a second time.
  await expect(dialog.getByText(PAX_REFUSED)).toBeHidden();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Nama Tamu Undangan')).toHaveValue('Keluarga Besar Wiryawan');
  await expect(dialog.getByLabel('Nama Tamu Undangan')).not.toHaveAttribute('aria-invalid');
  await expect(pax).toHaveValue('25');

  await pax.fill('4');
  await expect(pax).not.toHaveAttribute('aria-invalid');
  await expect(pax).toHaveAccessibleDescription('');
  await dialog.getByRole('button', { name: 'Simpan Tamu' }).click();
  await expect(toasts(page).getByText('Tamu baru berhasil disimpan!')).toBeVisible();
  await expect(dialog).toBeHidden();
});

test("a form's own check marks the field it refuses: a bank account without the bank's name", async ({ page }) => {
  await openAddDialog(page, 'user-gift', 'Gift (Amplop Digital)', 'Gift (Amplop Digital)');
  const dialog = page.getByRole('dialog', { name: 'Tambah Amplop / Hadiah Baru' });
  await dialog.getByLabel('Nomor Rekening').fill('7123456789');
  await dialog.getByRole('button', { name: 'Simpan Hadiah Baru' }).click();
  await expect(toasts(page).getByText('Nama Bank wajib diisi.', { exact: true })).toBeVisible();
  const bank = dialog.getByLabel('Nama Bank');
  await expect(bank).toHaveAttribute('aria-invalid', 'true');
  await expect(bank).toHaveAccessibleDescription('Nama Bank wajib diisi.');
  await expect(dialog.getByLabel('Nomor Rekening')).toHaveValue('7123456789');
});
