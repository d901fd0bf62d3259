/*
 * Stores the programme items of an invitation as rows with a title, a time text and a description.
 * Callers pass the invitation's id with every call, and single items are matched on it together
 * with their own id. That pairing keeps an owner's request from reaching another invitation's
 * item, so it must stay in each WHERE clause.
 */
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export interface SusunanAcaraRow {
  id: number;
  undangan_id: number;
  judul: string;
  /**
   * Plain text that plays no part in sorting: changing it leaves the item at its place in the
   * list.
   */
  waktu: string;
  deskripsi: string;
  created_at: string;
  updated_at: string;
}

export interface SusunanAcaraFields {
  judul: string;
  waktu: string;
  deskripsi: string;
}

/** The programme in the order the owner added it. */
export function listSusunanAcara(db: Db, undanganId: number): SusunanAcaraRow[] {
  return stmt<SusunanAcaraRow>(db, 'SELECT * FROM susunan_acaras WHERE undangan_id = ? ORDER BY id').all(undanganId);
}

export function findSusunanAcara(db: Db, undanganId: number, id: number): SusunanAcaraRow | undefined {
  return stmt<SusunanAcaraRow>(db, 'SELECT * FROM susunan_acaras WHERE id = ? AND undangan_id = ?').get(id, undanganId);
}

/**
 * Gives 0 for an invitation without items, because COUNT(*) without grouping still returns one
 * row.
 */
export function countSusunanAcara(db: Db, undanganId: number): number {
  return Number(stmt(db, 'SELECT COUNT(*) FROM susunan_acaras WHERE undangan_id = ?').pluck().get(undanganId) ?? 0);
}

export function insertSusunanAcara(db: Db, undanganId: number, f: SusunanAcaraFields, at: string): number {
  return Number(
    stmt(
      db,
      'INSERT INTO susunan_acaras (undangan_id, judul, waktu, deskripsi, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(undanganId, f.judul, f.waktu, f.deskripsi, at, at).lastInsertRowid,
  );
}

/**
 * True means a row matched, even when the new values equal the old ones, as SQLite counts matched
 * rows as changed.
 */
export function updateSusunanAcara(db: Db, undanganId: number, id: number, f: SusunanAcaraFields, at: string): boolean {
  return (
    stmt(
      db,
      'UPDATE susunan_acaras SET judul = ?, waktu = ?, deskripsi = ?, updated_at = ? WHERE id = ? AND undangan_id = ?',
    ).run(f.judul, f.waktu, f.deskripsi, at, id, undanganId).changes > 0
  );
}

export function deleteSusunanAcara(db: Db, undanganId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM susunan_acaras WHERE id = ? AND undangan_id = ?').run(id, undanganId).changes > 0;
}
