import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../../auth.ts';
import type { Ctx } from '../../context.ts';
import auditRoutes from './audit.ts';
import mailRoutes from './mail.ts';
import midtransRoutes from './midtrans.ts';
import onlineUsersRoutes from './online-users.ts';
import ordersRoutes from './orders.ts';
import settingsRoutes from './settings.ts';
import themesRoutes from './themes.ts';
import undangansRoutes from './undangans.ts';
import usersRoutes from './users.ts';

const ROUTES = [
  usersRoutes,
  themesRoutes,
  ordersRoutes,
  settingsRoutes,
  undangansRoutes,
  onlineUsersRoutes,
  midtransRoutes,
  mailRoutes,
  auditRoutes,
];

/** The operator's routes under `/admin`: one access check for all of them (401 anonymous, 403 others). */
export default function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req) => {
        requireAdmin(req);
      });
      for (const routes of ROUTES) routes(admin, ctx);
    },
    { prefix: '/admin' },
  );
}
