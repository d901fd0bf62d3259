/*
 * Checks the pull-down gesture by sending raw touch events to the browser and watching what the
 * page does. One test pulls on the page shown after login and expects both the messages and real
 * API requests; the other looks for a page that loads nothing and expects no claim of an update
 * there.
 */
import type { Page } from '@playwright/test';
import { drawerEntry, expect, loginAs, openDrawer, test, toasts } from './fixtures.ts';

// Gives the browser context touch support, which the dispatched finger events are meant for.
test.use({ hasTouch: true });

/** A finger drag from (x, fromY) to (x, toY) in small steps, then lifted. */
async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  // Playwright's own touchscreen offers only a tap, so the drag goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // From 250 to 420 each step moves about 14 pixels, and the twelfth lands exactly on `toY`.
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touch end carries no points: the only finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('pulling the page down from its top reloads it', async ({ page }) => {
  await loginAs(page, 'owner');
  const reloads: string[] = [];
  // Attached after the login, so requests sent before this point do not count as a reload.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) reloads.push(new URL(r.url()).pathname);
  });

  await drag(page, 250, 420);
  await expect(page.getByText('Memperbarui data...', { exact: true })).toBeVisible();
  await expect(toasts(page).getByText('Data berhasil diperbarui!', { exact: true })).toBeVisible();
  await expect(page.locator('#ptr-indicator')).toBeHidden();
  await expect.poll(() => reloads.includes('/api/app-version')).toBe(true);
  expect(reloads).toContain('/api/dashboard');
});

test('a page that loads nothing yet shows its empty state, and a pull on it claims no update', async ({ page }) => {
  await loginAs(page, 'owner');
  // The first page of the drawer that has no page module yet; once every page exists there is none.
  const entries = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#drawer [data-route]'))
      .filter((e) => e.dataset.route !== 'dasbor' && !e.closest('[hidden]:not(#drawer)'))
      .map((e) => ({ key: e.dataset.route ?? '', label: e.querySelector('.drawer-label')?.textContent ?? '' })),
  );
  // Stays false when every entry has a page of its own; the test is then skipped, not failed.
  let found = false;
  for (const { key, label } of entries) {
    await openDrawer(page);
    await drawerEntry(page, label).click();
    const section = page.locator(`#page-${key}`);
    await expect(section).toBeVisible();
    if (await section.getByText('Halaman ini belum tersedia.', { exact: true }).isVisible()) {
      found = true;
      break;
    }
  }
  test.skip(!found, 'every page exists');
  await drag(page, 250, 420);
  await expect(
    toasts(page).getByText('Tidak ada data yang dimuat ulang di halaman ini.', { exact: true }),
  ).toBeVisible();
  // Checked after the other toast has appeared, since an absence tested earlier could pass before
  // the pull was handled.
  await expect(toasts(page).getByText('Data berhasil diperbarui!', { exact: true })).toHaveCount(0);
});
