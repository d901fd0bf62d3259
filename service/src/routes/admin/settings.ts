/*
 * Shows which theme each client's invitation uses and lets the operator switch it. A setting here
 * is the invitation row itself, so the id in the path is the invitation's id. The theme arrives as
 * a slug in `type` and is stored by its id.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { notFound, ValidationError } from '../../http/errors.ts';
import { bodyOf, Fields, idParam } from '../../http/input.ts';
import { findThemeBySlug } from '../../repo/themes.ts';
import { findUndangan, listUndangans, setUndanganTheme, type UndanganListRow } from '../../repo/undangans.ts';
import { audited } from './common.ts';

/** A client's theme setting: its invitation, keyed by the invitation's id, naming the active theme's slug. */
function themeSetting(u: UndanganListRow) {
  // `type` carries the theme's slug, the same value the PUT route takes; it is empty when the
  // invitation has no theme.
  return {
    id: u.id,
    user_id: u.user_id,
    user: { id: u.user_id, name: u.user_name, email: u.user_email },
    type: u.theme_slug ?? '',
    theme_id: u.theme_id,
    theme_title: u.theme_title,
    slug: u.slug,
  };
}

export default function settingsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/settings', async () => ({ success: true, data: listUndangans(ctx.db, '', 1000).map(themeSetting) }));

  app.put('/settings/:id', async (req) => {
    const id = idParam(req);
    // Kept from before the change, since the audit summary names the old slug, or "-" when there
    // was none.
    const before = findUndangan(ctx.db, id);
    if (!before) throw notFound('Pengaturan tema tidak ditemukan.');
    const f = new Fields(bodyOf(req));
    const slug = f.text('type', 'Tema', { required: true, max: 100 });
    f.done();
    // The update needs the theme's id, so the slug is resolved first; one not in the catalogue is
    // reported on the `type` field.
    const theme = findThemeBySlug(ctx.db, slug!);
    if (!theme) throw new ValidationError({ type: ['Tema tidak ditemukan di katalog.'] });
    audited(
      ctx,
      req,
      () => setUndanganTheme(ctx.db, id, theme.id, isoAt(ctx.now())),
      () => ({
        action: 'setting.theme',
        targetType: 'setting',
        targetId: id,
        summary: `tema aktif ${before.user_email}: ${before.theme_slug ?? '-'} → ${theme.slug}`,
      }),
    );
    // Read again, because `before` still holds the old theme.
    return {
      success: true,
      message: 'Tema aktif pengguna berhasil diperbarui.',
      data: themeSetting(findUndangan(ctx.db, id)!),
    };
  });
}
