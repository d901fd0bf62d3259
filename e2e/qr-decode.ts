// The app's QR decoder (the barcode-detector ponyfill over ZXing) put into a page of a browser test,
// its .wasm from the local package, never from a CDN.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
// The package's browser build for a plain script tag (not among its exports, so found beside its entry).
const PONYFILL = join(dirname(require.resolve('barcode-detector')), '../iife/ponyfill.js');
const WASM = require.resolve('zxing-wasm/reader/zxing_reader.wasm');

/** Installs the decoder as `window.BarcodeDetectionAPI`; served as a script of the page's own origin. */
export async function installDecoder(page: Page): Promise<void> {
  await page.route('**/zxing_reader.wasm', (route) =>
    route.fulfill({ path: WASM, contentType: 'application/wasm', headers: { 'access-control-allow-origin': '*' } }),
  );
  await page.route('**/__e2e/barcode-ponyfill.js', (route) =>
    route.fulfill({ path: PONYFILL, contentType: 'text/javascript' }),
  );
  await page.addScriptTag({ url: '/__e2e/barcode-ponyfill.js' });
}
