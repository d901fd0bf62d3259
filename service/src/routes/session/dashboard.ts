import type { FastifyInstance } from 'fastify';
import { visitorFigures } from '../../activity.ts';
import type { Ctx } from '../../context.ts';
import { agoText, eventDateText, rupiah } from '../../format.ts';
import { flushViews } from '../../invitation/views.ts';
import { recentOrders, serviceFigures } from '../../repo/dashboard.ts';
import { findEventOfOwner, findTheme } from '../../repo/events.ts';
import { countGaleri } from '../../repo/galeri.ts';
import { countGifts } from '../../repo/gifts.ts';
import { presenceStats } from '../../repo/guests.ts';
import { komentarCounts, websiteAnswers } from '../../repo/komentar.ts';
import { publicStaff } from '../../repo/staff.ts';
import { countStories } from '../../repo/stories.ts';
import { countSusunanAcara } from '../../repo/susunan-acara.ts';

/**
 * The RSVP figures: the guests' answers (through their own link, or as the owner set them) plus the
 * answers of the open form on the invitation page (written without a link). "Masih Ragu" is an
 * answer, so it counts in "Jumlah RSVP" (and alone in `tamu_ragu`), but neither as coming nor as
 * staying away.
 */
function rsvpFigures(guests: ReturnType<typeof presenceStats>['rsvp'], web: ReturnType<typeof websiteAnswers>) {
  const total = guests.hadir + guests.tidak + guests.ragu + web.hadir + web.tidak + web.ragu;
  return {
    tamu_diundang: guests.invited,
    tamu_hadir: guests.hadir + web.hadir,
    tamu_tidak_hadir: guests.tidak + web.tidak,
    tamu_ragu: guests.ragu + web.ragu,
    // Persons expected: what each guest said is coming (else the guest's pax), one per open-form "hadir".
    pax_rsvp_hadir: guests.pax + web.hadir,
    jumlah_rsvp: total,
    total_rsvp: total,
  };
}

/** The operator's extra figures over the whole service. */
function operatorFigures(ctx: Ctx) {
  const f = serviceFigures(ctx.db);
  // Amounts go out twice, as the raw number and as rupiah text. Names missing from an order become
  // empty strings, so the list holds no nulls there.
  return {
    stats: {
      total_revenue: f.revenue,
      formatted_revenue: rupiah(f.revenue),
      order_success: f.orderSuccess,
      order_pending: f.orderPending,
      total_orders: f.totalOrders,
      total_clients: f.totalClients,
      total_users: f.totalUsers,
      total_invitations: f.totalInvitations,
      total_themes: f.totalThemes,
    },
    recent_orders: recentOrders(ctx.db).map((r) => ({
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

export default function dashboardRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The home screen of every role; an account without an invitation yet still gets one (empty event).
  app.get('/dashboard', async (req) => {
    const actor = req.actor;
    // The visits of this moment first, so that the owner's count includes them.
    flushViews(ctx.db);
    const undangan = findEventOfOwner(ctx.db, actor.owner.id);
    const theme = undangan?.theme_id ? findTheme(ctx.db, undangan.theme_id) : undefined;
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
    const { presence, rsvp } = presenceStats(ctx.db, undangan?.id ?? null);

    if (actor.kind === 'scanner') {
      return {
        success: true,
        role: 'scanner',
        event,
        theme: { title: themeInfo.title, is_khitanan: themeInfo.is_khitanan },
        stats: presence,
        data: presence,
        scanner: publicStaff(actor.scanner),
      };
    }

    const user = actor.user;
    const content = undangan
      ? {
          total_galeri: countGaleri(ctx.db, undangan.id),
          total_gift: countGifts(ctx.db, undangan.id),
          total_story: countStories(ctx.db, undangan.id),
          total_susunan_acara: countSusunanAcara(ctx.db, undangan.id),
          total_komentar: komentarCounts(ctx.db, undangan.id).total,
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
      stats: {
        ...presence,
        ...rsvpFigures(rsvp, undangan ? websiteAnswers(ctx.db, undangan.id) : { hadir: 0, tidak: 0, ragu: 0 }),
        ...content,
      },
      data: presence,
    };
    if (user.role === 'admin') {
      const operator = operatorFigures(ctx);
      answer.stats = { ...(answer.stats as object), ...operator.stats };
      answer.recent_orders = operator.recent_orders;
      ctx.activity.flush();
      const visitors = visitorFigures(ctx.db, ctx.now());
      answer.visitor_summary = { today: visitors.visitors_today, yesterday: visitors.visitors_yesterday };
    }
    return answer;
  });
}
