// The check-in page and the guides at the smallest phone width with enlarged text: no sideways
// scroll, and no WCAG A/AA violation that axe finds (contrast, names, labels).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { makeGuest, ownerToken, uniqueName } from './checkin-data.ts';
import { expect, loginAs, openFromDrawer, test } from './fixtures.ts';

/**
 * Run in the page as a string, this names up to eight elements that stick out on the right, with
 * their edge and the start of their text. One pixel is tolerated: at a width of 320 an edge at 321
 * passes and 321.5 is listed. SVG elements keep their class name in baseVal.
 */
const OVERFLOW =
  "(() => { const w = document.documentElement.clientWidth; return [...document.querySelectorAll('body *')].filter(e => { const r = e.getBoundingClientRect(); return r.width > 0 && r.right > w + 1; }).slice(0, 8).map(e => e.tagName + '.' + (e.className?.baseVal ?? e.className) + ' ' + Math.round(e.getBoundingClientRect().right) + ' ' + (e.textContent||'').slice(0,40)); })()";

// Holds for the tests in this file, except in the group at the end, which sets a lower height.
test.use({ viewport: { width: 320, height: 740 } });

async function enlargeText(page: Page): Promise<void> {
  // The style belongs to the current document and would be lost on a reload, so the tests call
  // this after signing in and then move about through the drawer.
  await page.addStyleTag({ content: 'html { font-size: 130% !important; }' });
}

async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const [scroll, client] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.clientWidth,
  ]);
  // The culprits are looked up only when the page really is too wide, and then become the failure
  // message.
  expect(scroll, scroll > client ? String(await page.evaluate(OVERFLOW)) : '').toBeLessThanOrEqual(client);
}

/**
 * Looks at one region, so a page and the dialog above it are checked by separate calls. Violations
 * of every severity count here, not just serious and critical ones.
 */
async function expectNoAxeViolations(page: Page, selector: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('the check-in page and its result dialog fit 320 px at 130 % text and pass axe', async ({ page, request }) => {
  const token = await ownerToken(request);
  const guest = await makeGuest(request, token, uniqueName('Tamu Dengan Nama Yang Sangat Panjang Sekali'), {
    alamat: 'Jalan Panjang Sekali Nomor 1234567890 Kelurahan Yang Namanya Juga Panjang',
  });
  await loginAs(page, 'owner');
  await enlargeText(page);
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  await page.getByLabel('Cari Tamu').fill(guest.nama);
  // Waits until the search has narrowed the list to this guest, so that the measurements see the
  // long name and address in their row.
  await expect(page.locator('#page-user-scanner li[data-guest-id]')).toHaveCount(1);
  await expectNoSidewaysScroll(page);
  await expectNoAxeViolations(page, '#page-user-scanner');

  await page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):').fill(guest.qr_code);
  await page.getByRole('button', { name: 'Cek & Proses' }).click();
  await expect(page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' })).toBeVisible();
  await expectNoSidewaysScroll(page);
  await expectNoAxeViolations(page, '#generic-modal');
});

test('offline door mode: the switch, the marked result dialog, a pending row and the sync summary fit and pass axe', async ({
  page,
  context,
  request,
}) => {
  // The guest must exist before offline mode is switched on, because the phone can later answer
  // only from the list it saved at that moment.
  const token = await ownerToken(request);
  const guest = await makeGuest(request, token, uniqueName('Tamu Offline Dengan Nama Yang Panjang'));
  await loginAs(page, 'owner');
  await enlargeText(page);
  await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
  const scanner = page.locator('#page-user-scanner');
  await scanner.getByRole('switch', { name: 'Mode Offline' }).click();
  await expect(scanner.getByText(/^Data \d+ tamu tersimpan di HP ini\.$/)).toBeVisible();
  // The network is cut only after the page reports the guest list as saved. Cut earlier, the
  // download could fail and the code would be unknown to the phone.
  await context.setOffline(true);
  await page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):').fill(guest.qr_code);
  await page.getByRole('button', { name: 'Cek & Proses' }).click();
  const result = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
  await expect(result.getByText('💾 Tersimpan offline — dikirim otomatis saat online')).toBeVisible();
  await expectNoSidewaysScroll(page);
  await expectNoAxeViolations(page, '#generic-modal');
  await result.getByRole('button', { name: 'Selesai & Lanjut' }).click();
  await page.getByLabel('Cari Tamu').fill(guest.nama);
  await expect(scanner.locator('li[data-guest-id]').filter({ hasText: '⏳ Menunggu sinkron' })).toHaveCount(1);
  await expect(scanner.getByText('⏳ 1 tertunda')).toBeVisible();
  await expectNoSidewaysScroll(page);
  await expectNoAxeViolations(page, '#page-user-scanner');
  // Nothing is clicked after the connection returns: the waiting scan has to be sent by itself,
  // and the summary must count exactly the one made above.
  await context.setOffline(false);
  await expect(scanner.getByRole('status', { name: 'Hasil Sinkronisasi' })).toContainText('1 scan offline terkirim');
  await expectNoSidewaysScroll(page);
  await expectNoAxeViolations(page, '#page-user-scanner');
});

// The text is enlarged once for both guides, since the drawer changes the page without loading a
// new document.
test('the two guides fit 320 px at 130 % text and pass axe', async ({ page }) => {
  await loginAs(page, 'owner');
  await enlargeText(page);
  await openFromDrawer(page, 'Buku Panduan Undangan', 'Buku Panduan');
  await expectNoSidewaysScroll(page);
  await expectNoAxeViolations(page, '#page-buku-panduan');
  await openFromDrawer(page, 'Panduan Petugas Scanner', 'Panduan Scanner');
  await expectNoSidewaysScroll(page);
  await expectNoAxeViolations(page, '#page-panduan-scanner');
});

test.describe('the door on a 320 x 640 phone at 130 % text', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** The part of `locator` that is cut off by the screen or by a scroll box around it (0: all in view). */
  const hiddenPart = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel);
      // A missing element gives a text instead of an error, so the comparison with 0 fails and
      // names the selector.
      if (!el) return `${sel}: missing`;
      const r = el.getBoundingClientRect();
      // Starts with the whole screen and narrows it at each ancestor that clips or scrolls
      // vertically. With a screen of 640 and a scroll box ending at 560, an element whose bottom
      // is at 600 counts as cut off.
      let bottom = window.innerHeight;
      let top = 0;
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (/(auto|scroll|hidden)/.test(getComputedStyle(p).overflowY)) {
          const b = p.getBoundingClientRect();
          bottom = Math.min(bottom, b.bottom);
          top = Math.max(top, b.top);
        }
      }
      // Half a pixel is allowed for fractional layout: with a limit of 560, a bottom at 560.4
      // passes and 561 doesn't.
      return r.bottom <= bottom + 0.5 && r.top >= top - 0.5
        ? 0
        : `${sel}: ${Math.round(r.top)}..${Math.round(r.bottom)} outside ${Math.round(top)}..${Math.round(bottom)}`;
    }, selector);

  test('the result dialog shows verdict, guest, pax, code and its buttons without a scroll', async ({
    page,
    request,
  }) => {
    const token = await ownerToken(request);
    const guest = await makeGuest(request, token, 'Bapak Ahmad Sulaiman & Keluarga', {
      alamat: 'Jalan Melati Nomor 12, Kelurahan Sukamaju',
    });
    await loginAs(page, 'owner');
    await enlargeText(page);
    await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
    await expect(page.getByRole('button', { name: 'Nyalakan Kamera Scanner' })).toBeVisible();
    // Text changes its size when a web font arrives, so measuring waits for the fonts. The result
    // is replaced by undefined because the font set itself is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    await page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):').fill(guest.qr_code);
    await page.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):').press('Enter');
    const result = page.getByRole('dialog', { name: '✓ PRESENSI BERHASIL DICATAT!' });
    await expect(result).toBeVisible();
    for (const [probe, loc] of [
      ['verdict', result.getByText('STATUS: SUKSES VERIFIKASI')],
      ['name', result.getByText(guest.nama, { exact: true })],
      ['pax', result.getByText('👥 3 Orang (Pax)')],
      ['code', result.getByText(`Kode Tiket: ${guest.qr_code}`)],
      ['done', result.getByRole('button', { name: 'Selesai & Lanjut' })],
      ['souvenir', result.getByRole('button', { name: '🎁 Beri Souvenir Sekarang' })],
    ] as const) {
      // The check runs inside the page and needs a CSS selector, which a Playwright locator can't
      // supply. The attribute marks the element found by the locator so that it can be found again
      // there.
      await loc.evaluate((el, p) => el.setAttribute('data-probe', p), probe);
      expect(await hiddenPart(page, `[data-probe="${probe}"]`)).toBe(0);
    }
    // The code is one piece: never broken across lines.
    const codeLines = await page.evaluate((code) => {
      // Picks the inner element that holds the code alone, so a line break after the label "Kode
      // Tiket:" isn't counted.
      const el = [...document.querySelectorAll('[data-probe="code"] *')].find((e) => e.textContent === code)!;
      const range = document.createRange();
      range.selectNodeContents(el);
      // A range gives a rectangle for each line of text, and the set keeps the distinct top edges.
      // A code broken in two, with tops at 412 and 436, would give 2.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }, guest.qr_code);
    expect(codeLines).toBe(1);
  });
});
