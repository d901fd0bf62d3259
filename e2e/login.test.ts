/*
 * These browser tests drive the login screen from first paint to a signed-in session, for owners
 * and for scanner staff. Tests open the screen with gotoLogin or sign in through loginAs, then
 * read the result from two places: the banner inside the form, which carries failures, and the
 * toasts, which carry greetings and server changes. Several of them check that a failure appears
 * in the banner and is not repeated as a toast. The service counts failed sign-ins per name, so
 * tests that fail on purpose use names that no other test here uses.
 */
import {
  expect,
  gotoLogin,
  loginAs,
  loginBanner,
  loginButton,
  pageTitle,
  submitLogin,
  test,
  toasts,
} from './fixtures.ts';

test('the login screen loads with both modes and the server section', async ({ page }) => {
  await gotoLogin(page);
  await expect(page.getByRole('heading', { name: 'Lentara' })).toBeVisible();
  await expect(page.getByText('Portal Khusus Admin & Penyelenggara Acara', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pemilik Undangan' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Alamat Email')).toBeVisible();
  // getByLabel matches part of a label and ignores case, so without exact the word "Password"
  // could also find other labelled elements, and Playwright refuses an action or check that
  // resolves to several.
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Lupa Password?' })).toBeVisible();
  await expect(loginBanner(page)).toBeHidden();
  // The app's frame stays out of sight until sign-in. toBeHidden also passes when the element is
  // absent.
  await expect(page.locator('#app-frame')).toBeHidden();

  // The folding server section is closed and holds the server in use.
  const server = page.getByLabel('URL Server API');
  await expect(server).toBeHidden();
  await page.getByText(/^Server API \(Default: /).click();
  await expect(server).toHaveValue(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
});

test('the password eye shows and hides what was typed', async ({ page }) => {
  await gotoLogin(page);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('rahasia');
  await page.getByRole('button', { name: 'Tampilkan Password' }).click();
  // The eye works by switching the field's type, and its own accessible name changes with it. The
  // next click finds the button by the new name, so it also proves that the name followed the
  // state.
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Sembunyikan Password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('the scanner tab changes the texts, keeps the typed values and hides the banner', async ({ page }) => {
  await gotoLogin(page);
  await page.getByLabel('Alamat Email').fill('panitia');
  await loginButton(page).click(); // no password: the banner shows
  await expect(loginBanner(page)).toBeVisible();

  await page.getByRole('tab', { name: 'Petugas Scanner' }).click();
  // Nothing is typed between the banner's appearance and this check, so it is the change of tab
  // that removes it.
  await expect(loginBanner(page)).toBeHidden();
  // The value was typed under "Alamat Email" and is read here under the scanner label: switching
  // modes must relabel the identifier without clearing it, in both directions.
  await expect(page.getByLabel('Username Petugas Scanner')).toHaveValue('panitia');
  await expect(page.getByLabel('PIN Cepat (4-6 Digit) / Password')).toHaveAttribute(
    'placeholder',
    'Masukkan PIN atau Password Petugas',
  );
  await expect(page.getByText('Portal Khusus Panitia & Petugas Scanner Presensi', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Lupa Password?' })).toBeHidden();

  await page.getByRole('tab', { name: 'Pemilik Undangan' }).click();
  await expect(page.getByRole('button', { name: 'Lupa Password?' })).toBeVisible();
  await expect(page.getByLabel('Alamat Email')).toHaveValue('panitia');
});

test.describe('failed sign-in banners', () => {
  test.beforeEach(async ({ page }) => {
    await gotoLogin(page);
  });

  // One field is left empty in each row. The identifier of the second row is three spaces, so
  // blank text has to count as empty too.
  for (const [name, email, password] of [
    ['empty password', 'owner@lentara.test', ''],
    ['empty identifier', '   ', 'lentara123'],
  ] as const) {
    test(`${name}: "Data Tidak Lengkap" once, the empty field marked, nothing is sent`, async ({ page }) => {
      let sent = false;
      // Requests are reported only to listeners already attached, so this must be in place before
      // the button is clicked.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/login')) sent = true;
      });
      await page.getByLabel('Alamat Email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await loginButton(page).click();
      const banner = loginBanner(page);
      await expect(banner.getByText('Data Tidak Lengkap', { exact: true })).toBeVisible();
      await expect(
        banner.getByText('Silakan masukkan alamat email/username dan password/PIN Anda.', { exact: true }),
      ).toBeVisible();
      // One message for one event: the banner, no toast saying it again.
      await expect(toasts(page).getByRole('status').or(toasts(page).locator('.toast'))).toHaveCount(0);
      // The field expected to be marked follows from the row: '' is falsy and picks the password
      // field, 'lentara123' is truthy and picks the identifier.
      const empty = password ? page.getByLabel('Alamat Email') : page.getByLabel('Password', { exact: true });
      await expect(empty).toHaveAttribute('aria-invalid', 'true');
      // The reason must be tied to the field itself, so that a screen reader gives it together
      // with the focused field and not only in the banner.
      await expect(empty).toHaveAccessibleDescription('Silakan masukkan alamat email/username dan password/PIN Anda.');
      await expect(empty).toBeFocused();
      // Checked last: by now the banner and the focus show that the click was handled. Straight
      // after the click, false would prove nothing.
      expect(sent).toBe(false);
    });
  }

  test('wrong password: "Email atau Password Salah" with the tries left, once, values kept', async ({ page }) => {
    // An address of its own: failures count towards a lock per account.
    await submitLogin(page, { kind: 'owner', email: 'salah.sandi@lentara.test', password: 'bukan-ini' });
    const banner = loginBanner(page);
    await expect(banner.getByText('Email atau Password Salah', { exact: true })).toBeVisible();
    // The number depends on the address having no earlier failures: this first one leaves 4 tries.
    // Another test failing with the same address would change the text.
    await expect(
      banner.getByText(
        'Email atau password yang Anda masukkan salah. Silakan periksa kembali. Sisa 4 kali percobaan lagi sebelum akun dikunci sementara.',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(loginButton(page)).toBeEnabled();
    // A count of zero can pass at once, so it comes after the banner is visible, when the failure
    // has been reported.
    await expect(toasts(page).locator('.toast')).toHaveCount(0);
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByLabel('Alamat Email')).toHaveValue('salah.sandi@lentara.test');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('bukan-ini');

    // Typing hides the banner.
    await page.getByLabel('Password', { exact: true }).press('End');
    // End put the caret after the kept text, so this appends a letter and gives "bukan-inix". It
    // acts as a user's keystroke would, where fill would replace the whole value.
    await page.getByLabel('Password', { exact: true }).pressSequentially('x');
    await expect(banner).toBeHidden();
  });

  test("a refusal the fixed banner text does not say shows the service's own message too", async ({ page }) => {
    // 255 characters: the service refuses the name itself with a message of its own (422).
    await submitLogin(page, { kind: 'owner', email: `${'a'.repeat(242)}@lentara.test`, password: 'apa-saja' });
    const banner = loginBanner(page);
    await expect(banner.getByText('Email atau Password Salah', { exact: true })).toBeVisible();
    await expect(banner.getByText('Email atau username maksimal 254 karakter.', { exact: true })).toBeVisible();
    // With exact matching, this also asserts that no "Sisa ... percobaan" count follows the fixed
    // text for such a refusal.
    await expect(
      banner.getByText('Email atau password yang Anda masukkan salah. Silakan periksa kembali.', { exact: true }),
    ).toBeVisible();
    await expect(loginButton(page)).toBeEnabled();
  });

  test('unreachable server: "Gagal Terhubung ke Server" with the tip, and no toast repeating it', async ({ page }) => {
    await page.getByText(/^Server API \(Default: /).click();
    const server = page.getByLabel('URL Server API');
    await server.fill('http://127.0.0.1:59999');
    await server.blur();
    // The address was typed without a path. Once the field is left, it must read with /api added,
    // and the toast below must name that completed form. The test relies on nothing listening on
    // this port.
    await expect(server).toHaveValue('http://127.0.0.1:59999/api');
    await expect(toasts(page).getByText('URL API Server: http://127.0.0.1:59999/api', { exact: true })).toBeVisible();

    await submitLogin(page, 'owner');
    const banner = loginBanner(page);
    await expect(banner.getByText('Gagal Terhubung ke Server', { exact: true })).toBeVisible();
    await expect(banner.getByText(/^Tidak dapat terhubung ke server \(127\.0\.0\.1:\d+\)\.$/)).toBeVisible();
    await expect(banner.getByText('Solusi:', { exact: true })).toBeVisible();
    await expect(banner.getByText(/Imunify360/)).toBeVisible();
    await expect(loginButton(page)).toBeEnabled();
    // Only the failure text is counted, because the toast about the changed server address may
    // still be on screen.
    await expect(toasts(page).getByText(/Tidak dapat terhubung/)).toHaveCount(0);
  });
});

test('the server presets fill the field and say where requests go', async ({ page }) => {
  await gotoLogin(page);
  await page.getByText(/^Server API \(Default: /).click();
  const server = page.getByLabel('URL Server API');
  // The app is served by the local service: "Local" is that service, on whatever port it listens.
  const served = await page.evaluate(() => `${location.origin}/api`);
  await page.getByRole('button', { name: 'Local (127.0.0.1)' }).click();
  await expect(server).toHaveValue(served);
  await expect(toasts(page).getByText('Beralih ke Local Development API (127.0.0.1)', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^Cloud \(/ }).click();
  await expect(server).toHaveValue(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
  await expect(toasts(page).getByText(/^Beralih ke Cloud Production API \(/)).toBeVisible();

  // The chosen server survives a reload.
  await page.getByRole('button', { name: 'Local (127.0.0.1)' }).click();
  await page.reload();
  await page.getByText(/^Server API \(Default: /).click();
  // A reload keeps the origin, so the address read at the start of the test is still the right one
  // to compare with.
  await expect(page.getByLabel('URL Server API')).toHaveValue(served);
});

test('an owner signs in and is greeted', async ({ page }) => {
  await loginAs(page, 'owner');
  await expect(toasts(page).getByText(/^Selamat datang, .+!$/)).toBeVisible();
  await expect(pageTitle(page)).toHaveText('Dasbor');
});

test('scanner staff sign in on their tab and are greeted as on duty', async ({ page }) => {
  await loginAs(page, 'scanner_pintu');
  await expect(toasts(page).getByText(/^Selamat bertugas, .+!$/)).toBeVisible();
  // The active staff record is stored without a PIN or password.
  const staff = await page.evaluate(() => JSON.parse(localStorage.getItem('lnt_scanner_staff') ?? 'null'));
  // If nothing was stored, the parsed value is null and fails here. toMatchObject ignores
  // additional fields, so the loop below is what rejects a key outside the list, such as a pin.
  expect(staff).toMatchObject({ username: 'scanner_pintu', tipe: 'checkin' });
  for (const key of Object.keys(staff)) expect(['id', 'name', 'nama_petugas', 'username', 'tipe']).toContain(key);
});

test.describe('scanner staff tab', () => {
  test('a wrong PIN speaks of username and PIN, counts down the tries, then tells of the lock once', async ({
    page,
  }) => {
    await gotoLogin(page);
    // A name of its own: failures count towards a lock per name.
    const staff = {
      kind: 'scanner',
      username: `petugas_salah_${test.info().workerIndex}_${Date.now()}`,
      pin: '0000',
      tipe: 'all',
    } as const;
    const banner = loginBanner(page);
    // Four failures count down 4, 3, 2, 1. The fifth reaches the limit and is answered with the
    // lock message in the loop further down.
    for (const left of [4, 3, 2, 1]) {
      await submitLogin(page, staff);
      await expect(banner.getByText('Username atau PIN Salah', { exact: true })).toBeVisible();
      // The title is the same in each round and may still be there from the previous one. The
      // number differs, so this check waits for the answer to the current attempt.
      await expect(
        banner.getByText(
          `Username atau PIN yang Anda masukkan salah. Silakan periksa kembali. Sisa ${left} kali percobaan lagi sebelum akun dikunci sementara.`,
          { exact: true },
        ),
      ).toBeVisible();
      // The two modes share one banner, so the owner's wording must not show up on the scanner
      // tab.
      await expect(banner.getByText(/Email/)).toHaveCount(0);
    }
    // The first pass is the fifth failure, which brings the lock. The second is a sixth attempt on
    // a name already locked, and it must show the same message.
    for (let i = 0; i < 2; i++) {
      await submitLogin(page, staff);
      await expect(
        banner.getByText('Terlalu banyak percobaan masuk. Coba lagi dalam 5 menit.', { exact: true }),
      ).toBeVisible();
    }
    // Six refusals, one message on screen at a time: nothing piles up in the toast column.
    await expect(toasts(page).locator('.toast')).toHaveCount(0);
  });
});
