/*
 * Answers the dashboard request with one JSON object for event owners, admins and scanner staff,
 * and holds the date, money and elapsed-time formatters used to build it. The handler turns the
 * signed-in caller into an event owner, loads that owner's invitation and theme, and fills in
 * defaults where a row is missing. A scanner then gets a short answer with the presence figures,
 * while an account also gets RSVP and content counts. For an admin, figures over the whole site
 * are merged in last.
 */
import type { FastifyInstance } from 'fastify';
import { eventOwner, requireAuth } from '../auth.ts';
import type { Ctx, UndanganRow } from '../context.ts';
import { countGaleri } from '../repo/galeri.ts';
import { countGifts } from '../repo/gifts.ts';
import { presenceStats } from '../repo/guests.ts';
import { komentarCounts } from '../repo/komentar.ts';
import { publicStaff } from '../repo/scanners.ts';
import { stmt } from '../repo/stmt.ts';
import { countStories } from '../repo/stories.ts';
import { countSusunanAcara } from '../repo/susunan-acara.ts';

/**
 * Sunday comes first because getUTCDay() returns 0 for Sunday; the index is used directly, so the
 * order matters.
 */
const DAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "Sabtu, 12 Juli 2025" for a stored date that begins with YYYY-MM-DD; other texts as stored; '' when none. */
export function eventDateText(value: string | null): string {
  if (!value) return '';
  // The pattern has no end anchor, so a time after the date is ignored: "2025-07-12 09:00" still
  // gives 12 July.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return value;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Built and read in UTC, so the server's time zone cannot shift the weekday. Months count from 0
  // here, hence mo - 1.
  const day = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible dates over instead of failing: 2025-02-30 becomes 2 March, whose day
  // 2 differs from 30, so the stored text is returned. The month needs its own test, since month
  // 13 rolls into January with the day unchanged and would index past MONTHS.
  if (mo < 1 || mo > 12 || day.getUTCDate() !== d) return value;
  return `${DAYS[day.getUTCDay()]}, ${d} ${MONTHS[mo - 1]} ${y}`;
}

/** "Rp 1.250.000,00": Indonesian grouping and two decimals. */
export function rupiah(amount: number): string {
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  // A dot goes wherever a multiple of three digits follows, and \B keeps one from the front:
  // 250000 gives 250.000. The sign was removed first and returns before "Rp", so -1500 gives "-Rp
  // 1.500,00".
  return `${amount < 0 ? '-' : ''}Rp ${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${cents}`;
}

/** "baru saja", "5 menit yang lalu", "3 hari yang lalu", ... */
export function agoText(iso: string, now: number): string {
  // A time in the future is clamped to 0. An unreadable one gives NaN, which passes through
  // Math.max and is caught by the next test.
  const seconds = Math.max(0, Math.floor((now - Date.parse(iso)) / 1000));
  if (Number.isNaN(seconds) || seconds < 60) return 'baru saja';
  // Largest unit first, because the loop returns at the first size that fits: 200000 seconds is
  // under a week, so it gives "2 hari yang lalu". Months are taken as 30 days and years as 365, so
  // 364 days reads "12 bulan yang lalu".
  const steps: Array<[number, string]> = [
    [365 * 86400, 'tahun'],
    [30 * 86400, 'bulan'],
    [7 * 86400, 'minggu'],
    [86400, 'hari'],
    [3600, 'jam'],
    [60, 'menit'],
  ];
  for (const [size, unit] of steps) {
    if (seconds >= size) return `${Math.floor(seconds / size)} ${unit} yang lalu`;
  }
  return 'baru saja';
}

interface ThemeRow {
  id: number;
  title: string;
  slug: string;
  type: 'wedding' | 'khitanan';
}

interface OrderSummaryRow {
  id: number;
  order_code: string;
  status: string;
  total_price: number;
  created_at: string;
  user_name: string | null;
  theme_title: string | null;
}

function adminFigures(ctx: Ctx) {
  const db = ctx.db;
  // A comparison yields 1 or 0, so SUM counts the matches. With no orders SUM is NULL while COUNT
  // is 0, hence the ?? 0 fallbacks; an aggregate without GROUP BY still returns one row, which is
  // why the ! holds.
  const o = stmt<{ success: number | null; pending: number | null; total: number; revenue: number | null }>(
    db,
    `SELECT SUM(status = 'success') AS success, SUM(status = 'pending') AS pending, COUNT(*) AS total,
            SUM(CASE WHEN status = 'success' THEN total_price ELSE 0 END) AS revenue
       FROM orders`,
  ).get()!;
  const count = (sql: string) => Number(stmt(db, sql).pluck().get() ?? 0);
  const revenue = Number(o.revenue ?? 0);
  // LEFT JOIN keeps an order whose user or theme row is missing, with null names that become ''
  // below. The id settles the order of rows created at the same time.
  const recent = stmt<OrderSummaryRow>(
    db,
    `SELECT o.id, o.order_code, o.status, o.total_price, o.created_at, u.name AS user_name, th.title AS theme_title
       FROM orders o LEFT JOIN users u ON u.id = o.user_id LEFT JOIN themes th ON th.id = o.theme_id
      ORDER BY o.created_at DESC, o.id DESC LIMIT 5`,
  ).all();
  return {
    stats: {
      total_revenue: revenue,
      formatted_revenue: rupiah(revenue),
      order_success: Number(o.success ?? 0),
      order_pending: Number(o.pending ?? 0),
      total_orders: Number(o.total),
      total_clients: count("SELECT COUNT(*) FROM users WHERE role = 'user'"),
      total_users: count('SELECT COUNT(*) FROM users'),
      total_invitations: count('SELECT COUNT(*) FROM undangans'),
      total_themes: count('SELECT COUNT(*) FROM themes'),
    },
    recent_orders: recent.map((r) => ({
      id: r.id,
      order_code: r.order_code,
      user_name: r.user_name ?? '',
      theme_title: r.theme_title ?? '',
      status: r.status,
      total_price: r.total_price,
      formatted_price: rupiah(r.total_price),
      created_at: r.created_at,
      created_ago: agoText(r.created_at, ctx.now()),
    })),
  };
}

export default function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dashboard', async (req) => {
    const auth = requireAuth(req);
    const owner = eventOwner(auth);
    const db = ctx.db;
    // Looked up by the owner's id, not the caller's. Without an invitation this is undefined, and
    // the fallbacks below give a null id, empty texts and the type 'wedding'.
    const undangan = stmt<UndanganRow>(db, 'SELECT * FROM undangans WHERE user_id = ?').get(owner.id);
    const theme = undangan?.theme_id
      ? stmt<ThemeRow>(db, 'SELECT id, title, slug, type FROM themes WHERE id = ?').get(undangan.theme_id)
      : undefined;
    const event = {
      id: undangan?.id ?? null,
      title: undangan?.title ?? '',
      date: eventDateText(undangan?.event_date ?? null),
      event_date: undangan?.event_date ?? null,
      location: undangan?.location ?? '',
      type: undangan?.type ?? 'wedding',
      slug: undangan?.slug ?? '',
    };
    // Without a theme of its own the invitation's kind decides which menus the app shows.
    const themeInfo = {
      id: theme?.id ?? null,
      title: theme?.title ?? '',
      slug: theme?.slug ?? '',
      type: theme?.type ?? event.type,
      is_khitanan: theme ? theme.type === 'khitanan' : event.type === 'khitanan',
    };
    const { presence, rsvp } = presenceStats(db, undangan?.id ?? null);

    // Returning here also narrows auth, so that auth.user can be read below. The staff answer
    // carries no RSVP or content counts, page link or views.
    if (auth.kind === 'scanner') {
      return {
        success: true,
        role: 'scanner',
        event,
        theme: { title: themeInfo.title, is_khitanan: themeInfo.is_khitanan },
        stats: presence,
        data: presence,
        scanner: publicStaff(auth.scanner),
      };
    }

    const user = auth.user;
    const content = undangan
      ? {
          total_galeri: countGaleri(db, undangan.id),
          total_gift: countGifts(db, undangan.id),
          total_story: countStories(db, undangan.id),
          total_susunan_acara: countSusunanAcara(db, undangan.id),
          total_komentar: komentarCounts(db, undangan.id).total,
        }
      : { total_galeri: 0, total_gift: 0, total_story: 0, total_susunan_acara: 0, total_komentar: 0 };
    const answer: Record<string, unknown> = {
      success: true,
      role: user.role,
      user: { id: user.id, name: user.name, email: user.email, role: user.role, is_admin: user.role === 'admin' },
      event,
      theme: themeInfo,
      invitation: {
        url: undangan ? `${ctx.config.publicUrl}/${undangan.slug}` : '',
        slug: event.slug,
        views: undangan?.views ?? 0,
      },
      stats: { ...presence, ...rsvp, ...content },
      data: presence,
    };
    // The extra queries run for admins alone. Their stats are spread last, so a key of the same
    // name would replace the event's own figure.
    if (user.role === 'admin') {
      const admin = adminFigures(ctx);
      answer.stats = { ...(answer.stats as object), ...admin.stats };
      answer.recent_orders = admin.recent_orders;
      answer.visitor_summary = { today: 0, yesterday: 0 };
    }
    return answer;
  });
}
