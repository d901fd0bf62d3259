// Which guest a scanned or typed code means: the ticket code first (any letter case), else a name.
// A name that fits one guest exactly is that guest; one that several guests share, or a part of a
// name, offers the guests it fits to pick from. The service reads the guests from SQL, the phone from
// its kept book; both decide here.
import { foldCase } from './fold.ts';

/** At most this many guests are offered for a typed name. */
export const MAX_CANDIDATES = 10;
/** A part of a name shorter than this offers no guests (too many would fit). */
export const MIN_PARTIAL_NAME = 3;

const TICKET_CODE = /^[a-z]{3}-[a-z0-9]{6}$/i;

/** A case-folded slug of a name, so that "budi-santoso" finds "Budi Santoso" and "élise" finds "Élise". */
export function nameSlug(text: string): string {
  return foldCase(text)
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

/** Two ticket codes are one in any letter case. */
export function sameCode(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** A typed name to look for: its slug and its words, in order. */
export interface NameQuery {
  slug: string;
  words: string[];
}

/**
 * The name a code could be, or null when no name is tried: a ticket code (its guest was not found),
 * a link or other long text, or nothing but punctuation.
 */
export function nameQuery(code: string): NameQuery | null {
  const typed = code.trim();
  if (TICKET_CODE.test(typed) || typed.length > 120 || typed.includes('://')) return null;
  const slug = nameSlug(typed);
  return slug ? { slug, words: slug.split('-') } : null;
}

const escapeRegExp = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const fitters = new WeakMap<NameQuery, RegExp>();

/** Whether a guest's name holds every word of the query, in order (the service's `LIKE` reads the same). */
export function nameFits(query: NameQuery, name: string): boolean {
  let re = fitters.get(query);
  if (!re) {
    re = new RegExp(query.words.map(escapeRegExp).join('.*'));
    fitters.set(query, re);
  }
  return re.test(nameSlug(name));
}

/** A guest as the matching sees it. */
export interface Named {
  id: number | string;
  nama?: unknown;
}

export type NameMatch<G> =
  | { kind: 'guest'; guest: G }
  | { kind: 'ambiguous'; candidates: G[] }
  | { kind: 'candidates'; candidates: G[] }
  | { kind: 'none' };

const nameText = (g: Named) => (g.nama == null ? '' : String(g.nama));

/** By name, then by id: the order in which guests are offered. */
export function byName(a: Named, b: Named): number {
  const x = nameText(a);
  const y = nameText(b);
  if (x !== y) return x < y ? -1 : 1;
  return Number(a.id) - Number(b.id);
}

/**
 * Decides a typed name among the guests whose names fit it (`nameFits`; more may be given, they are
 * left out): one exact name is that guest, several ask to pick, none offers the fitting ones.
 */
export function matchName<G extends Named>(query: NameQuery, fitting: readonly G[]): NameMatch<G> {
  const fits = fitting.filter((g) => nameFits(query, nameText(g))).sort(byName);
  const hits = fits.filter((g) => nameSlug(nameText(g)) === query.slug);
  if (hits.length > 1) return { kind: 'ambiguous', candidates: hits.slice(0, MAX_CANDIDATES) };
  if (hits.length === 1) return { kind: 'guest', guest: hits[0]! };
  return query.slug.length >= MIN_PARTIAL_NAME && fits.length > 0
    ? { kind: 'candidates', candidates: fits.slice(0, MAX_CANDIDATES) }
    : { kind: 'none' };
}
