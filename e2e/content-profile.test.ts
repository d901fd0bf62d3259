// The owner's wedding and khitanan profiles against the local service: photos and music picked,
// saved, served back from the service after a reload, and deleted again.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  apiGet,
  createOwnerAccount,
  drawer,
  drawerEntry,
  expect,
  loginAs,
  openDrawer,
  openFromDrawer,
  test,
  toasts,
} from './fixtures.ts';
import { png, wav } from './media.ts';

// biome-ignore lint/suspicious/noExplicitAny: the answer is read field by field
type Answer = any;

const profilePage = (page: Page) => page.locator('#page-user-profile');

/** The image's natural width once it has loaded (0 while it cannot be shown). */
const loadedWidth = (page: Page, name: string) =>
  profilePage(page)
    .getByRole('img', { name, exact: true })
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

test('a wedding profile with cover, both photos and music is saved, shown from the service, and the cover deleted', async ({
  page,
}) => {
  await loginAs(page, createOwnerAccount());
  await openFromDrawer(page, 'Profile', 'Profile');
  const p = profilePage(page);
  await expect(p.getByRole('heading', { name: 'Profil Mempelai Pernikahan' })).toBeVisible();
  await expect(p.getByText('Belum ada backsound tersimpan')).toBeVisible();

  // Both groups contain a field labelled "Nama Lengkap & Gelar", so each lookup is scoped to its
  // group. Locators are resolved anew on each use, which is why these also work after the reload
  // below.
  const groom = p.getByRole('group', { name: 'Data Mempelai Pria' });
  const bride = p.getByRole('group', { name: 'Data Mempelai Wanita' });
  await groom.getByLabel('Nama Lengkap & Gelar').fill('Dimas Pratama, S.T.');
  await groom.getByLabel('Putra Ke-', { exact: true }).fill('Pertama');
  await bride.getByLabel('Nama Lengkap & Gelar').fill('Rina Lestari');
  await p.getByLabel('Lokasi Resepsi', { exact: true }).fill('Gedung Sabuga, Bandung');

  // The date comes from the calendar: the 15th of the month on show.
  await p.getByLabel('Tanggal Acara', { exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Pilih Tanggal Acara' });
  await expect(picker).toBeVisible();
  // Moving one month ahead makes the calendar's navigation part of the test; the 15th exists in
  // every month, whichever one is on show.
  await picker.getByRole('button', { name: 'Bulan berikutnya' }).click();
  // The space after 15 ties the match to the day number at the start of the name, so digits
  // elsewhere in the label cannot match.
  const day = picker.getByRole('button', { name: /^15 / });
  // The label is read while the calendar is still open. It is the expected field value both right
  // after the choice and after the reload, so the test needs no fixed date.
  const chosen = (await day.getAttribute('aria-label')) ?? '';
  await day.click();
  await picker.getByRole('button', { name: 'Pilih Tanggal' }).click();
  await expect(picker).toBeHidden();
  await expect(p.getByLabel('Tanggal Acara', { exact: true })).toHaveValue(chosen);

  await p.getByLabel('Foto Sampul (Cover Undangan)', { exact: true }).setInputFiles({
    name: 'sampul.png',
    mimeType: 'image/png',
    buffer: png(64, 40, [16, 120, 90]),
  });
  await p
    .getByLabel('Foto Mempelai Pria', { exact: true })
    .setInputFiles({ name: 'pria.png', mimeType: 'image/png', buffer: png(30, 30, [20, 40, 160]) });
  await p
    .getByLabel('Foto Mempelai Wanita', { exact: true })
    .setInputFiles({ name: 'wanita.png', mimeType: 'image/png', buffer: png(30, 30, [200, 40, 90]) });
  await p
    .getByLabel('Musik Latar / Backsound (MP3)', { exact: true })
    .setInputFiles({ name: 'nada.wav', mimeType: 'audio/wav', buffer: wav(300) });
  // Shown at once, before anything is uploaded.
  await expect(p.getByRole('img', { name: 'Foto Sampul Pernikahan' })).toBeVisible();
  // The size is shown in megabytes with two decimals, so this very small sound file reads as 0.00.
  // The check concerns the picked file's name and the format of the line, not a real size.
  await expect(p.getByText(/^File dipilih: nada\.wav \(0\.00 MB\)$/)).toBeVisible();

  await p.getByRole('button', { name: 'Simpan Profil Pernikahan' }).click();
  await expect(toasts(page).getByText('Profil pernikahan berhasil disimpan!')).toBeVisible();

  // After a reload of the app the stored files come from the service.
  await page.reload();
  // Reaching the dashboard heading shows that the session survived the reload and that the app is
  // up again before the drawer is used.
  await expect(page.locator('#app-header').getByRole('heading')).toHaveText('Dasbor');
  await openFromDrawer(page, 'Profile', 'Profile');
  await expect(groom.getByLabel('Nama Lengkap & Gelar')).toHaveValue('Dimas Pratama, S.T.');
  await expect(p.getByLabel('Tanggal Acara', { exact: true })).toHaveValue(chosen);
  for (const name of ['Foto Sampul Pernikahan', 'Foto Mempelai Pria', 'Foto Mempelai Wanita']) {
    const img = p.getByRole('img', { name, exact: true });
    await expect(img).toBeVisible();
    // Before the save the picture came from the picked file; a /storage/profile/ address with a
    // generated name shows that it is now the stored copy.
    await expect(img).toHaveAttribute('src', /\/storage\/profile\/[0-9a-f]{32}\.png\?_t=\d+$/);
    // An image element can be visible while its file failed to load, in which case its natural
    // width is 0. The width is polled because a single reading could fall before loading ends.
    await expect.poll(() => loadedWidth(page, name)).toBeGreaterThan(0);
  }
  // Unlike the gallery photo, which becomes a .jpg, the music keeps its .wav ending; just the name
  // is replaced by 32 hex digits.
  await expect(p.getByText(/^Tersimpan: [0-9a-f]{32}\.wav$/)).toBeVisible();
  await expect(p.getByRole('button', { name: 'Hapus Musik' })).toBeVisible();

  // The cover opens whole in the lightbox.
  await p.getByRole('button', { name: 'Perbesar Foto Sampul' }).click();
  const lightbox = page.getByRole('dialog', { name: 'Foto Sampul Pernikahan' });
  await expect(lightbox.getByRole('img')).toBeVisible();
  await lightbox.getByRole('img').click();
  await expect(lightbox).toBeVisible();
  await lightbox.getByRole('button', { name: 'Tutup' }).click();
  await expect(lightbox).toBeHidden();

  // The answer is taken before the deletion for two later comparisons: the cover's path must stop
  // being served, and the groom's photo path must stay the same.
  const before: Answer = await apiGet(page, '/user/profile');
  const cover = before.profile.foto_sampul as string;
  // The exact match keeps this apart from the "Hapus Musik" button, whose name also begins with
  // Hapus.
  await p.getByRole('button', { name: 'Hapus', exact: true }).click();
  // Deleting has two steps: this button marks the cover and hides its picture, and the next save
  // carries the deletion out.
  await expect(toasts(page).getByText('Foto ditandai untuk dihapus saat disimpan')).toBeVisible();
  await expect(p.getByRole('img', { name: 'Foto Sampul Pernikahan' })).toBeHidden();
  await p.getByRole('button', { name: 'Simpan Profil Pernikahan' }).click();
  // The toast of the first save went away with the reload, so this one can come from the second
  // save alone.
  await expect(toasts(page).getByText('Profil pernikahan berhasil disimpan!')).toBeVisible();
  await expect(p.getByRole('img', { name: 'Foto Mempelai Pria', exact: true })).toBeVisible();
  await expect(p.getByRole('img', { name: 'Foto Sampul Pernikahan' })).toBeHidden();

  const after: Answer = await apiGet(page, '/user/profile');
  // No new groom's photo was picked before this save, so an equal foto_p shows that saving without
  // a file keeps the stored one. The match covers the listed fields and ignores the rest.
  expect(after.profile).toMatchObject({ foto_sampul: null, foto_p: before.profile.foto_p, putra_ke: 'Pertama' });
  expect((await page.request.get(`/storage/${cover}`)).status()).toBe(404);
});

test("a khitanan owner's profile puts the menus in khitanan mode and needs the child's name", async ({ page }) => {
  await loginAs(page, createOwnerAccount({ type: 'khitanan' }));
  await openFromDrawer(page, 'Profile Khitanan', 'Profile Khitanan');
  const p = page.locator('#page-user-profile-khitanan');
  await expect(p.getByRole('heading', { name: 'Profil Tasyakuran Khitanan' })).toBeVisible();
  await openDrawer(page);
  await expect(drawerEntry(page, 'Profile Khitanan')).toBeVisible();
  // This assertion also passes when the entry does not exist at all, so it holds whether the menu
  // hides the entry or leaves it out.
  await expect(drawerEntry(page, 'Story (Kisah Cinta)')).toBeHidden();
  // With "Profile Khitanan" visible in the same drawer, this can pass just because the entry is
  // looked up by its whole name.
  await expect(drawerEntry(page, 'Profile')).toBeHidden();
  // Choosing the entry of the page already on show closes the drawer, which would otherwise cover
  // the form.
  await drawerEntry(page, 'Profile Khitanan').click();
  await expect(drawer(page)).toBeHidden();

  // The child's name is required: the form's own check stops the save before any request.
  let saves = 0;
  // The listener is attached before the first click on save, so a request sent in spite of the
  // empty name would be counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/profile/khitanan')) saves += 1;
  });
  await p.getByRole('button', { name: 'Simpan Profil Khitanan' }).click();
  // Focus landing on the empty field shows that the form's check has run, so the count read next
  // is not taken before the click had its effect.
  await expect(p.getByLabel('Nama Lengkap Anak', { exact: true })).toBeFocused();
  expect(saves).toBe(0);

  await p.getByLabel('Nama Lengkap Anak', { exact: true }).fill('Muhammad Rizky');
  await p.getByLabel('Putra Ke-', { exact: true }).fill('Pertama');
  await p
    .getByLabel('Foto Anak', { exact: true })
    .setInputFiles({ name: 'anak.png', mimeType: 'image/png', buffer: png(30, 30, [250, 180, 20]) });
  await p.getByRole('button', { name: 'Simpan Profil Khitanan' }).click();
  await expect(toasts(page).getByText('Profil khitanan berhasil disimpan!')).toBeVisible();
  await expect(p.getByRole('img', { name: 'Foto Anak', exact: true })).toHaveAttribute('src', /\/storage\/profile\//);
  const saved: Answer = await apiGet(page, '/user/profile');
  // The field labelled "Putra Ke-" is stored as anak_ke here, while the same label on the wedding
  // profile is stored as putra_ke.
  expect(saved.profile).toMatchObject({ nama_anak: 'Muhammad Rizky', anak_ke: 'Pertama' });
});

test('the profile and the gallery fit a 320 px phone at 130 % text, with labels, names and contrast in order', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await loginAs(page, createOwnerAccount());
  // Enlarging the root font size scales everything sized in rem. The style sits on the live
  // document, so a reload would drop it and the checks below would run at normal size.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '130%';
  });
  for (const [label, title, section] of [
    ['Profile', 'Profile', '#page-user-profile'],
    ['Galeri Foto', 'Galeri Foto', '#page-user-galeri'],
  ] as const) {
    await openFromDrawer(page, label, title);
    // Waiting for a heading of the section makes sure that the measurement below applies to this
    // page and not to the one before it.
    await expect(page.locator(section).getByRole('heading').first()).toBeVisible();
    const sideways = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // The difference is what sticks out sideways: content 330 px wide in a 320 px view gives 10
    // and fails, while content that fits gives 0.
    expect(sideways).toBeLessThanOrEqual(0);
    // The audit is limited to the section and five rules, so findings in the header or the bottom
    // navigation do not fail this test.
    const audit = await new AxeBuilder({ page })
      .include(section)
      .withRules(['color-contrast', 'label', 'button-name', 'image-alt', 'target-size'])
      .analyze();
    // Each finding is turned into one string of rule id and selectors. Compared with an empty
    // list, a failure then prints which elements broke which rule.
    expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
  // The calendar too.
  await openFromDrawer(page, 'Profile', 'Profile');
  await page.locator('#page-user-profile').getByLabel('Tanggal Acara', { exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Pilih Tanggal Acara' });
  await expect(picker).toBeVisible();
  const audit = await new AxeBuilder({ page })
    .include('#date-picker')
    .withRules(['color-contrast', 'button-name', 'target-size'])
    .analyze();
  expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  const box = await picker.getByRole('button', { name: /^15 / }).boundingBox();
  // The box is null for an element that is not visible; the wait for the calendar above is what
  // makes the non-null assertion hold. Each day must be at least 44 by 44 px to be tapped easily.
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
});
