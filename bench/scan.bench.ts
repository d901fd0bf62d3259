// Scan throughput and latency of POST /api/scanner/scan under 50 concurrent connections on loopback,
// against a trivial route of the same service (GET /api/app-version) as the ceiling. Prints the
// figures; asserts nothing. The service runs in its own process (this file started with --serve),
// and the load comes from several autocannon worker threads, so that the load generator neither
// shares the service's thread nor becomes the bottleneck itself. The demo event gets a large guest
// list, so that nearly every measured scan records a fresh arrival (a write), not a repeat.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../service/src/app.ts';
import { newTicketCode } from '../service/src/repo/guests.ts';

const CONNECTIONS = 50;
const DURATION_S = 5;
const EXTRA_GUESTS = 40_000;
const STAFF = 'scanner_all';
const WORKERS = 4;
const SETUP_REQUEST = fileURLToPath(new URL('./scan-request.cjs', import.meta.url));
const FLOOD_REQUEST = fileURLToPath(new URL('./login-flood-request.cjs', import.meta.url));
/** Connections of the sign-in flood that runs beside the scans. */
const FLOOD_CONNECTIONS = 8;

interface Ready {
  port: number;
  pin: string;
  codes: string[];
}

async function serve(dir: string): Promise<void> {
  const app = await buildServer({
    dataDir: dir,
    secretKey: 'bench-key-0123456789abcdefghijklmnop',
    appDir: join(dir, 'no-app'),
    logger: false,
  });
  const db = app.ctx.db;
  const undanganId = db
    .prepare('SELECT u.id FROM undangans u JOIN scanners s ON s.user_id = u.user_id WHERE s.username = ?')
    .pluck()
    .get(STAFF) as number;
  const add = db.prepare('INSERT INTO tamus (undangan_id, nama, alamat, jumlah_pax, qr_code) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    const taken = new Set<string>();
    for (let i = 0; i < EXTRA_GUESTS; i++) {
      add.run(undanganId, `Tamu Bench ${i}`, 'Jl. Melati No. 1, Bandung', 2, newTicketCode(db, taken));
    }
  })();
  const codes = db
    .prepare('SELECT qr_code FROM tamus WHERE undangan_id = ? AND is_checkin = 0 AND is_souvenir_taken = 0')
    .pluck()
    .all(undanganId) as string[];
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  const ready: Ready = { port: addr.port, pin: app.ctx.config.demoPin, codes };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function startService(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<Ready>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)));
    });
    child.on('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return { child, ready };
}

const run = (opts: autocannon.Options) =>
  new Promise<autocannon.Result>((resolve, reject) =>
    autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    ),
  );

const line = (name: string, r: autocannon.Result) =>
  `${name.padEnd(24)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   ` +
  `p99 ${String(r.latency.p99).padStart(3)} ms   non-2xx ${r.non2xx}   errors ${r.errors}`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-bench-'));
  const { child, ready } = startService(dir);
  try {
    const { port, pin, codes } = await ready;
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: STAFF, password: pin, device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token?: string };
    if (!token) throw new Error(`staff sign-in failed (${login.status})`);

    const stats = async (): Promise<number> => {
      const r = await fetch(`${base}/api/scanner/stats`, { headers: { authorization: `Bearer ${token}` } });
      return ((await r.json()) as { stats: { total_hadir: number } }).stats.total_hadir;
    };
    const plan = join(dir, 'plan.json');
    const writePlan = (rotation: number) => writeFileSync(plan, JSON.stringify({ codes, workers: WORKERS, rotation }));
    process.env.LENTARA_BENCH_PLAN = plan;
    const scanRun = (duration = DURATION_S) =>
      run({
        url: base,
        duration,
        workers: WORKERS,
        requests: [
          {
            method: 'POST',
            path: '/api/scanner/scan',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              accept: 'application/json',
            },
            setupRequest: SETUP_REQUEST,
          },
        ],
      });
    const counted = async (name: string) => {
      const before = await stats();
      const r = await scanRun();
      const fresh = (await stats()) - before;
      console.log(line(name, r));
      console.log(
        `${''.padEnd(24)} ${fresh} recorded fresh, ${Math.max(0, r.requests.total - fresh)} answered as repeats`,
      );
      return r;
    };

    // Warm-up of both routes (JIT, page cache), on codes the measured runs do not use.
    writePlan(codes.length);
    await run({ url: `${base}/api/app-version`, duration: 1, workers: WORKERS });
    codes.reverse();
    writePlan(50);
    await scanRun(1);
    codes.reverse();

    console.log(
      `${CONNECTIONS} connections from ${WORKERS} load threads, ${DURATION_S} s per run, ${codes.length} unscanned ticket codes`,
    );
    const ceiling = await run({ url: `${base}/api/app-version`, workers: WORKERS });
    console.log(line('GET /api/app-version', ceiling));
    writePlan(codes.length);
    const first = await counted('scan, first arrivals');
    // The same e-passes again, a few hundred per thread: every scan is now a repeat.
    writePlan(200);
    const again = await counted('scan, repeats');

    const pct = (r: autocannon.Result) => ((r.requests.average / ceiling.requests.average) * 100).toFixed(1);
    console.log(
      `scan / ceiling: first arrivals ${pct(first)} %, repeats ${pct(again)} % (target ≥ 50 %);   ` +
        `scan p99: ${first.latency.p99} ms / ${again.latency.p99} ms (target < 20 ms)`,
    );

    // The door alone, then the door while a flood of sign-ins and reset attempts (without any
    // session) runs at the same time: password checks must never stall the scans.
    const alone = await scanRun();
    console.log(line('scan alone', alone));
    const [flooded, flood] = await Promise.all([
      scanRun(),
      run({
        url: base,
        connections: FLOOD_CONNECTIONS,
        workers: 1,
        requests: [
          {
            method: 'POST',
            path: '/api/login',
            headers: { 'content-type': 'application/json', accept: 'application/json' },
            setupRequest: FLOOD_REQUEST,
          },
        ],
      }),
    ]);
    console.log(line('scan under sign-in flood', flooded));
    console.log(line(`  flood (${FLOOD_CONNECTIONS} connections)`, flood));
    console.log(
      `scan under flood / alone: ${((flooded.requests.average / alone.requests.average) * 100).toFixed(1)} % ` +
        `of the scans/s, p99 ${alone.latency.p99} ms → ${flooded.latency.p99} ms`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]!);
else await main();
