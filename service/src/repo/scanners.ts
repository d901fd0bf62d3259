import { timingSafeEqual } from 'node:crypto';
import type { Ctx, ScannerRow } from '../context.ts';
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export type ScannerWithCounts = ScannerRow & { checkin_tamus_count: number; souvenir_tamus_count: number };

// Staff record only on their owner's event, so counting inside that event (by its index) is exact.
const COUNTED = `SELECT s.*,
    (SELECT COUNT(*) FROM tamus t WHERE t.undangan_id = u.id AND t.checkin_scanner_id = s.id) AS checkin_tamus_count,
    (SELECT COUNT(*) FROM tamus t WHERE t.undangan_id = u.id AND t.souvenir_scanner_id = s.id) AS souvenir_tamus_count
  FROM scanners s LEFT JOIN undangans u ON u.user_id = s.user_id`;

/** An owner's staff accounts in the order they were made, with how many guests each has recorded. */
export function listScanners(db: Db, ownerId: number): ScannerWithCounts[] {
  return stmt<ScannerWithCounts>(db, `${COUNTED} WHERE s.user_id = ? ORDER BY s.id`).all(ownerId);
}

export function findOwnScanner(db: Db, ownerId: number, id: number): ScannerWithCounts | undefined {
  return stmt<ScannerWithCounts>(db, `${COUNTED} WHERE s.id = ? AND s.user_id = ?`).get(id, ownerId);
}

export function findScannerByUsername(db: Db, username: string): ScannerRow | undefined {
  return stmt<ScannerRow>(db, 'SELECT * FROM scanners WHERE username = ? COLLATE NOCASE').get(username);
}

/** The staff PIN as the owner set it, or '' when the stored value cannot be read with this key. */
export function openPin(ctx: Ctx, row: ScannerRow): string {
  try {
    return ctx.secrets.open(row.pin_enc);
  } catch {
    return '';
  }
}

/** Compares a typed PIN with the stored one in constant time. */
export function pinMatches(ctx: Ctx, row: ScannerRow, typed: string): boolean {
  const stored = openPin(ctx, row);
  if (!stored || !typed) return false;
  const a = Buffer.from(stored, 'utf8');
  const b = Buffer.from(typed, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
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
export function ownerStaff(ctx: Ctx, row: ScannerWithCounts) {
  return {
    ...publicStaff(row),
    pin_code: openPin(ctx, row),
    checkin_tamus_count: Number(row.checkin_tamus_count ?? 0),
    souvenir_tamus_count: Number(row.souvenir_tamus_count ?? 0),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
