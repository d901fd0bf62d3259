import type { UserRow } from '../context.ts';
import type { Db } from '../db.ts';
import { foldCase } from '../fold.ts';
import { likeContains, stmt } from './stmt.ts';

export function findUserById(db: Db, id: number): UserRow | undefined {
  return stmt<UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return stmt<UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(email);
}

export function setPasswordHash(db: Db, userId: number, hash: string, at: string): void {
  stmt(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, at, userId);
}

export type AccountRole = 'admin' | 'user';

/** Another account already uses this e-mail (in any letter case). */
export function emailTaken(db: Db, email: string, exceptId = 0): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, exceptId) !== undefined;
}

/** One page of accounts, newest first, whose name or e-mail contains `search`. */
export function listUsers(
  db: Db,
  opts: { search: string; page: number; perPage: number },
): { rows: UserRow[]; total: number } {
  // Names in any letter case of any script (fold() is registered in db.ts).
  const where = opts.search ? "WHERE fold(name) LIKE ? ESCAPE '\\' OR fold(email) LIKE ? ESCAPE '\\'" : '';
  const pattern = likeContains(foldCase(opts.search));
  const args = opts.search ? [pattern, pattern] : [];
  const total = Number(
    stmt(db, `SELECT COUNT(*) FROM users ${where}`)
      .pluck()
      .get(...args) ?? 0,
  );
  const rows = stmt<UserRow>(db, `SELECT * FROM users ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    opts.perPage,
    (opts.page - 1) * opts.perPage,
  );
  return { rows, total };
}

export function createUser(
  db: Db,
  u: { name: string; email: string; role: AccountRole; passwordHash: string; at: string },
): number {
  return Number(
    stmt(
      db,
      'INSERT INTO users (name, email, password_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(u.name, u.email, u.passwordHash, u.role, u.at, u.at).lastInsertRowid,
  );
}

/**
 * Changes an account; a new password also ends the account's other sessions (all but `keepTokenId`).
 */
export function updateUser(
  db: Db,
  id: number,
  u: { name: string; email: string; role: AccountRole; passwordHash?: string; at: string; keepTokenId: number },
): void {
  db.transaction(() => {
    stmt(db, 'UPDATE users SET name = ?, email = ?, role = ?, updated_at = ? WHERE id = ?').run(
      u.name,
      u.email,
      u.role,
      u.at,
      id,
    );
    if (u.passwordHash) {
      stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(u.passwordHash, id);
      stmt(db, 'DELETE FROM tokens WHERE user_id = ? AND id <> ?').run(id, u.keepTokenId);
    }
  })();
}

/** Deletes an account with its invitation, staff and sessions; its orders stay, without a client. */
/** Every stored media path the account's invitation names (profile, gallery, gifts, stories). */
export function storedMediaOfUser(db: Db, id: number): string[] {
  return stmt<string>(
    db,
    `WITH e AS (SELECT id FROM undangans WHERE user_id = ?)
     SELECT p FROM (
       SELECT foto_sampul AS p FROM profiles WHERE undangan_id IN e
       UNION ALL SELECT foto_p FROM profiles WHERE undangan_id IN e
       UNION ALL SELECT foto_w FROM profiles WHERE undangan_id IN e
       UNION ALL SELECT foto_anak FROM profiles WHERE undangan_id IN e
       UNION ALL SELECT backsound_music FROM profiles WHERE undangan_id IN e
       UNION ALL SELECT foto FROM galeri WHERE undangan_id IN e
       UNION ALL SELECT qris_image FROM gifts WHERE undangan_id IN e
       UNION ALL SELECT photo FROM stories WHERE undangan_id IN e
     ) WHERE p IS NOT NULL AND p <> ''`,
  )
    .pluck()
    .all(id);
}

export function deleteUser(db: Db, id: number): boolean {
  return stmt(db, 'DELETE FROM users WHERE id = ?').run(id).changes === 1;
}
