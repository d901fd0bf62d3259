// @vitest-environment node
// The drawn e-pass must scan: its SVG is rasterised and read back with the app's QR decoder.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, test } from 'vitest';
import { QR_SIZE, qrImageSrc, qrServiceUrl, qrSvg } from './qr.ts';

/**
 * The node environment has no `ImageData`, so the decoder is given this class with the same
 * fields: four bytes per pixel, row by row.
 */
class FakeImageData {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
class FakeRect {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
  /**
   * Fields left out arrive as undefined and fall back to the constructor's zeros.
   */
  static fromRect(r: Partial<FakeRect> = {}) {
    return new FakeRect(r.x, r.y, r.width, r.height);
  }
}

type Detector = { detect(image: unknown): Promise<{ rawValue: string }[]> };
let detector: Detector;

beforeAll(async () => {
  // The globals have to exist before the decoder package is loaded, which is why it is imported
  // dynamically here and not at the top.
  Object.assign(globalThis, { ImageData: FakeImageData, DOMRectReadOnly: FakeRect });
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Hands over the WebAssembly binary read from disk, so nothing is fetched. The slice cuts out
  // exactly the file's bytes, as a Node buffer may be a view into a larger one.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  detector = new BarcodeDetector({ formats: ['qr_code'] }) as unknown as Detector;
});

/** Paints the squares of the SVG's path on a white canvas, sampling each pixel at its centre. */
function rasterise(svg: string): FakeImageData {
  // If no path is found the canvas stays white, nothing is decoded and the test fails.
  const d = /<path[^>]* d="([^"]*)"/.exec(svg)?.[1] ?? '';
  // Takes x, y and the width from each `M… …h…`; the height is assumed equal, which holds because
  // `qrSvg` draws squares.
  const squares = [...d.matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)/g)].map((m) => m.slice(1, 4).map(Number));
  const px = new Uint8ClampedArray(QR_SIZE * QR_SIZE * 4).fill(255);
  for (const [x, y, s] of squares) {
    // A pixel belongs to a square when its centre lies inside. With 21 modules a cell is 280 / 21
    // ≈ 13.33: the first row of squares covers pixels 10 to 22 and the second starts at 23, so
    // neighbours neither overlap nor leave a gap.
    for (let py = Math.ceil(y! - 0.5); py + 0.5 < y! + s!; py++) {
      for (let pxX = Math.ceil(x! - 0.5); pxX + 0.5 < x! + s!; pxX++) {
        const i = (py * QR_SIZE + pxX) * 4;
        // Alpha is left at 255, so the dark pixels are opaque black.
        px[i] = px[i + 1] = px[i + 2] = 0;
      }
    }
  }
  return new FakeImageData(px, QR_SIZE, QR_SIZE);
}

describe('drawn e-pass QR code', () => {
  // The non-ASCII row covers the UTF-8 step of `qrMatrix`; the 125-character code needs more
  // modules, so its cells are smaller.
  test.each([
    ['a ticket code', 'LNT-A1B2C3'],
    ['the fallback', 'GUEST'],
    ['a space', 'VIP 012'],
    ['a slash', 'MEJA/07'],
    ['non-ASCII letters', 'Bü-Ñandú ĳ 李明'],
    ['a long code', `TAMU-${'x'.repeat(120)}`],
  ])('%s decodes back to the text', async (_name, text) => {
    const found = await detector.detect(rasterise(qrSvg(text)));
    // Comparing the whole array also requires that exactly one code is found.
    expect(found.map((b) => b.rawValue)).toEqual([text]);
  });

  test('the image is the drawn SVG when no QR service is set', () => {
    // The service is passed explicitly, so the configured default plays no part.
    const src = qrImageSrc('LNT-1', '');
    expect(src.startsWith('data:image/svg+xml')).toBe(true);
    // The first comma ends the data URL's header; commas inside the SVG would be percent-encoded.
    expect(decodeURIComponent(src.slice(src.indexOf(',') + 1))).toBe(qrSvg('LNT-1'));
  });
});

describe('QR image service request', () => {
  test.each([
    ['LNT-A1B2C3', 'LNT-A1B2C3'],
    ['VIP 012', 'VIP%20012'],
    ['MEJA/07', 'MEJA%2F07'],
    ["a-_.!~*'()z", "a-_.!~*'()z"],
    ['Bü&?=#+', 'B%C3%BC%26%3F%3D%23%2B'],
  ])('%s is sent as %s', (text, encoded) => {
    // The base address is given with a trailing slash here and without one below; both have to
    // lead to the same form of request.
    expect(qrServiceUrl('https://qr.example/', text)).toBe(
      `https://qr.example/v1/create-qr-code/?size=300x300&margin=10&data=${encoded}`,
    );
    expect(qrImageSrc(text, 'https://qr.example')).toBe(qrServiceUrl('https://qr.example', text));
  });
});
