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
