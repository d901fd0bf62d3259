/*
 * Lets an owner list, create, change and delete the scanner staff accounts of the own account.
 * Create and update share readStaff for the input and guard the username twice, by a lookup first
 * and by the database's unique index at the write. Changes and deletions look the row up by owner
 * and id first, so another owner's account is answered as not found. Ending a staff member's
 * sessions happens in the same transaction as the write that calls for it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, revokeScannerSessions } from '../auth.ts';
import type { Ctx, ScannerRow } from '../context.ts';
import { notFound, ValidationError } from '../errors.ts';
import { bodyOf, Fields, idParam } from '../repo/input.ts';
import { findOwnScanner, findScannerByUsername, listScanners, openPin, ownerStaff } from '../repo/scanners.ts';
import { isoAt, stmt } from '../repo/stmt.ts';

const TIPE = ['all', 'checkin', 'souvenir'] as const;
/** Lower-case letters, digits, underscore and dot; never an "@", so it cannot be taken for an e-mail at sign-in. */
const USERNAME = /^[a-z0-9_.]{3,50}$/;

/**
 * When creating, name, username and PIN are required. On an update they may be left out and come
 * back undefined, but one that is sent must be filled.
 */
function readStaff(req: FastifyRequest, creating: boolean) {
  const body = bodyOf(req);
  const f = new Fields(body);
  const nama_petugas = f.text('nama_petugas', 'Nama petugas', {
    required: creating || f.has('nama_petugas'),
    max: 255,
  });
  const typed = f.text('username', 'Username', { required: creating || f.has('username'), max: 50 });
  // Lower-cased before the pattern test, so "Budi.01" is accepted and stored as "budi.01", while
  // "ab" fails for being under 3 characters.
  const username = typed?.toLowerCase();
  if (username && !USERNAME.test(username)) {
    f.fail('username', 'Username hanya boleh berisi huruf kecil, angka, titik atau garis bawah (3-50 karakter).');
  }
  // Kept as text, so a PIN such as 0123 does not lose its leading zero.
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

/**
 * The lookup takes no owner, so a username must be free across all owners. An update passes its
 * own id as exceptId; otherwise saving an unchanged username would be refused.
 */
function assertUsernameFree(ctx: Ctx, username: string, exceptId?: number): void {
  const other = findScannerByUsername(ctx.db, username);
  if (other && other.id !== exceptId) throw new ValidationError({ username: ['Username sudah digunakan.'] });
}

/** A unique-index race (two saves of the same name at once) ends as the same 422 as the check above. */
function uniqueGuard<T>(run: () => T): T {
  try {
    return run();
  } catch (err) {
    // Any unique violation inside run is reported as a taken username, so wrap only writes where
    // that is the index that can fail.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new ValidationError({ username: ['Username sudah digunakan.'] });
    }
    throw err;
  }
}

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/user/scanners', async (req) => {
    const owner = requireUser(req);
    return { success: true, data: listScanners(ctx.db, owner.id).map((s) => ownerStaff(ctx, s)) };
  });

  app.post('/user/scanners', async (req, reply) => {
    const owner = requireUser(req);
    const s = readStaff(req, true);
    assertUsernameFree(ctx, s.username!);
    const at = isoAt(ctx.now());
    // Left-out fields get their defaults here: tipe 'all', and active unless is_active is
    // explicitly false.
    const id = uniqueGuard(() =>
      Number(
        stmt(
          ctx.db,
          `INSERT INTO scanners (user_id, nama_petugas, username, pin_enc, tipe, is_active, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          owner.id,
          s.nama_petugas!,
          s.username!,
          ctx.secrets.seal(s.pin_code!),
          s.tipe ?? 'all',
          s.is_active === false ? 0 : 1,
          at,
          at,
        ).lastInsertRowid,
      ),
    );
    reply.status(201);
    return {
      success: true,
      message: 'Akun petugas scanner berhasil dibuat.',
      data: ownerStaff(ctx, findOwnScanner(ctx.db, owner.id, id)!),
    };
  });

  app.put('/user/scanners/:id', async (req) => {
    const owner = requireUser(req);
    const id = idParam(req);
    const current = findOwnScanner(ctx.db, owner.id, id);
    if (!current) throw notFound('Petugas scanner tidak ditemukan.');
    const s = readStaff(req, false);
    if (s.username) assertUsernameFree(ctx, s.username, id);
    // Compared with the opened stored PIN, so a form that sends the same PIN back neither seals it
    // again nor signs the staff member out.
    const pinChanged = s.pin_code !== undefined && s.pin_code !== openPin(ctx, current);
    // Undefined keeps the stored value. The boolean is_active is turned into the column's 1 or 0,
    // so false becomes 0 and is not mistaken for "not sent".
    const next: Pick<ScannerRow, 'nama_petugas' | 'username' | 'pin_enc' | 'tipe' | 'is_active'> = {
      nama_petugas: s.nama_petugas ?? current.nama_petugas,
      username: s.username ?? current.username,
      pin_enc: pinChanged ? ctx.secrets.seal(s.pin_code!) : current.pin_enc,
      tipe: s.tipe ?? current.tipe,
      is_active: s.is_active === undefined ? current.is_active : s.is_active ? 1 : 0,
    };
    // Update and revocation stand or fall together: if revoking throws, the new PIN or status is
    // rolled back too. A change of name, username or tipe alone leaves an active account's
    // sessions open.
    ctx.db.transaction(() => {
      uniqueGuard(() =>
        stmt(
          ctx.db,
          `UPDATE scanners SET nama_petugas = ?, username = ?, pin_enc = ?, tipe = ?, is_active = ?, updated_at = ?
            WHERE id = ? AND user_id = ?`,
        ).run(
          next.nama_petugas,
          next.username,
          next.pin_enc,
          next.tipe,
          next.is_active,
          isoAt(ctx.now()),
          id,
          owner.id,
        ),
      );
      // A deactivated account or a new PIN ends the sessions that were opened before.
      if (next.is_active === 0 || pinChanged) revokeScannerSessions(ctx, id);
    })();
    return {
      success: true,
      message: 'Data petugas berhasil diperbarui.',
      data: ownerStaff(ctx, findOwnScanner(ctx.db, owner.id, id)!),
    };
  });

  app.delete('/user/scanners/:id', async (req) => {
    const owner = requireUser(req);
    const id = idParam(req);
    // The ownership check has to come first, because revokeScannerSessions gets only the id and
    // would not notice another owner's account.
    if (!findOwnScanner(ctx.db, owner.id, id)) throw notFound('Petugas scanner tidak ditemukan.');
    ctx.db.transaction(() => {
      revokeScannerSessions(ctx, id);
      stmt(ctx.db, 'DELETE FROM scanners WHERE id = ? AND user_id = ?').run(id, owner.id);
    })();
    return { success: true, message: 'Akun petugas scanner berhasil dihapus.' };
  });
}
