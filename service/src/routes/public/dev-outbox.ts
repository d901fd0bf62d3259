import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { listOutbox, purgeOutbox } from '../../repo/outbox.ts';

/** `GET /dev/outbox?to=` — the unsent mail, newest first; only when the service runs with devOutbox. */
export default function devOutboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  if (!ctx.config.devOutbox) return;
  app.get('/dev/outbox', async (req) => {
    purgeOutbox(ctx.db, ctx.now()); // what is past its 15 minutes is never shown
    const to = (req.query as { to?: unknown }).to;
    return { data: listOutbox(ctx.db, typeof to === 'string' && to.trim() ? to.trim() : undefined) };
  });
}
