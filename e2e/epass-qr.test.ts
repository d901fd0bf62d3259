// The e-pass QR image as Chromium draws it decodes back to the guest's code with the app's QR decoder
// (the barcode-detector ponyfill over ZXing), for codes with a space, a slash and non-ASCII letters.
import type { Page } from '@playwright/test';
import { createOwnerAccount, expect, loginAs, openFromDrawer, ownerApi, setGuestCode, test } from './fixtures.ts';
import { installDecoder } from './qr-decode.ts';

/** Draws the e-pass image on a canvas and reads it. */
function decodeShownQr(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('#generic-modal img[alt="QR Code Tamu"]')!;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const api = (
      window as unknown as {
        BarcodeDetectionAPI: {
          BarcodeDetector: new (o: object) => { detect(i: ImageData): Promise<{ rawValue: string }[]> };
        };
      }
    ).BarcodeDetectionAPI;
    const found = await new api.BarcodeDetector({ formats: ['qr_code'] }).detect(
      ctx.getImageData(0, 0, canvas.width, canvas.height),
    );
    return found.map((b) => b.rawValue);
  });
}

const CODES = ['LNT-7K2P9Q', 'MEJA 07', 'VIP/A-12', 'Ñandú-Bü-李明'];

test("each e-pass QR decodes to its guest's code", async ({ page }) => {
  const owner = createOwnerAccount();
  const api = await ownerApi(page.request, owner);
  for (const [i, code] of CODES.entries()) {
    const g = await api.createGuest({ nama: `Tamu QR ${i + 1}` });
    setGuestCode(g.id, code);
  }
  await loginAs(page, owner);
  await installDecoder(page);
  await openFromDrawer(page, 'Daftar Tamu & WhatsApp', 'Tamu & Presensi');
  for (const [i, code] of CODES.entries()) {
    const card = page.locator('#page-user-tamu').getByRole('article', { name: `Tamu QR ${i + 1}`, exact: true });
    await expect(card.getByText(`🎫 ${code}`, { exact: true })).toBeVisible();
    await card.getByRole('button', { name: 'Tiket', exact: true }).click();
    await expect(page.getByRole('dialog').getByText(code, { exact: true })).toBeVisible();
    expect(await decodeShownQr(page)).toEqual([code]);
    await page.getByRole('button', { name: 'Tutup' }).click();
  }
});
