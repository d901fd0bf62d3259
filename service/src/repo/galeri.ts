import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

export interface GaleriRow {
  id: number;
  undangan_id: number;
  foto: string;
  caption: string;
  created_at: string;
}

/** The gallery of an invitation, oldest first. */
export function listGaleri(db: Db, undanganId: number): GaleriRow[] {
  return stmt<GaleriRow>(db, 'SELECT * FROM galeri WHERE undangan_id = ? ORDER BY id').all(undanganId);
}

export function countGaleri(db: Db, undanganId: number): number {
  return Number(stmt(db, 'SELECT COUNT(*) FROM galeri WHERE undangan_id = ?').pluck().get(undanganId) ?? 0);
}

export function addGaleri(db: Db, undanganId: number, foto: string, caption: string, at: string): GaleriRow {
  const id = Number(
    stmt(db, 'INSERT INTO galeri (undangan_id, foto, caption, created_at) VALUES (?, ?, ?, ?)').run(
      undanganId,
      foto,
      caption,
      at,
    ).lastInsertRowid,
  );
  return stmt<GaleriRow>(db, 'SELECT * FROM galeri WHERE id = ?').get(id)!;
}

/** Removes one photo of the invitation; gives its stored path, or null when there is no such photo. */
export function removeGaleri(db: Db, undanganId: number, id: number): string | null {
  const row = stmt<{ foto: string }>(db, 'DELETE FROM galeri WHERE id = ? AND undangan_id = ? RETURNING foto').get(
    id,
    undanganId,
  );
  return row ? row.foto : null;
}
