/*
 * Runs scans and manual actions against a service with its own database, mostly through injected
 * HTTP requests, and checks the answers and often the stored guest row too. The usual path is
 * `setup` for a server and an owner, the helpers for guests and tokens, then a request with that
 * token. The first two groups cover matching, refusals, permissions and input errors. The last
 * group lets many scans of one ticket compete within one service, between two services on one file
 * and between separate processes, and expects a single fresh result each time.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { findGuest } from '../src/repo/guests.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, TEST_KEY, tokenFor } from './helper.ts';

// 2025-08-17 03:05 UTC is 10.05 in Jakarta.
const NOW = Date.UTC(2025, 7, 17, 3, 5, 0);
/**
 * The stored times are ISO strings, so this is the exact value a row must hold when it is written
 * under the frozen clock.
 */
const NOW_ISO = new Date(NOW).toISOString();

/**
 * The clock stands still at `NOW`, which lets tests compare recorded times exactly instead of
 * within a margin.
 */
async function setup() {
  const app = await makeServer({ now: () => NOW });
  const owner = createOwner(app.ctx);
  return { app, owner };
}

// The rules of the door (each account, mode and guest state; the matching of codes and names) are one
// table run against the service and the offline desk alike: core/door-rules.test.ts.
describe('scanning over HTTP', () => {
  test('a staff scan names the staff on the guest; the owner is recorded as nobody', async () => {
    const { app, owner } = await setup();
    const s = createScanner(app.ctx, owner.id, { tipe: 'checkin', nama: 'Rina - Pintu' });
    const g = createGuest(app.ctx, owner.undangan_id);
    const res = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(tokenFor(app.ctx, { scannerId: s.id })),
      payload: { qr_code: g.qr_code },
    });
    expect(res.json().data.checkin_scanner).toEqual({ id: s.id, nama_petugas: 'Rina - Pintu' });
    // The guest data sent to a staff account must leave this field out altogether; a null value
    // would fail here too.
    expect(res.json().data).not.toHaveProperty('no_hp');
    // A second guest is needed because the first has already arrived, and the owner's scan should
    // be a first arrival with nobody recorded for it.
    const g2 = createGuest(app.ctx, owner.undangan_id);
    const mine = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
      payload: { code: g2.qr_code, action: 'checkin' },
    });
    expect(mine.json().data.checkin_scanner).toBeNull();
  });

  test.each([
    ['lower case', (c: string) => c.toLowerCase()],
    ['surrounding blanks', (c: string) => `  ${c}\n`],
    ['only in `code`', (c: string) => c],
  ])('the ticket code matches with %s', async (label, shape) => {
    const { app, owner } = await setup();
    const g = createGuest(app.ctx, owner.undangan_id, { qr_code: 'KQD-7Z2M0A' });
    const code = shape(g.qr_code);
    // The last row sends an empty `qr_code` next to the filled `code`, so an empty first field
    // must not hide the second. The other rows put the reshaped ticket in `qr_code` alone.
    const payload = label === 'only in `code`' ? { qr_code: '', code } : { qr_code: code };
    const res = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
      payload: { ...payload, action: 'checkin' },
    });
    expect(res.json()).toMatchObject({ success: true, checkin_updated: true, data: { id: g.id } });
  });

  test('a typed name finds the one guest of that name; two guests of one name ask for the code', async () => {
    const { app, owner } = await setup();
    const g = createGuest(app.ctx, owner.undangan_id, { nama: 'Budi Santoso' });
    createGuest(app.ctx, owner.undangan_id, { nama: 'Sari Dewi' });
    // Lower case and a double blank still make this the same name as "Sari Dewi" when matching,
    // yet the candidates below show it as it was typed.
    createGuest(app.ctx, owner.undangan_id, { nama: 'sari  dewi' });
    const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
    // The typed form has a hyphen and small letters where the guest's name has a blank and
    // capitals, and it must still find exactly one guest.
    const one = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers,
      payload: { qr_code: 'budi-santoso', action: 'checkin' },
    });
    expect(one.json()).toMatchObject({ success: true, data: { id: g.id } });
    const two = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers,
      payload: { qr_code: 'Sari Dewi' },
    });
    expect(two.json().success).toBe(false);
    expect(two.json().message).toMatch(/kode tiket/);
    // Sorting takes the order of the candidates out of the check; the capital S sorts before the
    // small one.
    expect(
      two
        .json()
        .candidates.map((c: { nama: string }) => c.nama)
        .sort(),
    ).toEqual(['Sari Dewi', 'sari  dewi']);
  });

  test("a part of a name offers the guests it fits to pick from, records nothing, and never another event's", async () => {
    const { app, owner } = await setup();
    const a = createGuest(app.ctx, owner.undangan_id, { nama: 'Ani Siregar' });
    const b = createGuest(app.ctx, owner.undangan_id, { nama: 'Budi Siregar' });
    createGuest(app.ctx, owner.undangan_id, { nama: 'Citra Lubis' });
    // This guest fits the search as well but belongs to another owner's event, so finding him
    // among the candidates would mean a leak between events.
    createGuest(app.ctx, createOwner(app.ctx).undangan_id, { nama: 'Dodi Siregar' });
    const headers = bearer(tokenFor(app.ctx, { userId: owner.id }));
    const scan = (code: string) =>
      app.inject({ method: 'POST', url: '/api/scanner/scan', headers, payload: { qr_code: code, action: 'checkin' } });
    const res = await scan('siregar');
    expect(res.statusCode).toBe(404);
    // The exact comparison fixes the order and the full set of fields: an additional field on a
    // candidate, or a third candidate, fails the test.
    expect(res.json().candidates).toEqual([
      {
        id: a.id,
        nama: 'Ani Siregar',
        alamat: '',
        jumlah_pax: 2,
        qr_code: a.qr_code,
        is_checkin: false,
        is_souvenir_taken: false,
      },
      {
        id: b.id,
        nama: 'Budi Siregar',
        alamat: '',
        jumlah_pax: 2,
        qr_code: b.qr_code,
        is_checkin: false,
        is_souvenir_taken: false,
      },
    ]);
    // The request asked for an arrival, so the row is read to prove that offering candidates did
    // not record one for the first of them.
    expect(findGuest(app.ctx.db, owner.undangan_id, a.id)?.is_checkin).toBe(0);
    // Too short to mean anyone, or fitting nobody: the plain refusal.
    for (const code of ['si', 'Sutrisno']) {
      // Both codes must give an answer with no `candidates` key at all, which the exact comparison
      // enforces. "si" does occur in "Siregar" but is too short to be searched.
      const plain = await scan(code);
      expect(plain.statusCode).toBe(404);
      expect(plain.json()).toEqual({
        success: false,
        message: 'Kode QR tidak valid atau bukan tamu undangan acara ini.',
      });
    }
  });

  test.each([
    ['an unknown code', 'XXX-000000'],
    ["another event's guest", 'OTHER'],
  ])('%s answers success false with a message and records nothing', async (_label, kind) => {
    const { app, owner } = await setup();
    const other = createOwner(app.ctx);
    const g = createGuest(app.ctx, other.undangan_id);
    // "OTHER" is only a marker in the table, since the real code exists once the guest has been
    // created; it is swapped for that guest's code here.
    const code = kind === 'OTHER' ? g.qr_code : kind;
    const res = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
      payload: { qr_code: code, action: 'all' },
    });
    expect(res.statusCode).toBe(404);
    // Both rows expect the same words and status, so the answer does not tell whether the code
    // exists in another event.
    expect(res.json()).toEqual({ success: false, message: 'Kode QR tidak valid atau bukan tamu undangan acara ini.' });
    // In the first row this guest is a mere bystander; in the second it is the one whose code was
    // scanned.
    expect(app.ctx.db.prepare('SELECT is_checkin FROM tamus WHERE id = ?').pluck().get(g.id)).toBe(0);
  });

  // The rows cover blanks in both code fields, an unknown action, a bypass that is no yes or no,
  // and an object where text belongs. Each must be answered as an input error naming the field,
  // not as an unknown ticket.
  test.each([
    [{ qr_code: '  ', code: '' }, 'qr_code'],
    [{ qr_code: 'ABC-123456', action: 'pesta' }, 'action'],
    [{ qr_code: 'ABC-123456', bypass_checkin: 'kadang' }, 'bypass_checkin'],
    [{ qr_code: { $ne: 1 } }, 'qr_code'],
  ])('bad scan input %j is a 422 on %s', async (payload, field) => {
    const { app, owner } = await setup();
    const res = await app.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(tokenFor(app.ctx, { userId: owner.id })),
      payload,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().success).toBe(false);
    expect(Object.keys(res.json().errors)).toContain(field);
  });
});

describe('manual actions', () => {
  async function act(app: Awaited<ReturnType<typeof makeServer>>, token: string, payload: Record<string, unknown>) {
    return app.inject({ method: 'POST', url: '/api/scanner/manual-action', headers: bearer(token), payload });
  }
  // Reads the raw row, where flags are 0 or 1, while the HTTP answers carry true or false. That is
  // why the expected values differ in type between the two.
  const state = (app: Awaited<ReturnType<typeof makeServer>>, id: number) =>
    app.ctx.db.prepare('SELECT * FROM tamus WHERE id = ?').get(id) as Record<string, unknown>;

  test('arrival by hand is recorded and cancelled, the cancel clearing time and staff', async () => {
    const { app, owner } = await setup();
    const s = createScanner(app.ctx, owner.id, { tipe: 'all' });
    const token = tokenFor(app.ctx, { scannerId: s.id });
    const g = createGuest(app.ctx, owner.undangan_id, { nama: 'Ani' });
    const on = await act(app, token, { tamu_id: g.id, action: 'checkin', value: true });
    expect(on.json()).toMatchObject({ success: true, data: { nama: 'Ani', is_checkin: true } });
    expect(state(app, g.id)).toMatchObject({ is_checkin: 1, checkin_at: NOW_ISO, checkin_scanner_id: s.id });
    const off = await act(app, token, { tamu_id: g.id, action: 'checkin', value: false });
    expect(off.json()).toMatchObject({ success: true, data: { is_checkin: false, checkin_at: null } });
    // Time and staff have to go together with the flag, or a cancelled arrival would still name
    // who recorded it and when.
    expect(state(app, g.id)).toMatchObject({ is_checkin: 0, checkin_at: null, checkin_scanner_id: null });
  });

  test('a souvenir for a guest who has not arrived fails with "presensi" unless bypassed; the bypass records no arrival', async () => {
    const { app, owner } = await setup();
    const token = tokenFor(app.ctx, { userId: owner.id });
    const g = createGuest(app.ctx, owner.undangan_id);
    // No bypass is sent here, so the missing arrival alone decides, and the row must stay
    // untouched.
    const refused = await act(app, token, { tamu_id: g.id, action: 'souvenir', value: true });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().success).toBe(false);
    expect(refused.json().message).toMatch(/presensi/i);
    expect(state(app, g.id).is_souvenir_taken).toBe(0);
    const bypassed = await act(app, token, {
      tamu_id: g.id,
      action: 'souvenir',
      value: true,
      confirm_without_checkin: true,
      bypass_checkin: true,
    });
    expect(bypassed.json()).toMatchObject({ success: true, data: { is_souvenir_taken: true, is_checkin: false } });
    // The souvenir gets its own time while the arrival fields stay empty: the bypass skips the
    // condition and does not fulfil it on the guest's behalf.
    expect(state(app, g.id)).toMatchObject({
      is_souvenir_taken: 1,
      souvenir_at: NOW_ISO,
      is_checkin: 0,
      checkin_at: null,
    });
  });

  test('the toggles flip the current state', async () => {
    const { app, owner } = await setup();
    const token = tokenFor(app.ctx, { userId: owner.id });
    const g = createGuest(app.ctx, owner.undangan_id);
    // The order matters, as every step starts from the state the one before it left. The third
    // cancels the arrival and keeps the souvenir; the fourth takes the souvenir back although the
    // guest is no longer marked as arrived.
    const steps: Array<[string, Record<string, unknown>]> = [
      ['toggle_checkin', { is_checkin: 1, is_souvenir_taken: 0 }],
      ['toggle_souvenir', { is_checkin: 1, is_souvenir_taken: 1 }],
      ['toggle_checkin', { is_checkin: 0, is_souvenir_taken: 1 }],
      ['toggle_souvenir', { is_checkin: 0, is_souvenir_taken: 0 }],
    ];
    for (const [action, want] of steps) {
      expect((await act(app, token, { tamu_id: g.id, action })).json().success).toBe(true);
      expect(state(app, g.id)).toMatchObject(want);
    }
    // The guest is now back at 0 and 0, so the same toggle would hand out a souvenir and is
    // refused. The arrival is required for giving, not for taking back as in the fourth step.
    const early = await act(app, token, { tamu_id: g.id, action: 'toggle_souvenir' });
    expect(early.statusCode).toBe(422);
    expect(early.json().message).toMatch(/presensi/i);
  });

  test.each([
    ['checkin', 'souvenir', 'Akun Anda hanya diizinkan untuk Presensi Check-in.'],
    ['checkin', 'toggle_souvenir', 'Akun Anda hanya diizinkan untuk Presensi Check-in.'],
    ['souvenir', 'checkin', 'Akun Anda hanya diizinkan untuk Pembagian Souvenir.'],
    ['souvenir', 'toggle_checkin', 'Akun Anda hanya diizinkan untuk Pembagian Souvenir.'],
  ] as const)('a %s staff may not %s', async (tipe, action, message) => {
    const { app, owner } = await setup();
    const s = createScanner(app.ctx, owner.id, { tipe });
    // The guest has arrived already, so a refused souvenir can only come from the account's tipe
    // and not from the arrival rule. It also lets the last row show that the arrival was not
    // flipped to 0.
    const g = createGuest(app.ctx, owner.undangan_id, { is_checkin: true });
    const res = await act(app, tokenFor(app.ctx, { scannerId: s.id }), { tamu_id: g.id, action, value: true });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe(message);
    expect(state(app, g.id)).toMatchObject({ is_checkin: 1, is_souvenir_taken: 0 });
  });

  // The rows leave out the guest id, give it as a word, and then name an unknown action and an
  // unreadable value; the second column is the field that must appear in `errors`.
  test.each([
    [{ action: 'checkin' }, 'tamu_id', 422],
    [{ tamu_id: 'satu', action: 'checkin' }, 'tamu_id', 422],
    [{ tamu_id: 1, action: 'hapus' }, 'action', 422],
    [{ tamu_id: 1, action: 'checkin', value: 'mungkin' }, 'value', 422],
  ])('bad input %j is a 422 on %s', async (payload, field, status) => {
    const { app, owner } = await setup();
    const res = await act(app, tokenFor(app.ctx, { userId: owner.id }), payload);
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json().errors)).toContain(field);
  });

  test("another event's guest is not found", async () => {
    const { app, owner } = await setup();
    const other = createOwner(app.ctx);
    const g = createGuest(app.ctx, other.undangan_id);
    const res = await act(app, tokenFor(app.ctx, { userId: owner.id }), {
      tamu_id: g.id,
      action: 'checkin',
      value: true,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
    // The row is read by id without regard to the event, so it shows that the other owner's guest
    // was not marked behind the 404.
    expect(state(app, g.id).is_checkin).toBe(0);
  });
});

describe('simultaneous scans of one e-pass', () => {
  // Counts answers and not changes: one that records both an arrival and a souvenir counts once.
  // That keeps the expected number at 1 for scans in mode "all" too.
  const freshOf = (bodies: Array<Record<string, unknown>>) =>
    bodies.filter((b) => b.checkin_updated === true || b.souvenir_updated === true).length;

  test('20 scans at once through one service record one fresh result', async () => {
    const { app, owner } = await setup();
    const token = tokenFor(app.ctx, { userId: owner.id });
    const g = createGuest(app.ctx, owner.undangan_id);
    // All 20 requests are started before any answer is awaited, so they overlap inside the one
    // service.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/scanner/scan',
          headers: bearer(token),
          payload: { qr_code: g.qr_code, action: 'checkin' },
        }),
      ),
    );
    const bodies = answers.map((a) => a.json());
    expect(freshOf(bodies)).toBe(1);
    // With the single fresh answer this accounts for all 20: the losers must be told they are
    // duplicates, not given an error.
    expect(bodies.filter((b) => b.is_duplicate === true)).toHaveLength(19);
  });

  test('two services on one database file record one fresh result between them', async () => {
    const a = await makeServer({ now: () => NOW });
    // The second server is pointed at the database file in the first one's data directory, so the
    // two share guests and tokens but no memory. Only the database can settle who was first.
    const b = await makeServer({ dbFile: join(a.ctx.config.dataDir, 'lentara.sqlite'), now: () => NOW });
    const owner = createOwner(a.ctx);
    const token = tokenFor(a.ctx, { userId: owner.id });
    const g = createGuest(a.ctx, owner.undangan_id);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).inject({
          method: 'POST',
          url: '/api/scanner/scan',
          headers: bearer(token),
          payload: { qr_code: g.qr_code, action: 'all' },
        }),
      ),
    );
    const bodies = answers.map((r) => r.json());
    // A scan that comes too late still succeeds in mode "all"; it just may not report anything as
    // newly recorded.
    expect(bodies.every((x) => x.success === true)).toBe(true);
    expect(freshOf(bodies)).toBe(1);
  });

  test('separate processes scanning at the same moment record one fresh result', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lentara-race-'));
    try {
      const file = join(dir, 'race.sqlite');
      // This server only prepares the file with an owner and a guest. It is closed before the
      // workers start, so they alone compete for the database.
      const app = await buildServer({ dataDir: dir, dbFile: file, secretKey: TEST_KEY, seed: false, appDir: '' });
      const owner = createOwner(app.ctx);
      const g = createGuest(app.ctx, owner.undangan_id);
      await app.close();
      const worker = join(import.meta.dirname, 'scan-race-worker.ts');
      // Every phone starts at the "go", sent once all of them have opened the database, however long
      // each took to start.
      const ready: Array<Promise<void>> = [];
      const children = Array.from({ length: 6 }, () => {
        // Starts the same Node binary with the tsx loader so that it can run TypeScript. The
        // worker reads its arguments by position: database file, event id, ticket code.
        const child = spawn(process.execPath, ['--import', 'tsx', worker, file, String(owner.undangan_id), g.qr_code], {
          stdio: ['pipe', 'pipe', 'inherit'],
        });
        // Gathers everything the worker prints: first the line "ready", then the JSON. The answers
        // are parsed from behind the first line break, so "ready\n[...]" yields the array.
        let out = '';
        const answers = new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
          child.on('error', reject);
          child.on('exit', (code) =>
            code === 0
              ? resolve(JSON.parse(out.slice(out.indexOf('\n') + 1)))
              : reject(new Error(`worker exit ${code}`)),
          );
        });
        ready.push(
          new Promise<void>((resolve, reject) => {
            // Output can arrive in pieces that cut the word apart, so the gathered text is
            // searched and not the single piece. Later pieces resolve again, which has no effect
            // on a settled promise.
            child.stdout.on('data', (d) => {
              out += d;
              if (out.includes('ready\n')) resolve();
            });
            // A worker that dies before it is ready would otherwise leave this promise open, and
            // the test would hang until its time limit instead of reporting the exit code.
            answers.catch(reject);
          }),
        );
        return { child, answers };
      });
      await Promise.all(ready);
      // Ending stdin with the text releases the worker's wait for its first input. Doing this
      // inside the spawning loop would let early workers finish before the late ones had opened
      // the file.
      for (const { child } of children) child.stdin.end('go\n');
      const runs = children.map((c) => c.answers);
      const bodies = (await Promise.all(runs)).flat();
      // Six workers scan five times each, so 30 answers must come back before the check for one
      // fresh result means anything.
      expect(bodies).toHaveLength(6 * 5);
      expect(bodies.every((x) => x.success === true)).toBe(true);
      expect(freshOf(bodies)).toBe(1);
    } finally {
      // Runs after a failed check as well, so that no database files are left behind in the
      // temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
