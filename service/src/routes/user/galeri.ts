/*
 * Lists, adds and removes the gallery photos of the event in req.event. An upload is validated
 * first, then saveWithMedia hands the stored path to a callback that inserts the row. A removal
 * runs through the same helper with no new files and reports the path of the removed row as
 * obsolete. Rows go out through toGaleri.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { notFound, ValidationError } from '../../http/errors.ts';
import { Fields, idParam } from '../../http/input.ts';
import { addGaleri, type GaleriRow, listGaleri, removeGaleri } from '../../repo/galeri.ts';
import { photoRule, readForm, saveWithMedia } from '../../storage.ts';

const GALERI_FILES = { foto: photoRule('galeri', 'Foto') };

/** A gallery photo as the app reads it: the stored path under both of its names. */
export function toGaleri(row: GaleriRow) {
  return {
    id: row.id,
    foto: row.foto,
    image_path: row.foto,
    caption: row.caption,
    created_at: row.created_at,
  };
}

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/galeri', async (req) => {
    const undangan = req.event;
    return { success: true, data: listGaleri(ctx.db, undangan.id).map(toGaleri) };
  });

  app.post('/galeri', async (req, reply) => {
    const undangan = req.event;
    const form = await readForm(req, GALERI_FILES);
    const f = new Fields(form.fields);
    // A missing caption is stored as an empty string.
    const caption = f.text('caption', 'Keterangan', { max: 255 }) ?? '';
    f.done();
    const foto = form.files.foto;
    // Checked after f.done(), so caption errors are reported before a missing photo, and before
    // saveWithMedia is given anything to store.
    if (!foto) throw new ValidationError({ foto: ['Silakan pilih berkas foto terlebih dahulu.'] });
    const row = await saveWithMedia(ctx, [foto], (stored) => ({
      result: addGaleri(ctx.db, undangan.id, stored.foto!, caption, isoAt(ctx.now())),
    }));
    reply.status(201);
    return { success: true, message: 'Foto galeri berhasil diunggah.', data: toGaleri(row) };
  });

  app.delete('/galeri/:id', async (req) => {
    const undangan = req.event;
    const id = idParam(req);
    await saveWithMedia(ctx, [], () => {
      const foto = removeGaleri(ctx.db, undangan.id, id);
      // Throwing inside the callback means an id without a photo in this event never reaches the
      // obsolete list.
      if (foto == null) throw notFound('Foto tidak ditemukan.');
      return { result: null, obsolete: [foto] };
    });
    return { success: true, message: 'Foto berhasil dihapus.' };
  });
}
