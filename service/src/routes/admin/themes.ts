/*
 * Maintains the theme catalogue: list, create, update and delete. Create and update share
 * `readTheme`, which turns the form into a complete ThemeInput, and then check that the slug is
 * free before the audited write. Answers are built from the stored row, read again after the
 * write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt, rupiah } from '../../format.ts';
import { notFound, ValidationError } from '../../http/errors.ts';
import { bodyOf, Fields, idParam } from '../../http/input.ts';
import {
  createTheme,
  deleteTheme,
  findTheme,
  listThemes,
  slugTaken,
  type ThemeInput,
  type ThemeKind,
  type ThemeRow,
  updateTheme,
} from '../../repo/themes.ts';
import { audited, changes } from './common.ts';

/** The display text of a theme's kind, as the operator's pages show and send it. */
export const THEME_TYPE_TEXT: Record<ThemeKind, string> = {
  wedding: 'Undangan Pernikahan',
  khitanan: 'Undangan Khitanan',
};

/**
 * Keys are lower-case, since the input is lower-cased before the lookup. The display text, the
 * short Indonesian word and, for weddings, the stored kind itself lead to the same value.
 */
const KIND_OF: Record<string, ThemeKind> = {
  'undangan pernikahan': 'wedding',
  pernikahan: 'wedding',
  wedding: 'wedding',
  'undangan khitanan': 'khitanan',
  khitanan: 'khitanan',
};

/** A template folder name: lower-case letters, digits, "-" and "_", never a path. */
const SLUG = /^[a-z0-9][a-z0-9_-]{0,99}$/;

/**
 * Gives the kind and the price both raw, for forms, and as display text.
 */
export function adminTheme(t: ThemeRow) {
  return {
    id: t.id,
    title: t.title,
    slug: t.slug,
    type: THEME_TYPE_TEXT[t.type],
    kind: t.type,
    price: t.price,
    formatted_price: rupiah(t.price),
    created_at: t.created_at,
  };
}

/**
 * Collects the errors of all fields before `done()`, so the operator sees them together. The `!`
 * on the returned fields rely on `done()` not returning once an error is recorded.
 */
function readTheme(req: FastifyRequest): ThemeInput {
  const body = bodyOf(req);
  const f = new Fields(body);
  const title = f.text('title', 'Judul tema', { required: true, max: 255 });
  const slug = f.text('slug', 'Slug', {
    required: true,
    max: 100,
    pattern: SLUG,
    patternMessage: 'Slug hanya boleh berisi huruf kecil, angka, "-" atau "_".',
  });
  // Used when the type is missing, null or empty, on update as well as on create.
  let type: ThemeKind = 'wedding';
  const rawType = body.type;
  if (rawType != null && rawType !== '') {
    // " Undangan Khitanan " is trimmed and lower-cased to "undangan khitanan", which gives
    // 'khitanan'.
    const kind = typeof rawType === 'string' ? KIND_OF[rawType.trim().toLowerCase()] : undefined;
    if (kind) type = kind;
    else f.fail('type', 'Tipe acara tidak dikenal.');
  }
  const price = f.int('price', 'Harga harus berupa bilangan bulat 0 sampai 1.000.000.000.', 0, 1_000_000_000);
  // Tests for undefined and not for a falsy value, because 0 is a valid price. A price already
  // refused by `int` keeps its own message.
  if (price === undefined && !f.errors.price) f.fail('price', 'Harga wajib diisi.');
  f.done();
  return { title: title!, slug: slug!, type, price: price! };
}

/**
 * `exceptId` leaves the theme being edited out of the check, so it can be saved with its slug
 * unchanged.
 */
function assertSlugFree(ctx: Ctx, slug: string, exceptId?: number): void {
  if (slugTaken(ctx.db, slug, exceptId)) throw new ValidationError({ slug: ['Slug sudah digunakan tema lain.'] });
}

export default function themesRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/themes', async () => ({ success: true, data: listThemes(ctx.db).map(adminTheme) }));

  app.post('/themes', async (req, reply) => {
    const t = readTheme(req);
    assertSlugFree(ctx, t.slug);
    // `audited` hands back what `createTheme` returned, the new id, which also becomes the audit
    // row's target.
    const id = audited(
      ctx,
      req,
      () => createTheme(ctx.db, t, isoAt(ctx.now())),
      (created) => ({
        action: 'theme.create',
        targetType: 'theme',
        targetId: created,
        summary: `${t.title} (${t.slug})`,
      }),
    );
    reply.status(201);
    return { success: true, message: 'Tema berhasil disimpan.', data: adminTheme(findTheme(ctx.db, id)!) };
  });

  app.put('/themes/:id', async (req) => {
    const id = idParam(req);
    const before = findTheme(ctx.db, id);
    if (!before) throw notFound('Tema tidak ditemukan.');
    const t = readTheme(req);
    assertSlugFree(ctx, t.slug, id);
    // All four fields are shown with their values, so a price change reads "price: 50000 → 75000"
    // in the log. `before` must be read ahead of the update for this comparison.
    audited(
      ctx,
      req,
      () => updateTheme(ctx.db, id, t),
      () => ({
        action: 'theme.update',
        targetType: 'theme',
        targetId: id,
        summary: changes(before, { ...t }, { shown: ['title', 'slug', 'type', 'price'] }),
      }),
    );
    return { success: true, message: 'Tema berhasil diperbarui.', data: adminTheme(findTheme(ctx.db, id)!) };
  });

  app.delete('/themes/:id', async (req) => {
    const id = idParam(req);
    // Loaded first, both for the 404 and because the summary needs the title and slug after the
    // row is gone.
    const theme = findTheme(ctx.db, id);
    if (!theme) throw notFound('Tema tidak ditemukan.');
    audited(
      ctx,
      req,
      () => deleteTheme(ctx.db, id),
      () => ({ action: 'theme.delete', targetType: 'theme', targetId: id, summary: `${theme.title} (${theme.slug})` }),
    );
    return { success: true, message: 'Tema berhasil dihapus.' };
  });
}
