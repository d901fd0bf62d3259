import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export interface OutboxMail {
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

export function addToOutbox(db: Db, mail: OutboxMail): void {
  stmt(db, 'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
    mail.recipient,
    mail.subject,
    mail.body,
    mail.created_at,
  );
}

/** The newest 100 unsent mails, of one recipient (any letter case) when given. */
export function listOutbox(db: Db, recipient?: string): OutboxMail[] {
  return recipient
    ? stmt<OutboxMail>(
        db,
        `SELECT recipient, subject, body, created_at FROM outbox
          WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT 100`,
      ).all(recipient)
    : stmt<OutboxMail>(db, 'SELECT recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT 100').all();
}

/** How long unsent mail (reset codes among it) is kept for a local reader: the life of a reset code. */
export const OUTBOX_KEEP_MS = 15 * 60_000;

/** Drops outbox mail older than its 15 minutes; gives how many went. */
export function purgeOutbox(db: Db, now: number): number {
  return stmt(db, 'DELETE FROM outbox WHERE created_at < ?').run(new Date(now - OUTBOX_KEEP_MS).toISOString()).changes;
}
