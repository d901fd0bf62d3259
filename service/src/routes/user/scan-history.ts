import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { notFound } from '../../http/errors.ts';
import { idParam } from '../../http/input.ts';
import { findGuest } from '../../repo/guests.ts';
import { scanHistory } from '../../repo/scan-events.ts';

/**
 * `GET /user/tamu/{id}/scan-history`: who scanned, recorded or cancelled what for one guest of the
 * owner's event, and when, newest first: `{ success, data: [{ action, outcome, actor_name, tipe, at }] }`.
 */
export default function scanHistoryRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/tamu/:id/scan-history', async (req) => {
    const id = idParam(req);
    if (!findGuest(ctx.db, req.event.id, id)) throw notFound('Tamu tidak ditemukan.');
    return { success: true, data: scanHistory(ctx.db, req.event.id, id) };
  });
}
