/*
 * These browser tests sign in as an owner, an admin or scanner staff and move through the app by
 * its drawer, checking what each role can see and open. Pages are sections of one document that
 * are shown and hidden, so a test checks the title, the section's hidden flag, or both. Overlays
 * such as the drawer, the shortcut chooser and the confirmation lie above the current page and
 * must close without changing it. The back key undoes these layers one at a time, and pressBack
 * tells whether the app used the key. The last test cuts off a page's code and lets the user
 * recover in place.
 */
import {
  drawer,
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

/**
 * The order matters: the list is compared with toEqual against the visible labels, so an added,
 * missing or moved entry fails the staff test.
 */
const SCANNER_ENTRIES = ['Dasbor', 'Presensi & Scanner', 'Panduan Petugas Scanner', 'Cek Pembaruan', 'Keluar Akun'];

test('an owner lands on the dashboard, opens pages from the drawer and signs out through the confirmation', async ({
  page,
}) => {
  await loginAs(page, 'owner');
  await expect(page.locator('#page-dasbor')).toBeVisible();
  await expect(page.locator('#page-subtitle')).toHaveText('Ringkasan & Metrik Performa');

  const nav = await openDrawer(page);
  // Without exact, this would also match longer texts containing the word. For an owner the admin
  // group's heading must not show.
  await expect(nav.getByText('Admin', { exact: true })).toBeHidden();
  await expect(nav.getByText('owner@lentara.test', { exact: true })).toBeVisible();
  await expect(drawerEntry(page, 'Dasbor')).toHaveAttribute('aria-current', 'page');
  await drawerEntry(page, 'Daftar Tamu & WhatsApp').click();
  // An entry's label and its page's title can differ: "Daftar Tamu & WhatsApp" opens "Tamu &
  // Presensi". That is why openFromDrawer is given both.
  await expect(pageTitle(page)).toHaveText('Tamu & Presensi');
  await expect(page.locator('#page-subtitle')).toHaveText('Daftar Tamu, QR Code & WhatsApp');
  await expect(drawer(page)).toBeHidden();
  await expect(page.locator('#page-dasbor')).toBeHidden();
  // Pages of later issues may still be empty rooms: they are checked by their hidden flag.
  await expect(page.locator('#page-user-tamu')).not.toHaveAttribute('hidden');

  await openFromDrawer(page, 'Galeri Foto', 'Galeri Foto');
  await openDrawer(page);
  await expect(drawerEntry(page, 'Galeri Foto')).toHaveAttribute('aria-current', 'page');
  // Checking both entries proves that the mark moved, and was not merely added to the new one.
  await expect(drawerEntry(page, 'Dasbor')).not.toHaveAttribute('aria-current', 'page');

  await drawerEntry(page, 'Keluar Akun').click();
  const dialog = page.getByRole('dialog', { name: 'Keluar dari Akun' });
  await expect(dialog).toBeVisible();
  await expect(drawer(page)).toBeHidden();
  await expect(dialog.getByText('Apakah Anda yakin ingin keluar dari aplikasi Lentara?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Ya, Keluar Akun' }).click();
  await expect(toasts(page).getByText('Anda telah keluar dari aplikasi.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  await expect(page.locator('#app-frame')).toBeHidden();
  // evaluate reads storage once and does not retry, so it has to come after the login screen is
  // back, when signing out has finished.
  expect(await page.evaluate(() => localStorage.getItem('lnt_token'))).toBeNull();
  // The typed address stays for the next sign-in.
  await expect(page.getByLabel('Alamat Email')).toHaveValue('owner@lentara.test');
});

test('a drawer on its way out takes no taps: a quick tap where an entry was reaches the page', async ({ page }) => {
  await loginAs(page, 'owner');
  await openDrawer(page);
  // The position is taken while the drawer is open; once it has closed there would be no box to
  // measure.
  const box = (await drawerEntry(page, 'Setting Undangan').boundingBox())!;
  // Closed and hit-tested in one go, while the drawer is still drawn where it was.
  const hit = await page.evaluate(
    ({ x, y }) => {
      // The click and the hit test share one script, so the browser cannot advance the closing
      // animation between them. In separate calls the drawer might already be gone, and the result
      // would say nothing about taps during its exit.
      document.getElementById('btn-close-menu')!.click();
      // elementFromPoint passes over elements that take no pointer events, even when they are
      // still drawn. If the drawer or its backdrop would catch the tap, its id is returned and
      // shows up in the failure.
      return document.elementFromPoint(x, y)?.closest('#drawer, #drawer-backdrop')?.id ?? 'page';
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe('page');
  await expect(drawer(page)).toBeHidden();
  await expect(pageTitle(page)).toHaveText('Dasbor');
});

test('"Batal" in the sign-out confirmation keeps the session', async ({ page }) => {
  await loginAs(page, 'owner');
  await openDrawer(page);
  await drawerEntry(page, 'Keluar Akun').click();
  await page.getByRole('dialog', { name: 'Keluar dari Akun' }).getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByRole('dialog', { name: 'Keluar dari Akun' })).toBeHidden();
  await expect(pageTitle(page)).toHaveText('Dasbor');
  expect(await page.evaluate(() => localStorage.getItem('lnt_token'))).not.toBeNull();
});

test('scanner staff see only their entries and are held to their three pages', async ({ page }) => {
  await loginAs(page, 'scanner_all');
  await expect(page.locator('#role-badge')).toHaveText('PETUGAS SCANNER');

  const nav = await openDrawer(page);
  // Entries a role may not use can stay in the document as hidden elements, so the selector keeps
  // the visible ones. The texts are read once, without waiting, after the drawer has been opened.
  const visible = await nav.locator('.drawer-link:visible .drawer-label').allTextContents();
  expect(visible).toEqual(SCANNER_ENTRIES);
  // A group without an entry for staff shows no heading either.
  for (const heading of ['Admin', 'Konten Undangan'])
    await expect(nav.getByText(heading, { exact: true })).toBeHidden();
  for (const heading of ['Tamu & Presensi', 'Panduan']) {
    // "Panduan" is also the start of "Panduan Petugas Scanner", so the heading has to be matched
    // exactly.
    await expect(nav.getByText(heading, { exact: true })).toBeVisible();
  }

  await drawerEntry(page, 'Panduan Petugas Scanner').click();
  await expect(pageTitle(page)).toHaveText('Panduan Scanner');

  // A link to another page (here one left visible on purpose) is refused with the limit message.
  await openDrawer(page);
  // The gallery entry exists in the staff drawer but is hidden. Showing it by hand lets the click
  // reach the app's own role check, which must hold without the hiding.
  await page.evaluate(() => {
    const link = document.querySelector<HTMLElement>('#drawer [data-route="user-galeri"]');
    if (link) link.hidden = false;
  });
  await drawerEntry(page, 'Galeri Foto').click();
  await expect(
    toasts(page).getByText('Akun Petugas Scanner hanya memiliki akses untuk memindai presensi dan membaca panduan.', {
      exact: true,
    }),
  ).toBeVisible();
  // The refusal does not leave staff on the guide they came from: it takes them to the scanner
  // page.
  await expect(pageTitle(page)).toHaveText('Presensi & Scanner');
  await expect(page.locator('#page-user-scanner')).not.toHaveAttribute('hidden');
  await expect(page.locator('#page-user-galeri')).toHaveAttribute('hidden');
});

test('an admin sees the admin group and opens its pages', async ({ page }) => {
  await loginAs(page, 'admin');
  await expect(page.locator('#role-badge')).toHaveText('ADMIN');
  const nav = await openDrawer(page);
  await expect(nav.getByText('Admin', { exact: true })).toBeVisible();
  // The last entry is not limited to admins: the back key test opens it as an owner.
  for (const label of [
    'Pengguna Online',
    'Theme (Katalog Tema)',
    'Setting (Tema Aktif)',
    'Undangan (Semua Klien)',
    'Manajemen User',
    'Order (Pesanan)',
    'Midtrans Setting',
    'Mail Setting',
    'Pengaturan Tombol Pintasan',
  ]) {
    await expect(drawerEntry(page, label)).toBeVisible();
  }
  await drawerEntry(page, 'Order (Pesanan)').click();
  await expect(pageTitle(page)).toHaveText('Order');
  await expect(page.locator('#page-subtitle')).toHaveText('Riwayat Transaksi Pesanan');
});

test('the back key walks the overlays, then the pages, then leaves it to the host', async ({ page }) => {
  await loginAs(page, 'owner');
  // Starting away from the dashboard makes the checks below meaningful: had the key also changed
  // the page, the title would read "Dasbor".
  await openFromDrawer(page, 'Susunan Acara', 'Susunan Acara');

  // Drawer: closes, the page stays.
  await openDrawer(page);
  expect(await pressBack(page)).toBe(true);
  await expect(drawer(page)).toBeHidden();
  await expect(pageTitle(page)).toHaveText('Susunan Acara');

  // Generic modal (the shortcut chooser).
  await openDrawer(page);
  await drawerEntry(page, 'Pengaturan Tombol Pintasan').click();
  const chooser = page.getByRole('dialog', { name: 'Pilih Menu Tombol Pintasan' });
  await expect(chooser).toBeVisible();
  // One press removes one layer. The chooser closes and the page beneath it keeps its title.
  expect(await pressBack(page)).toBe(true);
  await expect(chooser).toBeHidden();
  await expect(pageTitle(page)).toHaveText('Susunan Acara');

  // Confirmation: answered as "Batal".
  await openDrawer(page);
  await drawerEntry(page, 'Keluar Akun').click();
  const confirm = page.getByRole('dialog', { name: 'Keluar dari Akun' });
  await expect(confirm).toBeVisible();
  expect(await pressBack(page)).toBe(true);
  await expect(confirm).toBeHidden();
  // The frame is still visible, so the key did not confirm the sign-out.
  await expect(page.locator('#app-frame')).toBeVisible();

  // A page other than the dashboard: the dashboard. On the dashboard: not consumed.
  expect(await pressBack(page)).toBe(true);
  await expect(pageTitle(page)).toHaveText('Dasbor');
  // With no overlay open and the dashboard showing, nothing is left to undo. False leaves the key
  // to the host, and the page stays as it is.
  expect(await pressBack(page)).toBe(false);
  await expect(pageTitle(page)).toHaveText('Dasbor');
});

test('the back key on the password-reset screen returns to the login screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lupa Password?' }).click();
  await expect(page.getByText('Atur Ulang Kata Sandi', { exact: true })).toBeVisible();
  expect(await pressBack(page)).toBe(true);
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  await expect(page.locator('#reset-screen')).toBeHidden();
  // The login screen is the end of the way back before sign-in, just as the dashboard is after it.
  expect(await pressBack(page)).toBe(false);
});

test('a page whose code cannot be fetched on first opening shows the failed state; "Coba Lagi" opens it once it can', async ({
  page,
}) => {
  await loginAs(page, 'scanner_pintu');
  // The guide's own chunk (not needed before the page is opened) is out of reach, as on a dropped network.
  let blocked = 0;
  // The part after the name varies with the build, so the pattern takes any run of word characters
  // and hyphens, as in scanner-guide-Ab3_x9.js. The route must be set before the page is first
  // opened, since the chunk is fetched then.
  await page.route(/\/assets\/scanner-guide-[\w-]+\.js$/, async (route) => {
    blocked += 1;
    await route.abort('internetdisconnected');
  });
  await openFromDrawer(page, 'Panduan Petugas Scanner', 'Panduan Scanner');
  const root = page.locator('#page-panduan-scanner');
  await expect(root.getByRole('alert')).toContainText(
    'Halaman gagal dimuat. Periksa koneksi internet, lalu coba lagi.',
  );
  // This ties the alert to the blocked chunk. More than one request is allowed, so the app may try
  // again by itself.
  expect(blocked).toBeGreaterThan(0);

  // The pattern must stay the same as the one given to route, or the block would remain and the
  // retry would fail.
  await page.unroute(/\/assets\/scanner-guide-[\w-]+\.js$/);
  // There is no reload here: the app has to fetch the code again within the running session and
  // replace the alert with the guide.
  await root.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(root.getByRole('heading', { name: 'Panduan Petugas Scanner', level: 2 })).toBeVisible();
  await expect(root.getByRole('alert')).toHaveCount(0);
});
