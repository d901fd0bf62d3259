/*
 * Stores the gift entries of an invitation, which come in the kinds listed in GIFT_KINDS. Reads,
 * updates and deletes by id also match the invitation's id, so an id from another invitation finds
 * nothing and changes nothing.
 */
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/**
 * The type below is derived from this list, so a new kind is added here once.
 */
export const GIFT_KINDS = ['bank', 'qris', 'kado'] as const;
export type GiftKind = (typeof GIFT_KINDS)[number];

export interface GiftRow {
  id: number;
  undangan_id: number;
  tipe_hadiah: GiftKind;
  nama_platform: string;
  nomor_rekening: string;
  nama_penerima: string;
  alamat_pengiriman: string;
  qris_image: string | null;
  created_at: string;
  updated_at: string;
}

/** The stored text fields of an entry; the fields of the other kinds are kept empty. */
export interface GiftFields {
  tipe_hadiah: GiftKind;
  nama_platform: string;
  nomor_rekening: string;
  nama_penerima: string;
  alamat_pengiriman: string;
}

/**
 * Ids order the entries, so the list does not shift when one is edited.
 */
export function listGifts(db: Db, undanganId: number): GiftRow[] {
  return stmt<GiftRow>(db, 'SELECT * FROM gifts WHERE undangan_id = ? ORDER BY id').all(undanganId);
}

export function findGift(db: Db, undanganId: number, id: number): GiftRow | undefined {
  return stmt<GiftRow>(db, 'SELECT * FROM gifts WHERE id = ? AND undangan_id = ?').get(id, undanganId);
}

export function countGifts(db: Db, undanganId: number): number {
  return Number(stmt(db, 'SELECT COUNT(*) FROM gifts WHERE undangan_id = ?').pluck().get(undanganId) ?? 0);
}

/**
 * Gives the new row's id. Both timestamps start with the same moment.
 */
export function insertGift(db: Db, undanganId: number, g: GiftFields, qrisImage: string | null, at: string): number {
  return Number(
    stmt(
      db,
      `INSERT INTO gifts (undangan_id, tipe_hadiah, nama_platform, nomor_rekening, nama_penerima, alamat_pengiriman,
                          qris_image, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      undanganId,
      g.tipe_hadiah,
      g.nama_platform,
      g.nomor_rekening,
      g.nama_penerima,
      g.alamat_pengiriman,
      qrisImage,
      at,
      at,
    ).lastInsertRowid,
  );
}

/**
 * Replaces every editable column, the picture included: a null qrisImage clears the stored one, so
 * a caller that keeps the picture must pass its current value. False means the invitation has no
 * such entry; a matching row counts as changed even when its values stay the same.
 */
export function updateGift(
  db: Db,
  undanganId: number,
  id: number,
  g: GiftFields,
  qrisImage: string | null,
  at: string,
): boolean {
  return (
    stmt(
      db,
      `UPDATE gifts SET tipe_hadiah = ?, nama_platform = ?, nomor_rekening = ?, nama_penerima = ?,
                        alamat_pengiriman = ?, qris_image = ?, updated_at = ?
        WHERE id = ? AND undangan_id = ?`,
    ).run(
      g.tipe_hadiah,
      g.nama_platform,
      g.nomor_rekening,
      g.nama_penerima,
      g.alamat_pengiriman,
      qrisImage,
      at,
      id,
      undanganId,
    ).changes > 0
  );
}

/**
 * False when the invitation has no entry with this id, as on a second delete.
 */
export function deleteGift(db: Db, undanganId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM gifts WHERE id = ? AND undangan_id = ?').run(id, undanganId).changes > 0;
}
