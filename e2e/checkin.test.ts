// The check-in page against the local service: manual entry, the result dialog and its countdown,
// the souvenir-before-arrival warning, staff types, the guest book, hardware scanners, staff login.
import type { Page } from '@playwright/test';
import { checkinPage, guestRecord, makeGuest, makeStaff, ownerToken, uniqueName } from './checkin-data.ts';
import { expect, loginAs, openFromDrawer, pageTitle, test, toasts } from './fixtures.ts';

/**
 * Expects a page that is already signed in. Opening the page through the drawer is not enough,
 * because its data arrives later. Waiting for the loading text to go lets callers type a code or
 * search the guest book at once.
 */
async function openCheckin(page: Page): Promise<void> {
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  await expect(checkinPage(page).getByText('Memuat data presensi...')).toBeHidden();
}

/**
 * A locator is looked up again at each use, so a test may build it before the dialog opens and
 * reuse it for a later dialog with the same title. The name is matched as a substring, ignoring
 * case.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Submits with Enter instead of the button, whose label differs by mode: "Cek & Proses", "Cek &
 * Hadir" or "Cek & Souvenir". That way the same helper serves owner and staff. `fill` replaces
 * whatever the field still holds, so codes can be typed one after another.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):').fill(code);
  await page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):').press('Enter');
}

/** The guest-book row of a guest (searched for by name). */
async function bookRow(page: Page, nama: string) {
  // The name must be unique in the book, which callers ensure with `uniqueName`. The count check
  // retries until the search has narrowed the list to one row. The returned locator keeps finding
  // that row by its text, so it stays usable after the buttons in it change.
  await page.getByLabel('Cari Tamu').fill(nama);
  const row = checkinPage(page).locator('li[data-guest-id]').filter({ hasText: nama });
  await expect(row).toHaveCount(1);
  return row;
}

test('a typed code checks the guest in: result dialog, log on top, and a repeat is a duplicate', async ({
  page,
  request,
}) => {
  // The owner token serves the calls made directly to the service, here and in `guestRecord`
  // below. The page signs in separately through `loginAs`.
  const token = await ownerToken(request);
  const guest = await makeGuest(request, token, uniqueName('Tamu Manual'));
  await loginAs(page, 'owner');
  await openCheckin(page);
  await expect(checkinPage(page).getByRole('heading', { name: 'Presensi & Scanner QR' })).toBeVisible();
  await expect(checkinPage(page).getByText('Scan QR Code tiket tamu untuk check-in & souvenir')).toBeVisible();
  await expect(checkinPage(page).getByRole('button', { name: 'Cek & Proses' })).toBeVisible();

  await typeCode(page, guest.qr_code);
  const result = dialog(page, '✓ PRESENSI BERHASIL DICATAT!');
  await expect(result).toBeVisible();
  await expect(result.getByText(guest.nama, { exact: true })).toBeVisible();
  // No `jumlah_pax` is passed for this guest, so the 3 is the default of the test data. The
  // family-name test further down passes 4 and expects 4.
  await expect(result.getByText('👥 3 Orang (Pax)')).toBeVisible();
  await expect(result.getByText(`Kode Tiket: ${guest.qr_code}`)).toBeVisible();
  // The time of the check-in is not known beforehand, so its form is checked instead: two digits,
  // a dot, two digits, as in "09.05". The anchors make the sentence match as a whole.
  await expect(result.getByText(/^Sudah berhasil check-in pada pukul \d\d\.\d\d WIB$/)).toBeVisible();
  // Owner in mode all, souvenir not yet taken: offered from the dialog.
  await expect(result.getByRole('button', { name: '🎁 Beri Souvenir Sekarang' })).toBeVisible();
  // Closing by hand saves waiting for the countdown, which would otherwise close the dialog by
  // itself.
  await result.getByRole('button', { name: 'Selesai & Lanjut' }).click();
  await expect(result).toBeHidden();

  const log = checkinPage(page).getByRole('list', { name: 'Log Tamu Baru Saja di-Scan' });
  await expect(log.getByRole('listitem').first()).toContainText(guest.nama);
  await expect(checkinPage(page).getByText('1 Tamu Sesi Ini')).toBeVisible();

  // The first scan stored an arrival, so the same code now has to lead to the duplicate dialog and
  // leave the session count at 1.
  await typeCode(page, guest.qr_code);
  const dup = dialog(page, '⚠️ PERHATIAN: SUDAH DI-SCAN SEBELUMNYA');
  await expect(dup).toBeVisible();
  await expect(dup.getByText('STATUS: SUDAH PERNAH DI-SCAN')).toBeVisible();
  // A duplicate arrival does not rule out the souvenir. It has not been taken yet, so the dialog
  // still offers it, and pressing the button closes the dialog and reports by toast.
  await dup.getByRole('button', { name: '🎁 Beri Souvenir Sekarang' }).click();
  await expect(dup).toBeHidden();
  await expect(toasts(page).getByText(`🎁 Souvenir dicatat untuk: ${guest.nama}`)).toBeVisible();
  await expect(checkinPage(page).getByText('1 Tamu Sesi Ini')).toBeVisible(); // one entry per guest
  // The log says what was just handed over, so nobody hands out a second souvenir.
  await expect(log.getByRole('listitem').first()).toContainText('🎁 Souvenir Diberikan');
  // The log and the toast show what the page believes. Reading the record from the service proves
  // that both the arrival and the souvenir were stored.
  const record = await guestRecord(request, token, guest.id);
  expect(record.checkin_at).toBeTruthy();
  expect(record.souvenir_at).toBeTruthy();
});

test('the result dialog closes itself after its 8-second countdown', async ({ page, request }) => {
  const token = await ownerToken(request);
  const guest = await makeGuest(request, token, uniqueName('Tamu Hitung'));
  // The clock has to be installed before the app loads, so that the timers the app creates are the
  // ones the test controls.
  await page.clock.install();
  await loginAs(page, 'owner');
  await openCheckin(page);
  // The installed clock still follows real time; from here on it moves only by the test's steps, so
  // a slow machine cannot tick the countdown past the figure the test looks for.
  await page.clock.pauseAt(Date.now() + 10_000);
  // The code is typed after the pause, so the countdown starts at its full 8 seconds and stays
  // there until the first `runFor`.
  await typeCode(page, guest.qr_code);
  const result = dialog(page, '✓ PRESENSI BERHASIL DICATAT!');
  await expect(result.getByText('Otomatis lanjut scan berikutnya dalam 8 detik...')).toBeVisible();
  // Runs the timers that fall due within three seconds: 8 - 3 leaves the 5 expected next.
  await page.clock.runFor(3000);
  await expect(result.getByText('Otomatis lanjut scan berikutnya dalam 5 detik...')).toBeVisible();
  // Together with the first step this makes 3 + 5 = 8 seconds, the full countdown, so the dialog
  // has to close without a click.
  await page.clock.runFor(5000);
  await expect(result).toBeHidden();
});

test('a souvenir asked before arrival: refuse, bypass, or check in and hand it over at once', async ({
  page,
  request,
}) => {
  const token = await ownerToken(request);
  // Each choice changes its guest's record, so each needs a guest of its own. `Promise.all` keeps
  // the order of the input, whichever request ends first: `a` is refused, `b` bypasses, `c` is
  // checked in along with the souvenir.
  const [a, b, c] = await Promise.all(
    ['Tolak', 'Bypass', 'Sekaligus'].map((n) => makeGuest(request, token, uniqueName(`Tamu ${n}`))),
  );
  await loginAs(page, 'owner');
  await openCheckin(page);
  // In the mode for everything, a first scan records the arrival, as the first test shows. The
  // warning needs souvenir mode, so the test waits for `aria-pressed` before it types a code.
  await checkinPage(page).getByRole('button', { name: 'Souvenir Saja' }).click();
  await expect(checkinPage(page).getByRole('button', { name: 'Souvenir Saja' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // One locator serves all three guests, since the title is the same each time. It has to be
  // hidden again before the next code, or a check could match the previous guest's warning.
  const warning = dialog(page, '⚠️ PERINGATAN: BELUM CHECK-IN PRESENSI');
  await typeCode(page, a.qr_code);
  await expect(warning.getByText('STATUS: BELUM PRESENSI DI PINTU MASUK')).toBeVisible();
  await expect(warning.getByText(a.nama, { exact: true })).toBeVisible();
  await warning.getByRole('button', { name: 'Tolak & Arahkan ke Meja Presensi' }).click();
  await expect(warning).toBeHidden();
  await expect(toasts(page).getByText('Souvenir tidak diberikan. Tamu diarahkan ke meja presensi.')).toBeVisible();
  // Refusing must write nothing: the souvenir time is still null in the service, not merely
  // missing from the screen.
  expect((await guestRecord(request, token, a.id)).souvenir_at).toBeNull();

  // Refusing left the page in souvenir mode, so the next code of a guest who has not arrived
  // raises the same warning without choosing the mode again.
  await typeCode(page, b.qr_code);
  await warning.getByRole('button', { name: 'Tetap Berikan Souvenir (Bypass Presensi)' }).click();
  const given = dialog(page, '🎁 SOUVENIR BERHASIL DIBERIKAN!');
  await expect(given.getByText(b.nama, { exact: true })).toBeVisible();
  await expect(given.getByText('Belum melakukan presensi check-in')).toBeVisible();
  const rb = await guestRecord(request, token, b.id);
  // The bypass hands over the souvenir without inventing an arrival. Comparing the two flags as a
  // pair shows both values at once if the check fails.
  expect([rb.is_checkin, rb.is_souvenir_taken]).toEqual([false, true]);
  await given.getByRole('button', { name: 'Selesai & Scan Tamu Selanjutnya' }).click();

  // The third choice writes two things with one tap, so the dialog has to show both times and the
  // record has to hold both.
  await typeCode(page, c.qr_code);
  await warning.getByRole('button', { name: 'Tandai Hadir Sekaligus & Beri Souvenir' }).click();
  const both = dialog(page, '✓ PRESENSI & SOUVENIR BERHASIL!');
  await expect(both.getByText(/^Sudah berhasil check-in pada pukul \d\d\.\d\d WIB$/)).toBeVisible();
  await expect(both.getByText(/^Sudah mengambil souvenir pada pukul \d\d\.\d\d WIB$/)).toBeVisible();
  const rc = await guestRecord(request, token, c.id);
  expect(rc.checkin_at).toBeTruthy();
  expect(rc.souvenir_at).toBeTruthy();
  // The choice set the mode back to all.
  await expect(checkinPage(page).getByRole('button', { name: 'Semua (Hadir & Souvenir)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test.describe('staff types', () => {
  test('a check-in staff has one mode and arrival buttons only', async ({ page, request }) => {
    const token = await ownerToken(request);
    // The staff account is made through the service with the owner's token. The page then signs in
    // as that account directly, unlike the later test where an owner switches to a staff account
    // on the screen.
    const staff = await makeStaff(request, token, 'checkin');
    const guest = await makeGuest(request, token, uniqueName('Tamu Pintu'));
    await loginAs(page, staff);
    await openCheckin(page);
    const p = checkinPage(page);
    await expect(p.getByText(`Mode Petugas: ${staff.nama} (Presensi Saja)`)).toBeVisible();
    await expect(p.getByRole('button', { name: 'Mode Aktif: Khusus Presensi Check-in Saja' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Checked after the staff mode button has appeared, so the missing button is not just a page
    // that is still being drawn.
    await expect(p.getByRole('button', { name: 'Souvenir Saja' })).toBeHidden();
    await expect(p.getByRole('button', { name: 'Cek & Hadir' })).toBeVisible();
    await expect(p.getByRole('button', { name: 'Akun Petugas' })).toBeVisible();
    // On a wide screen too the one mode button spans the whole row.
    await page.setViewportSize({ width: 800, height: 844 });
    const only = p.getByRole('button', { name: 'Mode Aktif: Khusus Presensi Check-in Saja' });
    const group = p.getByRole('group', { name: 'Mode Scan' });
    // The widths are polled because the layout may still be settling after the resize. A missing
    // box gives null, which is not 0, so the poll goes on. Rounding forgives fractions of a pixel:
    // a group of 700.4 and a button of 700 differ by 0.4, which rounds to 0.
    await expect
      .poll(async () => {
        const [b, g] = await Promise.all([only.boundingBox(), group.boundingBox()]);
        return b && g ? Math.round(g.width - b.width) : null;
      })
      .toBe(0);
    // The rest of the test runs on a narrow, phone-sized screen again.
    await page.setViewportSize({ width: 390, height: 844 });

    const row = await bookRow(page, guest.nama);
    // An array makes `toHaveText` check the number of buttons as well as their texts, so a
    // souvenir button beside this one would fail the test.
    await expect(row.getByRole('button')).toHaveText(['Tandai Hadir']);
    await row.getByRole('button', { name: 'Tandai Hadir' }).click();
    await expect(toasts(page).getByText(`✓ Presensi berhasil: ${guest.nama}`)).toBeVisible();
    // The backslashes are doubled because the pattern is written in a template string. The staff
    // name goes into it unescaped, so it must hold no characters with a special meaning in a
    // regular expression. A matching text is "✓ Hadir (09.05 • Oleh …)" with the name at the end.
    await expect(row.getByText(new RegExp(`^✓ Hadir \\(\\d\\d\\.\\d\\d • Oleh ${staff.nama}\\)$`))).toBeVisible();
    // The arrival button has turned into its undo, and the row still offers nothing about
    // souvenirs.
    await expect(row.getByRole('button')).toHaveText(['Batal Hadir']);
  });

  test('a souvenir staff has one mode and souvenir buttons only; a duplicate says the souvenir was taken', async ({
    page,
    request,
  }) => {
    const token = await ownerToken(request);
    const staff = await makeStaff(request, token, 'souvenir');
    const guest = await makeGuest(request, token, uniqueName('Tamu Meja'));
    await loginAs(page, staff);
    await openCheckin(page);
    const p = checkinPage(page);
    await expect(p.getByRole('button', { name: 'Mode Aktif: Khusus Pembagian Souvenir Saja' })).toBeVisible();
    await expect(p.getByRole('button', { name: 'Presensi Saja' })).toBeHidden();
    await expect(p.getByRole('button', { name: 'Cek & Souvenir' })).toBeVisible();
    const row = await bookRow(page, guest.nama);
    await expect(row.getByRole('button')).toHaveText(['Beri Souvenir']);
    // Not yet arrived: the manual souvenir asks first.
    await row.getByRole('button', { name: 'Beri Souvenir' }).click();
    const confirm = dialog(page, '⚠️ Konfirmasi Pemberian Souvenir');
    await confirm.getByRole('button', { name: 'Tetap Berikan (Bypass)' }).click();
    await expect(toasts(page).getByText(`🎁 Souvenir dicatat untuk: ${guest.nama}`)).toBeVisible();
    // The row changes in place, without a new search: the locator from `bookRow` finds the same
    // guest with the undo button.
    await expect(row.getByRole('button')).toHaveText(['Batal Souvenir']);

    // The souvenir was given from the guest book, not by a scan. Typing the code now shows that
    // the duplicate check looks at the guest's stored state and not at earlier scans.
    await typeCode(page, guest.qr_code);
    const dup = dialog(page, '⚠️ PERHATIAN: SOUVENIR SUDAH DIAMBIL');
    await expect(dup).toBeVisible();
    // The dialog is already visible here, so a count of zero means the button is left out and not
    // that it is still to come.
    await expect(dup.getByRole('button', { name: '🎁 Beri Souvenir Sekarang' })).toHaveCount(0);
  });
});

test('a keyboard-wedge scanner burst is scanned without touching the manual field', async ({ page, request }) => {
  const token = await ownerToken(request);
  const guest = await makeGuest(request, token, uniqueName('Tamu Wedge'));
  await loginAs(page, 'owner');
  await openCheckin(page);
  // Clicks near the left edge of the page to take the focus off any input, so that the burst is
  // not sent to a form field.
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  // A scanner types the whole code within a few milliseconds: the burst arrives as key events in one go,
  // 5 ms apart by their time stamps (Playwright's own typing, and even a loop in the page, is spaced
  // out by the machine's load).
  await page.evaluate((code) => {
    // This function runs inside the page and cannot see the test's variables, which is why the
    // code is handed over as an argument. The events bubble, so a listener higher up, on the
    // document or the window, receives them too.
    const target = document.activeElement ?? document.body;
    const start = performance.now();
    [...code, 'Enter'].forEach((key, i) => {
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      // `timeStamp` is read-only on an event, so an own property is defined over it. The first key
      // gets `start`, the third `start + 10`, and the closing Enter comes 5 ms after the last
      // character.
      Object.defineProperty(e, 'timeStamp', { value: start + i * 5 });
      target.dispatchEvent(e);
    });
  }, guest.qr_code);
  await expect(dialog(page, '✓ PRESENSI BERHASIL DICATAT!').getByText(guest.nama, { exact: true })).toBeVisible();
  await expect(page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):')).toHaveValue('');
});

test('an owner signs in on the screen as a staff account and back out; a wrong PIN keeps the dialog', async ({
  page,
  request,
}) => {
  const token = await ownerToken(request);
  // The owner stays signed in to the app while the staff account is used on this page, so the test
  // can go back to the owner at the end without another login.
  const staff = await makeStaff(request, token, 'souvenir');
  await loginAs(page, 'owner');
  await openCheckin(page);
  const p = checkinPage(page);
  await p.getByRole('button', { name: 'Petugas Scanner' }).click();
  const login = dialog(page, 'Login Petugas Scanner');
  await login.getByLabel('Username Petugas').fill(staff.username);
  // Relies on the staff account having a PIN other than this one, otherwise the first attempt
  // would succeed.
  await login.getByLabel('PIN Cepat (4-6 Digit) atau Password').fill('0000');
  await login.getByRole('button', { name: 'Masuk Sebagai Petugas' }).click();
  await expect(toasts(page).getByText('Username atau PIN tidak sesuai.')).toBeVisible();
  // The username survives the failed attempt, so the next step fills in the PIN alone.
  await expect(login.getByLabel('Username Petugas')).toHaveValue(staff.username);

  await login.getByLabel('PIN Cepat (4-6 Digit) atau Password').fill(staff.pin);
  await login.getByRole('button', { name: 'Masuk Sebagai Petugas' }).click();
  await expect(login).toBeHidden();
  await expect(toasts(page).getByText(`Berhasil login sebagai petugas: ${staff.nama}`)).toBeVisible();
  await expect(p.getByText(`Mode Petugas: ${staff.nama} (Souvenir Saja)`)).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('lnt_scanner_staff'));
  expect(stored).not.toContain(staff.pin);
  // The exact set of keys is compared, so a field added to the stored account fails here until it
  // is accepted on purpose. Sorting makes the check independent of the order in which the keys
  // were written.
  expect(Object.keys(JSON.parse(stored!)).sort()).toEqual(['id', 'nama_petugas', 'name', 'tipe', 'username']);

  await p.getByRole('button', { name: 'Ganti Akun' }).click();
  const active = dialog(page, 'Akun Petugas Aktif');
  await expect(active.getByText(`Username: ${staff.username} • Hak Akses: souvenir`)).toBeVisible();
  await active.getByRole('button', { name: 'Keluar Akun Petugas & Kembali ke Pemilik' }).click();
  await expect(toasts(page).getByText('Beralih kembali ke mode Penyelenggara.')).toBeVisible();
  await expect(p.getByText('Mode: Penyelenggara Acara (Semua Hak Akses)')).toBeVisible();
  await expect(p.getByRole('button', { name: 'Semua (Hadir & Souvenir)' })).toBeVisible();
  // Leaving the staff account changes the rights on the page but does not navigate away from it.
  await expect(pageTitle(page)).toHaveText('Presensi & Scanner');
});

test('the guest-book search asks once after the typing stops; the filters narrow the book', async ({
  page,
  request,
}) => {
  const token = await ownerToken(request);
  const nama = uniqueName('Tamu Cari');
  const guest = await makeGuest(request, token, nama);
  // Installed before the app loads, so that the search delay runs on the clock the test controls.
  await page.clock.install();
  await loginAs(page, 'owner');
  await openCheckin(page);
  const searches: string[] = [];
  // Guest-list requests without a search text, such as the plain load of the book, are left out,
  // so the array holds just the searches in the order they were sent.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/scanner/guests' && url.searchParams.get('search'))
      searches.push(url.searchParams.get('search')!);
  });
  // The page's clock stands still while the name is typed, so a slow machine cannot let the search
  // delay run out between two keys; then a second, well past the delay, passes and the clock runs on.
  await page.clock.pauseAt(Date.now() + 10_000);
  // The keys are pressed one at a time, because `fill` would set the name in one step and never
  // show whether each key restarts the wait.
  await page.getByLabel('Cari Tamu').pressSequentially(nama, { delay: 40 });
  expect(searches).toEqual([]);
  await page.clock.runFor(1000);
  await page.clock.resume();
  const rows = checkinPage(page).locator('li[data-guest-id]');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(`Token: ${guest.qr_code}`);
  await expect(rows.first()).toContainText('⏳ Belum Hadir');
  // One entry with the full name proves the wait. A search per key would have listed the
  // beginnings of the name as well.
  expect(searches).toEqual([nama]);
  // `exact` is needed because "1 Tamu" is also part of "1 Tamu Sesi Ini" and of "11 Tamu".
  await expect(checkinPage(page).getByText('1 Tamu', { exact: true })).toBeVisible();

  // The filter works together with the search that is still in place: the one guest found has not
  // arrived, so the list turns empty.
  await checkinPage(page).getByRole('button', { name: '✓ Sudah Hadir' }).click();
  await expect(
    checkinPage(page).getByText('Tidak ada data tamu yang sesuai dengan filter atau kata kunci pencarian.'),
  ).toBeVisible();
  await checkinPage(page).getByRole('button', { name: '⏳ Belum Hadir' }).click();
  await expect(rows).toHaveCount(1);
  // Marking the arrival makes the guest fail the filter still in force, so the row leaves the list
  // and the empty text comes back.
  await rows.first().getByRole('button', { name: 'Tandai Hadir' }).click();
  await expect(toasts(page).getByText(`✓ Presensi berhasil: ${nama}`)).toBeVisible();
  await expect(
    checkinPage(page).getByText('Tidak ada data tamu yang sesuai dengan filter atau kata kunci pencarian.'),
  ).toBeVisible();
});

test('an unknown code is the red screen; part of a family name lists its guests and one tap checks the chosen one in', async ({
  page,
  request,
}) => {
  const token = await ownerToken(request);
  // The unique family name is shared by exactly these two guests, so a search for it has to list
  // two. With a plain name, guests of other tests could join the list.
  const family = uniqueName('Siregar');
  await makeGuest(request, token, `Ani ${family}`);
  const budi = await makeGuest(request, token, `Budi ${family}`, { jumlah_pax: 4 });
  await loginAs(page, 'owner');
  await openCheckin(page);

  // Belongs to none of the guests made here, neither as a code nor as part of a name, so the page
  // has nothing to offer and shows the red dialog.
  await typeCode(page, 'XYZ-000000');
  const red = dialog(page, '✕ QR TIDAK TERDAFTAR');
  await expect(red).toBeVisible();
  await expect(red.getByText('Kode QR tidak valid atau bukan tamu undangan acara ini.')).toBeVisible();
  await expect(red.getByText('Kode: XYZ-000000')).toBeVisible();
  await red.getByRole('button', { name: 'Selesai & Scan Tamu Selanjutnya' }).click();
  await expect(red).toBeHidden();

  // The same field takes a name as well as a code. Several guests match, so the page has to ask
  // which one is meant before it checks anybody in.
  await typeCode(page, family);
  const pick = dialog(page, 'Pilih Tamu');
  await expect(pick.getByRole('list', { name: 'Tamu yang cocok' }).getByRole('listitem')).toHaveCount(2);
  // Anchored at the start only, so the button may carry more text after the name.
  await pick.getByRole('button', { name: new RegExp(`^Budi ${family}`) }).click();
  const fresh = dialog(page, '✓ PRESENSI BERHASIL DICATAT!');
  await expect(fresh.getByText(`Budi ${family}`, { exact: true })).toBeVisible();
  // Four is the number given to this guest above, which shows that the chosen guest's data reached
  // the dialog.
  await expect(fresh.getByText('👥 4 Orang (Pax)')).toBeVisible();
  expect((await guestRecord(request, token, budi.id)).is_checkin).toBe(true);
});
