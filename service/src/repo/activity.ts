/*
 * Records visitor sightings and answers questions about them. A batch write keeps one row per
 * visitor key in visitor_activity and notes day and key pairs in visitor_days; pruning trims the
 * two tables by separate limits. The list and the online counters read visitor_activity and share
 * one test for app against web, so both split visitors alike, while the daily and distinct figures
 * read visitor_days alone.
 */
import type { Db } from '../db.ts';
import { foldCase } from '../fold.ts';
import { likeContains, stmt } from './stmt.ts';

/** One visitor's latest request, as the activity tracker hands it over at a flush. */
export interface ActivityRow {
  visitor_key: string;
  kind: 'user' | 'scanner' | 'guest';
  user_id: number | null;
  scanner_id: number | null;
  platform: string;
  user_agent: string;
  browser: string;
  device: string;
  ip_address: string;
  country_code: string;
  location: string;
  first_seen_at: number;
  last_activity_at: number;
}

/** Days (YYYY-MM-DD) on which the visitor was seen. */
export interface ActivityWrite {
  row: ActivityRow;
  days: string[];
  /** A visitor key to forget: the anonymous visitor this account was before it signed in, with its day. */
  forget?: { key: string; day: string };
}

/**
 * The key decides between insert and update. On an update kind, user_id, scanner_id and
 * first_seen_at keep the values of the first insert. The max() stops a late batch from moving a
 * visitor back: with 2000 stored and 1500 arriving, 2000 stays, though the platform, address and
 * place are still overwritten.
 */
const UPSERT = `INSERT INTO visitor_activity (visitor_key, kind, user_id, scanner_id, platform, user_agent, browser, device,
    ip_address, country_code, location, first_seen_at, last_activity_at)
  VALUES (@visitor_key, @kind, @user_id, @scanner_id, @platform, @user_agent, @browser, @device,
    @ip_address, @country_code, @location, @first_seen_at, @last_activity_at)
  ON CONFLICT (visitor_key) DO UPDATE SET platform = excluded.platform, user_agent = excluded.user_agent,
    browser = excluded.browser, device = excluded.device, ip_address = excluded.ip_address,
    country_code = excluded.country_code, location = excluded.location,
    last_activity_at = max(last_activity_at, excluded.last_activity_at)`;

/** Writes a batch of sightings in one transaction; a sighting of a just-deleted account is dropped. */
export function writeActivity(db: Db, batch: ActivityWrite[]): void {
  const upsert = stmt(db, UPSERT);
  const day = stmt(db, 'INSERT OR IGNORE INTO visitor_days (day, visitor_key) VALUES (?, ?)');
  const forgetRow = stmt(db, 'DELETE FROM visitor_activity WHERE visitor_key = ?');
  const forgetDay = stmt(db, 'DELETE FROM visitor_days WHERE day = ? AND visitor_key = ?');
  db.transaction(() => {
    for (const w of batch) {
      try {
        upsert.run(w.row);
      } catch (err) {
        // The account went away since its request (foreign key); nothing to record.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') continue;
        // Any other error leaves the transaction callback, which rolls back the whole batch,
        // including the entries already written.
        throw err;
      }
      // Runs after the upsert, so an entry skipped above leaves no day record either. OR IGNORE
      // lets a day that is already noted pass without an error.
      for (const d of w.days) day.run(d, w.row.visitor_key);
      if (w.forget) {
        // Removes the old key's row and its record for the one given day, so that a person who
        // signs in is not counted under both keys that day. Records of that key on other days
        // stay.
        forgetRow.run(w.forget.key);
        forgetDay.run(w.forget.day, w.forget.key);
      }
    }
  })();
}

/** Drops anonymous visitors not seen since `activityBefore` and day records before `dayBefore`. */
export function pruneActivity(db: Db, activityBefore: number, dayBefore: string): void {
  // Only rows of kind 'guest' go by age; user and scanner rows stay however old they are.
  stmt(db, "DELETE FROM visitor_activity WHERE kind = 'guest' AND last_activity_at < ?").run(activityBefore);
  // YYYY-MM-DD text sorts in date order, so a plain comparison works; dayBefore itself is kept.
  stmt(db, 'DELETE FROM visitor_days WHERE day < ?').run(dayBefore);
}

export interface ActivityFilter {
  /** Active at or after this moment counts as online. */
  onlineSince: number;
  status: 'all' | 'online' | 'offline';
  platform: 'all' | 'app' | 'web';
  country: 'all' | 'indonesia' | 'foreign';
  search: string;
  limit: number;
}

export interface ActivityListRow extends ActivityRow {
  name: string | null;
  email: string | null;
  role: string;
}

/**
 * Names the alias a, so a query that uses it must call visitor_activity by that alias. A platform
 * without either word, an empty one included, counts as web.
 */
const IS_APP = "(lower(a.platform) LIKE '%android%' OR lower(a.platform) LIKE '%aplikasi%')";
const ROLE = "CASE a.kind WHEN 'user' THEN u.role WHEN 'scanner' THEN 'scanner' ELSE 'guest' END";

export function listActivity(db: Db, f: ActivityFilter): ActivityListRow[] {
  const where: string[] = [];
  const args: unknown[] = [];
  // Each condition with a placeholder pushes its values in the same step, because the values are
  // bound by position. Online and offline split at onlineSince without overlap: a visitor last
  // seen exactly then is online.
  if (f.status === 'online') {
    where.push('a.last_activity_at >= ?');
    args.push(f.onlineSince);
  } else if (f.status === 'offline') {
    where.push('a.last_activity_at < ?');
    args.push(f.onlineSince);
  }
  if (f.platform === 'app') where.push(IS_APP);
  else if (f.platform === 'web') where.push(`NOT ${IS_APP}`);
  // An empty country code matches neither choice, so such visitors appear only under 'all'.
  if (f.country === 'indonesia') where.push("a.country_code = 'ID'");
  else if (f.country === 'foreign') where.push("a.country_code NOT IN ('', 'ID')");
  if (f.search) {
    const fields = [
      'COALESCE(u.name, s.nama_petugas)',
      'COALESCE(u.email, s.username)',
      ROLE,
      'a.ip_address',
      'a.location',
      'a.browser',
      'a.device',
      'a.platform',
    ];
    // Any letter case of any script (fold() is registered in db.ts).
    where.push(`(${fields.map((c) => `fold(${c}) LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    const pattern = likeContains(foldCase(f.search));
    // One copy of the pattern for each field's placeholder. An online filter with a search binds
    // ten values: the moment, eight patterns and the limit.
    for (const _ of fields) args.push(pattern);
  }
  // Left joins keep anonymous visitors in the list, with a null name and email. The visitor key
  // settles equal times, so the order stays the same between calls.
  const sql = `SELECT a.*, COALESCE(u.name, s.nama_petugas) AS name, COALESCE(u.email, s.username) AS email, ${ROLE} AS role
      FROM visitor_activity a
      LEFT JOIN users u ON u.id = a.user_id
      LEFT JOIN scanners s ON s.id = a.scanner_id
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY a.last_activity_at DESC, a.visitor_key
     LIMIT ?`;
  return stmt<ActivityListRow>(db, sql).all(...args, f.limit);
}

export interface ActivityCounts {
  total_online: number;
  total_offline: number;
  online_app: number;
  offline_app: number;
  online_web: number;
  offline_web: number;
}

export function activityCounts(db: Db, onlineSince: number): ActivityCounts {
  // on_ and app are 0 or 1, so each product picks out one group: an online web visitor (1 and 0)
  // adds 1 to online_web and 0 to the other three products. Over an empty table every SUM is NULL,
  // which becomes 0 below.
  const row = stmt<Record<keyof ActivityCounts, number | null>>(
    db,
    `SELECT SUM(on_) AS total_online, SUM(1 - on_) AS total_offline,
            SUM(on_ * app) AS online_app, SUM((1 - on_) * app) AS offline_app,
            SUM(on_ * (1 - app)) AS online_web, SUM((1 - on_) * (1 - app)) AS offline_web
       FROM (SELECT (a.last_activity_at >= ?) AS on_, ${IS_APP} AS app FROM visitor_activity a)`,
  ).get(onlineSince)!;
  return {
    total_online: Number(row.total_online ?? 0),
    total_offline: Number(row.total_offline ?? 0),
    online_app: Number(row.online_app ?? 0),
    offline_app: Number(row.offline_app ?? 0),
    online_web: Number(row.online_web ?? 0),
    offline_web: Number(row.offline_web ?? 0),
  };
}

/** Visitors per day from `fromDay` on (days without visitors are absent). */
export function visitorsPerDay(db: Db, fromDay: string): Map<string, number> {
  const rows = stmt<{ day: string; n: number }>(
    db,
    'SELECT day, COUNT(*) AS n FROM visitor_days WHERE day >= ? GROUP BY day',
  ).all(fromDay);
  return new Map(rows.map((r) => [r.day, r.n]));
}

/** Distinct visitors from `fromDay` on. */
export function distinctVisitors(db: Db, fromDay: string): number {
  // A visitor seen on three days counts once here, but three times in a sum over visitorsPerDay.
  return Number(
    stmt(db, 'SELECT COUNT(DISTINCT visitor_key) FROM visitor_days WHERE day >= ?').pluck().get(fromDay) ?? 0,
  );
}
