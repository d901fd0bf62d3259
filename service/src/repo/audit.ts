import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export interface AuditEntry {
  actorId: number;
  actorEmail: string;
  action: string;
  targetType: 'user' | 'theme' | 'order' | 'setting';
  targetId: string | number;
  /** What changed, in words; never the value of a secret. */
  summary: string;
  at: string;
}

export function addAudit(db: Db, e: AuditEntry): void {
  // The target id is stored as text, so numeric ids and string ids share one column.
  stmt(
    db,
    `INSERT INTO audit_log (actor_id, actor_email, action, target_type, target_id, summary, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.actorId, e.actorEmail, e.action, e.targetType, String(e.targetId), e.summary, e.at);
}

export interface AuditRow {
  id: number;
  actor_id: number | null;
  actor_email: string;
  action: string;
  target_type: string;
  target_id: string;
  summary: string;
  created_at: string;
}

/** The latest entries, newest first. */
export function listAudit(db: Db, limit: number): AuditRow[] {
  // The id settles entries with the same created_at, the later insert first.
  return stmt<AuditRow>(db, 'SELECT * FROM audit_log ORDER BY created_at DESC, id DESC LIMIT ?').all(limit);
}

/**
 * Runs `change` and records its audit entry in one write transaction: the change and the row that
 * records it commit together or not at all. `entry` describes the change from its result.
 */
export function withAudit<T>(db: Db, change: () => T, entry: (result: T) => AuditEntry): T {
  return db
    .transaction(() => {
      const result = change();
      addAudit(db, entry(result));
      return result;
    })
    .immediate();
}
