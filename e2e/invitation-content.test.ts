// The owner's editors for gifts, programme, love story, guest book and section switches, against
// the local service, and what the guests see of them on the public invitation page.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { createFreshOwner, type FreshOwner, fillInvitation } from './accounts.ts';
import { expect, loginAs, openFromDrawer, test, toasts } from './fixtures.ts';

// A real (tiny) PNG: the service reads the type from the bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Builds the in-memory file payload that `setInputFiles` accepts, so no fixture file is needed on
 * disk. Each name carries the same bytes; only the file name differs between the gift and the
 * story upload.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/**
 * Matches a dialog of either sort, editor or lightbox. Playwright locators are strict, so an
 * assertion through this one fails while two dialogs are open; a lightbox is therefore addressed
 * by its own name and closed first.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Makes a new owner for the calling test and signs in as them, so the lists start empty and tests
 * do not see each other's entries. The returned owner supplies the slug under which the guests'
 * page is opened.
 */
async function signIn(page: Page, type: 'wedding' | 'khitanan' = 'wedding'): Promise<FreshOwner> {
  const owner = createFreshOwner(type);
  await loginAs(page, owner.login);
  return owner;
}

/** The multipart text fields of a request, by name (the files as their file names). */
function multipartFields(req: Request): Map<string, string[]> {
  // Latin-1 turns each byte into exactly one character, so the binary bytes of an uploaded file
  // cannot upset the matching below. A request without a body gives an empty string and thus an
  // empty map.
  const body = req.postDataBuffer()?.toString('latin1') ?? '';
  const out = new Map<string, string[]>();
  // Each match is one part: the name, an optional file name, an optional Content-Type line, a
  // blank line, then the value up to the CRLF and two hyphens that begin the next boundary. For a
  // part named `tipe_hadiah` holding `kado`, group 1 is `tipe_hadiah`, group 2 is undefined and
  // group 3 is `kado`. A value must not itself contain a line starting with two hyphens, or it
  // ends there.
  for (const m of body.matchAll(
    /name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: [^\r]*\r\n)?\r\n([\s\S]*?)\r\n--/g,
  )) {
    // A name may occur more than once in a form, so its values gather in a list in the order sent.
    // That is why the expectations below compare with `['1']` and not with `'1'`.
    const list = out.get(m[1]!) ?? [];
    // The test is against undefined, not for an empty name: a file part with an empty file name
    // still counts as a file and gives `file:`.
    list.push(m[2] !== undefined ? `file:${m[2]}` : m[3]!);
    out.set(m[1]!, list);
  }
  return out;
}

test.describe('digital gifts', () => {
  // Two gifts are made, and each then changes kind: the bank account becomes a gift address, the
  // QRIS code a bank account. The steps build on one another, so the order matters: the deletion
  // at the end expects exactly one of the two to remain.
  test('a gift of each kind is created, edited across kinds and deleted', async ({ page }) => {
    const owner = await signIn(page);
    await openFromDrawer(page, 'Gift (Amplop Digital)', 'Gift (Amplop Digital)');
    await expect(page.getByText('Belum ada amplop digital atau kado fisik')).toBeVisible();

    // A bank account.
    await page.getByRole('button', { name: 'Tambah' }).click();
    await expect(dialog(page)).toHaveAccessibleName('Tambah Amplop / Hadiah Baru');
    // Saving the untouched form must be refused with a message and leave the dialog open, because
    // the next lines fill in that same dialog. `last()` picks the newest toast, since an earlier
    // one with the same text may still be on screen.
    await page.getByRole('button', { name: 'Simpan Hadiah Baru' }).click();
    await expect(toasts(page).getByText('Nama Bank wajib diisi.').last()).toBeVisible();
    await page.getByLabel('Nama Bank').fill('BCA');
    await page.getByLabel('Nomor Rekening').fill('1234 5678 90');
    await page.getByLabel('Atas Nama Rekening').fill('Rina Maharani');
    await page.getByRole('button', { name: 'Simpan Hadiah Baru' }).click();
    await expect(toasts(page).getByText('Hadiah / amplop berhasil ditambahkan!').last()).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    // The locator is evaluated anew at each use and finds the card by its kind label. Once the
    // gift changes kind it no longer matches, which is why the later checks look up cards by the
    // new label.
    const bankCard = page.locator('#page-user-gift article').filter({ hasText: 'TRANSFER BANK' });
    await expect(bankCard).toContainText('1234 5678 90');
    // Shown as typed, copied as a banking app takes it: digits only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await bankCard.getByRole('button', { name: 'Salin' }).click();
    await expect(toasts(page).getByText('Berhasil disalin ke clipboard!').last()).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('1234567890');
    await expect(bankCard).toContainText('a.n. Rina Maharani');

    // A QRIS code with its image, sent with only the QRIS fields.
    await page.getByRole('button', { name: 'Tambah' }).click();
    await page.getByLabel('Tipe Hadiah / Amplop').selectOption({ label: 'QRIS / E-Wallet' });
    // Choosing another kind swaps the form's fields. Waiting for the bank field to go shows that
    // the swap has happened before the QRIS fields are filled.
    await expect(page.getByLabel('Nama Bank')).toBeHidden();
    await page.getByLabel('Nama Platform / E-Wallet').fill('GoPay');
    await page.getByLabel('Atas Nama / Merchant QRIS').fill('Rina Shop');
    await page.getByLabel('Upload Barcode QRIS').setInputFiles(png('qris.png'));
    // The wait is set up together with the click, because an answer arriving before anyone listens
    // would be missed. The method is checked as well as the path, so that a read of the same
    // address is not mistaken for the save.
    const [qrisAnswer] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/user/gift') && r.request().method() === 'POST'),
      page.getByRole('button', { name: 'Simpan Hadiah Baru' }).click(),
    ]);
    // The image is stored under a generated name, 32 hexadecimal digits in the `gift/` folder, and
    // not as the uploaded `qris.png`; hence a pattern and not a fixed value.
    expect((await qrisAnswer.json()).data).toMatchObject({
      tipe_hadiah: 'qris',
      nama_platform: 'GoPay',
      nama_penerima: 'Rina Shop',
      qris_image: expect.stringMatching(/^gift\/[0-9a-f]{32}\.png$/),
    });
    await expect(toasts(page).getByText('Hadiah / amplop berhasil ditambahkan!').last()).toBeVisible();
    const qrisCard = page.locator('#page-user-gift article').filter({ hasText: 'QRIS / E-WALLET' });
    await expect(qrisCard.getByText('Barcode QRIS Terpasang')).toBeVisible();
    await qrisCard.getByRole('button', { name: 'Perbesar Gambar', exact: true }).click();
    const lightbox = page.getByRole('dialog', { name: 'Barcode QRIS - GoPay' });
    await expect(lightbox).toBeVisible();
    // An image that fails to load reports a natural width of 0, so a width of 1 proves that the
    // stored file was really served and decoded, not merely that an `img` element exists.
    await expect(lightbox.locator('img')).toHaveJSProperty('naturalWidth', 1);
    await lightbox.getByRole('button', { name: 'Tutup' }).click();
    // The lightbox is checked by name first; the general check after it then shows that the gift
    // editor has closed too.
    await expect(lightbox).toBeHidden();
    await expect(dialog(page)).toBeHidden();

    // The bank account becomes a gift address: only the address fields go, the kind with them.
    await bankCard.getByRole('button', { name: 'Edit Rekening Bank' }).click();
    await expect(dialog(page)).toHaveAccessibleName('Edit Rekening Bank');
    await page.getByLabel('Tipe Hadiah / Amplop').selectOption({ label: 'Kirim Kado Fisik' });
    // The account holder typed earlier, `Rina Maharani`, must not slip into the recipient field
    // when the kind changes, although both kinds have a name field.
    await expect(page.getByLabel('Nama Penerima Kado')).toHaveValue('');
    await page.getByLabel('Nama Penerima Kado').fill('Dimas');
    await page.getByLabel('Alamat Lengkap Pengiriman').fill('Jl. Melati No. 1\nBandung 40132');
    // Here the request is awaited, not its answer, since the point is which fields the form sends.
    // The update goes to the gift's numbered address as a POST whose `_method` field says PUT.
    const [kadoRequest] = await Promise.all([
      page.waitForRequest((r) => /\/api\/user\/gift\/\d+$/.test(r.url()) && r.method() === 'POST'),
      page.getByRole('button', { name: 'Simpan Perubahan' }).click(),
    ]);
    // `toEqual` on the whole set makes a surplus field fail too: a leftover bank name or account
    // number from the gift's former kind would show up here.
    expect(Object.fromEntries(multipartFields(kadoRequest))).toEqual({
      tipe_hadiah: ['kado'],
      nama_penerima: ['Dimas'],
      // A multipart body carries the text area's line break as CRLF; the service stores it as LF.
      alamat_pengiriman: ['Jl. Melati No. 1\r\nBandung 40132'],
      _method: ['PUT'],
    });
    await expect(toasts(page).getByText('Data hadiah / amplop berhasil diperbarui!').last()).toBeVisible();
    const kadoCard = page.locator('#page-user-gift article').filter({ hasText: 'KIRIM KADO FISIK' });
    await expect(kadoCard).toContainText('Penerima: Dimas');
    await expect(kadoCard.getByText('Jl. Melati No. 1\nBandung 40132')).toBeVisible();
    // No bank card may be left: the edit has to change the stored gift, not add a second one
    // beside it.
    await expect(page.locator('#page-user-gift article').filter({ hasText: 'TRANSFER BANK' })).toHaveCount(0);

    // The QRIS code becomes a bank account; its image goes with it.
    await qrisCard.getByRole('button', { name: 'Edit QRIS' }).click();
    // Waiting for the stored platform name makes sure the editor has loaded the gift before the
    // kind is switched; otherwise late-arriving values could overwrite what is typed next.
    await expect(page.getByLabel('Nama Platform / E-Wallet')).toHaveValue('GoPay');
    await page.getByLabel('Tipe Hadiah / Amplop').selectOption({ label: 'Transfer Bank' });
    await page.getByLabel('Nama Bank').fill('Mandiri');
    await page.getByLabel('Nomor Rekening').fill('9876-5432-10');
    await page.getByLabel('Atas Nama Rekening').fill('Rina');
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    await expect(toasts(page).getByText('Data hadiah / amplop berhasil diperbarui!').last()).toBeVisible();
    // This is the former QRIS gift under its new label. The hyphens stay in the number shown, as
    // the spaces did in the first account.
    await expect(page.locator('#page-user-gift article').filter({ hasText: 'TRANSFER BANK' })).toContainText(
      '9876-5432-10',
    );
    await expect(page.locator('#page-user-gift article').filter({ hasText: 'QRIS / E-WALLET' })).toHaveCount(0);

    // The guests see both on the invitation.
    const guest = await page.context().newPage();
    await guest.goto(`/${owner.slug}`);
    const gifts = guest.getByRole('region', { name: 'Amplop Digital & Kado' });
    await expect(gifts).toContainText('9876-5432-10');
    await expect(gifts).toContainText('Jl. Melati No. 1');
    // The exact name singles out one copy button; a plain string would also match longer names
    // that contain the word, and a click on several matches fails.
    await gifts.getByRole('button', { name: 'Salin', exact: true }).click();
    // The page writes to the clipboard asynchronously, so the value is polled until it changes.
    // `9876-5432-10` must arrive as `9876543210`; the clipboard may still hold `1234567890` from
    // the owner's copy at first.
    await expect.poll(() => guest.evaluate(() => navigator.clipboard.readText())).toBe('9876543210');
    await guest.close();

    // Deleting asks first, naming the stored kind.
    await kadoCard.click();
    await dialog(page).getByRole('button', { name: 'Hapus' }).click();
    // The gift was created as a bank account, so the word Kado in the question shows that the
    // wording follows the kind as last saved.
    await expect(page.getByText('Apakah Anda yakin ingin menghapus data Kado ini?')).toBeVisible();
    await page.getByRole('button', { name: 'Ya, Hapus' }).click();
    await expect(toasts(page).getByText('Data berhasil dihapus.').last()).toBeVisible();
    // Two gifts less the deleted one leaves a single card, the bank account that began as a QRIS
    // code.
    await expect(page.locator('#page-user-gift article')).toHaveCount(1);
  });
});

test.describe('programme and love story', () => {
  test('agenda items round-trip with each value under both names', async ({ page }) => {
    const owner = await signIn(page);
    await openFromDrawer(page, 'Susunan Acara', 'Susunan Acara');
    await expect(page.getByText('Belum ada susunan acara.')).toBeVisible();
    await page.getByRole('button', { name: 'Tambah' }).click();
    // The surrounding blanks are deliberate input: the request checked below must carry the title
    // without them.
    await page.getByLabel('Judul Acara').fill('  Akad Nikah ');
    await page.getByLabel('Waktu Acara').fill('08.00 - 10.00 WIB');
    await page.getByLabel('Keterangan / Lokasi (Opsional)').fill('Masjid Agung');
    const [created] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/user/susunan-acara') && r.method() === 'POST'),
      page.getByRole('button', { name: 'Simpan Agenda Baru' }).click(),
    ]);
    // Three typed values go out under six names: the title as `judul` and `judul_acara`, the time
    // as `waktu` and `waktu_mulai`, the note as `deskripsi` and `tempat`. The exact comparison
    // fails if one of a pair is missing or differs.
    expect(created.postDataJSON()).toEqual({
      judul: 'Akad Nikah',
      waktu: '08.00 - 10.00 WIB',
      deskripsi: 'Masjid Agung',
      judul_acara: 'Akad Nikah',
      waktu_mulai: '08.00 - 10.00 WIB',
      tempat: 'Masjid Agung',
    });
    await expect(toasts(page).getByText('Susunan acara baru berhasil disimpan!').last()).toBeVisible();
    // The card is found by its title, which the edit below leaves alone, so the same locator still
    // serves after the update and for the deletion.
    const card = page.locator('#page-user-susunan-acara').getByRole('button', { name: /Akad Nikah/ });
    await expect(card).toContainText('08.00 - 10.00 WIB');

    await card.click();
    await expect(dialog(page)).toHaveAccessibleName('Edit Agenda: Akad Nikah');
    await expect(page.getByLabel('Keterangan / Lokasi (Opsional)')).toHaveValue('Masjid Agung');
    await page.getByLabel('Keterangan / Lokasi (Opsional)').fill('');
    const [updated] = await Promise.all([
      page.waitForRequest((r) => /\/api\/user\/susunan-acara\/\d+$/.test(r.url()) && r.method() === 'PUT'),
      page.getByRole('button', { name: 'Simpan Perubahan' }).click(),
    ]);
    // An emptied optional field is sent as an empty string under both names, not left out, so that
    // clearing the note can be told apart from not touching it.
    expect(updated.postDataJSON()).toMatchObject({ deskripsi: '', tempat: '' });
    await expect(toasts(page).getByText('Susunan acara berhasil diperbarui!').last()).toBeVisible();
    await expect(card).toContainText('-');

    const guest = await page.context().newPage();
    await guest.goto(`/${owner.slug}`);
    await expect(guest.getByRole('region', { name: 'Waktu & Tempat Acara' })).toContainText('Akad Nikah');
    await guest.close();

    // The card itself opens the editor, and the delete button sits inside it. Removing the only
    // item must bring back the empty-list message, which returns the list to its state at the
    // start.
    await card.click();
    await page.getByRole('button', { name: 'Hapus Agenda' }).click();
    await expect(page.getByText('Hapus agenda Akad Nikah?')).toBeVisible();
    await page.getByRole('button', { name: 'Ya, Hapus' }).click();
    await expect(toasts(page).getByText('Agenda dihapus.').last()).toBeVisible();
    await expect(page.getByText('Belum ada susunan acara.')).toBeVisible();
  });

  test('love-story moments round-trip with their photo and flags under both names', async ({ page }) => {
    const owner = await signIn(page);
    await openFromDrawer(page, 'Story (Kisah Cinta)', 'Story (Kisah Cinta)');
    await expect(page.getByText('Belum ada kisah cinta ditambahkan')).toBeVisible();
    await page.getByRole('button', { name: 'Tambah' }).click();
    await expect(dialog(page)).toHaveAccessibleName('Tambah Kisah Cinta Baru');
    await page.getByLabel('Judul Cerita').fill('Pertama Bertemu & Berkenalan');
    await page.getByLabel('Tanggal Momen').fill('2023-02-14');
    await page.getByLabel('Foto Cerita').setInputFiles(png('momen.png'));
    // The preview appears before anything is saved, so it comes from the chosen file and not from
    // the service.
    await expect(page.getByRole('img', { name: 'Pratinjau foto cerita' })).toBeVisible();
    await page.getByLabel('Isi Cerita / Deskripsi').fill('Di kampus,\nsaat hujan.');
    // The answer is awaited here, not the request, because the photo's stored name is known only
    // once the service has replied.
    const [created] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/user/story') && r.request().method() === 'POST'),
      page.getByRole('button', { name: 'Simpan Kisah Cinta' }).click(),
    ]);
    const moment = (await created.json()).data;
    expect(moment).toMatchObject({
      title: 'Pertama Bertemu & Berkenalan',
      judul: 'Pertama Bertemu & Berkenalan',
      date: '2023-02-14',
      tanggal: '2023-02-14',
      description: 'Di kampus,\nsaat hujan.',
      cerita: 'Di kampus,\nsaat hujan.',
      photo: expect.stringMatching(/^story\/[0-9a-f]{32}\.png$/),
    });
    // The pattern above covers `photo` alone; this ties `foto` to the same stored file, so readers
    // of either name get the same picture.
    expect(moment.foto).toBe(moment.photo);
    await expect(toasts(page).getByText('Kisah cinta baru berhasil disimpan!').last()).toBeVisible();
    const card = page.locator('#page-user-story article').filter({ hasText: 'Pertama Bertemu & Berkenalan' });
    await expect(card).toContainText('14 Februari 2023');
    const photo = card.getByRole('button', { name: 'Perbesar foto Pertama Bertemu & Berkenalan' });
    // As with the QRIS image, a natural width of 1 shows that the thumbnail really loaded; the
    // date before it checks that `2023-02-14` is written out as `14 Februari 2023`.
    await expect(photo.locator('img')).toHaveJSProperty('naturalWidth', 1);
    await photo.click();
    await expect(page.getByRole('dialog', { name: 'Pertama Bertemu & Berkenalan' })).toBeVisible();
    await page
      .getByRole('dialog', { name: 'Pertama Bertemu & Berkenalan' })
      .getByRole('button', { name: 'Tutup' })
      .click();

    await card.getByRole('button', { name: 'Edit Pertama Bertemu & Berkenalan' }).click();
    await expect(dialog(page)).toHaveAccessibleName('Edit Kisah Cinta: Pertama Bertemu & Berkenalan');
    await expect(page.getByLabel('Tanggal Momen')).toHaveValue('2023-02-14');
    // The button only marks the photo; the removal takes effect with the save, which is why the
    // request below has to carry the delete flags.
    await dialog(page).getByRole('button', { name: 'Hapus Foto' }).click();
    await expect(toasts(page).getByText('Foto ditandai untuk dihapus saat disimpan').last()).toBeVisible();
    const [updated] = await Promise.all([
      page.waitForRequest((r) => /\/api\/user\/story\/\d+$/.test(r.url()) && r.method() === 'POST'),
      page.getByRole('button', { name: 'Simpan Perubahan' }).click(),
    ]);
    // Without a file the body is readable here: the flags go under both names, no photo with them.
    const fields = multipartFields(updated);
    expect(fields.get('delete_photo')).toEqual(['1']);
    expect(fields.get('delete_foto')).toEqual(['1']);
    expect(fields.get('judul')).toEqual(['Pertama Bertemu & Berkenalan']);
    // Neither name may appear as a field, not even empty, since the form is asking for the photo's
    // removal and must not send a photo along with it.
    expect(fields.has('photo') || fields.has('foto')).toBe(false);
    await expect(toasts(page).getByText('Kisah cinta berhasil diperbarui!').last()).toBeVisible();
    // The enlarge button exists only with a photo, so its absence shows that the flags were acted
    // on and the list redrawn.
    await expect(card.getByRole('button', { name: /Perbesar foto/ })).toHaveCount(0);

    const guest = await page.context().newPage();
    await guest.goto(`/${owner.slug}`);
    await expect(guest.getByRole('region', { name: 'Kisah Cinta' })).toContainText('Pertama Bertemu & Berkenalan');
    await guest.close();

    await card.click();
    // The exact name matters: a plain `Hapus` would also match a longer label such as `Hapus
    // Foto`.
    await dialog(page).getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(
      page.getByText('Apakah Anda yakin ingin menghapus cerita "Pertama Bertemu & Berkenalan"?'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Ya, Hapus' }).click();
    await expect(toasts(page).getByText('Kisah cinta dihapus.').last()).toBeVisible();
    await expect(page.getByText('Belum ada kisah cinta ditambahkan')).toBeVisible();
  });
});

test.describe('the public invitation', () => {
  // Follows one answer through both sides: the guest is created over the API, opens the personal
  // link in a separate browser context and replies, and the owner then finds, answers and deletes
  // that reply in the editor.
  test("a guest's RSVP reaches the owner, who answers it and deletes it", async ({ page, browser }) => {
    const owner = await signIn(page);
    // The guest opens the personal link of their WhatsApp invitation.
    const token = await page.evaluate(() => localStorage.getItem('lnt_token'));
    // The app keeps its sign-in token in local storage, which `page.request` does not send by
    // itself, so the token goes into the header by hand.
    const api = { authorization: `Bearer ${token}`, accept: 'application/json' };
    // The name contains a tag on purpose. Wherever it is shown it must appear letter for letter;
    // if it were read as markup, the text checks below would not find it.
    const created = await page.request.post('/api/user/tamu', { headers: api, data: { nama: 'Budi Santoso <b>' } });
    const share = await page.request.get(`/api/user/tamu/${(await created.json()).data.id}/whatsapp`, { headers: api });
    const link: string = (await share.json()).data.invitation_link;
    // The link must lead to this owner's page on the local service, at whatever port it runs, and
    // carry a `to` parameter. It is checked before it is followed.
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/${owner.slug}\\?to=`));
    // A fresh context shares neither cookies nor local storage with the owner's, so the guest
    // answers without the owner's sign-in. The other tests only look at the page and make do with
    // a second tab.
    const guestContext = await browser.newContext();
    const guest = await guestContext.newPage();
    await guest.goto(link);
    // The link is the guest's own: greeted by the stored name, the answer is that guest's.
    await expect(guest.locator('.guest-name')).toHaveText('Budi Santoso <b>');
    const rsvp = guest.getByRole('region', { name: 'RSVP & Ucapan' });
    await expect(rsvp.getByText('Budi Santoso <b>', { exact: true })).toBeVisible();
    // The exact name keeps another option whose label merely contains the word from matching too.
    await rsvp.getByRole('radio', { name: 'Hadir', exact: true }).check();
    await rsvp.getByLabel('Ucapan & Doa (Opsional)').fill('Selamat menempuh hidup baru <3');
    await rsvp.getByRole('button', { name: 'Kirim Konfirmasi' }).click();
    await expect(guest.getByText('Terima kasih, konfirmasi kehadiran Anda telah tersimpan.')).toBeVisible();
    // The wish is listed on the guest's own page after sending, with its `<3` intact, before the
    // owner has done anything.
    await expect(rsvp.getByText('Selamat menempuh hidup baru <3')).toBeVisible();
    await guestContext.close();

    await openFromDrawer(page, 'RSVP & Buku Tamu', 'RSVP & Buku Tamu');
    const card = page.locator('#page-user-komentar').getByRole('button', { name: /Budi Santoso/ });
    await expect(card).toContainText('Hadir');
    await expect(card).toContainText('Selamat menempuh hidup baru <3');
    await card.click();
    await expect(dialog(page)).toHaveAccessibleName('Ucapan dari: Budi Santoso <b>');
    await page.getByLabel('Balas Ucapan Ini Sebagai Tuan Rumah:').fill('Terima kasih, Budi!');
    await page.getByRole('button', { name: 'Kirim Balasan' }).click();
    await expect(toasts(page).getByText('Balasan ucapan berhasil dikirim!').last()).toBeVisible();
    // The reply shows on the same card without reopening the screen, so the list has to reflect
    // the save.
    await expect(card).toContainText('Balasan Anda: Terima kasih, Budi!');

    await card.click();
    await page.getByRole('button', { name: 'Hapus Ucapan' }).click();
    await expect(page.getByText('Hapus ucapan doa ini?')).toBeVisible();
    await page.getByRole('button', { name: 'Ya, Hapus' }).click();
    await expect(toasts(page).getByText('Ucapan dihapus.').last()).toBeVisible();
    await expect(page.getByText('Belum ada ucapan dari para tamu.')).toBeVisible();
  });

  test("the page's own script runs under its content policy: the copy buttons work", async ({ page }) => {
    const owner = createFreshOwner('wedding');
    // Written by another program on the same database: the page shows it on the next request.
    await page.goto(`/${owner.slug}`);
    await expect(page.getByRole('region', { name: 'Amplop Digital & Kado' })).toHaveCount(0);
    fillInvitation(owner.slug);
    const refused: string[] = [];
    // The listener is attached before the reload, so refusals reported while the page loads are
    // caught as well. The list is compared only after the click, which also covers those caused by
    // copying.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.reload();
    const gifts = page.getByRole('region', { name: 'Amplop Digital & Kado' });
    // Hidden until the page's script shows them.
    await gifts.getByRole('button', { name: 'Salin', exact: true }).click();
    await expect(page.getByText('Berhasil disalin ke clipboard!')).toBeVisible();
    expect(refused).toEqual([]);
  });

  test('a section switched off disappears from the public page', async ({ page }) => {
    const owner = await signIn(page);
    // The guest's tab opens before the change to record the starting state: both sections are
    // visible, so a later absence must come from the switch.
    const guest = await page.context().newPage();
    await guest.goto(`/${owner.slug}`);
    await expect(guest.getByRole('region', { name: 'RSVP & Ucapan' })).toBeVisible();
    await expect(guest.getByRole('region', { name: 'Protokol Kesehatan' })).toBeVisible();

    await openFromDrawer(page, 'Setting Undangan', 'Setting Undangan');
    const rsvpSwitch = page.getByRole('switch', { name: 'Seksi RSVP & Buku Tamu Online' });
    await expect(rsvpSwitch).toBeChecked();
    await rsvpSwitch.uncheck();
    const [saved] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/user/setting-undangan') && r.method() === 'POST'),
      page.getByRole('button', { name: 'Simpan Tampilan Seksi' }).click(),
    ]);
    // The ten switches, the stream address and the quote's words as the editor shows them.
    expect(Object.keys(saved.postDataJSON()).sort()).toEqual(
      [
        'quote',
        'salam',
        'profile',
        'acara',
        'live_stream',
        'galeri',
        'cerita',
        'gift',
        'rsvp',
        'prokes',
        'live_stream_url',
        'quote_text',
        'quote_source',
      ].sort(),
    );
    // The unchecked switch goes as false while an untouched one keeps its value; the stream has no
    // address yet and is therefore off.
    expect(saved.postDataJSON()).toMatchObject({ rsvp: false, prokes: true, live_stream: false, live_stream_url: '' });
    await expect(toasts(page).getByText('Pengaturan seksi undangan berhasil disimpan!').last()).toBeVisible();

    await guest.reload();
    // The health section was left on and serves as a control: seeing it shows that the page has
    // rendered, so the absences checked next are not those of an empty page.
    await expect(guest.getByRole('region', { name: 'Protokol Kesehatan' })).toBeVisible();
    await expect(guest.getByRole('region', { name: 'RSVP & Ucapan' })).toHaveCount(0);
    await expect(guest.getByRole('button', { name: 'Kirim Ucapan' })).toHaveCount(0);

    // The switch reads back as saved.
    await openFromDrawer(page, 'Susunan Acara', 'Susunan Acara');
    // Going to another screen and back makes the editor draw its switches anew, so the check does
    // not just see the state left by the click.
    await openFromDrawer(page, 'Setting Undangan', 'Setting Undangan');
    await expect(page.getByRole('switch', { name: 'Seksi RSVP & Buku Tamu Online' })).not.toBeChecked();
  });

  test('the live stream goes on once its address is set, and the page links to it', async ({ page }) => {
    const owner = await signIn(page);
    await openFromDrawer(page, 'Setting Undangan', 'Setting Undangan');
    const live = page.getByRole('switch', { name: 'Seksi Siaran Langsung (Live Streaming)' });
    // Nowhere to watch yet: off, and it cannot be switched on.
    await expect(live).not.toBeChecked();
    await expect(live).toBeDisabled();
    // The address is typed without a scheme. Filling it in is enough to release the switch before
    // any save; `check()` waits until the control is enabled.
    await page.getByLabel('Alamat Siaran Langsung (YouTube / Zoom / Instagram)').fill('youtube.com/live/abc');
    await live.check();
    await page.getByRole('button', { name: 'Simpan Tampilan Seksi' }).click();
    await expect(toasts(page).getByText('Pengaturan seksi undangan berhasil disimpan!').last()).toBeVisible();
    await expect(page.getByLabel('Alamat Siaran Langsung (YouTube / Zoom / Instagram)')).toHaveValue(
      'https://youtube.com/live/abc',
    );

    const guest = await page.context().newPage();
    await guest.goto(`/${owner.slug}`);
    // The scheme matters for the link: a browser would resolve `youtube.com/live/abc` as a path
    // below the invitation's own address.
    await expect(
      guest.getByRole('region', { name: 'Siaran Langsung' }).getByRole('link', { name: 'Tonton Siaran Langsung' }),
    ).toHaveAttribute('href', 'https://youtube.com/live/abc');
    await guest.close();
  });
});

test('without script the page offers no copy button that could not copy; with it, they are there', async ({
  browser,
}) => {
  const owner = createFreshOwner();
  fillInvitation(owner.slug);
  // Matches by the start of the accessible name, so copy buttons with longer labels count too.
  // Role queries skip hidden elements, which the comparison at the end relies on.
  const copy = (p: Page) => p.getByRole('button', { name: /^Salin/ });
  const withScript = await browser.newContext();
  const lively = await withScript.newPage();
  await lively.goto(`/${owner.slug}`);
  // `count()` does not wait, so the first button must be visible before they are counted.
  await expect(copy(lively).first()).toBeVisible();
  const count = await copy(lively).count();
  // Rules out a count of zero, with which the comparison without script would hold for a page that
  // has no copy buttons at all.
  expect(count).toBeGreaterThan(0);
  await withScript.close();

  const noScript = await browser.newContext({ javaScriptEnabled: false });
  const still = await noScript.newPage();
  await still.goto(`/${owner.slug}`);
  await expect(still.getByRole('heading', { name: 'Amplop Digital & Kado' })).toBeVisible();
  // The CSS selector also finds hidden buttons, the role query below only exposed ones. Together
  // they show that the same number of buttons is in the markup but none is offered while no script
  // can run them.
  await expect(still.locator('button[data-copy]')).toHaveCount(count);
  await expect(copy(still)).toHaveCount(0);
  await noScript.close();
});

test.describe('on a small phone with large text', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  // Registers a script that runs on each later navigation, so it must be called before the page is
  // opened. With a usual root size of 16 pixels, 130% gives 20.8, and sizes set in `rem` grow
  // along.
  const largeText = (page: Page) =>
    page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '130%';
      });
    });
  // Gives how many pixels the content is wider than the window: 350 wide in a window of 320 gives
  // 30. Zero means it fits, and a scroll bar that takes up room can make it negative, hence the
  // checks for at most 0.
  const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

  test('the public invitation reads without sideways scrolling and passes the accessibility checks', async ({
    page,
  }) => {
    const owner = createFreshOwner();
    fillInvitation(owner.slug);
    await largeText(page);
    // The long guest name, with plus signs standing for spaces, puts the greeting under strain at
    // this width.
    await page.goto(`/${owner.slug}?to=Bapak+Ahmad+Hidayat+dan+Keluarga+Besar`);
    // An unbroken run of 16 digits has no natural place to wrap, so it is a likely cause of
    // overflow; it must be on the page before the width is measured.
    await expect(page.getByRole('region', { name: 'Amplop Digital & Kado' })).toContainText('7123456789012345');
    await expect(page.getByRole('button', { name: 'Salin', exact: true })).toBeVisible();
    expect(await sideways(page)).toBeLessThanOrEqual(0);
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    // Each violation is reduced to its rule and the elements concerned, so a failed comparison
    // with the empty list prints what to look at.
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  });

  test('the gift and guest-book editors fit the screen', async ({ page }) => {
    const owner = createFreshOwner();
    fillInvitation(owner.slug);
    await largeText(page);
    await loginAs(page, owner.login);
    await openFromDrawer(page, 'Gift (Amplop Digital)', 'Gift (Amplop Digital)');
    // The cards come from the data written by `fillInvitation`. Waiting for all three matters
    // because a list still loading would fit the screen trivially.
    await expect(page.locator('#page-user-gift article')).toHaveCount(3);
    expect(await sideways(page)).toBeLessThanOrEqual(0);
    await openFromDrawer(page, 'RSVP & Buku Tamu', 'RSVP & Buku Tamu');
    await expect(page.getByText('Balasan Anda: Terima kasih banyak!')).toBeVisible();
    expect(await sideways(page)).toBeLessThanOrEqual(0);
    // The scan is limited to the guest-book screen, so findings elsewhere in the app do not count
    // here.
    const results = await new AxeBuilder({ page })
      .include('#page-user-komentar')
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    expect(results.violations.map((v) => v.id)).toEqual([]);
  });
});
