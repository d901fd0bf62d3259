/*
 * Keeps the catalogue of themes, which belongs to the whole service and not to one owner, so no
 * query here filters by user. Themes are found by id or by slug. `slugTaken` lets a caller test a
 * slug before passing it to create or update, which do no such test themselves.
 */
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export type ThemeKind = 'wedding' | 'khitanan';

export interface ThemeRow {
  id: number;
  title: string;
  slug: string;
  type: ThemeKind;
  price: number;
  created_at: string;
}

export function listThemes(db: Db): ThemeRow[] {
  return stmt<ThemeRow>(db, 'SELECT * FROM themes ORDER BY id').all();
}

export function findTheme(db: Db, id: number): ThemeRow | undefined {
  return stmt<ThemeRow>(db, 'SELECT * FROM themes WHERE id = ?').get(id);
}

export function findThemeBySlug(db: Db, slug: string): ThemeRow | undefined {
  return stmt<ThemeRow>(db, 'SELECT * FROM themes WHERE slug = ?').get(slug);
}

/**
 * When editing, pass the theme's own id: with `exceptId` 7, theme 7 may keep its slug, while the
 * same slug on theme 9 counts as taken. The default 0 suits a new theme, as automatically assigned
 * ids start at 1.
 */
export function slugTaken(db: Db, slug: string, exceptId = 0): boolean {
  return stmt(db, 'SELECT 1 FROM themes WHERE slug = ? AND id <> ?').get(slug, exceptId) !== undefined;
}

export interface ThemeInput {
  title: string;
  slug: string;
  type: ThemeKind;
  price: number;
}

export function createTheme(db: Db, t: ThemeInput, at: string): number {
  return Number(
    stmt(db, 'INSERT INTO themes (title, slug, type, price, created_at) VALUES (?, ?, ?, ?, ?)').run(
      t.title,
      t.slug,
      t.type,
      t.price,
      at,
    ).lastInsertRowid,
  );
}

/**
 * Replaces all four fields at once; an unknown id changes nothing and is not reported.
 */
export function updateTheme(db: Db, id: number, t: ThemeInput): void {
  stmt(db, 'UPDATE themes SET title = ?, slug = ?, type = ?, price = ? WHERE id = ?').run(
    t.title,
    t.slug,
    t.type,
    t.price,
    id,
  );
}

/** Deletes a theme; invitations and orders that named it keep going without one. */
export function deleteTheme(db: Db, id: number): boolean {
  return stmt(db, 'DELETE FROM themes WHERE id = ?').run(id).changes === 1;
}
