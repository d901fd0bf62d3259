/*
 * Serves the owner's guest list: a filtered and paged listing, single records, create, update,
 * delete, and a ready-made WhatsApp invitation. Each handler takes the event from the request and
 * passes its id to the repository together with the guest's. Create and update share one body
 * reader that leaves absent fields undefined, so create can fill in defaults and update can fall
 * back on the stored row. A successful write is followed by a notice to the live screens, and
 * guest records go out with a personal link built from the row's name and code.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PAX_MAX } from '../../../../core/door.ts';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { HttpError, notFound } from '../../http/errors.ts';
import { bodyOf, Fields, idParam, queryOf } from '../../http/input.ts';
import { visibleName } from '../../invitation/words.ts';
import {
  deleteGuest,
  findGuest,
  type GuestRow,
  insertGuest,
  KEHADIRAN,
  type Kehadiran,
  listGuests,
  paginated,
  toGuest,
  updateGuest,
} from '../../repo/guests.ts';
import { guestLimit } from '../../repo/settings.ts';

const PAX_MESSAGE = `Jumlah pax harus berupa bilangan bulat dari 1 sampai ${PAX_MAX}.`;
/**
 * An optional plus, then a digit, then digits, spaces or hyphens: "+62 812-3456" passes, "(0812)
 * 3456" does not.
 */
const PHONE = /^\+?[0-9][0-9 -]*$/;

/** The refusal of a guest past the event's bound. */
export const guestLimitMessage = (limit: number): string =>
  `Batas ${limit.toLocaleString('id-ID')} tamu per acara sudah tercapai. Tamu baru tidak dapat ditambahkan.`;

/** Reads the editable guest fields; on create the name is required and the pax defaults to 2. */
function readGuest(req: FastifyRequest, creating: boolean) {
  const body = bodyOf(req);
  const f = new Fields(body);
  // An update may leave the name out, but a name that is sent has to meet the same required check
  // as on create.
  const nama = f.text('nama', 'Nama tamu', { required: creating || f.has('nama'), max: 255 });
  const alamat = f.text('alamat', 'Alamat / keterangan', { max: 500 });
  const no_hp = f.text('no_hp', 'Nomor WhatsApp', {
    max: 30,
    pattern: PHONE,
    patternMessage: 'Nomor WhatsApp hanya boleh berisi angka, tanda +, spasi atau tanda hubung.',
  });
  let jumlah_pax: number | undefined;
  // An empty pax is an error of its own, so a cleared form field never ends as the default 2 or as
  // the stored number.
  if (body.jumlah_pax === '') f.fail('jumlah_pax', PAX_MESSAGE);
  else jumlah_pax = f.int('jumlah_pax', PAX_MESSAGE, 1, PAX_MAX);
  let kehadiran: Kehadiran | undefined;
  if (f.has('kehadiran')) {
    const k = body.kehadiran;
    // Null becomes '' (no answer), not undefined: the callers use ??, which lets '' through, so an
    // update with null clears the stored answer while an absent field keeps it.
    kehadiran = k === null ? '' : f.oneOf('kehadiran', KEHADIRAN, 'Status kehadiran tidak dikenal.');
  }
  // Must run before the values are used: the create handler's g.nama! relies on a missing name
  // having ended the request here.
  f.done();
  return { nama, alamat, no_hp, jumlah_pax, kehadiran };
}

/** Form-encoding of a query value: spaces as plus signs, everything else as encodeURIComponent writes it. */
const formValue = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

/**
 * The guest's own invitation link, `{publicUrl}/{slug}?to={name}&kode={code}`: the page greets the
 * guest and is their ticket. The one place the link is made (the WhatsApp message, the guest records).
 */
export function personalLink(publicUrl: string, slug: string, name: string, code: string): string {
  // The encoding keeps a name from breaking the query: "Budi & Ani" becomes to=Budi+%26+Ani. The
  // slug sits in the path, where a plus is not a space, so it gets plain encodeURIComponent.
  return `${publicUrl}/${encodeURIComponent(slug)}?to=${formValue(name)}&kode=${formValue(code)}`;
}

/** A WhatsApp number in international form without the plus sign: a leading 0 becomes 62. */
export function waNumber(noHp: string): string {
  // Spaces, hyphens and the plus sign go first, so "+62 812-3456-7890" and "0812 3456 7890" both
  // end as 6281234567890. A number that starts with neither 0 nor 8 is kept as it is.
  let digits = noHp.replace(/\D/g, '');
  if (digits.startsWith('0')) digits = `62${digits.replace(/^0+/, '')}`;
  else if (digits.startsWith('8')) digits = `62${digits}`;
  // The length is taken after the prefix is added: "08123" becomes 628123, six digits, and so
  // gives ''. Callers have to expect the empty result.
  return digits.length >= 8 ? digits : '';
}

/** The owner's guest list (`/user/tamu`); scanner staff never reach it. */
export default function guestRoutes(app: FastifyInstance, ctx: Ctx): void {
  /** The guest record with the guest's own invitation link. */
  const withLink = (row: GuestRow, slug: string) => ({
    ...toGuest(row),
    invitation_link: personalLink(ctx.config.publicUrl, slug, row.nama, row.qr_code),
  });

  app.get('/tamu', async (req) => {
    const undangan = req.event;
    const q = queryOf(req);
    const f = new Fields(q);
    const perPage = f.int('per_page', 'Jumlah per halaman harus bilangan bulat dari 1 sampai 500.', 1, 500) ?? 50;
    const page = f.int('page', 'Halaman harus bilangan bulat positif.', 1, 1_000_000) ?? 1;
    // The truthiness test makes an empty filter, as a form sends it for "all", count as no filter
    // instead of an unknown value. The souvenir filter works the same way.
    const presensi = q.filter_presensi
      ? f.oneOf('filter_presensi', ['hadir', 'belum'] as const, 'Filter presensi tidak dikenal.')
      : undefined;
    const souvenir = q.filter_souvenir
      ? f.oneOf('filter_souvenir', ['sudah', 'belum'] as const, 'Filter souvenir tidak dikenal.')
      : undefined;
    const search = f.text('search', 'Pencarian', { max: 255 });
    const nama = f.text('nama', 'Nama tamu', { max: 255 });
    f.done();
    const { rows, total } = listGuests(ctx.db, undangan.id, {
      search,
      nama,
      presensi,
      souvenir,
      page,
      perPage,
      order: 'newest',
    });
    return {
      success: true,
      // The most guests the event may hold (the import checks a list against it before it starts).
      max_tamu: guestLimit(ctx.db),
      data: paginated(
        rows.map((r) => withLink(r, undangan.slug)),
        total,
        page,
        perPage,
      ),
    };
  });

  app.get('/tamu/:id', async (req) => {
    const undangan = req.event;
    // The lookup takes the event id as well as the guest id, and a guest it does not find is
    // answered as not found.
    const row = findGuest(ctx.db, undangan.id, idParam(req));
    if (!row) throw notFound('Tamu tidak ditemukan.');
    return { success: true, data: withLink(row, undangan.slug) };
  });

  app.post('/tamu', async (req, reply) => {
    const undangan = req.event;
    const g = readGuest(req, true);
    const added = insertGuest(
      ctx.db,
      undangan.id,
      {
        nama: g.nama!,
        alamat: g.alamat ?? '',
        no_hp: g.no_hp ?? '',
        jumlah_pax: g.jumlah_pax ?? 2,
        kehadiran: g.kehadiran ?? '',
      },
      isoAt(ctx.now()),
      guestLimit(ctx.db),
    );
    // A full event comes back as a result, not as an exception. Throwing here keeps the live
    // notice below from running for a guest that was never added, and gives the app the limit in
    // max_tamu.
    if (added.kind === 'full') {
      const message = guestLimitMessage(added.limit);
      throw new HttpError(422, message, { success: false, errors: { tamu: [message] }, max_tamu: added.limit });
    }
    const id = added.id;
    ctx.live.changed(undangan.id, id);
    reply.status(201);
    // The row is read back because the link needs its qr_code, which this handler did not supply.
    return {
      success: true,
      message: 'Tamu berhasil ditambahkan.',
      data: withLink(findGuest(ctx.db, undangan.id, id)!, undangan.slug),
    };
  });

  app.put('/tamu/:id', async (req) => {
    const undangan = req.event;
    const id = idParam(req);
    // Looked up before the body is read: the row supplies the fallbacks below, and an unknown
    // guest is answered as not found even when the body is invalid too.
    const current = findGuest(ctx.db, undangan.id, id);
    if (!current) throw notFound('Tamu tidak ditemukan.');
    const g = readGuest(req, false);
    // Fields left out keep their stored value: a body with only alamat leaves a pax of 4 at 4.
    // Since ?? passes over only null and undefined, an empty alamat does overwrite the stored one.
    updateGuest(
      ctx.db,
      undangan.id,
      id,
      {
        nama: g.nama ?? current.nama,
        alamat: g.alamat ?? current.alamat,
        no_hp: g.no_hp ?? current.no_hp,
        jumlah_pax: g.jumlah_pax ?? current.jumlah_pax,
        kehadiran: g.kehadiran ?? current.kehadiran,
      },
      isoAt(ctx.now()),
    );
    ctx.live.changed(undangan.id, id);
    // Read again after the update, so the link carries the new name; renaming a guest changes the
    // `to` part of their link.
    return {
      success: true,
      message: 'Data tamu berhasil diperbarui.',
      data: withLink(findGuest(ctx.db, undangan.id, id)!, undangan.slug),
    };
  });

  app.delete('/tamu/:id', async (req) => {
    const undangan = req.event;
    const id = idParam(req);
    // The live screens hear of a removal only when a row was really deleted; a repeated delete
    // stops here.
    if (!deleteGuest(ctx.db, undangan.id, id)) throw notFound('Tamu tidak ditemukan.');
    ctx.live.removed(undangan.id, id);
    return { success: true, message: 'Tamu berhasil dihapus.' };
  });

  app.get('/tamu/:id/whatsapp', async (req) => {
    const undangan = req.event;
    const row = findGuest(ctx.db, undangan.id, idParam(req));
    if (!row) throw notFound('Tamu tidak ditemukan.');
    const link = personalLink(ctx.config.publicUrl, undangan.slug, row.nama, row.qr_code);
    const acara = undangan.title.trim() ? `acara ${undangan.title.trim()}` : 'acara kami';
    // Plain text, one entry per line, with '' giving a blank line. Only the greeting uses
    // visibleName; the link is built from the stored name.
    const message = [
      'Kepada Yth.',
      `Bapak/Ibu/Saudara/i ${visibleName(row.nama)}`,
      '',
      `Tanpa mengurangi rasa hormat, kami mengundang Bapak/Ibu/Saudara/i untuk hadir di ${acara}.`,
      '',
      'Informasi lengkap acara dapat dilihat melalui tautan undangan berikut:',
      link,
      '',
      `Mohon tunjukkan E-Tiket (QR Code) dengan kode ${row.qr_code} kepada panitia saat tiba di lokasi acara.`,
      '',
      'Merupakan suatu kehormatan dan kebahagiaan bagi kami apabila Bapak/Ibu/Saudara/i berkenan hadir dan memberikan doa restu.',
      '',
      'Terima kasih.',
    ].join('\n');
    // May be '' when the number is missing or too short. The address is then built without a
    // recipient, and `phone` in the answer is null.
    const phone = waNumber(row.no_hp);
    // The whole message is encoded once more, line breaks and the already encoded link included;
    // otherwise the link's own & would end the text parameter early.
    const url = `https://wa.me/${phone}?text=${encodeURIComponent(message)}`;
    return {
      success: true,
      whatsapp_url: url,
      data: { whatsapp_url: url, url, phone: phone || null, message, invitation_link: link },
    };
  });
}
