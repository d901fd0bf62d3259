import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** A stored session: for an account (`user_id`) or for a scanner-staff account (`scanner_id`). */
export interface TokenRow {
  id: number;
  user_id: number | null;
  scanner_id: number | null;
  /** ISO time of the last request made with the token (to the minute, see touchToken). */
  last_used_at: string;
  /** ISO time of the sign-in. */
  created_at: string;
}

export function findToken(db: Db, tokenHash: string): TokenRow | undefined {
  return stmt<TokenRow>(
    db,
    'SELECT id, user_id, scanner_id, last_used_at, created_at FROM tokens WHERE token_hash = ?',
  ).get(tokenHash);
}

/** Notes a request made with the token now; the caller does so at most once a minute per token. */
export function touchToken(db: Db, id: number, at: string): void {
  stmt(db, 'UPDATE tokens SET last_used_at = ? WHERE id = ?').run(at, id);
}

export function createToken(
  db: Db,
  t: {
    tokenHash: string;
    userId: number | null;
    scannerId: number | null;
    deviceName: string;
    platform: string;
    /** ISO time of the sign-in (the service clock). */
    at: string;
  },
): void {
  stmt(
    db,
    `INSERT INTO tokens (token_hash, user_id, scanner_id, device_name, platform, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(t.tokenHash, t.userId, t.scannerId, t.deviceName, t.platform, t.at, t.at);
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

/**
 * The session epoch: moves on with every change to a session, an account, a staff account or an
 * event, in any process on this database (triggers keep it; see migrations/070_session_epoch.sql).
 */
export function sessionEpoch(db: Db): number {
  return stmt(db, 'SELECT n FROM session_epoch WHERE id = 1').pluck().get() as number;
}
