import { expect, test } from 'vitest';
import { scanRegion } from './qr-decoder.ts';

test.each([
  // 640 x 480 shown in a 358 px square viewfinder: 480 frame pixels across it, the 230 px box with its margin.
  [640, 480, 358, 230, { x: 143, y: 63, size: 355 }],
  // A portrait frame: the short side decides.
  [480, 640, 358, 230, { x: 63, y: 143, size: 355 }],
  // A box larger than the frame takes the whole short side.
  [320, 240, 100, 230, { x: 40, y: 0, size: 240 }],
])('the scan region of %i x %i in a %i px viewfinder, box %i', (w, hgt, view, box, want) => {
  expect(scanRegion(w, hgt, view, box)).toEqual(want);
});
