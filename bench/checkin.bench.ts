// The check-in desk in Chromium against a local service on a throw-away database, on an event of
// 3,000 guests with the CPU slowed 4x (a cheap phone):
//  1. a decoded text to the visible result dialog (the scan handler, its request and the dialog);
//  2. the live guest book: its first render after the app starts (nothing of the book in memory), once
//     with nothing kept on the phone (the whole book fetched) and once with the book kept on the phone
//     at the last visit (shown from the phone's store, then asked for again with its tag: answered 304),
//     on a revisit (the book of the earlier visit in memory), and a filter change, from the tap (or the
//     answer in hand) to the rows painted.
// Prints each figure beside its target; asserts nothing. LENTARA_BENCH_DETAIL=1 also prints, per guest-book
// render, where the time went (tap to page entered, to render start, building the rows, to painted).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../service/src/app.ts';
import { buildApp, chromiumPath, freePort, median, verdict } from './harness.ts';

const SCAN_RUNS = 25;
const BOOK_RUNS = 5;
const GUESTS = 3000;
const CPU_SLOWDOWN = 4;
const SCAN_TARGET_MS = 100;
const BOOK_TARGET_MS = 100;
/** The book's first render on a cold visit, its fetch included. */
const COLD_BOOK_TARGET_MS = 150;

type Inject = Awaited<ReturnType<typeof buildServer>>['inject'];

async function addGuests(inject: Inject, token: string, n: number, prefix: string): Promise<string[]> {
  const codes: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await inject({
      method: 'POST',
      url: '/api/user/tamu',
      headers: { authorization: `Bearer ${token}` },
      payload: { nama: `${prefix} ${i + 1}`, alamat: `Jl. Kenanga No. ${i + 1}, Yogyakarta`, jumlah_pax: 1 + (i % 4) },
    });
    codes.push(res.json().data.qr_code);
  }
  return codes;
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByRole('tab', { name: 'Pemilik Undangan' }).click();
  await page.getByLabel('Alamat Email').fill('owner@lentara.test');
  await page.getByLabel('Password', { exact: true }).fill('lentara123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.locator('#app-header').getByRole('heading', { name: 'Dasbor' }).waitFor();
}

async function openCheckin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buka Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu utama' })
    .getByRole('button', { name: /Presensi & Scanner/ })
    .click();
  await page.locator('#page-user-scanner [data-guest-id]').first().waitFor();
}

// In-page code is plain text, so that no helper of the TypeScript loader ends up in the page.
const TIME_SCAN = `(text) => new Promise((done) => {
  const input = document.getElementById('scanner-manual-code');
  const shown = () => {
    const m = document.getElementById('generic-modal');
    return m && !m.hidden && m.querySelector('[data-scan-result]') != null;
  };
  const t0 = performance.now();
  const obs = new MutationObserver(() => {
    if (!shown()) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
  });
  obs.observe(document.body, { subtree: true, childList: true, attributes: true });
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
})`;

/** One scan typed as the camera would hand it over: ms from the text to the dialog painted. */
function timeScan(page: Page, code: string): Promise<number> {
  return page.evaluate(`(${TIME_SCAN})(${JSON.stringify(code)})`) as Promise<number>;
}

/** In the page: notes the time and taps the button whose whole text is `label` (under `scope`). */
const tap = (scope: string, label: string) =>
  `(() => { const b = [...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((e) => e.textContent.trim() === ${JSON.stringify(label)}); window.__t0 = performance.now(); b.click(); })()`;

/** In the page: empties the phone's store of kept guest books (the app's database, when it has one). */
const FORGET_KEPT_BOOKS = `new Promise((done, fail) => {
  const open = indexedDB.open('lentara-door');
  open.onupgradeneeded = () => open.transaction.abort(); // no database yet: none is made here
  open.onerror = () => done();
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction('books', 'readwrite');
    tx.objectStore('books').clear();
    tx.oncomplete = () => { db.close(); done(); };
    tx.onerror = () => fail(tx.error);
  };
})`;

/** Taps in the page and waits for the guest book's next render: [render ms, tap-to-painted ms]. */
async function timeBook(page: Page, tapScript: string): Promise<[number, number, number]> {
  // Playwright's helper script enters the page with its first wait after a load: before the tap, so
  // that its start-up is not timed as the book's.
  await page.waitForFunction(() => true);
  await page.evaluate('performance.clearMarks()');
  await page.evaluate(tapScript);
  await page.waitForFunction(() => performance.getEntriesByName('guest-book-render-end').length > 0, null, {
    polling: 50,
    timeout: 60_000,
  });
  const [s, b, e, t0, entered] = (await page.evaluate(
    "[performance.getEntriesByName('guest-book-render-start')[0].startTime, performance.getEntriesByName('guest-book-render-built')[0].startTime, performance.getEntriesByName('guest-book-render-end')[0].startTime, window.__t0, performance.getEntriesByName('checkin-enter')[0]?.startTime ?? NaN]",
  )) as [number, number, number, number, number];
  if (process.env.LENTARA_BENCH_DETAIL)
    console.log(
      `    tap->enter ${(entered - t0).toFixed(1)} enter->render ${(s - entered).toFixed(1)} build ${(b - s).toFixed(1)} paint ${(e - b).toFixed(1)}`,
    );
  return [e - s, e - t0, b - s];
}

async function main(): Promise<void> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'lentara-bench-checkin-'));
  console.log('Building the app...');
  const appDir = buildApp(work, port);
  const app = await buildServer({
    dataDir: join(work, 'data'),
    appDir,
    secretKey: 'bench-key-0123456789abcdefghijklmnop',
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port });
  const base = `http://127.0.0.1:${port}/`;
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: 'owner@lentara.test', password: 'lentara123' },
  });
  const token: string = login.json().token;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID' });
    const page = await context.newPage();

    // The event grows to 3,000 guests first: the desk is timed on a large event, as on a wedding day.
    const have = (
      await app.inject({ method: 'GET', url: '/api/scanner/guests', headers: { authorization: `Bearer ${token}` } })
    ).json().data.total as number;
    const codes = await addGuests(app.inject.bind(app), token, SCAN_RUNS + 3, 'Tamu Scan');
    await addGuests(app.inject.bind(app), token, GUESTS - have - codes.length, 'Tamu Undangan');
    // The page's requests still on their way, the live stream apart (it stays open while the desk is).
    const inFlight = new Set<unknown>();
    const done = (r: unknown) => inFlight.delete(r);
    page.on('request', (r) => {
      if (!r.url().includes('/scanner/stream')) inFlight.add(r);
    });
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    const settled = async () => {
      for (let quiet = 0; quiet < 3; ) {
        await new Promise((r) => setTimeout(r, 100));
        quiet = inFlight.size === 0 ? quiet + 1 : 0;
      }
    };
    const cdp = await context.newCDPSession(page);
    await signIn(page, base);
    await openCheckin(page);
    await settled();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // 1. Decoded text -> result dialog.
    const scans: number[] = [];
    for (const [i, code] of codes.entries()) {
      const ms = await timeScan(page, code);
      if (i >= 3) scans.push(ms); // the first scans warm up the handler's code
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^Selesai/ })
        .click();
      await settled();
    }

    // 2. The guest book.
    const openFromDrawer = () =>
      `(() => { window.__t0 = performance.now(); document.querySelector('#drawer [data-route="user-scanner"]').click(); })()`;
    const toDashboard = async () => {
      await page.getByRole('button', { name: 'Buka Menu' }).click();
      await page
        .getByRole('navigation', { name: 'Menu utama' })
        .getByRole('button', { name: /^Dasbor/ })
        .click();
      await page.locator('#app-header').getByRole('heading', { name: 'Dasbor' }).waitFor();
    };
    const cold: [number, number, number][] = [];
    const kept: [number, number, number][] = [];
    const first: [number, number, number][] = [];
    const filter: [number, number, number][] = [];
    // The book's answers to the cold visits with a kept book: 304 when it was asked for with its tag.
    const bookAnswers: number[] = [];
    let counting = false;
    page.on('response', (r) => {
      if (counting && /\/scanner\/guests$/.test(new URL(r.url()).pathname)) bookAnswers.push(r.status());
    });
    const coldVisit = async () => {
      // After the app starts again: nothing of the book is in the page's memory.
      await page.reload();
      await page.locator('#app-header').getByRole('heading', { name: 'Dasbor' }).waitFor();
      await settled(); // the dashboard's own loading is not the check-in page's
      await page.getByRole('button', { name: 'Buka Menu' }).click();
      await page.getByRole('navigation', { name: 'Menu utama' }).waitFor();
      const times = await timeBook(page, openFromDrawer());
      await settled();
      return times;
    };
    for (let run = 0; run < BOOK_RUNS; run++) {
      // Nothing kept on the phone either: the whole book comes from the service.
      await page.evaluate(FORGET_KEPT_BOOKS);
      cold.push(await coldVisit());
      // The book kept at that visit: shown from the phone's store, then asked for with its tag.
      counting = true;
      kept.push(await coldVisit());
      counting = false;
      // A revisit: away to the dashboard and back.
      await toDashboard();
      await settled();
      await page.getByRole('button', { name: 'Buka Menu' }).click();
      await page.getByRole('navigation', { name: 'Menu utama' }).waitFor();
      first.push(await timeBook(page, openFromDrawer()));
      const count = await page
        .locator('#page-user-scanner')
        .getByText(/^\d+ Tamu$/)
        .first()
        .textContent();
      if (run === 0) console.log(`guest book: ${count}`);
      await settled();
      filter.push(await timeBook(page, tap('#page-user-scanner', '⏳ Belum Hadir')));
      await settled();
      await timeBook(page, tap('#page-user-scanner', 'Semua Tamu'));
      await settled();
      await toDashboard();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`${GUESTS} guests, CPU ${CPU_SLOWDOWN}x slower, local service`);
    console.log(verdict(`text handed over -> dialog painted (${scans.length} scans)`, scans, SCAN_TARGET_MS));
    console.log(`live guest book, ${BOOK_RUNS} runs`);
    const row = (label: string, xs: [number, number, number][], i: 0 | 1, target: number) =>
      console.log(
        verdict(
          label,
          xs.map((x) => x[i]),
          target,
        ),
      );
    row('first render after start, nothing kept (tap -> rows painted, with fetch)', cold, 1, COLD_BOOK_TARGET_MS);
    row('first render after start, nothing kept (answer in hand -> rows painted)', cold, 0, BOOK_TARGET_MS);
    row('first render after start, book kept on the phone (tap -> rows painted)', kept, 1, COLD_BOOK_TARGET_MS);
    console.log(
      `    the kept book asked for again with its tag: ${bookAnswers.filter((s) => s === 304).length} of ${bookAnswers.length} answers 304`,
    );
    row('revisit (tap -> rows painted, book of the last visit in memory)', first, 1, BOOK_TARGET_MS);
    row('filter change (tap -> rows painted)', filter, 1, BOOK_TARGET_MS);
    row('filter change (answer in hand -> rows painted)', filter, 0, BOOK_TARGET_MS);
    const built = (xs: [number, number, number][]) => median(xs.map((x) => x[2])).toFixed(1);
    console.log(
      `    of which building the rows in script: first render ${built(cold)} ms (kept book ${built(kept)} ms), revisit ${built(first)} ms, filter change ${built(filter)} ms`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
