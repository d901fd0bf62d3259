import type { Page } from '@playwright/test';
import { expect, loginAs, pageTitle, test, toasts } from './fixtures.ts';

test.use({ hasTouch: true });

/** A finger drag from (x, fromY) to (x, toY) in small steps, then lifted. */
async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('pulling the page down from its top reloads it', async ({ page }) => {
  await loginAs(page, 'owner');
  await page.getByRole('navigation', { name: 'Navigasi bawah' }).getByRole('button', { name: 'Acara' }).click();
  await expect(pageTitle(page)).toHaveText('Susunan Acara');
  const reloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) reloads.push(new URL(r.url()).pathname);
  });

  await drag(page, 250, 420);
  await expect(page.getByText('Memperbarui data...', { exact: true })).toBeVisible();
  await expect(toasts(page).getByText('Data berhasil diperbarui!', { exact: true })).toBeVisible();
  await expect(page.locator('#ptr-indicator')).toBeHidden();
  await expect.poll(() => reloads.includes('/api/app-version')).toBe(true);
});
