import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.ts';
import { type Access, accessHook } from '../http/access.ts';

/** A route file: registers the routes of one resource on its group. */
export type RouteFile = (app: FastifyInstance, ctx: Ctx) => void;

/** A group of routes under one path prefix with one access rule (none for the public group). */
export interface RouteGroup {
  prefix: string;
  access: Access | null;
  routes: readonly RouteFile[];
}

/** The group as a Fastify plugin: its access hook first, then every route file of its list. */
export function groupPlugin(group: RouteGroup, ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    if (group.access) app.addHook('preHandler', accessHook(ctx, group.access));
    for (const routes of group.routes) routes(app, ctx);
  };
}
