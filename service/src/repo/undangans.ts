/*
 * Gives a view of invitations across all clients, joined with the client's account and the chosen
 * theme, and lets the theme be changed. The list and the single lookup share one SELECT, so both
 * return the same row shape.
 */
import type { Db } from '../db.ts';
import { foldCase } from '../fold.ts';
import { likeContains, stmt } from './stmt.ts';
import type { ThemeKind } from './themes.ts';

export interface UndanganListRow {
  id: number;
  user_id: number;
  slug: string;
  type: ThemeKind;
  title: string;
  user_name: string;
  user_email: string;
  theme_id: number | null;
  theme_title: string | null;
  theme_slug: string | null;
}

/**
 * The inner join leaves out an invitation without a user row; the left join keeps one without a
 * theme, with null theme fields.
 */
const SELECT = `SELECT un.id, un.user_id, un.slug, un.type, un.title, u.name AS user_name, u.email AS user_email,
       un.theme_id, th.title AS theme_title, th.slug AS theme_slug
  FROM undangans un JOIN users u ON u.id = un.user_id LEFT JOIN themes th ON th.id = un.theme_id`;

/** Every client's invitation, newest first; with `search`, those whose slug or client name contains it. */
export function listUndangans(db: Db, search: string, limit: number): UndanganListRow[] {
  if (!search) return stmt<UndanganListRow>(db, `${SELECT} ORDER BY un.id DESC LIMIT ?`).all(limit);
  return stmt<UndanganListRow>(
    db,
    `${SELECT} WHERE fold(un.slug) LIKE ? ESCAPE '\\' OR fold(u.name) LIKE ? ESCAPE '\\' ORDER BY un.id DESC LIMIT ?`,
  ).all(likeContains(foldCase(search)), likeContains(foldCase(search)), limit);
}

export function findUndangan(db: Db, id: number): UndanganListRow | undefined {
  return stmt<UndanganListRow>(db, `${SELECT} WHERE un.id = ?`).get(id);
}

/**
 * Changes the theme reference and leaves the invitation's own `type` as it is.
 */
export function setUndanganTheme(db: Db, id: number, themeId: number, at: string): void {
  stmt(db, 'UPDATE undangans SET theme_id = ?, updated_at = ? WHERE id = ?').run(themeId, at, id);
}
