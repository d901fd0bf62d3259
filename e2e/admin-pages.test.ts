// The operator's pages against the local service: accounts, themes, orders, active themes, all
// invitations and both settings forms, each change read back from the service. Every test makes the
// records it changes (parallel tests share the seeded database).
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { E2E_SECRET_KEY } from '../playwright.config.ts';
import { SecretBox } from '../service/src/crypto.ts';
import { DEMO_PASSWORD, demo, expect, loginAs, openFromDrawer, test, toasts, untilNotBusy } from './fixtures.ts';

/**
 * Counts the names made in this worker process. Playwright workers each load the module for
 * themselves, so two of them can hold the same count at once; the clock and the random part in
 * unique() tell their names apart.
 */
let seq = 0;
/**
 * Joins the prefix, the time in milliseconds and the counter, both in base 36, and a random number
 * from 0 to 9999. Two calls within one millisecond still differ, by "1" and "2" after the same
 * time. The part after the prefix has digits and small letters, so callers that need one case
 * throughout convert the whole result.
 */
const unique = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${(++seq).toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** The service's database, for setting up what no route creates (a client's order) and for reading secrets back. */
function database() {
  // A query that meets a lock held by the service waits up to five seconds before it fails. The
  // caller owns the handle: each test closes it in a finally block, so it is released even when a
  // query or an assertion throws.
  return new Database(join(process.env.LENTARA_E2E_DATA ?? '', 'lentara.sqlite'), { timeout: 5000 });
}
/**
 * Opens values that the service has sealed and stored. That works only with the key they were
 * sealed with, so the key is imported from the Playwright configuration and not repeated here.
 */
const box = new SecretBox(E2E_SECRET_KEY);

/**
 * Signs in over HTTP as the operator, apart from the login in the page, and sends the token as a
 * header. Both helpers assert success themselves, so refused set-up stops the test here and not at
 * a later, puzzling step. Each request is wrapped in a function so that it can be issued more than
 * once.
 */
async function adminApi(page: Page) {
  const login = await untilNotBusy(() =>
    page.request.post('/api/login', { data: { email: demo.admin.email, password: DEMO_PASSWORD } }),
  );
  const headers = { Authorization: `Bearer ${(await login.json()).token}`, Accept: 'application/json' };
  return {
    async post(url: string, data: Record<string, unknown>) {
      const res = await untilNotBusy(() => page.request.post(`/api/admin${url}`, { headers, data }));
      // The response body serves as the assertion's message, so a refusal is reported in the
      // service's own words. Playwright keeps the body, which is why json() can read it again
      // afterwards.
      expect(res.ok(), await res.text()).toBe(true);
      return (await res.json()).data;
    },
    async put(url: string, data: Record<string, unknown>) {
      const res = await untilNotBusy(() => page.request.put(`/api/admin${url}`, { headers, data }));
      expect(res.ok(), await res.text()).toBe(true);
    },
  };
}

/** A client account with an invitation, and a theme of its own. */
async function clientWithTheme(page: Page) {
  // These requests make the account and the theme without naming one in the other. The orders test
  // links them through an order row, the active themes test by choosing the slug in the form.
  const api = await adminApi(page);
  const name = unique('Klien');
  const user = await api.post('/users', {
    name,
    email: `${name.toLowerCase()}@e2e.test`,
    role: 'user',
    password: 'rahasia1',
  });
  const slug = unique('tema-').toLowerCase();
  // The title contains the slug and is therefore just as unique, which lets a test recognise the
  // theme on a card. The orders test repeats this price in its order row.
  const theme = await api.post('/themes', { title: `Tema ${slug}`, slug, type: 'Undangan Pernikahan', price: 120000 });
  return { name, user, theme, slug };
}

/**
 * A string name matches any part of the accessible name, ignoring case. The locator is looked up
 * again at each use, so it can be made before its dialog opens and used again after the dialog was
 * closed and reopened.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * The same message can be on screen twice, for instance after two saves of one form. Without
 * last() Playwright would refuse to choose between the two matches.
 */
const toast = (page: Page, text: string) => toasts(page).getByText(text, { exact: true }).last();

/**
 * Looks for the button inside the dialog of the given title, so a deletion can't be confirmed by
 * accident in a different dialog that happens to be open.
 */
async function confirmDanger(page: Page, title: string): Promise<void> {
  await dialog(page, title).getByRole('button', { name: 'Ya, Hapus' }).click();
}

// One account passes through its whole life, and each stage needs the one before: the search finds
// what the form created, the edit renames it, and the deletion looks for the new name.
test('accounts: create, find, edit and delete through the forms', async ({ page }) => {
  const name = unique('Akun');
  const email = `${name.toLowerCase()}@e2e.test`;
  await loginAs(page, 'admin');
  await openFromDrawer(page, 'Manajemen User', 'Manajemen User');
  const root = page.locator('#page-admin-users');
  await root.getByRole('button', { name: 'Tambah' }).click();
  const form = dialog(page, 'Tambah Pengguna Baru');
  await form.getByLabel('Nama Lengkap').fill(name);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Role').selectOption('admin');
  await form.getByLabel('Password').fill('rahasia123');
  await form.getByRole('button', { name: 'Tambah Pengguna' }).click();
  await expect(toast(page, 'Pengguna baru berhasil ditambahkan!')).toBeVisible();
  await expect(form).toBeHidden();

  // The text stays in the search box until the end of the test. It keeps accounts of parallel
  // tests out of the list, and the later checks rely on that.
  await root.getByLabel('Cari pengguna').fill(name);
  const card = root.getByRole('button', { name: `Edit ${name}` });
  await expect(card).toBeVisible();
  // Counts the cards of all accounts, not just this one, so it fails if the search shows the new
  // account but leaves others beside it.
  await expect(root.getByRole('button', { name: /^Edit / })).toHaveCount(1);
  await expect(card.getByText('admin', { exact: true })).toBeVisible();
  await card.click();
  const edit = dialog(page, `Edit Pengguna: ${name}`);
  await expect(edit.getByLabel('Alamat Email')).toHaveValue(email);
  await expect(edit.getByLabel('Peran (Role)')).toHaveValue('admin');
  // The new name begins with the old one, so the card still matches the search typed above and the
  // list needs no new search.
  await edit.getByLabel('Nama Pengguna').fill(`${name} Baru`);
  await edit.getByLabel('Peran (Role)').selectOption('user');
  await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(toast(page, 'Data pengguna berhasil diperbarui!')).toBeVisible();
  // The old card locator would match this card too, because its name is a part of the new one.
  // Only the longer name proves that the change arrived.
  const renamed = root.getByRole('button', { name: `Edit ${name} Baru` });
  await expect(renamed.getByText('user', { exact: true })).toBeVisible();

  // The password was left empty: the account still signs in with the old one.
  const login = await page.request.post('/api/login', { data: { email, password: 'rahasia123' } });
  // The request goes straight to the service, so the operator's page stays open for the deletion.
  // It also shows that the new name and role left the email address usable for signing in.
  expect(login.status()).toBe(200);

  await renamed.click();
  await dialog(page, `Edit Pengguna: ${name} Baru`).getByRole('button', { name: 'Hapus User' }).click();
  await expect(dialog(page, 'Hapus Pengguna')).toContainText(`Hapus pengguna ${name} Baru?`);
  await confirmDanger(page, 'Hapus Pengguna');
  await expect(toast(page, 'Pengguna telah dihapus.')).toBeVisible();
  // The empty-list message can appear although other accounts exist, because the search is still
  // limited to this account's name.
  await expect(root.getByText('Tidak ada data pengguna ditemukan.', { exact: true })).toBeVisible();
});

test('theme catalogue: add, change the price, delete', async ({ page }) => {
  const slug = unique('e2e-').toLowerCase();
  await loginAs(page, 'admin');
  await openFromDrawer(page, 'Theme (Katalog Tema)', 'Theme');
  const root = page.locator('#page-admin-themes');
  await root.getByRole('button', { name: 'Tambah' }).click();
  const form = dialog(page, 'Tambah Tema Baru');
  // The defaults are checked before anything is typed. The price is then left alone, so the 50000
  // seen here must come back on the card as "Rp 50.000,00".
  await expect(form.getByLabel('Harga (IDR)')).toHaveValue('50000');
  await expect(form.getByLabel('Tipe Acara')).toHaveValue('Undangan Pernikahan');
  await form.getByLabel('Judul Tema').fill(`Floral ${slug}`);
  await form.getByLabel('Slug (Folder Template)').fill(slug);
  await form.getByLabel('Tipe Acara').selectOption('Undangan Khitanan');
  await form.getByRole('button', { name: 'Simpan Tema Baru' }).click();
  await expect(toast(page, 'Tema baru berhasil disimpan!')).toBeVisible();

  // Found by the title, which this test doesn't change, so the same locator serves before and
  // after the price change and for the deletion.
  const card = root.getByRole('button', { name: `Edit Floral ${slug}` });
  await expect(card).toContainText(`slug: ${slug}`);
  await expect(card).toContainText('Undangan Khitanan');
  await expect(card).toContainText('Rp 50.000,00');
  await card.click();
  const edit = dialog(page, `Edit Tema: Floral ${slug}`);
  await expect(edit.getByLabel('Kategori / Tipe')).toHaveValue('Undangan Khitanan');
  await edit.getByLabel('Harga (IDR)').fill('75000');
  await edit.getByRole('button', { name: 'Simpan Tema' }).click();
  await expect(toast(page, 'Tema berhasil diperbarui!')).toBeVisible();
  // The card has to show the new price without a reload: 75000 becomes "Rp 75.000,00", with a dot
  // between thousands and a comma before the decimals.
  await expect(card).toContainText('Rp 75.000,00');

  // A second theme with the same slug is refused by the service; the form stays open.
  await root.getByRole('button', { name: 'Tambah' }).click();
  // The title differs from the first theme's on purpose, which leaves the slug as the one value
  // that clashes.
  await form.getByLabel('Judul Tema').fill('Kembar');
  await form.getByLabel('Slug (Folder Template)').fill(slug);
  await form.getByRole('button', { name: 'Simpan Tema Baru' }).click();
  await expect(toast(page, 'Slug sudah digunakan tema lain.')).toBeVisible();
  await expect(form).toBeVisible();
  // What was typed is not saved: closing asks first.
  await form.getByRole('button', { name: 'Tutup' }).click();
  // Leaving discards the refused entry. The form has to be gone before the card behind it is
  // clicked again for the deletion.
  await page
    .getByRole('dialog', { name: 'Perubahan Belum Disimpan' })
    .getByRole('button', { name: 'Ya, Tinggalkan' })
    .click();
  await expect(form).toBeHidden();

  await card.click();
  await edit.getByRole('button', { name: 'Hapus Tema' }).click();
  await confirmDanger(page, 'Hapus Tema');
  await expect(toast(page, 'Tema berhasil dihapus.')).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('orders: a paid pending order leaves the pending list and activates the client’s invitation', async ({ page }) => {
  const { name, user, theme } = await clientWithTheme(page);
  // The base 36 part comes in small letters, so the whole code is put into capitals to read as
  // one.
  const code = unique('ORD-E2E-').toUpperCase();
  const db = database();
  try {
    // The amount equals the theme's price from clientWithTheme, and the card must later show it as
    // "Rp 120.000,00". The row is written before the operator signs in, so it is there when the
    // list is first loaded.
    db.prepare(
      "INSERT INTO orders (order_code, user_id, theme_id, total_price, status, payment_type) VALUES (?, ?, ?, 120000, 'pending', 'qris')",
    ).run(code, user.id, theme.id);
  } finally {
    db.close();
  }
  await loginAs(page, 'admin');
  await openFromDrawer(page, 'Order (Pesanan)', 'Order');
  const root = page.locator('#page-admin-orders');
  await root.getByRole('button', { name: 'Pending', exact: true }).click();
  await expect(root.getByRole('button', { name: 'Pending', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The code picks this order out from those of the seeded data and of parallel tests. The locator
  // doesn't depend on the status, so it finds the card again under the other filter.
  const card = root.getByRole('article').filter({ hasText: code });
  await expect(card).toContainText('MENUNGGU BAYAR');
  await expect(card).toContainText(name);
  await expect(card).toContainText('QRIS');
  await expect(card).toContainText('Rp 120.000,00');
  await card.getByRole('button', { name: 'Ubah Status' }).click();
  const form = dialog(page, `Ubah Status: ${code}`);
  await expect(form).toContainText('Status Saat Ini: PENDING');
  await expect(form.getByLabel('Pilih Status Pembayaran Baru')).toHaveValue('pending');
  // Chosen by its visible label and not by its value, so the test also fails if the option stops
  // telling the operator that it activates the invitation.
  await form.getByLabel('Pilih Status Pembayaran Baru').selectOption({ label: 'Sukses / Lunas (Aktifkan Undangan)' });
  await form.getByRole('button', { name: 'Simpan Status' }).click();
  // Paid puts the client's invitation live: asked first, and "Batal" changes nothing.
  const ask = dialog(page, 'Aktifkan Undangan Klien?');
  await expect(ask).toContainText(`Pesanan ${code} akan ditandai lunas`);
  await ask.getByRole('button', { name: 'Batal' }).click();
  // After the refusal the form is still open with the paid status selected. The next click submits
  // that same choice, without selecting it again.
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Simpan Status' }).click();
  await ask.getByRole('button', { name: 'Ya, Tandai Lunas' }).click();
  await expect(toast(page, 'Status pesanan berhasil diperbarui!')).toBeVisible();
  // The pending filter is still on, so the card's absence means that the order changed its status,
  // not that it was deleted.
  await expect(card).toHaveCount(0);

  // The client now has an invitation running the ordered theme.
  await openFromDrawer(page, 'Setting (Tema Aktif)', 'Setting');
  // By the theme's name, not its folder slug.
  await expect(page.locator('#page-admin-settings').getByRole('button', { name: `Ubah tema ${name}` })).toContainText(
    theme.title,
  );

  await openFromDrawer(page, 'Order (Pesanan)', 'Order');
  // The filter outlived the visit.
  await expect(root.getByRole('button', { name: 'Pending', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Under the filter for paid orders the same card must turn up again, now with the paid label.
  await root.getByRole('button', { name: 'Sukses', exact: true }).click();
  await expect(card).toContainText('LUNAS / BERHASIL');
  await card.getByRole('button', { name: 'Hapus' }).click();
  await expect(dialog(page, 'Hapus Pesanan')).toContainText(`menghapus pesanan ${code}?`);
  await confirmDanger(page, 'Hapus Pesanan');
  await expect(toast(page, 'Pesanan berhasil dihapus.')).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('active themes: a client is switched to another catalogue theme', async ({ page }) => {
  const { name, user, theme, slug } = await clientWithTheme(page);
  const db = database();
  try {
    // The invitation starts without a theme, so the card has to show its fallback, "basic-01",
    // before the switch. The title repeats the client's name.
    db.prepare("INSERT INTO undangans (user_id, slug, theme_id, type, title) VALUES (?, ?, NULL, 'wedding', ?)").run(
      user.id,
      unique('undangan-').toLowerCase(),
      name,
    );
  } finally {
    db.close();
  }
  await loginAs(page, 'admin');
  await openFromDrawer(page, 'Setting (Tema Aktif)', 'Setting');
  const card = page.locator('#page-admin-settings').getByRole('button', { name: `Ubah tema ${name}` });
  await expect(card).toContainText('basic-01'); // no theme yet
  await card.click();
  const form = dialog(page, `Ubah Tema: ${name}`);
  // A plain string matches an option by its value or its label. The slug is unique to this test,
  // so no theme of a parallel test can be selected instead.
  await form.getByLabel('Pilih Tema Aktif').selectOption(slug);
  await form.getByRole('button', { name: 'Terapkan Tema untuk Pengguna Ini' }).click();
  await expect(toast(page, 'Tema aktif pengguna berhasil diperbarui!')).toBeVisible();
  await expect(card).toContainText(theme.title);
  // The service returned the slug exactly as it was sent, so the option chosen by slug and the
  // title seen on the card belong to one theme.
  expect(theme.slug).toBe(slug);
});

test('all invitations: the search narrows the list and "Kunjungi" opens the invitation outside the app', async ({
  page,
}) => {
  await loginAs(page, 'admin');
  await openFromDrawer(page, 'Undangan (Semua Klien)', 'Undangan');
  const root = page.locator('#page-admin-undangans');
  await root.getByLabel('Cari undangan').fill('rina-dimas');
  const card = root.getByRole('article');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Pernikahan Rina & Dimas');
  await expect(card).toContainText('/rina-dimas');
  // The local service serves the invitation itself, at its own address by default.
  const popup = page.waitForEvent('popup');
  // The wait for the popup was started before this click. Started afterwards, it could miss a
  // window that opened at once.
  await card.getByRole('button', { name: 'Kunjungi' }).click();
  await expect((await popup).getByRole('heading', { level: 1 })).toHaveText('Pernikahan Rina & Dimas');
  // Awaiting the same promise again gives the same window. The expected address is built from the
  // app's own, so the check holds for whatever host and port the service runs on.
  expect((await popup).url()).toBe(new URL('/rina-dimas', page.url()).href);
  await root.getByLabel('Cari undangan').fill('tidak-ada-undangan-ini');
  await expect(root.getByText('Belum ada undangan terdaftar.', { exact: true })).toBeVisible();
});

// Both tests write settings that exist once for the whole service and can't be kept apart by
// unique names. Serial mode runs them one after the other in one worker, and skips the second if
// the first fails.
test.describe
  .serial('service settings', () => {
    test('payment gateway: saved keys come back masked, and saving the mask keeps the server key', async ({ page }) => {
      // A new key on each run means that a value left by an earlier run can't satisfy the
      // comparison with the database at the end.
      const serverKey = unique('SB-Mid-server-');
      await loginAs(page, 'admin');
      await openFromDrawer(page, 'Midtrans Setting', 'Midtrans Setting');
      const root = page.locator('#page-admin-midtrans');
      await root.getByLabel('Merchant ID').fill('G123456789');
      await root.getByLabel('Client Key').fill('SB-Mid-client-e2e');
      await root.getByLabel('Server Key').fill(serverKey);
      await root.getByLabel('Mode Produksi (Production Mode)').check();
      await root.getByRole('button', { name: 'Simpan Pengaturan Midtrans' }).click();
      await expect(toast(page, 'Pengaturan Midtrans berhasil disimpan!')).toBeVisible();

      // Going to another page and back tests the form as a later visit shows it, not as it stood
      // right after typing.
      await openFromDrawer(page, 'Dasbor', 'Dasbor');
      await openFromDrawer(page, 'Midtrans Setting', 'Midtrans Setting');
      await expect(root.getByLabel('Merchant ID')).toHaveValue('G123456789');
      await expect(root.getByLabel('Client Key')).toHaveValue('SB-Mid-client-e2e');
      await expect(root.getByLabel('Mode Produksi (Production Mode)')).toBeChecked();
      await expect(root.getByLabel('Server Key')).toHaveAttribute('type', 'password');
      await expect(root.getByLabel('Server Key')).not.toHaveValue(serverKey);
      // Together with the check before it, this pins down the mask: the field holds something, but
      // not the key. The save that follows submits the form with that mask still in it.
      await expect(root.getByLabel('Server Key')).not.toHaveValue('');
      await root.getByRole('button', { name: 'Simpan Pengaturan Midtrans' }).click();
      await expect(toast(page, 'Pengaturan Midtrans berhasil disimpan!')).toBeVisible();
      const db = database();
      try {
        // The page shows a mask whether or not the key survived, so the stored row has to be read
        // directly.
        const sealed = db
          .prepare("SELECT value FROM settings WHERE key = 'midtrans.server_key'")
          .pluck()
          .get() as string;
        expect(sealed).not.toContain(serverKey);
        // If the second save had stored the mask as a new key, opening the value would give the
        // mask and not the key typed at the start.
        expect(box.open(sealed)).toBe(serverKey);
      } finally {
        db.close();
      }
    });

    test('mail server: the form round-trips, the password stays masked and kept', async ({ page }) => {
      const password = unique('app-key-');
      await loginAs(page, 'admin');
      await openFromDrawer(page, 'Mail Setting', 'Mail Setting');
      const root = page.locator('#page-admin-mail');
      // The ending .invalid is reserved and resolves to no host, so these settings can't reach a
      // real mail server.
      await root.getByLabel('Mail Host').fill('smtp.e2e.invalid');
      await root.getByLabel('Port').fill('587');
      await root.getByLabel('Username / Email').fill('mailer@e2e.test');
      await root.getByLabel('Password / App Key').fill(password);
      await root.getByLabel('Enkripsi').selectOption({ label: 'None' });
      await root.getByLabel('Nama Pengirim').fill('Lentara E2E');
      await root.getByLabel('Email Pengirim (From Address)').fill('bukan-alamat');
      await root.getByRole('button', { name: 'Simpan Pengaturan Mail Server' }).click();
      // A malformed sender keeps the form from being sent.
      const sender = root.getByLabel('Email Pengirim (From Address)');
      // Asks the browser's own validation. "bukan-alamat" has no @, so an email field reports a
      // type mismatch and the browser holds back the submit.
      expect(await sender.evaluate((el) => (el as HTMLInputElement).validity.typeMismatch)).toBe(true);
      await expect(toasts(page).getByText('Pengaturan Mail Server berhasil disimpan!')).toHaveCount(0);
      // Only the sender is corrected. The other fields must have kept their values through the
      // blocked attempt, because the checks further down expect them to be stored.
      await root.getByLabel('Email Pengirim (From Address)').fill('no-reply@e2e.test');
      await root.getByRole('button', { name: 'Simpan Pengaturan Mail Server' }).click();
      await expect(toast(page, 'Pengaturan Mail Server berhasil disimpan!')).toBeVisible();

      await openFromDrawer(page, 'Dasbor', 'Dasbor');
      await openFromDrawer(page, 'Mail Setting', 'Mail Setting');
      await expect(root.getByLabel('Mail Host')).toHaveValue('smtp.e2e.invalid');
      await expect(root.getByLabel('Port')).toHaveValue('587');
      // The option labelled "None" has the empty string as its value, so an empty value here means
      // no encryption was saved and reloaded.
      await expect(root.getByLabel('Enkripsi')).toHaveValue('');
      await expect(root.getByLabel('Email Pengirim (From Address)')).toHaveValue('no-reply@e2e.test');
      await expect(root.getByLabel('Password / App Key')).not.toHaveValue(password);
      await root.getByRole('button', { name: 'Simpan Pengaturan Mail Server' }).click();
      await expect(toast(page, 'Pengaturan Mail Server berhasil disimpan!')).toBeVisible();
      const db = database();
      try {
        const sealed = db.prepare("SELECT value FROM settings WHERE key = 'mail.password'").pluck().get() as string;
        // The second save was made with the masked field untouched, and the stored password must
        // still be the one typed first.
        expect(box.open(sealed)).toBe(password);
      } finally {
        db.close();
      }
      // Leave no mail server behind for the other tests: password reset codes go to the outbox again.
      await (await adminApi(page)).put('/mail', { host: '' });
    });
  });

test('every operator page fits a 320 px phone with 130 % text, without sideways scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await loginAs(page, 'admin');
  // Sizes given in rem follow the root font size, so this enlarges them together. The style lasts
  // as long as the document does; moving through the drawer keeps it, a reload would drop it.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '130%';
  });
  // Each row holds the drawer entry, the page title and a text that shows the page has its
  // content. Measuring before that text appears would test a page that is still empty.
  for (const [entry, title, ready] of [
    ['Pengguna Online', 'Pengguna Online', 'SEDANG ONLINE'],
    ['Theme (Katalog Tema)', 'Theme', 'slug: sakura-elegan'],
    ['Setting (Tema Aktif)', 'Setting', 'Ketuk ubah'],
    ['Undangan (Semua Klien)', 'Undangan', '/rina-dimas'],
    ['Manajemen User', 'Manajemen User', 'admin@lentara.test'],
    ['Order (Pesanan)', 'Order', 'Nominal Total'],
    ['Midtrans Setting', 'Midtrans Setting', 'Mode Produksi (Production Mode)'],
    ['Mail Setting', 'Mail Setting', 'Kirim Email Uji'],
  ] as const) {
    await openFromDrawer(page, entry, title);
    // Pages that aren't shown remain in the container with the hidden attribute, so the selector
    // leaves them out. The text may occur several times on a page, and one visible match is
    // enough.
    await expect(page.locator('#page-container > section:not([hidden])').getByText(ready).first()).toBeVisible();
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(wide, entry).toBeLessThanOrEqual(320);
    // Every button a finger uses is at least 44 px high and wide.
    const small = await page.locator('#page-container > section:not([hidden]) button').evaluateAll((buttons) =>
      buttons
        .map((b) => ({ text: b.textContent?.trim(), box: b.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
        .map(({ text, box }) => `${text} ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    // Comparing with an empty list prints the text and size of each button that is too small.
    // Buttons of zero width aren't drawn and were dropped. Sizes are rounded only for printing: a
    // height of 43.6 fails, yet reads as 44.
    expect(small, entry).toEqual([]);
  }
});
