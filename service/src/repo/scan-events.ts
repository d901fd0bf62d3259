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

/** The outcome once given to this client key of this actor, or null. */
export function findScanAnswer(db: Db, actorKey: string, scanId: string): unknown {
  const outcome = stmt(db, 'SELECT outcome FROM scan_answers WHERE actor_key = ? AND scan_id = ?')
    .pluck()
    .get(actorKey, scanId) as string | undefined;
  return outcome === undefined ? null : JSON.parse(outcome);
}

export function storeScanAnswer(db: Db, actorKey: string, scanId: string, outcome: unknown, now: number): void {
  stmt(db, 'INSERT OR IGNORE INTO scan_answers (actor_key, scan_id, outcome, created_at) VALUES (?, ?, ?, ?)').run(
    actorKey,
    scanId,
    JSON.stringify(outcome),
    now,
  );
}

/** Client keys are for retries within minutes; a day is plenty. */
export const SCAN_ANSWER_KEEP_MS = 24 * 60 * 60_000;

export function purgeScanAnswers(db: Db, now: number): void {
  stmt(db, 'DELETE FROM scan_answers WHERE created_at < ?').run(now - SCAN_ANSWER_KEEP_MS);
}
