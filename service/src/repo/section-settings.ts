import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** The sections of the invitation's theme that the owner switches on and off, in the order shown. */
export const SECTION_KEYS = [
  'quote',
  'salam',
  'profile',
  'acara',
  'live_stream',
  'galeri',
  'cerita',
  'gift',
  'rsvp',
  'prokes',
] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];
export type SectionSettings = Record<SectionKey, boolean>;

const COLUMNS = SECTION_KEYS.join(', ');

/** The invitation's switches; every section is on until the owner saves otherwise. */
export function readSectionSettings(db: Db, undanganId: number): SectionSettings {
  const row = stmt<Record<SectionKey, number>>(
    db,
    `SELECT ${COLUMNS} FROM setting_undangans WHERE undangan_id = ?`,
  ).get(undanganId);
  const out = {} as SectionSettings;
  for (const key of SECTION_KEYS) out[key] = row ? row[key] !== 0 : true;
  return out;
}

export function saveSectionSettings(db: Db, undanganId: number, s: SectionSettings, at: string): void {
  const values = SECTION_KEYS.map((k) => (s[k] ? 1 : 0));
  stmt(
    db,
    `INSERT INTO setting_undangans (undangan_id, ${COLUMNS}, updated_at)
     VALUES (?, ${SECTION_KEYS.map(() => '?').join(', ')}, ?)
     ON CONFLICT (undangan_id) DO UPDATE SET
       ${SECTION_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')}, updated_at = excluded.updated_at`,
  ).run(undanganId, ...values, at);
}

/** The owner's own quote of the quote section; nulls keep the default of the invitation's kind. */
export interface QuoteSetting {
  quote_text: string | null;
  quote_source: string | null;
}

export function readQuoteSetting(db: Db, undanganId: number): QuoteSetting {
  return (
    stmt<QuoteSetting>(db, 'SELECT quote_text, quote_source FROM setting_undangans WHERE undangan_id = ?').get(
      undanganId,
    ) ?? { quote_text: null, quote_source: null }
  );
}

/** Stores the quote (an empty text goes back to the default); the switches keep their values. */
export function saveQuoteSetting(db: Db, undanganId: number, q: QuoteSetting, at: string): void {
  stmt(
    db,
    `INSERT INTO setting_undangans (undangan_id, quote_text, quote_source, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (undangan_id) DO UPDATE SET
       quote_text = excluded.quote_text, quote_source = excluded.quote_source, updated_at = excluded.updated_at`,
  ).run(undanganId, q.quote_text || null, q.quote_source || null, at);
}
