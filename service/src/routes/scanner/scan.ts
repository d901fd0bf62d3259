import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  MANUAL_ACTIONS,
  type ManualAction,
  MSG_PAX_RANGE,
  PAX_MAX,
  SCAN_MODES,
  type ScanMode,
} from '../../../../core/door.ts';
import type { Ctx } from '../../context.ts';
import { bulkTurn } from '../../db.ts';
import { HttpError, ValidationError } from '../../http/errors.ts';
import { type Bag, bodyOf, Fields, firstText, queryOf } from '../../http/input.ts';
import { perSessionRate, TOO_MANY_BATCHES } from '../../http/pressure.ts';
import { bookVersion } from '../../repo/guest-book.ts';
import {
  deskGuestsJson,
  listGuestIds,
  listGuests,
  paginated,
  presenceCounters,
  toDeskGuest,
} from '../../repo/guests.ts';
import {
  boundScanTime,
  type ManualInput,
  manualScanAction,
  type ScanActor,
  type ScanInput,
  scanTicket,
} from '../../repo/scan.ts';
import { scanInBatch, writeInSlices } from '../../repo/scan-batch.ts';
import { answerJson, manualReply, scanReply } from './scan-answer.ts';

const FILTERS = ['all', 'hadir', 'belum', 'souvenir_belum'] as const;
const JSON_TYPE = 'application/json; charset=utf-8';

/** Who scans, on the request's event: the owner (no staff) or one of the owner's staff accounts. */
function scanActor(req: FastifyRequest): ScanActor {
  const { actor, event } = req;
  return actor.kind === 'scanner'
    ? {
        undanganId: event.id,
        scannerId: actor.scanner.id,
        scannerName: actor.scanner.nama_petugas,
        tipe: actor.scanner.tipe,
      }
    : { undanganId: event.id, scannerId: null, scannerName: null, tipe: null, ownerName: actor.owner.name };
}

/** The optional client key of a scan or manual action (`scan_id`), for retries after a lost answer. */
function readScanId(f: Fields): string | undefined {
  const id = f.text('scan_id', 'ID scan', {
    max: 100,
    pattern: /^[A-Za-z0-9._:-]+$/,
    patternMessage: 'ID scan hanya boleh berisi huruf, angka, titik, titik dua, garis bawah atau tanda hubung.',
  });
  return id || undefined;
}

function readMode(f: Fields, body: Bag): ScanMode {
  const field = firstText(body, 'action') ? 'action' : 'type';
  const raw = firstText(body, field);
  if (!raw) return 'all';
  const mode = f.oneOf(field, SCAN_MODES, 'Mode scan tidak dikenal.');
  return mode ?? 'all';
}

function readBypass(f: Fields): boolean {
  const a = f.bool('confirm_without_checkin', 'Konfirmasi tanpa check-in');
  const b = f.bool('bypass_checkin', 'Bypass check-in');
  return a === true || b === true;
}

/** The venue desk (`/scanner/...`): live counters, the guest book, scanning and manual actions. */
export default function scanRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/stats', async (req) => {
    const presence = presenceCounters(ctx.db, req.event.id);
    return { success: true, stats: presence, data: presence };
  });

  // The answer is tagged with the book's version (weak: compression changes the bytes, not the
  // book); a phone that names the tag it holds is answered 304 before a single guest is read.
  app.get('/guests', async (req, reply) => {
    const q = queryOf(req);
    const f = new Fields(q);
    const filter = q.filter ? f.oneOf('filter', FILTERS, 'Filter tidak dikenal.') : 'all';
    // The guest book at the door holds every matching guest; a page is given only when asked for.
    const perPage = f.int('per_page', 'Jumlah per halaman harus bilangan bulat dari 1 sampai 500.', 1, 500);
    const page =
      perPage === undefined ? 1 : (f.int('page', 'Halaman harus bilangan bulat positif.', 1, 1_000_000) ?? 1);
    const search = f.text('search', 'Pencarian', { max: 255 });
    f.done();
    // The committee has no need of the guests' phone numbers; the owner at the desk keeps them.
    const withPhone = req.actor.kind === 'user';
    // Read before the guests: a change that lands in between makes the tag older than the answer,
    // never newer, so a later 304 can never hide that change.
    const version = bookVersion(ctx.db, req.event.id);
    const asked = createHash('sha256')
      .update(JSON.stringify([filter, search ?? '', page, perPage ?? null, withPhone]))
      .digest('base64url')
      .slice(0, 12);
    const tag = `W/"${ctx.live.cursorOf(version)}.${asked}"`;
    reply.header('etag', tag);
    if (matchesTag(req.headers['if-none-match'], tag)) return reply.status(304).send();
    const query = {
      search,
      presensi: filter === 'hadir' ? ('hadir' as const) : filter === 'belum' ? ('belum' as const) : undefined,
      souvenir: filter === 'souvenir_belum' ? ('belum' as const) : undefined,
      order: 'desk' as const,
    };
    if (perPage === undefined) {
      reply.type(JSON_TYPE);
      return reply.send(wholeBook(ctx, req.event.id, query, withPhone, ctx.live.cursorOf(version)));
    }
    const { rows, total } = listGuests(ctx.db, req.event.id, { ...query, page, perPage });
    return {
      success: true,
      // The id a live stream opened after this answer names as its last (see live.ts).
      book_version: ctx.live.cursorOf(version),
      data: paginated(
        rows.map((r) => toDeskGuest(r, withPhone)),
        total,
        page,
        perPage ?? Math.max(1, total),
      ),
    };
  });

  // The door's own answers are small and must be at once: never compressed.
  app.post('/scan', { compress: false }, async (req, reply) => {
    const read = readScan(ctx, req, bodyOf(req));
    if ('errors' in read) throw new HttpError(422, firstError(read.errors), { success: false, errors: read.errors });
    const { status, body: answer } = scanReply(
      await scanInBatch(ctx, scanActor(req), read.input),
      req.actor.kind === 'user',
    );
    publish(ctx, req, answer);
    return reply.status(status).type(JSON_TYPE).send(answerJson(answer));
  });

  app.post('/manual-action', { compress: false }, async (req, reply) => {
    const read = readManual(ctx, req, bodyOf(req));
    if ('errors' in read) throw new ValidationError(read.errors);
    const { status, body: answer } = manualReply(
      manualScanAction(ctx, scanActor(req), read.input),
      req.actor.kind === 'user',
    );
    publish(ctx, req, answer);
    return reply.status(status).type(JSON_TYPE).send(answerJson(answer));
  });

  // Scans (and manual actions) kept on a phone during a network drop, sent in the order they happened.
  // Each carries its client key (so a batch sent again after a lost answer records nothing twice) and
  // its time; each is answered on its own, as its single route would answer it.
  // A session sends at most BATCH_RATE batches in BATCH_WINDOW_MS; past it the phone waits (429, Retry-After).
  const rate = perSessionRate(BATCH_RATE, BATCH_WINDOW_MS, TOO_MANY_BATCHES);
  app.post('/scan-batch', { bodyLimit: 512 * 1024, config: { rateLimit: rate } }, async (req, reply) => {
    const body = bodyOf(req);
    const items = body.scans;
    if (!Array.isArray(items) || items.length === 0) {
      throw new ValidationError({ scans: ['Daftar scan wajib diisi.'] });
    }
    if (items.length > BATCH_MAX) {
      throw new ValidationError({ scans: [`Paling banyak ${BATCH_MAX} scan sekali kirim.`] });
    }
    const actor = scanActor(req);
    const withPhone = req.actor.kind === 'user';
    // Each item's answer is written out as JSON as soon as it is known (a refusal as it is read, a
    // write in its slice), so that the answer of a whole batch (near a megabyte) is joined at the end,
    // never serialized in one piece that would hold the loop.
    const results: string[] = [];
    type Ready = { at: number; scanId: string; manual: boolean; input: ScanInput | ManualInput };
    const ready: Ready[] = [];
    let refused = 0;
    for (const [n, raw] of items.entries()) {
      // Read in short runs too: a bulk turn of the loop after every hundred.
      if (n > 0 && n % 100 === 0) await bulkTurn(ctx.db);
      const item: Bag = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Bag) : {};
      const scanId = typeof item.scan_id === 'string' ? item.scan_id : null;
      if (!scanId) {
        refused += 1;
        results.push(JSON.stringify({ scan_id: null, status: 422, success: false, message: 'ID scan wajib diisi.' }));
        continue;
      }
      const manual = item.kind === 'manual';
      const read = manual ? readManual(ctx, req, item) : readScan(ctx, req, item);
      if ('errors' in read) {
        refused += 1;
        results.push(
          JSON.stringify({ scan_id: scanId, status: 422, success: false, message: firstError(read.errors) }),
        );
        continue;
      }
      ready.push({ at: results.length, scanId, manual, input: read.input });
      results.push('');
    }
    // Written in short slices, so that the doors of other events are answered in between.
    const answered = await writeInSlices(ctx.db, ready, (r) => {
      const { status, body: answer } = r.manual
        ? manualReply(manualScanAction(ctx, actor, r.input as ManualInput), withPhone)
        : scanReply(scanTicket(ctx, actor, r.input as ScanInput), withPhone);
      return { status, answer, json: JSON.stringify({ scan_id: r.scanId, status, ...answer }) };
    });
    let fresh = 0;
    let conflicts = 0;
    ready.forEach((r, i) => {
      const { status, answer, json } = answered[i]!;
      publish(ctx, req, answer);
      if (status !== 200) refused += 1;
      else if (answer.conflict === true) conflicts += 1;
      else if (answer.checkin_updated === true || answer.souvenir_updated === true || answer.pax_updated === true)
        fresh += 1;
      results[r.at] = json;
    });
    const summary = JSON.stringify({ total: items.length, fresh, conflicts, refused });
    reply.type('application/json; charset=utf-8');
    return reply.send(`{"success":true,"results":[${results.join(',')}],"summary":${summary}}`);
  });
}

/** Guests read and sent per slice of the whole book; a bulk turn of the event loop (`bulkTurn`) between two. */
const BOOK_SLICE = 100;

/**
 * Every guest matching the query, as the paged answer of one page holding them all, read and sent in
 * slices: the ids in the desk's order first (from an index), then the guests a slice at a time, each
 * slice written to the client as it is read (as fast as the client takes it), so that a big event's
 * book neither holds the loop (and other events' doors) for long nor sits in memory whole. A guest
 * changed while the book is sent goes out as it is when its slice is read; one deleted meanwhile is
 * left out.
 */
function wholeBook(
  ctx: Ctx,
  eventId: number,
  query: Parameters<typeof listGuestIds>[2],
  withPhone: boolean,
  version: string,
) {
  const ids = listGuestIds(ctx.db, eventId, query);
  const n = ids.length;
  // `data` last: its closing braces are cut off and the guests written in their place.
  const frame = JSON.stringify({
    success: true,
    book_version: version,
    data: { current_page: 1, last_page: 1, per_page: Math.max(1, n), total: n, from: n ? 1 : null, to: n ? n : null },
  });
  async function* slices() {
    yield `${frame.slice(0, -2)},"data":[`;
    let sent = false;
    for (let at = 0; at < n; at += BOOK_SLICE) {
      if (at > 0) await bulkTurn(ctx.db);
      const rows = deskGuestsJson(ctx.db, eventId, ids.slice(at, at + BOOK_SLICE), withPhone);
      if (rows) yield (sent ? ',' : '') + rows;
      sent ||= rows !== '';
    }
    yield ']}}';
  }
  return Readable.from(slices(), { objectMode: false });
}

const BATCH_MAX = 500;
const BATCH_RATE = 10;
const BATCH_WINDOW_MS = 10_000;

/** `If-None-Match` names the tag (weak comparison; `*` names any). */
function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const want = bare(tag);
  return String(header)
    .split(',')
    .some((t) => t.trim() === '*' || bare(t) === want);
}

const firstError = (errors: Record<string, string[]>): string => Object.values(errors)[0]?.[0] ?? 'Validasi gagal';

/** Tells the event's live screens of a guest that an answer changed. */
function publish(ctx: Ctx, req: FastifyRequest, answer: Record<string, unknown>): void {
  if (answer.checkin_updated !== true && answer.souvenir_updated !== true && answer.pax_updated !== true) return;
  const id = (answer.data as { id?: unknown } | undefined)?.id;
  if (typeof id === 'number') ctx.live.changed(req.event.id, id);
}

/**
 * The optional phone time of a scan kept during a network drop (`scanned_at`: ms since the epoch or
 * an ISO time), bounded to the event's day and now; undefined for a scan sent as it happens.
 */
function readScannedAt(req: FastifyRequest, f: Fields, body: Bag, now: number): number | undefined {
  const raw = body.scanned_at;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const ms = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.length <= 40 ? Date.parse(raw) : Number.NaN;
  if (!Number.isFinite(ms)) {
    f.fail('scanned_at', 'Waktu scan tidak valid.');
    return undefined;
  }
  return boundScanTime(ms, now, req.event.event_date);
}

type Read<I> = { input: I } | { errors: Record<string, string[]> };

function readScan(ctx: Ctx, req: FastifyRequest, body: Bag): Read<ScanInput> {
  const f = new Fields(body);
  const code = firstText(body, 'qr_code', 'code');
  if (!code) f.fail('qr_code', 'Kode QR wajib diisi.');
  else if (code.length > 255) f.fail('qr_code', 'Kode QR terlalu panjang.');
  const mode = readMode(f, body);
  const bypass = readBypass(f);
  const scanId = readScanId(f);
  const scannedAt = readScannedAt(req, f, body, ctx.now());
  if (Object.keys(f.errors).length) return { errors: f.errors };
  return { input: { code, mode, bypass, scanId, scannedAt } };
}

function readManual(ctx: Ctx, req: FastifyRequest, body: Bag): Read<ManualInput> {
  const f = new Fields(body);
  const guestId = f.int('tamu_id', 'Tamu tidak valid.', 1, Number.MAX_SAFE_INTEGER);
  if (guestId === undefined && !f.errors.tamu_id) f.fail('tamu_id', 'Tamu wajib dipilih.');
  const action = f.oneOf('action', MANUAL_ACTIONS, 'Aksi tidak dikenal.');
  if (action === undefined && !f.errors.action) f.fail('action', 'Aksi wajib diisi.');
  const value = f.bool('value', 'Nilai') ?? true;
  const bypass = readBypass(f);
  // `pax`: the persons who came (`pax_datang`), at least 1 since the guest arrived; a phone that kept it
  // during a drop also names the count its book showed (`pax_sebelum`, null for none).
  let count: number | undefined;
  let seen: number | null | undefined;
  if (action === 'pax') {
    count = f.int('pax_datang', MSG_PAX_RANGE, 1, PAX_MAX);
    if (count === undefined && !f.errors.pax_datang) f.fail('pax_datang', MSG_PAX_RANGE);
    seen = body.pax_sebelum === null ? null : f.int('pax_sebelum', MSG_PAX_RANGE, 1, PAX_MAX);
  }
  const scanId = readScanId(f);
  const scannedAt = readScannedAt(req, f, body, ctx.now());
  if (Object.keys(f.errors).length) return { errors: f.errors };
  return {
    input: { guestId: guestId!, action: action as ManualAction, value, bypass, count, seen, scanId, scannedAt },
  };
}
