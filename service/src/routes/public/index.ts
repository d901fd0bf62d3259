import type { RouteGroup } from '../group.ts';
import appVersionRoutes from './app-version.ts';
import devOutboxRoutes from './dev-outbox.ts';
import loginRoutes from './login.ts';
import passwordResetRoutes from './password-reset.ts';

/** Open to everyone, signed in or not: sign-in, password reset, the app's newest build, the dev outbox. */
export const publicGroup: RouteGroup = {
  prefix: '',
  access: null,
  routes: [loginRoutes, passwordResetRoutes, appVersionRoutes, devOutboxRoutes],
};
