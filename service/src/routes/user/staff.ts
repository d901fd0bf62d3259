import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { notFound, ValidationError } from '../../http/errors.ts';
import { bodyOf, Fields, idParam } from '../../http/input.ts';
import { recordSuccess } from '../../repo/lockout.ts';
import {
  deleteStaff,
  findOwnStaff,
  findStaffByUsername,
  insertStaff,
  listStaff,
  openPin,
  ownerStaff,
  type StaffFields,
  type StaffSave,
  updateStaff,
} from '../../repo/staff.ts';

const TIPE = ['all', 'checkin', 'souvenir'] as const;
/** Lower-case letters, digits, underscore and dot; never an "@", so it cannot be taken for an e-mail at sign-in. */
const USERNAME = /^[a-z0-9_.]{3,50}$/;

function readStaff(req: FastifyRequest, creating: boolean) {
  const body = bodyOf(req);
  const f = new Fields(body);
  const nama_petugas = f.text('nama_petugas', 'Nama petugas', {
    required: creating || f.has('nama_petugas'),
    max: 255,
  });
  const typed = f.text('username', 'Username', { required: creating || f.has('username'), max: 50 });
  const username = typed?.toLowerCase();
  if (username && !USERNAME.test(username)) {
    f.fail('username', 'Username hanya boleh berisi huruf kecil, angka, titik atau garis bawah (3-50 karakter).');
  }
  const pin_code = f.text('pin_code', 'PIN', {
    required: creating || f.has('pin_code'),
    pattern: /^\d{4,6}$/,
    patternMessage: 'PIN harus terdiri dari 4 sampai 6 digit angka.',
  });
  const tipe = f.oneOf('tipe', TIPE, 'Hak akses scanner tidak dikenal.');
  const is_active = f.bool('is_active', 'Status akun');
  f.done();
  return { nama_petugas, username, pin_code, tipe, is_active };
}

const USERNAME_TAKEN = () => new ValidationError({ username: ['Username sudah digunakan.'] });

function assertUsernameFree(ctx: Ctx, username: string, exceptId?: number): void {
  const other = findStaffByUsername(ctx.db, username);
  if (other && other.id !== exceptId) throw USERNAME_TAKEN();
}

/** A unique-index race (two saves of the same name at once) ends as the same 422 as the check above. */
function savedId(saved: StaffSave): number {
  if (saved.kind === 'username-taken') throw USERNAME_TAKEN();
  return saved.id;
}

// The staff accounts an owner keeps work without the event: an account may set them up first.
const withoutEvent = { config: { withoutEvent: true } };

/** The owner's scanner-staff accounts (`/user/scanners`). */
export default function staffRoutes(app: FastifyInstance, ctx: Ctx): void {
  /** The answer of a save: the message and the account as the owner's list shows it. */
  const saved = (ownerId: number, id: number, message: string) => ({
    success: true,
    message,
    data: ownerStaff(ctx, findOwnStaff(ctx.db, ownerId, id)!),
  });

  app.get('/scanners', withoutEvent, async (req) => {
    const owner = req.actor.owner;
    return { success: true, data: listStaff(ctx.db, owner.id).map((s) => ownerStaff(ctx, s)) };
  });

  app.post('/scanners', withoutEvent, async (req, reply) => {
    const owner = req.actor.owner;
    const s = readStaff(req, true);
    assertUsernameFree(ctx, s.username!);
    const id = savedId(
      insertStaff(
        ctx.db,
        owner.id,
        {
          nama_petugas: s.nama_petugas!,
          username: s.username!,
          pin_enc: ctx.secrets.seal(s.pin_code!),
          tipe: s.tipe ?? 'all',
          is_active: s.is_active === false ? 0 : 1,
        },
        isoAt(ctx.now()),
      ),
    );
    reply.status(201);
    return saved(owner.id, id, 'Akun petugas scanner berhasil dibuat.');
  });

  app.put('/scanners/:id', withoutEvent, async (req) => {
    const owner = req.actor.owner;
    const id = idParam(req);
    const current = findOwnStaff(ctx.db, owner.id, id);
    if (!current) throw notFound('Petugas scanner tidak ditemukan.');
    const s = readStaff(req, false);
    if (s.username) assertUsernameFree(ctx, s.username, id);
    const pinChanged = s.pin_code !== undefined && s.pin_code !== openPin(ctx, current);
    const next: StaffFields = {
      nama_petugas: s.nama_petugas ?? current.nama_petugas,
      username: s.username ?? current.username,
      pin_enc: pinChanged ? ctx.secrets.seal(s.pin_code!) : current.pin_enc,
      tipe: s.tipe ?? current.tipe,
      is_active: s.is_active === undefined ? current.is_active : s.is_active ? 1 : 0,
    };
    // A deactivated account or a new PIN ends the sessions that were opened before.
    savedId(updateStaff(ctx.db, owner.id, id, next, isoAt(ctx.now()), pinChanged));
    // Editing or re-saving the account is how the owner lifts a sign-in lock of it (old name and new).
    recordSuccess(ctx, current.username);
    if (next.username !== current.username) recordSuccess(ctx, next.username);
    return saved(owner.id, id, 'Data petugas berhasil diperbarui.');
  });

  app.delete('/scanners/:id', withoutEvent, async (req) => {
    const owner = req.actor.owner;
    const id = idParam(req);
    if (!findOwnStaff(ctx.db, owner.id, id)) throw notFound('Petugas scanner tidak ditemukan.');
    deleteStaff(ctx.db, owner.id, id);
    return { success: true, message: 'Akun petugas scanner berhasil dihapus.' };
  });
}
