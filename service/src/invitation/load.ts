// Everything the public invitation shows, read in one go from the repositories.
import type { UndanganRow } from '../context.ts';
import type { Db } from '../db.ts';
import { findEventBySlug } from '../repo/events.ts';
import { type GaleriRow, listGaleri } from '../repo/galeri.ts';
import { type GiftRow, listGifts } from '../repo/gifts.ts';
import { type KomentarRow, komentarCounts, listKomentar } from '../repo/komentar.ts';
import { findProfile, type ProfileRow } from '../repo/profile.ts';
import {
  readLiveStreamUrl,
  readQuoteSetting,
  readSectionSettings,
  type SectionSettings,
} from '../repo/section-settings.ts';
import { listStories, type StoryRow } from '../repo/stories.ts';
import { listSusunanAcara, type SusunanAcaraRow } from '../repo/susunan-acara.ts';
import { DEFAULT_QUOTES } from './words.ts';

/** Guest-book messages shown under the RSVP form, newest first. */
export const GUEST_BOOK_SIZE = 20;

export interface Invitation {
  undangan: UndanganRow;
  /** A circumcision celebration: the theme's kind, or the invitation's own kind without a theme. */
  khitanan: boolean;
  profile: ProfileRow;
  sections: SectionSettings;
  /** The quote section's words: the owner's, else the default of the invitation's kind. */
  quote: { text: string; source: string };
  /** The live stream's address (a web address); empty without one. */
  liveStreamUrl: string;
  galeri: GaleriRow[];
  gifts: GiftRow[];
  schedule: SusunanAcaraRow[];
  stories: StoryRow[];
  messages: KomentarRow[];
  messageCount: number;
}

/** A slug as invitations have them: lower-case letters, digits and hyphens. */
export const SLUG_PATTERN = /^[a-z0-9][a-z0-9-]{0,99}$/;

export function loadInvitation(db: Db, slug: string): Invitation | null {
  if (!SLUG_PATTERN.test(slug)) return null;
  const row = findEventBySlug(db, slug);
  if (!row) return null;
  const { theme_type, ...undangan } = row;
  const khitanan = (theme_type ?? undangan.type) === 'khitanan';
  const id = undangan.id;
  const sections = readSectionSettings(db, id);
  return {
    undangan,
    khitanan,
    profile: findProfile(db, id)!,
    sections,
    quote: quoteOf(db, id, khitanan),
    liveStreamUrl: sections.live_stream ? readLiveStreamUrl(db, id) : '',
    galeri: sections.galeri ? listGaleri(db, id) : [],
    gifts: sections.gift ? listGifts(db, id) : [],
    schedule: sections.acara ? listSusunanAcara(db, id) : [],
    stories: sections.cerita && !khitanan ? listStories(db, id) : [],
    messages: sections.rsvp ? listKomentar(db, id, 1, GUEST_BOOK_SIZE).rows : [],
    messageCount: sections.rsvp ? komentarCounts(db, id).total : 0,
  };
}

/** The quote the page shows: the owner's own words, else the default of the kind. */
export function quoteOf(db: Db, undanganId: number, khitanan: boolean): { text: string; source: string } {
  const own = readQuoteSetting(db, undanganId);
  const fallback = DEFAULT_QUOTES[khitanan ? 'khitanan' : 'wedding'];
  return own.quote_text ? { text: own.quote_text, source: own.quote_source ?? '' } : { ...fallback };
}
