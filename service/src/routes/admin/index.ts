import type { RouteGroup } from '../group.ts';
import auditRoutes from './audit.ts';
import mailRoutes from './mail.ts';
import midtransRoutes from './midtrans.ts';
import onlineUsersRoutes from './online-users.ts';
import ordersRoutes from './orders.ts';
import settingsRoutes from './settings.ts';
import themesRoutes from './themes.ts';
import undangansRoutes from './undangans.ts';
import usersRoutes from './users.ts';

/** `/admin`: the operator's pages over the whole service; admin accounts only. */
export const adminGroup: RouteGroup = {
  prefix: '/admin',
  access: { audience: 'admin', event: false },
  routes: [
    usersRoutes,
    themesRoutes,
    ordersRoutes,
    settingsRoutes,
    undangansRoutes,
    onlineUsersRoutes,
    midtransRoutes,
    mailRoutes,
    auditRoutes,
  ],
};
