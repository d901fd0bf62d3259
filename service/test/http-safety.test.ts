/*
 * Checks the service's behaviour at its HTTP edge: shared origins, response headers, error
 * answers, input limits and the clean-up of stale rows. A typical test starts its own service,
 * seeds rows through the helper, sends requests with app.inject and then looks at the answer, the
 * log lines or the tables. Tests about time pass a clock they move by hand, and tests about
 * failures pass an errorLog that collects lines. No state is carried from one test to the next.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { allowedOrigins, WEBVIEW_ORIGIN } from '../src/http/headers.ts';
import { sendMail } from '../src/mail.ts';
import { runMaintenance } from '../src/maintenance.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

// Puts console.log back after the outbox test has silenced it, even when that test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('CORS', () => {
  // Builds the question a browser asks before a cross-origin PUT with an authorization header. The
  // origin is the one part that varies between the tests.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/user/scanners/1',
    headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization' },
  });

  test.each(['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:8000', WEBVIEW_ORIGIN])(
    'a preflight from %s may send every method the app uses',
    async (origin) => {
      const app = await makeServer();
      const res = await app.inject(preflight(origin));
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // The header is one comma-separated string. It is split so that the order of the methods and
      // any further ones do not matter.
      const methods = String(res.headers['access-control-allow-methods']).split(/,\s*/);
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']));
    },
  );

  // Browsers send the text 'null' for pages without a real origin, such as sandboxed frames. The
  // last address differs from an allowed one just in its port, so a comparison by host alone would
  // fail here.
  test.each(['https://evil.example', 'null', 'http://127.0.0.1:5174'])(
    'an answer to %s is not shared',
    async (origin) => {
      const app = await makeServer();
      expect((await app.inject(preflight(origin))).headers['access-control-allow-origin']).toBeUndefined();
      // A plain GET is sent without a preflight, so it needs its own check. Without the allow
      // header, the browser keeps the answer from the calling page.
      const get = await app.inject({ url: '/api/app-version', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  test('LENTARA_ALLOWED_ORIGINS replaces the default list; the public origin is in the default', () => {
    // Blanks around an entry and the closing slash are removed, while a port stays. The exact
    // match also shows that no default address is added to a list that was set.
    expect(allowedOrigins({ LENTARA_ALLOWED_ORIGINS: ' https://a.example/ ,http://b.example:81' }, '')).toEqual([
      'https://a.example',
      'http://b.example:81',
    ]);
    const defaults = allowedOrigins({ LENTARA_PORT: '9000' }, 'https://undangan.example/x');
    expect(defaults).toEqual(expect.arrayContaining(['http://127.0.0.1:9000', 'https://undangan.example']));
    expect(defaults).not.toContain('null');
  });
});

describe('headers', () => {
  test('answers that carry a token or a PIN are never cached', async () => {
    const app = await makeServer();
    const owner = createOwner(app.ctx, { email: 'rina@test.local', password: 'rahasia123' });
    createScanner(app.ctx, owner.id, { pin: '2468' });
    // Signs in through the real route instead of tokenFor, because the login answer is itself one
    // of the two being checked.
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'rina@test.local', password: 'rahasia123' },
    });
    expect(login.json().token).toBeTruthy();
    const staff = await app.inject({ url: '/api/user/scanners', headers: bearer(login.json().token) });
    // Proves that this answer really holds the readable PIN; without that, the no-store check
    // below would say little.
    expect(staff.json().data[0].pin_code).toBe('2468');
    for (const res of [login, staff]) {
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  test('the app gets a content policy that allows exactly its inline script, and may not be framed', async () => {
    // The helper removes just the data directory it made itself, so this one is removed in the
    // finally block.
    const appDir = mkdtempSync(join(tmpdir(), 'lentara-appdir-'));
    try {
      // The line breaks and blanks belong to the script: the hash in the policy covers every
      // character between the tags, and a browser refuses the script when one differs.
      const inline = "\n      document.body.dataset.ready = '1';\n    ";
      writeFileSync(
        join(appDir, 'index.html'),
        `<!doctype html><html><body><script>${inline}</script><script type="module" src="./a.js"></script></body></html>`,
      );
      const app = await makeServer({ appDir });
      const res = await app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      // Worked out here from the text itself, so the policy is compared with a value that the
      // service did not supply.
      const hash = createHash('sha256').update(inline).digest('base64');
      expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
      // [^;]* keeps the match inside the script-src directive. An 'unsafe-inline' in another
      // directive would not fail this line.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('stored media runs no script: sandboxed, nosniff, and SVG only as a download', async () => {
    const app = await makeServer();
    // The files are put on disk directly, without an upload. The path below `storage` in the data
    // directory is the path below /storage/ in the URL.
    const storage = join(app.ctx.config.dataDir, 'storage', 'foto');
    mkdirSync(storage, { recursive: true });
    writeFileSync(join(storage, 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // Just the headers are checked, so the file need not be a complete image.
    writeFileSync(join(storage, 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const svg = await app.inject({ url: '/storage/foto/a.svg' });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-disposition']).toBe('attachment');
    const png = await app.inject({ url: '/storage/foto/a.png' });
    expect(png.headers['content-disposition']).toBeUndefined();
    for (const res of [svg, png]) {
      // The pattern expects the three parts in this order, so moving a directive in the policy
      // fails the test even when its meaning is the same.
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox.*frame-ancestors 'none'/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('answers in Indonesian', () => {
  // The path decides the wording: below /api it speaks of an endpoint, elsewhere of a page or
  // file. The method makes no difference.
  test.each([
    { method: 'GET', url: '/api/tidak-ada', status: 404, message: 'Endpoint tidak ditemukan.' },
    { method: 'DELETE', url: '/api/tidak-ada', status: 404, message: 'Endpoint tidak ditemukan.' },
    { method: 'GET', url: '/storage/tidak-ada.jpg', status: 404, message: 'Halaman atau file tidak ditemukan.' },
  ] as const)('$method $url answers $status "$message"', async ({ method, url, status, message }) => {
    const app = await makeServer();
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    // An exact match: the answer holds the message and no further field, such as an error code.
    expect(res.json()).toEqual({ message });
  });

  test('a body over 64 KB answers 413 and a foreign content type 415, in Indonesian', async () => {
    const app = await makeServer();
    // 70 * 1024 is 71,680 characters in the password alone, above the limit of 65,536 bytes.
    const big = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'a@b.co', password: 'x'.repeat(70 * 1024) },
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ message: 'Ukuran data terlalu besar.' });
    const xml = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<login/>',
    });
    expect(xml.statusCode).toBe(415);
    expect(xml.json().message).toMatch(/^Jenis konten tidak didukung/);
    // Neither refused request may count as a failed sign-in, or oversized bodies could add up
    // towards a lock. pluck() makes get() return the number itself instead of a row object.
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0);
  });
});

describe('server failures', () => {
  test('a 500 is logged with its route and error, never with the request body', async () => {
    const lines: string[] = [];
    const app = await makeServer({ errorLog: (l) => lines.push(l) });
    createOwner(app.ctx, { email: 'rina@test.local', password: 'rahasia-sekali' });
    // The credentials are right, so the missing table turns this sign-in into an unexpected SQLite
    // error rather than an ordinary refusal.
    app.ctx.db.exec('DROP TABLE tokens');
    const res = await app.inject({
      method: 'POST',
      url: '/api/login?x=1',
      payload: { email: 'rina@test.local', password: 'rahasia-sekali' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Terjadi kesalahan pada server.' });
    expect(lines).toHaveLength(1);
    // The route is logged without its query: /api/login?x=1 appears as /api/login. The cause goes
    // to the log, while the client gets just the general message above.
    expect(lines[0]).toMatch(/^\[error\] 500 POST \/api\/login: SqliteError.*no such table: tokens/);
    // Parts of the password, the email and the query are enough here, so a shortened copy of them
    // in the log would fail too.
    expect(lines[0]).not.toMatch(/rahasia|rina@|x=1/);
  });

  test('a write lock held by another process answers 503 at once instead of stalling the door', async () => {
    const lines: string[] = [];
    const app = await makeServer({ errorLog: (l) => lines.push(l) });
    const owner = createOwner(app.ctx);
    const token = tokenFor(app.ctx, { userId: owner.id });
    const guest = createGuest(app.ctx, owner.undangan_id);
    // A second connection to the service's own database file plays the other process.
    const other = new Database(join(app.ctx.config.dataDir, 'lentara.sqlite'));
    try {
      // IMMEDIATE takes the write lock at once, without waiting for a first write. Reading stays
      // possible, so the request fails where the check-in has to be written.
      other.exec('BEGIN IMMEDIATE');
      const res = await app.inject({
        method: 'POST',
        url: '/api/scanner/scan',
        headers: bearer(token),
        payload: { qr_code: guest.qr_code },
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ message: 'Server sedang sibuk. Silakan coba lagi sebentar.' });
      expect(lines[0]).toMatch(/^\[error\] 503 POST \/api\/scanner\/scan: SqliteError SQLITE_BUSY/);
      other.exec('ROLLBACK');
      // The identical request works once the lock is gone. checkin_updated being true also shows
      // that the refused attempt left no check-in behind.
      const retry = await app.inject({
        method: 'POST',
        url: '/api/scanner/scan',
        headers: bearer(token),
        payload: { qr_code: guest.qr_code },
      });
      expect(retry.json()).toMatchObject({ success: true, checkin_updated: true });
    } finally {
      // Closed even when an expectation fails, so the lock does not outlive the test.
      other.close();
    }
  });
});

// SQLite's built-in case folding covers ASCII letters alone, so these names need more than that. ß
// has to equal SS, and an accent written as a separate character (U+0301) has to equal the single
// accented letter.
describe('case folding for every script', () => {
  test.each([
    { nama: 'Élise Dubois', typed: 'élise', scanned: 'ÉLISE DUBOIS' },
    { nama: 'ÇAĞLAR ÖZTÜRK', typed: 'çağlar', scanned: 'çağlar öztürk' },
    { nama: 'Keluarga Straße', typed: 'STRASSE', scanned: 'keluarga strasse' },
    { nama: 'Ángel', typed: 'A\u0301NGEL', scanned: 'a\u0301ngel' },
  ])('searching "$typed" finds "$nama", and scanning "$scanned" records it', async ({ nama, typed, scanned }) => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    const token = tokenFor(app.ctx, { userId: owner.id });
    createGuest(app.ctx, owner.undangan_id, { nama });
    // A second guest who must not match; without him, a search that ignored its term would pass as
    // well.
    createGuest(app.ctx, owner.undangan_id, { nama: 'Budi Santoso' });
    const list = await app.inject({
      url: `/api/user/tamu?search=${encodeURIComponent(typed)}`,
      headers: bearer(token),
    });
    expect(list.json().data.data.map((g: { nama: string }) => g.nama)).toEqual([nama]);
    // qr_code carries the guest's whole name here, not a ticket code, so the scan has to find the
    // guest by name. The search above also accepts part of a name.
    const scan = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(token),
      payload: { qr_code: scanned },
    });
    expect(scan.json()).toMatchObject({ success: true, checkin_updated: true, data: { nama } });
  });
});

describe('input limits', () => {
  test('a sign-in name over 254 characters is refused with 422 before any row is written', async () => {
    const app = await makeServer();
    // Adds the rows of both tables. Counts cannot be negative, so a sum of 0 means that both are
    // empty.
    const rows = () =>
      app.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM login_failures) + (SELECT COUNT(*) FROM tokens)').pluck().get();
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: `${'a'.repeat(250)}@x.id`, password: 'salah' },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.email).toEqual(['Email atau username maksimal 254 karakter.']);
    expect(rows()).toBe(0);
  });

  // The rows use NUL, the escape that starts a terminal command, and the bell. They stand in the
  // middle of a value as well as at its end, so trimming the ends would not be enough.
  test.each([
    { url: '/api/login', payload: { email: 'rina\u0000@test.local', password: 'x' }, field: 'email' },
    { url: '/api/user/tamu', payload: { nama: 'Budi\u0000Santoso' }, field: 'nama' },
    { url: '/api/user/tamu', payload: { nama: 'Budi', alamat: 'Jl. Melati\u001b[2J' }, field: 'alamat' },
    { url: '/api/forgot-password/send-code', payload: { email: 'rina@test.local\u0007' }, field: 'email' },
  ])('a control character in $field at $url is refused with a field message', async ({ url, payload, field }) => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    // The token goes along to each URL, so the guest route gets as far as checking its fields
    // instead of refusing a caller who is not signed in.
    const res = await app.inject({
      method: 'POST',
      url,
      headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
      payload,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field][0]).toMatch(/tidak boleh berisi karakter kontrol\.$/);
  });

  // A line break is a control character too, so the ban must make an exception for fields with
  // several lines, such as the address.
  test('a note may still hold line breaks', async () => {
    const app = await makeServer();
    const owner = createOwner(app.ctx);
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/tamu',
      headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
      payload: { nama: 'Budi', alamat: 'Jl. Melati 5\nBandung' },
    });
    expect(res.statusCode).toBeLessThan(300);
  });
});

describe('outbox', () => {
  test('unsent mail is dropped after 15 minutes, and the log names only the recipient', async () => {
    // An object, so that the function given to the service reads the new value after each change
    // to t.
    const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
    const app = await makeServer({ now: () => clock.t, devOutbox: true });
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The code stands in both subject and body, so a log line that quoted either would fail below.
    await sendMail(app.ctx, 'rina@test.local', 'Kode verifikasi Lentara: 4821', 'Kode: 4821');
    expect(logged.mock.calls.flat().join('\n')).toContain('rina@test.local');
    expect(logged.mock.calls.flat().join('\n')).not.toContain('4821');
    const outbox = async () => (await app.inject({ url: '/api/dev/outbox' })).json().data;
    // 14 minutes keeps the mail; the 2 more further down make 16, which is past the limit of 15.
    clock.t += 14 * 60_000;
    expect(await outbox()).toHaveLength(1);
    clock.t += 2 * 60_000;
    expect(await outbox()).toEqual([]);
    // The housekeeping drops it too when nobody reads the outbox.
    await sendMail(app.ctx, 'rina@test.local', 's', 'b');
    clock.t += 16 * 60_000;
    runMaintenance(app.ctx);
    // Counted in the table itself, because the route has just been shown to give no old mail even
    // without housekeeping.
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(0);
  });
});

describe('housekeeping', () => {
  test('failure, reset and retry rows that no longer count are dropped; live ones stay', async () => {
    const clock = { t: Date.parse('2026-06-01T08:00:00Z') };
    const app = await makeServer({ now: () => clock.t });
    const { db } = app.ctx;
    const day = 24 * 60 * 60_000;
    const old = clock.t - 2 * day;
    // No lock and a last failure two days ago: this row no longer has any effect and must go.
    db.prepare('INSERT INTO login_failures (account_key, failures, locked_until, last_at) VALUES (?, ?, ?, ?)').run(
      'lama@test.local',
      3,
      0,
      old,
    );
    // Its last failure is just as old, but the lock runs for another minute. Dropping this row
    // would unlock the account early.
    db.prepare('INSERT INTO login_failures (account_key, failures, locked_until, last_at) VALUES (?, ?, ?, ?)').run(
      'terkunci@test.local',
      5,
      clock.t + 60_000,
      old,
    );
    db.prepare('INSERT INTO password_resets (email, code_hash, expires_at) VALUES (?, ?, ?)').run(
      'a@test.local',
      'x',
      old,
    );
    // Differs from the row above in its expiry alone, one minute ahead, so the code can still be
    // used and must stay.
    db.prepare('INSERT INTO password_resets (email, code_hash, expires_at) VALUES (?, ?, ?)').run(
      'b@test.local',
      'x',
      clock.t + 60_000,
    );
    db.prepare('INSERT INTO password_reset_requests (email, window_start, sends) VALUES (?, ?, 5)').run(
      'a@test.local',
      old,
    );
    db.prepare('INSERT INTO reset_guesses (email, wrong, window_start) VALUES (?, 3, ?)').run('a@test.local', old);
    db.prepare(
      "INSERT INTO scan_answers (actor_key, scan_id, kind, created_at) VALUES ('staff:1', 'k', 'not-a-guest', ?)",
    ).run(old);
    runMaintenance(app.ctx);
    // pluck().all() gives a flat list of the first column, so one comparison shows what stayed and
    // that nothing else did.
    const keys = (sql: string) => db.prepare(sql).pluck().all();
    expect(keys('SELECT account_key FROM login_failures')).toEqual(['terkunci@test.local']);
    expect(keys('SELECT email FROM password_resets')).toEqual(['b@test.local']);
    expect(keys('SELECT email FROM password_reset_requests')).toEqual([]);
    expect(keys('SELECT email FROM reset_guesses')).toEqual([]);
    expect(keys('SELECT scan_id FROM scan_answers')).toEqual([]);
  });
});
