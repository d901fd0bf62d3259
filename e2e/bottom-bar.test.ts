/*
 * Walks through the bottom navigation bar as owner, admin and scanner staff, checking where its
 * buttons lead and who is offered what. The centre button is the variable part: a chooser opened
 * from the drawer sets it, and the bar then shows the chosen page's short label. Buttons are found
 * by their accessible names, so finding the new label is itself the proof that the choice took
 * effect.
 */
import type { Page } from '@playwright/test';
import { drawer, drawerEntry, expect, loginAs, openDrawer, pageTitle, test, toasts } from './fixtures.ts';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navigasi bawah' });
/**
 * Without `exact` a name matches as a case-insensitive substring, so a short label could also hit
 * a longer one.
 */
const barItem = (page: Page, name: string) => bottomBar(page).getByRole('button', { name, exact: true });
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Pilih Menu Tombol Pintasan' });

test('an owner moves between pages with the bottom bar and opens the drawer from "Menu"', async ({ page }) => {
  await loginAs(page, 'owner');
  await expect(barItem(page, 'Dasbor')).toHaveAttribute('aria-current', 'page');

  await barItem(page, 'Acara').click();
  await expect(pageTitle(page)).toHaveText('Susunan Acara');
  await expect(barItem(page, 'Acara')).toHaveAttribute('aria-current', 'page');
  // The mark has to move, not just be added: a bar with two current pages would pass the check
  // above.
  await expect(barItem(page, 'Dasbor')).not.toHaveAttribute('aria-current', 'page');

  await barItem(page, 'Undangan').click();
  await expect(pageTitle(page)).toHaveText('Profile');

  // First start on this phone: the centre button is the guest list.
  await barItem(page, 'Tamu').click();
  await expect(pageTitle(page)).toHaveText('Tamu & Presensi');

  await barItem(page, 'Dasbor').click();
  await expect(pageTitle(page)).toHaveText('Dasbor');

  await barItem(page, 'Menu').click();
  await expect(drawer(page)).toBeVisible();
});

test('the shortcut chooser sets the centre button, and the choice survives a reload', async ({ page }) => {
  await loginAs(page, 'owner');
  await openDrawer(page);
  await drawerEntry(page, 'Pengaturan Tombol Pintasan').click();
  await expect(drawer(page)).toBeHidden();
  await expect(chooser(page)).toBeVisible();
  // The patterns match part of the name because a chooser button carries more than its title, here
  // the active mark.
  await expect(chooser(page).getByRole('button', { name: /Tamu & WhatsApp/ })).toContainText('Aktif ✓');
  await expect(chooser(page).getByRole('button', { name: 'Order Pesanan' })).toHaveCount(0); // owners only

  await chooser(page)
    .getByRole('button', { name: /Galeri Foto/ })
    .click();
  await expect(chooser(page)).toBeHidden();
  await expect(toasts(page).getByText('Tombol pintasan disetel ke: Galeri Foto', { exact: true })).toBeVisible();
  await expect(barItem(page, 'Galeri')).toBeVisible();
  // The bar has one centre place, so the new shortcut replaces the guest list instead of standing
  // beside it.
  await expect(barItem(page, 'Tamu')).toHaveCount(0);

  // A reload throws away the page's memory, so the label can come back only if the choice was
  // stored outside it.
  await page.reload();
  await expect(pageTitle(page)).toHaveText('Dasbor');
  await barItem(page, 'Galeri').click();
  await expect(pageTitle(page)).toHaveText('Galeri Foto');
});

test('an admin is offered the admin pages as shortcut', async ({ page }) => {
  await loginAs(page, 'admin');
  await openDrawer(page);
  await drawerEntry(page, 'Pengaturan Tombol Pintasan').click();
  await chooser(page)
    .getByRole('button', { name: /Order Pesanan/ })
    .click();
  // The chooser's `Order Pesanan` appears in the bar under the shorter label `Order`.
  await barItem(page, 'Order').click();
  await expect(pageTitle(page)).toHaveText('Order');
});

test('scanner staff get Dasbor, "Scan QR" and Menu; the centre opens the check-in page', async ({ page }) => {
  await loginAs(page, 'scanner_pintu');
  // An array checks number and order of the buttons as well as their texts. `useInnerText`
  // compares the text as rendered, leaving out parts hidden by styles.
  await expect(bottomBar(page).getByRole('button')).toHaveText(['Dasbor', 'Scan QR', 'Menu'], {
    useInnerText: true,
  });
  await expect(barItem(page, 'Undangan')).toBeHidden();
  await expect(barItem(page, 'Acara')).toBeHidden();
  await barItem(page, 'Scan QR').click();
  await expect(pageTitle(page)).toHaveText('Presensi & Scanner');
});
