// The public invitation at `/{slug}` (the link of the dashboard and of every WhatsApp invitation),
// and its RSVP form, whose answers land in the owner's guest book. A guest's own link adds their
// ticket code (`?to={name}&kode={code}`): the page is then that guest's ticket, and their RSVP sets
// that guest's answer. A path that is no invitation falls through to the built app's files, as before.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { isoAt } from '../format.ts';
import { Fields, queryOf, unixLines } from '../http/input.ts';
import { WindowLimit, waitText } from '../invitation/limits.ts';
import type { Invitation } from '../invitation/load.ts';
import { fillTemplate, type PageState, SCRIPT_HASH, type TicketGuest, visitorParts } from '../invitation/page.ts';
import { InvitationPages, type KeptPage } from '../invitation/page-cache.ts';
import { ticketQrPng } from '../invitation/ticket-qr.ts';
import { countView } from '../invitation/views.ts';
import { visibleName } from '../invitation/words.ts';
import { answerRsvp, findGuestByCode, type GuestRow } from '../repo/guests.ts';
import {
  insertKomentar,
  type KomentarKehadiran,
  setGuestKomentarAnswer,
  upsertGuestKomentar,
} from '../repo/komentar.ts';

const GUEST_NAME_MAX = 100;
const WISH_MAX = 1000;
/** Longer than any ticket code; a longer `kode` is no code. */
const CODE_MAX = 100;
/** The RSVP form's answers, as the guest record and the guest book store them. */
const ATTENDANCE: Record<string, { guest: 'hadir' | 'tidak_hadir' | 'ragu'; book: KomentarKehadiran }> = {
  hadir: { guest: 'hadir', book: 'hadir' },
  tidak_hadir: { guest: 'tidak_hadir', book: 'Tidak Hadir' },
  ragu: { guest: 'ragu', book: 'Masih Ragu' },
};

const TEN_MINUTES = 10 * 60_000;
/** Wrong ticket codes one address may try in ten minutes before codes are no longer looked at. */
export const WRONG_CODES_PER_ADDRESS = 10;
/** RSVPs one address may send to one invitation in ten minutes (a family on one phone answers for a few guests). */
export const RSVPS_PER_ADDRESS = 10;
/** Open-form RSVPs (without a guest's link) one invitation takes in ten minutes. */
export const OPEN_RSVPS_PER_INVITATION = 100;

/**
 * The page may run its one inline script and nothing else: allowed by the script's hash, which is
 * the same on every page, so that a kept page needs no fresh nonce per request.
 */
const CONTENT_POLICY = [
  "default-src 'none'",
  "img-src 'self' data:",
  "media-src 'self'",
  "style-src 'unsafe-inline'",
  `script-src '${SCRIPT_HASH}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Whether an `Accept-Encoding` header takes `coding` (listed, and not with `q=0`). */
function accepts(header: string | string[] | undefined, coding: 'gzip' | 'br'): boolean {
  for (const item of String(header ?? '').split(',')) {
    const [name, ...params] = item.split(';').map((x) => x.trim().toLowerCase());
    if (name !== coding) continue;
    return !params.some((p) => /^q=0(\.0{0,3})?$/.test(p));
  }
  return false;
}

/** Whether an `If-None-Match` header names the page's tag (weak comparison, as for a GET). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  const tag = etag.replace(/^W\//, '');
  return String(header ?? '')
    .split(',')
    .some((t) => {
      const given = t.trim();
      return given === '*' || given.replace(/^W\//, '') === tag;
    });
}

function guestOf(req: FastifyRequest): string {
  return (queryOf(req).to ?? '').trim().slice(0, GUEST_NAME_MAX);
}

function codeOf(req: FastifyRequest): string {
  const code = (queryOf(req).kode ?? '').trim();
  return code.length <= CODE_MAX ? code : '';
}

function slugOf(req: FastifyRequest): string {
  return (req.params as { slug?: string }).slug ?? '';
}

function ticketOf(g: GuestRow): TicketGuest {
  return {
    nama: visibleName(g.nama) || 'Tamu Undangan',
    code: g.qr_code,
    pax: g.jumlah_pax,
    kehadiran: g.kehadiran,
    rsvpPax: g.rsvp_pax,
  };
}

/** Not an invitation: the built app's file of that name when there is one, else the usual 404. */
function fallThrough(reply: FastifyReply, slug: string) {
  const send = (reply as FastifyReply & { sendFile?: (name: string) => FastifyReply }).sendFile;
  // `/` comes here with an empty slug: the app's index.html (by name, so that its compressed copies are found).
  return typeof send === 'function' ? send.call(reply, slug || 'index.html') : reply.callNotFound();
}

/**
 * Sends the page. The page for everyone goes as it was kept (plain, gzip or brotli) with its ETag,
 * and a phone holding that page is answered 304. A visitor's own parts (greeting, notices, the
 * guest's ticket and answer) go into the kept page's places, gzipped in pieces; such a page has no
 * ETag. A guest's ticket page carries the guest's door credential: it is never stored by a browser
 * or proxy, never indexed, and its address is never sent on to another site.
 */
function sendPage(req: FastifyRequest, reply: FastifyReply, page: KeptPage, state: PageState) {
  const anyone = !state.guest && !state.ticket && !state.notice && !state.rsvp;
  const parts = anyone ? page.everyone : visitorParts(page.inv, state);
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('vary', 'accept-encoding')
    .header('content-security-policy', CONTENT_POLICY)
    .header('x-content-type-options', 'nosniff');
  if (state.ticket) {
    reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex, nofollow');
  } else {
    reply.header('cache-control', 'no-cache').header('referrer-policy', 'same-origin');
  }
  const encodings = req.headers['accept-encoding'];
  const forEveryone = !state.ticket && reply.statusCode === 200 && parts.every((p, i) => p === page.everyone[i]);
  if (forEveryone) {
    reply.header('etag', page.etag);
    if (matches(req.headers['if-none-match'], page.etag)) return reply.code(304).send();
    if (page.br && accepts(encodings, 'br')) return reply.header('content-encoding', 'br').send(page.br);
    if (accepts(encodings, 'gzip')) return reply.header('content-encoding', 'gzip').send(page.gzip);
    return reply.send(page.plain);
  }
  if (accepts(encodings, 'gzip')) return reply.header('content-encoding', 'gzip').send(page.spliced.fill(parts));
  return reply.send(fillTemplate(page.segments, parts));
}

export default function invitationPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const wrongCodes = new WindowLimit(WRONG_CODES_PER_ADDRESS, TEN_MINUTES);
  const rsvpsByAddress = new WindowLimit(RSVPS_PER_ADDRESS, TEN_MINUTES);
  const openRsvpsByInvitation = new WindowLimit(OPEN_RSVPS_PER_INVITATION, TEN_MINUTES);
  const pages = new InvitationPages();
  const pageAt = (slug: string) => pages.page(ctx.db, slug, ctx.now(), ctx.config.publicUrl);

  /**
   * The guest of the link's code, when it is one of this invitation's. A wrong code counts against
   * the address; past the limit no code is looked at (the answer says so, never whether a code exists).
   */
  function guestOfLink(req: FastifyRequest, inv: Invitation): { guest?: GuestRow; wait: number } {
    const code = codeOf(req);
    if (!code) return { wait: 0 };
    const now = ctx.now();
    const wait = wrongCodes.waitSeconds(req.ip, now);
    if (wait) return { wait };
    const guest = findGuestByCode(ctx.db, inv.undangan.id, code);
    if (!guest) wrongCodes.hit(req.ip, now);
    return { guest, wait: 0 };
  }

  const tooManyCodes = (wait: number) =>
    `Terlalu banyak kode undangan yang salah dari alamat ini. Silakan coba lagi dalam ${waitText(wait)}.`;

  // The RSVP form posts as a plain HTML form, so that it works without script.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // The page goes compressed as it was kept (or gzipped in pieces); the global compression leaves an
  // answer with its own encoding alone, and still compresses the app's files that fall through here.
  app.get('/:slug', async (req, reply) => {
    const slug = slugOf(req);
    const page = pageAt(slug);
    if (!page) return fallThrough(reply, slug);
    const inv = page.inv;
    if (req.method === 'GET') countView(ctx.db, inv.undangan.id);
    // A guest reading the invitation is a visitor of the public site (memory only, see activity.ts).
    ctx.activity.touch(req, null);
    const { guest, wait } = guestOfLink(req, inv);
    if (wait) reply.status(429).header('retry-after', String(wait));
    const sent = queryOf(req).rsvp === 'terkirim';
    return sendPage(req, reply, page, {
      guest: guestOf(req),
      ...(guest ? { ticket: ticketOf(guest) } : {}),
      ...(wait ? { notice: tooManyCodes(wait) } : {}),
      ...(sent ? { rsvp: { sent: true as const } } : {}),
    });
  });

  // The ticket's QR code as a picture file, for the guest to keep on the phone.
  app.get('/:slug/e-tiket.png', async (req, reply) => {
    const inv = pageAt(slugOf(req))?.inv;
    if (!inv) return reply.callNotFound();
    const { guest, wait } = guestOfLink(req, inv);
    if (wait) {
      return reply
        .status(429)
        .header('retry-after', String(wait))
        .send({ message: tooManyCodes(wait) });
    }
    if (!guest) return reply.callNotFound();
    const file = `E-Tiket-${guest.qr_code.replace(/[^A-Za-z0-9-]+/g, '_')}.png`;
    return reply
      .header('content-type', 'image/png')
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex, nofollow')
      .send(ticketQrPng(guest.qr_code));
  });

  app.post('/:slug', async (req, reply) => {
    const slug = slugOf(req);
    const page = pageAt(slug);
    const inv = page?.inv;
    if (!page || !inv?.sections.rsvp) return reply.callNotFound();
    ctx.activity.touch(req, null);
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const typedText = (name: string, max: number) => (typeof body[name] === 'string' ? body[name].slice(0, max) : '');
    const answer = typeof body.kehadiran === 'string' ? body.kehadiran.trim() : '';
    const guestName = guestOf(req);
    const { guest, wait: codeWait } = guestOfLink(req, inv);
    const ticket = guest ? ticketOf(guest) : undefined;
    const refuse = (status: number, message: string) => {
      reply.status(status);
      return sendPage(req, reply, page, {
        guest: guestName,
        ...(ticket ? { ticket } : {}),
        rsvp: {
          sent: false,
          message,
          nama: typedText('nama', GUEST_NAME_MAX),
          kehadiran: answer,
          jumlah: typedText('jumlah', 3),
          pesan: typedText('pesan', WISH_MAX),
        },
      });
    };
    if (codeWait) {
      reply.header('retry-after', String(codeWait));
      return refuse(429, tooManyCodes(codeWait));
    }

    // Floods: per address (on this invitation) always; per invitation for the open form (a guest's
    // own link is never shut out by others flooding the open form).
    const now = ctx.now();
    const invitationKey = String(inv.undangan.id);
    const addressKey = `${req.ip} ${invitationKey}`;
    const rsvpWait = Math.max(
      rsvpsByAddress.waitSeconds(addressKey, now),
      guest ? 0 : openRsvpsByInvitation.waitSeconds(invitationKey, now),
    );
    if (rsvpWait) {
      reply.header('retry-after', String(rsvpWait));
      return refuse(429, `Terlalu banyak ucapan yang dikirim. Silakan coba lagi dalam ${waitText(rsvpWait)}.`);
    }
    rsvpsByAddress.hit(addressKey, now);
    if (!guest) openRsvpsByInvitation.hit(invitationKey, now);

    const f = new Fields(body);
    if (answer && !Object.hasOwn(ATTENDANCE, answer)) f.fail('kehadiran', 'Pilihan kehadiran tidak dikenal.');
    if (guest) {
      // The guest's own answer: attendance required, the number coming within the pax, the wish optional.
      if (!answer) f.fail('kehadiran', 'Pilih konfirmasi kehadiran Anda.');
      const paxMessage = `Jumlah yang hadir harus dari 1 sampai ${guest.jumlah_pax} orang.`;
      const jumlah = f.int('jumlah', paxMessage, 1, guest.jumlah_pax);
      const pesan = f.text('pesan', 'Ucapan', { max: WISH_MAX });
      const firstError = Object.values(f.errors)[0]?.[0];
      if (firstError) return refuse(422, firstError);
      const choice = ATTENDANCE[answer]!;
      const at = isoAt(ctx.now());
      ctx.db.transaction(() => {
        answerRsvp(ctx.db, inv.undangan.id, guest.id, choice.guest, jumlah ?? guest.jumlah_pax, at);
        if (pesan) {
          upsertGuestKomentar(
            ctx.db,
            inv.undangan.id,
            guest.id,
            { nama: ticket!.nama, kehadiran: choice.book, pesan: unixLines(pesan) },
            at,
          );
        } else {
          setGuestKomentarAnswer(ctx.db, inv.undangan.id, guest.id, choice.book);
        }
      })();
      ctx.live.changed(inv.undangan.id, guest.id);
      const query = new URLSearchParams({ to: guestName || guest.nama, kode: guest.qr_code, rsvp: 'terkirim' });
      return reply.redirect(`/${encodeURIComponent(slug)}?${query}#rsvp`, 303);
    }

    const typedName = f.text('nama', 'Nama', { required: true, max: GUEST_NAME_MAX });
    const nama = typedName === undefined ? undefined : visibleName(typedName);
    if (typedName !== undefined && !nama) f.fail('nama', 'Nama wajib diisi.');
    const pesan = f.text('pesan', 'Ucapan', { required: true, max: WISH_MAX });
    const firstError = Object.values(f.errors)[0]?.[0];
    if (firstError) return refuse(422, firstError);
    insertKomentar(
      ctx.db,
      inv.undangan.id,
      { nama: nama!, kehadiran: answer ? ATTENDANCE[answer]!.book : '', pesan: unixLines(pesan!) },
      isoAt(ctx.now()),
    );
    const query = new URLSearchParams(guestName ? { to: guestName, rsvp: 'terkirim' } : { rsvp: 'terkirim' });
    return reply.redirect(`/${encodeURIComponent(slug)}?${query}#rsvp`, 303);
  });
}
