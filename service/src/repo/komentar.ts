import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** Attendance answers as stored and shown: "hadir", or a text the owner reads as it is. */
export const KOMENTAR_KEHADIRAN = ['', 'hadir', 'Tidak Hadir', 'Masih Ragu'] as const;
export type KomentarKehadiran = (typeof KOMENTAR_KEHADIRAN)[number];

export interface KomentarRow {
  id: number;
  undangan_id: number;
  nama: string;
  kehadiran: KomentarKehadiran;
  pesan: string;
  balasan: string | null;
  balasan_at: string | null;
  created_at: string;
}

export interface NewKomentar {
  nama: string;
  kehadiran: KomentarKehadiran;
  pesan: string;
}

/** One page of the guest book, newest first, with the number of all messages. */
export function listKomentar(
  db: Db,
  undanganId: number,
  page: number,
  perPage: number,
): { rows: KomentarRow[]; total: number } {
  const total = Number(stmt(db, 'SELECT COUNT(*) FROM komentars WHERE undangan_id = ?').pluck().get(undanganId) ?? 0);
  const rows = stmt<KomentarRow>(
    db,
    'SELECT * FROM komentars WHERE undangan_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(undanganId, perPage, (page - 1) * perPage);
  return { rows, total };
}

export function findKomentar(db: Db, undanganId: number, id: number): KomentarRow | undefined {
  return stmt<KomentarRow>(db, 'SELECT * FROM komentars WHERE id = ? AND undangan_id = ?').get(id, undanganId);
}

export function insertKomentar(db: Db, undanganId: number, k: NewKomentar, at: string): number {
  return Number(
    stmt(db, 'INSERT INTO komentars (undangan_id, nama, kehadiran, pesan, created_at) VALUES (?, ?, ?, ?, ?)').run(
      undanganId,
      k.nama,
      k.kehadiran,
      k.pesan,
      at,
    ).lastInsertRowid,
  );
}

/** Stores the host's reply (replacing an earlier one); false when the message is not of this event. */
export function replyKomentar(db: Db, undanganId: number, id: number, pesan: string, at: string): boolean {
  return (
    stmt(db, 'UPDATE komentars SET balasan = ?, balasan_at = ? WHERE id = ? AND undangan_id = ?').run(
      pesan,
      at,
      id,
      undanganId,
    ).changes > 0
  );
}

export function deleteKomentar(db: Db, undanganId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM komentars WHERE id = ? AND undangan_id = ?').run(id, undanganId).changes > 0;
}

/** Guest-book counters: all messages and those that answered "hadir". */
export function komentarCounts(db: Db, undanganId: number): { total: number; hadir: number } {
  const r = stmt<{ total: number; hadir: number | null }>(
    db,
    "SELECT COUNT(*) AS total, SUM(kehadiran = 'hadir') AS hadir FROM komentars WHERE undangan_id = ?",
  ).get(undanganId);
  return { total: Number(r?.total ?? 0), hadir: Number(r?.hadir ?? 0) };
}
