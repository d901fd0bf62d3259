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
