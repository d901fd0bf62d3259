import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** Text columns of the wedding profile, in the order of the owner's form. */
export const WEDDING_TEXT = [
  'nama_lengkap_pria',
  'nama_panggilan_pria',
  'putra_ke',
  'bapak_p',
  'ibu_p',
  'instagram_p',
  'nama_lengkap_wanita',
  'nama_panggilan_wanita',
  'putri_ke',
  'bapak_w',
  'ibu_w',
  'instagram_w',
  'waktu_akad',
  'waktu_resepsi',
  'lokasi_akad',
  'lokasi_resepsi',
  'link_maps',
] as const;

/** Text columns of the khitanan profile, in the order of the owner's form. */
export const KHITANAN_TEXT = [
  'nama_anak',
  'nama_panggilan_anak',
  'anak_ke',
  'nama_bapak',
  'nama_ibu',
  'waktu_acara',
  'lokasi_acara',
  'link_maps',
] as const;

/** Columns holding stored media paths. */
export const PROFILE_MEDIA = ['foto_sampul', 'foto_p', 'foto_w', 'foto_anak', 'backsound_music'] as const;

export type ProfileText = (typeof WEDDING_TEXT)[number] | (typeof KHITANAN_TEXT)[number];
export type ProfileMedia = (typeof PROFILE_MEDIA)[number];

export type ProfileRow = Record<ProfileText, string> &
  Record<ProfileMedia, string | null> & {
    undangan_id: number;
    slug: string;
    type: 'wedding' | 'khitanan';
    event_date: string | null;
    updated_at: string | null;
  };

const TEXT_COLUMNS: ReadonlySet<string> = new Set<string>([...WEDDING_TEXT, ...KHITANAN_TEXT]);
const MEDIA_COLUMNS: ReadonlySet<string> = new Set<string>(PROFILE_MEDIA);

/** The profile of an invitation; an invitation without a saved profile gives empty texts and no media. */
export function findProfile(db: Db, undanganId: number): ProfileRow | undefined {
  const row = stmt<Record<string, unknown>>(
    db,
    `SELECT p.*, u.id AS undangan_id, u.slug, u.type, u.event_date
       FROM undangans u LEFT JOIN profiles p ON p.undangan_id = u.id
      WHERE u.id = ?`,
  ).get(undanganId);
  if (!row) return undefined;
  for (const c of TEXT_COLUMNS) row[c] ??= '';
  for (const c of MEDIA_COLUMNS) row[c] ??= null;
  row.updated_at ??= null;
  return row as ProfileRow;
}

export interface ProfileChanges {
  text: Partial<Record<ProfileText, string>>;
  media: Partial<Record<ProfileMedia, string | null>>;
  /** YYYY-MM-DD, null to clear, undefined to keep. */
  eventDate?: string | null;
}

/**
 * Writes the given columns of an invitation's profile (creating it when absent) and its event date.
 * Column names come only from the fixed lists above.
 */
export function saveProfile(db: Db, undanganId: number, changes: ProfileChanges, at: string): void {
  const cols: string[] = [];
  const values: unknown[] = [];
  for (const [c, v] of Object.entries(changes.text)) {
    if (!TEXT_COLUMNS.has(c) || v === undefined) continue;
    cols.push(c);
    values.push(v);
  }
  for (const [c, v] of Object.entries(changes.media)) {
    if (!MEDIA_COLUMNS.has(c) || v === undefined) continue;
    cols.push(c);
    values.push(v);
  }
  stmt(db, 'INSERT INTO profiles (undangan_id, updated_at) VALUES (?, ?) ON CONFLICT (undangan_id) DO NOTHING').run(
    undanganId,
    at,
  );
  const set = [...cols.map((c) => `${c} = ?`), 'updated_at = ?'].join(', ');
  db.prepare(`UPDATE profiles SET ${set} WHERE undangan_id = ?`).run(...values, at, undanganId);
  if (changes.eventDate !== undefined) {
    stmt(db, 'UPDATE undangans SET event_date = ?, updated_at = ? WHERE id = ?').run(changes.eventDate, at, undanganId);
  }
}
