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
  /** The guest who wrote it through their own link; null for the open form. */
  tamu_id: number | null;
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

/** Attendance answers of the open form (messages written without a guest's link). */
export function websiteAnswers(db: Db, undanganId: number): { hadir: number; tidak: number; ragu: number } {
  const r = stmt<{ hadir: number | null; tidak: number | null; ragu: number | null }>(
    db,
    `SELECT SUM(kehadiran = 'hadir') AS hadir, SUM(kehadiran = 'Tidak Hadir') AS tidak, SUM(kehadiran = 'Masih Ragu') AS ragu
       FROM komentars WHERE undangan_id = ? AND tamu_id IS NULL`,
  ).get(undanganId);
  return { hadir: Number(r?.hadir ?? 0), tidak: Number(r?.tidak ?? 0), ragu: Number(r?.ragu ?? 0) };
}

/**
 * The message of a guest who writes through their own link: the guest's one message, written anew
 * (and moved to the top) when the guest writes again, with the host's reply dropped.
 */
export function upsertGuestKomentar(db: Db, undanganId: number, tamuId: number, k: NewKomentar, at: string): void {
  db.transaction(() => {
    stmt(db, 'DELETE FROM komentars WHERE undangan_id = ? AND tamu_id = ?').run(undanganId, tamuId);
    stmt(
      db,
      'INSERT INTO komentars (undangan_id, tamu_id, nama, kehadiran, pesan, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(undanganId, tamuId, k.nama, k.kehadiran, k.pesan, at);
  })();
}

/** A guest answered again without a message: the badge of their message (if any) follows the answer. */
export function setGuestKomentarAnswer(db: Db, undanganId: number, tamuId: number, kehadiran: KomentarKehadiran): void {
  stmt(db, 'UPDATE komentars SET kehadiran = ? WHERE undangan_id = ? AND tamu_id = ?').run(
    kehadiran,
    undanganId,
    tamuId,
  );
}
