// The public invitation page of a full invitation (a filled wedding profile, 40 gallery photos, gifts
// of every kind, a 10-item programme, 8 love-story moments, 500 guest-book messages, every section
// on) over loopback HTTP, as phones ask for it (`accept-encoding: gzip`), against the same gzipped
// bytes sent as a static file by the same service (a trivial route added by the bench, behind the
// same global hooks). Beside it the page with a guest's greeting (`?to=`), and opened through a
// guest's own link (`&kode=`), which adds the guest's ticket with its QR code: for one guest again
// and again, and for another guest each time. Each run reports req/s, p50, p99 and the service
// process's CPU time per request. Targets: the page >= 50 % of the static file's req/s; the ticket
// page >= 50 % of the plain page's (at most twice its cost). Prints; asserts nothing.
//
// The service runs in its own process (this file started with --serve) and the load comes from
// several autocannon threads, so that the load generator neither shares the service's thread nor
// becomes the bottleneck itself.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../service/src/app.ts';
import type { Db } from '../service/src/db.ts';
import { addGaleri } from '../service/src/repo/galeri.ts';
import { insertGift } from '../service/src/repo/gifts.ts';
import { insertKomentar } from '../service/src/repo/komentar.ts';
import { saveProfile } from '../service/src/repo/profile.ts';
import { insertStory } from '../service/src/repo/stories.ts';
import { insertSusunanAcara } from '../service/src/repo/susunan-acara.ts';

const WORKERS = 4;
const CONNECTIONS = 48; // 12 per load thread
const DURATION_S = 5;
/** More guests than the service keeps drawn QR codes of, so that going round them draws every code afresh. */
const GUESTS = 2500;
/**
 * Both processes load this module, so the route that serve() registers and the URL that main()
 * measures come from the same constant.
 */
const STATIC_PATH = '/bench/static-page';
/**
 * A path and not a function, because autocannon runs its load in worker threads and a function
 * cannot be passed to them; each thread loads the module itself.
 */
const TICKET_REQUEST = fileURLToPath(new URL('./ticket-request.cjs', import.meta.url));
/**
 * Percentages, on the same scale as what pct() returns: a page at 6,000 req/s against a file at
 * 10,000 gives 60, which meets a target of 50.
 */
const TARGET = { pageShareOfStatic: 50, ticketShareOfPage: 50 };
const AT = new Date().toISOString();

// ---- the service process ------------------------------------------------------------------------

function fillInvitation(db: Db, id: number): void {
  // db.transaction() only wraps the function; the call at the very end runs it. Thousands of
  // inserts then share one commit instead of one each, and a throw in between leaves none of them
  // behind.
  db.transaction(() => {
    saveProfile(
      db,
      id,
      {
        text: {
          nama_lengkap_pria: 'Dimas Pratama, S.T.',
          nama_panggilan_pria: 'Dimas',
          putra_ke: '2',
          bapak_p: 'H. Budi Santoso',
          ibu_p: 'Hj. Siti Aminah',
          instagram_p: 'dimas.pratama',
          nama_lengkap_wanita: 'Rina Maharani, S.Pd.',
          nama_panggilan_wanita: 'Rina',
          putri_ke: '1',
          bapak_w: 'Ahmad Hidayat',
          ibu_w: 'Dewi Lestari',
          instagram_w: 'rina.maharani',
          waktu_akad: '08.00 - 10.00 WIB',
          waktu_resepsi: '11.00 - Selesai',
          lokasi_akad: 'Masjid Salman ITB, Jl. Ganesha No. 7, Bandung',
          lokasi_resepsi: 'Gedung Sabuga ITB, Jl. Tamansari No. 73, Bandung',
          link_maps: 'https://maps.google.com/?q=Sabuga+ITB',
        },
        media: {
          foto_sampul: 'profile/cover.jpg',
          foto_p: 'profile/p.jpg',
          foto_w: 'profile/w.jpg',
          backsound_music: 'music/lagu.mp3',
        },
        // A month ahead: the page shows its countdown.
        eventDate: new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10),
      },
      AT,
    );
    for (let i = 0; i < 40; i++) addGaleri(db, id, `galeri/${i}.jpg`, `Momen ${i + 1}`, AT);
    // Blank base for the gifts below. It is spread first, so the fields named after it win, and
    // whatever a kind does not use stays an empty string.
    const gift = { nama_platform: '', nomor_rekening: '', nama_penerima: 'Rina Maharani', alamat_pengiriman: '' };
    insertGift(db, id, { ...gift, tipe_hadiah: 'bank', nama_platform: 'BCA', nomor_rekening: '1234567890' }, null, AT);
    insertGift(
      db,
      id,
      { ...gift, tipe_hadiah: 'bank', nama_platform: 'Mandiri', nomor_rekening: '9876543210' },
      null,
      AT,
    );
    insertGift(db, id, { ...gift, tipe_hadiah: 'qris', nama_platform: 'GoPay' }, 'gift/qris.png', AT);
    insertGift(
      db,
      id,
      { ...gift, tipe_hadiah: 'kado', alamat_pengiriman: 'Jl. Melati No. 1\nBandung 40132' },
      null,
      AT,
    );
    // Hours run from 8.00 WIB for i = 0 to 17.00 WIB for i = 9, so each item has a time of its own
    // within one day.
    for (let i = 0; i < 10; i++) {
      insertSusunanAcara(
        db,
        id,
        { judul: `Agenda ${i + 1}`, waktu: `${8 + i}.00 WIB`, deskripsi: 'Gedung Sabuga' },
        AT,
      );
    }
    // The year is built as "20" plus 15 + i, which gives 2015 to 2022 for these eight. The
    // description is four lines long, since the repeated sentence carries its own line break.
    for (let i = 0; i < 8; i++) {
      const text = 'Kami bertemu di kampus pada suatu sore yang hujan.\n'.repeat(4);
      insertStory(
        db,
        id,
        { title: `Momen ${i + 1}`, date: `20${15 + i}-02-14`, description: text },
        `story/${i}.jpg`,
        AT,
      );
    }
    for (let i = 0; i < 500; i++) {
      // Goes round the three attendance values: of 500 messages, 167 say "hadir", 167 "Tidak
      // Hadir" and 166 leave it blank. The names below hold angle brackets and an ampersand, so
      // they are not plain text to a page that shows them.
      const kehadiran = i % 3 === 0 ? 'hadir' : i % 3 === 1 ? 'Tidak Hadir' : '';
      insertKomentar(
        db,
        id,
        { nama: `Tamu ${i} <b>&</b>`, kehadiran, pesan: 'Selamat menempuh hidup baru! '.repeat(3) },
        AT,
      );
    }
    // Prepared once and run for each guest. The codes go from BNC-000000 to BNC-002499, unique
    // because the loop index is part of them.
    const addGuest = db.prepare('INSERT INTO tamus (undangan_id, nama, jumlah_pax, qr_code) VALUES (?, ?, 2, ?)');
    for (let i = 0; i < GUESTS; i++)
      addGuest.run(id, `Bapak Tamu ${i} & Keluarga`, `BNC-${String(i).padStart(6, '0')}`);
  })();
}

/**
 * What the service process sends its parent: "ready" once, then one "cpu" for each message it
 * receives. The parent matches answers by order alone, so an extra message of either kind would
 * shift the later answers to the wrong caller.
 */
type FromService = { cmd: 'ready'; port: number; slug: string; codes: string[] } | { cmd: 'cpu'; us: number };

/**
 * The order matters here: fill the database, add the static route, render the page once to get its
 * bytes, listen, and only then report ready.
 */
async function serve(dir: string): Promise<void> {
  const app = await buildServer({
    dataDir: dir,
    secretKey: 'bench-key-0123456789abcdefghijklmnop',
    appDir: '',
    logger: false,
  });
  const db = app.ctx.db;
  // Relies on buildServer() leaving a wedding invitation in the fresh data folder; without one,
  // get() returns undefined and the destructuring throws.
  const { id, slug } = db.prepare("SELECT id, slug FROM undangans WHERE type = 'wedding' LIMIT 1").get() as {
    id: number;
    slug: string;
  };
  fillInvitation(db, id);
  // Newest first, so the guests just added come ahead of older ones and codes[0] is BNC-002499,
  // the guest whose ticket main() asks for again and again.
  const codes = db
    .prepare('SELECT qr_code FROM tamus WHERE undangan_id = ? ORDER BY id DESC LIMIT ?')
    .pluck()
    .all(id, GUESTS) as string[];
  // The page's own gzipped bytes, as a static file would send them.
  let bytes: Buffer = Buffer.alloc(0);
  // Registered before the inject() below, because Fastify takes no new routes once it is ready and
  // inject() makes it ready. The handler reads `bytes` at request time, so it sends the page
  // assigned later and not the empty buffer.
  app.get(STATIC_PATH, async (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-encoding', 'gzip')
      .header('vary', 'accept-encoding')
      .send(bytes),
  );
  const page = await app.inject({ url: `/${slug}`, headers: { 'accept-encoding': 'gzip' } });
  // The static route announces gzip whatever it sends, so an uncompressed or failed page must stop
  // the bench here, before its bytes become the yardstick.
  if (page.statusCode !== 200 || page.headers['content-encoding'] !== 'gzip') throw new Error('no gzipped page');
  // rawPayload is the undecoded Buffer; the string form of the payload would corrupt gzip data.
  bytes = page.rawPayload;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  const send = (m: FromService) => process.send?.(m);
  // Any message counts as a request for the figure. cpuUsage() gives microseconds used since the
  // process started, so the parent has to subtract two readings to get the cost of a run.
  process.on('message', () => {
    const { user, system } = process.cpuUsage();
    send({ cmd: 'cpu', us: user + system });
  });
  // The message listener keeps the IPC channel, and with it the process, alive after the server
  // has closed; hence the explicit exit.
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  send({ cmd: 'ready', port: addr.port, slug, codes });
}

/**
 * Starts this same file as a child, with tsx loaded so that it can run TypeScript, and wraps its
 * IPC messages in promises.
 */
function startService(dir: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // A first-in, first-out queue: each message settles the oldest waiter, and a message that finds
  // no waiter is dropped.
  const waiting: Array<(m: FromService) => void> = [];
  child.on('message', (m: FromService) => waiting.shift()?.(m));
  const next = () => new Promise<FromService>((resolve) => waiting.push(resolve));
  // Queued in the same turn as the fork, so that the ready message cannot arrive before someone
  // waits for it.
  const ready = next() as Promise<Extract<FromService, { cmd: 'ready' }>>;
  const cpu = async () => {
    // The waiter is queued before the request goes out, for the same reason as with `ready`.
    const answer = next();
    child.send({ cmd: 'cpu' });
    const m = await answer;
    return m.cmd === 'cpu' ? m.us : Number.NaN;
  };
  // Settles whoever still waits when the service ends, so that a pending CPU reading becomes NaN,
  // printed as "-", instead of hanging the bench.
  child.once('exit', (code) => {
    for (const w of waiting.splice(0)) w({ cmd: 'cpu', us: Number.NaN });
    if (code) console.error(`service exited (${code})`);
  });
  return { child, ready, cpu };
}

// ---- figures ------------------------------------------------------------------------------------

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /**
   * Microseconds of user and system time of the whole service process, divided by the requests of
   * the run.
   */
  cpuUs: number;
  bad: number;
  /**
   * Bytes per second over requests per second, in KiB. The divisor is at least 1, so a run without
   * answers gives 0 and not NaN.
   */
  kib: number;
}

/**
 * A dash stands for NaN and Infinity, which come up when the service has gone or a run completed
 * no request.
 */
const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

function row(name: string, f: Figures): string {
  return (
    `${name.padEnd(40)} ${fmt(f.rps).padStart(6)} req/s   p50 ${fmt(f.p50, 1).padStart(5)} ms   ` +
    `p99 ${fmt(f.p99, 1).padStart(5)} ms   CPU ${fmt(f.cpuUs, 1).padStart(6)} µs/req   ` +
    `${fmt(f.kib, 1).padStart(5)} KiB/answer${f.bad ? `   ${f.bad} failed` : ''}`
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-bench-page-'));
  const { child, ready, cpu } = startService(dir);
  try {
    const { port, slug, codes } = await ready;
    const base = `http://127.0.0.1:${port}`;
    const gzip = { 'accept-encoding': 'gzip' };
    /** `expect`: the status class every answer should have (the revalidation run expects 304s). */
    const measure = async (
      opts: Partial<autocannon.Options>,
      duration = DURATION_S,
      expect: '2xx' | '3xx' = '2xx',
    ): Promise<Figures> => {
      // The two CPU readings enclose the load and runs never overlap, so the difference belongs to
      // this run, connection set-up included.
      const cpu0 = await cpu();
      const r = await new Promise<autocannon.Result>((resolve, reject) =>
        autocannon(
          { url: base, connections: CONNECTIONS, duration, workers: WORKERS, headers: gzip, ...opts },
          (err, res) => (err ? reject(err) : resolve(res)),
        ),
      );
      const used = (await cpu()) - cpu0;
      // For example, 60,000 answers in 5 s are 12,000 req/s, and 3,000,000 µs of CPU over them are
      // 50 µs per request.
      return {
        rps: r.requests.total / duration,
        p50: r.latency.p50,
        p99: r.latency.p99,
        cpuUs: used / r.requests.total,
        bad: r.requests.total - r[expect] + r.errors + r.timeouts,
        kib: r.throughput.average / 1024 / Math.max(1, r.requests.average),
      };
    };

    const page = `/${slug}`;
    // Reads "Bapak Andi & Keluarga" once decoded; the ampersand is written %26 because a bare one
    // would end the parameter.
    const greeting = `${page}?to=Bapak+Andi+%26+Keluarga`;
    const ticket = `${greeting}&kode=${encodeURIComponent(codes[0]!)}`;
    const plan = join(dir, 'plan.json');
    // Worker threads copy the environment when they start, so this has to be set before the first
    // measure(). The service was forked earlier and does not see it.
    process.env.LENTARA_BENCH_PLAN = plan;
    writeFileSync(plan, JSON.stringify({ path: greeting, codes }));
    const eachGuest = { requests: [{ method: 'GET', setupRequest: TICKET_REQUEST }] };
    const first = await fetch(`${base}${page}`, { headers: gzip });
    if (first.status !== 200) throw new Error(`page answered ${first.status}`);
    const own = await (await fetch(`${base}${ticket}`)).text();
    // Without this check a link that shows no ticket would be timed as if it were the ticket page,
    // and would look cheap.
    if (!own.includes('id="e-tiket"')) throw new Error('the personal link shows no ticket');

    console.log(
      `Machine: ${availableParallelism()} cores, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')} at the start; ${CONNECTIONS} connections from ${WORKERS} load threads, ` +
        `${DURATION_S} s per run, accept-encoding: gzip`,
    );
    // Warm-up of every route (JIT, caches).
    for (const url of [STATIC_PATH, page, greeting, ticket]) await measure({ url: `${base}${url}` }, 1);
    // Warmed up apart from the loop above, since this run takes its requests from a module and has
    // no fixed URL.
    await measure(eachGuest, 1);

    const file = await measure({ url: `${base}${STATIC_PATH}` });
    console.log(row('the same bytes as a static file', file));
    const plain = await measure({ url: `${base}${page}` });
    console.log(row('GET /{slug}', plain));
    const etag = (await fetch(`${base}${page}`, { headers: gzip })).headers.get('etag');
    // Options given to measure() replace the default headers as a whole, so gzip is repeated
    // beside the ETag. Expecting 3xx keeps the 304 answers from being counted as failed. Without
    // an ETag the run and its row are left out.
    const revalidated = etag
      ? await measure({ url: `${base}${page}`, headers: { ...gzip, 'if-none-match': etag } }, DURATION_S, '3xx')
      : null;
    if (revalidated) console.log(row('GET /{slug}, If-None-Match (304)', revalidated));
    const greeted = await measure({ url: `${base}${greeting}` });
    console.log(row('GET /{slug}?to= (greeting)', greeted));
    const sameGuest = await measure({ url: `${base}${ticket}` });
    console.log(row('?to=&kode= (ticket), one guest again', sameGuest));
    const otherGuest = await measure(eachGuest);
    console.log(row('?to=&kode= (ticket), another guest each', otherGuest));

    const pct = (a: Figures, b: Figures) => (a.rps / b.rps) * 100;
    const line = (name: string, share: number, target: number) =>
      `  ${name.padEnd(52)} ${fmt(share, 1).padStart(5)} % (target >= ${target} %: ${met(share >= target)})`;
    console.log('Ratios of req/s (same run):');
    console.log(line('page / the same bytes as a static file', pct(plain, file), TARGET.pageShareOfStatic));
    console.log(`  ${'greeting page / static file'.padEnd(52)} ${fmt(pct(greeted, file), 1).padStart(5)} %`);
    console.log(line('ticket page, one guest again / plain page', pct(sameGuest, plain), TARGET.ticketShareOfPage));
    console.log(line('ticket page, another guest each / plain page', pct(otherGuest, plain), TARGET.ticketShareOfPage));
    console.log(
      `  p50: static ${fmt(file.p50, 1)} ms, page ${fmt(plain.p50, 1)} ms, greeting ${fmt(greeted.p50, 1)} ms, ` +
        `ticket ${fmt(sameGuest.p50, 1)} / ${fmt(otherGuest.p50, 1)} ms`,
    );
  } finally {
    // Waits for the child to end before removing the folder, because the service has its database
    // open in there until it closes.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

// The forked copy takes the first branch. serve() returns once it has reported ready, and the
// listening server keeps that process running.
if (process.argv[2] === '--serve') await serve(process.argv[3]!);
else await main();
