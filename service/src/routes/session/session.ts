/*
 * Answers who the signed-in actor is and ends a session by deleting the one token its request was
 * made with, through req.actor.tokenId.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { deleteToken } from '../../repo/tokens.ts';
import { sessionUser } from '../session-user.ts';

export default function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/logout', async (req) => {
    deleteToken(ctx.db, req.actor.tokenId);
    return { success: true, message: 'Berhasil keluar.' };
  });

  app.get('/me', async (req) => ({ user: sessionUser(req.actor) }));
}
