import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { HttpError, ValidationError } from '../../http/errors.ts';
import { type Bag, bodyOf, Fields, firstText, queryOf } from '../../http/input.ts';
import { listGuests, paginated, presenceStats, toDeskGuest } from '../../repo/guests.ts';
import {
  MANUAL_ACTIONS,
  type ManualAction,
  type ManualOutcome,
  manualScanAction,
  NOT_CHECKED_IN,
  ONLY_CHECKIN,
  ONLY_SOUVENIR,
  SCAN_MODES,
  type ScanActor,
  type ScanMode,
  type ScanOutcome,
  scanTicket,
} from '../../repo/scan.ts';

const FILTERS = ['all', 'hadir', 'belum', 'souvenir_belum'] as const;
const NOT_A_GUEST = 'Kode QR tidak valid atau bukan tamu undangan acara ini.';
const AMBIGUOUS_NAME = 'Ada beberapa tamu dengan nama tersebut. Gunakan kode tiket tamu.';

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

/** The status and body of a scan's outcome. */
export function scanReply(outcome: ScanOutcome): { status: number; body: Record<string, unknown> } {
  switch (outcome.kind) {
    case 'answered':
      return { status: 200, body: outcome.answer };
    case 'not-a-guest':
      return { status: 404, body: { success: false, message: NOT_A_GUEST } };
    case 'ambiguous-name':
      return { status: 409, body: { success: false, message: AMBIGUOUS_NAME } };
  }
}

/** The status and body of a manual action's outcome. */
export function manualReply(outcome: ManualOutcome): { status: number; body: Record<string, unknown> } {
  switch (outcome.kind) {
    case 'answered':
      return { status: 200, body: outcome.answer };
    case 'not-allowed':
      return { status: 403, body: { message: outcome.only === 'checkin' ? ONLY_CHECKIN : ONLY_SOUVENIR } };
    case 'guest-not-found':
      return { status: 404, body: { success: false, message: 'Tamu tidak ditemukan.' } };
    case 'needs-checkin':
      return { status: 422, body: { message: NOT_CHECKED_IN, success: false, requires_checkin_verification: true } };
  }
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
    const { presence } = presenceStats(ctx.db, req.event.id);
    return { success: true, stats: presence, data: presence };
  });

  app.get('/guests', async (req) => {
    const q = queryOf(req);
    const f = new Fields(q);
    const filter = q.filter ? f.oneOf('filter', FILTERS, 'Filter tidak dikenal.') : 'all';
    // The guest book at the door holds every matching guest; a page is given only when asked for.
    const perPage = f.int('per_page', 'Jumlah per halaman harus bilangan bulat dari 1 sampai 500.', 1, 500);
    const page =
      perPage === undefined ? 1 : (f.int('page', 'Halaman harus bilangan bulat positif.', 1, 1_000_000) ?? 1);
    const search = f.text('search', 'Pencarian', { max: 255 });
    f.done();
    const { rows, total } = listGuests(ctx.db, req.event.id, {
      search,
      presensi: filter === 'hadir' ? 'hadir' : filter === 'belum' ? 'belum' : undefined,
      souvenir: filter === 'souvenir_belum' ? 'belum' : undefined,
      page,
      perPage,
      order: 'desk',
    });
    // The committee has no need of the guests' phone numbers; the owner at the desk keeps them.
    const withPhone = req.actor.kind === 'user';
    return {
      success: true,
      data: paginated(
        rows.map((r) => toDeskGuest(r, withPhone)),
        total,
        page,
        perPage ?? Math.max(1, total),
      ),
    };
  });

  app.post('/scan', async (req, reply) => {
    const body = bodyOf(req);
    const f = new Fields(body);
    const code = firstText(body, 'qr_code', 'code');
    if (!code) f.fail('qr_code', 'Kode QR wajib diisi.');
    else if (code.length > 255) f.fail('qr_code', 'Kode QR terlalu panjang.');
    const mode = readMode(f, body);
    const bypass = readBypass(f);
    const scanId = readScanId(f);
    if (Object.keys(f.errors).length) {
      throw new HttpError(422, Object.values(f.errors)[0]![0]!, { success: false, errors: f.errors });
    }
    const { status, body: answer } = scanReply(scanTicket(ctx, scanActor(req), { code, mode, bypass, scanId }));
    reply.status(status);
    return answer;
  });

  app.post('/manual-action', async (req, reply) => {
    const body = bodyOf(req);
    const f = new Fields(body);
    const guestId = f.int('tamu_id', 'Tamu tidak valid.', 1, Number.MAX_SAFE_INTEGER);
    if (guestId === undefined && !f.errors.tamu_id) f.fail('tamu_id', 'Tamu wajib dipilih.');
    const action = f.oneOf('action', MANUAL_ACTIONS, 'Aksi tidak dikenal.');
    if (action === undefined && !f.errors.action) f.fail('action', 'Aksi wajib diisi.');
    const value = f.bool('value', 'Nilai') ?? true;
    const bypass = readBypass(f);
    const scanId = readScanId(f);
    if (Object.keys(f.errors).length) throw new ValidationError(f.errors);
    const outcome = manualScanAction(ctx, scanActor(req), {
      guestId: guestId!,
      action: action as ManualAction,
      value,
      bypass,
      scanId,
    });
    const { status, body: answer } = manualReply(outcome);
    reply.status(status);
    return answer;
  });
}
