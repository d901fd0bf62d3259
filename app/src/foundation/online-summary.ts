// The online counters that more than one screen shows: the dashboard's online-users card and the
// drawer's badge. Whoever reads the counters from the service (the dashboard, the online-users
// monitor) writes them here; each place shows them where it is mounted.
import { firstOf, recordOf } from './read.ts';

/** The drawer's counter of online users, next to "Pengguna Online". */
export const ONLINE_USERS_BADGE_ID = 'online-users-badge';

/** The parts of an online card: the total, the app line and the web line. */
export type OnlinePart = 'total' | 'app' | 'web';
/** Marks an element as one part of an online card. */
export const onlinePart = (part: OnlinePart) => ({ 'data-online-summary': part });

const counter = (record: unknown, ...names: string[]): string => String(firstOf(record, ...names) ?? 0);

/** The drawer's online-users badge: the total, hidden while it is 0. */
export function setOnlineUsersBadge(total: unknown): void {
  const el = document.getElementById(ONLINE_USERS_BADGE_ID);
  if (!el) return;
  const value = counter({ total }, 'total');
  el.textContent = value;
  el.hidden = Number(value) === 0;
}

/**
 * Writes the online counters into every online card shown and the drawer's badge. With
 * `withVisitorDays` the app and web lines also carry today's and yesterday's visitors.
 */
export function showOnlineSummary(stats: unknown, withVisitorDays = true): void {
  const s = recordOf(stats);
  const total = counter(s, 'total_online');
  const app = counter(s, 'online_app');
  const web = counter(s, 'online_web');
  const text: Record<OnlinePart, string> = {
    total,
    app: withVisitorDays ? `${app} App • Hari ini: ${counter(s, 'visitors_today')}` : `${app} App`,
    web: withVisitorDays ? `${web} Web • Kemarin: ${counter(s, 'visitors_yesterday')}` : `${web} Web`,
  };
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-online-summary]'))) {
    const part = el.dataset.onlineSummary as OnlinePart;
    if (part in text) el.textContent = text[part];
  }
  setOnlineUsersBadge(total);
}
