// Shrinking a 12-megapixel camera photo on the phone before upload: the app's own photo module
// (bundled as it is) in Chromium with the CPU slowed 4x (DevTools throttling), as on a mid-range
// phone. The source photo is a 4000 × 3000 JPEG drawn in the page. Prints; asserts nothing.
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  return '/usr/bin/chromium';
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Result {
  ms: number;
  inBytes: number;
  outBytes: number;
  outType: string;
  width: number;
  height: number;
}

// The page's code as plain texts, so that no helper of the TypeScript loader ends up in the page.
// The camera photo: gradients and many soft shapes, grain over it, saved as a high-quality JPEG (about 5-8 MB).
const DRAW_CAMERA_PHOTO = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const c = canvas.getContext('2d');
  const g = c.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#2d6a4f');
  g.addColorStop(0.5, '#f4a261');
  g.addColorStop(1, '#264653');
  c.fillStyle = g;
  c.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const rnd = () => { seed = (seed * 16807) % 2147483647; return seed / 2147483647; };
  for (let i = 0; i < 6000; i++) {
    c.fillStyle = 'hsla(' + rnd() * 360 + ', 60%, ' + (30 + rnd() * 50) + '%, ' + (0.2 + rnd() * 0.6) + ')';
    c.beginPath();
    c.arc(rnd() * 4000, rnd() * 3000, 2 + rnd() * 60, 0, Math.PI * 2);
    c.fill();
  }
  // Sensor grain: a tile of noise laid thinly over the whole picture, as a camera's photo has.
  const tile = document.createElement('canvas');
  tile.width = 509;
  tile.height = 509;
  const t = tile.getContext('2d');
  const grain = t.createImageData(509, 509);
  for (let i = 0; i < grain.data.length; i++) grain.data[i] = (i & 3) === 3 ? 255 : rnd() * 255;
  t.putImageData(grain, 0, 0);
  c.globalAlpha = 0.12;
  for (let y = 0; y < 3000; y += 509) for (let x = 0; x < 4000; x += 509) c.drawImage(tile, x, y);
  c.globalAlpha = 1;
  const blob = await new Promise((r) => canvas.toBlob((b) => r(b), 'image/jpeg', 0.97));
  window.photo = new File([blob], 'IMG_0001.jpg', { type: 'image/jpeg' });
})()`;

const SHRINK_IT = `(async () => {
  const start = performance.now();
  const out = await window.shrinkPhoto(window.photo);
  const ms = performance.now() - start;
  const bitmap = await createImageBitmap(out);
  return { ms, inBytes: window.photo.size, outBytes: out.size, outType: out.type, width: bitmap.width, height: bitmap.height };
})()`;

async function main(): Promise<void> {
  const bundle = await build({
    stdin: {
      contents:
        "import { shrinkPhoto } from './app/src/content/photo-upload.ts'; globalThis.shrinkPhoto = shrinkPhoto;",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
    target: 'chrome110',
  });
  const code = bundle.outputFiles[0]!.text;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  const times: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.setContent('<!doctype html><title>shrink</title>');
      await page.addScriptTag({ content: code });
      await page.evaluate(DRAW_CAMERA_PHOTO);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const r = (await page.evaluate(SHRINK_IT)) as Result;
      // The first run also pays for the browser's warm-up; it is shown but not counted.
      console.log(
        `  run ${run === 0 ? 'warm-up' : run}: ${r.ms.toFixed(0)} ms, ${(r.inBytes / 1048576).toFixed(2)} MB -> ` +
          `${(r.outBytes / 1048576).toFixed(2)} MB ${r.outType} ${r.width}x${r.height}`,
      );
      if (run > 0) times.push(r.ms);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`CPU ${CPU_SLOWDOWN}x slower, 12 MP (4000x3000) JPEG, ${RUNS} runs`);
  console.log(
    `  shrink to <= 2 MB and <= 2560 px: median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
  );
}

await main();
