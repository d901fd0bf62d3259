/*
 * Reads and saves the event's profile, with one save route for each kind of celebration, wedding
 * and khitanan. Both routes hand their field names, file rules, date name and required fields to
 * one shared save function. That function parses the form, validates the texts, and then lets the
 * storage helper run a callback that writes the row and reports which files it replaced. Fields
 * that were not sent stay out of the changes, so a partial form leaves the rest of the profile
 * alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { Fields, isWebUrl } from '../../http/input.ts';
import {
  findProfile,
  KHITANAN_TEXT,
  type ProfileChanges,
  type ProfileMedia,
  type ProfileRow,
  type ProfileText,
  saveProfile,
  WEDDING_TEXT,
} from '../../repo/profile.ts';
import { deletionFlag, type FileRules, musicRule, photoRule, readForm, saveWithMedia } from '../../storage.ts';

/**
 * Used in the validation messages of both kinds. The Record type makes a text field without a
 * label a compile error.
 */
const LABELS: Record<ProfileText, string> = {
  nama_lengkap_pria: 'Nama lengkap mempelai pria',
  nama_panggilan_pria: 'Nama panggilan mempelai pria',
  putra_ke: 'Putra ke-',
  bapak_p: 'Nama bapak mempelai pria',
  ibu_p: 'Nama ibu mempelai pria',
  instagram_p: 'Instagram mempelai pria',
  nama_lengkap_wanita: 'Nama lengkap mempelai wanita',
  nama_panggilan_wanita: 'Nama panggilan mempelai wanita',
  putri_ke: 'Putri ke-',
  bapak_w: 'Nama bapak mempelai wanita',
  ibu_w: 'Nama ibu mempelai wanita',
  instagram_w: 'Instagram mempelai wanita',
  waktu_akad: 'Waktu akad',
  waktu_resepsi: 'Waktu resepsi',
  lokasi_akad: 'Lokasi akad',
  lokasi_resepsi: 'Lokasi resepsi',
  link_maps: 'Link Google Maps',
  nama_anak: 'Nama lengkap anak',
  nama_panggilan_anak: 'Nama panggilan anak',
  anak_ke: 'Putra ke-',
  nama_bapak: 'Nama bapak',
  nama_ibu: 'Nama ibu',
  waktu_acara: 'Waktu acara',
  lokasi_acara: 'Lokasi acara',
};

/**
 * These may hold 500 characters; other texts stop at 255, and the maps link at 1000.
 */
const LONG_TEXT: ReadonlySet<ProfileText> = new Set(['lokasi_akad', 'lokasi_resepsi', 'lokasi_acara']);

/**
 * The keys serve as form field names and as profile columns at once: saveKind indexes the uploaded
 * files, the stored files and the current row with them.
 */
const WEDDING_FILES: FileRules = {
  foto_sampul: photoRule('profile', 'Foto Sampul'),
  foto_p: photoRule('profile', 'Foto Mempelai Pria'),
  foto_w: photoRule('profile', 'Foto Mempelai Wanita'),
  backsound_music: musicRule('music', 'Musik Latar'),
};

/**
 * The cover photo and the music use the same fields as the wedding form, so saving either kind
 * replaces the same file.
 */
const KHITANAN_FILES: FileRules = {
  foto_sampul: photoRule('profile', 'Foto Sampul'),
  foto_anak: photoRule('profile', 'Foto Anak'),
  backsound_music: musicRule('music', 'Musik Latar'),
};

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The pattern checks only the shape. Date.UTC rolls impossible days over, 2025-02-30 becoming 2
 * March, so comparing the parts afterwards exposes them. Years 0000 to 0099 fail too, because
 * Date.UTC moves them into the 1900s.
 */
function isRealDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The profile as the app reads it: one record for both kinds, the event date under both of its names. */
export function toProfile(row: ProfileRow) {
  // Taken out of the rest so that the stored column name does not appear in the answer beside the
  // two public names.
  const { event_date, ...rest } = row;
  const date = event_date ? event_date.slice(0, 10) : null;
  return { ...rest, date, tanggal_acara: date };
}

/** Reads the text fields, the date and the required ones of one kind; absent fields keep their stored value. */
function readTexts(
  bag: Record<string, unknown>,
  names: readonly ProfileText[],
  dateField: 'date' | 'tanggal_acara',
  required: readonly ProfileText[],
): { text: ProfileChanges['text']; eventDate?: string | null } {
  const f = new Fields(bag);
  const text: ProfileChanges['text'] = {};
  for (const name of names) {
    const value = f.text(name, LABELS[name], {
      max: name === 'link_maps' ? 1000 : LONG_TEXT.has(name) ? 500 : 255,
      required: required.includes(name),
    });
    // Absent is not the same as empty: an absent field is skipped and never written, while '' goes
    // on and clears the stored text.
    if (value === undefined) continue;
    // An empty link is let through, so that the owner can remove it.
    if (name === 'link_maps' && value !== '' && !isWebUrl(value)) {
      f.fail(name, 'Link Google Maps harus berupa alamat web yang diawali http:// atau https://.');
      continue;
    }
    text[name] = value;
  }
  // The event date is one value under two names (`date`, `tanggal_acara`); the form's own name wins.
  let eventDate: string | null | undefined;
  const other = dateField === 'date' ? 'tanggal_acara' : 'date';
  // A khitanan form that sends only `date` is read from there; if it sends both, `date` is
  // ignored. An error is reported under the name that was read.
  const field = f.has(dateField) ? dateField : other;
  const date = f.text(field, 'Tanggal acara');
  // Three outcomes: undefined leaves the stored date as it is, null clears it, and a string sets
  // it.
  if (date !== undefined) {
    if (date === '') eventDate = null;
    else if (isRealDate(date)) eventDate = date;
    else f.fail(field, 'Tanggal acara harus berupa tanggal yang valid (YYYY-MM-DD).');
  }
  // Comes after the loop and the date, so one answer can report all the fields that failed.
  f.done();
  return { text, eventDate };
}

async function saveKind(
  ctx: Ctx,
  req: FastifyRequest,
  kind: {
    names: readonly ProfileText[];
    files: FileRules;
    dateField: 'date' | 'tanggal_acara';
    required: ProfileText[];
  },
) {
  const undangan = req.event;
  const form = await readForm(req, kind.files);
  // Runs before saveWithMedia, so an invalid text ends the request before the uploads are handed
  // over for storing.
  const { text, eventDate } = readTexts(form.fields, kind.names, kind.dateField, kind.required);
  const fileFields = Object.keys(kind.files) as ProfileMedia[];
  return saveWithMedia(
    ctx,
    fileFields.map((f) => form.files[f]),
    (stored) => {
      // Read inside the transaction, so the files replaced are exactly the ones this save replaces.
      const current = findProfile(ctx.db, undangan.id)!;
      const media: ProfileChanges['media'] = {};
      const obsolete: Array<string | null> = [];
      for (const field of fileFields) {
        // A new file wins over a deletion mark sent with it: it replaces the stored one.
        if (stored[field]) media[field] = stored[field];
        else if (deletionFlag(form.fields, field)) media[field] = null;
        else continue;
        // Reached only for a field that is replaced or cleared; an untouched one has left through
        // `continue`, which keeps its file off the list. The entry is null when there was no file
        // before. `current` must come from before saveProfile, or the new file would be listed as
        // obsolete.
        obsolete.push(current[field]);
      }
      saveProfile(ctx.db, undangan.id, { text, media, eventDate }, isoAt(ctx.now()));
      return { result: toProfile(findProfile(ctx.db, undangan.id)!), obsolete };
    },
  );
}

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/profile', async (req) => {
    const undangan = req.event;
    // Relies on the event having a profile row; there is no fallback for a missing one.
    return { success: true, profile: toProfile(findProfile(ctx.db, undangan.id)!) };
  });

  app.post('/profile/wedding', async (req) => {
    const profile = await saveKind(ctx, req, {
      names: WEDDING_TEXT,
      files: WEDDING_FILES,
      dateField: 'date',
      required: [],
    });
    return { success: true, message: 'Profil pernikahan berhasil disimpan.', profile };
  });

  // Unlike the wedding form, which requires nothing, this one needs nama_anak in every save, even
  // one that changes only a photo.
  app.post('/profile/khitanan', async (req) => {
    const profile = await saveKind(ctx, req, {
      names: KHITANAN_TEXT,
      files: KHITANAN_FILES,
      dateField: 'tanggal_acara',
      required: ['nama_anak'],
    });
    return { success: true, message: 'Profil khitanan berhasil disimpan.', profile };
  });
}
