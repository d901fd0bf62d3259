import type { UndanganRow } from '../context.ts';
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export interface ThemeRow {
  id: number;
  title: string;
  slug: string;
  type: 'wedding' | 'khitanan';
}

/** The invitation (event) of an owner account; an account holds at most one. */
export function findEventOfOwner(db: Db, ownerId: number): UndanganRow | undefined {
  return stmt<UndanganRow>(db, 'SELECT * FROM undangans WHERE user_id = ?').get(ownerId);
}

export function findTheme(db: Db, id: number): ThemeRow | undefined {
  return stmt<ThemeRow>(db, 'SELECT id, title, slug, type FROM themes WHERE id = ?').get(id);
}

/** An invitation by its public slug, with the kind of its theme (null without a theme). */
export function findEventBySlug(db: Db, slug: string): (UndanganRow & { theme_type: string | null }) | undefined {
  return stmt<UndanganRow & { theme_type: string | null }>(
    db,
    'SELECT u.*, t.type AS theme_type FROM undangans u LEFT JOIN themes t ON t.id = u.theme_id WHERE u.slug = ?',
  ).get(slug);
}

/** Counts one visit of the public invitation. */
export function addEventView(db: Db, id: number): void {
  stmt(db, 'UPDATE undangans SET views = views + 1 WHERE id = ?').run(id);
}

/** Counts visits of public invitations, per invitation, in one transaction. */
export function addEventViews(db: Db, views: ReadonlyMap<number, number>): void {
  const add = stmt(db, 'UPDATE undangans SET views = views + ? WHERE id = ?');
  db.transaction(() => {
    for (const [id, n] of views) add.run(n, id);
  })();
}

/** The event at a public slug and the version of its page (0 before any change was counted; see `invitation_versions`). */
export function findPageVersion(db: Db, slug: string): { id: number; version: number } | undefined {
  return stmt<{ id: number; version: number }>(
    db,
    `SELECT u.id, COALESCE(v.version, 0) AS version
       FROM undangans u LEFT JOIN invitation_versions v ON v.undangan_id = u.id
      WHERE u.slug = ?`,
  ).get(slug);
}
