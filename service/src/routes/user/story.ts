/*
 * Serves the love-story moments of the event attached to the request. Create and update share one
 * path: `readStoryForm` turns the form into checked text and at most one photo, then
 * `saveWithMedia` writes that photo before the database work runs in a transaction. Every
 * repository call takes the event's id beside the database, so a story id is looked up only within
 * that event. Rows leave through `toStory`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { notFound } from '../../http/errors.ts';
import { Fields, idParam, unixLines } from '../../http/input.ts';
import { assertUpdateMethod } from '../../http/method.ts';
import {
  deleteStory,
  findStory,
  insertStory,
  listStories,
  type StoryFields,
  type StoryRow,
  updateStory,
} from '../../repo/stories.ts';
import { deletionFlag, type FormInput, photoRule, readForm, removeStored, saveWithMedia } from '../../storage.ts';

const MSG_NOT_FOUND = 'Kisah cinta tidak ditemukan.';
const PHOTO = photoRule('story', 'Foto cerita');
// The app sends the same photo under both names; either one is enough.
const FILES = { photo: PHOTO, foto: PHOTO } as const;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A love-story moment under both of each value's names. */
export function toStory(row: StoryRow) {
  return {
    id: row.id,
    title: row.title,
    judul: row.title,
    date: row.date,
    tanggal: row.date,
    description: row.description,
    cerita: row.description,
    photo: row.photo,
    foto: row.photo,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The pattern alone would let impossible days through. `Date.UTC` rolls them over instead of
 * failing, so the parts are compared afterwards: 2024-02-30 becomes 1 March, month and day differ,
 * and the result is false.
 */
function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

function readStory(form: FormInput): StoryFields {
  const f = new Fields(form.fields);
  const title = f.textOf(['title', 'judul'], 'Judul cerita', { required: true, max: 255 });
  const date = f.textOf(['date', 'tanggal'], 'Tanggal momen', { required: true });
  // Skipped when the date is missing, which the `required` rule covers. The message is filed under
  // `date` even if the value came as `tanggal`.
  if (date && !isCalendarDate(date)) f.fail('date', 'Tanggal momen harus berupa tanggal YYYY-MM-DD.');
  const description = f.textOf(['description', 'cerita', 'deskripsi'], 'Isi cerita', { required: true, max: 5000 });
  // Must stay before the return: the `!` marks below count on a missing required value having
  // ended the request here.
  f.done();
  return { title: title!, date: date!, description: unixLines(description!) };
}

async function readStoryForm(req: FastifyRequest) {
  const form = await readForm(req, FILES);
  const story = readStory(form);
  // If both names carry a file, `photo` wins and the other is never written to disk.
  const upload = form.files.photo ?? form.files.foto;
  const remove = deletionFlag(form.fields, 'photo') || deletionFlag(form.fields, 'foto');
  return { form, story, upload, remove };
}

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/story', async (req) => {
    const undangan = req.event;
    return { success: true, data: listStories(ctx.db, undangan.id).map(toStory) };
  });

  app.post('/story', async (req, reply) => {
    const undangan = req.event;
    const { story, upload } = await readStoryForm(req);
    const row = await saveWithMedia(ctx, [upload], (stored) => {
      // `stored` is keyed by the field the file came in, so a file sent as `foto` is found under
      // `foto`; without a file the photo is null.
      const photo = (upload && stored[upload.field]) ?? null;
      const id = insertStory(ctx.db, undangan.id, story, photo, isoAt(ctx.now()));
      return { result: findStory(ctx.db, undangan.id, id)! };
    });
    reply.status(201);
    return { success: true, message: 'Kisah cinta berhasil ditambahkan.', data: toStory(row) };
  });

  // Multipart updates arrive as POST with `_method` = PUT. A new photo wins over a deletion mark.
  const update = async (req: FastifyRequest) => {
    const undangan = req.event;
    const id = idParam(req);
    if (!findStory(ctx.db, undangan.id, id)) throw notFound(MSG_NOT_FOUND);
    const { form, story, upload, remove } = await readStoryForm(req);
    // Needs the parsed fields, yet has to run before `saveWithMedia`, so that a refusal here
    // leaves files and rows as they were.
    assertUpdateMethod(req, form.fields);
    const row = await saveWithMedia(ctx, [upload], (stored) => {
      // Read again because the form and file were awaited since the first lookup, and another
      // request may have deleted the story or changed its photo. Throwing here also makes
      // `saveWithMedia` remove the new file.
      const current = findStory(ctx.db, undangan.id, id);
      if (!current) throw notFound(MSG_NOT_FOUND);
      let photo = remove ? null : current.photo;
      if (upload && stored[upload.field]) photo = stored[upload.field]!;
      updateStory(ctx.db, undangan.id, id, story, photo, isoAt(ctx.now()));
      return {
        result: findStory(ctx.db, undangan.id, id)!,
        obsolete: photo === current.photo ? [] : [current.photo],
      };
    });
    return { success: true, message: 'Kisah cinta berhasil diperbarui.', data: toStory(row) };
  };
  app.post('/story/:id', update);
  app.put('/story/:id', update);

  app.delete('/story/:id', async (req) => {
    const undangan = req.event;
    const id = idParam(req);
    const current = findStory(ctx.db, undangan.id, id);
    if (!current || !deleteStory(ctx.db, undangan.id, id)) throw notFound(MSG_NOT_FOUND);
    // The file goes only after its row is deleted, so a failed delete never leaves a story naming
    // a removed photo.
    await removeStored(ctx, [current.photo]);
    return { success: true, message: 'Kisah cinta berhasil dihapus.' };
  });
}
