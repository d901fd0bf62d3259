import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export type ScanAction = 'checkin' | 'souvenir';
/**
 * recorded: the change was made; repeat: it was already so; cancelled: undone; needs_checkin: souvenir
 * before arrival; conflict: a scan kept on a phone during a network drop, of a guest whom another phone
 * (or the owner) had recorded before it arrived.
 */
export type ScanOutcome = 'recorded' | 'repeat' | 'cancelled' | 'needs_checkin' | 'conflict';

export interface ScanEvent {
  undanganId: number;
  tamuId: number;
  scannerId: number | null;
  actorName: string;
  tipe: string | null;
  action: ScanAction;
  outcome: ScanOutcome;
  via: 'scan' | 'manual';
  /** When it happened: for a scan kept on the phone, the phone's time of the scan. */
  at: string;
  /** When the service received a scan kept on the phone; null for one answered as it happened. */
  receivedAt?: string | null;
}

/** Appends one event; call it inside the transaction of the change it records. */
export function addScanEvent(db: Db, e: ScanEvent): void {
  stmt(
    db,
    `INSERT INTO scan_events (undangan_id, tamu_id, scanner_id, actor_name, tipe, action, outcome, via, at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.undanganId,
    e.tamuId,
    e.scannerId,
    e.actorName,
    e.tipe,
    e.action,
    e.outcome,
    e.via,
    e.at,
    e.receivedAt ?? null,
  );
}

export interface ScanHistoryItem {
  action: ScanAction;
  outcome: ScanOutcome;
  actor_name: string;
  tipe: string | null;
  at: string;
  /** Set when the scan was kept on a phone and sent later: when the service received it. */
  received_at: string | null;
}

/** A guest's events of this event, newest first. */
export function scanHistory(db: Db, undanganId: number, tamuId: number): ScanHistoryItem[] {
  return stmt<ScanHistoryItem>(
    db,
    `SELECT action, outcome, actor_name, tipe, at, received_at FROM scan_events
      WHERE tamu_id = ? AND undangan_id = ? ORDER BY id DESC LIMIT 500`,
  ).all(tamuId, undanganId);
}

/**
 * What a retry's answer is built from: the outcome's kind, the guest, the answer's flags as bits, the
 * scan mode (for a refused manual action: the task the staff may do) and the message.
 */
export interface ScanAnswerRecord {
  kind: string;
  guestId: number | null;
  flags: number;
  mode: string | null;
  message: string | null;
}

/** The record kept for this client key of this actor, or null. */
export function findScanAnswer(db: Db, actorKey: string, scanId: string): ScanAnswerRecord | null {
  return (
    stmt<ScanAnswerRecord>(
      db,
      `SELECT kind, guest_id AS guestId, flags, mode, message FROM scan_answers WHERE actor_key = ? AND scan_id = ?`,
    ).get(actorKey, scanId) ?? null
  );
}

export function storeScanAnswer(db: Db, actorKey: string, scanId: string, record: ScanAnswerRecord, now: number): void {
  stmt(
    db,
    `INSERT OR IGNORE INTO scan_answers (actor_key, scan_id, kind, guest_id, flags, mode, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(actorKey, scanId, record.kind, record.guestId, record.flags, record.mode, record.message, now);
}

/** Client keys are for retries within minutes; a day is plenty. */
export const SCAN_ANSWER_KEEP_MS = 24 * 60 * 60_000;

export function purgeScanAnswers(db: Db, now: number): void {
  stmt(db, 'DELETE FROM scan_answers WHERE created_at < ?').run(now - SCAN_ANSWER_KEEP_MS);
}
