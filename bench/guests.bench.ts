// Guest list: rendering 50 and 1,000 guest cards, an import of 1,000 rows end to end against the
// local service, and reaching the last of those 1,000 guests by scrolling, in Chromium with the CPU
// slowed 4x (DevTools throttling). Prints; asserts nothing.
//   render: the app's own card builder in the page (Vite dev server, the app's styles), from the
//           call to the next drawn frame, median of several runs;
//   import: the built app, a real sign-in, a CSV of 1,000 rows chosen in the import dialog, from the
//           tap on "Impor 1000 Tamu" to "1000 tamu berhasil diimpor.", with how often the bar moved;
//   scroll: that list of 1,000 opened from the drawer, to the first page and to the last guest on screen.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createServer as createViteServer } from 'vite';
import { buildServer } from '../service/src/app.ts';
import { hashPassword } from '../service/src/crypto.ts';

const CPU_SLOWDOWN = 4;
const RENDER_RUNS = 7;
const RENDER_TARGET_MS = 50;
const IMPORT_ROWS = 1000;
const IMPORT_TARGET_S = 30;
/** The first run scrolls a screen a frame, the others fling to the end each frame. */
const SCROLL_RUNS = 4;

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe socket has closed, so the caller can bind the number itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => done(port));
    });
  });
}

const chromiumPath = () =>
  process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : '/usr/bin/chromium';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives 2.5. An empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A guest record in the shapes the list reads, in varied states. */
function guest(i: number) {
  // Every third guest has checked in. A souvenir goes to multiples of 6, which are multiples of 3
  // too, so nobody has one without a check-in. Guest index 3 was checked in by a named scanner and
  // has no souvenir; index 6 has a souvenir but no named scanner.
  const present = i % 3 === 0;
  return {
    id: i + 1,
    nama: `Bapak/Ibu Tamu Nomor ${i + 1} & Keluarga`,
    alamat: i % 4 === 0 ? '' : `Grup ${i % 12} / Meja ${i % 40}`,
    no_hp: i % 5 === 0 ? '' : `0812${String(10_000_000 + i)}`,
    jumlah_pax: (i % 4) + 1,
    qr_code: `LNT-${String(i).padStart(6, '0')}`,
    kehadiran: ['', 'hadir', 'tidak_hadir'][i % 3],
    is_checkin: present,
    checkin_at: present ? '2025-08-17T03:05:00Z' : null,
    scanner_checkin: present && i % 2 ? { nama_petugas: 'Petugas Pintu' } : null,
    is_souvenir_taken: i % 6 === 0,
    souvenir_at: i % 6 === 0 ? '2025-08-17T04:00:00Z' : null,
  };
}

/**
 * Gives a page in a browser context of its own, phone-sized and with Indonesian locale and time
 * zone. The caller closes the context, which also closes the page.
 */
async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the caller navigates, so loading and starting the app run at the slower rate as
  // well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function renderBench(browser: Browser): Promise<void> {
  const port = await freePort();
  // strictPort makes Vite fail instead of moving to another port, because the address opened below
  // is built from this number. Hot reload is off, so no module update can disturb a run.
  const vite = await createViteServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { port, strictPort: true, hmr: false },
  });
  await vite.listen();
  const page = await throttled(browser);
  try {
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load' });
    // The login field shows that the app has started; only then do the runs rearrange its page.
    await page.locator('#login-email').waitFor();
    for (const count of [50, 1000]) {
      const guests = Array.from({ length: count }, (_, i) => guest(i));
      const shown: number[] = [];
      const complete: number[] = [];
      // Counts from 0 up to and including RENDER_RUNS: eight renders, of which run 0 is dropped
      // and seven are kept.
      for (let run = 0; run <= RENDER_RUNS; run++) {
        const [s, c] = await page.evaluate(async (list) => {
          const moduleUrl = '/src/guests/guest-list.ts'; // served by the Vite dev server
          const m = await import(/* @vite-ignore */ moduleUrl);
          // The list where the page shows it: in the frame's page area, the login screen gone.
          document.getElementById('login-screen')?.setAttribute('hidden', '');
          // Elements inside a hidden ancestor get no layout or paint, so the frame has to be
          // visible for the times to include that work.
          document.getElementById('app-frame')?.removeAttribute('hidden');
          const section = document.getElementById('page-user-tamu')!;
          for (const p of Array.from(section.parentElement!.children)) (p as HTMLElement).hidden = p !== section;
          const host = document.createElement('div');
          host.className = 'flex flex-col gap-3';
          // Removes the cards of the run before, so each run starts from an empty host and the
          // removal is paid for before the clock starts.
          section.replaceChildren(host);
          // A timeout set inside an animation frame callback fires after that frame has been
          // rendered. Waiting through two frames lets the clean-up above settle first.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          // Asked for before the render, so that this wait ends right after the render's first frame.
          const drawn = new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const t0 = performance.now();
          const all = m.renderGuestCards(host, list);
          await drawn; // the first screens of cards drawn
          const firstFrame = performance.now() - t0;
          // The first frame may show only part of the list; this waits until the builder has
          // finished the rest.
          await all;
          void host.offsetHeight; // every card in the list, styled and laid out
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          // An incomplete list would look fast, so it stops the benchmark instead of giving a
          // figure.
          if (host.children.length !== list.length) throw new Error('not every card was rendered');
          // Both times count from the same t0: the first frame, then the whole list including the
          // frame that draws it.
          return [firstFrame, performance.now() - t0];
        }, guests);
        // The first run also loads the module.
        if (run > 0) {
          shown.push(s!);
          complete.push(c!);
        }
      }
      // The target applies to the first frame of 50 guests; the line for 1,000 is printed without
      // a verdict.
      const verdict =
        count === 50
          ? ` (target <= ${RENDER_TARGET_MS} ms: ${median(shown) <= RENDER_TARGET_MS ? 'met' : 'NOT met'})`
          : '';
      console.log(
        `  render ${String(count).padStart(4)} guests: on screen ${median(shown).toFixed(1)} ms median (max ${Math.max(...shown).toFixed(1)})${verdict}; all ${count} cards in the list ${median(complete).toFixed(1)} ms median`,
      );
    }
  } finally {
    await page.context().close();
    await vite.close();
  }
}

async function importBench(browser: Browser): Promise<void> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'lentara-bench-guests-'));
  const appDir = join(work, 'app');
  console.log('Building the app...');
  execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', appDir, '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, LENTARA_API_URL: `http://127.0.0.1:${port}/api`, LENTARA_HOST_SIM: '' },
  });
  const app = await buildServer({
    dataDir: join(work, 'data'),
    appDir,
    secretKey: 'bench-key-0123456789abcdefghijklmnop',
    logger: false,
    seed: false,
  });
  await app.listen({ host: '127.0.0.1', port });
  const db = app.ctx.db;
  const ownerId = Number(
    db
      .prepare("INSERT INTO users (name, email, password_hash, role) VALUES ('Bench', 'bench@lentara.test', ?, 'user')")
      .run(hashPassword('bench-pass')).lastInsertRowid,
  );
  db.prepare("INSERT INTO undangans (user_id, slug, type, title) VALUES (?, 'bench', 'wedding', 'Bench')").run(ownerId);

  const csv = [
    'Nama Tamu,Alamat,No HP,Jumlah Pax',
    ...Array.from(
      { length: IMPORT_ROWS },
      (_, i) => `Tamu Impor ${i + 1},Grup ${i % 20},0813${String(20_000_000 + i)},${(i % 4) + 1}`,
    ),
  ].join('\n');
  const page = await throttled(browser);
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByLabel('Alamat Email').fill('bench@lentara.test');
    await page.getByLabel('Password', { exact: true }).fill('bench-pass');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.locator('#app-header').getByRole('heading', { name: 'Dasbor' }).waitFor();
    await page.getByRole('button', { name: 'Buka Menu' }).click();
    await page
      .getByRole('navigation', { name: 'Menu utama' })
      .getByText('Daftar Tamu & WhatsApp', { exact: true })
      .click();
    await page.locator('#page-user-tamu').getByRole('button', { name: 'Impor', exact: true }).click();
    await page.getByLabel('Berkas Daftar Tamu (.csv atau .xlsx)').setInputFiles({
      name: 'tamu.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv, 'utf8'),
    });
    const start = page.getByRole('button', { name: `Impor ${IMPORT_ROWS} Tamu` });
    await start.waitFor();
    // The page notes every move of the bar itself, so the harness does not poll during the import.
    await page.evaluate(() => {
      const w = window as unknown as { __barMoves: number[]; __barStart: number };
      w.__barMoves = [];
      new MutationObserver(() => {
        const bar = document.getElementById('import-progress');
        if (bar) w.__barMoves.push(performance.now());
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['value'] });
    });
    const t0 = Date.now();
    await page.evaluate(() => {
      (window as unknown as { __barStart: number }).__barStart = performance.now();
    });
    await start.click();
    await page
      .getByText(`${IMPORT_ROWS} tamu berhasil diimpor.`, { exact: true })
      .first()
      .waitFor({ timeout: 180_000 });
    const seconds = (Date.now() - t0) / 1000;
    const moves = await page.evaluate(() => {
      const w = window as unknown as { __barMoves: number[]; __barStart: number };
      const gaps = w.__barMoves.map((t, i) => t - (i ? w.__barMoves[i - 1]! : w.__barStart));
      return {
        count: w.__barMoves.length,
        first: (w.__barMoves[0] ?? 0) - w.__barStart,
        longestGap: Math.max(0, ...gaps),
      };
    });
    const created = Number(
      db
        .prepare('SELECT COUNT(*) FROM tamus t JOIN undangans u ON u.id = t.undangan_id WHERE u.user_id = ?')
        .pluck()
        .get(ownerId),
    );
    console.log(
      `  import ${IMPORT_ROWS} rows: ${seconds.toFixed(1)} s end to end, ${created} guests stored (target <= ${IMPORT_TARGET_S} s: ${seconds <= IMPORT_TARGET_S ? 'met' : 'NOT met'})`,
    );
    console.log(
      `    bar moved ${moves.count} times, first after ${(moves.first / 1000).toFixed(2)} s, longest still stretch ${(moves.longestGap / 1000).toFixed(2)} s`,
    );
    await scrollBench(page, IMPORT_ROWS);
  } finally {
    await page.context().close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The list of `count` guests (just imported): from the tap on the drawer entry to the first page
 * on screen, and on to the last guest (the oldest) on screen, scrolling down a screen a frame as
 * a quick thumb does, the pages coming in as the end of the list nears.
 */
async function scrollBench(page: Page, count: number): Promise<void> {
  const runs: { first: number; last: number; requests: number }[] = [];
  for (let run = 0; run < SCROLL_RUNS; run++) {
    await page.reload();
    await page.locator('#app-header').getByRole('heading', { name: 'Dasbor' }).waitFor();
    await page.getByRole('button', { name: 'Buka Menu' }).click();
    const entry = page
      .getByRole('navigation', { name: 'Menu utama' })
      .getByText('Daftar Tamu & WhatsApp', { exact: true });
    await entry.waitFor();
    let requests = 0;
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/api/user/tamu?')) requests++;
    };
    page.on('request', onRequest);
    await page.evaluate(() => {
      (window as unknown as { __t0: number }).__t0 = 0;
      document.addEventListener('click', () => ((window as unknown as { __t0: number }).__t0 = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await entry.click();
    // No named functions inside: the page runs this as it is (tsx would name them with a helper).
    const times = await page.evaluate(
      async ({ total, lastName, fling }) => {
        const w = window as unknown as { __t0: number };
        const section = document.getElementById('page-user-tamu')!;
        // The count line: "Menampilkan {shown} dari {all} tamu".
        const count = section.querySelector('p[role="status"]')!;
        while (!count.textContent?.startsWith('Menampilkan ')) await new Promise((r) => requestAnimationFrame(r));
        const first = performance.now() - w.__t0;
        let box: HTMLElement | null = section;
        while (
          box &&
          !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))
        ) {
          box = box.parentElement;
        }
        const scroller = box ?? (document.scrollingElement as HTMLElement);
        for (;;) {
          const card = section.querySelector<HTMLElement>(`article[aria-label="${lastName}"]`);
          if (card) {
            card.scrollIntoView({ block: 'end' });
            await new Promise((r) => requestAnimationFrame(r));
            const r = card.getBoundingClientRect();
            if (r.bottom <= innerHeight + 1 && r.top >= 0) break;
          }
          scroller.scrollTop = fling ? scroller.scrollHeight : scroller.scrollTop + scroller.clientHeight;
          await new Promise((r) => requestAnimationFrame(r));
        }
        await new Promise((r) => requestAnimationFrame(r));
        if (!count.textContent?.startsWith(`Menampilkan ${total} dari ${total}`))
          throw new Error(count.textContent ?? '');
        return { first, last: performance.now() - w.__t0 };
      },
      { total: count, lastName: 'Tamu Impor 1', fling: run > 0 },
    );
    page.off('request', onRequest);
    runs.push({ ...times, requests });
  }
  const [steady, ...flung] = runs;
  const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
  console.log(
    `  list of ${count} guests (${runs[0]!.requests} list requests): first page on screen ${ms(runs.map((r) => r.first))} median`,
  );
  console.log(
    `    last guest on screen: flung to the end each frame ${ms(flung.map((r) => r.last))} median of ${flung.length}; scrolled a screen a frame ${ms([steady!.last])}`,
  );
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    console.log(`CPU ${CPU_SLOWDOWN}x slower`);
    await renderBench(browser);
    // Any non-empty RENDER_ONLY skips the import, and with it the app build.
    if (!process.env.RENDER_ONLY) await importBench(browser);
  } finally {
    await browser.close();
  }
}

await main();
