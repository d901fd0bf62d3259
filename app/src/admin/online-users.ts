// Online users monitor: the service's counters, the visitor chart, and one card per user or visitor,
// filtered and searchable, reloaded every 15 seconds while an admin stays on the page.
import { Api } from '../api/api.ts';
import { type Child, h, reset } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { showOnlineSummary } from '../foundation/online-summary.ts';
import type { PageVisit } from '../foundation/page.ts';
import { count, errorMessage, firstOf, flag, isRecord, type Rec, recordOf, textOr } from '../foundation/read.ts';
import { button, counterCard, counterValue, errorState } from '../foundation/ui.ts';
import { getCurrentUser, isUserAdmin } from '../shell/session.ts';
import { HEADING_ROW, HEADING_TEXT, pageBody, searchField } from './common.ts';

/**
 * Milliseconds between ticks of the interval that enter starts. A tick reloads only when the
 * current user passes the admin check, so a tick may go by without a request.
 */
export const REFRESH_MS = 15_000;
/**
 * Milliseconds handed to searchField along with the reload callback. The page runs no typing timer
 * of its own.
 */
export const SEARCH_DELAY_MS = 350;

/**
 * These words go into the request as they stand and also steer activityList, which splits the
 * cards into two groups only under 'all'.
 */
export type StatusFilter = 'all' | 'online' | 'offline';
/**
 * The two specific values are the literal strings sent in the request, not captions: the button
 * for 'Aplikasi Android' reads 'Aplikasi'. Rewording one here changes what the service is asked.
 */
export type PlatformFilter = 'all' | 'Aplikasi Android' | 'Website';
export type CountryFilter = 'all' | 'indonesia' | 'foreign';
/**
 * Chooses between two series of the same counters record, so switching it needs no request.
 */
export type ChartMode = 'weekly' | 'monthly';

/** What outlives a visit: the filters, the chart mode and the last good counters. */
const kept: {
  status: StatusFilter;
  /**
   * Goes back to 'all' whenever status 'all' is chosen; the other status choices leave it alone.
   */
  platform: PlatformFilter;
  country: CountryFilter;
  chart: ChartMode;
  /**
   * Null until a first answer succeeds. A failed load leaves the earlier record in place, so the
   * next visit can paint its figures before its own request ends.
   */
  stats: Rec | null;
} = { status: 'all', platform: 'all', country: 'all', chart: 'weekly', stats: null };

// ------------------------------------------------------------------------------------------ rules

/** Bar height in percent of the chart area: 85 × value ÷ max, rounded (halves up), at least 14, at most 100. */
export function barHeightPercent(value: number, max: number): number {
  // With max 200, a value of 50 gives 21.25, so 21; a value of 5 gives 2, raised to 14; the
  // maximum itself gives 85, which leaves the top 15 percent for the number drawn above the bar.
  // The inner Math.max(1, max) prevents a division by zero, and the cap of 100 matters only when
  // value exceeds max.
  return Math.min(100, Math.max(14, Math.round((85 * value) / Math.max(1, max))));
}

/** A platform text that names the app (android or aplikasi, any case). */
export function isAppPlatform(platform: unknown): boolean {
  // A value that is not a string counts as not naming the app, so a card without a platform gets
  // the Website badge.
  return /android|aplikasi/i.test(typeof platform === 'string' ? platform : '');
}

/** 🇮🇩 for Indonesia (the flag, or a place naming Indonesia or Localhost), else 🌐. */
export function flagOf(item: Rec): string {
  const place = typeof item.location === 'string' ? item.location : '';
  // Only a boolean true counts for is_indonesia; 1 or 'true' does not. The place can still decide
  // when the field is false: 'Jakarta, Indonesia' gives the Indonesian flag. The place match is
  // case-sensitive.
  return item.is_indonesia === true || place.includes('Indonesia') || place.includes('Localhost') ? '🇮🇩' : '🌐';
}

/** The activity records: a list in its order, or the values of a record (whole-number keys first, rising). */
export function activityRecords(data: unknown): Rec[] {
  // A keyed record such as { "2": b, "0": a } comes out as a, b. Null, text or a number gives an
  // empty list, and entries that are not records are dropped in the next step.
  const list = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : [];
  return list.filter(isRecord);
}

/**
 * A missing series, or one that is not a list, becomes an empty list, which the chart shows as its
 * "no data" text instead of failing.
 */
export function chartPoints(stats: Rec, mode: ChartMode): Rec[] {
  const points = mode === 'monthly' ? stats.chart_monthly : stats.chart_weekly;
  return Array.isArray(points) ? points.filter(isRecord) : [];
}

const WEEKLY_TITLE = 'Grafik Kunjungan 7 Hari Terakhir (Hari Ini, Kemarin, dst.)';
const MONTHLY_TITLE = 'Grafik Kunjungan 30 Hari Terakhir';

// -------------------------------------------------------------------------------------- the chart

/** Draws the visitor chart of `stats` into `area` and names it in `title`; nothing without counters. */
export function renderOnlineVisitorChart(
  parts: { area: HTMLElement; title: HTMLElement },
  stats: Rec | null,
  mode: ChartMode = 'weekly',
): void {
  // Returning here leaves title and area untouched. A mode button pressed before the first answer
  // therefore only stores the mode, and the load that follows draws with it.
  if (!stats) return;
  parts.title.textContent = mode === 'monthly' ? MONTHLY_TITLE : WEEKLY_TITLE;
  const points = chartPoints(stats, mode);
  // The title is already set by now, so the message stands under the name of the chosen range.
  if (points.length === 0) {
    reset(parts.area, h('p', { class: 'm-auto text-xs font-semibold text-slate-500' }, 'Belum ada data grafik'));
    return;
  }
  // The leading 1 keeps the scale at 1 or more when all totals are zero. Each bar is measured
  // against the largest total of this series, so weekly and monthly heights are not comparable.
  const max = Math.max(1, ...points.map((p) => count(p.total)));
  reset(
    parts.area,
    points.map((p) => {
      const value = count(p.total);
      const today = flag(p.is_today);
      // Yesterday is recognised by its label text, today by a flag. Where both hold, today wins in
      // the colour as well as in the caption below.
      const yesterday = p.label === 'Kemarin';
      // Totals of 10, 40 and 20 give a max of 40 and heights of 21, 85 and 43 percent. A zero
      // still gets the 14 percent stub, but its number is left out below.
      const pct = barHeightPercent(value, max);
      const tone = today
        ? 'bg-gradient-to-t from-emerald-600 to-teal-400'
        : yesterday
          ? 'bg-indigo-500'
          : 'bg-blue-500';
      // One sentence serves as tooltip and accessible name, because the visible bar shows a bare
      // number at most and its caption may be cut short.
      const hint = `${textOr(p.day_name, '')}, ${textOr(p.date, '')}: ${value} Pengunjung`;
      return h(
        'div',
        { role: 'listitem', title: hint, 'aria-label': hint, class: 'flex min-w-5 flex-1 flex-col items-center gap-1' },
        h(
          'div',
          { class: 'relative flex h-24 w-full items-end justify-center', 'data-chart-plot': '' },
          value > 0
            ? h(
                'span',
                {
                  class: `absolute text-[10px] leading-none tabular-nums ${today ? 'font-extrabold text-emerald-700' : 'font-bold text-slate-600'}`,
                  style: `bottom: calc(${pct}% + 2px)`,
                },
                String(value),
              )
            : null,
          h('div', { class: `w-full max-w-8 rounded-t-md ${tone}`, style: `height: ${pct}%`, 'data-bar': '' }),
        ),
        h(
          'span',
          { class: 'block max-w-[42px] truncate text-[10px] font-semibold text-slate-500' },
          today ? 'Hari Ini' : yesterday ? 'Kemarin' : textOr(p.short_date, ''),
        ),
      );
    }),
  );
}

// ---------------------------------------------------------------------------------------- the card

const ROLE_BADGE: Record<string, string> = { admin: 'ADMIN', user: 'USER', scanner: 'PETUGAS' };

/**
 * Builds the card from the record alone and attaches no listeners, so a reload can throw old cards
 * away and render new ones.
 */
export function renderUserActivityCard(item: Rec): HTMLElement {
  const online = flag(item.is_online);
  const app = isAppPlatform(item.platform);
  const name = textOr(item.name, 'Tamu');
  // Array.from splits by code point, so a name that starts with an emoji keeps the whole symbol
  // instead of half a surrogate pair. ' budi' gives 'B'; a name of spaces only gives 'T'.
  const initial = (Array.from(name.trim())[0] ?? 'T').toUpperCase();
  // Offline is tested first, so the avatar is grey whatever the platform; the platform picks the
  // tone only for someone online.
  const avatarTone = !online ? 'bg-slate-500' : app ? 'bg-success' : 'bg-teal-700';
  const browserText = `${textOr(item.browser, 'Browser Web')} (${textOr(item.device, 'Perangkat')})`;
  const place = textOr(item.location, 'Indonesia');
  const ip = textOr(item.ip_address, '-');
  const last = textOr(firstOf(item, 'last_activity_human', 'last_activity_formatted'), 'Baru saja');
  // The tooltip is passed apart from the value because they can differ: the place column shows a
  // flag and brackets, while its hint is plain text.
  const column = (caption: string, value: Child, hint: string) =>
    h(
      'div',
      { class: 'min-w-0' },
      h('p', { class: 'text-[10px] font-bold uppercase tracking-wide text-slate-500' }, caption),
      h('p', { class: 'break-words text-xs font-semibold text-slate-700', title: hint }, value),
    );
  // A role that ROLE_BADGE does not list, or a missing one, is shown as 'TAMU'. The online state
  // is also written to data-online as 'true' or 'false'.
  return h(
    'article',
    {
      class: `flex flex-col gap-3 rounded-2xl border p-4 ${online ? 'border-emerald-300 bg-white' : 'border-slate-200 bg-slate-50'}`,
      'data-online': String(online),
    },
    h(
      'div',
      { class: 'flex flex-wrap items-start justify-between gap-3' },
      h(
        'div',
        { class: 'flex min-w-0 basis-36 grow items-start gap-3' },
        h(
          'span',
          { class: 'relative shrink-0', 'aria-hidden': 'true' },
          h(
            'span',
            {
              class: `grid h-11 w-11 place-items-center rounded-2xl text-base font-extrabold text-white ${avatarTone}`,
            },
            initial,
          ),
          h('span', {
            class: `absolute -right-0.5 -bottom-0.5 h-3.5 w-3.5 rounded-full border-2 border-white ${online ? 'bg-success' : 'bg-slate-400'}`,
          }),
        ),
        h(
          'div',
          { class: 'min-w-0 flex-1' },
          h(
            'p',
            { class: 'flex flex-wrap items-center gap-1.5' },
            h('span', { class: 'min-w-0 break-words text-sm font-bold text-slate-800' }, name),
            h(
              'span',
              { class: 'rounded-full bg-slate-100 px-2 py-0.5 text-[10px] font-extrabold text-slate-600' },
              ROLE_BADGE[String(item.role)] ?? 'TAMU',
            ),
          ),
          h('p', { class: 'break-words text-xs text-slate-500' }, textOr(item.email, 'Pengunjung tanpa login')),
        ),
      ),
      h(
        'span',
        {
          class: `flex shrink-0 items-center gap-1 rounded-full px-2 py-1 text-[10px] font-bold ${app ? 'bg-success-soft text-emerald-800' : 'bg-info-soft text-blue-800'}`,
        },
        icon(app ? 'smartphone' : 'globe', 'h-3.5 w-3.5'),
        app ? 'Aplikasi Android' : 'Website',
      ),
    ),
    h(
      'div',
      { class: 'grid grid-cols-2 gap-3' },
      column('Browser & Device', browserText, browserText),
      column('Lokasi & IP', `${flagOf(item)} ${place} (${ip})`, `${place} - ${ip}`),
    ),
    h(
      'div',
      { class: 'flex items-center justify-between gap-2 border-t border-slate-100 pt-2 text-xs' },
      online
        ? h(
            'span',
            { class: 'flex items-center gap-1.5 font-bold text-emerald-700' },
            h('span', { class: 'h-2 w-2 animate-pulse rounded-full bg-success' }),
            'Sedang Online',
          )
        : h(
            'span',
            { class: 'flex items-center gap-1.5 font-semibold text-slate-500' },
            h('span', { class: 'h-2 w-2 rounded-full bg-slate-400' }),
            textOr(item.status_label, 'Offline'),
          ),
      h('span', { class: 'min-w-0 break-words text-slate-500' }, `Terakhir: ${last}`),
    ),
  );
}

/**
 * The count n is only displayed, and gap adds the top margin that separates this heading from a
 * group above it. The "5 minutes" caption is fixed text; nothing here measures that span.
 */
function groupHeader(online: boolean, n: number, gap: boolean): HTMLElement {
  return h(
    'div',
    { class: `flex items-center justify-between gap-2 ${gap ? 'mt-4' : ''}` },
    h(
      'h3',
      {
        class: `flex items-center gap-2 text-xs font-extrabold tracking-wide ${online ? 'text-emerald-700' : 'text-slate-600'}`,
      },
      online ? h('span', { class: 'h-2 w-2 animate-pulse rounded-full bg-success' }) : null,
      online ? `SEDANG ONLINE (${n})` : `RIWAYAT OFFLINE (${n})`,
    ),
    h('span', { class: 'text-[11px] text-slate-500' }, online ? 'Aktif 5 Menit Terakhir' : 'Riwayat Sebelumnya'),
  );
}

/** The list's content for the records under the status filter. */
export function activityList(records: Rec[], status: StatusFilter): HTMLElement[] {
  // Under a specific status the records are taken as already filtered by the service: all go under
  // one heading, and is_online is not checked for the grouping. Each card still reads is_online
  // for its own look.
  if (status !== 'all') {
    return [groupHeader(status === 'online', records.length, false), ...records.map(renderUserActivityCard)];
  }
  // Both filters apply the same test, once negated, so each record lands in exactly one group and
  // keeps its order there. Online A, offline B, online C becomes heading (2), A, C, heading (1),
  // B.
  const on = records.filter((r) => flag(r.is_online));
  const off = records.filter((r) => !flag(r.is_online));
  const out: HTMLElement[] = [];
  // A group without records gets no heading, so an empty input returns an empty list; the caller
  // shows its own message in that case.
  if (on.length) out.push(groupHeader(true, on.length, false), ...on.map(renderUserActivityCard));
  // The margin is needed only when an online group stands above this one.
  if (off.length) out.push(groupHeader(false, off.length, on.length > 0), ...off.map(renderUserActivityCard));
  return out;
}

// ------------------------------------------------------------------------------------------- page

function segment<T extends string>(
  label: string,
  options: ReadonlyArray<readonly [T, string]>,
  selected: () => T,
  choose: (value: T) => void,
  signal: AbortSignal,
): { root: HTMLElement; mark: () => void; labels: Map<T, HTMLElement> } {
  // Keeps each caption's span by value, so that the caller can rewrite a caption later, as
  // fillCounters does with the status counts, without rebuilding the button.
  const labels = new Map<T, HTMLElement>();
  const buttons = options.map(([value, text]) => {
    const span = h('span', null, text);
    labels.set(value, span);
    const b = h(
      'button',
      {
        type: 'button',
        'data-value': value,
        class:
          'min-h-11 flex-1 whitespace-nowrap rounded-xl px-3 text-xs font-bold text-slate-600 aria-pressed:bg-white aria-pressed:text-emerald-700 aria-pressed:shadow-sm focus-visible:outline-2 focus-visible:outline-success',
      },
      span,
    );
    // The click only reports the value. The choose callback has to store it and then call mark,
    // otherwise the pressed state stays on the old button.
    b.addEventListener('click', () => choose(value), { signal });
    return b;
  });
  // Reads selected() anew on each call, so it must run after the stored value has changed. It also
  // lets one row be re-marked by another row's handler.
  const mark = () => {
    for (const b of buttons) b.setAttribute('aria-pressed', String(b.dataset.value === selected()));
  };
  // The first marking shows the choice kept from an earlier visit.
  mark();
  return {
    root: h(
      'div',
      { role: 'group', 'aria-label': label, class: 'flex gap-1 overflow-x-auto rounded-2xl bg-slate-100 p-1' },
      buttons,
    ),
    mark,
    labels,
  };
}

/** A visit of the online users monitor. */
export function enter(visit: PageVisit): Promise<void> {
  // Aborted when the visit ends. It removes the listeners, stops the timer and makes late answers
  // go unused.
  const { signal } = visit;
  const figure = (initial = '0') => counterValue(initial);
  const totalOnline = figure();
  const totalOffline = figure();
  const appLine = counterValue('0 Online (0 Off)', 'text-sm font-extrabold text-slate-800 leading-tight');
  const webLine = counterValue('0 Online (0 Off)', 'text-sm font-extrabold text-slate-800 leading-tight');
  const today = figure();
  const yesterday = figure();
  const week = figure();
  const month = figure();
  // This title stands until the first draw, when renderOnlineVisitorChart replaces it with the one
  // for the mode.
  const chartTitle = h('h4', { class: 'text-xs font-bold text-slate-600' }, 'Grafik Kunjungan 7 Hari Terakhir');
  const chartArea = h('div', {
    role: 'list',
    'aria-label': 'Grafik kunjungan',
    class: 'flex min-h-24 items-end gap-1.5 overflow-x-auto pb-1',
  });
  const chart = { area: chartArea, title: chartTitle };
  const list = h('div', { 'aria-live': 'polite', class: 'flex flex-col gap-3' });
  const refresh = button(
    'secondary',
    { class: 'shrink-0 py-2.5!' },
    icon('refresh-cw', 'h-4 w-4'),
    h('span', null, 'Refresh'),
  );
  // The search text is not part of kept: each load reads it from the input at the moment it
  // starts.
  const search = searchField(
    'Cari pengguna online',
    'Cari nama, email, role, IP, kota...',
    SEARCH_DELAY_MS,
    signal,
    () => {
      void loadAdminOnlineUsers();
    },
  );

  const modes = segment<ChartMode>(
    'Rentang grafik',
    [
      ['weekly', 'Mingguan'],
      ['monthly', 'Bulanan'],
    ],
    () => kept.chart,
    (mode) => {
      kept.chart = mode;
      modes.mark();
      // Redraws from the stored counters without asking the service. With no counters yet this
      // does nothing.
      renderOnlineVisitorChart(chart, kept.stats, mode);
    },
    signal,
  );
  // The zeros in the captions stand only until fillCounters writes the real totals.
  const statusRow = segment<StatusFilter>(
    'Filter status',
    [
      ['all', 'Semua Log'],
      ['online', 'Online (0)'],
      ['offline', 'Offline (0)'],
    ],
    () => kept.status,
    (status) => {
      kept.status = status;
      // Choosing 'all' also clears the platform: from online plus Website, the next request
      // carries 'all' for both. That is why the platform row is marked again too.
      if (status === 'all') kept.platform = 'all';
      statusRow.mark();
      // platformRow is declared further down, which works because this callback runs only on a
      // click, after enter has built all the rows. Calling it during construction would throw.
      platformRow.mark();
      void loadAdminOnlineUsers();
    },
    signal,
  );
  const regionRow = segment<CountryFilter>(
    'Filter wilayah',
    [
      ['all', 'Semua Wilayah'],
      ['indonesia', '🇮🇩 Indonesia'],
      ['foreign', '🌐 Luar Negeri'],
    ],
    () => kept.country,
    (country) => {
      // Stored before the load starts, because the load reads the filters from kept and takes no
      // arguments.
      kept.country = country;
      regionRow.mark();
      void loadAdminOnlineUsers();
    },
    signal,
  );
  const platformRow = segment<PlatformFilter>(
    'Filter platform',
    [
      ['all', 'Semua Platform'],
      ['Aplikasi Android', 'Aplikasi'],
      ['Website', 'Website'],
    ],
    () => kept.platform,
    (platform) => {
      kept.platform = platform;
      platformRow.mark();
      void loadAdminOnlineUsers();
    },
    signal,
  );

  // Takes a finished element for the value, so the caller keeps the reference through which
  // fillCounters updates the text.
  const small = (label: string, value: HTMLElement) =>
    h(
      'div',
      { class: 'rounded-xl bg-slate-50 p-2.5 text-center' },
      h('p', { class: 'text-[10px] font-bold uppercase text-slate-500' }, label),
      value,
    );

  // The skeleton is built once per visit. Later loads only change texts, the chart area and the
  // list, so the search input keeps its content across reloads.
  visit.root.replaceChildren(
    pageBody(
      h(
        'div',
        { class: HEADING_ROW },
        h(
          'div',
          { class: HEADING_TEXT },
          h(
            'h2',
            { class: 'flex flex-wrap items-center gap-2 text-lg font-extrabold text-slate-800 leading-tight' },
            h('span', null, 'Pengguna Online & Riwayat'),
            h(
              'span',
              {
                class:
                  'flex items-center gap-1 rounded-full bg-error-soft px-2 py-0.5 text-[10px] font-extrabold text-rose-700',
              },
              h('span', { class: 'h-1.5 w-1.5 animate-pulse rounded-full bg-error' }),
              'Live',
            ),
          ),
          h(
            'p',
            { class: 'mt-1 text-sm text-slate-500' },
            'Monitoring aktivitas real-time dan log pengguna online & offline',
          ),
        ),
        refresh,
      ),
      h(
        'div',
        { class: 'grid grid-cols-2 gap-3' },
        counterCard('Total Online', totalOnline, 'activity', 'bg-success-soft text-success'),
        counterCard('Total Offline', totalOffline, 'user-x', 'bg-slate-100 text-slate-600'),
        counterCard('Aplikasi Android', appLine, 'smartphone', 'bg-success-soft text-success'),
        counterCard('Website', webLine, 'globe', 'bg-info-soft text-info'),
      ),
      h(
        'section',
        {
          class: 'flex flex-col gap-3 rounded-3xl border border-slate-100 bg-white p-4 shadow-sm',
          'aria-labelledby': 'visitor-stats-title',
        },
        h(
          'div',
          { class: 'flex flex-wrap items-center justify-between gap-2' },
          h(
            'h3',
            { id: 'visitor-stats-title', class: 'text-sm font-extrabold text-slate-800' },
            'Statistik Pengunjung',
          ),
          modes.root,
        ),
        h(
          'div',
          // Four in a row on a phone; two when large text leaves too little room for the captions.
          { class: 'grid grid-cols-[repeat(auto-fit,minmax(4rem,1fr))] gap-2' },
          small('Hari Ini', today),
          small('Kemarin', yesterday),
          small('Minggu Ini', week),
          small('Bulan Ini', month),
        ),
        chartTitle,
        chartArea,
      ),
      statusRow.root,
      regionRow.root,
      platformRow.root,
      search.root,
      list,
    ),
  );
  refresh.addEventListener('click', () => void loadAdminOnlineUsers(), { signal });

  // Runs for stored counters on entry and again for each successful answer. It only sets text on
  // existing elements.
  function fillCounters(s: Rec): void {
    const n = (name: string) => String(count(s[name]));
    totalOnline.textContent = n('total_online');
    totalOffline.textContent = n('total_offline');
    // With online_app 3 and offline_app 12 the line reads '3 Online (12 Off)'.
    appLine.textContent = `${n('online_app')} Online (${n('offline_app')} Off)`;
    webLine.textContent = `${n('online_web')} Online (${n('offline_web')} Off)`;
    // The non-null assertions rely on statusRow having the options 'online' and 'offline'. If one
    // were renamed there, get would return undefined and this line would throw.
    statusRow.labels.get('online')!.textContent = `Online (${n('total_online')})`;
    statusRow.labels.get('offline')!.textContent = `Offline (${n('total_offline')})`;
    today.textContent = n('visitors_today');
    yesterday.textContent = n('visitors_yesterday');
    week.textContent = n('visitors_week');
    month.textContent = n('visitors_month');
  }

  // The single way to refresh the page: filters, search, the Refresh button, the timer, retry and
  // entry all come through here.
  async function loadAdminOnlineUsers(): Promise<void> {
    const text = search.input.value.trim();
    // Only an empty list gets the loading text. On later reloads the present cards stay visible
    // until the answer replaces them, so the timer causes no flicker.
    if (list.childElementCount === 0) {
      reset(
        list,
        h(
          'p',
          { class: 'animate-pulse py-6 text-center text-sm text-slate-500' },
          'Memuat data pengguna & aktivitas...',
        ),
      );
    }
    try {
      const answer = recordOf(await Api.getAdminOnlineUsers(kept.status, kept.platform, text, kept.country));
      // Anything but a boolean true counts as failure. Throwing sends it down the same path as a
      // rejected request, with the service's message if there is one.
      if (answer.success !== true) throw new Error(textOr(answer.message, 'Gagal memuat pengguna'));
      // After leaving, the answer is dropped before it can change kept, the page or the shared
      // summary.
      if (signal.aborted) return;
      const stats = recordOf(answer.stats);
      // Stored before drawing, so that the chart mode buttons have this record to redraw from.
      kept.stats = stats;
      fillCounters(stats);
      renderOnlineVisitorChart(chart, stats, kept.chart);
      showOnlineSummary(stats, false);
      const records = activityRecords(answer.data);
      // Counters and chart are already updated here, so a search without matches still refreshes
      // them and replaces only the list.
      if (records.length === 0) {
        reset(
          list,
          h(
            'div',
            { class: 'flex flex-col items-center gap-1 rounded-3xl bg-white px-4 py-10 text-center' },
            h('p', { class: 'text-sm font-bold text-slate-700' }, 'Tidak ada data pengguna ditemukan'),
            h(
              'p',
              { class: 'text-xs text-slate-500' },
              'Semua aktivitas pengunjung dan riwayat pengguna akan tampil di sini.',
            ),
          ),
        );
        return;
      }
      reset(list, activityList(records, kept.status));
    } catch (err) {
      if (signal.aborted) return;
      // Only the list turns into an error; counters and chart keep their last figures. Retry
      // starts a new load with the filters as they are then.
      reset(
        list,
        errorState(
          `Gagal memuat pengguna: ${errorMessage(err, 'Terjadi kesalahan')}`,
          () => void loadAdminOnlineUsers(),
        ),
      );
    }
  }

  // The page keeps itself current while an admin stays on it; leaving ends the timer with the visit.
  const timer = setInterval(() => {
    // The user is checked at each tick instead of once, so a change of session takes effect at the
    // next tick while the timer itself keeps running.
    if (isUserAdmin(getCurrentUser())) void loadAdminOnlineUsers();
  }, REFRESH_MS);
  signal.addEventListener('abort', () => clearInterval(timer), { once: true });

  // Paints the figures of an earlier load at once, so a returning admin does not look at zeros
  // while the request runs.
  if (kept.stats) {
    fillCounters(kept.stats);
    renderOnlineVisitorChart(chart, kept.stats, kept.chart);
  }
  // The caller's promise settles with the first load. A failed request is shown in the list and
  // does not reject it.
  return loadAdminOnlineUsers();
}
