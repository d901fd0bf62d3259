/*
 * Keeps the gift entries of an event: bank accounts, QRIS images and delivery addresses. Create
 * and update share readGiftForm, which narrows a form to the fields of one kind and drops an image
 * that does not belong to it. The row is then written inside saveWithMedia, whose callback
 * receives the stored paths and names the files that are no longer used. Responses pass through
 * toGift, which repeats some values under a second name.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { notFound } from '../../http/errors.ts';
import { Fields, idParam, unixLines } from '../../http/input.ts';
import { assertUpdateMethod } from '../../http/method.ts';
import {
  deleteGift,
  findGift,
  GIFT_KINDS,
  type GiftFields,
  type GiftKind,
  type GiftRow,
  insertGift,
  listGifts,
  updateGift,
} from '../../repo/gifts.ts';
import { deletionFlag, type FormInput, qrisRule, readForm, removeStored, saveWithMedia } from '../../storage.ts';

const MSG_NOT_FOUND = 'Data hadiah tidak ditemukan.';
/**
 * The key serves as the upload field of the form, as the key of the stored path and as the name in
 * the deletion mark, so these must stay equal.
 */
const FILES = { qris_image: qrisRule('gift') } as const;

/** A gift entry with every name the app and older themes read for its values. */
export function toGift(row: GiftRow) {
  return {
    id: row.id,
    tipe_hadiah: row.tipe_hadiah,
    nama_platform: row.nama_platform,
    nama_bank: row.nama_platform,
    nomor_rekening: row.nomor_rekening,
    no_rek: row.nomor_rekening,
    nama_penerima: row.nama_penerima,
    atas_nama: row.nama_penerima,
    alamat_pengiriman: row.alamat_pengiriman,
    alamat: row.alamat_pengiriman,
    qris_image: row.qris_image,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The fields of the chosen kind (absent kind: a bank account), each under either of its names.
 * The fields of the other kinds are dropped, whatever the body carries.
 */
function readGift(form: FormInput): GiftFields {
  const f = new Fields(form.fields);
  // An absent or empty kind skips oneOf, so a form without tipe_hadiah is read as a bank account
  // and must carry the bank fields.
  const tipe: GiftKind =
    form.fields.tipe_hadiah == null || form.fields.tipe_hadiah === ''
      ? 'bank'
      : (f.oneOf('tipe_hadiah', GIFT_KINDS, 'Tipe hadiah tidak dikenal.') ?? 'bank');
  // Starting from blanks is what clears old values on an update: an entry changed from bank to a
  // delivery address gets nama_platform and nomor_rekening written as empty strings.
  const out: GiftFields = {
    tipe_hadiah: tipe,
    nama_platform: '',
    nomor_rekening: '',
    nama_penerima: '',
    alamat_pengiriman: '',
  };
  if (tipe === 'bank') {
    out.nama_platform = f.textOf(['nama_platform', 'nama_bank'], 'Nama Bank', { required: true, max: 100 }) ?? '';
    out.nomor_rekening = f.textOf(['nomor_rekening', 'no_rek'], 'Nomor Rekening', { required: true, max: 50 }) ?? '';
    out.nama_penerima =
      f.textOf(['nama_penerima', 'atas_nama'], 'Atas Nama Rekening', { required: true, max: 255 }) ?? '';
  } else if (tipe === 'qris') {
    // Unlike for a bank account, the platform name is optional here, and nomor_rekening stays
    // empty.
    out.nama_platform = f.textOf(['nama_platform', 'nama_bank'], 'Nama Platform', { max: 100 }) ?? '';
    out.nama_penerima =
      f.textOf(['nama_penerima', 'atas_nama'], 'Atas Nama / Merchant QRIS', { required: true, max: 255 }) ?? '';
  } else {
    out.nama_penerima =
      f.textOf(['nama_penerima', 'atas_nama'], 'Nama Penerima Kado', { required: true, max: 255 }) ?? '';
    out.alamat_pengiriman = unixLines(
      f.textOf(['alamat_pengiriman', 'alamat'], 'Alamat Lengkap Pengiriman', { required: true, max: 1000 }) ?? '',
    );
  }
  // Must follow the last read, so that the rules of the chosen branch are all part of the outcome.
  f.done();
  return out;
}

/** Reads the form of a gift save; a QRIS image sent with another kind is not kept. */
async function readGiftForm(req: FastifyRequest) {
  const form = await readForm(req, FILES);
  const gift = readGift(form);
  const upload = gift.tipe_hadiah === 'qris' ? form.files.qris_image : undefined;
  return { form, gift, upload };
}

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/gift', async (req) => {
    const undangan = req.event;
    return { success: true, data: listGifts(ctx.db, undangan.id).map(toGift) };
  });

  app.post('/gift', async (req, reply) => {
    const undangan = req.event;
    const { gift, upload } = await readGiftForm(req);
    const row = await saveWithMedia(ctx, [upload], (stored) => {
      // The image is not compulsory: a QRIS entry saved without a file gets null.
      const id = insertGift(ctx.db, undangan.id, gift, stored.qris_image ?? null, isoAt(ctx.now()));
      return { result: findGift(ctx.db, undangan.id, id)! };
    });
    reply.status(201);
    return { success: true, message: 'Hadiah berhasil ditambahkan.', data: toGift(row) };
  });

  // Multipart updates arrive as POST with `_method` = PUT; a plain PUT is read the same way.
  const update = async (req: FastifyRequest) => {
    const undangan = req.event;
    const id = idParam(req);
    // Looked up before the form is read, so an unknown id ends in a 404 without handling its
    // upload.
    if (!findGift(ctx.db, undangan.id, id)) throw notFound(MSG_NOT_FOUND);
    const { form, gift, upload } = await readGiftForm(req);
    // The method override travels in the form fields, so this check can only come after the form
    // has been read.
    assertUpdateMethod(req, form.fields);
    const row = await saveWithMedia(ctx, [upload], (stored) => {
      // Fetched again because reading the form was awaited: the entry may have been deleted or
      // given another image since the first lookup.
      const current = findGift(ctx.db, undangan.id, id);
      if (!current) throw notFound(MSG_NOT_FOUND);
      let image = current.qris_image;
      // The order decides the image. It starts as the stored one, becomes null for another kind or
      // a deletion mark, and a new upload then wins. A QRIS form with both a mark and a file
      // therefore ends with the new file.
      if (gift.tipe_hadiah !== 'qris' || deletionFlag(form.fields, 'qris_image')) image = null;
      if (stored.qris_image) image = stored.qris_image;
      updateGift(ctx.db, undangan.id, id, gift, image, isoAt(ctx.now()));
      // The old path is obsolete only if the image changed; an unchanged path must stay off the
      // list, as the row still points to it.
      return {
        result: findGift(ctx.db, undangan.id, id)!,
        obsolete: image === current.qris_image ? [] : [current.qris_image],
      };
    });
    return { success: true, message: 'Data hadiah berhasil diperbarui.', data: toGift(row) };
  };
  app.post('/gift/:id', update);
  app.put('/gift/:id', update);

  app.delete('/gift/:id', async (req) => {
    const undangan = req.event;
    const id = idParam(req);
    // The row is read first because its image path is needed after the deletion.
    const current = findGift(ctx.db, undangan.id, id);
    if (!current || !deleteGift(ctx.db, undangan.id, id)) throw notFound(MSG_NOT_FOUND);
    // Runs after the row is gone, so a failing removal leaves a spare file and not an entry that
    // points to a missing one.
    await removeStored(ctx, [current.qris_image]);
    return { success: true, message: 'Data hadiah berhasil dihapus.' };
  });
}
