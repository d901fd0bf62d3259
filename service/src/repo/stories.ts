/*
 * Stores the story entries of an invitation. Reads and writes go through the statement cache of
 * `stmt`, and the lookups and changes of one entry match both its id and its invitation. An id
 * from another invitation therefore behaves like an unknown one: `undefined` from the lookup,
 * `false` from update and delete.
 */
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export interface StoryRow {
  id: number;
  undangan_id: number;
  title: string;
  /**
   * listStories sorts by this text, so it must be in a form that sorts by time, such as
   * 2024-05-01.
   */
  date: string;
  description: string;
  photo: string | null;
  created_at: string;
  updated_at: string;
}

export interface StoryFields {
  title: string;
  date: string;
  description: string;
}

/** The love story as a timeline: oldest moment first. */
export function listStories(db: Db, undanganId: number): StoryRow[] {
  return stmt<StoryRow>(db, 'SELECT * FROM stories WHERE undangan_id = ? ORDER BY date, id').all(undanganId);
}

export function findStory(db: Db, undanganId: number, id: number): StoryRow | undefined {
  return stmt<StoryRow>(db, 'SELECT * FROM stories WHERE id = ? AND undangan_id = ?').get(id, undanganId);
}

/**
 * `pluck()` makes `get` return the bare count and stays set on the cached statement, so code
 * expecting row objects must not share this exact SQL text.
 */
export function countStories(db: Db, undanganId: number): number {
  return Number(stmt(db, 'SELECT COUNT(*) FROM stories WHERE undangan_id = ?').pluck().get(undanganId) ?? 0);
}

export function insertStory(db: Db, undanganId: number, f: StoryFields, photo: string | null, at: string): number {
  return Number(
    stmt(
      db,
      'INSERT INTO stories (undangan_id, title, date, description, photo, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(undanganId, f.title, f.date, f.description, photo, at, at).lastInsertRowid,
  );
}

/**
 * `photo` is written every time: pass the current value to keep it, since null clears it.
 */
export function updateStory(
  db: Db,
  undanganId: number,
  id: number,
  f: StoryFields,
  photo: string | null,
  at: string,
): boolean {
  return (
    stmt(
      db,
      'UPDATE stories SET title = ?, date = ?, description = ?, photo = ?, updated_at = ? WHERE id = ? AND undangan_id = ?',
    ).run(f.title, f.date, f.description, photo, at, id, undanganId).changes > 0
  );
}

export function deleteStory(db: Db, undanganId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM stories WHERE id = ? AND undangan_id = ?').run(id, undanganId).changes > 0;
}
