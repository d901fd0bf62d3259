/*
 * Runs the offline desk, the phone's own scan decisions, the live stream and the REST client's
 * error types against an in-memory store and stubbed senders, so no request leaves the test. Most
 * desk tests follow one path: switch the mode on, hand the desk a book, scan with a sender that
 * fails or answers, then look at the waiting queue, the kept book and what a sync sends. A second
 * desk built over the same deps stands for a restarted app. Tests that wait on timeouts or pauses
 * use fake timers and must put the real ones back.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, ApiError, isNoAnswer } from '../api/api.ts';
import { store } from '../foundation/storage.ts';
import { mergeLiveGuests } from './live-book.ts';
import { followLiveBook, sseParser } from './live-stream.ts';
import { decideLocalScan, type LocalActor } from './offline-decide.ts';
import {
  countersOf,
  MSG_NO_BOOK,
  OFF_WAIT_MS,
  OFFLINE_MODE_KEY,
  type OfflineDeps,
  OfflineDesk,
  ONLINE_WAIT_MS,
  SYNC_WAIT_MS,
  syncSummaryText,
} from './offline-desk.ts';
import { MemoryOfflineStore } from './offline-store.ts';

/**
 * Guests 4 and 5 share the name "Eko", so only their ticket codes tell them apart. Guest 2 has
 * arrived without a souvenir and guest 3 has both. The array is shared by the tests, so the code
 * under test has to copy a guest before changing it; a changed row here would leak into later
 * tests.
 */
const book = [
  { id: 1, nama: 'Budi Santoso', qr_code: 'ABC-111111', jumlah_pax: 2, is_checkin: false, is_souvenir_taken: false },
  { id: 2, nama: 'Citra Lestari', qr_code: 'ABC-222222', jumlah_pax: 3, is_checkin: true, is_souvenir_taken: false },
  { id: 3, nama: 'Dewi', qr_code: 'ABC-333333', jumlah_pax: 1, is_checkin: true, is_souvenir_taken: true },
  { id: 4, nama: 'Eko', qr_code: 'ABC-444444', jumlah_pax: 2, is_checkin: false, is_souvenir_taken: false },
  { id: 5, nama: 'Eko', qr_code: 'ABC-555555', jumlah_pax: 2, is_checkin: false, is_souvenir_taken: false },
];
/**
 * `staffName` is what `recorded` writes as `checkin_scanner.nama_petugas`; a null name would store
 * a null scanner instead.
 */
const door = (staffType: string): LocalActor => ({ staffType, staffName: 'Pos A' });
const NOW = Date.parse('2026-06-01T03:05:00Z'); // 10.05 WIB

// The rules the phone decides by are one table with the service's: core/door-rules.test.ts.
describe('a scan decided on the phone', () => {
  // Both decisions start from the same `book`. The second still finds guest 1 not arrived, because
  // `recorded` lays its changes on a copy. That is why the bypass result can show `is_checkin:
  // false` beside a taken souvenir.
  test('a fresh arrival carries the time and the recorder; a bypass souvenir records the souvenir alone', () => {
    const arrival = decideLocalScan(book, { code: 'ABC-111111', mode: 'all', bypass: false }, door('all'), NOW);
    // The outcome is either an answer or a refusal. The `in` check narrows the type, and a refusal
    // would hand `false` to the matcher and fail the test. The time follows from `wibClock`: 03:05
    // UTC plus 7 hours is written as 10.05.
    expect('answer' in arrival && arrival.answer).toMatchObject({ waktu_checkin: '10.05' });
    expect('after' in arrival && arrival.after).toMatchObject({
      is_checkin: true,
      checkin_at: new Date(NOW).toISOString(),
      checkin_scanner: { nama_petugas: 'Pos A' },
    });
    const bypass = decideLocalScan(book, { code: 'ABC-111111', mode: 'souvenir', bypass: true }, door('all'), NOW);
    expect('after' in bypass && bypass.after).toMatchObject({ is_checkin: false, is_souvenir_taken: true });
  });
});

/**
 * Returns the store and the deps along with the desk, so that a test can read what was really
 * written or build a second desk over the same data.
 */
function harness() {
  const backing = new MemoryOfflineStore();
  let n = 0;
  const sendBatch = vi.fn<OfflineDeps['sendBatch']>();
  const deps: OfflineDeps = {
    store: backing,
    // The clock is tied to the key counter: it reads NOW until the first key is made and moves on
    // one second with each key. A book remembered before any scan is therefore dated NOW, while
    // the scan with key `id-1` is dated NOW + 1000.
    now: () => NOW + n * 1000,
    // Kept books and queues are stored under this account key, so direct reads of `backing` have
    // to use the same `scanner:7`.
    account: () => 'scanner:7',
    actor: () => door('all'),
    sendBatch,
    // Keys count up from `id-1`, and a key that is made but not kept leaves a gap. The gaps show
    // which requests were decided but not queued.
    newScanId: () => `id-${++n}`,
  };
  return { backing, deps, sendBatch, desk: new OfflineDesk(deps) };
}
/**
 * Rejects as the REST client does when no answer came: no status, and the `noAnswer` mark set. An
 * `ApiError` without that mark and without a status counts as a refusal in the tests below.
 */
const noNetwork = () => Promise.reject(new ApiError('Tidak dapat terhubung', undefined, { noAnswer: true }));

// The mode's key lives in the shared `store`, outside the harness, so a new harness does not clear
// it. Without this the tests that expect the mode to be off would depend on the order of the
// tests.
beforeEach(() => store.remove(OFFLINE_MODE_KEY));

describe('offline door mode', () => {
  test('a new start asks the store for kept scans without reading the book', async () => {
    const { desk, deps, backing } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    const fresh = new OfflineDesk(deps);
    // The spy is set before the first `hasKept` call and stays in place to the end, so the last
    // check covers the empty case, the scan itself and the second new desk.
    const readBook = vi.spyOn(backing, 'readBook');
    expect(await fresh.hasKept()).toBe(false);
    await desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, vi.fn().mockImplementation(noNetwork));
    expect(await new OfflineDesk(deps).hasKept()).toBe(true);
    expect(readBook).not.toHaveBeenCalled();
  });

  test('off: requests go as they always did, without a key, and nothing is kept', async () => {
    const { desk, backing } = harness();
    const send = vi.fn().mockImplementation(noNetwork);
    // With the mode off the failure reaches the caller. The empty object passed to `send` shows
    // that no `scan_id` was attached, and the store is read directly to show that nothing was
    // queued.
    await expect(desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, send)).rejects.toThrow();
    expect(send).toHaveBeenCalledWith({});
    expect(await backing.readQueue('scanner:7')).toEqual([]);
  });

  test('on and online: each request carries a client key and the answer feeds the kept book', async () => {
    const { desk } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    // The answer's `data` is the guest as the service now holds it. The desk merges it into the
    // kept book, so a later decision without network starts from the arrival.
    const send = vi.fn().mockResolvedValue({ success: true, data: { ...book[0], is_checkin: true } });
    await desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, send);
    expect(send).toHaveBeenCalledWith({ scan_id: 'id-1' });
    expect(desk.book()?.[0]?.is_checkin).toBe(true);
    expect(desk.pending()).toEqual([]);
  });

  test('a refusal of the service stays a refusal: nothing is decided on the phone', async () => {
    const { desk } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    // This error has neither a status nor the `noAnswer` mark, so it counts as the service's own
    // decision. Keeping such a scan would replay something that was already refused.
    const send = vi.fn().mockRejectedValue(new ApiError('Akun Anda hanya diizinkan untuk Pembagian Souvenir.'));
    await expect(desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, send)).rejects.toThrow(/Souvenir/);
    expect(desk.pending()).toEqual([]);
  });

  test('no network: decided on the phone, kept in order with key and time; a repeat is not kept', async () => {
    const { desk, backing, deps } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    const send = vi.fn().mockImplementation(noNetwork);
    // The first scan does try `send`, gets no answer and is decided from the book. Its entry
    // becomes the waiting item that makes the following calls skip the network.
    const first = await desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, send);
    expect(first).toMatchObject({ saved_offline: true, checkin_updated: true });
    // With something waiting, later scans are kept without trying the network, so the order holds.
    const again = await desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, send);
    expect(again).toMatchObject({ saved_offline: true, is_duplicate: true });
    // The souvenir is allowed because the arrival decided a moment ago is already laid over the
    // kept book; in the fixture guest 1 has not arrived.
    await desk.manual({ guestId: 1, what: 'souvenir', value: true, bypass: false }, send);
    // One call for three actions: only the first scan tried the network, since the two after it
    // found something waiting.
    expect(send).toHaveBeenCalledTimes(1);
    const queue = await backing.readQueue('scanner:7');
    // The repeat used up `id-2` and was not kept, so the queue goes from `id-1` to `id-3`.
    expect(queue.map((q) => [q.scan_id, q.kind, q.action, q.guest_name])).toEqual([
      ['id-1', 'scan', 'all', 'Budi Santoso'],
      ['id-3', 'manual', 'souvenir', 'Budi Santoso'],
    ]);
    // NOW + 1000 means the time was read after the key was made, and that it is the time of the
    // scan, not of a later sync.
    expect(queue[0]!.scanned_at).toBe(NOW + 1000);
    expect(desk.book()?.[0]).toMatchObject({ is_checkin: true, is_souvenir_taken: true, pending_sync: true });

    // A reload (a new desk over the same store) finds everything again.
    const reloaded = new OfflineDesk(deps);
    // A new desk holds nothing in memory until `load` has read the store, so `pending` is only
    // meaningful after this await.
    await reloaded.load();
    expect(reloaded.pending().map((q) => q.scan_id)).toEqual(['id-1', 'id-3']);
  });

  test.each([
    [
      'a busy service (503)',
      () => Promise.reject(new ApiError('Server sedang sibuk. Silakan coba lagi sebentar.', 503)),
    ],
    ['a full disk (500)', () => Promise.reject(new ApiError('Terjadi kesalahan pada server.', 500))],
    ['a gateway that lost the service (502)', () => Promise.reject(new ApiError('Error 502: Bad Gateway', 502))],
  ])('%s could not record: the scan is kept with its key, as without network', async (_name, fail) => {
    // These errors carry a 5xx status but no `noAnswer` mark, so the desk has to go by the status
    // as well. The request may or may not have been recorded, which is why the entry keeps the
    // same `scan_id` that was already sent.
    const { desk, backing } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    const send = vi.fn().mockImplementation(fail);
    const answer = await desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, send);
    expect(answer).toMatchObject({ saved_offline: true, checkin_updated: true });
    await desk.manual({ guestId: 4, what: 'checkin', value: true, bypass: false }, send);
    expect((await backing.readQueue('scanner:7')).map((q) => q.scan_id)).toEqual(['id-1', 'id-2']);
    expect(send).toHaveBeenCalledWith({ scan_id: 'id-1' });
  });

  test('no answer within the wait: kept; the late answer changes nothing', async () => {
    vi.useFakeTimers();
    try {
      const { desk } = harness();
      desk.setOn(true);
      desk.rememberBook(book);
      // A promise that never settles: only the desk's own timer can end the wait, so moving the
      // fake clock by `ONLINE_WAIT_MS` is what produces the local answer.
      const late = vi.fn(() => new Promise(() => {}));
      const scan = desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, late);
      await vi.advanceTimersByTimeAsync(ONLINE_WAIT_MS);
      await expect(scan).resolves.toMatchObject({ saved_offline: true });
      expect(desk.pending().map((q) => q.scan_id)).toEqual(['id-1']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('with offline mode off, a scan without an answer fails as no answer after the longer wait', async () => {
    vi.useFakeTimers();
    try {
      const { desk } = harness();
      const late = vi.fn(() => new Promise(() => {}));
      const scan = desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, late);
      // The expectation is attached before the clock moves. The rejection happens while the timers
      // advance, and without a handler in place by then it would be reported as unhandled.
      const failed = expect(scan).rejects.toSatisfy(isNoAnswer);
      await vi.advanceTimersByTimeAsync(OFF_WAIT_MS);
      await failed;
      expect(late).toHaveBeenCalledWith({});
      expect(desk.pending()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // These statuses mean the service did decide, unlike the 5xx cases above. A 429 is a refusal for
  // a single scan, whereas a batch refused with 429 leaves its scans in the queue.
  test.each([
    ['a refused session (401)', 401],
    ['a refused scan (422)', 422],
    ['a lockout (429)', 429],
  ])('%s is not kept: the service answered', async (_name, status) => {
    const { desk } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    const send = vi.fn().mockRejectedValue(new ApiError('Ditolak', status));
    await expect(desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, send)).rejects.toThrow('Ditolak');
    expect(desk.pending()).toEqual([]);
  });

  test('forgetting an account removes its kept book and waiting scans, in memory and in the store', async () => {
    const { desk, backing, deps } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    expect(desk.bookSyncedAt()).toBe(NOW);
    await desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, noNetwork);
    await backing.writeBook('owner:9', { guests: [book[0]!], savedAt: NOW });
    // `rememberBook` returns before the store has the book. Waiting for the write makes the null
    // read after `forget` proof of a removal, not of a write that had not happened yet.
    await vi.waitFor(async () => expect(await backing.readBook('scanner:7')).not.toBeNull());

    await desk.forget('scanner:7');
    expect(desk.book()).toBeNull();
    expect(desk.pending()).toEqual([]);
    expect(desk.bookSyncedAt()).toBeNull();
    expect(await backing.readBook('scanner:7')).toBeNull();
    expect(await backing.readQueue('scanner:7')).toEqual([]);
    // Another account's data stays, and a new desk over the store finds nothing of the forgotten one.
    expect(await backing.readBook('owner:9')).not.toBeNull();
    const reloaded = new OfflineDesk(deps);
    await reloaded.load();
    expect(reloaded.book()).toBeNull();
  });

  test('a refused session forgets the book but keeps the waiting scans for that account', async () => {
    const { desk, backing } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    await desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, noNetwork);
    // The book goes but the queue stays, since the waiting scans exist only on this phone until a
    // sync has delivered them.
    await desk.forget('scanner:7', { keepQueue: true });
    expect(await backing.readBook('scanner:7')).toBeNull();
    expect((await backing.readQueue('scanner:7')).map((q) => q.scan_id)).toEqual(['id-1']);
  });

  test('the kept book remembers when it came from the service, across a reload', async () => {
    const { desk, deps } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    await vi.waitFor(async () => expect(await deps.store.readBook('scanner:7')).toMatchObject({ savedAt: NOW }));
    // The second desk's clock runs a minute ahead. Getting NOW back shows that the date comes from
    // the stored `savedAt` and not from the moment of loading.
    const reloaded = new OfflineDesk({ ...deps, now: () => NOW + 60_000 });
    await reloaded.load();
    expect(reloaded.bookSyncedAt()).toBe(NOW);
  });

  test('with offline mode off too, the book is kept with the tag and version of its answer for the next start', async () => {
    const { desk, deps } = harness();
    desk.rememberBook(book, { etag: 'W/"b1.7.x"', version: 'b1.7' });
    await vi.waitFor(async () => expect(await deps.store.readBook('scanner:7')).toMatchObject({ etag: 'W/"b1.7.x"' }));
    // Changes merged since keep the tag: they only make the book newer than the answer it names.
    desk.applyGuests([{ ...book[0], is_checkin: true }]);
    // A new desk reads the book from the store, so the tag and version must have been written with
    // it and must have survived the merge just above.
    const kept = await new OfflineDesk(deps).keptBook();
    expect(kept).toMatchObject({ etag: 'W/"b1.7.x"', version: 'b1.7' });
    expect(kept?.guests.map((g) => g.id)).toEqual(book.map((g) => g.id));
    await desk.forget('scanner:7');
    expect(await new OfflineDesk(deps).keptBook()).toBeNull();
  });

  test('without a kept book the phone cannot decide, and says so', async () => {
    const { desk } = harness();
    desk.setOn(true);
    await expect(desk.scan({ code: 'ABC-111111', mode: 'all', bypass: false }, noNetwork)).rejects.toThrow(MSG_NO_BOOK);
  });

  test('sync sends in order, reports conflicts by name, and keeps what was not answered', async () => {
    const { desk, sendBatch } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    for (const code of ['ABC-111111', 'ABC-444444', 'ABC-555555']) {
      await desk.scan({ code, mode: 'all', bypass: false }, noNetwork);
    }
    // The answer is lost once: everything stays.
    sendBatch.mockImplementationOnce(noNetwork);
    // A batch without an answer counts nothing as sent: all three scans stay, and the next call
    // sends them again from the first one.
    expect(await desk.sync()).toMatchObject({ sent: 0, left: 3 });
    // Then the service answers the first two and fails on the third: it waits for the next round.
    sendBatch.mockImplementationOnce(async (scans) => ({
      results: [
        {
          scan_id: scans[0]!.scan_id,
          status: 200,
          checkin_updated: true,
          data: { id: 1, nama: 'Budi Santoso', is_checkin: true },
        },
        { scan_id: scans[1]!.scan_id, status: 200, conflict: true, data: { id: 4, nama: 'Eko', is_checkin: true } },
        { scan_id: scans[2]!.scan_id, status: 503 },
      ],
    }));
    // The results are matched to three different fates: the first is recorded, the second had been
    // scanned elsewhere, and the third row failed with 503 although the batch itself was answered.
    const s = await desk.sync();
    expect(sendBatch.mock.calls[1]![0].map((p) => p.scan_id)).toEqual(['id-1', 'id-2', 'id-3']);
    expect(sendBatch.mock.calls[1]![0][0]).toMatchObject({
      qr_code: 'ABC-111111',
      action: 'all',
      scanned_at: NOW + 1000,
    });
    // `sent` counts what the service settled, conflicts included: 1 fresh plus 1 conflict makes 2.
    // The row with 503 is neither sent nor refused; it stays as `left: 1` and sets
    // `serviceRefused`.
    expect(s).toEqual({ sent: 2, fresh: 1, conflicts: ['Eko'], refused: [], left: 1, serviceRefused: true });
    expect(syncSummaryText(s!)).toBe('2 scan offline terkirim • 1 tamu sudah di-scan di HP lain • 1 masih menunggu');
    expect(desk.pending().map((q) => q.scan_id)).toEqual(['id-3']);
    expect(desk.book()?.find((g) => g.id === 4)).toMatchObject({ is_checkin: true });
  });
});

describe('a sync the service asks to wait', () => {
  test.each([
    ['too many batches', 429],
    ['a busy service', 503],
  ])('%s: nothing is lost, and the phone comes back after the time asked, not before', async (_name, status) => {
    const clock = { t: NOW };
    const { desk, sendBatch, deps } = harness();
    // The clock is replaced on the deps object after the desk was built, which works because the
    // desk asks `deps.now` at each use. The scans and the waiting time then run on `clock.t`.
    deps.now = () => clock.t;
    desk.setOn(true);
    desk.rememberBook(book);
    for (const code of ['ABC-111111', 'ABC-444444']) await desk.scan({ code, mode: 'all', bypass: false }, noNetwork);
    // `retry_after` is in seconds. After 6000 ms a sync returns at once without sending, so the
    // call count stays at 1; after 7000 ms the same two scans go out.
    sendBatch.mockRejectedValueOnce(new ApiError('Tunggu', status, { data: { retry_after: 7 } }));
    expect(await desk.sync()).toMatchObject({ sent: 0, left: 2 });
    clock.t += 6000;
    expect(await desk.sync()).toMatchObject({ sent: 0, left: 2 });
    expect(sendBatch).toHaveBeenCalledTimes(1);
    clock.t += 1000;
    sendBatch.mockImplementationOnce(async (scans) => ({
      results: scans.map((p) => ({ scan_id: p.scan_id, status: 200, checkin_updated: true, data: {} })),
    }));
    expect(await desk.sync()).toMatchObject({ sent: 2, left: 0 });
    expect(desk.pending()).toEqual([]);
  });
});

describe('a sync whose batch never gets an answer', () => {
  test('counts as unanswered after its wait: the scans stay, and the next sync sends them under the same keys', async () => {
    vi.useFakeTimers();
    try {
      const { desk, sendBatch } = harness();
      desk.setOn(true);
      desk.rememberBook(book);
      for (const code of ['ABC-111111', 'ABC-444444']) await desk.scan({ code, mode: 'all', bypass: false }, noNetwork);
      const keys = desk.pending().map((q) => q.scan_id);
      sendBatch.mockImplementationOnce(() => new Promise(() => {})); // taken by the network, never answered
      // Not awaited here: the batch never settles, so the sync can only end once the fake clock
      // has passed `SYNC_WAIT_MS`.
      const first = desk.sync();
      await vi.advanceTimersByTimeAsync(SYNC_WAIT_MS);
      expect(await first).toMatchObject({ sent: 0, left: 2 });
      sendBatch.mockImplementationOnce(async (scans) => ({
        results: scans.map((p) => ({ scan_id: p.scan_id, status: 200, checkin_updated: true, data: {} })),
      }));
      expect(await desk.sync()).toMatchObject({ sent: 2, left: 0 });
      // The lost batch may have reached the service after all. Sending the same keys again lets
      // the service recognise a scan it already has.
      expect(sendBatch.mock.calls[1]![0].map((p) => p.scan_id)).toEqual(keys);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the live stream', () => {
  test('events split across chunks are read whole; heartbeats are skipped', () => {
    const seen: Array<[string, string, string | null]> = [];
    const feed = sseParser((e, d, id) => seen.push([e, d, id]));
    // The cuts fall inside a field name's value, before the blank line that ends an event, and
    // inside the JSON. The `retry` block has no data and emits nothing, and one event ends its
    // lines with CRLF to show that both line endings work.
    for (const chunk of [
      'retry: 3000\n\nevent: hel',
      'lo\ndata: {"a":1}\n',
      '\n: ping\n\nid: x.4\nevent: guests\r\ndata: {"b":',
      '2}\r\n\r\nevent: guests\ndata: {}\n\n',
    ]) {
      feed(chunk);
    }
    expect(seen).toEqual([
      ['hello', '{"a":1}', null],
      ['guests', '{"b":2}', 'x.4'],
      ['guests', '{}', 'x.4'], // the last id named holds until another is named
    ]);
  });

  test('pushed guests replace their rows (keeping fields the push lacks), new ones join, deleted ones go, in desk order', () => {
    const owners = [
      { id: 1, nama: 'Budi', no_hp: '0812', is_checkin: false, checkin_at: null },
      { id: 2, nama: 'Ani', no_hp: '0813', is_checkin: true, checkin_at: '2026-06-01T02:00:00.000Z' },
      { id: 3, nama: 'Cici', no_hp: '0814', is_checkin: false, checkin_at: null },
    ];
    const merged = mergeLiveGuests(
      owners,
      [
        { id: 1, nama: 'Budi', is_checkin: true, checkin_at: '2026-06-01T03:00:00.000Z' },
        { id: 9, nama: 'Zaki', is_checkin: false, checkin_at: null },
      ],
      [3],
    );
    // Budi's pushed arrival at 03:00 is later than Ani's at 02:00, so he comes first, and he keeps
    // the phone number the push did not carry. Zaki is new and not arrived, so he is last; guest 3
    // is gone.
    expect(merged.map((g) => [g.id, g.no_hp])).toEqual([
      [1, '0812'],
      [2, '0813'],
      [9, undefined],
    ]);
  });
});

describe('following the live stream', () => {
  test('a refused stream is tried again after a pause; an open one delivers; leaving the page ends it', async () => {
    vi.useFakeTimers();
    const stream = (text: string) =>
      new Response(
        new ReadableStream({
          // The stream is never closed, so the reader keeps waiting after the first message, as on
          // an open connection.
          start(c) {
            c.enqueue(new TextEncoder().encode(text));
          },
        }),
      );
    const open = vi
      .fn<(signal: AbortSignal, lastEventId: string | null) => Promise<Response>>()
      .mockRejectedValueOnce(new ApiError('Tidak dapat terhubung', undefined, { noAnswer: true }))
      .mockResolvedValueOnce(
        stream('event: guests\ndata: {"guests":[{"id":1}],"removed":[],"stats":{"total_hadir":1}}\n\n'),
      );
    const live: boolean[] = [];
    const messages: unknown[] = [];
    const visit = new AbortController();
    followLiveBook(
      visit.signal,
      { onLive: (on) => live.push(on), onMessage: (m) => messages.push(m), onReload: () => {}, cursor: () => 'b.1' },
      open,
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(live).toEqual([false]);
    expect(open).toHaveBeenCalledTimes(1);
    // The first pause is `BACKOFF_MS[0]`, 1000 ms. The second attempt opens after it, and `onLive`
    // goes from false to true.
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).toHaveBeenCalledTimes(2);
    expect(live).toEqual([false, true]);
    expect(messages).toEqual([{ guests: [{ id: 1 }], removed: [], stats: { total_hadir: 1 } }]);
    visit.abort();
    // 60 seconds is longer than both the silence limit of 40 and the longest pause of 30, so a
    // timer still able to reopen the stream would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(open).toHaveBeenCalledTimes(2);
    // Each attempt gets its own controller. Its signal is aborted because the visit's abort is
    // passed on to it.
    expect(open.mock.calls[1]![0].aborted).toBe(true);
    vi.useRealTimers();
  });

  test('a stream opened again names the id of the last message; a reload, or no id to go on, reloads the book', async () => {
    vi.useFakeTimers();
    // Each stream speaks and then ends, as a dropped connection does.
    const stream = (text: string) =>
      new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new TextEncoder().encode(text));
            c.close();
          },
        }),
      );
    const open = vi
      .fn<(signal: AbortSignal, lastEventId: string | null) => Promise<Response>>()
      .mockResolvedValueOnce(
        stream('id: b.7\nevent: hello\ndata: {"stats":{}}\n\nid: b.9\nevent: guests\ndata: {}\n\n'),
      )
      .mockResolvedValueOnce(stream('id: b.12\nevent: hello\ndata: {"guests":[{"id":4}],"removed":[5]}\n\n'))
      .mockResolvedValueOnce(stream('id: c.1\nevent: reload\ndata: {"stats":{"total_hadir":3}}\n\n'))
      .mockResolvedValue(stream(''));
    let book: string | null = null;
    const reloads: number[] = [];
    const messages: unknown[] = [];
    const visit = new AbortController();
    followLiveBook(
      visit.signal,
      {
        onLive: () => {},
        onMessage: (m) => messages.push(m),
        // Stores how many streams had been opened at the time, so the list tells which connection
        // asked for the reload.
        onReload: () => reloads.push(open.mock.calls.length),
        cursor: () => book,
      },
      open,
    );
    await vi.advanceTimersByTimeAsync(10);
    book = 'b.8'; // the book loaded later; the stream's own id counts first
    await vi.advanceTimersByTimeAsync(1000);
    // Each successful opening resets the pause to 1000 ms, so these two seconds cover the third
    // and the fourth opening; growing pauses would not fit both.
    await vi.advanceTimersByTimeAsync(2000);
    // The first opening has neither an id nor a cursor. The second uses `b.9` from the last
    // message although the cursor now says `b.8`. The `reload` event's id counts too, so the
    // fourth resumes after `c.1`.
    expect(open.mock.calls.map((c) => c[1])).toEqual([null, 'b.9', 'b.12', 'c.1']);
    // Opened with nothing to go on, and told to reload: the book is read again, once each time.
    expect(reloads).toEqual([1, 3]);
    expect(messages).toContainEqual({ guests: [{ id: 4 }], removed: [5], stats: null });
    expect(messages).toContainEqual({ guests: [], removed: [], stats: { total_hadir: 3 } });
    visit.abort();
    vi.useRealTimers();
  });
});

describe('the REST client tells a missing network from a refusal', () => {
  test.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['the service refuses', async () => new Response('{"message":"Tamu tidak ditemukan."}', { status: 404 }), false],
    ['the service fails', async () => new Response('', { status: 503 }), false],
  ])('%s', async (_name, answer, noAnswer) => {
    // Keeps the errors logged on failed requests out of the test output; `restoreAllMocks` below
    // puts both this and `fetch` back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer as typeof fetch);
    // The catch turns the rejection into a value, so a call that wrongly succeeded would fail the
    // `ApiError` check.
    const err = await Api.scanTicket('ABC-111111').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(isNoAnswer(err)).toBe(noAnswer);
    vi.restoreAllMocks();
  });
});

describe('persons counted at the door, offline', () => {
  test('kept with the count the book showed, laid over the book, counted, and sent as the service reads it', async () => {
    const { desk, sendBatch } = harness();
    desk.setOn(true);
    desk.rememberBook(book);
    // Citra (invited 3, arrived) comes as 2, then 1: both kept, the second over the first.
    await desk.pax({ guestId: 2, count: 2 }, noNetwork);
    const answer = await desk.pax({ guestId: 2, count: 1 }, noNetwork);
    expect(answer).toMatchObject({ success: true, saved_offline: true, pax_updated: true, data: { pax_datang: 1 } });
    // `pax_sebelum` is the count the book showed when the entry was made: null before anything was
    // counted, then 2 from the first entry. It is stored with the entry, so a later change to the
    // book does not alter it.
    expect(desk.pending().map((q) => [q.action, q.pax_datang, q.pax_sebelum])).toEqual([
      ['pax', 2, null],
      ['pax', 1, 2],
    ]);
    const kept = desk.book()!;
    expect(kept.find((g) => g.id === 2)).toMatchObject({ is_checkin: true, pax_datang: 1, pending_sync: true });
    // Persons present: Citra's 1 counted instead of her 3, and Dewi's 1.
    expect(countersOf(kept).total_pax_hadir).toBe(1 + 1);
    // The fixture still gives Citra's invited 3, so the counts were laid on copies of the guests.
    expect(countersOf(book).total_pax_hadir).toBe(3 + 1);
    // A guest who has not arrived is refused on the phone as by the service, and nothing is kept.
    await expect(desk.pax({ guestId: 1, count: 2 }, noNetwork)).rejects.toThrow(
      'Jumlah orang hanya bisa dicatat untuk tamu yang sudah hadir.',
    );
    expect(desk.pending()).toHaveLength(2);

    sendBatch.mockResolvedValue({ success: true, results: [] });
    await desk.sync();
    // Both counts are sent, in the order they were made and not merged into the last one, each
    // with the earlier count it was based on.
    expect(sendBatch.mock.calls[0]?.[0]).toEqual([
      expect.objectContaining({ kind: 'manual', tamu_id: 2, action: 'pax', pax_datang: 2, pax_sebelum: null }),
      expect.objectContaining({ kind: 'manual', tamu_id: 2, action: 'pax', pax_datang: 1, pax_sebelum: 2 }),
    ]);
  });
});
