import { demo, expect, loginButton, pageTitle, test } from './fixtures.ts';

// The app's code is held back (its scripts answer only when released), so that the login screen the
// page paints by itself is on screen while nothing of the app has bound it yet.
async function holdAppCode(page: import('@playwright/test').Page) {
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/assets\/.*\.js(\?|$)/, async (route) => {
    await released;
    await route.continue();
  });
  const signIns: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/login') signIns.push(r.url());
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(loginButton(page)).toBeVisible();
  return { release, signIns };
}

test.describe('a sign-in asked for while the app is still starting', () => {
  for (const how of ['a tap on "Masuk"', 'Enter in the password field'] as const) {
    test(`${how} is carried out once the app is ready, without a second tap`, async ({ page }) => {
      const { release, signIns } = await holdAppCode(page);
      await page.getByLabel('Alamat Email').fill(demo.owner.email);
      await page.getByLabel('Password', { exact: true }).fill(demo.owner.password);
      if (how === 'Enter in the password field') await page.getByLabel('Password', { exact: true }).press('Enter');
      else await loginButton(page).click();

      // The busy state shows at once, before any of the app's code has run.
      const busy = page.getByRole('button', { name: 'Memverifikasi...' });
      await expect(busy).toBeDisabled();
      await expect(page.locator('#login-form')).toHaveAttribute('data-pending', '1');
      expect(signIns).toHaveLength(0);

      release();
      await expect(pageTitle(page)).toHaveText('Dasbor');
      expect(signIns).toHaveLength(1);
    });
  }
});
