// The gallery against the local service: a camera-sized photo is shrunk on the phone before upload,
// then viewed full-screen and deleted.
import { apiGet, createOwnerAccount, expect, loginAs, openFromDrawer, test, toasts } from './fixtures.ts';
import { png } from './media.ts';

// biome-ignore lint/suspicious/noExplicitAny: the answer is read field by field
type Answer = any;

test('a large gallery photo arrives shrunk, opens full-screen and is deleted', async ({ page }) => {
  // A new account starts with an empty gallery, which the first check below needs. It also keeps
  // photos of other tests out of the list, so a length of 1 can be expected later.
  await loginAs(page, createOwnerAccount());
  await openFromDrawer(page, 'Galeri Foto', 'Galeri Foto');
  const g = page.locator('#page-user-galeri');
  await expect(g.getByText('Belum ada foto di galeri. Silakan ketuk tombol Unggah Foto di atas.')).toBeVisible();

  await g.getByRole('button', { name: 'Unggah Foto' }).click();
  const dialog = page.getByRole('dialog', { name: 'Unggah Foto Galeri' });
  // 1,400 × 1,000 pixels of noise: about 4 MB, like a phone camera's photo.
  const large = png(1400, 1000, 'noise');
  // Guards the test itself: noise hardly compresses, so the PNG stays big. With a smaller file the
  // size limit checked below would prove nothing.
  expect(large.length).toBeGreaterThan(4_000_000);
  await dialog
    .getByLabel('Pilih File Foto')
    .setInputFiles({ name: 'kamera.png', mimeType: 'image/png', buffer: large });
  await expect(dialog.getByText('Pratinjau Foto yang Dipilih', { exact: true })).toBeVisible();
  await dialog.getByLabel('Keterangan / Caption').fill('Momen Bahagia');
  await dialog.getByRole('button', { name: 'Unggah Sekarang' }).click();
  await expect(toasts(page).getByText('Foto galeri berhasil diunggah!')).toBeVisible();
  await expect(dialog).toBeHidden();

  // The page does not show the stored path as such, so it is read from the service and used for
  // the checks on the file and on its deletion.
  const list: Answer = await apiGet(page, '/user/galeri');
  expect(list.data).toHaveLength(1);
  const stored = list.data[0].foto as string;
  // A PNG was chosen but a JPEG is stored, under a name of 32 hex digits instead of "kamera.png".
  expect(stored).toMatch(/^galeri\/[0-9a-f]{32}\.jpg$/);
  const served = await page.request.get(`/storage/${stored}`);
  expect(served.headers()['content-type']).toContain('image/jpeg');
  // The limit is 2 × 1024 × 1024 = 2,097,152 bytes, about half of the more than 4,000,000 that
  // were chosen.
  expect((await served.body()).length).toBeLessThanOrEqual(2 * 1024 * 1024);

  const photo = g.getByRole('img', { name: 'Momen Bahagia' });
  await expect(photo).toBeVisible();
  // The page adds a numeric `_t` to the stored path, so the pattern allows for it at the end of
  // the address.
  await expect(photo).toHaveAttribute('src', /\/storage\/galeri\/[0-9a-f]{32}\.jpg\?_t=\d+$/);
  await g.getByRole('button', { name: 'Lihat Momen Bahagia' }).click();
  const lightbox = page.getByRole('dialog', { name: 'Momen Bahagia' });
  await expect(lightbox.getByRole('img')).toBeVisible();
  // A tap on the photo itself must not close the lightbox; Escape does.
  await lightbox.getByRole('img').click();
  await expect(lightbox).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(lightbox).toBeHidden();

  await g.getByRole('button', { name: 'Hapus Foto' }).click();
  const confirm = page.getByRole('dialog', { name: 'Hapus Foto Galeri' });
  await confirm.getByRole('button', { name: 'Ya, Hapus' }).click();
  await expect(toasts(page).getByText('Foto berhasil dihapus.')).toBeVisible();
  await expect(g.getByText('Belum ada foto di galeri. Silakan ketuk tombol Unggah Foto di atas.')).toBeVisible();
  // The file has to go along with the gallery entry: its old address now answers 404.
  expect((await page.request.get(`/storage/${stored}`)).status()).toBe(404);
});

test('the lightbox deletes the photo it shows, after asking', async ({ page }) => {
  await loginAs(page, createOwnerAccount());
  await openFromDrawer(page, 'Galeri Foto', 'Galeri Foto');
  const g = page.locator('#page-user-galeri');
  await g.getByRole('button', { name: 'Unggah Foto' }).click();
  const dialog = page.getByRole('dialog', { name: 'Unggah Foto Galeri' });
  // The size does not matter in this test, so a tiny single-colour picture keeps the upload quick.
  await dialog
    .getByLabel('Pilih File Foto')
    .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 80, 120]) });
  await dialog.getByLabel('Keterangan / Caption').fill('Siraman');
  await dialog.getByRole('button', { name: 'Unggah Sekarang' }).click();
  await expect(dialog).toBeHidden();

  await g.getByRole('button', { name: 'Lihat Siraman' }).click();
  const lightbox = page.getByRole('dialog', { name: 'Siraman' });
  // The question and the lightbox are open at the same time, so each is found by its own title.
  const confirm = page.getByRole('dialog', { name: 'Hapus Foto Galeri' });
  await lightbox.getByRole('button', { name: 'Hapus Foto' }).click();
  // The question shows above the lightbox; "Batal" keeps both the photo and the lightbox.
  await confirm.getByRole('button', { name: 'Batal' }).click();
  await expect(lightbox).toBeVisible();
  // Asking a second time shows that the lightbox still works after the cancelled question.
  await lightbox.getByRole('button', { name: 'Hapus Foto' }).click();
  await confirm.getByRole('button', { name: 'Ya, Hapus' }).click();
  await expect(toasts(page).getByText('Foto berhasil dihapus.')).toBeVisible();
  // Once its photo is gone the lightbox has nothing to show, so confirming has to close it as well
  // as the question.
  await expect(lightbox).toBeHidden();
  await expect(g.getByText('Belum ada foto di galeri. Silakan ketuk tombol Unggah Foto di atas.')).toBeVisible();
});
