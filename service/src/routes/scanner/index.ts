import type { RouteGroup } from '../group.ts';
import scanRoutes from './scan.ts';
import staffLoginRoutes from './staff-login.ts';
import streamRoutes from './stream.ts';

/** `/scanner`: the venue desk, for scanner staff and for the owner (or admin) scanning on the own event. */
export const scannerGroup: RouteGroup = {
  prefix: '/scanner',
  access: { audience: 'session', event: true },
  routes: [scanRoutes, staffLoginRoutes, streamRoutes],
};
