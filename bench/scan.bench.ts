// The door's fast path, POST /api/scanner/scan, against the cheapest requests of the same service:
// GET /api/ping (a route that answers a constant, behind the same global hooks) and GET /api/app-version;
// and that trivial route against the same route on a bare Fastify server in the same process (no hooks,
// no plugins), which shows what the global hooks cost.
// Each run reports req/s, p99 and the service process's CPU time per request (its user + system CPU
// time over the run ÷ the requests answered), beside the targets. Prints; asserts nothing.
//
// The service runs in its own process (this file started with --serve) and the load comes from
// several autocannon threads, so that the load generator neither shares the service's thread nor
// becomes the bottleneck itself. Connection counts divide evenly over the threads (autocannon gives
// each thread connections ÷ threads). Before the fresh run the service adds more new guests than the
// trivial route's throughput could scan in the run, and the bench prints how many answers really
// recorded a first arrival. The door run is open-loop: scans at a fixed rate, as phones at a venue
// send them, timed from when each was due.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../service/src/app.ts';
import { doorRun } from './door-run.ts';

const WORKERS = 4;
const CONNECTIONS = 48; // 12 per load thread
const DURATION_S = 5;
const STAFF = 'scanner_all';
const SETUP_REQUEST = fileURLToPath(new URL('./scan-request.cjs', import.meta.url));
const FLOOD_REQUEST = fileURLToPath(new URL('./login-flood-request.cjs', import.meta.url));
/** Connections of the sign-in flood that runs beside the scans (one load thread). */
const FLOOD_CONNECTIONS = 8;
/** The door run: scans per second and connections (phones), and how long. */
const DOOR = { rate: 50, connections: 10, seconds: 5 };
const TARGET = { scanCpuUs: 35, shareOfTrivial: 45, p99Ms: 20, scanCpuOfTrivial: 2, trivialCpuOfBare: 2 };

// ---- the service process ------------------------------------------------------------------------

type ToService = { cmd: 'cpu' } | { cmd: 'guests'; count: number };
type FromService =
  | { cmd: 'ready'; port: number; barePort: number; pin: string }
  | { cmd: 'cpu'; us: number }
  | { cmd: 'guests'; codes: string[] };

async function serve(dir: string): Promise<void> {
  const app = await buildServer({
    dataDir: dir,
    secretKey: 'bench-key-0123456789abcdefghijklmnop',
    appDir: '',
    logger: false,
  });
  // The trivial route: no database, no access hook, a constant answer.
  app.get('/api/ping', async () => ({ ok: true }));
  const db = app.ctx.db;
  const undanganId = db
    .prepare('SELECT u.id FROM undangans u JOIN scanners s ON s.user_id = u.user_id WHERE s.username = ?')
    .pluck()
    .get(STAFF) as number;
  const add = db.prepare('INSERT INTO tamus (undangan_id, nama, alamat, jumlah_pax, qr_code) VALUES (?, ?, ?, ?, ?)');
  let made = 0;
  // New guests with their own ticket codes (a prefix no generated code of the seed uses here).
  const addGuests = db.transaction((count: number) => {
    const codes: string[] = [];
    for (let i = 0; i < count; i++, made++) {
      const code = `BNC-${made.toString(36).toUpperCase().padStart(6, '0')}`;
      add.run(undanganId, `Tamu Bench ${made}`, 'Jl. Melati No. 1, Bandung', 2, code);
      codes.push(code);
    }
    return codes;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  // The same trivial route on bare Fastify: the floor of any request in this process.
  const bare = Fastify({ logger: false });
  bare.get('/api/ping', async () => ({ ok: true }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareAddr = bare.server.address();
  if (!bareAddr || typeof bareAddr === 'string') throw new Error('no port');
  const send = (m: FromService) => process.send?.(m);
  process.on('message', (m: ToService) => {
    if (m.cmd === 'cpu') {
      const { user, system } = process.cpuUsage();
      send({ cmd: 'cpu', us: user + system });
    } else if (m.cmd === 'guests') send({ cmd: 'guests', codes: addGuests(m.count) });
  });
  process.once('SIGTERM', () => void Promise.all([app.close(), bare.close()]).then(() => process.exit(0)));
  send({ cmd: 'ready', port: addr.port, barePort: bareAddr.port, pin: app.ctx.config.demoPin });
}

function startService(dir: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: Array<(m: FromService) => void> = [];
  child.on('message', (m: FromService) => waiting.shift()?.(m));
  const ask = <K extends FromService['cmd']>(m: ToService | null, cmd: K) =>
    new Promise<Extract<FromService, { cmd: K }>>((resolve, reject) => {
      waiting.push((answer) =>
        answer.cmd === cmd ? resolve(answer as Extract<FromService, { cmd: K }>) : reject(new Error(answer.cmd)),
      );
      if (m) child.send(m);
    });
  const ready = ask(null, 'ready');
  child.once('exit', (code) => {
    for (const w of waiting.splice(0)) w({ cmd: 'cpu', us: Number.NaN });
    if (code) console.error(`service exited (${code})`);
  });
  return { child, ready, ask };
}

// ---- figures ------------------------------------------------------------------------------------

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  total: number;
  cpuUs: number;
  bad: number;
}

const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

function row(name: string, f: Figures, notes = ''): string {
  return (
    `${name.padEnd(26)} ${fmt(f.rps).padStart(6)} req/s   p99 ${fmt(f.p99, 1).padStart(5)} ms   ` +
    `CPU ${fmt(f.cpuUs, 1).padStart(5)} µs/req   ${f.bad ? `${f.bad} failed   ` : ''}${notes}`
  );
}

// ---- main ---------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-bench-'));
  const { child, ready, ask } = startService(dir);
  try {
    const { port, barePort, pin } = await ready;
    const base = `http://127.0.0.1:${port}`;
    const bareBase = `http://127.0.0.1:${barePort}`;
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: STAFF, password: pin, device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token?: string };
    if (!token) throw new Error(`staff sign-in failed (${login.status})`);

    const cpuNow = async () => (await ask({ cmd: 'cpu' }, 'cpu')).us;
    const checkedIn = async (): Promise<number> => {
      const r = await fetch(`${base}/api/scanner/stats`, { headers: { authorization: `Bearer ${token}` } });
      return ((await r.json()) as { stats: { total_hadir: number } }).stats.total_hadir;
    };
    const plan = join(dir, 'plan.json');
    process.env.LENTARA_BENCH_PLAN = plan;
    const usePlan = (codes: string[], rotation: number) =>
      writeFileSync(plan, JSON.stringify({ codes, workers: WORKERS, rotation }));

    const measure = async (opts: Partial<autocannon.Options>): Promise<Figures> => {
      const cpu0 = await cpuNow();
      const r = await new Promise<autocannon.Result>((resolve, reject) =>
        autocannon(
          { url: base, connections: CONNECTIONS, duration: DURATION_S, workers: WORKERS, ...opts },
          (err, res) => (err ? reject(err) : resolve(res)),
        ),
      );
      const cpu = (await cpuNow()) - cpu0;
      return {
        rps: r.requests.total / (opts.duration ?? DURATION_S),
        p50: r.latency.p50,
        p99: r.latency.p99,
        total: r.requests.total,
        cpuUs: cpu / r.requests.total,
        bad: r.non2xx + r.errors + r.timeouts,
      };
    };
    const scans = (duration = DURATION_S) =>
      measure({
        duration,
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

    const cores = availableParallelism();
    console.log(
      `Machine: ${cores} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')} at the start (other work on the machine lowers req/s more than CPU µs)`,
    );
    console.log(
      `${CONNECTIONS} connections from ${WORKERS} load threads (${CONNECTIONS / WORKERS} each), ${DURATION_S} s per run`,
    );

    // Warm-up of every route (JIT, page cache), on guests the measured runs never scan.
    await measure({ url: `${bareBase}/api/ping`, duration: 1 });
    await measure({ url: `${base}/api/ping`, duration: 1 });
    await measure({ url: `${base}/api/app-version`, duration: 1 });
    usePlan((await ask({ cmd: 'guests', count: 4 * 400 }, 'guests')).codes, 400);
    await scans(1);

    const bare = await measure({ url: `${bareBase}/api/ping` });
    console.log(row('GET /api/ping, bare Fastify', bare));
    const ping = await measure({ url: `${base}/api/ping` });
    console.log(row('GET /api/ping (trivial)', ping));
    const version = await measure({ url: `${base}/api/app-version` });
    console.log(row('GET /api/app-version', version));

    // More new guests than even the trivial route's rate could get through in one run.
    const needed = Math.ceil(ping.rps * DURATION_S * 1.25);
    const fresh = (await ask({ cmd: 'guests', count: needed }, 'guests')).codes;
    usePlan(fresh, fresh.length);
    const before = await checkedIn();
    const first = await scans();
    // autocannon counts the answers inside the run's window; up to one request per connection is
    // still on its way when the window closes, and the service records those too. So the scans sent
    // are at most answered + connections, and any repeat among them shows as a missing arrival.
    const recorded = (await checkedIn()) - before;
    const repeats = Math.max(0, first.total + CONNECTIONS - recorded);
    const share = Math.max(0, 100 - (repeats / first.total) * 100);
    console.log(
      row(
        'scan, first arrivals',
        first,
        `(${first.total} answered, ${recorded} first arrivals recorded: fresh share >= ${fmt(share, 1)} %, ` +
          `target 100 %: ${met(repeats === 0)})`,
      ),
    );
    // The same e-passes again, a few hundred per thread: every scan is now a repeat.
    usePlan(fresh, 200);
    const again = await scans();
    console.log(row('scan, repeats', again));

    const pct = (a: Figures, b: Figures) => (a.rps / b.rps) * 100;
    const cpuOf = (a: Figures, b: Figures) => a.cpuUs / b.cpuUs;
    console.log('CPU per request (the service process, this run):');
    console.log(
      `  fresh scan: ${fmt(first.cpuUs, 1)} µs = ${fmt(cpuOf(first, ping), 2)}x the trivial route with the same hooks ` +
        `(target <= ${TARGET.scanCpuOfTrivial}x: ${met(cpuOf(first, ping) <= TARGET.scanCpuOfTrivial)})`,
    );
    console.log(
      `  trivial route: ${fmt(ping.cpuUs, 1)} µs = ${fmt(cpuOf(ping, bare), 2)}x the same route on bare Fastify ` +
        `(${fmt(bare.cpuUs, 1)} µs; target <= ${TARGET.trivialCpuOfBare}x: ${met(cpuOf(ping, bare) <= TARGET.trivialCpuOfBare)})`,
    );
    console.log('Ratios:');
    console.log(
      `  fresh scan / trivial route: ${fmt(pct(first, ping), 1)} % of its req/s (target >= ${TARGET.shareOfTrivial} %: ` +
        `${met(pct(first, ping) >= TARGET.shareOfTrivial)}), ${fmt(first.cpuUs / ping.cpuUs, 1)}x its CPU per request`,
    );
    console.log(
      `  repeat scan / trivial route: ${fmt(pct(again, ping), 1)} % of its req/s, ${fmt(again.cpuUs / ping.cpuUs, 1)}x its CPU`,
    );
    console.log(
      `  fresh scan / app-version: ${fmt(pct(first, version), 1)} % of its req/s, ${fmt(first.cpuUs / version.cpuUs, 1)}x its CPU`,
    );
    console.log(
      `  fresh scan CPU: ${fmt(first.cpuUs, 1)} µs per request (target <= ${TARGET.scanCpuUs} µs: ${met(first.cpuUs <= TARGET.scanCpuUs)})`,
    );
    console.log(
      `  scan p99: fresh ${fmt(first.p99, 1)} ms, repeats ${fmt(again.p99, 1)} ms (target < ${TARGET.p99Ms} ms: ` +
        `${met(Math.max(first.p99, again.p99) < TARGET.p99Ms)})`,
    );

    // The door (repeat scans) alone, then while a flood of sign-ins of unknown e-mails (one password
    // check each, no session) runs in the same process: the checks share its CPU with the scans.
    const alone = await scans();
    console.log(row('scan (repeats) alone', alone));
    const [flooded, flood] = await Promise.all([
      scans(),
      measure({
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
    console.log(row('scan (repeats) under a sign-in flood', flooded, '(CPU: the service with the flood)'));
    console.log(`  sign-in flood (${FLOOD_CONNECTIONS} connections): ${fmt(flood.rps)} sign-ins/s answered`);
    console.log(
      `scan under the sign-in flood / alone: ${fmt((flooded.rps / alone.rps) * 100, 1)} % of the scans/s, ` +
        `p99 ${fmt(alone.p99, 1)} ms → ${fmt(flooded.p99, 1)} ms`,
    );

    const doorCodes = (await ask({ cmd: 'guests', count: DOOR.rate * DOOR.seconds }, 'guests')).codes;
    const door = await doorRun(base, token, doorCodes, DOOR);
    console.log(
      `Door run, open loop: ${DOOR.rate} scans/s from ${DOOR.connections} connections for ${DOOR.seconds} s ` +
        `(${door.fresh} of ${door.total} first arrivals${door.bad ? `, ${door.bad} failed` : ''}): ` +
        `p50 ${fmt(door.p50, 2)} ms, p99 ${fmt(door.p99, 2)} ms, max ${fmt(door.max, 2)} ms ` +
        `(target p99 < ${TARGET.p99Ms} ms: ${met(door.p99 < TARGET.p99Ms)})`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]!);
else await main();
