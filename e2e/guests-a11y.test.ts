// The guest and staff pages on a small phone with large text: no sideways scroll, targets big enough
// to tap, and no accessibility violations (axe) on the list, the dialogs and the staff page.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { createOwnerAccount, expect, loginAs, openFromDrawer, ownerApi, test } from './fixtures.ts';

// Applies to every test in this file and sets the size before the page opens.
test.use({ viewport: { width: 320, height: 640 } });

/** Text at 130 %, as a phone's font-size setting makes it. */
async function largeText(page: Page): Promise<void> {
  // `!important` lets this win over the app's own root size; sizes given in rem grow with it. The
  // style lives in the current document, so a reload would drop it.
  await page.addStyleTag({ content: 'html { font-size: 130% !important; }' });
}

async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // Content that sticks out makes the root's `scrollWidth` exceed its `clientWidth`. An element
  // that scrolls inside its own box does not count. This measures once without retrying, so
  // callers first wait for the content.
  const [scroll, client] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.clientWidth,
  ]);
  expect(scroll).toBeLessThanOrEqual(client);
}

/** Every visible button inside `scope` is at least 44 px high and wide. */
async function expectTapTargets(page: Page, scope: string): Promise<void> {
  const small = await page.evaluate((sel) => {
    const out: string[] = [];
    // Selects and inputs are measured too. The scope is repeated before each tag because a comma
    // starts a new selector, which would otherwise match across the whole document.
    for (const b of Array.from(document.querySelectorAll<HTMLElement>(`${sel} button, ${sel} select, ${sel} input`))) {
      const r = b.getBoundingClientRect();
      // Zero width means the element is not laid out, so there is nothing to tap.
      if (r.width === 0 || b.closest('[hidden]')) continue;
      // Exactly 44 passes and nothing is rounded, so 43.9 fails. Collecting label and size makes a
      // failure list all the small targets at once.
      if (r.height < 44 || r.width < 44)
        out.push(`${b.textContent?.trim() || b.getAttribute('aria-label')}: ${r.width}x${r.height}`);
    }
    return out;
  }, scope);
  expect(small).toEqual([]);
}

async function expectAxeClean(page: Page, include: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(include).analyze();
  // Reduced to rule id and element selectors, so a failed comparison shows what to look for and
  // where.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('the guest list, its dialogs and the staff page at 320 px with 130 % text', async ({ page }) => {
  const owner = createOwnerAccount();
  const api = await ownerApi(page.request, owner);
  // Long names and an address put the wrapping under strain at this width.
  await api.createGuest({
    nama: 'Keluarga Besar Bapak Raden Mas Soedirman Wirjosandjojo & Keluarga',
    alamat: 'Rekan Kerja Kantor Pusat Lantai Dua Puluh Tujuh / VIP',
    no_hp: '0812-3456-7890',
  });
  // The time and random part keep the username from clashing with one left in a database kept from
  // an earlier run.
  await api.createStaff({
    nama_petugas: 'Petugas Meja Souvenir Gedung Serbaguna Utama',
    username: `souvenir_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`,
    pin_code: '4321',
    tipe: 'souvenir',
  });
  await loginAs(page, owner);
  // Has to follow `loginAs`, which loads the page and would discard the style.
  await largeText(page);
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  const list = page.locator('#page-user-tamu');
  // Waits until the one guest is drawn; the checks below would pass too easily on an empty list.
  await expect(list.getByRole('article')).toHaveCount(1);
  await expectNoSidewaysScroll(page);
  await expectTapTargets(page, '#page-user-tamu');
  await expectAxeClean(page, '#page-user-tamu');

  await list.getByRole('button', { name: 'Tiket', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNoSidewaysScroll(page);
  await expectAxeClean(page, '#generic-modal');
  await page.getByRole('button', { name: 'Tutup' }).click();

  await list.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.getByRole('dialog').getByLabel('Status RSVP')).toBeVisible();
  await expectTapTargets(page, '#generic-modal');
  await expectAxeClean(page, '#generic-modal');
  // Closes the dialog without saving, so that the drawer can be reached again.
  await page.getByRole('button', { name: 'Tutup' }).click();

  await openFromDrawer(page, 'Petugas Scanner', 'Petugas Scanner');
  // The label shown for `tipe: 'souvenir'`; seeing it means the staff entry created above is drawn
  // and can be measured.
  await expect(page.locator('#page-user-petugas-scanner').getByText('Souvenir Saja (Meja Souvenir)')).toBeVisible();
  await expectNoSidewaysScroll(page);
  await expectTapTargets(page, '#page-user-petugas-scanner');
  await expectAxeClean(page, '#page-user-petugas-scanner');
});
