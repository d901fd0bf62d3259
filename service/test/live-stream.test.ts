/*
 * Tests the scanner's push stream over real sockets: each case starts a server on a free port,
 * opens streams with `fetch`, and causes changes through the HTTP API or directly in the database.
 * `openStream` parses what arrives in the background and collects the events, and a case waits for
 * the one it needs with `next`. Where a change must reach a screen as a live message, the case
 * first awaits that screen's `hello`, which shows that it is connected. Streams opened this way
 * are gathered in `opened` and closed after each case.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Server } from '../src/app.ts';
import { purgeRemovedGuests } from '../src/repo/guest-book.ts';
import { createGuest, createOwner, createScanner, makeServer, tokenFor } from './helper.ts';

/**
 * A screen as the tests see it. `raw` holds all text received, heartbeats included, while `events`
 * holds only the messages that had both an event name and data.
 */
interface Stream {
  events: Array<{ event: string; data: Record<string, unknown>; id?: string }>;
  raw: string;
  status: number;
  /** Resolves with the first event matching, or rejects after `ms`. */
  next(match: (e: { event: string; data: Record<string, unknown> }) => boolean, ms?: number): Promise<unknown>;
  /**
   * Resolves when the server ends the stream and also after `close`: the reading loop swallows the
   * abort, so awaiting this doesn't throw.
   */
  closed: Promise<void>;
  close(): void;
}

const opened: Stream[] = [];
// `splice(0)` empties the list as it hands over the streams, so the next case starts with none. A
// case that fails halfway still gets its connections closed here.
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});

async function listen(app: Server): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return `${address}/api`;
}

/**
 * Returns once the response headers are in; events may still be on their way. `lastEventId` goes
 * out as the `last-event-id` header, the one a browser's `EventSource` sends when it reconnects.
 */
async function openStream(base: string, token: string, lastEventId?: string): Promise<Stream> {
  const ctl = new AbortController();
  const res = await fetch(`${base}/scanner/stream`, {
    headers: { authorization: `Bearer ${token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: ctl.signal,
  });
  const stream: Stream = {
    events: [],
    raw: '',
    status: res.status,
    // These defaults stay in force for a refused request: `next` fails at once instead of running
    // into its deadline, and `closed` is already settled.
    next: () => Promise.reject(new Error('no stream')),
    closed: Promise.resolve(),
    close: () => ctl.abort(),
  };
  opened.push(stream);
  if (res.status !== 200 || !res.body) return stream;
  const waiting: Array<{ match: (e: Stream['events'][number]) => boolean; resolve: (e: unknown) => void }> = [];
  // A deadline against a stream that never speaks, not a measurement: a busy machine may take seconds.
  stream.next = (match, ms = 15_000) => {
    // Looks at past events first, so one that arrived before the call isn't missed. It also means
    // that `next` gives the oldest match, not the next to come: a case expecting a second push has
    // to match on its content.
    const hit = stream.events.find(match);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such event in time')), ms);
      waiting.push({
        match,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  };
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  // Started without being awaited, so `openStream` returns while this goes on reading in the
  // background.
  stream.closed = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        stream.raw += value;
        buffer += value;
        // Messages end with a blank line, but a chunk may hold several or only part of one. With
        // `event: a\ndata: 1\n\neven` in the buffer, `cut` is 16, the block is the first 16
        // characters, and `even` stays until a later chunk completes it.
        let cut = buffer.indexOf('\n\n');
        while (cut >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // Set before the checks below, since `continue` goes straight back to the loop
          // condition; an old value there would cut the buffer in the wrong place.
          cut = buffer.indexOf('\n\n');
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          const id = /^id: (.*)$/m.exec(block)?.[1];
          // A heartbeat such as `: ping` is a comment in the stream's format and has neither
          // field, so it shows in `raw` alone.
          if (!event || !data) continue;
          const e = { event, data: JSON.parse(data), id };
          stream.events.push(e);
          // Takes all waiters out first and puts back those that didn't match. The loop runs over
          // the removed ones, so a waiter put back is not visited again for the same event.
          for (const w of waiting.splice(0)) {
            if (w.match(e)) w.resolve(e);
            else waiting.push(w);
          }
        }
      }
    } catch {
      // aborted by the test
    }
  })();
  return stream;
}

/**
 * Two owners with one staff account and one guest each, so a case can check that nothing crosses
 * over. `Budi` is the first event's one guest at the start, which the expected totals build on.
 */
async function fixture(options = {}) {
  const app = await makeServer(options);
  const owner = createOwner(app.ctx, { name: 'Rina' });
  const other = createOwner(app.ctx, { name: 'Lain' });
  const staff = createScanner(app.ctx, owner.id, { nama: 'Pos 1' });
  const otherStaff = createScanner(app.ctx, other.id, { nama: 'Pos Lain' });
  const guest = createGuest(app.ctx, owner.undangan_id, { nama: 'Budi' });
  createGuest(app.ctx, other.undangan_id, { nama: 'Tamu Lain' });
  const base = await listen(app);
  return {
    app,
    base,
    owner,
    guest,
    ownerToken: tokenFor(app.ctx, { userId: owner.id }),
    staffToken: tokenFor(app.ctx, { scannerId: staff.id }),
    otherOwnerToken: tokenFor(app.ctx, { userId: other.id }),
    otherStaffToken: tokenFor(app.ctx, { scannerId: otherStaff.id }),
  };
}

const post = (base: string, token: string, path: string, body: unknown, method = 'POST') =>
  fetch(`${base}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const isGuests = (e: { event: string }) => e.event === 'guests';

describe('the live push stream', () => {
  test('a scan on one phone reaches every screen of the event, and no screen of another owner', async () => {
    const f = await fixture();
    const staffScreen = await openStream(f.base, f.staffToken);
    const ownerScreen = await openStream(f.base, f.ownerToken);
    const otherOwner = await openStream(f.base, f.otherOwnerToken);
    const otherStaff = await openStream(f.base, f.otherStaffToken);
    for (const s of [staffScreen, ownerScreen, otherOwner, otherStaff]) {
      expect(s.status).toBe(200);
      await s.next((e) => e.event === 'hello');
    }
    // Staff and owner of the first event; the two screens of the other event are counted under
    // their own invitation.
    expect(f.app.ctx.live.count(f.owner.undangan_id)).toBe(2);

    const res = await post(f.base, f.staffToken, '/scanner/scan', { qr_code: f.guest.qr_code });
    expect(res.status).toBe(200);
    const pushed = (await staffScreen.next(isGuests)) as {
      data: { guests: Record<string, unknown>[]; stats: Record<string, number> };
    };
    expect(pushed.data.guests).toHaveLength(1);
    expect(pushed.data.guests[0]).toMatchObject({ id: f.guest.id, nama: 'Budi', is_checkin: true });
    expect(pushed.data.guests[0]).not.toHaveProperty('no_hp'); // the committee gets no phone numbers
    expect(pushed.data.stats).toMatchObject({ total_hadir: 1, total_tamu: 1 });
    const forOwner = (await ownerScreen.next(isGuests)) as { data: { guests: Record<string, unknown>[] } };
    expect(forOwner.data.guests[0]).toHaveProperty('no_hp');

    // The other event's screens heard nothing but their own hello.
    await new Promise((r) => setTimeout(r, 150));
    // Silence can't be awaited, hence the fixed pause before this. Comparing the whole list also
    // catches a message of some other kind.
    expect(otherOwner.events.map((e) => e.event)).toEqual(['hello']);
    expect(otherStaff.events.map((e) => e.event)).toEqual(['hello']);
    expect(otherOwner.raw).not.toContain('Budi');
  });

  test("manual actions, cancels and the owner's guest edits and deletions are pushed; repeats are not", async () => {
    const f = await fixture();
    const screen = await openStream(f.base, f.staffToken);
    await screen.next((e) => e.event === 'hello');
    const seen = () => screen.events.filter(isGuests).length;

    await post(f.base, f.staffToken, '/scanner/manual-action', { tamu_id: f.guest.id, action: 'checkin', value: true });
    await screen.next((e) => isGuests(e) && (e.data.guests as { is_checkin: boolean }[])[0]?.is_checkin === true);
    await post(f.base, f.staffToken, '/scanner/scan', { qr_code: f.guest.qr_code }); // a repeat changes nothing
    await post(f.base, f.staffToken, '/scanner/manual-action', {
      tamu_id: f.guest.id,
      action: 'checkin',
      value: false,
    });
    await screen.next((e) => isGuests(e) && (e.data.guests as { is_checkin: boolean }[])[0]?.is_checkin === false);
    // The check-in and its cancel. The repeated scan was sent between the two and adds no message.
    expect(seen()).toBe(2);

    await post(f.base, f.ownerToken, `/user/tamu/${f.guest.id}`, { nama: 'Budi Santoso' }, 'PUT');
    await screen.next((e) => isGuests(e) && (e.data.guests as { nama: string }[])[0]?.nama === 'Budi Santoso');
    const added = await (await post(f.base, f.ownerToken, '/user/tamu', { nama: 'Citra' })).json();
    await screen.next((e) => isGuests(e) && (e.data.guests as { nama: string }[])[0]?.nama === 'Citra');
    await fetch(`${f.base}/user/tamu/${added.data.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${f.ownerToken}` },
    });
    const gone = (await screen.next((e) => isGuests(e) && (e.data.removed as number[]).length > 0)) as {
      data: { removed: number[]; stats: { total_tamu: number } };
    };
    expect(gone.data.removed).toEqual([added.data.id]);
    expect(gone.data.stats.total_tamu).toBe(1);
  });

  test('a burst of scans from a synced queue travels in few messages', async () => {
    const f = await fixture();
    const codes = Array.from(
      { length: 30 },
      (_, i) => createGuest(f.app.ctx, f.owner.undangan_id, { nama: `T${i}` }).qr_code,
    );
    const screen = await openStream(f.base, f.ownerToken);
    await screen.next((e) => e.event === 'hello');
    const res = await post(f.base, f.staffToken, '/scanner/scan-batch', {
      scans: codes.map((c, i) => ({ scan_id: `b${i}`, qr_code: c })),
    });
    expect((await res.json()).summary.fresh).toBe(30);
    // The counter reaches 30 with the last arrivals, so once this matches, no guest of the batch
    // is still to come. Budi isn't in the batch and isn't counted.
    await screen.next((e) => isGuests(e) && (e.data.stats as { total_hadir: number }).total_hadir === 30);
    const ids = new Set(
      screen.events.filter(isGuests).flatMap((e) => (e.data.guests as { id: number }[]).map((g) => g.id)),
    );
    expect(ids.size).toBe(30);
    expect(screen.events.filter(isGuests).length).toBeLessThan(5);
  });

  test.each([
    ['no token', undefined, 401],
    ['an unknown token', 'nope', 401],
  ])('a stream with %s is refused', async (_name, token, status) => {
    const f = await fixture();
    const res = await fetch(`${f.base}/scanner/stream`, token ? { headers: { authorization: `Bearer ${token}` } } : {});
    expect(res.status).toBe(status);
    // This response isn't in `opened`, so its body is given up here to free the connection.
    await res.body?.cancel();
  });

  test('a token in the address opens nothing', async () => {
    const f = await fixture();
    // In the `authorization` header the same token opens a stream in the other cases; in the
    // address it counts as no token at all.
    const res = await fetch(`${f.base}/scanner/stream?token=${f.staffToken}`);
    expect(res.status).toBe(401);
    await res.body?.cancel();
  });

  test('heartbeats keep the stream; a sign-out or a deactivated staff account ends it at the next beat', async () => {
    const f = await fixture({ liveHeartbeatMs: 50 });
    const staff = await openStream(f.base, f.staffToken);
    const owner = await openStream(f.base, f.ownerToken);
    // Beats come every 50 ms; how soon the first one is read depends on how busy this machine is.
    await vi.waitFor(() => expect(staff.raw).toContain(': ping'), { timeout: 15_000, interval: 20 });
    // Written straight to the database, so nothing tells the stream about it; the account has to
    // be looked up again at a beat for the stream to end.
    f.app.ctx.db.prepare('UPDATE scanners SET is_active = 0').run();
    await post(f.base, f.ownerToken, '/logout', {});
    // The test closes neither stream: both promises settle because the server ends the responses,
    // and the count below shows that it dropped the screens too.
    await Promise.all([staff.closed, owner.closed]);
    expect(f.app.ctx.live.count(f.owner.undangan_id)).toBe(0);
  });
});

describe('a stream that comes back after a drop', () => {
  type Guest = { id: number; nama: string; is_checkin: boolean };
  const put = (base: string, token: string, path: string, body: unknown) => post(base, token, path, body, 'PUT');
  const del = (base: string, token: string, path: string) =>
    fetch(`${base}${path}`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });

  test('is sent the arrivals, the rename and the deletion it missed, with the counters', async () => {
    const f = await fixture();
    // Created before the first stream opens, so the id in its `hello` already covers them and the
    // catch-up holds only what happens later.
    const [a, b, c, d] = ['Ani', 'Bayu', 'Cici', 'Dedi'].map((nama) =>
      createGuest(f.app.ctx, f.owner.undangan_id, { nama }),
    );
    const first = await openStream(f.base, f.staffToken);
    const hello = (await first.next((e) => e.event === 'hello')) as { id: string };
    expect(hello.id).toMatch(/^[0-9a-f]+\.\d+$/);
    first.close();
    await first.closed;

    // While the desk is away: three arrivals on another phone, a rename and a deletion by the owner.
    for (const g of [a!, b!, c!]) await post(f.base, f.staffToken, '/scanner/scan', { qr_code: g.qr_code });
    await put(f.base, f.ownerToken, `/user/tamu/${a!.id}`, { nama: 'Ani Lestari' });
    await del(f.base, f.ownerToken, `/user/tamu/${d!.id}`);

    const back = await openStream(f.base, f.staffToken, hello.id);
    const caught = (await back.next((e) => e.event === 'hello')) as {
      id: string;
      data: { guests: Guest[]; removed: number[]; stats: { total_tamu: number; total_hadir: number } };
    };
    const byId = new Map(caught.data.guests.map((g) => [g.id, g]));
    // Ani arrived and was renamed, yet appears once, in her latest state. Dedi is listed under
    // `removed` alone, and Budi is missing because nothing about him changed. Sorting both sides
    // keeps the order of the guests out of the comparison.
    expect([...byId.keys()].sort()).toEqual([a!.id, b!.id, c!.id].sort());
    expect(byId.get(a!.id)).toMatchObject({ nama: 'Ani Lestari', is_checkin: true });
    expect(byId.get(b!.id)?.is_checkin).toBe(true);
    expect(caught.data.removed).toEqual([d!.id]);
    // Five guests at first, Budi and the four made here, less the one deleted gives 4; three were
    // scanned.
    expect(caught.data.stats).toMatchObject({ total_tamu: 4, total_hadir: 3 });
    expect(caught.id).not.toBe(hello.id);

    // Coming back again with the newest id: nothing to catch up.
    back.close();
    const again = await openStream(f.base, f.staffToken, caught.id);
    const quiet = (await again.next((e) => e.event === 'hello')) as { data: { guests: Guest[]; removed: number[] } };
    expect(quiet.data).toMatchObject({ guests: [], removed: [] });
    // …and the live messages after it carry on from there.
    await post(f.base, f.staffToken, '/scanner/scan', { qr_code: f.guest.qr_code });
    const pushed = (await again.next(isGuests)) as { data: { guests: Guest[] } };
    expect(pushed.data.guests.map((g) => g.id)).toEqual([f.guest.id]);
  });

  test.each([
    ['an id of another process (or an earlier start)', () => 'deadbeef.1'],
    ['an id that is no id', () => 'hello'],
  ])('with %s is told to reload', async (_name, id) => {
    const f = await fixture();
    const s = await openStream(f.base, f.staffToken, id());
    // Takes whichever of the two comes first, so a wrong `hello` fails at the next line at once
    // instead of after 15 seconds.
    const e = (await s.next((m) => m.event === 'reload' || m.event === 'hello')) as { event: string; data: object };
    expect(e.event).toBe('reload');
    expect(e.data).toHaveProperty('stats');
  });

  test('further behind than the kept notes of deletions is told to reload', async () => {
    const f = await fixture();
    const first = await openStream(f.base, f.staffToken);
    const hello = (await first.next((e) => e.event === 'hello')) as { id: string };
    first.close();
    const gone = createGuest(f.app.ctx, f.owner.undangan_id, { nama: 'Eko' });
    await del(f.base, f.ownerToken, `/user/tamu/${gone.id}`);
    // The limit lies one second ahead, so the deletion made just now is already old enough to be
    // purged. With its note gone, a plain catch-up from `hello.id` would leave the deletion out
    // and the screen would never learn of it.
    purgeRemovedGuests(f.app.ctx.db, Date.now() + 1000);
    const back = await openStream(f.base, f.staffToken, hello.id);
    expect(((await back.next((m) => m.event === 'reload' || m.event === 'hello')) as { event: string }).event).toBe(
      'reload',
    );
  });

  test('a change written by another program on the same database travels with the next message', async () => {
    const f = await fixture();
    const other = createGuest(f.app.ctx, f.owner.undangan_id, { nama: 'Fajar' });
    const screen = await openStream(f.base, f.staffToken);
    await screen.next((e) => e.event === 'hello');
    // Goes past the service, so no push follows from it. The scan afterwards makes the service
    // send, and its message holds both guests: what changed is found in the database, not taken
    // from the request alone.
    f.app.ctx.db.prepare("UPDATE tamus SET nama = 'Fajar Nugraha' WHERE id = ?").run(other.id);
    await post(f.base, f.staffToken, '/scanner/scan', { qr_code: f.guest.qr_code });
    const pushed = (await screen.next(isGuests)) as { data: { guests: Guest[] } };
    expect(pushed.data.guests.map((g) => g.nama).sort()).toEqual(['Budi', 'Fajar Nugraha']);
  });
});
