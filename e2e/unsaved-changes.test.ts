// Nothing typed is lost: a page or dialog with changes not saved asks before a pull, a navigation,
// the back key, sign-out or a tap beside it drops them; a saved form leaves without a question.
import type { Page } from '@playwright/test';
import {
  apiGet,
  createOwnerAccount,
  drawerEntry,
  expect,
  loginAs,
  openDrawer,
  openFromDrawer,
  pageTitle,
  pressBack,
  test,
  toasts,
} from './fixtures.ts';

// Touch support has to be on for the whole file, because pull() drives the page with finger
// events; mouse clicks and keys still work beside it.
test.use({ hasTouch: true });

const QUESTION = 'Perubahan belum disimpan. Tinggalkan halaman ini?';
/**
 * These helpers build a fresh locator from the page on each call, and a locator looks its element
 * up only when used, so they can be called before the dialog exists and again after it has closed
 * and reopened.
 */
const question = (page: Page) => page.getByRole('dialog', { name: 'Perubahan Belum Disimpan' });
const stay = (page: Page) => question(page).getByRole('button', { name: 'Tetap di Sini' });
const leave = (page: Page) => question(page).getByRole('button', { name: 'Ya, Tinggalkan' });
const profilePage = (page: Page) => page.locator('#page-user-profile');
const groom = (page: Page) => profilePage(page).getByRole('group', { name: 'Data Mempelai Pria' });
/**
 * Names match as substrings by default; exact keeps a longer button name that contains this one
 * from matching too.
 */
const barItem = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigasi bawah' }).getByRole('button', { name, exact: true });

/** A finger pulling the page down from its top, far enough to reload. */
async function pull(page: Page): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the drag goes through a DevTools protocol
  // session, which works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // The middle of the 390 px wide viewport set in the Playwright config.
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 250 }] });
  // Twelve even steps carry the finger 170 px down, from y 250 through about 264 to 420, so the
  // page sees a growing drag and not one jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 250 + (170 * i) / 12 }] });
  }
  // The protocol wants an empty point list at touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openProfile(page: Page): Promise<void> {
  await openFromDrawer(page, 'Profile', 'Profile');
  // Waits for a field of the form itself, so callers can type as soon as this returns.
  await expect(groom(page).getByLabel('Nama Bapak')).toBeVisible();
}

test('a changed profile asks before a pull, the bottom bar, the drawer, the back key and sign-out drop it', async ({
  page,
}) => {
  await loginAs(page, createOwnerAccount());
  await openProfile(page);
  // Looked up anew at each use, so the same constant still works after the page is left and opened
  // again below.
  const father = groom(page).getByLabel('Nama Bapak');

  // Typed back to what was loaded is no change: the pull reloads at once.
  await father.fill('Bapak Hadi');
  // The new account has no father's name stored, so empty is the loaded value and this puts the
  // form back to it.
  await father.fill('');
  await pull(page);
  await expect(toasts(page).getByText('Data berhasil diperbarui!', { exact: true })).toBeVisible();
  await expect(question(page)).toBeHidden();

  await father.fill('Bapak Hadi');
  await pull(page);
  await expect(question(page).getByText(QUESTION, { exact: true })).toBeVisible();
  await stay(page).click();
  await expect(father).toHaveValue('Bapak Hadi');
  // The first pull's toast may still be on screen; this retries until none is left, within the 7 s
  // expect timeout.
  await expect(toasts(page).getByText('Data berhasil diperbarui!', { exact: true })).toHaveCount(0);

  // Kept as functions so that nothing runs until the loop calls it; each way out must raise the
  // question by itself, from the same unsaved form.
  const leavers: Array<() => Promise<unknown>> = [
    () => barItem(page, 'Dasbor').click(),
    async () => {
      await openDrawer(page);
      await drawerEntry(page, 'Dasbor').click();
    },
    () => pressBack(page),
    async () => {
      await openDrawer(page);
      await page.getByRole('button', { name: 'Keluar Akun' }).click();
    },
  ];
  for (const go of leavers) {
    await go();
    await expect(question(page)).toBeVisible();
    await stay(page).click();
    // The question must be gone before the next round, or that round's visibility check could pass
    // on this round's dialog.
    await expect(question(page)).toBeHidden();
    await expect(pageTitle(page)).toHaveText('Profile');
    await expect(father).toHaveValue('Bapak Hadi');
  }

  // Leaving on purpose drops the change: the next visit shows what is stored.
  await barItem(page, 'Dasbor').click();
  await leave(page).click();
  await expect(pageTitle(page)).toHaveText('Dasbor');
  await openProfile(page);
  await expect(father).toHaveValue('');
});

test('a saved profile leaves without a question; an emptied optional field is stored empty', async ({ page }) => {
  await loginAs(page, createOwnerAccount());
  await openProfile(page);
  const order = groom(page).getByLabel('Putra Ke-', { exact: true });
  const save = profilePage(page).getByRole('button', { name: 'Simpan Profil Pernikahan' });
  const saved = toasts(page).getByText('Profil pernikahan berhasil disimpan!', { exact: true });

  await groom(page).getByLabel('Nama Lengkap & Gelar').fill('Dimas Pratama');
  await order.fill('Pertama');
  await save.click();
  await expect(saved).toBeVisible();
  await expect(order).toHaveValue('Pertama');

  // The second save shows the same text, so the first toast has to disappear before a visible one
  // can prove that save.
  await expect(saved).toBeHidden();
  await order.fill('');
  await save.click();
  await expect(saved).toBeVisible();
  await expect(order).toHaveValue('');
  // The empty field on screen does not show what was stored, so this asks the API until it gives
  // an empty string; null or a missing key would not pass.
  await expect
    .poll(async () => ((await apiGet(page, '/user/profile')) as { profile: { putra_ke: string } }).profile.putra_ke)
    .toBe('');

  // Saved: nothing to ask about.
  await barItem(page, 'Dasbor').click();
  // The title is checked first: a hidden question proves little until the navigation has gone
  // through.
  await expect(pageTitle(page)).toHaveText('Dasbor');
  await expect(question(page)).toBeHidden();
  await openProfile(page);
  await expect(order).toHaveValue('');
  // Clearing one field must not have cost the other its stored value.
  await expect(groom(page).getByLabel('Nama Lengkap & Gelar')).toHaveValue('Dimas Pratama');
});

test('what is typed while a slow save is on its way stays in the profile, and still counts as unsaved', async ({
  page,
}) => {
  await loginAs(page, createOwnerAccount());
  await openProfile(page);
  const save = profilePage(page).getByRole('button', { name: 'Simpan Profil Pernikahan' });
  let release = () => {};
  // The promise callback runs at once, so release is already the real resolver by the time the
  // route below can wait on it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/user/profile/**', async (route) => {
    // Reads pass straight through and only writes wait; once released, later writes pass without
    // delay.
    if (route.request().method() !== 'GET') await held;
    await route.continue();
  });

  await groom(page).getByLabel('Nama Lengkap & Gelar').fill('Dimas Pratama');
  await save.click();
  // The changed button text shows that the save is under way, so the next typing falls between
  // request and answer.
  await expect(profilePage(page).getByRole('button', { name: /Menyimpan/ })).toBeVisible();
  const instagram = groom(page).getByLabel('Instagram (@)');
  // A field the held request did not carry: the answer must neither overwrite it nor count it as
  // saved.
  await instagram.fill('dimas.pratama');
  release();
  await expect(toasts(page).getByText('Profil pernikahan berhasil disimpan!', { exact: true })).toBeVisible();
  // This locator goes by the button's idle name, so it matches again only when the saving text is
  // gone.
  await expect(save).toBeEnabled();
  await expect(groom(page).getByLabel('Nama Lengkap & Gelar')).toHaveValue('Dimas Pratama');
  await expect(instagram).toHaveValue('dimas.pratama');

  await barItem(page, 'Dasbor').click();
  await expect(question(page)).toBeVisible();
  await stay(page).click();
  await expect(instagram).toHaveValue('dimas.pratama');
});

test('a form dialog stays open on a tap beside it and asks before its cross, Escape or the back key drop it', async ({
  page,
}) => {
  await loginAs(page, createOwnerAccount());
  await openFromDrawer(page, 'Gift (Amplop Digital)', 'Gift (Amplop Digital)');
  const add = page.locator('#page-user-gift').getByRole('button', { name: 'Tambah', exact: true });
  const dialog = page.getByRole('dialog', { name: 'Tambah Amplop / Hadiah Baru' });
  await add.click();
  await dialog.getByLabel('Tipe Hadiah / Amplop').selectOption({ label: 'QRIS / E-Wallet' });
  await dialog.getByLabel('Nama Platform / E-Wallet').fill('GoPay');
  await dialog.getByLabel('Atas Nama / Merchant QRIS').fill('Rina Lestari');

  // A tap beside the card (the backdrop's corner) changes nothing.
  await page.mouse.click(8, 8);
  await expect(dialog).toBeVisible();
  await expect(question(page)).toBeHidden();
  await expect(dialog.getByLabel('Nama Platform / E-Wallet')).toHaveValue('GoPay');

  // Staying must give the dialog back with its text intact, which also leaves it ready for the
  // next way of closing.
  for (const close of [
    () => dialog.getByRole('button', { name: 'Tutup' }).click(),
    () => page.keyboard.press('Escape'),
    () => pressBack(page),
  ]) {
    await close();
    await expect(question(page)).toBeVisible();
    await stay(page).click();
    await expect(dialog.getByLabel('Atas Nama / Merchant QRIS')).toHaveValue('Rina Lestari');
  }
  // The back key while the question shows answers "stay".
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await expect(question(page)).toBeVisible();
  // Back must take away only the topmost dialog: the question goes and the form under it stays.
  await pressBack(page);
  await expect(question(page)).toBeHidden();
  await expect(dialog).toBeVisible();

  await page.keyboard.press('Escape');
  await leave(page).click();
  await expect(dialog).toBeHidden();
  await add.click();
  // After a confirmed leave the dialog starts afresh: the type is back at its default, not the
  // QRIS choice made earlier.
  await expect(dialog.getByLabel('Tipe Hadiah / Amplop')).toHaveValue('bank');

  // Unchanged, it closes at once.
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await expect(dialog).toBeHidden();
  await expect(question(page)).toBeHidden();
});

test('the add-guest dialog keeps what was typed through a tap beside it', async ({ page }) => {
  await loginAs(page, createOwnerAccount());
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  await page.locator('#page-user-tamu').getByRole('button', { name: 'Tambah', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Tamu Undangan Baru' });
  await dialog.getByLabel('Nama Tamu Undangan').fill('Bu Ratna');
  await page.mouse.click(8, 8);
  // Also proves that the dialog is still open, since a closed one would have no such field to
  // read.
  await expect(dialog.getByLabel('Nama Tamu Undangan')).toHaveValue('Bu Ratna');
  await pressBack(page);
  await leave(page).click();
  await expect(dialog).toBeHidden();
});
