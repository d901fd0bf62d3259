import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from '../foundation/dom.ts';
import { setCurrentUser } from '../shell/session.ts';
import {
  activityRecords,
  barHeightPercent,
  enter,
  flagOf,
  REFRESH_MS,
  renderOnlineVisitorChart,
  renderUserActivityCard,
} from './online-users.ts';

/**
 * Vitest moves vi.mock above the imports, so the mock it uses must be created there too; a plain
 * const would not be initialised yet when the page module loads.
 */
const getOnline = vi.hoisted(() => vi.fn());
vi.mock('../api/api.ts', () => ({ Api: { getAdminOnlineUsers: getOnline } }));

/**
 * A chart day with all its texts set. The extra fields are spread last, so a test can override
 * just the one it is about.
 */
const point = (total: unknown, extra: Record<string, unknown> = {}) => ({
  total,
  day_name: 'Senin',
  date: '21 Desember 2026',
  short_date: '21 Des',
  label: '21 Des',
  ...extra,
});

const week = (totals: unknown[]) => totals.map((t) => point(t));

/**
 * The counters default to 1 and 1 whatever data holds, so a test can tell a figure taken from
 * stats from one counted from the records. Given stats replace single defaults.
 */
function answer(data: unknown, stats: Record<string, unknown> = {}) {
  return { success: true, stats: { total_online: 1, total_offline: 1, chart_weekly: week([1]), ...stats }, data };
}

const ON = { name: 'Rina', role: 'user', platform: 'Aplikasi Android', is_online: true };
const OFF = { name: 'Budi', role: 'admin', platform: 'Website', is_online: false };

let controller: AbortController;
let root: HTMLElement;

/**
 * Takes the page as a parameter so that a newly imported copy of the module can be visited in
 * place of the shared one.
 */
async function visit(page: { enter: typeof enter } = { enter }): Promise<void> {
  controller = new AbortController();
  await page.enter({ key: 'admin-online-users', root, signal: controller.signal, options: {} });
}

/**
 * Group headings of the live region and the cards, in document order, so one array shows both
 * grouping and sequence.
 */
const texts = () => Array.from(root.querySelectorAll('[aria-live] h3, article')).map((e) => e.textContent ?? '');
const button = (text: string) =>
  Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const bars = () => Array.from(root.querySelectorAll<HTMLElement>('[data-bar]')).map((b) => b.style.height);

// The badge stands outside the page's root, so it has to be created here. It starts hidden with
// "0" to make a change by the page visible.
beforeEach(() => {
  document.body.replaceChildren(
    h('section', { id: 'page-admin-online-users' }),
    h('span', { id: 'online-users-badge', hidden: true }, '0'),
  );
  root = document.getElementById('page-admin-online-users')!;
  // The periodic reload runs only for an admin.
  setCurrentUser({ id: 1, role: 'admin' });
  getOnline.mockReset();
});

afterEach(() => {
  // Ends the visit, and with it the repeating reload, before the next test. The chart and card
  // tests start no visit, so there may be no controller yet.
  controller?.abort();
  vi.useRealTimers();
});

describe('visitor chart', () => {
  // The rows fit 85 × value / max, rounded, with a floor of 14: 3 of 3 gives 85, while 1 of 100
  // gives 0.85 and is raised to 14.
  test.each([
    [10, 10, 85],
    [5, 10, 43], // 42.5 rounds up
    [0, 1, 14],
    [1, 100, 14],
    [3, 3, 85],
  ])('a day of %i visitors with a busiest day of %i stands %i percent high', (value, max, pct) => {
    expect(barHeightPercent(value, max)).toBe(pct);
  });

  test('seven days without visitors draw 14 % stubs without figures; a missing series says so', () => {
    const parts = { area: h('div'), title: h('h4') };
    // The last total is the text "0": it has to count as a number, so that it draws no figure
    // either.
    renderOnlineVisitorChart(parts, { chart_weekly: week([0, 0, 0, 0, 0, 0, '0']) });
    expect(parts.area.querySelectorAll('[data-bar]')).toHaveLength(7);
    expect(Array.from(parts.area.querySelectorAll<HTMLElement>('[data-bar]')).map((b) => b.style.height)).toEqual(
      Array(7).fill('14%'),
    );
    expect(parts.area.querySelectorAll('[data-chart-plot] span')).toHaveLength(0);
    // The mode alone decides the title, even when there is no series to draw.
    renderOnlineVisitorChart(parts, {}, 'monthly');
    expect(parts.area.textContent).toBe('Belum ada data grafik');
    expect(parts.title.textContent).toBe('Grafik Kunjungan 30 Hari Terakhir');
  });

  test('today, yesterday and other days: colours, labels, figures and hints', () => {
    const parts = { area: h('div'), title: h('h4') };
    // The busiest day is the text "10", so it must be compared as a number: 10 of 10 gives 85, 5
    // of 10 gives 43 and 0 falls to the floor of 14.
    renderOnlineVisitorChart(parts, {
      chart_weekly: [
        point('10', { short_date: '19 Desember' }),
        point(5, { label: 'Kemarin' }),
        point(0, { is_today: true }),
      ],
    });
    const cols = Array.from(parts.area.children) as HTMLElement[];
    expect(cols.map((c) => c.querySelector<HTMLElement>('[data-bar]')!.style.height)).toEqual(['85%', '43%', '14%']);
    // Takes the first background class of each bar; for today's that is the gradient's direction
    // class, which sets it apart from the plain colours.
    expect(cols.map((c) => c.querySelector<HTMLElement>('[data-bar]')!.className.match(/bg-\S+/)![0])).toEqual([
      'bg-blue-500',
      'bg-indigo-500',
      'bg-gradient-to-t',
    ]);
    // The first day still has the label "21 Des", yet its short_date is shown; the second shows
    // its label "Kemarin" over its short_date; is_today overrides both.
    expect(cols.map((c) => c.lastElementChild!.textContent)).toEqual(['19 Desember', 'Kemarin', 'Hari Ini']);
    expect(cols.map((c) => c.querySelector('[data-chart-plot] span')?.textContent ?? null)).toEqual(['10', '5', null]);
    expect(cols[0]!.title).toBe('Senin, 21 Desember 2026: 10 Pengunjung');
    expect(parts.title.textContent).toBe('Grafik Kunjungan 7 Hari Terakhir (Hari Ini, Kemarin, dst.)');
  });
});

describe('activity cards', () => {
  test('a record of records is taken with whole-number keys first, rising', () => {
    // JavaScript lists whole-number keys first in rising numeric order, then the others as
    // inserted. The keys 7, x, 3, 12 thus come out as 3, 7, 12, x, whatever their order in the
    // JSON.
    const data = JSON.parse('{"7": {"name": "a"}, "x": {"name": "x"}, "3": {"name": "b"}, "12": {"name": "c"}}');
    expect(activityRecords(data).map((r) => r.name)).toEqual(['b', 'a', 'c', 'x']);
  });

  // Either "android" in any case or "aplikasi" is enough for the app badge; an empty or missing
  // platform counts as the website.
  test.each([
    ['ANDROID webview', 'Aplikasi Android'],
    ['aplikasi lain', 'Aplikasi Android'],
    ['Website', 'Website'],
    ['', 'Website'],
    [undefined, 'Website'],
  ])('platform %s shows the %s badge', (platform, badge) => {
    const card = renderUserActivityCard({ platform });
    const texts = Array.from(card.querySelectorAll('span')).map((s) => s.textContent);
    expect(texts).toContain(badge);
    expect(texts).not.toContain(badge === 'Website' ? 'Aplikasi Android' : 'Website');
  });

  // The explicit is_indonesia flag wins over a foreign location; without it the location's text
  // decides, and a missing location gets the globe.
  test.each([
    [{ is_indonesia: true, location: 'Tokyo' }, '🇮🇩'],
    [{ location: 'Localhost' }, '🇮🇩'],
    [{ location: 'Bandung, Indonesia' }, '🇮🇩'],
    [{ location: 'Singapura' }, '🌐'],
    [{}, '🌐'],
  ])('%o shows the flag %s', (item, flagText) => {
    expect(flagOf(item)).toBe(flagText);
  });

  test.each([
    ['admin', 'ADMIN'],
    ['user', 'USER'],
    ['scanner', 'PETUGAS'],
    ['guest', 'TAMU'],
  ])('role %s is marked %s', (role, chip) => {
    const texts = Array.from(renderUserActivityCard({ role }).querySelectorAll('span'), (s) => s.textContent);
    expect(texts).toContain(chip);
  });

  test('an anonymous offline record shows the defaults, as text', () => {
    const card = renderUserActivityCard({ name: '<b>x</b>', is_online: false });
    expect(card.textContent).toContain('<b>x</b>');
    // Had the name been inserted as HTML, a b element would exist here.
    expect(card.querySelector('b')).toBeNull();
    const bare = renderUserActivityCard({});
    for (const t of [
      'Tamu',
      'TAMU',
      'Pengunjung tanpa login',
      'Browser Web (Perangkat)',
      '🌐 Indonesia (-)',
      'Offline',
      'Terakhir: Baru saja',
    ]) {
      expect(bare.textContent).toContain(t);
    }
    expect(bare.textContent?.trim().startsWith('T')).toBe(true);
  });
});

describe('the page', () => {
  test('status "all" groups online first, then offline, each in the order sent; "offline" has one header', async () => {
    // The offline record is sent first on purpose: only grouping by the page can put Rina on top,
    // while Budi before Citra shows that the sent order is kept within a group.
    getOnline.mockResolvedValue(answer([OFF, ON, { ...OFF, name: 'Citra' }]));
    await visit();
    expect(texts().map((t) => t.slice(0, 22))).toEqual([
      'SEDANG ONLINE (1)',
      expect.stringContaining('Rina'),
      'RIWAYAT OFFLINE (2)',
      expect.stringContaining('Budi'),
      expect.stringContaining('Citra'),
    ]);
    // The button's figure is total_offline from the stats, which is 1 here, although two offline
    // records were sent.
    button('Offline (1)').click();
    await vi.waitFor(() => expect(getOnline).toHaveBeenLastCalledWith('offline', 'all', '', 'all'));
    // A separate wait, because the request is recorded before its answer is drawn. The mock
    // returns the same three records, Rina included, and under this filter all of them stand below
    // the one header: three cards and a heading make four texts.
    await vi.waitFor(() => expect(texts()[0]).toBe('RIWAYAT OFFLINE (3)'));
    expect(texts()).toHaveLength(4);
    expect(document.getElementById('online-users-badge')).toMatchObject({ hidden: false, textContent: '1' });
  });

  test('"Semua Log" also resets the platform; the region stays', async () => {
    getOnline.mockResolvedValue(answer([]));
    await visit();
    button('Website').click();
    button('🌐 Luar Negeri').click();
    button('Semua Log').click();
    // The arguments are status, platform, search text and region. The clicks above are not awaited
    // one by one; only the last request matters.
    await vi.waitFor(() => expect(getOnline).toHaveBeenLastCalledWith('all', 'all', '', 'foreign'));
    expect(button('Semua Platform').getAttribute('aria-pressed')).toBe('true');
    expect(root.textContent).toContain('Tidak ada data pengguna ditemukan');
    button('Semua Wilayah').click(); // leave the kept filters as they started
  });

  test('"Bulanan" before a good load only changes the mode; a failed load keeps counters and shows the failure', async () => {
    // A fresh app: nothing loaded yet.
    vi.resetModules();
    // The first kind of failure is a rejected request; further down comes the second, an answer
    // that arrives with success false. Both must show the same prefix followed by their message.
    getOnline.mockRejectedValueOnce(new Error('Server mati'));
    await visit(await import('./online-users.ts'));
    expect(root.textContent).toContain('Gagal memuat pengguna: Server mati');
    button('Bulanan').click();
    expect(button('Bulanan').getAttribute('aria-pressed')).toBe('true');
    // The button is already pressed, but the title still names seven days: with no stats loaded
    // there is nothing to redraw the chart from.
    expect(root.textContent).toContain('Grafik Kunjungan 7 Hari Terakhir');
    // Thirty points under chart_monthly show that the mode chosen before the load is applied once
    // data arrives.
    getOnline.mockResolvedValueOnce(answer([ON], { total_online: 4, chart_monthly: week(Array(30).fill(2)) }));
    button('Refresh').click();
    await vi.waitFor(() => expect(bars()).toHaveLength(30));
    expect(root.textContent).toContain('Grafik Kunjungan 30 Hari Terakhir');
    getOnline.mockResolvedValueOnce({ success: false, message: 'Sesi habis' });
    button('Refresh').click();
    await vi.waitFor(() => expect(root.textContent).toContain('Gagal memuat pengguna: Sesi habis'));
    // The counter and the bars still come from the last good answer, total_online 4 and thirty
    // days.
    expect(button('Online (4)')).toBeDefined();
    expect(bars()).toHaveLength(30);
  });

  test('search waits 350 ms of quiet and sends the text trimmed', async () => {
    // Set before the visit, so that the timers the page starts are under the test's control.
    vi.useFakeTimers();
    getOnline.mockResolvedValue(answer([]));
    await visit();
    // Forgets the request of the first load but keeps the prepared answer, which mockReset would
    // have to set up again.
    getOnline.mockClear();
    const input = root.querySelector('input[type="search"]') as HTMLInputElement;
    for (const t of ['r', 'ri', ' rina ']) {
      input.value = t;
      input.dispatchEvent(new Event('input'));
      // Each change comes 200 ms after the one before, within the 350 ms, so it restarts the wait.
      // After the loop 200 ms have passed since the last change: 149 more make 349, still silent,
      // and one more reaches 350.
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(149);
    expect(getOnline).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(getOnline).toHaveBeenCalledTimes(1);
    expect(getOnline).toHaveBeenCalledWith('all', 'all', 'rina', 'all');
  });

  test('every 15 seconds a reload while the visit lasts and the user is an admin; none after leaving', async () => {
    vi.useFakeTimers();
    getOnline.mockResolvedValue(answer([]));
    await visit();
    expect(getOnline).toHaveBeenCalledTimes(1);
    // The async form also lets pending promises run between timers, so the reload can finish
    // before the count is read.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(getOnline).toHaveBeenCalledTimes(2);
    // The role is looked at on each tick, not just on entry: this interval passes without a
    // request.
    setCurrentUser({ id: 5, role: 'user' });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(getOnline).toHaveBeenCalledTimes(2);
    // Admin again, so that only the abort can explain why the next four intervals bring no
    // request.
    setCurrentUser({ id: 1, role: 'admin' });
    controller.abort();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 4);
    expect(getOnline).toHaveBeenCalledTimes(2);
  });
});
