// Start-up time: from navigation start to the first paint and to a usable login screen (the e-mail
// field shown and enabled, then the sign-in bound by the app's code), in Chromium with the CPU slowed 4x
// (DevTools throttling) and a cold cache (a fresh browser context per run), and what the page fetched
// before its first paint. The app is built into a temp dir for a local service on a free port.
// Prints; asserts nothing.
//   npx tsx bench/startup.bench.ts            build fresh (default)
//   LENTARA_BENCH_DIST=1 npx tsx bench/...    use dist/ as it is, when present
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { buildServer } from '../service/src/app.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 400;
/** The sign-in bound: a form that looks alive on a cheap phone. */
const BOUND_TARGET_MS = 250;
/** HTML, CSS and fonts fetched before the first paint, as sent (compressed). */
const PAINT_BYTES = 40 * 1024;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => done(port));
    });
  });
}

function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  return '/usr/bin/chromium';
}

// Runs in the page before its own scripts: notes the first frame in which the login e-mail field
// is shown and enabled, as milliseconds since navigation start. A plain text, so that no helper of
// the TypeScript loader ends up in the page.
const WATCH_LOGIN_READY = `(() => {
  const shown = () => {
    const field = document.getElementById('login-email');
    return field != null && !field.disabled && field.checkVisibility() && field.getClientRects().length > 0;
  };
  const bound = () => document.getElementById('login-form')?.dataset.bound === '1';
  const frame = () => {
    if (window.__loginReadyAt == null && shown()) window.__loginReadyAt = performance.now();
    if (window.__loginBoundAt == null && shown() && bound()) window.__loginBoundAt = performance.now();
    if (window.__loginBoundAt == null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

// Read in the page once it is bound: the marks above, the first contentful paint, and what the page
// fetched before that paint: the document, its styles and fonts (bytes as sent, so compressed when the
// service compresses), and apart from them the scripts.
const READ_MARKS = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  const nav = performance.getEntriesByType('navigation')[0];
  const before = performance.getEntriesByType('resource').filter((r) => r.startTime < paint);
  const sum = (rs) => rs.reduce((n, r) => n + r.encodedBodySize, 0);
  const scripts = before.filter((r) => /\\.js(\\?|$)/.test(r.name));
  const fonts = before.filter((r) => /\\.woff2?(\\?|$)/.test(r.name));
  return [
    window.__loginReadyAt ?? 0,
    window.__loginBoundAt ?? 0,
    paint,
    {
      page: (nav?.encodedBodySize ?? 0) + sum(before.filter((r) => !scripts.includes(r))),
      fonts: sum(fonts),
      fontFiles: fonts.length,
      scripts: sum(scripts),
    },
  ];
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'lentara-bench-startup-'));
  let appDir = resolve('dist');
  if (!(process.env.LENTARA_BENCH_DIST === '1' && existsSync(join(appDir, 'index.html')))) {
    appDir = join(work, 'app');
    console.log('Building the app...');
    execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', appDir, '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, LENTARA_API_URL: `http://127.0.0.1:${port}/api`, LENTARA_HOST_SIM: '' },
    });
  }
  const app = await buildServer({
    dataDir: join(work, 'data'),
    appDir,
    secretKey: 'bench-key-0123456789abcdefghijklmnop',
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });

  // shown: the login fields are on screen and take input; bound: the app's code has also bound the sign-in.
  const painted: number[] = [];
  const shown: number[] = [];
  const bound: number[] = [];
  let fetched = { page: 0, fonts: 0, fontFiles: 0, scripts: 0 };
  type Marks = { __loginBoundAt?: number };
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript({ content: WATCH_LOGIN_READY });
      // The page notes its own times; the harness waits for the load and polls rarely, so that its
      // evaluations in the page do not compete with the start-up being measured.
      await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load' });
      await page.waitForFunction(() => (window as unknown as Marks).__loginBoundAt != null, null, {
        timeout: 30_000,
        polling: 250,
      });
      const [s, b, p, early] = (await page.evaluate(READ_MARKS)) as [number, number, number, typeof fetched];
      // The first run also pays for the browser's own start; it is shown but not counted.
      console.log(
        `  run ${run === 0 ? 'warm-up' : run}: first paint ${p.toFixed(0)} ms, shown ${s.toFixed(0)} ms, bound ${b.toFixed(0)} ms`,
      );
      if (run > 0) {
        painted.push(p);
        shown.push(s);
        bound.push(b);
        fetched = early;
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }

  const verdict = (xs: number[], target = TARGET_MS) =>
    `median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (target <= ${target} ms: ${median(xs) <= target ? 'met' : 'NOT met'})`;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`CPU ${CPU_SLOWDOWN}x slower, cold cache, ${RUNS} runs, ${availableParallelism()} cores`);
  console.log(`  first paint (first contentful paint):             ${verdict(painted)}`);
  console.log(`  login screen usable (fields shown, taking input): ${verdict(shown)}`);
  console.log(`  sign-in bound by the app's code:                  ${verdict(bound, BOUND_TARGET_MS)}`);
  console.log(
    `  fetched before first paint: ${kb(fetched.page)} as sent for HTML, CSS and fonts (target <= ${kb(PAINT_BYTES)}: ` +
      `${fetched.page <= PAINT_BYTES ? 'met' : 'NOT met'}), of it ${kb(fetched.fonts)} in ${fetched.fontFiles} font files; ` +
      `besides ${kb(fetched.scripts)} of scripts`,
  );
}

await main();
