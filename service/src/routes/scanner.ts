/*
 * Serves the venue desk: a staff sign-in check on the owner's phone, presence counters, the guest
 * book, ticket scans and manual actions. Apart from the sign-in, each route first turns the
 * request into an Actor through actorOf, which ties the work to one event and fails when there is
 * none. Input is collected in a Fields object that gathers errors, and these must be raised before
 * the values reach the repo functions. The two scan routes pass on the status and body that those
 * functions decide.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { eventOwner, requireAuth } from '../auth.ts';
import type { Auth, Ctx, UndanganRow } from '../context.ts';
import { HttpError, notFound, ValidationError } from '../errors.ts';
import { checkLocked, recordFailure, recordSuccess } from '../lockout.ts';
import { listGuests, paginated, presenceStats, toGuest } from '../repo/guests.ts';
import { bodyOf, Fields, queryOf } from '../repo/input.ts';
import {
  type Actor,
  MANUAL_ACTIONS,
  type ManualAction,
  manualScanAction,
  SCAN_MODES,
  type ScanMode,
  scanTicket,
} from '../repo/scan.ts';
import { findScannerByUsername, pinMatches, publicStaff } from '../repo/scanners.ts';
import { stmt } from '../repo/stmt.ts';

/** The owner's event that this session works on (the staff's owner for a staff session). */
export function eventOf(ctx: Ctx, auth: Auth): UndanganRow {
  const row = stmt<UndanganRow>(ctx.db, 'SELECT * FROM undangans WHERE user_id = ?').get(eventOwner(auth).id);
  if (!row) throw notFound('Undangan belum dibuat untuk akun ini.');
  return row;
}

/**
 * A null tipe marks a session that is not a staff one; the guest book relies on this to decide
 * about phone numbers. Throws when the account has no event, so handlers can use undanganId
 * unchecked.
 */
function actorOf(ctx: Ctx, req: FastifyRequest): Actor {
  const auth = requireAuth(req);
  const undangan = eventOf(ctx, auth);
  return auth.kind === 'scanner'
    ? {
        undanganId: undangan.id,
        scannerId: auth.scanner.id,
        scannerName: auth.scanner.nama_petugas,
        tipe: auth.scanner.tipe,
      }
    : { undanganId: undangan.id, scannerId: null, scannerName: null, tipe: null };
}

/**
 * One text for an unknown username, another owner's staff account and a wrong PIN, so the answer
 * does not tell which it was.
 */
const WRONG_LOGIN = 'Username atau PIN tidak sesuai.';
const FILTERS = ['all', 'hadir', 'belum', 'souvenir_belum'] as const;

/** The first of the fields that holds a non-empty text (numbers taken as text), trimmed. */
function firstText(body: Record<string, unknown>, ...fields: string[]): string {
  for (const name of fields) {
    const v = body[name];
    // A blank value falls through to the next name: pin_code "  " with password 1234 gives "1234".
    // The number 0 counts as text "0".
    if ((typeof v === 'string' || typeof v === 'number') && String(v).trim() !== '') return String(v).trim();
  }
  return '';
}

/**
 * A filled action wins over type, and neither means 'all'. An unknown mode also returns 'all', but
 * its error stays in f, so the caller must check f.errors before scanning.
 */
function readMode(f: Fields, body: Record<string, unknown>): ScanMode {
  const field = firstText(body, 'action') ? 'action' : 'type';
  const raw = firstText(body, field);
  if (!raw) return 'all';
  const mode = f.oneOf(field, SCAN_MODES, 'Mode scan tidak dikenal.');
  return mode ?? 'all';
}

/**
 * Either field is enough. Both are read before the test, so a bad value in the second is noticed
 * even when the first is true.
 */
function readBypass(f: Fields): boolean {
  const a = f.bool('confirm_without_checkin', 'Konfirmasi tanpa check-in');
  const b = f.bool('bypass_checkin', 'Bypass check-in');
  return a === true || b === true;
}

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  // The owner's phone switches to a staff account of the same event. The app sends this with the
  // owner's own token, so a wrong PIN must never answer 401 (that would end the owner's session).
  app.post('/scanner/login', async (req, reply) => {
    const auth = requireAuth(req);
    // The event is not looked up here, so the sign-in also works for an owner who has none yet.
    const owner = eventOwner(auth);
    const body = bodyOf(req);
    const f = new Fields(body);
    const username = f.text('username', 'Username petugas', { required: true, max: 100 });
    const pin = firstText(body, 'pin_code', 'password');
    if (!pin) f.fail('pin_code', 'PIN atau password wajib diisi.');
    f.done();
    const key = username!;
    // Staff usernames never hold an "@": an e-mail typed here is simply wrong, and must not count
    // against (and so lock) that account's own sign-in.
    if (key.includes('@')) {
      reply.status(422);
      return { success: false, message: WRONG_LOGIN };
    }
    const locked = checkLocked(ctx, key);
    if (locked) {
      reply.status(429);
      return { success: false, message: locked.message, retry_after: locked.retryAfterSeconds };
    }
    const staff = findScannerByUsername(ctx.db, key);
    if (!staff || staff.user_id !== owner.id || !pinMatches(ctx, staff, pin)) {
      // The failure that brings on the lock is answered as the lock itself, 429 with the waiting
      // time; an earlier one gets 422 and the plain text.
      const lock = recordFailure(ctx, key);
      reply.status(lock ? 429 : 422);
      return lock
        ? { success: false, message: lock.message, retry_after: lock.retryAfterSeconds }
        : { success: false, message: WRONG_LOGIN };
    }
    // The PIN was right, so this counts as a success even if the account turns out to be disabled
    // below and gets 403.
    recordSuccess(ctx, key);
    if (!staff.is_active) {
      reply.status(403);
      return { success: false, message: 'Akun petugas ini sedang dinonaktifkan.' };
    }
    const record = publicStaff(staff);
    return {
      success: true,
      message: `Berhasil login sebagai petugas: ${staff.nama_petugas}`,
      data: { scanner: record },
      scanner: record,
    };
  });

  app.get('/scanner/stats', async (req) => {
    const actor = actorOf(ctx, req);
    const { presence } = presenceStats(ctx.db, actor.undanganId);
    return { success: true, stats: presence, data: presence };
  });

  app.get('/scanner/guests', async (req) => {
    const actor = actorOf(ctx, req);
    const q = queryOf(req);
    const f = new Fields(q);
    const filter = q.filter ? f.oneOf('filter', FILTERS, 'Filter tidak dikenal.') : 'all';
    // The guest book at the door holds every matching guest; a page is given only when asked for.
    const perPage = f.int('per_page', 'Jumlah per halaman harus bilangan bulat dari 1 sampai 500.', 1, 500);
    const page =
      perPage === undefined ? 1 : (f.int('page', 'Halaman harus bilangan bulat positif.', 1, 1_000_000) ?? 1);
    const search = f.text('search', 'Pencarian', { max: 255 });
    f.done();
    // The one filter is split over two conditions: 'hadir' and 'belum' set only presensi,
    // 'souvenir_belum' sets only souvenir, and 'all' leaves both open.
    const { rows, total } = listGuests(ctx.db, actor.undanganId, {
      search,
      presensi: filter === 'hadir' ? 'hadir' : filter === 'belum' ? 'belum' : undefined,
      souvenir: filter === 'souvenir_belum' ? 'belum' : undefined,
      page,
      perPage,
      order: 'desk',
    });
    const withPhone = actor.tipe === null;
    // Without per_page the page size is the total itself, at least 1: 37 guests give 37, an empty
    // list gives 1.
    return {
      success: true,
      data: paginated(
        rows.map((r) => toGuest(r, withPhone)),
        total,
        page,
        perPage ?? Math.max(1, total),
      ),
    };
  });

  app.post('/scanner/scan', async (req, reply) => {
    const actor = actorOf(ctx, req);
    const body = bodyOf(req);
    const f = new Fields(body);
    const code = firstText(body, 'qr_code', 'code');
    if (!code) f.fail('qr_code', 'Kode QR wajib diisi.');
    else if (code.length > 255) f.fail('qr_code', 'Kode QR terlalu panjang.');
    const mode = readMode(f, body);
    const bypass = readBypass(f);
    // Raised by hand rather than with f.done(), to put success: false in the body and the first
    // recorded message on the error. The code is checked before mode and bypass, so its message
    // comes first.
    if (Object.keys(f.errors).length) {
      throw new HttpError(422, Object.values(f.errors)[0]![0]!, { success: false, errors: f.errors });
    }
    const outcome = scanTicket(ctx, actor, { code, mode, bypass });
    reply.status(outcome.status);
    return outcome.body;
  });

  app.post('/scanner/manual-action', async (req, reply) => {
    const actor = actorOf(ctx, req);
    const body = bodyOf(req);
    const f = new Fields(body);
    const tamuId = f.int('tamu_id', 'Tamu tidak valid.', 1, Number.MAX_SAFE_INTEGER);
    // The value is undefined both when the field is absent and when it is bad; looking at f.errors
    // keeps the "required" message off a field that already has one.
    if (tamuId === undefined && !f.errors.tamu_id) f.fail('tamu_id', 'Tamu wajib dipilih.');
    const action = f.oneOf('action', MANUAL_ACTIONS, 'Aksi tidak dikenal.');
    if (action === undefined && !f.errors.action) f.fail('action', 'Aksi wajib diisi.');
    // A missing value means true, so only an explicit false asks for the opposite.
    const value = f.bool('value', 'Nilai') ?? true;
    const bypass = readBypass(f);
    if (Object.keys(f.errors).length) throw new ValidationError(f.errors);
    const outcome = manualScanAction(ctx, actor, {
      tamuId: tamuId!,
      action: action as ManualAction,
      value,
      bypass,
    });
    reply.status(outcome.status);
    return outcome.body;
  });
}
