/*
 * Answers the audit log request with what `listAudit` returns, taking no filters from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { listAudit } from '../../repo/audit.ts';

export default function auditRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/audit-log', async () => ({ success: true, data: listAudit(ctx.db, 200) }));
}
