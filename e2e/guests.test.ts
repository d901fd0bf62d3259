// The owner's guest list against the local service: add, search, filter, edit, e-pass, toggles,
// delete, and the WhatsApp invitation opened outside the app.
import type { Page } from '@playwright/test';
import { createOwnerAccount, expect, loginAs, openFromDrawer, ownerApi, test, toasts } from './fixtures.ts';

/**
 * Cards, search and filters are looked up inside this section, while toasts and dialogs are looked
 * up on the page as a whole.
 */
const guestPage = (page: Page) => page.locator('#page-user-tamu');
/**
 * A locator is resolved again at each use, so a card kept in a constant follows the guest through
 * saves and filters. The exact name keeps a longer name that contains this one from matching.
 */
const card = (page: Page, name: string) => guestPage(page).getByRole('article', { name, exact: true });
/**
 * Takes no name, so it works while a single dialog is open; with two open, an action on it fails
 * as ambiguous. Steps that open a confirmation look that dialog up by its title instead.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Needs a signed-in page. Waiting for the heading means the caller's next step starts on the list,
 * not halfway through the navigation.
 */
async function openGuestList(page: Page): Promise<void> {
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  await expect(guestPage(page).getByRole('heading', { name: 'Daftar Tamu Undangan' })).toBeVisible();
}

// The steps build on each other: the pax from the edit shows on the e-pass, and the presence and
// souvenir clicks are what the scan history lists near the end.
test('an owner adds a guest, finds it, edits it, opens its e-pass, marks it present and back, deletes it', async ({
  page,
  context,
}) => {
  // Reading the clipboard back after "Salin Kode" is rejected without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const owner = createOwnerAccount();
  const api = await ownerApi(page.request, owner);
  // Created before the login, this second guest is the control: the search and the presence filter
  // must hide it, and it must outlive the deletion of the other one.
  await api.createGuest({ nama: 'Keluarga Besar Santoso', alamat: 'Tetangga' });
  await loginAs(page, owner);
  await openGuestList(page);
  await expect(card(page, 'Keluarga Besar Santoso')).toBeVisible();

  // Add
  await guestPage(page).getByRole('button', { name: 'Tambah', exact: true }).click();
  await expect(dialog(page)).toHaveAccessibleName('Tambah Tamu Undangan Baru');
  // The outer spaces are deliberate input. The later lookup through the API compares the name with
  // ===, so it finds the guest only if the spaces were dropped on the way to storage.
  await dialog(page).getByLabel('Nama Tamu Undangan').fill('  Bu Ratna & Keluarga ');
  await dialog(page).getByLabel('Alamat / Keterangan (Opsional)').fill('Teman Kantor / VIP');
  await dialog(page).getByLabel('Nomor WhatsApp (Opsional)').fill('081234567890');
  // The default is checked before it is overwritten; since 3 differs from 2, the "3 Pax" on the
  // card must come from the typed value.
  await expect(dialog(page).getByLabel('Jumlah Pax')).toHaveValue('2');
  await dialog(page).getByLabel('Jumlah Pax').fill('3');
  await dialog(page).getByRole('button', { name: 'Simpan Tamu' }).click();
  await expect(toasts(page).getByText('Tamu baru berhasil disimpan!')).toBeVisible();
  await expect(dialog(page)).toBeHidden();
  const ratna = card(page, 'Bu Ratna & Keluarga');
  await expect(ratna.getByText('3 Pax', { exact: true })).toBeVisible();
  await expect(ratna.getByText('📞 081234567890')).toBeVisible();
  await expect(ratna.getByText('⏳ Belum Hadir', { exact: true })).toBeVisible();
  await expect(ratna.getByText('RSVP: Belum Konfirmasi', { exact: true })).toBeVisible();

  // Search (by a piece of the address) and filter
  await guestPage(page).getByLabel('Cari tamu').fill('kantor');
  // "kantor" occurs in neither name, only in the address "Teman Kantor / VIP", so the match must
  // cover addresses and ignore case.
  await expect(card(page, 'Keluarga Besar Santoso')).toBeHidden();
  await expect(ratna).toBeVisible();
  await guestPage(page).getByLabel('Cari tamu').fill('');
  await expect(card(page, 'Keluarga Besar Santoso')).toBeVisible();
  await guestPage(page).getByRole('button', { name: '✓ Sudah Hadir' }).click();
  // Nobody has been marked present yet, so this filter must give the empty message.
  await expect(guestPage(page).getByText('Tidak ada tamu ditemukan')).toBeVisible();
  await guestPage(page).getByRole('button', { name: 'Semua Tamu' }).click();
  await expect(ratna).toBeVisible();

  // Edit: RSVP and pax
  await ratna.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(dialog(page)).toHaveAccessibleName('Edit Tamu: Bu Ratna & Keluarga');
  await dialog(page).getByLabel('Status RSVP').selectOption({ label: 'Akan Hadir' });
  await dialog(page).getByLabel('Jumlah Pax').fill('5');
  await dialog(page).getByRole('button', { name: 'Simpan Data Tamu' }).click();
  await expect(toasts(page).getByText('Data tamu berhasil diperbarui!')).toBeVisible();
  await expect(ratna.getByText('5 Pax', { exact: true })).toBeVisible();
  // The option reads "Akan Hadir" but the card says "Hadir". The exact match also means that an
  // answer set by the owner carries no head count here.
  await expect(ratna.getByText('RSVP: Hadir', { exact: true })).toBeVisible();

  // Back to "Belum Konfirmasi" (sent as null)
  await ratna.getByRole('button', { name: 'Edit', exact: true }).click();
  await dialog(page).getByLabel('Status RSVP').selectOption({ label: 'Belum Konfirmasi' });
  await dialog(page).getByRole('button', { name: 'Simpan Data Tamu' }).click();
  // The card is the proof of this save, as the toast of the previous edit has the same text and
  // may still be showing. A save that skipped the empty answer would leave "RSVP: Hadir".
  await expect(ratna.getByText('RSVP: Belum Konfirmasi', { exact: true })).toBeVisible();

  // E-pass and copy
  const code = String((await api.guests()).find((g) => g.nama === 'Bu Ratna & Keluarga')?.qr_code);
  await ratna.getByRole('button', { name: 'Tiket', exact: true }).click();
  await expect(dialog(page)).toHaveAccessibleName('E-Tiket: Bu Ratna & Keluarga');
  await expect(dialog(page).getByText('Teman Kantor / VIP • 5 Pax')).toBeVisible();
  await expect(dialog(page).getByRole('img', { name: 'QR Code Tamu' })).toBeVisible();
  // The expected code comes from the service, not from the page. Had the guest not been found, the
  // code would be the string "undefined" and this check would fail.
  await expect(dialog(page).getByText(code, { exact: true })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Salin Kode' }).click();
  await expect(toasts(page).getByText(`Kode ${code} berhasil disalin!`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await dialog(page).getByRole('button', { name: 'Tutup' }).click();

  // Present and back; then the filter "✓ Sudah Hadir" finds it
  await ratna.getByRole('button', { name: '✓ Hadir', exact: true }).click();
  await expect(toasts(page).getByText('Status presensi berhasil diubah.')).toBeVisible();
  // The time depends on when the test runs, so only its shape is checked: "5 Jan 2025, 09.07 WIB"
  // fits, "9.07" would not.
  await expect(ratna.getByText(/^✓ Hadir \(\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d\.\d\d WIB\)$/)).toBeVisible();
  await guestPage(page).getByRole('button', { name: '✓ Sudah Hadir' }).click();
  await expect(ratna).toBeVisible();
  await expect(card(page, 'Keluarga Besar Santoso')).toBeHidden();
  await ratna.getByRole('button', { name: '🎁 Souvenir', exact: true }).click();
  await expect(ratna.getByText(/^🎁 Souvenir Diambil \(\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d\.\d\d WIB\)$/)).toBeVisible();
  // Under the "✓ Sudah Hadir" filter the card would drop out once its presence is cancelled, and
  // the "Belum Hadir" check below could not see it.
  await guestPage(page).getByRole('button', { name: 'Semua Tamu' }).click();
  // A cancel says what it cancels and asks first: one stray tap undoes nothing.
  await expect(ratna.getByRole('button', { name: 'Batal Souvenir', exact: true })).toBeVisible();
  await ratna.getByRole('button', { name: 'Batal Hadir', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Batalkan Kehadiran?' });
  await expect(
    ask.getByText('Kehadiran Bu Ratna & Keluarga akan dibatalkan dan jam kedatangannya dihapus.'),
  ).toBeVisible();
  await ask.getByRole('button', { name: 'Kembali' }).click();
  // Backing out must leave the arrival in place; the second round, through the same locator,
  // confirms it.
  await expect(ratna.getByText(/^✓ Hadir \(\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d\.\d\d WIB\)$/)).toBeVisible();
  await ratna.getByRole('button', { name: 'Batal Hadir', exact: true }).click();
  await ask.getByRole('button', { name: 'Ya, Batal Hadir' }).click();
  await expect(ratna.getByText('⏳ Belum Hadir', { exact: true })).toBeVisible();

  // The guest's scan history, newest first, in the edit dialog
  await ratna.getByRole('button', { name: 'Edit', exact: true }).click();
  const history = dialog(page).getByRole('list', { name: 'Riwayat Scan' }).getByRole('listitem');
  // Three entries: present, souvenir, cancelled. The cancel that was backed out of adds none.
  await expect(history).toHaveCount(3);
  await expect(history.nth(0)).toContainText('Presensi · Dibatalkan');
  await expect(history.nth(1)).toContainText('Souvenir · Tercatat');
  await expect(history.nth(2)).toContainText('Presensi · Tercatat');

  // Delete, after the confirmation
  await dialog(page).getByRole('button', { name: 'Hapus Tamu' }).click();
  // The button and the confirmation share this title; the name tells the confirmation from the
  // edit dialog, titled "Edit Tamu: …".
  const confirm = page.getByRole('dialog', { name: 'Hapus Tamu' });
  await expect(confirm.getByText('Hapus "Bu Ratna & Keluarga" dari daftar tamu?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Ya, Hapus Tamu' }).click();
  await expect(toasts(page).getByText('Tamu berhasil dihapus.')).toBeVisible();
  await expect(ratna).toBeHidden();
  await expect(card(page, 'Keluarga Besar Santoso')).toBeVisible();
});

test('a failed save keeps the dialog open with what was typed', async ({ page }) => {
  const owner = createOwnerAccount();
  await loginAs(page, owner);
  await openGuestList(page);
  await guestPage(page).getByRole('button', { name: 'Tambah', exact: true }).click();
  await dialog(page).getByLabel('Nama Tamu Undangan').fill('Pak Joko');
  await dialog(page).getByLabel('Nomor WhatsApp (Opsional)').fill('telepon kantor');
  await dialog(page).getByRole('button', { name: 'Simpan Tamu' }).click();
  await expect(
    toasts(page).getByText('Nomor WhatsApp hanya boleh berisi angka, tanda +, spasi atau tanda hubung.'),
  ).toBeVisible();
  await expect(dialog(page).getByLabel('Nama Tamu Undangan')).toHaveValue('Pak Joko');
  await expect(dialog(page).getByLabel('Nomor WhatsApp (Opsional)')).toHaveValue('telepon kantor');
  // Only the number is corrected, so the card "Pak Joko" appears only if the name kept from the
  // failed attempt is sent. The space in the number is allowed.
  await dialog(page).getByLabel('Nomor WhatsApp (Opsional)').fill('0812 3456');
  await dialog(page).getByRole('button', { name: 'Simpan Tamu' }).click();
  await expect(card(page, 'Pak Joko')).toBeVisible();
});

test("a guest's WhatsApp link opens outside the app with the personal invitation link inside", async ({ page }) => {
  const owner = createOwnerAccount();
  const api = await ownerApi(page.request, owner);
  await api.createGuest({ nama: 'Dewi Lestari', no_hp: '0812-1111-2222' });
  await loginAs(page, owner, { query: { 'host-sim': '1' } });
  await openGuestList(page);
  await card(page, 'Dewi Lestari').getByRole('button', { name: 'WA', exact: true }).click();
  // The opening may come after the click has returned, hence the poll; a lasting second entry
  // would fail it too.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __hostSim: { opened: string[] } }).__hostSim.opened))
    .toHaveLength(1);
  const [opened] = await page.evaluate(
    () => (window as unknown as { __hostSim: { opened: string[] } }).__hostSim.opened,
  );
  const url = new URL(String(opened));
  // The number 0812-1111-2222 loses its hyphens and its leading 0 becomes 62, giving
  // 6281211112222. The query is left out here and checked separately.
  expect(url.origin + url.pathname).toBe('https://wa.me/6281211112222');
  const text = url.searchParams.get('text') ?? '';
  expect(text).toContain('Dewi Lestari');
  // Reading the parameter undoes one layer of encoding, so the link inside keeps its own: the
  // space in the name is still a plus sign.
  expect(text).toMatch(/https?:\/\/\S+\?to=Dewi\+Lestari/);
});
