import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.ts';
import { type Access, accessHook } from '../http/access.ts';

/** A route file: registers the routes of one resource on its group. */
export type RouteFile = (app: FastifyInstance, ctx: Ctx) => void;

/** A group of routes under one path prefix with one access rule (none for the public group). */
export interface RouteGroup {
  prefix: string;
  access: Access | null;
  /**
   * The group's routes read multipart forms (uploads, see `readForm` in storage.ts). Only such a group
   * parses them: elsewhere a multipart body is refused (415), and no request pays for the parser's hooks.
   */
  forms?: boolean;
  routes: readonly RouteFile[];
}

/** Largest file of a multipart form, and most files in one; each route's rules are tighter. */
export const FORM_LIMITS = { fileSize: 10 * 1024 * 1024, files: 10 };

/** The group as a Fastify plugin: its access hook first, then every route file of its list. */
export function groupPlugin(group: RouteGroup, ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    if (group.forms) await app.register(multipart, { limits: FORM_LIMITS });
    if (group.access) app.addHook('preHandler', accessHook(ctx, group.access));
    for (const routes of group.routes) routes(app, ctx);
  };
}
