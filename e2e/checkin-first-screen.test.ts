// The check-in page opens with the camera's start button in view: on the smallest phone with enlarged
// text, and on a common one, staff start scanning without a scroll.
import { expect, loginAs, openFromDrawer, test, toasts } from './fixtures.ts';

const SIZES = [
  { width: 320, height: 640, text: '130%' },
  { width: 390, height: 844, text: '100%' },
] as const;

for (const size of SIZES) {
  test.describe(`${size.width} × ${size.height}, text ${size.text}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the camera start button is on the first screen and the manual code field is reachable', async ({ page }) => {
      await loginAs(page, 'scanner_all');
      await page.addStyleTag({ content: `html { font-size: ${size.text} !important; }` });
      await openFromDrawer(page, 'Presensi & Scanner', 'Presensi & Scanner');
      const scanner = page.locator('#page-user-scanner');
      const start = scanner.getByRole('button', { name: 'Nyalakan Kamera Scanner' });
      await expect(start).toBeVisible();
      await expect(scanner.getByText('Mode Petugas:', { exact: false })).toBeVisible();
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      // Wholly inside the viewport as the page opens, before any scroll, and under nothing (the
      // floating bottom bar is over the foot of the screen): what a finger would tap there is the button.
      const box = (await start.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      expect(box.height).toBeGreaterThanOrEqual(44);
      await expect(toasts(page).locator(':scope > *')).toHaveCount(0, { timeout: 10_000 });
      const points = [0.2, 0.5, 0.8].flatMap((fx) =>
        [box.y + 4, box.y + box.height / 2, box.y + box.height - 4].map((y) => [box.x + box.width * fx, y]),
      );
      for (const [x, y] of points) {
        const onTop = await start.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y]);
        expect(onTop, `the button at ${x}, ${y}`).toBe(true);
      }
      // The manual entry stays on the page, under the camera.
      await expect(scanner.getByLabel('Input Kode Manual (Jika QR Rusak / Tanpa Kamera):')).toBeAttached();
      const [scroll, client] = await page.evaluate(() => [
        document.documentElement.scrollWidth,
        document.documentElement.clientWidth,
      ]);
      expect(scroll).toBeLessThanOrEqual(client);
    });
  });
}
