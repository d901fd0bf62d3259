// Keyboard and focus: Escape closes the top overlay, dialogs keep Tab inside and give focus back,
// focus lands on the page heading after sign-in and navigation.
import type { Locator, Page } from '@playwright/test';
import { drawer, drawerEntry, expect, loginAs, openDrawer, pageTitle, test } from './fixtures.ts';

/** Opens an overlay from the frame and names it: how it opens, its element, the control that opened it. */
interface Overlay {
  /**
   * Goes into the test title, which has to be unique within the file or Playwright refuses to run
   * it.
   */
  readonly name: string;
  /**
   * Resolves once the overlay is on screen, with the element that Tab must not leave.
   */
  readonly open: (page: Page) => Promise<Locator>;
  /** The element that has focus back once it closed. */
  readonly opener: (page: Page) => Locator;
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'Buka Menu' });

/**
 * The order counts: the test of the confirmation's "no" takes the sign-out entry by its index, 2.
 */
const OVERLAYS: readonly Overlay[] = [
  {
    name: 'the drawer',
    // Opened by keyboard alone, so the menu button surely had focus before the drawer took it.
    open: async (page) => {
      await menuButton(page).focus();
      await page.keyboard.press('Enter');
      await expect(drawer(page)).toHaveClass(/is-open/);
      return drawer(page);
    },
    opener: menuButton,
  },
  {
    name: 'the shortcut dialog',
    // The entry that is clicked sits inside the drawer, yet focus is expected back on the menu
    // button, the control that started the whole path.
    open: async (page) => {
      await openDrawer(page);
      await drawerEntry(page, 'Pengaturan Tombol Pintasan').click();
      const dialog = page.getByRole('dialog', { name: 'Pilih Menu Tombol Pintasan' });
      await expect(dialog).toBeVisible();
      return dialog;
    },
    opener: menuButton,
  },
  {
    name: 'the sign-out confirmation',
    open: async (page) => {
      await openDrawer(page);
      await drawerEntry(page, 'Keluar Akun').click();
      const dialog = page.getByRole('dialog', { name: 'Keluar dari Akun' });
      await expect(dialog).toBeVisible();
      return dialog;
    },
    opener: menuButton,
  },
];

test.describe('overlays', () => {
  test.beforeEach(async ({ page }) => {
    await loginAs(page, 'owner');
  });

  for (const overlay of OVERLAYS) {
    test(`${overlay.name}: Tab stays inside, Escape closes it and focus goes back`, async ({ page }) => {
      const layer = await overlay.open(page);
      // Presses at i = 6, 13, 20, 27 and 34 go backwards, the other 35 forwards. Focus thus moves
      // on by 30 steps in all, and the trap is tried in both directions.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
        // contains() also holds for the element itself, so focus on the overlay's own box counts
        // as inside. The check runs once after each press without retrying, so focus may not stray
        // even for one step.
        expect(await layer.evaluate((el) => el.contains(document.activeElement)), `Tab ${i + 1} left it`).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(layer).toBeHidden();
      await expect(overlay.opener(page)).toBeFocused();
      await expect(pageTitle(page)).toHaveText('Dasbor'); // Escape only closed the overlay
      await expect(page.locator('#app-frame')).toBeVisible();
    });
  }

  test('Escape answers the confirmation no: the session stays', async ({ page }) => {
    await OVERLAYS[2].open(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Keluar dari Akun' })).toBeHidden();
    await expect(page.locator('#app-frame')).toBeVisible();
    // A successful sign-out removes this token, so finding it shows that Escape did not count as a
    // yes.
    expect(await page.evaluate(() => localStorage.getItem('lnt_token'))).toBeTruthy();
  });
});

test.describe('focus on the page heading', () => {
  test('after sign-in', async ({ page }) => {
    await loginAs(page, 'owner');
    await expect(pageTitle(page)).toBeFocused();
  });

  test('after a navigation from the drawer and the bottom bar', async ({ page }) => {
    await loginAs(page, 'scanner_pintu');
    await openDrawer(page);
    await drawerEntry(page, 'Panduan Petugas Scanner').click();
    await expect(pageTitle(page)).toHaveText('Panduan Scanner');
    await expect(pageTitle(page)).toBeFocused();
    // Limited to the bottom bar, because the drawer has an entry called "Dasbor" as well.
    await page.getByRole('navigation', { name: 'Navigasi bawah' }).getByRole('button', { name: 'Dasbor' }).click();
    // The new text is awaited first, so that the focus check speaks of the new page's heading and
    // not of the one before.
    await expect(pageTitle(page)).toHaveText('Dasbor');
    await expect(pageTitle(page)).toBeFocused();
  });
});
