/*
 * Serves the agenda items of the event attached to the request. Bodies hold text only, so
 * `readItem` checks the input and the handlers write straight to the database without the media
 * transaction that stories use. No handler awaits between its database steps, so an item just
 * written can be read back for the answer with `!`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { notFound } from '../../http/errors.ts';
import { bodyOf, Fields, idParam } from '../../http/input.ts';
import {
  deleteSusunanAcara,
  findSusunanAcara,
  insertSusunanAcara,
  listSusunanAcara,
  type SusunanAcaraFields,
  type SusunanAcaraRow,
  updateSusunanAcara,
} from '../../repo/susunan-acara.ts';

const MSG_NOT_FOUND = 'Agenda acara tidak ditemukan.';

/** An agenda item under both of each value's names, as the app and older themes read it. */
export function toSusunanAcara(row: SusunanAcaraRow) {
  // The whole time text stands in both `waktu` and `waktu_mulai`, and the end is null because it
  // is not kept apart. A client may send this record back unchanged: `waktu` is filled, so it is
  // taken as it is.
  return {
    id: row.id,
    judul: row.judul,
    judul_acara: row.judul,
    waktu: row.waktu,
    waktu_mulai: row.waktu,
    waktu_selesai: null,
    deskripsi: row.deskripsi,
    tempat: row.deskripsi,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Each value under either of its names (`judul`/`judul_acara`, `waktu`/`waktu_mulai`,
 * `deskripsi`/`tempat`); a start and an end time without `waktu` make one range.
 */
function readItem(req: FastifyRequest): SusunanAcaraFields {
  const f = new Fields(bodyOf(req));
  const judul = f.textOf(['judul', 'judul_acara'], 'Judul acara', { required: true, max: 255 });
  let waktu = f.text('waktu', 'Waktu acara', { max: 100 });
  // With 08.00 and 10.00 the result is "08.00 - 10.00"; with only a start it is "08.00"; an end
  // without a start is dropped and leaves an empty text.
  if (!waktu) {
    const mulai = f.text('waktu_mulai', 'Waktu mulai', { max: 100 }) ?? '';
    const selesai = f.text('waktu_selesai', 'Waktu selesai', { max: 100 }) ?? '';
    waktu = mulai && selesai ? `${mulai} - ${selesai}` : mulai;
  }
  const deskripsi = f.textOf(['deskripsi', 'tempat'], 'Keterangan', { max: 1000 });
  f.done();
  // Optional values left out become empty strings, also on an update, where they replace the old
  // text instead of keeping it.
  return { judul: judul!, waktu: waktu ?? '', deskripsi: deskripsi ?? '' };
}

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/susunan-acara', async (req) => {
    const undangan = req.event;
    return { success: true, data: listSusunanAcara(ctx.db, undangan.id).map(toSusunanAcara) };
  });

  app.post('/susunan-acara', async (req, reply) => {
    const undangan = req.event;
    const item = readItem(req);
    const id = insertSusunanAcara(ctx.db, undangan.id, item, isoAt(ctx.now()));
    reply.status(201);
    return {
      success: true,
      message: 'Susunan acara berhasil ditambahkan.',
      data: toSusunanAcara(findSusunanAcara(ctx.db, undangan.id, id)!),
    };
  });

  app.put('/susunan-acara/:id', async (req) => {
    const undangan = req.event;
    const id = idParam(req);
    // Checked before the body is read, so an unknown id answers not found even when the input is
    // invalid too.
    if (!findSusunanAcara(ctx.db, undangan.id, id)) throw notFound(MSG_NOT_FOUND);
    const item = readItem(req);
    updateSusunanAcara(ctx.db, undangan.id, id, item, isoAt(ctx.now()));
    return {
      success: true,
      message: 'Susunan acara berhasil diperbarui.',
      data: toSusunanAcara(findSusunanAcara(ctx.db, undangan.id, id)!),
    };
  });

  app.delete('/susunan-acara/:id', async (req) => {
    const undangan = req.event;
    // No lookup is needed first: an item owns no files, and a false result already means nothing
    // was deleted.
    if (!deleteSusunanAcara(ctx.db, undangan.id, idParam(req))) throw notFound(MSG_NOT_FOUND);
    return { success: true, message: 'Agenda acara berhasil dihapus.' };
  });
}
