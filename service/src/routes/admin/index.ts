import type { RouteGroup } from '../group.ts';

/** `/admin`: the operator's pages over the whole service; admin accounts only. */
export const adminGroup: RouteGroup = {
  prefix: '/admin',
  access: { audience: 'admin', event: false },
  routes: [],
};
