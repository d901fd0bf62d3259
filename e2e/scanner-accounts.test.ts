// Scanner-staff accounts: the owner creates one, deactivates and reactivates it, and the account signs
// in with its PIN on the "Petugas Scanner" tab only while it is active.
import type { Browser, Page } from '@playwright/test';
import {
  createOwnerAccount,
  expect,
  gotoLogin,
  loginAs,
  loginBanner,
  openFromDrawer,
  pageTitle,
  submitLogin,
  test,
  toasts,
} from './fixtures.ts';

const staffPage = (page: Page) => page.locator('#page-user-petugas-scanner');
const dialog = (page: Page) => page.getByRole('dialog');

/** Signs the staff account in on a phone of its own; gives the page. */
async function staffSignIn(browser: Browser, username: string, pin: string): Promise<Page> {
  // A new context has its own cookies and storage, so the staff login leaves the owner's session
  // in `page` untouched. Contexts opened here are not closed by this helper.
  const phone = await (await browser.newContext()).newPage();
  await gotoLogin(phone);
  await submitLogin(phone, { kind: 'scanner', username, pin, tipe: 'checkin' });
  return phone;
}

// The owner's page stays open throughout, while each staff login happens on a separate phone. The
// same username and PIN are tried twice, once after deactivation and once after reactivation, so
// the account's status is the only thing that differs between the refused and the accepted
// attempt.
test('an owner creates a staff account, deactivates and reactivates it; only the active account signs in', async ({
  page,
  browser,
}) => {
  const owner = createOwnerAccount();
  // The time in base 36 plus up to four random characters keeps names from colliding between runs
  // that share a database.
  const username = `pintu_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  await loginAs(page, owner);
  await openFromDrawer(page, 'Petugas Scanner', 'Petugas Scanner');
  await expect(staffPage(page).getByText('Belum Ada Akun Petugas Scanner')).toBeVisible();

  await staffPage(page).getByRole('button', { name: 'Tambah Petugas' }).click();
  await expect(dialog(page)).toHaveAccessibleName('Tambah Petugas Scanner Baru');
  await dialog(page).getByLabel('Nama Petugas / Pos').fill('Budi - Meja Pintu Masuk');
  // Typed in capitals on purpose: the card below must show the lower-case form, which is also the
  // one used to sign in.
  await dialog(page).getByLabel('Username Petugas (Untuk Login di HP)').fill(username.toUpperCase());
  const pin = dialog(page).getByLabel('PIN Cepat (4-6 Digit Angka)');
  await expect(pin).toHaveAttribute('type', 'password');
  // Five digits, inside the 4 to 6 the label allows; the card later shows five dots for them.
  await pin.fill('73519');
  await dialog(page).getByLabel('Hak Akses Scanner').selectOption('checkin');
  await dialog(page).getByRole('button', { name: 'Simpan Petugas Scanner' }).click();
  await expect(toasts(page).getByText('Akun petugas scanner berhasil dibuat!')).toBeVisible();

  const card = staffPage(page).getByRole('article', { name: 'Budi - Meja Pintu Masuk' });
  await expect(card.getByText(`Username: ${username}`, { exact: true })).toBeVisible();
  // `exact` matters here: a loose text match ignores case and accepts substrings, so "Aktif" would
  // also be found in "Nonaktif" and "Nonaktifkan".
  await expect(card.getByText('Aktif', { exact: true })).toBeVisible();
  await expect(card.getByText('Presensi Saja (Pintu Masuk)', { exact: true })).toBeVisible();
  await expect(card.getByText('PIN: •••••', { exact: true })).toBeVisible();
  // Nobody has been scanned by this account yet, so both of its counters start at zero.
  await expect(card.getByText('0 Tamu', { exact: true })).toBeVisible();
  await expect(card.getByText('0 Paket', { exact: true })).toBeVisible();

  await card.getByRole('button', { name: 'Nonaktifkan' }).click();
  await expect(toasts(page).getByText('Akun scanner berhasil dinonaktifkan.')).toBeVisible();
  await expect(card.getByText('Nonaktif', { exact: true })).toBeVisible();
  // Tried only after the card has shown "Nonaktif", so the login cannot overtake the change of
  // status.
  const refused = await staffSignIn(browser, username, '73519');
  await expect(loginBanner(refused)).toContainText('Akun petugas scanner ini dinonaktifkan.');
  await expect(refused.locator('#login-screen')).toBeVisible();

  // This name would also match a "Nonaktifkan" button, because role names match as substrings by
  // default. The status check above makes sure the card has already switched over.
  await card.getByRole('button', { name: 'Aktifkan' }).click();
  await expect(toasts(page).getByText('Akun scanner berhasil diaktifkan.')).toBeVisible();
  await expect(card.getByText('Aktif', { exact: true })).toBeVisible();
  const phone = await staffSignIn(browser, username, '73519');
  // Reaching the dashboard title proves the login went through, where the refused phone stayed on
  // the login screen.
  await expect(pageTitle(phone)).toHaveText('Dasbor');

  // The PIN and type were re-sent unchanged: the edit dialog still holds them.
  await card.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(dialog(page)).toHaveAccessibleName('Edit Petugas: Budi - Meja Pintu Masuk');
  await expect(dialog(page).getByLabel('PIN Cepat (4-6 Digit Angka)')).toHaveValue('73519');
  await expect(dialog(page).getByLabel('Hak Akses Scanner')).toHaveValue('checkin');
  // The select holds "1" for an active account, so the reactivation has reached the edit form as
  // well.
  await expect(dialog(page).getByLabel('Status Akun')).toHaveValue('1');
  await dialog(page).getByLabel('Nama Petugas / Pos').fill('Budi - Pintu Utara');
  await dialog(page).getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(toasts(page).getByText('Data petugas berhasil diperbarui!')).toBeVisible();

  // The `card` locator searches by the old name and finds nothing once the rename is saved, so the
  // card is located again under its new name.
  const renamed = staffPage(page).getByRole('article', { name: 'Budi - Pintu Utara' });
  await renamed.getByRole('button', { name: 'Hapus', exact: true }).click();
  // Looked up by its title, so that the confirmation is not mistaken for another dialog.
  const confirm = page.getByRole('dialog', { name: 'Hapus Akun Petugas Scanner' });
  await expect(
    confirm.getByText(
      'Apakah Anda yakin ingin menghapus akun "Budi - Pintu Utara"? Petugas ini tidak akan dapat login lagi ke aplikasi.',
    ),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'Ya, Hapus Petugas' }).click();
  await expect(toasts(page).getByText('Akun petugas scanner berhasil dihapus.')).toBeVisible();
  // The owner is new and had just this one account, so deleting it must bring the empty state
  // back.
  await expect(staffPage(page).getByText('Belum Ada Akun Petugas Scanner')).toBeVisible();

  // The refresh button is exercised last, on an empty list, and must still report success.
  await staffPage(page).getByRole('button', { name: 'Segarkan Data Petugas' }).click();
  await expect(toasts(page).getByText('Data petugas scanner diperbarui.')).toBeVisible();
});
