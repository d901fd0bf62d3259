/*
 * Lets an owner page through the messages guests left on the event, reply to one or delete one.
 * Lookups and writes take the event id along with the message id, so an id from another event is
 * answered as not found. Rows leave through toKomentar, which formats the stored times for display
 * and keeps the raw ones beside them.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt, jakartaDateTime } from '../../format.ts';
import { notFound } from '../../http/errors.ts';
import { bodyOf, Fields, idParam, queryOf } from '../../http/input.ts';
import { paginated } from '../../repo/guests.ts';
import { deleteKomentar, findKomentar, type KomentarRow, listKomentar, replyKomentar } from '../../repo/komentar.ts';

/**
 * Used for both the query and the page data; the two must agree or the page count would not fit
 * the rows.
 */
const PER_PAGE = 20;
const MSG_NOT_FOUND = 'Ucapan tidak ditemukan.';

/**
 * A guest's message as the owner's guest book reads it: `created_at` is the readable time (the app
 * shows it as it comes), `created_at_iso` the stored one; the reply is a record or null.
 */
export function toKomentar(row: KomentarRow) {
  // The reply is null only when balasan is null or undefined; an empty string would still produce
  // a record.
  return {
    id: row.id,
    nama: row.nama,
    kehadiran: row.kehadiran,
    pesan: row.pesan,
    balasan:
      row.balasan == null
        ? null
        : { pesan: row.balasan, created_at: jakartaDateTime(row.balasan_at ?? ''), created_at_iso: row.balasan_at },
    created_at: jakartaDateTime(row.created_at),
    created_at_iso: row.created_at,
  };
}

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/komentar', async (req) => {
    const undangan = req.event;
    const f = new Fields(queryOf(req));
    const page = f.int('page', 'Halaman harus bilangan bulat positif.', 1, 1_000_000) ?? 1;
    f.done();
    const { rows, total } = listKomentar(ctx.db, undangan.id, page, PER_PAGE);
    return { success: true, data: paginated(rows.map(toKomentar), total, page, PER_PAGE) };
  });

  app.post('/komentar/:id/reply', async (req) => {
    const undangan = req.event;
    const id = idParam(req);
    // Comes before the body is read, so an unknown message gives a 404 even when the reply text is
    // invalid too.
    if (!findKomentar(ctx.db, undangan.id, id)) throw notFound(MSG_NOT_FOUND);
    const f = new Fields(bodyOf(req));
    const pesan = f.text('pesan', 'Balasan', { required: true, max: 1000 });
    f.done();
    // The assertion on pesan rests on the required rule and on f.done() having run first.
    replyKomentar(ctx.db, undangan.id, id, pesan!, isoAt(ctx.now()));
    // The message is read again so that the answer holds the reply and its time as stored.
    return {
      success: true,
      message: 'Balasan berhasil dikirim.',
      data: toKomentar(findKomentar(ctx.db, undangan.id, id)!),
    };
  });

  app.delete('/komentar/:id', async (req) => {
    const undangan = req.event;
    if (!deleteKomentar(ctx.db, undangan.id, idParam(req))) throw notFound(MSG_NOT_FOUND);
    return { success: true, message: 'Ucapan berhasil dihapus.' };
  });
}
