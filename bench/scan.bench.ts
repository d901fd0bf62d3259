// Scan throughput and latency of POST /api/scanner/scan under 50 concurrent connections on loopback,
// against a trivial route of the same service (GET /api/app-version) as the ceiling. Prints the
// figures; asserts nothing. The service runs in its own process (this file started with --serve)
// so that the load generator does not share its thread. The demo event gets a large guest list, so
// that nearly every measured scan records a fresh arrival and souvenir (a write), not a repeat.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../service/src/app.ts';
import { newTicketCode } from '../service/src/codes.ts';

const CONNECTIONS = 50;
const DURATION_S = 5;
const EXTRA_GUESTS = 40_000;
const STAFF = 'scanner_all';

interface Ready {
  port: number;
  pin: string;
  codes: string[];
}

async function serve(dir: string): Promise<void> {
  const app = await buildServer({ dataDir: dir, secretKey: 'bench-key', appDir: join(dir, 'no-app'), logger: false });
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

    let next = 0;
    let rotation = codes.length;
    let fresh = 0;
    let repeats = 0;
    const scanRequest = (): autocannon.Request => ({
      method: 'POST',
      path: '/api/scanner/scan',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' },
      setupRequest: (req) => {
        const code = codes[next++ % rotation]!;
        return { ...req, body: JSON.stringify({ qr_code: code, code, action: 'all', type: 'all' }) };
      },
      onResponse: (_status, body) => {
        if (body.includes('"checkin_updated":true')) fresh++;
        else if (body.includes('"is_duplicate":true')) repeats++;
      },
    });
    const counted = async (name: string) => {
      fresh = 0;
      repeats = 0;
      const r = await run({ url: base, requests: [scanRequest()] });
      console.log(line(name, r));
      console.log(`${''.padEnd(24)} ${fresh} recorded fresh, ${repeats} answered as repeats`);
      return r;
    };

    // Warm-up of both routes (JIT, page cache); the warm-up scans use codes of their own.
    await run({ url: `${base}/api/app-version`, duration: 1 });
    await run({ url: base, duration: 1, requests: [scanRequest()] });

    console.log(`${CONNECTIONS} connections, ${DURATION_S} s per run, ${codes.length} unscanned ticket codes`);
    const ceiling = await run({ url: `${base}/api/app-version` });
    console.log(line('GET /api/app-version', ceiling));
    const first = await counted('scan, first arrivals');
    // The same e-passes again: every scan is now a repeat.
    rotation = Math.min(next, codes.length);
    next = 0;
    const again = await counted('scan, repeats');

    const pct = (r: autocannon.Result) => ((r.requests.average / ceiling.requests.average) * 100).toFixed(1);
    console.log(
      `scan / ceiling: first arrivals ${pct(first)} %, repeats ${pct(again)} % (target ≥ 50 %);   ` +
        `scan p99: ${first.latency.p99} ms / ${again.latency.p99} ms (target < 20 ms)`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]!);
else await main();
