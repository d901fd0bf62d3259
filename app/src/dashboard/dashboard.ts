// Dashboard: the page every role lands on. One page whose cards are shown or hidden by role.
import { Api } from '../api/api.ts';
import { copyText } from '../foundation/clipboard.ts';
import { type Child, h, reset } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import { onlinePart, showOnlineSummary } from '../foundation/online-summary.ts';
import type { PageVisit, Role } from '../foundation/page.ts';
import { type PresenceVariant, renderPresenceCards, showPresenceStats } from '../foundation/presence-cards.ts';
import { errorMessage, firstOf, flag, isBlank, isRecord, type Rec, recordOf, textOr } from '../foundation/read.ts';
import { formatIndonesianDateTime, openExternalUrl } from '../foundation/text.ts';
import { badge, button, counterCard, counterValue, errorState, loadingState } from '../foundation/ui.ts';
import {
  applyThemeMenuVisibility,
  CHECKIN_ROUTE,
  navigateToPage,
  reenterActivePage,
  routeLinksOf,
} from '../shell/navigation.ts';
import { getCurrentUser, getRole, type User } from '../shell/session.ts';

/** The admin's sales-and-platform section; the frame shows or hides it by role at sign-in. */
export const DASHBOARD_SALES_SECTION_ID = 'dashboard-sales-section';

/**
 * Used twice for a blank address: as the text under the website card's buttons and as the error
 * toast when either button is pressed.
 */
const MSG_NO_INVITATION = 'Slug undangan belum diatur.';
const MSG_LINK_COPIED = 'Link undangan berhasil disalin!';
const MSG_LOADING = 'Memuat dasbor...';
const MSG_LOAD_FAILED = 'Gagal memuat dasbor.';

/** A counter of the service as it was sent (no digit grouping); 0 when absent. */
const counter = (record: unknown, ...names: string[]): string => String(firstOf(record, ...names) ?? 0);

// ---------------------------------------------------------------------------------------- markup

interface View {
  /**
   * The section the elements were built into. mountDashboard compares it by identity, so a
   * different section element leads to a fresh build.
   */
  root: HTMLElement;
  /** Where the loading and failed states show. */
  status: HTMLElement;
  /** Every card; not displayed until the first answer has filled it. */
  content: HTMLElement;
  /** The session (token) whose answer the cards show; null before the first answer. */
  filledFor: string | null;
  /**
   * From here on the fields are filled by the build functions. Text fields hold the exact element
   * whose text changes, so the fill functions can write `textContent` without disturbing icons or
   * labels beside it.
   */
  eventCard: HTMLElement;
  eventBadge: HTMLElement;
  eventDate: HTMLElement;
  eventTitle: HTMLElement;
  eventVenue: HTMLElement;
  sales: HTMLElement;
  revenue: HTMLElement;
  orderSuccess: HTMLElement;
  orderPending: HTMLElement;
  totalOrders: HTMLElement;
  /**
   * Wrapper around the online-users button. Its `hidden` flag is separate from that of the sales
   * section and of the button inside it.
   */
  onlineCard: HTMLElement;
  onlineApp: HTMLElement;
  onlineWeb: HTMLElement;
  onlineTotal: HTMLElement;
  clients: HTMLElement;
  invitations: HTMLElement;
  themes: HTMLElement;
  visitorsToday: HTMLElement;
  orders: HTMLElement;
  email: HTMLElement;
  roleChip: HTMLElement;
  /**
   * Only the theme part of the account card. Hiding it for a scanner leaves the e-mail and role
   * visible.
   */
  themeBlock: HTMLElement;
  themeName: HTMLElement;
  scannerCard: HTMLElement;
  websiteCard: HTMLElement;
  visitButton: HTMLButtonElement;
  copyButton: HTMLButtonElement;
  invitationAddress: HTMLElement;
  contentCard: HTMLElement;
  galeriCount: HTMLElement;
  giftCount: HTMLElement;
  storyCount: HTMLElement;
  presence: HTMLElement;
  rsvp: HTMLElement;
  rsvpInvited: HTMLElement;
  rsvpHadir: HTMLElement;
  rsvpTidak: HTMLElement;
  rsvpJumlah: HTMLElement;
  /**
   * Hidden while its text is empty, so the RSVP section leaves no gap for it.
   */
  rsvpNote: HTMLElement;
}

/** The page's elements, built into its section on the first visit and kept while the section stays. */
let view: View | null = null;

const CARD = 'rounded-3xl border border-slate-100 bg-white p-5 shadow-sm';
const CAPTION = 'text-xs font-bold tracking-wide text-slate-500';
const HEADING = 'text-base font-extrabold text-slate-800 leading-tight';

/**
 * Two spans share one spot: the first is absolutely positioned and pings, the second stays solid
 * on top. `colour` is inserted unchanged, so it must be a complete background class such as
 * `bg-success`.
 */
function pulsingDot(colour: string): HTMLElement {
  return h(
    'span',
    { class: 'relative flex h-2 w-2', 'aria-hidden': 'true' },
    h('span', { class: `absolute inline-flex h-full w-full animate-ping rounded-full opacity-75 ${colour}` }),
    h('span', { class: `relative inline-flex h-2 w-2 rounded-full ${colour}` }),
  );
}

/**
 * Attaches no click listener; the target is only written to `data-route`. fillAdmin uses the same
 * attribute to find the buttons of the sales section.
 */
function routeButton(route: string, cls: string, ...children: Child[]): HTMLButtonElement {
  return h('button', { type: 'button', 'data-route': route, class: cls }, ...children);
}

/**
 * Like the other builders, this stores the elements that change later in `v` and returns the card
 * for the layout. The placeholder texts stand until fillEvent replaces them.
 */
function buildEventCard(v: Partial<View>): HTMLElement {
  v.eventBadge = h(
    'span',
    { class: 'inline-block rounded-full bg-white/20 px-3 py-1 text-[11px] font-bold tracking-wide' },
    'Acara Undangan',
  );
  // The date has a span of its own because setting `textContent` on the surrounding element would
  // delete the calendar icon. The venue below is separated from its pin for the same reason.
  v.eventDate = h('span', null, '-');
  v.eventTitle = h('h2', { class: 'mt-3 text-xl font-extrabold leading-snug break-words' }, 'Memuat Info Acara...');
  v.eventVenue = h('span', { class: 'break-words' }, '-');
  v.eventCard = h(
    'section',
    {
      'aria-label': 'Info Acara',
      class: 'rounded-3xl bg-gradient-to-br from-emerald-700 to-teal-700 p-5 text-white shadow-md',
    },
    h(
      'div',
      { class: 'flex flex-wrap items-center justify-between gap-2' },
      v.eventBadge,
      h(
        'span',
        { class: 'flex items-center gap-1.5 text-xs font-semibold text-white/90' },
        icon('calendar', 'w-4 h-4'),
        v.eventDate,
      ),
    ),
    v.eventTitle,
    h(
      'p',
      { class: 'mt-2 flex items-start gap-1.5 text-sm text-white/90' },
      icon('map-pin', 'w-4 h-4 mt-0.5 shrink-0'),
      v.eventVenue,
    ),
  );
  return v.eventCard;
}

/**
 * Creates the counters first, then places them in the layout. Unlike most builders it does not
 * store its own section: mountDashboard puts the returned element in `v.sales`.
 */
function buildSalesSection(v: Partial<View>): HTMLElement {
  // Money is long: it wraps between "Rp" and the amount and shrinks to its card before it would break.
  v.revenue = counterValue(
    'Rp 0',
    'text-lg font-extrabold text-slate-800 leading-tight [--figure-size:var(--text-lg)] [--figure-fit:16cqi]',
  );
  v.orderSuccess = counterValue('0');
  v.orderPending = counterValue('0');
  v.totalOrders = counterValue('0');
  v.onlineApp = h('span', onlinePart('app'), '0 App');
  v.onlineWeb = h('span', onlinePart('web'), '0 Web');
  v.onlineTotal = counterValue('0', 'text-3xl font-extrabold leading-none');
  // The dataset key `onlineSummary` becomes the attribute `data-online-summary="total"`. Later
  // code here never writes this element through `v`: loadOnlineSummary hands showOnlineSummary the
  // figures alone.
  Object.assign(v.onlineTotal.dataset, { onlineSummary: 'total' });
  v.clients = counterValue('0');
  v.invitations = counterValue('0');
  v.themes = counterValue('0');
  v.visitorsToday = counterValue('0');
  // The loading row is an ordinary list item, so the first `reset` in fillAdmin replaces it
  // together with any older rows.
  v.orders = h(
    'ul',
    { class: 'divide-y divide-slate-100', 'aria-label': 'Pesanan Klien Terbaru' },
    h('li', { class: 'py-3 text-sm text-slate-500' }, 'Memuat pesanan terbaru...'),
  );

  // The card is a plain div around the route button, not the button itself. fillAdmin clears
  // `hidden` on everything with `data-route`; were the attribute on this element, the card would
  // reappear before its figures had arrived.
  v.onlineCard = h(
    'div',
    null,
    routeButton(
      'admin-online-users',
      'block w-full rounded-3xl bg-gradient-to-br from-purple-700 to-indigo-700 p-5 text-left text-white shadow-md',
      h(
        'span',
        { class: 'flex flex-wrap items-center justify-between gap-2' },
        h(
          'span',
          { class: 'flex items-center gap-2 font-bold' },
          icon('activity', 'w-5 h-5'),
          h('span', null, 'Pengguna Online'),
        ),
        h(
          'span',
          {
            class:
              'flex shrink-0 items-center gap-1.5 whitespace-nowrap rounded-full bg-white/20 px-2.5 py-1 text-[11px] font-extrabold',
          },
          pulsingDot('bg-emerald-300'),
          h('span', null, 'LIVE'),
        ),
      ),
      h(
        'span',
        { class: 'mt-4 flex items-end justify-between gap-3' },
        h(
          'span',
          { class: 'flex flex-col gap-1 text-xs font-semibold text-white/90' },
          h('span', { class: 'flex items-center gap-1.5' }, icon('smartphone', 'w-3.5 h-3.5 shrink-0'), v.onlineApp),
          h('span', { class: 'flex items-center gap-1.5' }, icon('globe', 'w-3.5 h-3.5 shrink-0'), v.onlineWeb),
        ),
        h(
          'span',
          { class: 'flex flex-col items-end gap-1' },
          v.onlineTotal,
          h('span', { class: 'text-[11px] font-semibold text-white' }, 'Aktif Saat Ini'),
        ),
      ),
    ),
  );

  // The quick links below come from `routeLinksOf('quickLink')` at build time, so the set stays
  // fixed until the page is built again.
  return h(
    'section',
    { id: DASHBOARD_SALES_SECTION_ID, 'aria-labelledby': 'dasbor-sales-heading', class: 'flex flex-col gap-4' },
    h(
      'div',
      { class: 'flex flex-wrap items-end justify-between gap-3' },
      h(
        'div',
        { class: 'min-w-0' },
        h('h2', { id: 'dasbor-sales-heading', class: HEADING }, 'Ringkasan Penjualan & Order'),
        h('p', { class: 'mt-1 text-xs text-slate-500' }, 'Monitoring performa penjualan dan status transaksi'),
      ),
      routeButton(
        'admin-orders',
        'min-h-11 rounded-xl bg-admin px-3.5 py-2 text-xs font-bold text-white shadow-sm active:scale-95 transition',
        'Kelola Semua Order',
      ),
    ),
    h(
      'div',
      { class: 'grid grid-cols-2 gap-3' },
      counterCard('Penjualan (Sukses)', v.revenue, 'wallet', 'text-success bg-success-soft'),
      counterCard('Order Sukses', v.orderSuccess, 'check-circle', 'text-success bg-success-soft'),
      counterCard('Order Pending', v.orderPending, 'clock', 'text-warning bg-warning-soft'),
      counterCard('Total Order', v.totalOrders, 'shopping-cart', 'text-info bg-info-soft'),
    ),
    v.onlineCard,
    h(
      'div',
      { class: 'grid grid-cols-2 sm:grid-cols-4 gap-3' },
      counterCard('Klien Terdaftar', v.clients, 'users', 'text-admin bg-souvenir-soft'),
      counterCard('Undangan Live', v.invitations, 'globe', 'text-success bg-success-soft'),
      counterCard('Katalog Tema', v.themes, 'palette', 'text-pink-600 bg-pink-50'),
      counterCard('Pengunjung Hari Ini', v.visitorsToday, 'trending-up', 'text-info bg-info-soft'),
    ),
    h(
      'div',
      { class: CARD },
      h(
        'div',
        { class: 'flex items-center justify-between gap-3' },
        h('h2', { class: HEADING }, 'Pesanan Klien Terbaru'),
        routeButton('admin-orders', 'btn-link shrink-0 text-xs font-bold text-admin', 'Lihat Semua →'),
      ),
      h('div', { class: 'mt-2' }, v.orders),
    ),
    h(
      'div',
      { class: CARD },
      h('h2', { class: HEADING }, 'Pintasan Cepat Admin'),
      h(
        'div',
        { class: 'mt-3 grid grid-cols-3 gap-2.5' },
        routeLinksOf('quickLink').map(({ key, label, icon: iconName }) =>
          routeButton(
            key,
            'flex flex-col items-center justify-center gap-1.5 rounded-2xl border border-slate-100 bg-slate-50 px-1 py-3 text-center active:scale-95 transition',
            h(
              'span',
              { class: 'grid h-9 w-9 place-items-center rounded-xl bg-souvenir-soft text-admin' },
              icon(iconName, 'w-4.5 h-4.5'),
            ),
            h('span', { class: 'text-[11px] font-bold text-slate-700 leading-tight' }, label),
          ),
        ),
      ),
    ),
  );
}

/**
 * The card itself is not kept in `v` because no role hides it; only its theme block is switched.
 */
function buildAccountCard(v: Partial<View>): HTMLElement {
  v.email = h('p', { class: 'mt-1 break-words text-sm font-bold text-slate-800' }, '-');
  v.roleChip = h(
    'span',
    {
      class:
        'shrink-0 whitespace-nowrap rounded-full bg-slate-100 px-2.5 py-1 text-[10px] font-extrabold tracking-wide text-slate-600',
    },
    'ROLE: USER',
  );
  v.themeName = h('p', { class: 'mt-1 break-words text-sm font-bold text-success' }, 'Tema: Memuat...');
  v.themeBlock = h(
    'div',
    { class: 'mt-4 border-t border-slate-100 pt-4' },
    h('h3', { class: CAPTION }, 'Paket Tema Aktif'),
    v.themeName,
  );
  return h(
    'section',
    { class: CARD, 'aria-labelledby': 'dasbor-account-caption' },
    h(
      'div',
      { class: 'flex items-start justify-between gap-3' },
      h(
        'div',
        { class: 'min-w-0' },
        h('h2', { id: 'dasbor-account-caption', class: CAPTION }, 'Informasi Akun'),
        v.email,
      ),
      v.roleChip,
    ),
    v.themeBlock,
  );
}

function buildScannerCard(v: Partial<View>): HTMLElement {
  // Kept local rather than in `v`, since nothing has to reach this button after its listener is
  // attached.
  const openScanner = button(
    'primary',
    { class: 'mt-4' },
    icon('scan-line', 'w-5 h-5'),
    h('span', null, 'Buka Pemindai Scanner QR'),
  );
  // Always the same target, so it is bound once with the markup.
  openScanner.addEventListener('click', () => navigateToPage(CHECKIN_ROUTE));
  v.scannerCard = h(
    'section',
    { class: CARD, 'aria-labelledby': 'dasbor-scanner-caption' },
    h(
      'div',
      { class: 'flex items-center justify-between gap-3' },
      h('h2', { id: 'dasbor-scanner-caption', class: CAPTION }, 'Aksi Petugas Scanner'),
      badge('Siap Scan', 'bg-success-soft text-success'),
    ),
    h(
      'p',
      { class: 'mt-2 text-sm text-slate-600 leading-relaxed' },
      'Gunakan kamera pemindai barcode / QR code untuk presensi tamu dan verifikasi pengambilan souvenir secara instan.',
    ),
    openScanner,
  );
  return v.scannerCard;
}

function buildWebsiteCard(v: Partial<View>): HTMLElement {
  // Neither this button nor the copy button gets a listener here, because the address is known
  // only after an answer. bindInvitationLink adds them for each visit.
  v.visitButton = button(
    'primary',
    { class: 'min-w-0 flex-1 whitespace-nowrap' },
    icon('external-link', 'w-4 h-4'),
    h('span', null, 'Kunjungi Undangan'),
  );
  v.copyButton = h(
    'button',
    {
      type: 'button',
      class:
        'flex shrink-0 items-center justify-center gap-1.5 whitespace-nowrap rounded-2xl border border-slate-200 bg-white px-3.5 py-3 text-sm font-bold text-slate-700 active:scale-[0.98] transition',
    },
    icon('copy', 'w-4 h-4'),
    h('span', null, 'Salin'),
  );
  // The wrap rule lets a long address break at any character; it has no spaces to break at and
  // would otherwise run out of the card on a narrow screen.
  v.invitationAddress = h('p', { class: 'mt-3 font-mono text-xs text-slate-700 [overflow-wrap:anywhere]' }, '-');
  v.websiteCard = h(
    'section',
    { class: CARD, 'aria-labelledby': 'dasbor-website-caption' },
    h(
      'div',
      { class: 'flex items-center gap-2' },
      h(
        'span',
        { class: 'grid h-8 w-8 place-items-center rounded-xl bg-success-soft text-success' },
        icon('globe', 'w-4 h-4'),
      ),
      h('h2', { id: 'dasbor-website-caption', class: CAPTION }, 'Website Undangan'),
    ),
    h(
      'p',
      { class: 'mt-2 text-sm text-slate-600 leading-relaxed' },
      'Website undangan Anda sudah aktif dan siap dibagikan kepada para tamu undangan.',
    ),
    h('div', { class: 'mt-4 flex gap-2.5' }, v.visitButton, v.copyButton),
    v.invitationAddress,
  );
  return v.websiteCard;
}

function buildContentCard(v: Partial<View>): HTMLElement {
  // The count element is passed in rather than created here, so the caller keeps a reference and
  // fillOwner can change the number without touching icon or label.
  const tile = (route: string, label: string, count: HTMLElement, iconName: string, tone: string) =>
    routeButton(
      route,
      'flex flex-col items-center gap-1 rounded-2xl border border-slate-100 bg-slate-50 px-2 py-3 active:scale-95 transition',
      h('span', { class: `grid h-8 w-8 place-items-center rounded-xl ${tone}` }, icon(iconName, 'w-4 h-4')),
      count,
      h('span', { class: 'text-[11px] font-semibold text-slate-500' }, label),
    );
  // A function, not one shared element: a DOM node has a single parent, so reusing it would move
  // it from tile to tile and leave only the last tile with a number.
  const count = () => counterValue('0', 'text-xl font-extrabold text-slate-800 leading-none');
  v.galeriCount = count();
  v.giftCount = count();
  v.storyCount = count();
  v.contentCard = h(
    'section',
    { class: CARD, 'aria-labelledby': 'dasbor-content-caption' },
    h('h2', { id: 'dasbor-content-caption', class: CAPTION }, 'Konten Undangan'),
    h(
      'div',
      { class: 'mt-3 grid grid-cols-3 gap-2.5' },
      tile('user-galeri', 'Galeri', v.galeriCount, 'image', 'bg-info-soft text-info'),
      tile('user-gift', 'Gift', v.giftCount, 'gift', 'bg-warning-soft text-warning'),
      tile('user-story', 'Story', v.storyCount, 'heart', 'bg-pink-50 text-pink-600'),
    ),
  );
  return v.contentCard;
}

function buildPresenceSection(v: Partial<View>): HTMLElement {
  v.presence = h(
    'section',
    { 'aria-labelledby': 'dasbor-presence-heading', class: 'flex flex-col gap-3' },
    h(
      'div',
      { class: 'flex flex-wrap items-center justify-between gap-2' },
      h('h2', { id: 'dasbor-presence-heading', class: HEADING }, 'Statistik Presensi & Souvenir'),
      h(
        'span',
        {
          class:
            'flex shrink-0 items-center gap-1.5 whitespace-nowrap rounded-full bg-success-soft px-2.5 py-1 text-[11px] font-bold text-success',
        },
        pulsingDot('bg-success'),
        h('span', null, 'Live Realtime'),
      ),
    ),
  );
  // Called once the section exists, because the section element is its argument. The figures come
  // later through showPresenceStats in `enter`.
  renderPresenceCards(v.presence);
  return v.presence;
}

function buildRsvpSection(v: Partial<View>): HTMLElement {
  v.rsvpInvited = counterValue('0');
  v.rsvpHadir = counterValue('0');
  v.rsvpTidak = counterValue('0');
  v.rsvpJumlah = counterValue('0');
  // Starts empty and hidden; fillOwner sets the text and then derives the visibility from it.
  v.rsvpNote = h('p', { class: 'text-xs text-slate-600', hidden: true }, '');
  v.rsvp = h(
    'section',
    { 'aria-labelledby': 'dasbor-rsvp-heading', class: 'flex flex-col gap-3' },
    h('h2', { id: 'dasbor-rsvp-heading', class: HEADING }, 'Statistik Kehadiran & RSVP Website'),
    h(
      'div',
      { class: 'grid grid-cols-2 sm:grid-cols-4 gap-3' },
      counterCard('Tamu Diundang', v.rsvpInvited, 'mail', 'text-info bg-info-soft'),
      counterCard('Tamu Hadir', v.rsvpHadir, 'user-check', 'text-success bg-success-soft'),
      counterCard('Tidak Hadir (RSVP)', v.rsvpTidak, 'user-x', 'text-error bg-error-soft'),
      counterCard('Jumlah RSVP', v.rsvpJumlah, 'message-square', 'text-admin bg-souvenir-soft'),
    ),
    v.rsvpNote,
  );
  return v.rsvp;
}

/** Builds the page into its section on first use; later calls give the same elements. */
function mountDashboard(root: HTMLElement | null = document.getElementById('page-dasbor')): View | null {
  // Reuse needs both the same section and one still attached to the document. Otherwise everything
  // is built again, and the new view starts unfilled, so the loading state returns. The lookup by
  // id applies only when `root` is undefined; an explicit null ends at the next line.
  if (view?.root === root && root.isConnected) return view;
  if (!root) return null;
  // The view is collected piece by piece, hence `Partial`. The null in `filledFor` matches no
  // session, not even the empty one, so the first visit always counts as unfilled.
  const v: Partial<View> = { root, filledFor: null };
  const event = buildEventCard(v);
  v.sales = buildSalesSection(v);
  // Placed beside `content`, not inside it, so that loading and failure stay visible while the
  // cards are hidden.
  v.status = h('div');
  // The order of these children is the order on the page for every role; visibility only removes
  // cards from it.
  v.content = h(
    'div',
    { class: 'flex flex-col gap-5', hidden: true },
    event,
    v.sales,
    buildAccountCard(v),
    buildScannerCard(v),
    buildWebsiteCard(v),
    buildContentCard(v),
    buildPresenceSection(v),
    buildRsvpSection(v),
  );
  reset(root, h('div', { class: 'mx-auto flex max-w-3xl flex-col gap-5 pb-4' }, v.status, v.content));
  // The cast is not checked: every field of View must have been set by one of the builders above,
  // or later code meets undefined. Assigning at the end keeps a half-built view from being reused
  // if a builder throws.
  view = v as View;
  return view;
}

// ------------------------------------------------------------------------------------ visibility

/** Shows the cards of `role` and hides the others. */
function showCardsFor(v: View, role: Role): void {
  const scanner = role === 'scanner';
  // Set explicitly although every role starts with this card, because showOwnerCards may have
  // hidden it during an earlier admin visit to the same elements. The same holds for `presence`
  // below.
  v.eventCard.hidden = false;
  v.themeBlock.hidden = scanner;
  v.websiteCard.hidden = scanner;
  v.contentCard.hidden = scanner;
  v.rsvp.hidden = scanner;
  v.scannerCard.hidden = !scanner;
  v.presence.hidden = false;
  // An admin keeps the owner cards and gets this section on top of them; the scanner card is the
  // only one an admin does not get.
  v.sales.hidden = role !== 'admin';
  // An owner cannot see the card anyway, since the whole sales section is hidden. The flag matters
  // if an admin uses the same elements later: the card then stays hidden until loadOnlineSummary
  // has figures.
  if (role === 'owner') v.onlineCard.hidden = true;
}

/** An answer that carries an invitation of the account's own (an operator usually has none). */
function ownsInvitation(res: Answer): boolean {
  // Either sign is enough: an event with a title but no address yet still counts as an invitation.
  return !isBlank(recordOf(res.invitation).url) || !isBlank(recordOf(res.event).title);
}

/**
 * An operator without an invitation of their own sees no owner cards: no made-up event, no
 * "your website is live", no counters of an event that does not exist.
 */
function showOwnerCards(v: View, shown: boolean): void {
  // Overrides what showCardsFor set for these six, so it must run after it. The account card's
  // e-mail and role, the sales section and the scanner card are left alone.
  for (const card of [v.eventCard, v.themeBlock, v.websiteCard, v.contentCard, v.rsvp, v.presence]) {
    card.hidden = !shown;
  }
}

// ---------------------------------------------------------------------------------------- filling

type Answer = Rec;

function fillEvent(v: View, res: Answer): void {
  const event = recordOf(res.event);
  const theme = recordOf(res.theme);
  v.eventTitle.textContent = textOr(event.title, 'Acara Undangan Digital');
  v.eventDate.textContent = textOr(event.date, '-');
  v.eventVenue.textContent = textOr(event.location, 'Lokasi Acara Belum Diatur');
  // Two sources can mark a khitan event: the event's type or the theme's flag. Everything else, a
  // missing type included, gets the wedding label.
  v.eventBadge.textContent = event.type === 'khitanan' || flag(theme.is_khitanan) ? 'Tasyakuran Khitan' : 'Pernikahan';
}

function fillAccount(v: View, user: User | null, role: Role): void {
  // Staff accounts have no e-mail: their username stands there, never a made-up address.
  v.email.textContent = textOr(firstOf(user, 'email', 'username'), '-');
  // An admin session shows "admin" whatever the user record says. Other sessions show the record's
  // own role, not the `role` argument: with `role` "owner" and no role in the record, the chip
  // reads "ROLE: USER".
  const shownRole = role === 'admin' ? 'admin' : textOr(user?.role, 'user');
  v.roleChip.textContent = `ROLE: ${shownRole.toUpperCase()}`;
}

/** The website card's two buttons for `url`; bound for this visit only. */
function bindInvitationLink(v: View, url: string, signal: AbortSignal): void {
  v.invitationAddress.textContent = url || MSG_NO_INVITATION;
  // The button outlives the visit, so the listener is tied to the visit's signal. Without it,
  // three visits would leave three listeners, and one press would open the address three times,
  // possibly with outdated addresses.
  v.visitButton.addEventListener('click', () => (url ? openExternalUrl(url) : showToast(MSG_NO_INVITATION, 'error')), {
    signal,
  });
  v.copyButton.addEventListener(
    'click',
    () => {
      // Returns before anything is copied, so a missing address never produces the success toast.
      if (!url) return showToast(MSG_NO_INVITATION, 'error');
      // The toast does not wait for the clipboard; a refused write is only logged.
      void copyText(url).then((ok) => {
        if (!ok) console.warn('Clipboard write failed');
      });
      showToast(MSG_LINK_COPIED);
    },
    { signal },
  );
}

function fillOwner(v: View, res: Answer, stats: Rec, signal: AbortSignal): void {
  const theme = recordOf(res.theme);
  // Reaches beyond this page: the theme's flag also sets the visibility of theme-dependent menu
  // entries. It runs for owners and admins, but not for scanners.
  applyThemeMenuVisibility(flag(theme.is_khitanan));
  v.themeName.textContent = textOr(theme.title, 'Tema Bawaan');
  // Trimming turns an address of spaces into the empty string, the one value bindInvitationLink
  // treats as "no address".
  bindInvitationLink(v, textOr(recordOf(res.invitation).url, '').trim(), signal);
  v.galeriCount.textContent = counter(stats, 'total_galeri');
  v.giftCount.textContent = counter(stats, 'total_gift');
  v.storyCount.textContent = counter(stats, 'total_story');
  v.rsvpInvited.textContent = counter(stats, 'tamu_diundang');
  v.rsvpHadir.textContent = counter(stats, 'tamu_hadir');
  v.rsvpTidak.textContent = counter(stats, 'tamu_tidak_hadir');
  // Two field names are accepted for this total, as for the client count in fillAdmin.
  v.rsvpJumlah.textContent = counter(stats, 'jumlah_rsvp', 'total_rsvp');
  // "Masih Ragu" answers count in "Jumlah RSVP" only; the persons expected come from the guests' answers.
  v.rsvpNote.textContent =
    stats.tamu_ragu == null
      ? ''
      : `Masih Ragu: ${counter(stats, 'tamu_ragu')} • Perkiraan orang hadir: ${counter(stats, 'pax_rsvp_hadir')}`;
  // The text is empty only when `tamu_ragu` is null or undefined. A count of 0 still shows the
  // note: 0 with 35 expected persons gives "Masih Ragu: 0 • Perkiraan orang hadir: 35".
  v.rsvpNote.hidden = !v.rsvpNote.textContent;
}

/**
 * Label and colours by order status. The keys are matched exactly, including case.
 */
const ORDER_BADGES: Record<string, [string, string]> = {
  success: ['SUKSES', 'bg-success-soft text-success'],
  pending: ['PENDING', 'bg-warning-soft text-amber-700'],
};

function orderRow(order: unknown): HTMLElement {
  const o = recordOf(order);
  const status = textOr(o.status, '');
  // A status without an entry is shown in capitals with the error colours: "expired" becomes
  // "EXPIRED", and an absent status leaves the badge without text. Inside this function `badge` is
  // that label and shadows the imported `badge()` helper.
  const [badge, tone] = ORDER_BADGES[status] ?? [status.toUpperCase(), 'bg-error-soft text-error'];
  // On a narrow screen the price and badge move under the name instead of squeezing it to "#…".
  return h(
    'li',
    { class: 'flex flex-wrap items-center justify-between gap-x-3 gap-y-1.5 py-3' },
    h(
      'div',
      { class: 'min-w-[9rem] flex-1' },
      h(
        'p',
        { class: 'text-sm font-bold text-slate-800' },
        h('span', { class: 'figure whitespace-nowrap text-slate-500' }, `#${textOr(o.id, '')}`),
        ' ',
        h('span', null, textOr(o.user_name, 'Klien')),
      ),
      h(
        'p',
        { class: 'mt-0.5 text-xs text-slate-500' },
        `${textOr(o.theme_title, '')} • ${isBlank(o.created_at) ? textOr(o.created_ago, '') : formatIndonesianDateTime(o.created_at)}`,
      ),
    ),
    h(
      'div',
      { class: 'ml-auto flex flex-col items-end gap-1' },
      h('span', { class: 'figure text-sm font-extrabold text-slate-800' }, textOr(o.formatted_price, 'Rp 0')),
      h(
        'span',
        { class: `whitespace-nowrap rounded-full px-2 py-0.5 text-[10px] font-extrabold tracking-wide ${tone}` },
        badge,
      ),
    ),
  );
}

function fillAdmin(v: View, res: Answer, stats: Rec): void {
  // Clears `hidden` on each route button in the section, whatever had set it. The search covers
  // descendants with `data-route` only, so the online card's wrapper keeps its own state.
  for (const link of Array.from(v.sales.querySelectorAll<HTMLElement>('[data-route]'))) link.hidden = false;
  // The amount arrives as finished text and is shown as it is; no number is formatted here.
  v.revenue.textContent = textOr(stats.formatted_revenue, 'Rp 0');
  v.orderSuccess.textContent = counter(stats, 'order_success');
  v.orderPending.textContent = counter(stats, 'order_pending');
  v.totalOrders.textContent = counter(stats, 'total_orders');
  v.clients.textContent = counter(stats, 'total_clients', 'total_users');
  v.invitations.textContent = counter(stats, 'total_invitations');
  v.themes.textContent = counter(stats, 'total_themes');
  // This record sits beside `stats` in the answer, not inside it.
  v.visitorsToday.textContent = counter(res.visitor_summary, 'today');
  // Anything but an array counts as no orders and gives the "Belum ada pesanan." row. Otherwise
  // the first four are taken in the order received: seven orders give four rows, with no sorting
  // here.
  const orders = Array.isArray(res.recent_orders) ? res.recent_orders : [];
  if (orders.length === 0) reset(v.orders, h('li', { class: 'py-3 text-sm text-slate-500' }, 'Belum ada pesanan.'));
  else reset(v.orders, orders.slice(0, 4).map(orderRow));
}

// --------------------------------------------------------------------------------- online summary

async function loadOnlineSummary(v: View, signal: AbortSignal): Promise<void> {
  // Declared outside the `try` so that the `try` covers the request alone. An error while showing
  // the figures is not swallowed here but passes to the `catch` in `enter`.
  let answer: Answer;
  try {
    answer = await Api.getAdminOnlineUsers('all', 'all', '', 'all');
  } catch {
    return; // The summary is a bonus: its failure leaves the card as it was, without a message.
  }
  // The visit may have ended during the request. The elements are shared between visits, so a late
  // answer would otherwise write into the page of a newer one.
  if (signal.aborted) return;
  // Needs `success` to be exactly true and `stats` to be a record; any other answer leaves the
  // card untouched, just like a failed request.
  if (answer?.success !== true || !isRecord(answer.stats)) return;
  // Unhidden only now, with usable figures in hand. This also undoes the hiding that an earlier
  // owner visit may have left behind.
  v.onlineCard.hidden = false;
  showOnlineSummary(answer.stats, true);
}

// ------------------------------------------------------------------------------------------ loader

/**
 * A visit of the dashboard: the cards of the session's role, filled from the service. Until the
 * first answer of this session the page shows its loading state (no made-up values); a failed load
 * shows the failed state with "Coba Lagi" (cards filled by an earlier answer of the session stay).
 */
export async function enter(visit: PageVisit): Promise<void> {
  const v = mountDashboard(visit.root);
  if (!v) return;
  const user = getCurrentUser();
  // Without a known role the page falls back to the owner's cards, which exclude both the sales
  // section and the scanner card.
  const role = getRole() ?? 'owner';
  // Read before the request, so the answer is credited to the session that asked for it. If the
  // token changes meanwhile, the next visit sees a mismatch and starts with the loading state.
  const session = Api.getToken() ?? '';
  if (v.filledFor !== session) {
    // Cleared at once, not only on success. Suppose session A filled the cards and a visit under B
    // ends early: a return to A would otherwise find its own token here, skip the loading state
    // and show a blank page, because `content` is still hidden.
    v.filledFor = null;
    v.content.hidden = true;
    reset(v.status, loadingState(MSG_LOADING));
  } else {
    // Removes a failure message left by an earlier visit. The cards stay visible with their old
    // values while the new answer is on its way.
    reset(v.status);
  }
  showCardsFor(v, role);
  v.root.setAttribute('aria-busy', 'true');
  try {
    const res = recordOf(await Api.getDashboard());
    // A visit that has ended (another page, a sign-out, a newer visit) draws nothing.
    if (visit.signal.aborted) return;
    const stats = recordOf(res.stats);
    // Only the presence figures fall back to `data` when `stats` is not a record. The owner and
    // admin counters read `stats` alone and show 0 in that case.
    const counters = isRecord(res.stats) ? res.stats : recordOf(res.data);
    fillEvent(v, res);
    fillAccount(v, user, role);
    const variant: PresenceVariant = role === 'scanner' ? 'scanner' : 'owner';
    showPresenceStats(counters, variant);
    // Admins pass through here too, since they may have an invitation of their own; showOwnerCards
    // below then decides whether those cards are seen.
    if (role !== 'scanner') fillOwner(v, res, stats, visit.signal);
    if (role === 'admin') {
      fillAdmin(v, res, stats);
      showOwnerCards(v, ownsInvitation(res));
    }
    // Set after all the fill steps. If one of them throws during a session's first load,
    // `filledFor` stays null and the partly filled cards stay hidden behind the failed state.
    v.filledFor = session;
    reset(v.status);
    v.content.hidden = false;
    // Comes last, after the cards are visible, so a slow summary delays none of them. The page
    // stays marked busy until it settles.
    if (role === 'admin') await loadOnlineSummary(v, visit.signal);
  } catch (err) {
    // An ended visit stays silent about its errors too, or its failure message would land on top
    // of a newer visit using the same elements.
    if (visit.signal.aborted) return;
    reset(
      v.status,
      errorState(errorMessage(err, MSG_LOAD_FAILED), () => void reenterActivePage()),
    );
  } finally {
    // Runs on the early returns as well. A newer visit sets the same attribute on the same root,
    // so an ended one must not remove it while the newer is still loading.
    if (!visit.signal.aborted) v.root.removeAttribute('aria-busy');
  }
}
