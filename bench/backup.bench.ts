// `npm run backup` beside a door that keeps scanning: an event of 30,000 guests, 60,000 scan events
// and 200 stored photos; the door's scans (open-loop, 50 a second from 10 connections, each timed from
// when it was due) alone and while backups run back to back in their own process; the time of one
// backup and its size. Prints; asserts nothing.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../service/src/app.ts';
import { hashPassword, newToken, sha256 } from '../service/src/crypto.ts';

const GUESTS = 30_000;
const EVENTS = 60_000;
const PHOTOS = 200;
/**
 * One run sends rate × seconds scans, here 50 × 4 = 200, one due every 20 ms.
 */
const DOOR = { rate: 50, connections: 10, seconds: 4 };

/**
 * Database, photos and backups all live under this one temporary directory, so the single removal
 * at the end clears everything.
 */
const work = mkdtempSync(join(tmpdir(), 'lentara-bench-backup-'));
const dataDir = join(work, 'data');
const backups = join(work, 'backups');

/**
 * Sorts a copy, so the caller's array keeps its order. With 200 values p50 reads index 100 and p99
 * index 198; the cap keeps p = 100 inside the array, and an empty list gives 0.
 */
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

try {
  const app = await buildServer({
    dataDir,
    secretKey: 'bench-key-0123456789abcdefghijklmnop',
    appDir: '',
    seed: false,
  });
  const db = app.ctx.db;
  const user = Number(
    db
      .prepare("INSERT INTO users (name, email, password_hash) VALUES ('Pemilik', 'pemilik@bench.local', ?)")
      .run(hashPassword('rahasia123')).lastInsertRowid,
  );
  const undanganId = Number(
    db.prepare("INSERT INTO undangans (user_id, slug, type, title) VALUES (?, 'bench', 'wedding', 'Bench')").run(user)
      .lastInsertRowid,
  );
  const scannerId = Number(
    db
      .prepare(
        "INSERT INTO scanners (user_id, nama_petugas, username, pin_enc, tipe) VALUES (?, 'Pintu', 'pintu', ?, 'all')",
      )
      .run(user, app.ctx.secrets.seal('1234')).lastInsertRowid,
  );
  // The plain token stays in memory for the request header; the table gets only its hash, tied to
  // the scanner row above.
  const token = newToken();
  db.prepare('INSERT INTO tokens (token_hash, scanner_id) VALUES (?, ?)').run(sha256(token), scannerId);
  const codes: string[] = [];
  const addGuest = db.prepare('INSERT INTO tamus (undangan_id, nama, alamat, no_hp, qr_code) VALUES (?, ?, ?, ?, ?)');
  const addEvent = db.prepare(
    `INSERT INTO scan_events (undangan_id, tamu_id, scanner_id, actor_name, tipe, action, outcome, via, at)
     VALUES (?, ?, ?, 'Pintu', 'all', 'checkin', 'repeat', 'scan', ?)`,
  );
  // A single transaction around about 90,000 inserts; otherwise each insert would commit by itself
  // and filling would take far longer.
  db.transaction(() => {
    for (let i = 0; i < GUESTS; i++) {
      // The index in base 36, padded to six places, keeps codes unique: 35 gives BKP-00000Z, 36
      // gives BKP-000010.
      const code = `BKP-${i.toString(36).toUpperCase().padStart(6, '0')}`;
      codes.push(code);
      const id = addGuest.run(undanganId, `Tamu Undangan ${i}`, `Keluarga besar ${i % 300}`, `0812${i}`, code);
      // Two events per guest for the first EVENTS / 2 guests. That is 30,000, exactly GUESTS, so
      // everyone gets two; with fewer guests the total would fall short of EVENTS.
      if (i < EVENTS / 2) {
        addEvent.run(undanganId, id.lastInsertRowid, scannerId, new Date().toISOString());
        addEvent.run(undanganId, id.lastInsertRowid, scannerId, new Date().toISOString());
      }
    }
  })();
  mkdirSync(join(dataDir, 'storage', 'galeri'), { recursive: true });
  for (let i = 0; i < PHOTOS; i++) {
    // The fill byte is the index, and 0 to 199 fits in one byte, so no two photos have the same
    // content.
    writeFileSync(
      join(dataDir, 'storage', 'galeri', `${i.toString(16).padStart(32, '0')}.jpg`),
      Buffer.alloc(50_000, i),
    );
  }
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  // Shared by both door runs: the first takes codes 0 to 199, the second goes on from 200, so they
  // scan different guests.
  let next = 0;

  async function doorRun(): Promise<{ p50: number; p99: number; bad: number; total: number }> {
    // At most ten requests are in flight; further ones queue in the agent, and that wait counts in
    // their latency.
    const agent = new http.Agent({ keepAlive: true, maxSockets: DOOR.connections });
    const total = DOOR.rate * DOOR.seconds;
    const latencies: number[] = [];
    let bad = 0;
    const start = performance.now();
    const runs: Promise<void>[] = [];
    for (let i = 0; i < total; i++) {
      // Reckoned from the start, not from the previous send, so timer delays don't add up: scan 50
      // is due at 1000 ms. A scan already late goes out at once.
      const due = start + (i * 1000) / DOOR.rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const body = JSON.stringify({ qr_code: codes[next++ % codes.length], action: 'all' });
      // Collected rather than awaited, so a slow answer doesn't hold back the scans after it.
      runs.push(
        new Promise<void>((done) => {
          const req = http.request(
            {
              host: '127.0.0.1',
              port,
              path: '/api/scanner/scan',
              method: 'POST',
              agent,
              headers: {
                authorization: `Bearer ${token}`,
                'content-type': 'application/json',
                'content-length': Buffer.byteLength(body),
              },
            },
            (res) => {
              // The body must be drained, or 'end' would not fire and the run would never finish.
              res.resume();
              res.on('end', () => {
                latencies.push(performance.now() - due);
                if (res.statusCode !== 200) bad++;
                done();
              });
            },
          );
          // Resolves instead of rejecting, so one failed request is counted without ending the
          // run. It adds no latency, whereas an answer other than 200 adds both.
          req.on('error', () => {
            bad++;
            done();
          });
          req.end(body);
        }),
      );
    }
    await Promise.all(runs);
    agent.destroy();
    return { p50: pct(latencies, 50), p99: pct(latencies, 99), bad, total };
  }

  const backupTimes: number[] = [];
  let backingUp = true;
  let lastOut = '';
  async function backupLoop(): Promise<void> {
    // The flag is read only between backups, so one already running is completed and timed.
    while (backingUp) {
      const t = performance.now();
      const code = await new Promise<number | null>((resolve) => {
        // The child gets the same data directory and key as the server above; the two must stay
        // equal.
        const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/backup-cli.ts', 'backup', backups], {
          env: {
            ...process.env,
            LENTARA_DATA_DIR: dataDir,
            LENTARA_SECRET_KEY: 'bench-key-0123456789abcdefghijklmnop',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.once('exit', (c) => {
          lastOut = out;
          resolve(c);
        });
      });
      if (code !== 0) throw new Error('backup failed');
      backupTimes.push(performance.now() - t);
      // Removed after the time is taken, so deletion isn't measured and copies don't pile up.
      rmSync(backups, { recursive: true, force: true });
    }
  }

  const alone = await doorRun();
  const loop = backupLoop();
  // A head start, so the first backup process is under way before scans are timed.
  await new Promise((r) => setTimeout(r, 300));
  const during = await doorRun();
  // Flag first, then the wait for the last backup, then the server closes.
  backingUp = false;
  await loop;
  await app.close();

  const dbMb = Number(/database ([\d.]+) MB/.exec(lastOut)?.[1] ?? 0);
  console.log(
    `  event: ${GUESTS} guests, ${EVENTS} scan events, ${PHOTOS} photos of 50 KB; backups back to back: ${backupTimes.length}`,
  );
  console.log(
    `  one backup (process start included): median ${pct(backupTimes, 50).toFixed(0)} ms, database copy ${dbMb} MB, checked in full`,
  );
  console.log(
    `  door, ${DOOR.rate} scans/s from ${DOOR.connections} connections, ${DOOR.seconds} s, from when each was due:`,
  );
  console.log(
    `    alone:          p50 ${alone.p50.toFixed(1)} ms, p99 ${alone.p99.toFixed(1)} ms, failed ${alone.bad} of ${alone.total}`,
  );
  console.log(
    `    during backups: p50 ${during.p50.toFixed(1)} ms, p99 ${during.p99.toFixed(1)} ms, failed ${during.bad} of ${during.total}`,
  );
  // The floor of 0.001 avoids dividing by zero when the first run has no latencies. For example, 6
  // ms against 4 ms prints 1.50x.
  console.log(`    ratio at p99: ${(during.p99 / Math.max(alone.p99, 0.001)).toFixed(2)}x`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
