// The live guest book and offline door mode against the local service (its own process):
// - push latency: a scan on one phone (its request sent) to the `guests` message for that guest read
//   off another phone's open stream by a client in Node (the message, not a painted row), p50 and p95
//   (target p95 ≤ 1 s);
// - the sync of 500 scans kept during a network drop, sent as the app sends them (in order, 100 per
//   request), and as one request of 500;
// - scan throughput at 50 connections with no live screen, with 6 and with 50 connected live screens
//   (each screen a phone of its own, signed in with its own token).
// Prints the figures beside their targets; asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../service/src/app.ts';
import { newTicketCode } from '../service/src/repo/guests.ts';

/**
 * Has to cover every phase, since codes are not reused between them: 20 warm-up, 200 latency and
 * twice 500 sync scans take 1,220, which leaves 88,780, or 29,593 for each of the three throughput
 * runs.
 */
const EXTRA_GUESTS = 90_000;
const LATENCY_SCANS = 200;
const SYNC_SCANS = 500;
const SCREENS = 6;
const MANY_SCREENS = 50;
const CONNECTIONS = 50;
const WORKERS = 4;
const DURATION_S = 5;
const SETUP_REQUEST = fileURLToPath(new URL('./scan-request.cjs', import.meta.url));

/**
 * Sent as one line of JSON on the child's stdout. `ids` maps ticket code to guest id, because a
 * scan names the guest by code while the stream names them by id.
 */
interface Ready {
  port: number;
  pin: string;
  codes: string[];
  ids: Record<string, number>;
}

async function serve(dir: string): Promise<void> {
  const app = await buildServer({
    dataDir: dir,
    secretKey: 'bench-key-0123456789abcdefghijklmnop',
    appDir: join(dir, 'no-app'),
    logger: false,
  });
  const db = app.ctx.db;
  // Relies on buildServer() having created the account "scanner_all": the guests must belong to
  // the invitation that this scanner works for.
  const undanganId = db
    .prepare("SELECT u.id FROM undangans u JOIN scanners s ON s.user_id = u.user_id WHERE s.username = 'scanner_all'")
    .pluck()
    .get() as number;
  const add = db.prepare('INSERT INTO tamus (undangan_id, nama, alamat, jumlah_pax, qr_code) VALUES (?, ?, ?, ?, ?)');
  // One transaction for the 90,000 inserts, since a commit for each row would make the set-up far
  // slower.
  db.transaction(() => {
    const taken = new Set<string>();
    for (let i = 0; i < EXTRA_GUESTS; i++)
      add.run(undanganId, `Tamu Live ${i}`, 'Jl. Mawar 2', 2, newTicketCode(db, taken));
  })();
  // Only guests with neither check-in nor souvenir, so that a first scan with action "all" has
  // something to record.
  const rows = db
    .prepare('SELECT id, qr_code FROM tamus WHERE undangan_id = ? AND is_checkin = 0 AND is_souvenir_taken = 0')
    .all(undanganId) as Array<{ id: number; qr_code: string }>;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  const ready: Ready = {
    port: addr.port,
    pin: app.ctx.config.demoPin,
    codes: rows.map((r) => r.qr_code),
    ids: Object.fromEntries(rows.map((r) => [r.qr_code, r.id])),
  };
  // Written only once the server listens, so the parent can connect at once. The line break marks
  // the end of the message, and the logger is off above because log lines on stdout would get in
  // front of it.
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function startService(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<Ready>((resolve, reject) => {
    let out = '';
    // The line holds some 90,000 codes and arrives in many chunks, so text is gathered until the
    // first line break and only what comes before it is parsed.
    child.stdout.on('data', (d) => {
      out += d;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)));
    });
    // Makes a failed start reject instead of leaving main() waiting. After a successful start the
    // promise is settled and this changes nothing, so the normal shutdown passes quietly.
    child.on('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return { child, ready };
}

/** An open push stream that hands every `guests` message's guest ids to `onGuest`. */
async function openScreen(base: string, token: string, onGuest: (id: number) => void): Promise<AbortController> {
  // Handed to the caller, who ends the stream by aborting it; the reading loop below then throws
  // and finishes in its catch.
  const ctl = new AbortController();
  const res = await fetch(`${base}/api/scanner/stream`, {
    headers: { authorization: `Bearer ${token}` },
    signal: ctl.signal,
  });
  // fetch() resolves when the headers are in, so a screen that openScreen() returns has already
  // been accepted by the service.
  if (res.status !== 200 || !res.body) throw new Error(`stream refused (${res.status})`);
  // Not awaited: the reader goes on in the background for as long as the stream is open, while the
  // caller gets its controller at once.
  void (async () => {
    let buffer = '';
    try {
      for await (const chunk of res.body!.pipeThrough(new TextDecoderStream())) {
        buffer += chunk;
        // A blank line ends a message, but chunks can split anywhere. With "A", a blank line and
        // "B" in the buffer, "A" is handled and "B" stays until the rest of it arrives.
        let cut = buffer.indexOf('\n\n');
        while (cut >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // Looked up before the block is examined, because the `continue` below would otherwise
          // go round with a position that belongs to the old buffer.
          cut = buffer.indexOf('\n\n');
          // A message is `id: …`, `event: …` and `data: …` lines, in that order.
          const lines = block.split('\n');
          if (!lines.includes('event: guests')) continue;
          const json = lines.find((l) => l.startsWith('data: '))!.slice(6);
          const data = JSON.parse(json) as { guests: Array<{ id: number }> };
          for (const g of data.guests) onGuest(g.id);
        }
      }
    } catch {
      // closed by the bench
    }
  })();
  return ctl;
}

/**
 * Needs an ascending, non-empty list. Of 200 values, p50 is the one at index 100 and p95 the one
 * at index 190; the cap keeps p = 1 inside the list.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-bench-live-'));
  const { child, ready } = startService(dir);
  const screens: AbortController[] = [];
  try {
    const { port, pin, codes, ids } = await ready;
    const base = `http://127.0.0.1:${port}`;
    const signIn = async (username: string) => {
      // Right after the bench's bulk insert the service may still shed load (503 + Retry-After).
      for (let attempt = 0; ; attempt++) {
        const r = await fetch(`${base}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ email: username, password: pin, device_name: 'bench' }),
        });
        const { token } = (await r.json()) as { token?: string };
        if (token) return token;
        // Only a 503 is tried again, up to eleven attempts in all; any other answer without a
        // token fails at once. The wait is the number of seconds in Retry-After, or one second if
        // the header is absent.
        if (r.status !== 503 || attempt >= 10) throw new Error(`sign-in of ${username} failed (${r.status})`);
        await new Promise((resolve) => setTimeout(resolve, Number(r.headers.get('retry-after') ?? 1) * 1000));
      }
    };
    const phoneA = await signIn('scanner_all');
    const phoneB = await signIn('scanner_pintu');
    const json = { 'content-type': 'application/json', accept: 'application/json' };
    const scan = (code: string, extra: Record<string, unknown> = {}) =>
      fetch(`${base}/api/scanner/scan`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${phoneA}` },
        body: JSON.stringify({ qr_code: code, action: 'all', ...extra }),
      }).then((r) => r.arrayBuffer());
    // A cursor over `codes` shared by all phases: take() moves it on, so no guest is handed out
    // twice.
    let next = 0;
    const take = (n: number) => {
      const out = codes.slice(next, next + n);
      next += n;
      return out;
    };

    // ------------------------------------------------------------------ push latency
    const waiting = new Map<number, () => void>();
    // Messages for guests nobody waits for, such as those of the warm-up, find no entry in the map
    // and are ignored.
    screens.push(await openScreen(base, phoneB, (id) => waiting.get(id)?.()));
    for (const code of take(20)) await scan(code); // warm-up
    const latencies: number[] = [];
    for (const code of take(LATENCY_SCANS)) {
      const id = ids[code]!;
      // Registered before the scan is sent, because the push can reach phone B before phone A has
      // its answer.
      const seen = new Promise<void>((resolve) => waiting.set(id, resolve));
      const t0 = performance.now();
      // Ends when both the answer and the push are in, so the later one sets the figure: an answer
      // after 3 ms and a push after 5 ms count as 5 ms.
      await Promise.all([scan(code), seen]);
      latencies.push(performance.now() - t0);
      waiting.delete(id);
    }
    // Needs the comparator, since a plain sort() would order the numbers as text and put 10 before
    // 9.
    latencies.sort((a, b) => a - b);
    console.log(
      `push latency, scan sent on phone A → its message read off phone B's stream (Node client, nothing painted; ${LATENCY_SCANS} scans): ` +
        `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms (target p95 ≤ 1000 ms)`,
    );
    // Also taken off the list, so that the first throughput run has no open stream and
    // openScreens() later counts from zero.
    screens.pop()?.abort();

    // ------------------------------------------------------------------ sync of 500 kept scans
    const kept = (list: string[], tag: string) =>
      list.map((code, i) => ({
        scan_id: `${tag}-${i}`,
        qr_code: code,
        action: 'all',
        scanned_at: Date.now() - 60_000 + i,
      }));
    const batch = async (scans: unknown[]) => {
      const r = await fetch(`${base}/api/scanner/scan-batch`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${phoneA}` },
        body: JSON.stringify({ scans }),
      });
      const body = (await r.json()) as { summary?: { fresh: number } };
      // An answer without a summary counts as 0 fresh scans, so a refused batch shows up in the
      // printed count.
      return body.summary?.fresh ?? 0;
    };
    // The tags keep the scan ids of the two sets apart: app-0 to app-499 here, one-0 to one-499
    // below. The second set also takes guests of its own, as these are recorded by then.
    const asApp = kept(take(SYNC_SCANS), 'app');
    let t0 = performance.now();
    let fresh = 0;
    // One request after the other, starting at 0, 100, 200, 300 and 400, so the scans arrive in
    // the order they were kept.
    for (let i = 0; i < asApp.length; i += 100) fresh += await batch(asApp.slice(i, i + 100));
    const chunked = performance.now() - t0;
    const whole = kept(take(SYNC_SCANS), 'one');
    t0 = performance.now();
    const freshOne = await batch(whole);
    const single = performance.now() - t0;
    t0 = performance.now();
    await batch(whole); // sent again: every key known, nothing recorded twice
    const again = performance.now() - t0;
    console.log(
      `sync of ${SYNC_SCANS} kept scans: ${chunked.toFixed(0)} ms in 5 requests of 100 as the app sends them ` +
        `(${fresh} fresh), ${single.toFixed(0)} ms as one request (${freshOne} fresh), ` +
        `${again.toFixed(0)} ms sent again (target: a few seconds at most)`,
    );

    // ------------------------------------------------------------------ throughput with live screens
    const plan = join(dir, 'plan.json');
    // Set before the first run, because autocannon's worker threads copy the environment as they
    // start. The path stays the same; scanRun() rewrites the file with the next share of codes
    // before each run.
    process.env.LENTARA_BENCH_PLAN = plan;
    // Each of the three runs scans unscanned guests of its own, so that nearly every scan records a
    // fresh arrival (a run at 4,000 scans/s takes some 20,000 of them).
    const share = Math.floor((codes.length - next) / 3);
    const scanRun = () => {
      writeFileSync(plan, JSON.stringify({ codes: take(share), workers: WORKERS, rotation: share }));
      return new Promise<autocannon.Result>((resolve, reject) =>
        autocannon(
          {
            url: base,
            connections: CONNECTIONS,
            duration: DURATION_S,
            workers: WORKERS,
            requests: [
              {
                method: 'POST',
                path: '/api/scanner/scan',
                headers: { ...json, authorization: `Bearer ${phoneA}` },
                setupRequest: SETUP_REQUEST,
              },
            ],
          },
          (err, res) => (err ? reject(err) : resolve(res)),
        ),
      );
    };
    const line = (name: string, r: autocannon.Result) =>
      `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   ` +
      `p99 ${String(r.latency.p99).padStart(3)} ms   non-2xx ${r.non2xx}`;
    const alone = await scanRun();
    console.log(line('scan, no live screen', alone));
    let pushed = 0;
    const phones = [phoneA, phoneB];
    // Signs in one by one until there are 50 tokens, alternating between the accounts: the third
    // phone is "scanner_all", the fourth "scanner_pintu". This is done before the next run starts,
    // so it does not weigh on the figures.
    while (phones.length < MANY_SCREENS) phones.push(await signIn(phones.length % 2 ? 'scanner_pintu' : 'scanner_all'));
    const openScreens = async (n: number) => {
      // Tops up what is open: going from 6 to 50 adds 44 streams, and the index gives each one the
      // next unused token.
      while (screens.length < n) screens.push(await openScreen(base, phones[screens.length]!, () => (pushed += 1)));
    };
    await openScreens(SCREENS);
    const withScreens = await scanRun();
    console.log(line(`scan, ${SCREENS} live screens`, withScreens));
    console.log(
      `with ${SCREENS} live screens / without: ${((withScreens.requests.average / alone.requests.average) * 100).toFixed(1)} % ` +
        `of the scans/s (target ≥ 90 %); ${pushed} guest updates delivered to the screens`,
    );
    await openScreens(MANY_SCREENS);
    // Set back so that the second count leaves out what the six screens received in the run
    // before.
    pushed = 0;
    const withMany = await scanRun();
    console.log(line(`scan, ${MANY_SCREENS} live screens`, withMany));
    console.log(
      `with ${MANY_SCREENS} live screens / without: ${((withMany.requests.average / alone.requests.average) * 100).toFixed(1)} % ` +
        `of the scans/s (target ≥ 80 %); ${pushed} guest updates delivered to the screens`,
    );
  } finally {
    // Covers the latency screen too if that phase failed before closing it.
    for (const s of screens) s.abort();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]!);
else await main();
