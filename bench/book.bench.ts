// The door's whole guest book of a 10,000-guest event (the bound) over loopback HTTP against the local
// service in this process: the answer's size as sent plain, gzipped and in brotli; the time of a full
// answer and of a 304 for a phone that holds the book (`If-None-Match`); and what a live stream that
// comes back after missing 10 arrivals, a rename and a deletion is sent, against the book it would
// otherwise reload. Prints; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../service/src/app.ts';
import { median } from './harness.ts';

const GUESTS = 10_000;
/**
 * Every figure takes this many requests, awaited one after another so that no run competes with
 * another. Times are printed as medians, while sizes come from a single run.
 */
const RUNS = 15;

/**
 * `bytes` counts the body as it came over the wire, still compressed if the service compressed it,
 * and leaves the headers out. `ms` runs from before the request is made until the whole body is in
 * hand.
 */
interface Got {
  status: number;
  bytes: number;
  ms: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

function get(port: number, path: string, headers: Record<string, string>): Promise<Got> {
  return new Promise((done, fail) => {
    const t0 = process.hrtime.bigint();
    http
      .get({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Node's `http` does not decompress, which is what makes `bytes` the sent size. For the
          // same reason `text` is readable only when no encoding was asked for.
          const body = Buffer.concat(chunks);
          done({
            status: res.statusCode ?? 0,
            bytes: body.length,
            ms: Number(process.hrtime.bigint() - t0) / 1e6,
            headers: res.headers,
            text: body.toString('utf8'),
          });
        });
      })
      .on('error', fail);
  });
}

/** The first `hello` of a stream opened with `Last-Event-ID`, and its size. */
function firstHello(port: number, headers: Record<string, string>): Promise<{ bytes: number; ms: number }> {
  return new Promise((done, fail) => {
    const t0 = process.hrtime.bigint();
    const req = http.get({ host: '127.0.0.1', port, path: '/api/scanner/stream', headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => {
        text += c.toString('utf8');
        // An event counts only once its closing blank line has arrived, so a block split over
        // several chunks is matched on a later pass over the gathered text. It must start the
        // stream or follow a blank line. A `reload` event is accepted as well as a `hello`, and
        // the size excludes the closing blank line.
        const block = /(?:^|\n\n)(id: [^\n]*\nevent: (?:hello|reload)\ndata: [^\n]*)\n\n/.exec(text);
        if (block) {
          done({ bytes: Buffer.byteLength(block[1]!), ms: Number(process.hrtime.bigint() - t0) / 1e6 });
          // The stream stays open by design, so the client has to end it once the block is
          // measured.
          req.destroy();
        }
      });
    });
    req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : fail(e)));
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-book-bench-'));
  const app = await buildServer({ dataDir: dir, secretKey: 'bench-key-0123456789abcdefghijklmnop', appDir: '' });
  try {
    const db = app.ctx.db;
    // Finds the event through the user that `scanner_all` belongs to, the same account that signs
    // in below, so the rows added here land in the book that is fetched.
    const undanganId = db
      .prepare("SELECT u.id FROM undangans u JOIN scanners s ON s.user_id = u.user_id WHERE s.username = 'scanner_all'")
      .pluck()
      .get() as number;
    const add = db.prepare('INSERT INTO tamus (undangan_id, nama, alamat, jumlah_pax, qr_code) VALUES (?, ?, ?, ?, ?)');
    const have = db.prepare('SELECT COUNT(*) FROM tamus WHERE undangan_id = ?').pluck().get(undanganId) as number;
    // One transaction spares a commit per row. Counting starts at the guests already there, so the
    // total comes to `GUESTS`: with 20 present, `i` runs from 20 to 9,999 and adds 9,980.
    db.transaction(() => {
      for (let i = have; i < GUESTS; i++)
        add.run(undanganId, `Bapak/Ibu Tamu Nomor ${i} & Keluarga`, `Grup ${i % 40} / Meja ${i % 90}`, 2, `BKB-${i}`);
    })();
    // Port 0 lets the system pick a free port, so the real one can be read only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const login = await fetch(`http://127.0.0.1:${port}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'scanner_all', password: app.ctx.config.demoPin }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}`, accept: 'application/json' };

    console.log(`Whole book of a ${GUESTS.toLocaleString('en')}-guest event, ${RUNS} runs each (median):`);
    let tag = '';
    let version = '';
    for (const [name, encoding] of [
      ['plain', ''],
      ['gzip', 'gzip'],
      ['brotli', 'br'],
    ] as const) {
      const runs: Got[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await get(port, '/api/scanner/guests', encoding ? { ...auth, 'accept-encoding': encoding } : auth));
      const last = runs[runs.length - 1]!;
      // Only the plain answer can be parsed as JSON here. Its tag and book version are kept for
      // the 304 and catch-up measurements, so both describe the book before the changes made
      // further down.
      if (!encoding) {
        tag = String(last.headers.etag);
        version = (JSON.parse(last.text) as { book_version: string }).book_version;
      }
      console.log(
        `  ${name.padEnd(8)} ${kb(last.bytes).padStart(10)} (${(last.bytes / GUESTS).toFixed(0)} bytes a guest), ${median(runs.map((r) => r.ms)).toFixed(1)} ms`,
      );
    }
    const unchanged: Got[] = [];
    for (let i = 0; i < RUNS; i++)
      unchanged.push(
        await get(port, '/api/scanner/guests', { ...auth, 'accept-encoding': 'br, gzip', 'if-none-match': tag }),
      );
    console.log(
      `  304 for the book in hand: ${unchanged[0]!.status}, ${unchanged[0]!.bytes} bytes of body, ${median(unchanged.map((r) => r.ms)).toFixed(2)} ms`,
    );

    // A desk away while 10 arrivals, a rename and a deletion happen, back with its last id.
    const ids = db
      .prepare('SELECT id FROM tamus WHERE undangan_id = ? ORDER BY id LIMIT 12')
      .pluck()
      .all(undanganId) as number[];
    const scan = db.prepare("UPDATE tamus SET is_checkin = 1, checkin_at = '2026-06-01T03:00:00.000Z' WHERE id = ?");
    // The twelve ids split into ten arrivals, `ids[10]` for the rename and `ids[11]` for the
    // deletion, so no guest is changed twice.
    for (const id of ids.slice(0, 10)) scan.run(id);
    db.prepare("UPDATE tamus SET nama = 'Nama Baru' WHERE id = ?").run(ids[10]);
    db.prepare('DELETE FROM tamus WHERE id = ?').run(ids[11]);
    const hellos: Array<{ bytes: number; ms: number }> = [];
    // Each run sends the same old version, so every reconnection has missed the same twelve
    // changes.
    for (let i = 0; i < RUNS; i++) hellos.push(await firstHello(port, { ...auth, 'last-event-id': version }));
    // One request is enough, as only its size is printed. It carries the tag from before the
    // changes; were that still current, the answer would be a 304 with no body.
    const reload = await get(port, '/api/scanner/guests', { ...auth, 'accept-encoding': 'br', 'if-none-match': tag });
    console.log(
      `  back after a drop (10 arrivals, a rename, a deletion missed): catch-up ${kb(hellos[0]!.bytes)} in ${median(hellos.map((h) => h.ms)).toFixed(1)} ms, instead of reloading ${kb(reload.bytes)} (brotli)`,
    );
  } finally {
    // The service closes before its data directory is deleted, and both happen even when a
    // measurement throws.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
