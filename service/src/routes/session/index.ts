import type { RouteGroup } from '../group.ts';
import dashboardRoutes from './dashboard.ts';
import sessionRoutes from './session.ts';

/**
 * Any signed-in session, an account (owner or admin) or scanner staff, at the top of the API:
 * the session itself (/me, /logout) and the home screen (/dashboard), which every role opens.
 */
export const sessionGroup: RouteGroup = {
  prefix: '',
  access: { audience: 'session', event: false },
  routes: [sessionRoutes, dashboardRoutes],
};
