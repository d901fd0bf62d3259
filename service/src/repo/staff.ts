import { timingSafeEqual } from 'node:crypto';
import type { Ctx, ScannerRow } from '../context.ts';
import { sha256 } from '../crypto.ts';
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';
import { revokeStaffSessions } from './tokens.ts';

/** Scanner-staff accounts: the people an owner lets scan e-passes at the venue door. */

export type StaffWithCounts = ScannerRow & { checkin_tamus_count: number; souvenir_tamus_count: number };

// Staff record only on their owner's event, so counting inside that event (by its index) is exact.
const COUNTED = `SELECT s.*,
    (SELECT COUNT(*) FROM tamus t WHERE t.undangan_id = u.id AND t.checkin_scanner_id = s.id) AS checkin_tamus_count,
    (SELECT COUNT(*) FROM tamus t WHERE t.undangan_id = u.id AND t.souvenir_scanner_id = s.id) AS souvenir_tamus_count
  FROM scanners s LEFT JOIN undangans u ON u.user_id = s.user_id`;

/** An owner's staff accounts in the order they were made, with how many guests each has recorded. */
export function listStaff(db: Db, ownerId: number): StaffWithCounts[] {
  return stmt<StaffWithCounts>(db, `${COUNTED} WHERE s.user_id = ? ORDER BY s.id`).all(ownerId);
}

export function findOwnStaff(db: Db, ownerId: number, id: number): StaffWithCounts | undefined {
  return stmt<StaffWithCounts>(db, `${COUNTED} WHERE s.id = ? AND s.user_id = ?`).get(id, ownerId);
}

export function findStaffById(db: Db, id: number): ScannerRow | undefined {
  return stmt<ScannerRow>(db, 'SELECT * FROM scanners WHERE id = ?').get(id);
}

/**
 * The staff account of a username. Usernames are unique in any letter case; the sign-in of the
 * app's first screen takes the name only exactly as stored (`exact`).
 */
export function findStaffByUsername(db: Db, username: string, letters: 'any-case' | 'exact' = 'any-case') {
  return letters === 'exact'
    ? stmt<ScannerRow>(db, 'SELECT * FROM scanners WHERE username = ?').get(username)
    : stmt<ScannerRow>(db, 'SELECT * FROM scanners WHERE username = ? COLLATE NOCASE').get(username);
}

/** The staff accounts of the given usernames, in the order they were made. */
export function findStaffByUsernames(db: Db, usernames: readonly string[]): ScannerRow[] {
  if (!usernames.length) return [];
  return stmt<ScannerRow>(
    db,
    `SELECT * FROM scanners WHERE username IN (${usernames.map(() => '?').join(', ')}) ORDER BY id`,
  ).all(...usernames);
}

/** What an owner sets of a staff account; the PIN is given sealed. */
export type StaffFields = Pick<ScannerRow, 'nama_petugas' | 'username' | 'pin_enc' | 'tipe' | 'is_active'>;

/** Why a save was refused: the username is held by another account (also when two saves race). */
export type StaffSave = { kind: 'saved'; id: number } | { kind: 'username-taken' };

function guardUnique(run: () => number): StaffSave {
  try {
    return { kind: 'saved', id: run() };
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { kind: 'username-taken' };
    throw err;
  }
}

export function insertStaff(db: Db, ownerId: number, s: StaffFields, at: string): StaffSave {
  return guardUnique(() =>
    Number(
      stmt(
        db,
        `INSERT INTO scanners (user_id, nama_petugas, username, pin_enc, tipe, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(ownerId, s.nama_petugas, s.username, s.pin_enc, s.tipe, s.is_active, at, at).lastInsertRowid,
    ),
  );
}

/** Saves an owner's staff account; a deactivation or `endSessions` (a new PIN) ends its open sessions. */
export function updateStaff(
  db: Db,
  ownerId: number,
  id: number,
  s: StaffFields,
  at: string,
  endSessions: boolean,
): StaffSave {
  return db.transaction(() => {
    const saved = guardUnique(() => {
      stmt(
        db,
        `UPDATE scanners SET nama_petugas = ?, username = ?, pin_enc = ?, tipe = ?, is_active = ?, updated_at = ?
          WHERE id = ? AND user_id = ?`,
      ).run(s.nama_petugas, s.username, s.pin_enc, s.tipe, s.is_active, at, id, ownerId);
      return id;
    });
    if (saved.kind === 'saved' && (s.is_active === 0 || endSessions)) revokeStaffSessions(db, id);
    return saved;
  })();
}

/** Deletes an owner's staff account and ends its sessions. */
export function deleteStaff(db: Db, ownerId: number, id: number): void {
  db.transaction(() => {
    revokeStaffSessions(db, id);
    stmt(db, 'DELETE FROM scanners WHERE id = ? AND user_id = ?').run(id, ownerId);
  })();
}

/** The staff PIN as the owner set it, or '' when the stored value cannot be read with this key. */
export function openPin(ctx: Ctx, row: ScannerRow): string {
  try {
    return ctx.secrets.open(row.pin_enc);
  } catch {
    return '';
  }
}

/** Compares a typed PIN with the stored one in constant time; an unreadable or empty PIN never matches. */
export function pinMatches(ctx: Ctx, row: ScannerRow, typed: string): boolean {
  const stored = openPin(ctx, row);
  if (!stored || !typed) return false;
  // Comparing digests keeps the time the same whatever the length typed.
  return timingSafeEqual(Buffer.from(sha256(stored)), Buffer.from(sha256(typed)));
}

/** The staff record of the sign-in answers: never carries the PIN. */
export function publicStaff(row: ScannerRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.nama_petugas,
    nama_petugas: row.nama_petugas,
    username: row.username,
    tipe: row.tipe,
    is_active: row.is_active === 1,
  };
}

/** The staff record of the owner's list: with the PIN read back and the counters. */
export function ownerStaff(ctx: Ctx, row: StaffWithCounts) {
  return {
    ...publicStaff(row),
    pin_code: openPin(ctx, row),
    checkin_tamus_count: Number(row.checkin_tamus_count ?? 0),
    souvenir_tamus_count: Number(row.souvenir_tamus_count ?? 0),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
