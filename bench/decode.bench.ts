// QR decode time per 640 x 480 camera frame, in Chromium, of the app's frame scanner (the scan region,
// read from the frame, then decoded: the ZXing WebAssembly ponyfill, since desktop Chromium has no
// BarcodeDetector of its own), each case a run of frames through one scanner as from a camera start.
// The frames: a clean e-pass, a small one (3 px modules), a turned, low-contrast, noisy one, the same
// blurred by 0.5 and 0.8 px (an unsteady hand, a cheap lens), and a frame without a code. Prints; asserts nothing.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import type { CaseResult } from './decoder-page/main.ts';
import { chromiumPath } from './harness.ts';

const RUNS = 200;
const TARGET_MS = 3;
// A 390 px wide phone: the square viewfinder is 358 px, the scan box 230 px.
const VIEW_SIDE = 358;
const BOX = 230;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      done({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lentara-bench-decode-'));
  const outDir = join(work, 'page');
  await build({
    configFile: false,
    root: 'bench/decoder-page',
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
  const site = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    const results = await page.evaluate(
      ([runs, view, box]) =>
        (
          window as unknown as { runDecodeBench(r: number, v: number, b: number): Promise<CaseResult[]> }
        ).runDecodeBench(runs, view, box),
      [RUNS, VIEW_SIDE, BOX] as const,
    );
    console.log(
      `decoder: ${results[0]?.kind}, ${RUNS} frames each, scan box ${BOX} px in a ${VIEW_SIDE} px viewfinder`,
    );
    for (const r of results) {
      const shouldRead = r.name !== 'no code';
      const read = shouldRead
        ? r.decoded
          ? `decoded "${r.decoded}" from frame ${r.firstRead}`
          : 'NOT decoded'
        : r.decoded
          ? 'false read!'
          : 'nothing read';
      const met = r.medianMs <= TARGET_MS && (shouldRead ? r.decoded != null : r.decoded == null);
      console.log(
        `  ${r.name.padEnd(30)} median ${r.medianMs.toFixed(2)} ms (target <= ${TARGET_MS} ms: ${met ? 'met' : 'NOT met'}), p90 ${r.p90Ms.toFixed(2)} ms, ${read}`,
      );
    }
  } finally {
    await browser.close();
    site.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
