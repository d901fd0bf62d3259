/*
 * Lists up to 500 invitations for the operator, filtered by an optional search text.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { queryOf } from '../../http/input.ts';
import { listUndangans } from '../../repo/undangans.ts';

export default function undangansRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/undangans', async (req) => {
    const search = (queryOf(req).search ?? '').trim().slice(0, 100);
    // A kind other than 'khitanan' is shown as 'Pernikahan', and a missing theme title as '-'. The
    // slug is encoded so that it stays one path segment of the public address.
    const data = listUndangans(ctx.db, search, 500).map((u) => ({
      id: u.id,
      type: u.type === 'khitanan' ? 'Khitanan' : 'Pernikahan',
      theme: u.theme_title ?? '-',
      title: u.title,
      user_name: u.user_name,
      user_email: u.user_email,
      slug: u.slug,
      url: `${ctx.config.publicUrl}/${encodeURIComponent(u.slug)}`,
    }));
    return { success: true, data };
  });
}
