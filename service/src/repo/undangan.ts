import type { UndanganRow } from '../context.ts';
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** An invitation by its public slug, with the kind of its theme (null without a theme). */
export function findUndanganBySlug(db: Db, slug: string): (UndanganRow & { theme_type: string | null }) | undefined {
  return stmt<UndanganRow & { theme_type: string | null }>(
    db,
    'SELECT u.*, t.type AS theme_type FROM undangans u LEFT JOIN themes t ON t.id = u.theme_id WHERE u.slug = ?',
  ).get(slug);
}

/** Counts one visit of the public invitation. */
export function addUndanganView(db: Db, id: number): void {
  stmt(db, 'UPDATE undangans SET views = views + 1 WHERE id = ?').run(id);
}
