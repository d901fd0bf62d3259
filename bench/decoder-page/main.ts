// Runs in Chromium: the app's own QR decoder path on 640 x 480 frames, each read from a canvas as
// the camera reader reads a video frame (drawImage of the scan region, then the decode).

import { loadQrDecoder, QrFrameScanner, scanRegion } from '../../app/src/foundation/qr-decoder.ts';
import { type FrameOptions, qrLuma } from '../../e2e/qr-frames.ts';

/**
 * Frame size in pixels, shared by the canvas, the scan region and the decode call, so the three
 * agree.
 */
const W = 640;
const H = 480;

/**
 * Each luminance value becomes one opaque grey RGBA pixel: luma[10] fills bytes 40 to 42 and byte
 * 43 is the alpha.
 */
function frameCanvas(text: string | null, o: FrameOptions): HTMLCanvasElement {
  const luma = qrLuma(text, { width: W, height: H, ...o });
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;
  const img = ctx.createImageData(W, H);
  for (let i = 0; i < luma.length; i++) {
    img.data[i * 4] = img.data[i * 4 + 1] = img.data[i * 4 + 2] = luma[i]!;
    // createImageData starts out fully transparent, so without this the code would not show on the
    // canvas.
    img.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  return canvas;
}

export interface CaseResult {
  name: string;
  kind: string;
  medianMs: number;
  p90Ms: number;
  decoded: string | null;
  /** Frames read before the first one that gave the code (1: the first frame). */
  firstRead: number | null;
}

async function run(runs: number, viewSide: number, box: number): Promise<CaseResult[]> {
  const decoder = await loadQrDecoder();
  const code = 'KQD-7Z2M0A';
  const cases: Array<[string, string | null, FrameOptions]> = [
    ['clean e-pass', code, { module: 6 }],
    ['small e-pass (3 px modules)', code, { module: 3 }],
    ['rotated, low contrast, noisy', code, { module: 5, angle: 17, dark: 95, light: 165, noise: 28, background: 130 }],
    ...[0.5, 0.8].map((blur): [string, string, FrameOptions] => [
      `blurred ${blur} px, noisy, turned`,
      code,
      { module: 5, angle: 15, dark: 95, light: 165, noise: 28, background: 130, blur },
    ]),
    ['no code', null, { noise: 20 }],
  ];
  const region = scanRegion(W, H, viewSide, box);
  const out: CaseResult[] = [];
  for (const [name, text, o] of cases) {
    const canvas = frameCanvas(text, o);
    // A fresh scanner per case, as at a camera start: the frames come one after another.
    const scanner = new QrFrameScanner(decoder);
    for (let i = 0; i < 5; i++) await decoder.decode(canvas, W, H, region); // warm-up
    let decoded: string | null = null;
    let firstRead: number | null = null;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const texts = await scanner.scan(canvas, W, H, region);
      times.push(performance.now() - t0);
      if (texts[0] != null) {
        decoded ??= texts[0];
        firstRead ??= i + 1;
      }
    }
    times.sort((a, b) => a - b);
    out.push({
      name,
      kind: decoder.kind,
      medianMs: times[Math.floor(times.length / 2)]!,
      p90Ms: times[Math.floor(times.length * 0.9)]!,
      decoded,
      firstRead,
    });
  }
  return out;
}

// Module names are not global, so the harness can reach the function only through window. The
// title is set afterwards because the harness takes "ready" to mean that it can call it.
(window as unknown as { runDecodeBench: typeof run }).runDecodeBench = run;
document.title = 'ready';
