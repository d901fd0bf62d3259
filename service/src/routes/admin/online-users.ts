/*
 * Lists recent visitors for the operator, with counts beside the list. A request first flushes
 * pending activity, then turns the query into a filter in which unknown values fall back to 'all',
 * and maps each row found to display fields. One reading of the clock serves the filter, the
 * counts and the labels, so they agree on who is online.
 */
import type { FastifyInstance } from 'fastify';
import { ONLINE_WINDOW_MS, visitorFigures } from '../../activity.ts';
import type { Ctx } from '../../context.ts';
import { agoText, MONTHS } from '../../format.ts';
import { queryOf } from '../../http/input.ts';
import { type ActivityFilter, type ActivityListRow, activityCounts, listActivity } from '../../repo/activity.ts';

const LIMIT = 200;
const WIB_OFFSET_MS = 7 * 3_600_000;

/**
 * The cast is sound because it is reached only when the value is in the allowed list; a missing
 * value is looked up as an empty text and so gets the fallback here.
 */
function pick<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly string[]).includes(value ?? '') ? (value as T) : fallback;
}

/** "25 Des 2026, 14.05 WIB" */
function wibDateTime(ms: number): string {
  // Shifting by seven hours and then reading the UTC parts makes the result independent of the
  // server's own time zone: 07:05 UTC reads as 14.05.
  const d = new Date(ms + WIB_OFFSET_MS);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]!.slice(0, 3)} ${d.getUTCFullYear()}, ${hh}.${mm} WIB`;
}

function activityRecord(r: ActivityListRow, now: number) {
  // A visitor exactly at the edge of the window still counts as online.
  const online = r.last_activity_at >= now - ONLINE_WINDOW_MS;
  const at = new Date(r.last_activity_at).toISOString();
  return {
    id: r.visitor_key,
    name: r.name ?? undefined,
    email: r.email ?? undefined,
    role: r.role,
    platform: r.platform,
    is_online: online,
    status_label: online ? 'Online' : 'Offline',
    browser: r.browser,
    device: r.device,
    location: r.location,
    country_code: r.country_code,
    is_indonesia: r.country_code === 'ID',
    ip_address: r.ip_address,
    last_activity_at: at,
    last_activity_human: agoText(at, now),
    last_activity_formatted: wibDateTime(r.last_activity_at),
  };
}

export default function onlineUsersRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/online-users', async (req) => {
    // What the last seconds brought is still in memory: write it first, so the answer is current.
    ctx.activity.flush();
    const q = queryOf(req);
    const now = ctx.now();
    // The page sends display labels, which are translated to the filter's short values here; any
    // other text means no platform filter.
    const platform = q.platform === 'Aplikasi Android' ? 'app' : q.platform === 'Website' ? 'web' : 'all';
    const filter: ActivityFilter = {
      onlineSince: now - ONLINE_WINDOW_MS,
      status: pick(q.status, ['all', 'online', 'offline'] as const, 'all'),
      platform,
      country: pick(q.country, ['all', 'indonesia', 'foreign'] as const, 'all'),
      search: (q.search ?? '').trim().slice(0, 100),
      limit: LIMIT,
    };
    const rows = listActivity(ctx.db, filter);
    // The counts take no status, country or search filter, so they do not follow the narrowed
    // list.
    return {
      success: true,
      stats: { ...activityCounts(ctx.db, filter.onlineSince), ...visitorFigures(ctx.db, now) },
      data: rows.map((r) => activityRecord(r, now)),
    };
  });
}
