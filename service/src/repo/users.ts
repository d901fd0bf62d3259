import type { UserRow } from '../context.ts';
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export function findUserById(db: Db, id: number): UserRow | undefined {
  return stmt<UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return stmt<UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(email);
}

export function setPasswordHash(db: Db, userId: number, hash: string, at: string): void {
  stmt(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, at, userId);
}
