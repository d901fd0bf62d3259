// The door under siege: the door's scan p50/p99 (open loop, 50 scans a second from 10 phones for 10 s) alone
// and beside each attack on the same service process, with the ratio of p99 to the door alone, the
// door requests that failed, and the service's RSS after each attack has ended against its RSS at the
// start. The attacks come from another loopback address (127.0.0.2, .3) than the door (127.0.0.1), as
// an attacker's traffic comes from elsewhere than the venue's network:
//
// - 1,000 idle streams: live streams of 10 other events (100 each, the most one event may hold),
//   every one of them read;
// - 50 never-reading streams: live streams on the door's own event that read nothing while the door's
//   scans are pushed to them;
// - a scan-batch loop from another event: four loops of 500-item batches under one staff session;
// - 500 slow-header sockets: each sends the start of a request and then one byte a second;
// - a 20,000-guest event's book reloaded by three clients in a loop (the guests written directly into
//   the database: no bound on guests per event applies to this bench).
//
// Targets: p99 beside each attack at most 2x the door alone, the RSS back within 50 MB of the start
// once the attack has ended, and no door request failing. Prints; asserts nothing.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../service/src/app.ts';
import { newToken, sha256 } from '../service/src/crypto.ts';
import { type DoorFigures, doorRun } from './door-run.ts';

const DOOR = { rate: 50, connections: 10, seconds: 10 };
const TARGET = { ratio: 2, rssMb: 50 };
const ATTACKER = '127.0.0.2';
const READER = '127.0.0.3';
const STREAM_EVENTS = 10;
const STREAMS_PER_EVENT = 100;
const BIG_EVENT_GUESTS = 20_000;
const MB = 1024 * 1024;

// ---- the service process ------------------------------------------------------------------------

interface Setup {
  doorToken: string;
  /** Sessions of the door's own staff account (the never-reading streams). */
  doorStaffTokens: string[];
  /** Per other event, the sessions of its owner (the idle streams). */
  streamTokens: string[][];
  batchToken: string;
  batchCodes: string[];
  bookToken: string;
}

type ToService = { cmd: 'setup' } | { cmd: 'guests'; count: number } | { cmd: 'rss' };
type FromService =
  | { cmd: 'ready'; port: number }
  | { cmd: 'setup'; setup: Setup }
  | { cmd: 'guests'; codes: string[] }
  | { cmd: 'rss'; rss: number; streams: number };

async function serve(dir: string): Promise<void> {
  const app = await buildServer({ dataDir: dir, secretKey: 'bench-key-0123456789abcdefghijklmnop', appDir: '' });
  const db = app.ctx.db;
  const door = db
    .prepare(
      `SELECT s.id AS staff, u.id AS event FROM scanners s JOIN undangans u ON u.user_id = s.user_id
        WHERE s.username = 'scanner_all'`,
    )
    .get() as { staff: number; event: number };
  const token = (who: { userId?: number; scannerId?: number }) => {
    const t = newToken();
    db.prepare('INSERT INTO tokens (token_hash, user_id, scanner_id) VALUES (?, ?, ?)').run(
      sha256(t),
      who.userId ?? null,
      who.scannerId ?? null,
    );
    return t;
  };
  const owner = (name: string) => {
    const userId = Number(
      db
        .prepare("INSERT INTO users (name, email, password_hash, role) VALUES (?, ?, 'x', 'user')")
        .run(name, `${name.toLowerCase().replace(/\W+/g, '-')}@bench.test`).lastInsertRowid,
    );
    const eventId = Number(
      db
        .prepare("INSERT INTO undangans (user_id, slug, type, title) VALUES (?, ?, 'wedding', ?)")
        .run(userId, `bench-${userId}`, name).lastInsertRowid,
    );
    return { userId, eventId };
  };
  const addGuest = db.prepare(
    'INSERT INTO tamus (undangan_id, nama, alamat, no_hp, jumlah_pax, qr_code) VALUES (?, ?, ?, ?, 2, ?)',
  );
  let made = 0;
  const guests = db.transaction((eventId: number, count: number, prefix: string) => {
    const codes: string[] = [];
    for (let i = 0; i < count; i++, made++) {
      const code = `${prefix}-${made.toString(36).toUpperCase().padStart(7, '0')}`;
      addGuest.run(eventId, `Tamu Undangan Nomor ${made}`, 'Jl. Melati No. 1, Bandung', '081234567890', code);
      codes.push(code);
    }
    return codes;
  });
  const setup = (): Setup =>
    db.transaction(() => {
      const streamTokens = Array.from({ length: STREAM_EVENTS }, (_, i) => {
        const o = owner(`Acara Stream ${i}`);
        guests(o.eventId, 50, 'STR');
        const perToken = app.ctx.live.limits.perToken;
        return Array.from({ length: Math.ceil(STREAMS_PER_EVENT / perToken) }, () => token({ userId: o.userId }));
      });
      const batchOwner = owner('Acara Batch');
      const batchStaff = Number(
        db
          .prepare(
            "INSERT INTO scanners (user_id, nama_petugas, username, pin_enc, tipe) VALUES (?, 'Pos Batch', 'bench_batch', '', 'all')",
          )
          .run(batchOwner.userId).lastInsertRowid,
      );
      const big = owner('Acara Besar');
      guests(big.eventId, BIG_EVENT_GUESTS, 'BIG');
      return {
        doorToken: token({ scannerId: door.staff }),
        doorStaffTokens: Array.from({ length: 17 }, () => token({ scannerId: door.staff })),
        streamTokens,
        batchToken: token({ scannerId: batchStaff }),
        batchCodes: guests(batchOwner.eventId, 2000, 'BAT'),
        bookToken: token({ userId: big.userId }),
      };
    })();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  const send = (m: FromService) => process.send?.(m);
  process.on('message', (m: ToService) => {
    if (m.cmd === 'setup') send({ cmd: 'setup', setup: setup() });
    else if (m.cmd === 'guests') send({ cmd: 'guests', codes: guests(door.event, m.count, 'DOR') });
    else if (m.cmd === 'rss') {
      (globalThis as { gc?: () => void }).gc?.();
      send({ cmd: 'rss', rss: process.memoryUsage().rss, streams: app.ctx.live.open() });
    }
  });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  send({ cmd: 'ready', port: addr.port });
}

function startService(dir: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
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
  child.once('exit', (code) => {
    if (code) console.error(`service exited (${code})`);
  });
  return { child, ready: ask(null, 'ready'), ask };
}

// ---- the attacks --------------------------------------------------------------------------------

interface Attack {
  /** Runs until `stop` is called; `stop` gives a line about what the attack got. */
  stop(): Promise<string>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens a live stream; resolves with its status once the answer starts. */
function openStream(
  base: string,
  token: string,
  agent: http.Agent,
): Promise<{ status: number; req: http.ClientRequest }> {
  return new Promise((resolve) => {
    const req = http.get(
      new URL('/api/scanner/stream', base),
      { agent, localAddress: ATTACKER, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('error', () => undefined);
        resolve({ status: res.statusCode ?? 0, req });
      },
    );
    req.on('error', () => resolve({ status: 0, req }));
  });
}

async function idleStreams(base: string, setup: Setup): Promise<Attack> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
  const opened = await Promise.all(
    setup.streamTokens.flatMap((tokens) =>
      Array.from({ length: STREAMS_PER_EVENT }, (_, i) => openStream(base, tokens[i % tokens.length]!, agent)),
    ),
  );
  return {
    stop: async () => {
      for (const o of opened) o.req.destroy();
      agent.destroy();
      const ok = opened.filter((o) => o.status === 200).length;
      return `${opened.length} asked, ${ok} open, ${opened.length - ok} refused`;
    },
  };
}

/** A stream request on a raw socket that then reads nothing at all. */
function silentStream(port: number, token: string): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
  socket.on('error', () => undefined);
  socket.write(`GET /api/scanner/stream HTTP/1.1\r\nHost: bench\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  socket.pause();
  return socket;
}

async function silentStreams(port: number, setup: Setup): Promise<Attack> {
  const sockets = Array.from({ length: 50 }, (_, i) =>
    silentStream(port, setup.doorStaffTokens[i % setup.doorStaffTokens.length]!),
  );
  await sleep(500);
  return {
    stop: async () => {
      const closed = sockets.filter((s) => s.destroyed || s.readableEnded).length;
      for (const s of sockets) s.destroy();
      return `50 opened; the service had closed ${closed} of them by the end`;
    },
  };
}

function post(base: string, path: string, token: string, body: unknown, agent: http.Agent): Promise<number> {
  return new Promise((resolve) => {
    const text = JSON.stringify(body);
    const req = http.request(
      new URL(path, base),
      {
        method: 'POST',
        agent,
        localAddress: ATTACKER,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(text);
  });
}

async function batchLoop(base: string, setup: Setup): Promise<Attack> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  let running = true;
  const counts = new Map<number, number>();
  let n = 0;
  const loop = async () => {
    while (running) {
      const from = (n * 500) % setup.batchCodes.length;
      const scans = setup.batchCodes
        .slice(from, from + 500)
        .map((code) => ({ scan_id: `b${n}-${code}`, qr_code: code }));
      n += 1;
      const status = await post(base, '/api/scanner/scan-batch', setup.batchToken, { scans }, agent);
      counts.set(status, (counts.get(status) ?? 0) + 1);
    }
  };
  const loops = Array.from({ length: 4 }, loop);
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return [...counts].map(([status, c]) => `${c} answered ${status}`).join(', ');
    },
  };
}

async function slowHeaders(port: number): Promise<Attack> {
  const sockets: Socket[] = [];
  let closed = 0;
  const started = performance.now();
  for (let i = 0; i < 500; i++) {
    const s = connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
    s.on('error', () => undefined);
    s.on('close', () => {
      closed += 1;
    });
    s.write('GET /api/app-version HTTP/1.1\r\nHost: bench\r\n');
    sockets.push(s);
  }
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('X');
  }, 1000);
  return {
    stop: async () => {
      // The service drops a request whose headers have not come in 10 s (looked at every second).
      const until = started + 12_000;
      while (closed < sockets.length && performance.now() < until) await sleep(100);
      clearInterval(drip);
      const byService = closed;
      const after = ((performance.now() - started) / 1000).toFixed(1);
      for (const s of sockets) s.destroy();
      return `500 opened; ${byService} dropped by the service within ${after} s`;
    },
  };
}

async function bookReloads(base: string, setup: Setup): Promise<Attack> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 3 });
  let running = true;
  const times: number[] = [];
  let bytes = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const t = performance.now();
      http
        .get(
          new URL('/api/scanner/guests', base),
          { agent, localAddress: READER, headers: { authorization: `Bearer ${setup.bookToken}` } },
          (res) => {
            res.on('data', (d: Buffer) => {
              bytes += d.length;
            });
            res.on('end', () => {
              times.push(performance.now() - t);
              resolve();
            });
          },
        )
        .on('error', () => resolve());
    });
  const loops = Array.from({ length: 3 }, async () => {
    while (running) await one();
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      const avg = times.reduce((a, b) => a + b, 0) / Math.max(1, times.length);
      return `${times.length} books read (${(bytes / Math.max(1, times.length) / MB).toFixed(1)} MB each, ${avg.toFixed(0)} ms each on average)`;
    },
  };
}

// ---- main ---------------------------------------------------------------------------------------

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-siege-'));
  const { child, ready, ask } = startService(dir);
  try {
    const { port } = await ready;
    const base = `http://127.0.0.1:${port}`;
    const { setup } = await ask({ cmd: 'setup' }, 'setup');
    const doorCodes = async () => (await ask({ cmd: 'guests', count: DOOR.rate * DOOR.seconds }, 'guests')).codes;
    const rss = async () => (await ask({ cmd: 'rss' }, 'rss')).rss;
    const streamsOpen = async () => (await ask({ cmd: 'rss' }, 'rss')).streams;
    const door = async () => doorRun(base, setup.doorToken, await doorCodes(), DOOR);

    console.log(
      `Door: ${DOOR.rate} scans/s from ${DOOR.connections} connections for ${DOOR.seconds} s, open loop; ` +
        `load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' / ')} at the start`,
    );
    await door(); // warm-up
    const startRss = await rss();
    const alone = await door();
    const line = (name: string, f: DoorFigures, after: number | null, note: string) => {
      const ratio = f.p99 / alone.p99;
      const rssNote =
        after === null
          ? ''
          : `   RSS after ${fmt(after / MB, 0)} MB (${after - startRss >= 0 ? '+' : ''}${fmt((after - startRss) / MB, 0)})`;
      console.log(
        `${name.padEnd(34)} p50 ${fmt(f.p50, 2).padStart(6)} ms   p99 ${fmt(f.p99, 2).padStart(7)} ms   ` +
          `${fmt(ratio, 2).padStart(5)}x   ${f.bad} failed${rssNote}${note ? `   ${note}` : ''}`,
      );
      return { ratio, bad: f.bad, rss: after };
    };
    console.log(`Service RSS at the start: ${fmt(startRss / MB, 0)} MB`);
    line('door alone', alone, null, '');

    const attacks: Array<[string, () => Promise<Attack>]> = [
      ['beside 1,000 idle streams', () => idleStreams(base, setup)],
      ['beside 50 never-reading streams', () => silentStreams(port, setup)],
      ["beside another event's batch loop", () => batchLoop(base, setup)],
      ['beside 500 slow-header sockets', () => slowHeaders(port)],
      ['beside 3 clients reloading 20k book', () => bookReloads(base, setup)],
    ];
    const results: Array<{ ratio: number; bad: number; rss: number | null }> = [];
    for (const [name, start] of attacks) {
      const attack = await start();
      await sleep(500);
      const f = await door();
      const note = await attack.stop();
      await sleep(2000);
      const left = await streamsOpen();
      results.push(line(name, f, await rss(), left ? `${note}; ${left} streams still open` : note));
    }
    const worst = Math.max(...results.map((r) => r.ratio));
    const failed = results.reduce((a, r) => a + r.bad, alone.bad);
    const rssWorst = Math.max(...results.map((r) => (r.rss ?? startRss) - startRss));
    console.log(
      `Targets: every p99 <= ${TARGET.ratio}x alone (worst ${fmt(worst, 2)}x): ${met(worst <= TARGET.ratio)}; ` +
        `RSS back within ${TARGET.rssMb} MB of the start (worst +${fmt(rssWorst / MB, 0)} MB): ${met(rssWorst <= TARGET.rssMb * MB)}; ` +
        `no door request failing (${failed} failed): ${met(failed === 0)}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]!);
else await main();
