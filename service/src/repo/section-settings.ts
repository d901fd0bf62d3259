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

/**
 * The invitation's switches; every section is on until the owner saves otherwise, except the live
 * stream, which is on only with a stream address to link to.
 */
export function readSectionSettings(db: Db, undanganId: number): SectionSettings {
  const row = stmt<Record<SectionKey, number> & { live_stream_url: string }>(
    db,
    `SELECT ${COLUMNS}, live_stream_url FROM setting_undangans WHERE undangan_id = ?`,
  ).get(undanganId);
  const out = {} as SectionSettings;
  for (const key of SECTION_KEYS) out[key] = row ? row[key] !== 0 : true;
  out.live_stream &&= (row?.live_stream_url ?? '') !== '';
  return out;
}

/** The live stream's address, or empty. */
export function readLiveStreamUrl(db: Db, undanganId: number): string {
  return (
    stmt<{ live_stream_url: string }>(db, 'SELECT live_stream_url FROM setting_undangans WHERE undangan_id = ?').get(
      undanganId,
    )?.live_stream_url ?? ''
  );
}

/** Saves the switches, and the stream address when `liveStreamUrl` is given (else it stays). */
export function saveSectionSettings(
  db: Db,
  undanganId: number,
  s: SectionSettings,
  at: string,
  liveStreamUrl?: string,
): void {
  const values = SECTION_KEYS.map((k) => (s[k] ? 1 : 0));
  const url = liveStreamUrl ?? null;
  stmt(
    db,
    `INSERT INTO setting_undangans (undangan_id, ${COLUMNS}, live_stream_url, updated_at)
     VALUES (?, ${SECTION_KEYS.map(() => '?').join(', ')}, COALESCE(?, ''), ?)
     ON CONFLICT (undangan_id) DO UPDATE SET
       ${SECTION_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')},
       live_stream_url = COALESCE(?, setting_undangans.live_stream_url), updated_at = excluded.updated_at`,
  ).run(undanganId, ...values, url, at, url);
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
