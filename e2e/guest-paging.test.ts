// A long guest list: the count of all, every guest reachable by scrolling, search and filters over all
// guests, and the add dialog's warning for a guest of the same name.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { createOwnerAccount, expect, loginAs, openFromDrawer, test, toasts } from './fixtures.ts';

const GUESTS = 1000;
const nameOf = (i: number) => `Tamu Urut ${String(i).padStart(4, '0')}`;

/** Writes `count` guests into the owner's invitation, oldest first; guests 1 and 2 have arrived. */
function addGuests(email: string, count: number): void {
  const db = new Database(join(process.env.LENTARA_E2E_DATA ?? '', 'lentara.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const undangan = db
      .prepare('SELECT u.id FROM undangans u JOIN users a ON a.id = u.user_id WHERE a.email = ?')
      .pluck()
      .get(email) as number;
    const add = db.prepare(
      'INSERT INTO tamus (undangan_id, nama, alamat, qr_code, is_checkin, checkin_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const arrived = i <= 2;
        add.run(
          undangan,
          nameOf(i),
          `Meja ${i % 40}`,
          `URT-${undangan}-${i}`,
          arrived ? 1 : 0,
          arrived ? '2026-12-31T17:57:00.000Z' : null,
        );
      }
    }).immediate();
  } finally {
    db.close();
  }
}

async function openGuestList(page: Page, count: number) {
  const owner = createOwnerAccount();
  addGuests(owner.email, count);
  await loginAs(page, owner);
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  return page.locator('#page-user-tamu');
}

const card = (page: Page, name: string) => page.locator('#page-user-tamu').getByRole('article', { name, exact: true });

test('a list of 1,000 guests: the count of all, every guest reached by scrolling, search and filter over all', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const list = await openGuestList(page, GUESTS);
  const count = list.getByRole('status').filter({ hasText: /^Menampilkan / });
  await expect(count).toHaveText(`Menampilkan 50 dari ${GUESTS} tamu`);
  await expect(card(page, nameOf(GUESTS))).toBeVisible();
  await expect(card(page, nameOf(1))).toHaveCount(0);

  // Scrolling on, page after page, down to the oldest guest.
  await page.mouse.move(195, 500);
  await expect(async () => {
    await page.mouse.wheel(0, 40_000);
    await expect(count).toHaveText(`Menampilkan ${GUESTS} dari ${GUESTS} tamu`, { timeout: 300 });
  }).toPass({ timeout: 60_000, intervals: [0] });
  await expect(list.getByRole('article')).toHaveCount(GUESTS);
  await card(page, nameOf(1)).scrollIntoViewIfNeeded();
  await expect(card(page, nameOf(1))).toBeInViewport();
  await expect(list.getByRole('button', { name: 'Muat Lebih Banyak' })).toBeHidden();

  // Search asks the service over all guests, not the pages in hand.
  await page.reload();
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  await list.getByRole('searchbox').fill('urut 0007');
  await expect(count).toHaveText('Menampilkan 1 dari 1 tamu');
  await expect(card(page, nameOf(7))).toBeVisible();

  // And so does a filter: the two who arrived are the oldest guests, far beyond the first page.
  await list.getByRole('searchbox').fill('');
  await list.getByRole('button', { name: '✓ Sudah Hadir' }).click();
  await expect(count).toHaveText('Menampilkan 2 dari 2 tamu');
  await expect(card(page, nameOf(1))).toBeVisible();
  await expect(card(page, nameOf(2))).toBeVisible();
  await list.getByRole('button', { name: 'Semua Tamu' }).click();
  await expect(count).toHaveText(`Menampilkan 50 dari ${GUESTS} tamu`);
});

test('the end of the list brings the next page; a change further down keeps the owner in place', async ({ page }) => {
  const list = await openGuestList(page, 153);
  const count = list.getByRole('status').filter({ hasText: /^Menampilkan / });
  await expect(count).toHaveText('Menampilkan 50 dari 153 tamu');
  // "Muat Lebih Banyak" waits at the end; reaching it is enough, the page comes as it shows.
  const more = list.getByRole('button', { name: 'Muat Lebih Banyak' });
  await expect(more).toBeAttached();
  await more.scrollIntoViewIfNeeded();
  await expect(count).toHaveText(/^Menampilkan (100|150|153) dari 153 tamu$/);
  await card(page, nameOf(60)).scrollIntoViewIfNeeded();
  await card(page, nameOf(60)).getByRole('button', { name: '✓ Hadir', exact: true }).click();
  await expect(toasts(page).getByText('Status presensi berhasil diubah.', { exact: true })).toBeVisible();
  await expect(card(page, nameOf(60)).getByText(/^✓ Hadir \(/)).toBeInViewport();
  await expect(count).toHaveText(/^Menampilkan (100|150|153) dari 153 tamu$/);
});

test('the toggles keep the focus on their card through the redraw, so the keyboard and a screen reader stay in place', async ({
  page,
}) => {
  await openGuestList(page, 60);
  const guest = card(page, nameOf(50));
  const arrive = guest.getByRole('button', { name: '✓ Hadir', exact: true });
  await arrive.focus();
  await page.keyboard.press('Enter');
  await expect(toasts(page).getByText('Status presensi berhasil diubah.', { exact: true })).toBeVisible();
  const cancel = guest.getByRole('button', { name: 'Batal Hadir', exact: true });
  await expect(cancel).toBeFocused();

  // The cancel asks first; its answer gives the focus back to the button, which the redraw keeps.
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Batalkan Kehadiran?' });
  await question.getByRole('button', { name: 'Ya, Batal Hadir' }).click();
  await expect(guest.getByText('⏳ Belum Hadir', { exact: true })).toBeVisible();
  await expect(arrive).toBeFocused();
});

test('adding a guest whose name is already in the list warns, and still saves when the owner goes on', async ({
  page,
}) => {
  const list = await openGuestList(page, 120);
  const count = list.getByRole('status').filter({ hasText: /^Menampilkan / });
  await expect(count).toHaveText('Menampilkan 50 dari 120 tamu');

  // Guest 3 is far beyond the first page; typed in other letters it is still the same name.
  await list.getByRole('button', { name: 'Tambah', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Tamu Undangan Baru' });
  await dialog.getByLabel('Nama Tamu Undangan').fill('TAMU urut 0003');
  // The warning names the guest as the list holds it.
  await expect(dialog.getByText(/^Sudah ada tamu bernama "Tamu Urut 0003" di daftar \(🎫 URT-\d+-3\)\./)).toBeVisible();
  await dialog.getByRole('button', { name: 'Simpan Tamu' }).click();
  await expect(toasts(page).getByText('Tamu baru berhasil disimpan!', { exact: true })).toBeVisible();
  await expect(count).toHaveText('Menampilkan 50 dari 121 tamu');

  // Saved before the warning could show: asked once, then saved only on "Tetap Simpan".
  await list.getByRole('button', { name: 'Tambah', exact: true }).click();
  await dialog.getByLabel('Nama Tamu Undangan').fill('tamu urut 0004');
  await dialog.getByRole('button', { name: 'Simpan Tamu' }).click();
  const confirm = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Nama Tamu Sudah Ada' }));
  await expect(confirm.getByText(/Tetap simpan sebagai tamu baru\?$/)).toBeVisible();
  await confirm.getByRole('button', { name: 'Tetap Simpan' }).click();
  await expect(count).toHaveText('Menampilkan 50 dari 122 tamu');

  // A new name says nothing.
  await list.getByRole('button', { name: 'Tambah', exact: true }).click();
  await dialog.getByLabel('Nama Tamu Undangan').fill('Tamu Baru Sekali');
  await dialog.getByRole('button', { name: 'Simpan Tamu' }).click();
  await expect(count).toHaveText('Menampilkan 50 dari 123 tamu');
  await expect(card(page, 'Tamu Baru Sekali')).toBeVisible();
});
