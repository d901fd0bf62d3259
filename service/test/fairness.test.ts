/*
 * Checks that one party using the service heavily does not hold up the others. The pressure comes
 * from a second SQLite connection holding the write lock, a 500-item batch, a session sending too
 * many batches, or clients that hog connections. The scan tests build one app with two events and
 * a scanner token for each, and send requests through `inject`. The connection tests listen on a
 * free loopback port instead, because their bounds act on real sockets. Order matters throughout:
 * the pressure is started without being awaited, and the other party's request is then made while
 * it lasts.
 */
import { connect } from 'node:net';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import type { Server } from '../src/app.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

async function twoEvents() {
  // The 503s of a locked database are logged; not into the test's output.
  const app = await makeServer({ errorLog: () => undefined });
  const a = createOwner(app.ctx, { name: 'Acara A' });
  const b = createOwner(app.ctx, { name: 'Acara B' });
  const aToken = tokenFor(app.ctx, { scannerId: createScanner(app.ctx, a.id).id });
  const bToken = tokenFor(app.ctx, { scannerId: createScanner(app.ctx, b.id).id });
  return { app, a, b, aToken, bToken };
}

const scan = (app: Server, token: string, code: string) =>
  app.inject({ method: 'POST', url: '/api/scanner/scan', headers: bearer(token), payload: { qr_code: code } });
const batch = (app: Server, token: string, scans: unknown[]) =>
  app.inject({ method: 'POST', url: '/api/scanner/scan-batch', headers: bearer(token), payload: { scans } });
/**
 * Takes work that has already been started. An async function runs at once up to its first
 * `await`, so the clock starts right after the request is made, and the times of several scans
 * sent together include their waiting on one another.
 */
const timed = async <T>(work: Promise<T>): Promise<[T, number]> => {
  const t = performance.now();
  const r = await work;
  return [r, performance.now() - t];
};
/**
 * Sorts a copy, since `sort` reorders in place. Of five times it takes index 2, the third
 * smallest, so one or two slow outliers do not decide a round. An empty list would give undefined
 * in spite of the `!`.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;

describe('a database locked by another program', () => {
  test('the trivial route stays fast and scans answer 503 with Retry-After as soon as the short wait is over', async () => {
    const { app, a, aToken } = await twoEvents();
    const codes = Array.from({ length: 5 }, () => createGuest(app.ctx, a.undangan_id).qr_code);
    await app.inject({ url: '/api/app-version' }); // first use of the route
    // A second connection to the app's own database file. `BEGIN IMMEDIATE` takes the write lock
    // at once, without writing anything, so the app's writes find the database busy until this one
    // ends its transaction.
    const other = new Database(app.ctx.db.name);
    // A machine shared with other work can stall this process for a moment: the bounds must be met
    // in one of a few rounds. A wait that holds the loop (SQLite's own busy wait) meets them in none.
    const rounds: Array<{ version: number; scan: number }> = [];
    try {
      other.exec('BEGIN IMMEDIATE');
      for (let round = 0; round < 3; round++) {
        // All five scans are under way before the first version request is timed, so the trivial
        // route is measured while they wait for the lock.
        const scans = codes.map((c) => timed(scan(app, aToken, c)));
        const versions: number[] = [];
        for (let i = 0; i < 5; i++) {
          const [res, ms] = await timed(app.inject({ url: '/api/app-version' }));
          expect(res.statusCode).toBe(200);
          versions.push(ms);
        }
        const answered = await Promise.all(scans);
        for (const [res] of answered) {
          expect(res.statusCode).toBe(503);
          expect(res.headers['retry-after']).toBe('1');
          expect(res.json().message).toBe('Server sedang sibuk. Silakan coba lagi sebentar.');
        }
        rounds.push({ version: median(versions), scan: median(answered.map(([, ms]) => ms)) });
        // Stops at the first round that meets both bounds. With medians of 35 ms and 40 ms the
        // version bound is missed and another round runs; with 3 ms and 22 ms the loop ends.
        if (rounds.at(-1)!.version < 20 && rounds.at(-1)!.scan < 50) break;
      }
      expect(
        rounds.some((r) => r.version < 20 && r.scan < 50),
        JSON.stringify(rounds),
      ).toBe(true);
      // With the lock gone, a code that was refused before still counts as a first check-in, which
      // shows that the 503 answers left nothing written.
      other.exec('ROLLBACK');
      expect((await scan(app, aToken, codes[0]!)).json()).toMatchObject({ checkin_updated: true });
    } finally {
      // Closing also ends a transaction left open by a failed assertion, so the lock does not
      // outlive the test.
      other.close();
    }
  });

  test('a lock let go within the short wait costs the scan nothing but the wait', async () => {
    const { app, a, aToken } = await twoEvents();
    const code = createGuest(app.ctx, a.undangan_id).qr_code;
    const other = new Database(app.ctx.db.name);
    try {
      other.exec('BEGIN IMMEDIATE');
      const pending = scan(app, aToken, code);
      // The lock is released by a timer in this same process, so it can fire during the scan's
      // wait only if that wait leaves the event loop free.
      setTimeout(() => other.exec('COMMIT'), 5);
      expect((await pending).json()).toMatchObject({ checkin_updated: true });
    } finally {
      other.close();
    }
  });
});

describe('fairness between events', () => {
  test("another event's scan is answered while a 500-item batch is being written", async () => {
    const { app, a, b, aToken, bToken } = await twoEvents();
    const insert = app.ctx.db.prepare("INSERT INTO tamus (undangan_id, nama, qr_code) VALUES (?, 'Tamu', ?)");
    const codes = Array.from({ length: 500 }, (_, i) => `A-${i}`);
    app.ctx.db.transaction(() => {
      for (const c of codes) insert.run(a.undangan_id, c);
    })();
    const bCode = createGuest(app.ctx, b.undangan_id).qr_code;
    let batchDone = false;
    // Kept as a promise, not awaited; `batchDone` turns true once the whole batch has been
    // answered.
    const running = batch(
      app,
      aToken,
      codes.map((c, i) => ({ scan_id: `s${i}`, qr_code: c })),
    ).then((res) => {
      batchDone = true;
      return res;
    });
    // Once the batch has begun writing, the other event's door scans.
    const written = app.ctx.db.prepare('SELECT COUNT(*) FROM tamus WHERE undangan_id = ? AND is_checkin = 1').pluck();
    // `setImmediate` gives the loop back between looks, so that the batch can go on. A batch
    // written in one unbroken stretch would show 500 at the first count above zero, and the check
    // below would fail.
    while ((written.get(a.undangan_id) as number) === 0) await new Promise((r) => setImmediate(r));
    const other = await scan(app, bToken, bCode);
    expect(other.json()).toMatchObject({ checkin_updated: true });
    expect(batchDone).toBe(false);
    expect(written.get(a.undangan_id)).toBeLessThan(500);
    const res = await running;
    expect(res.json().summary).toEqual({ total: 500, fresh: 500, conflicts: 0, refused: 0 });
  });

  test("a session's batches past its rate are refused with 429 and Retry-After; other sessions go on", async () => {
    const { app, a, b, aToken, bToken } = await twoEvents();
    const code = createGuest(app.ctx, a.undangan_id).qr_code;
    const one = [{ scan_id: 'same', qr_code: code }];
    // Ten one-item batches are answered and the eleventh is refused, so what is bounded is the
    // number of requests, not of scans in them.
    for (let i = 0; i < 10; i++) expect((await batch(app, aToken, one)).statusCode).toBe(200);
    const refused = await batch(app, aToken, one);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({
      message: 'Terlalu banyak kiriman scan offline. Sisa scan dikirim otomatis sebentar lagi.',
      retry_after: expect.any(Number),
    });
    const bCode = createGuest(app.ctx, b.undangan_id).qr_code;
    expect((await batch(app, bToken, [{ scan_id: 'b', qr_code: bCode }])).statusCode).toBe(200);
    // The single scan is never rate-bound: the door goes on.
    expect((await scan(app, aToken, code)).statusCode).toBe(200);
  });
});

describe('open connections', () => {
  test('past the bound per address a new connection is answered 503 at once; others still connect', async () => {
    const app = await makeServer({ connections: { total: 4, perAddress: 2 } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    // Resolves once connected, while `text` resolves at the close with all that was received. The
    // two travel in an object because a promise resolved with a bare promise would wait for it
    // too.
    const open = (host: string, localAddress: string) =>
      new Promise<{ socket: ReturnType<typeof connect>; text: Promise<string> }>((resolve) => {
        const socket = connect({ port, host, localAddress }, () => {
          let text = '';
          const done = new Promise<string>((r) => {
            socket.on('data', (d) => {
              text += d;
            });
            socket.on('close', () => r(text));
          });
          resolve({ socket, text: done });
        });
        // An `error` event without a listener would be thrown; the close that follows it still
        // settles `text`.
        socket.on('error', () => undefined);
      });
    // Two connections fill the bound per address while the total of 4 still has room, so the third
    // is refused for its address.
    const held = [await open('127.0.0.1', '127.0.0.1'), await open('127.0.0.1', '127.0.0.1')];
    const third = await open('127.0.0.1', '127.0.0.1');
    expect(await third.text).toMatch(/^HTTP\/1.1 503 [\s\S]*Retry-After: 5[\s\S]*Server sedang sibuk/);
    // Another address still gets in, and is answered.
    const res = await fetch(`http://127.0.0.1:${port}/api/app-version`);
    expect(res.status).toBe(503); // loopback is the held address here
    const elsewhere = await open('127.0.0.1', '127.0.0.2');
    // `Connection: close` makes the service end the connection after its answer; `text` resolves
    // at that point.
    elsewhere.socket.write('GET /api/app-version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await elsewhere.text).toMatch(/^HTTP\/1.1 200/);
    for (const h of held) h.socket.destroy();
  });

  // The first start lacks the empty line that ends the headers. The second promises 100 body bytes
  // and sends one; at a byte every 50 ms the other 99 would take about five seconds, far past the
  // 600 ms allowed.
  test.each([
    ['its headers', 'GET /api/app-version HTTP/1.1\r\nHost: x\r\n'],
    [
      'its body',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
  ])('a client that sends %s a byte at a time is dropped, and others are answered meanwhile', async (_what, start) => {
    const app = await makeServer({ timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 100 } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(start);
    // The steady bytes mean the connection is never idle for long, so a bound on silence alone
    // would not drop it. `writable` is checked so that the timer stops writing once the socket is
    // closed.
    const drip = setInterval(() => socket.writable && socket.write('a'), 50);
    try {
      expect((await fetch(`${address}/api/app-version`)).status).toBe(200);
      // Dropped by the service (the test waits far longer than the bounds, for a busy machine).
      await Promise.race([closed, new Promise((_, reject) => setTimeout(() => reject(new Error('kept')), 10_000))]);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });
});
