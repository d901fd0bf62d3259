// The public invitation at `/{slug}` (the link of the dashboard and of every WhatsApp invitation),
// and its RSVP form, whose answers land in the owner's guest book. A path that is no invitation
// falls through to the built app's files, as before.
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { isoAt } from '../format.ts';
import { Fields, queryOf, unixLines } from '../http/input.ts';
import { type Invitation, loadInvitation } from '../invitation/load.ts';
import { type PageState, renderInvitationPage } from '../invitation/page.ts';
import { addEventView } from '../repo/events.ts';
import { insertKomentar, type KomentarKehadiran } from '../repo/komentar.ts';

const GUEST_NAME_MAX = 100;
/** The RSVP form's answers and how the guest book stores them. */
const ATTENDANCE: Record<string, KomentarKehadiran> = {
  hadir: 'hadir',
  tidak_hadir: 'Tidak Hadir',
  ragu: 'Masih Ragu',
};

const contentPolicy = (nonce: string) =>
  [
    "default-src 'none'",
    "img-src 'self' data:",
    "media-src 'self'",
    "style-src 'unsafe-inline'",
    `script-src 'nonce-${nonce}'`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

function guestOf(req: FastifyRequest): string {
  return (queryOf(req).to ?? '').trim().slice(0, GUEST_NAME_MAX);
}

function slugOf(req: FastifyRequest): string {
  return (req.params as { slug?: string }).slug ?? '';
}

/** Not an invitation: the built app's file of that name when there is one, else the usual 404. */
function fallThrough(reply: FastifyReply, slug: string) {
  const send = (reply as FastifyReply & { sendFile?: (name: string) => FastifyReply }).sendFile;
  // `/` comes here with an empty slug: the app's index.html (by name, so that its compressed copies are found).
  return typeof send === 'function' ? send.call(reply, slug || 'index.html') : reply.callNotFound();
}

/**
 * Sends the page with a fresh script nonce (the page may run only its own inline script), gzipped
 * for a phone that accepts it: a full invitation shrinks to about a fifth.
 */
function sendPage(req: FastifyRequest, reply: FastifyReply, inv: Invitation, state: Omit<PageState, 'nonce'>) {
  const nonce = randomBytes(16).toString('base64');
  const html = renderInvitationPage(inv, { ...state, nonce });
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .header('content-security-policy', contentPolicy(nonce))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin');
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    return reply.header('content-encoding', 'gzip').send(gzipSync(html, { level: 6 }));
  }
  return reply.send(html);
}

export default function invitationPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The RSVP form posts as a plain HTML form, so that it works without script.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get('/:slug', async (req, reply) => {
    const slug = slugOf(req);
    const inv = loadInvitation(ctx.db, slug);
    if (!inv) return fallThrough(reply, slug);
    if (req.method === 'GET') addEventView(ctx.db, inv.undangan.id);
    // A guest reading the invitation is a visitor of the public site (memory only, see activity.ts).
    ctx.activity.touch(req, null);
    const sent = queryOf(req).rsvp === 'terkirim';
    return sendPage(req, reply, inv, {
      guest: guestOf(req),
      now: ctx.now(),
      publicUrl: ctx.config.publicUrl,
      ...(sent ? { rsvp: { sent: true as const } } : {}),
    });
  });

  app.post('/:slug', async (req, reply) => {
    const slug = slugOf(req);
    const inv = loadInvitation(ctx.db, slug);
    if (!inv?.sections.rsvp) return reply.callNotFound();
    ctx.activity.touch(req, null);
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const f = new Fields(body);
    const nama = f.text('nama', 'Nama', { required: true, max: GUEST_NAME_MAX });
    const pesan = f.text('pesan', 'Ucapan', { required: true, max: 1000 });
    const answer = typeof body.kehadiran === 'string' ? body.kehadiran.trim() : '';
    if (answer && !Object.hasOwn(ATTENDANCE, answer)) f.fail('kehadiran', 'Pilihan kehadiran tidak dikenal.');
    const guest = guestOf(req);
    const firstError = Object.values(f.errors)[0]?.[0];
    if (firstError) {
      reply.status(422);
      return sendPage(req, reply, inv, {
        guest,
        now: ctx.now(),
        publicUrl: ctx.config.publicUrl,
        rsvp: {
          sent: false,
          message: firstError,
          nama: typeof body.nama === 'string' ? body.nama.slice(0, GUEST_NAME_MAX) : '',
          kehadiran: answer,
          pesan: typeof body.pesan === 'string' ? body.pesan.slice(0, 1000) : '',
        },
      });
    }
    insertKomentar(
      ctx.db,
      inv.undangan.id,
      { nama: nama!, kehadiran: answer ? ATTENDANCE[answer]! : '', pesan: unixLines(pesan!) },
      isoAt(ctx.now()),
    );
    const query = new URLSearchParams(guest ? { to: guest, rsvp: 'terkirim' } : { rsvp: 'terkirim' });
    return reply.redirect(`/${encodeURIComponent(slug)}?${query}#rsvp`, 303);
  });
}
