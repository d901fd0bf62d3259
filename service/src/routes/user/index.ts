import type { RouteGroup } from '../group.ts';
import galeriRoutes from './galeri.ts';
import giftRoutes from './gift.ts';
import guestRoutes from './guests.ts';
import komentarRoutes from './komentar.ts';
import profileRoutes from './profile.ts';
import scanHistoryRoutes from './scan-history.ts';
import settingUndanganRoutes from './setting-undangan.ts';
import staffRoutes from './staff.ts';
import storyRoutes from './story.ts';
import susunanAcaraRoutes from './susunan-acara.ts';

/** `/user`: an account's own records (owner or admin; never scanner staff), on the account's event. */
export const userGroup: RouteGroup = {
  prefix: '/user',
  access: { audience: 'account', event: true },
  // Photos of the profile, the gallery, gifts and stories come as multipart forms.
  forms: true,
  routes: [
    guestRoutes,
    staffRoutes,
    scanHistoryRoutes,
    profileRoutes,
    galeriRoutes,
    giftRoutes,
    susunanAcaraRoutes,
    storyRoutes,
    komentarRoutes,
    settingUndanganRoutes,
  ],
};
