// The public invitation page rendered once per change and kept in memory, per invitation: the page
// for everyone as plain, gzip and brotli bytes with its ETag, and its template, ready gzipped in
// pieces, for the visitors whose link adds their own parts (see page.ts and spliced-gzip.ts).
//
// A kept page is used while the invitation's version in the database is the one it was rendered at
// (`invitation_versions`, moved on by triggers on every table the page shows, so that a change made
// by another process on the same database is seen too) and time has not moved its countdown on.
import { createHash } from 'node:crypto';
import { brotliCompress, constants, gzipSync } from 'node:zlib';
import type { Db } from '../db.ts';
import { findPageVersion } from '../repo/events.ts';
import { type Invitation, loadInvitation, SLUG_PATTERN } from './load.ts';
import { fillTemplate, renderPageTemplate, visitorParts, withoutCountdownFigures } from './page.ts';
import { SplicedGzip } from './spliced-gzip.ts';

/** Invitations whose pages are kept; the least recently asked for goes first. */
export const PAGES_MAX = 200;

export interface KeptPage {
  version: number;
  /** When the countdown would read differently: rendered anew from then on. */
  staleAt: number;
  inv: Invitation;
  /** The page with its places for a visitor's own parts. */
  segments: string[];
  /** What a visitor the link names not puts in the places: the page for everyone. */
  everyone: string[];
  plain: Buffer;
  gzip: Buffer;
  /** Brotli takes longer: made beside the event loop, sent from when it is there. */
  br: Buffer | null;
  /**
   * Weak: one tag for the page's every encoding (the same page, compressed or not), and for the page
   * whose countdown alone moved on (the figures are left out of it).
   */
  etag: string;
  spliced: SplicedGzip;
}

export class InvitationPages {
  private readonly pages = new Map<number, KeptPage>();

  constructor(private readonly max = PAGES_MAX) {}

  /** The invitation's page at `slug` as of now, rendered only when it changed; null when no invitation has that slug. */
  page(db: Db, slug: string, now: number, publicUrl: string): KeptPage | null {
    if (!SLUG_PATTERN.test(slug)) return null;
    const found = findPageVersion(db, slug);
    if (!found) return null;
    const kept = this.pages.get(found.id);
    if (kept && kept.version === found.version && now < kept.staleAt) {
      // Most recently asked for last.
      this.pages.delete(found.id);
      this.pages.set(found.id, kept);
      return kept;
    }
    // Read after the version: the content is at least as new as the version it is kept under.
    const inv = loadInvitation(db, slug);
    if (!inv) return null;
    const page = render(inv, found.version, now, publicUrl);
    this.pages.delete(found.id);
    if (this.pages.size >= this.max) this.pages.delete(this.pages.keys().next().value!);
    this.pages.set(found.id, page);
    brotliCompress(
      page.plain,
      { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: page.plain.length } },
      (err, br) => {
        if (!err) page.br = br;
      },
    );
    return page;
  }
}

function render(inv: Invitation, version: number, now: number, publicUrl: string): KeptPage {
  const { segments, staleAt } = renderPageTemplate(inv, now, publicUrl);
  const everyone = visitorParts(inv, { guest: '' });
  const text = fillTemplate(segments, everyone);
  const plain = Buffer.from(text);
  const hash = createHash('sha256').update(withoutCountdownFigures(text)).digest('base64url').slice(0, 27);
  return {
    version,
    staleAt,
    inv,
    segments,
    everyone,
    plain,
    gzip: gzipSync(plain, { level: 9 }),
    br: null,
    etag: `W/"${hash}"`,
    spliced: new SplicedGzip(segments),
  };
}
