/*
 * Signs in through the browser, disturbs the session in one way, then checks which screen follows
 * and what is left in localStorage. The session lives there under `lnt_token` and `lnt_user`, and
 * the tests read both keys through `stored`. The disturbance is a reload, an edited storage key,
 * an aborted or delayed request, or a sign-out on the service side. The cases at the end are
 * generated from `SESSION_ENDS`, crossed with two accounts.
 */
import {
  createOwnerAccount,
  drawerEntry,
  expect,
  loginAs,
  loginButton,
  openDrawer,
  openFromDrawer,
  pageTitle,
  test,
  toasts,
} from './fixtures.ts';

/**
 * The callback runs inside the browser and cannot see variables of the test, so `key` is handed
 * over as an argument. A missing key gives null, so `toBeNull` proves that the entry was removed
 * and not just emptied.
 */
const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key);

test('a stored session survives a reload', async ({ page }) => {
  await loginAs(page, 'owner');
  const token = await stored(page, 'lnt_token');
  expect(token).toBeTruthy();
  await page.reload();
  await expect(pageTitle(page)).toHaveText('Dasbor');
  await expect(page.locator('#app-frame')).toBeVisible();
  await expect(loginButton(page)).toBeHidden();
  // Comparing with the value read before the reload shows that the same token was kept, not
  // replaced by a new sign-in.
  expect(await stored(page, 'lnt_token')).toBe(token);
});

test('a stored session survives a reload while /me cannot be reached', async ({ page }) => {
  await loginAs(page, 'admin');
  await page.route('**/api/me', (route) => route.abort('internetdisconnected'));
  // Listening starts before the reload, since the request could otherwise fail before anyone waits
  // for it. Awaiting it afterwards makes sure the checks below run once /me has really failed, not
  // while it is still pending.
  const meFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/me'));
  await page.reload();
  await meFailed;
  await expect(pageTitle(page)).toHaveText('Dasbor');
  await expect(page.locator('#role-badge')).toHaveText('ADMIN');
  await expect(loginButton(page)).toBeHidden();
  expect(await stored(page, 'lnt_token')).toBeTruthy();
  expect(await stored(page, 'lnt_user')).toBeTruthy();
});

test('a refused token at start-up leads to the login screen and removes the session', async ({ page }) => {
  await loginAs(page, 'owner');
  // The user record stays in place, so the start-up finds a complete-looking session whose token
  // the service refuses.
  await page.evaluate(() => localStorage.setItem('lnt_token', 'token-yang-tidak-berlaku'));
  await page.reload();
  // This wait retries, while the storage reads below look just once, so the login screen has to be
  // up before them.
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('#app-frame')).toBeHidden();
  expect(await stored(page, 'lnt_token')).toBeNull();
  expect(await stored(page, 'lnt_user')).toBeNull();
});

test('only a token stored: /me brings the user record back', async ({ page }) => {
  await loginAs(page, 'owner');
  await page.evaluate(() => localStorage.removeItem('lnt_user'));
  await page.reload();
  await expect(pageTitle(page)).toHaveText('Dasbor');
  // An absent record becomes the text 'null' and parses to null, which then fails the match below.
  const user = JSON.parse((await stored(page, 'lnt_user')) ?? 'null');
  expect(user).toMatchObject({ email: 'owner@lentara.test' });
});

test('signing out while the service cannot be reached still ends at the login screen', async ({ page }) => {
  await loginAs(page, 'owner');
  // The sign-out request is aborted in the browser, so clearing the token cannot depend on an
  // answer from the service.
  await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));
  await openDrawer(page);
  await drawerEntry(page, 'Keluar Akun').click();
  await page.getByRole('dialog', { name: 'Keluar dari Akun' }).getByRole('button', { name: 'Ya, Keluar Akun' }).click();
  await expect(toasts(page).getByText('Anda telah keluar dari aplikasi.', { exact: true })).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  expect(await stored(page, 'lnt_token')).toBeNull();
});

test('a token refused during ordinary work returns to the login screen with a notice', async ({ page }) => {
  await loginAs(page, 'owner');
  // The token dies on the service side (signed out on another device).
  await page.evaluate(async () => {
    // This call bypasses the app's own sign-out, so localStorage still holds the token after the
    // service has dropped it.
    const token = localStorage.getItem('lnt_token');
    await fetch('/api/logout', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
  });
  await openDrawer(page);
  await drawerEntry(page, 'Dasbor').click(); // reloads the dashboard: its call is refused
  await expect(loginButton(page)).toBeVisible();
  // One event, one message: the page's failure and the return to the login screen say it once, in
  // Indonesian; the service's English "Unauthenticated." never reaches the screen.
  await expect(toasts(page).getByText('Sesi telah berakhir. Silakan login kembali.', { exact: true })).toHaveCount(1);
  await expect(page.getByText(/Unauthenticated/i)).toHaveCount(0);
  expect(await stored(page, 'lnt_token')).toBeNull();
});

test('signing out while a save is on its way: the login screen says only that the owner signed out', async ({
  page,
}) => {
  await loginAs(page, createOwnerAccount());
  await openFromDrawer(page, 'Profile', 'Profile');
  const groom = page.locator('#page-user-profile').getByRole('group', { name: 'Data Mempelai Pria' });
  await groom.getByLabel('Nama Bapak').fill('Bapak Hadi');
  // The save reaches the service after the sign-out, on a slow connection: its token is refused.
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route handler starts waiting.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/user/profile/**', async (route) => {
    // Reads pass straight through so that the page can load; a save waits here until `release` is
    // called.
    if (route.request().method() !== 'GET') await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Simpan Profil Pernikahan' }).click();
  await openDrawer(page);
  await drawerEntry(page, 'Keluar Akun').click();
  // The save is still held, so the edit counts as unsaved and leaving has to be confirmed before
  // the sign-out dialog appears.
  await page.getByRole('button', { name: 'Ya, Tinggalkan' }).click();
  await page.getByRole('dialog', { name: 'Keluar dari Akun' }).getByRole('button', { name: 'Ya, Keluar Akun' }).click();
  await expect(loginButton(page)).toBeVisible();
  // Letting the save go after the login screen is up makes its refusal arrive when the user has
  // already signed out.
  release();
  // The save has heard the refusal once its button is free again (the page stays in the document, hidden).
  await expect(page.locator('#page-user-profile button', { hasText: /^Simpan Profil Pernikahan$/ })).toHaveCount(1);
  await expect(toasts(page).getByText('Anda telah keluar dari aplikasi.', { exact: true })).toBeVisible();
  // Read at once: a toast would be gone again after a while.
  expect(await toasts(page).getByText('Sesi telah berakhir. Silakan login kembali.', { exact: true }).count()).toBe(0);
});

/** Ends the session of the page: by "Keluar Akun", or on the service side (signed out elsewhere). */
const SESSION_ENDS = {
  'signing out': async (page: import('@playwright/test').Page) => {
    await openDrawer(page);
    await drawerEntry(page, 'Keluar Akun').click();
    await page
      .getByRole('dialog', { name: 'Keluar dari Akun' })
      .getByRole('button', { name: 'Ya, Keluar Akun' })
      .click();
  },
  'a session ended elsewhere': async (page: import('@playwright/test').Page) => {
    await page.evaluate(async () => {
      const token = localStorage.getItem('lnt_token');
      await fetch('/api/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    });
    // The page learns of the dead token from its next call, which reopening the dashboard
    // triggers.
    await openDrawer(page);
    await drawerEntry(page, 'Dasbor').click();
  },
};

// Two ways to end a session times two accounts gives four tests, each with its own page. Neither
// way waits for the login screen, so the test does that itself after `end`.
for (const [how, end] of Object.entries(SESSION_ENDS)) {
  for (const who of ['owner', 'scanner_pintu'] as const) {
    test(`${how} (${who}) empties the password or PIN and keeps the address: one tap signs nobody in`, async ({
      page,
    }) => {
      await loginAs(page, who);
      await end(page);
      await expect(loginButton(page)).toBeVisible();
      const identifier = page.locator('#login-email');
      const secret = page.locator('#login-password');
      // The owner signs in with an e-mail address and the scanner account with a username, yet
      // both are kept in the same field.
      await expect(identifier).toHaveValue(who === 'owner' ? 'owner@lentara.test' : 'scanner_pintu');
      await expect(secret).toHaveValue('');
      await expect(secret).toHaveAttribute('type', 'password');
      // With the identifier still filled in, the empty secret is what stops this tap: the form
      // reports incomplete data and the app frame stays hidden.
      await loginButton(page).click();
      await expect(page.getByText('Data Tidak Lengkap', { exact: true })).toBeVisible();
      await expect(page.locator('#app-frame')).toBeHidden();
    });
  }
}
