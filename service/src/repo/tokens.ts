import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** A stored session: for an account (`user_id`) or for a scanner-staff account (`scanner_id`). */
export interface TokenRow {
  id: number;
  user_id: number | null;
  scanner_id: number | null;
}

export function findToken(db: Db, tokenHash: string): TokenRow | undefined {
  return stmt<TokenRow>(db, 'SELECT id, user_id, scanner_id FROM tokens WHERE token_hash = ?').get(tokenHash);
}

export function createToken(
  db: Db,
  t: { tokenHash: string; userId: number | null; scannerId: number | null; deviceName: string; platform: string },
): void {
  stmt(db, 'INSERT INTO tokens (token_hash, user_id, scanner_id, device_name, platform) VALUES (?, ?, ?, ?, ?)').run(
    t.tokenHash,
    t.userId,
    t.scannerId,
    t.deviceName,
    t.platform,
  );
}

export function deleteToken(db: Db, id: number): void {
  stmt(db, 'DELETE FROM tokens WHERE id = ?').run(id);
}

/** Ends every open session of an account (a new password). */
export function revokeUserSessions(db: Db, userId: number): void {
  stmt(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends every open session of a scanner-staff account (deactivation, deletion, a new PIN). */
export function revokeStaffSessions(db: Db, scannerId: number): void {
  stmt(db, 'DELETE FROM tokens WHERE scanner_id = ?').run(scannerId);
}
