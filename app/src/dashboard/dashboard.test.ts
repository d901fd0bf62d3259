import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { Api } from '../api/api.ts';
import { copyText } from '../foundation/clipboard.ts';
import { showToast } from '../foundation/feedback.ts';
import { openExternalUrl } from '../foundation/text.ts';
import { PAGE_CONFIG } from '../pages.ts';
import { applyThemeMenuVisibility, navigateToPage, reenterActivePage, setPageTable } from '../shell/navigation.ts';
import { setCurrentUser, type User } from '../shell/session.ts';
import { DASHBOARD_SALES_SECTION_ID, enter } from './dashboard.ts';

vi.mock('../shell/navigation.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/navigation.ts')>()),
  navigateToPage: vi.fn(),
  reenterActivePage: vi.fn(async () => {}),
  applyThemeMenuVisibility: vi.fn(),
}));
vi.mock('../foundation/feedback.ts', () => ({ showToast: vi.fn() }));
vi.mock('../foundation/clipboard.ts', () => ({ copyText: vi.fn(async () => true) }));
vi.mock('../foundation/text.ts', () => ({ openExternalUrl: vi.fn() }));

const SCANNER: User = { id: 7, email: 'pintu@lentara.test', role: 'scanner', is_scanner: true, tipe: 'checkin' };
const OWNER: User = { id: 2, email: 'owner@lentara.test', role: 'user' };
const ADMIN: User = { id: 1, email: 'admin@lentara.test', role: 'admin', is_admin: true };

const page = () => document.getElementById('page-dasbor')!;

/** True when neither the element nor any ancestor is hidden. */
function shown(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if ((e as HTMLElement).hidden) return false;
  return el !== null;
}

/** The elements of the page whose whole text is `text`, innermost last. */
const allByText = (text: string) =>
  Array.from(page().querySelectorAll<HTMLElement>('*')).filter((e) => e.textContent?.trim() === text);

/** The innermost element of the page whose whole text is `text`. */
const byText = (text: string): HTMLElement | null => allByText(text).at(-1) ?? null;

/** The value shown in the counter card named `label`. */
function counter(label: string): string {
  const group = allByText(label)
    .map((e) => e.closest('[role="group"]'))
    .find((g) => g);
  if (!group) throw new Error(`no counter card "${label}"`);
  const values = Array.from(group.querySelectorAll('span')).filter(
    (s) => s.children.length === 0 && s.textContent !== label,
  );
  return values.map((s) => s.textContent).join(' ');
}

function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  (el.closest('button') ?? el).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

let visit: AbortController | null = null;

/** A new visit of the page, as the router makes it: the last visit ends first. */
function loadDashboard(): Promise<void> {
  visit?.abort();
  visit = new AbortController();
  return enter({ key: 'dasbor', root: page(), signal: visit.signal, options: {} });
}

async function load(user: User, answer: unknown): Promise<void> {
  setCurrentUser(user);
  vi.spyOn(Api, 'getDashboard').mockResolvedValue(answer);
  await loadDashboard();
}

let onlineUsers: MockInstance<typeof Api.getAdminOnlineUsers>;

beforeEach(() => {
  setPageTable(PAGE_CONFIG);
  document.body.innerHTML =
    '<main id="page-container"><section id="page-dasbor"></section></main><span id="online-users-badge" hidden>0</span>';
  onlineUsers = vi
    .spyOn(Api, 'getAdminOnlineUsers')
    .mockResolvedValue({ success: true, stats: { total_online: 3, online_app: 1, online_web: 2 } });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(showToast).mockClear();
  vi.mocked(openExternalUrl).mockClear();
  vi.mocked(copyText).mockClear();
  vi.mocked(applyThemeMenuVisibility).mockClear();
  vi.mocked(navigateToPage).mockClear();
});

describe('what each role sees', () => {
  const sections = [
    'Ringkasan Penjualan & Order',
    'Paket Tema Aktif',
    'Aksi Petugas Scanner',
    'Website Undangan',
    'Konten Undangan',
    'Statistik Presensi & Souvenir',
    'Statistik Kehadiran & RSVP Website',
  ];
  test.each([
    ['scanner staff', SCANNER, ['Aksi Petugas Scanner', 'Statistik Presensi & Souvenir']],
    ['an owner', OWNER, sections.filter((s) => s !== 'Ringkasan Penjualan & Order' && s !== 'Aksi Petugas Scanner')],
    ['an admin without an invitation of their own', ADMIN, ['Ringkasan Penjualan & Order']],
  ])('%s', async (_name, user, visible) => {
    await load(user, { stats: {} });
    expect(sections.filter((s) => shown(byText(s)))).toEqual(visible);
    expect(document.getElementById(DASHBOARD_SALES_SECTION_ID)?.hidden).toBe(user !== ADMIN);
    expect(onlineUsers).toHaveBeenCalledTimes(user === ADMIN ? 1 : 0);
    if (user === ADMIN) expect(onlineUsers).toHaveBeenCalledWith('all', 'all', '', 'all');
  });

  test('an admin with an invitation of their own sees the owner cards too; an owner after them sees theirs', async () => {
    await load(ADMIN, { stats: {}, event: { title: 'Acara Admin' }, invitation: { url: 'https://x.test/a' } });
    expect(sections.filter((s) => shown(byText(s)))).toEqual(sections.filter((s) => s !== 'Aksi Petugas Scanner'));
    await load(ADMIN, { stats: {} });
    expect(shown(byText('Acara Undangan Digital'))).toBe(false);
    expect(shown(byText('Website Undangan'))).toBe(false);
    await load(OWNER, { stats: {} });
    expect(shown(byText('Acara Undangan Digital'))).toBe(true);
    expect(shown(byText('Website Undangan'))).toBe(true);
  });

  test('a scanner staff after an admin no longer sees the admin cards, even when the load fails', async () => {
    await load(ADMIN, { stats: {} });
    setCurrentUser(SCANNER);
    vi.spyOn(Api, 'getDashboard').mockRejectedValue(new Error('Tidak dapat terhubung ke server'));
    await loadDashboard();
    expect(shown(byText('Ringkasan Penjualan & Order'))).toBe(false);
    expect(shown(byText('Website Undangan'))).toBe(false);
    expect(shown(byText('Aksi Petugas Scanner'))).toBe(true);
  });

  test('the scanner button opens the check-in page', async () => {
    await load(SCANNER, {});
    click(byText('Buka Pemindai Scanner QR'));
    expect(navigateToPage).toHaveBeenCalledWith('user-scanner');
  });

  test("the admin's quick links are the page table's, in their order", async () => {
    await load(ADMIN, {});
    const grid = byText('Pintasan Cepat Admin')?.nextElementSibling;
    const links = Array.from(grid?.querySelectorAll<HTMLElement>('[data-route]') ?? []).map((b) => [
      b.dataset.route,
      b.textContent?.trim(),
    ]);
    expect(links).toEqual([
      ['admin-online-users', 'Pengguna Online'],
      ['admin-orders', 'Semua Order'],
      ['admin-users', 'Kelola User'],
      ['admin-themes', 'Katalog Tema'],
      ['admin-midtrans', 'Midtrans'],
      ['admin-mail', 'Mail Server'],
    ]);
  });

  test('content tiles and shortcuts are route links', async () => {
    await load(ADMIN, {});
    const routes = Array.from(page().querySelectorAll<HTMLElement>('[data-route]')).map((e) => e.dataset.route);
    expect(new Set(routes)).toEqual(
      new Set([
        'admin-orders',
        'admin-online-users',
        'admin-users',
        'admin-themes',
        'admin-midtrans',
        'admin-mail',
        'user-galeri',
        'user-gift',
        'user-story',
      ]),
    );
    expect(byText('Story')?.closest('[data-route]')?.getAttribute('data-route')).toBe('user-story');
  });
});

describe('event card', () => {
  test('before the first answer: the loading state, and no card (no made-up figure or address)', () => {
    setCurrentUser(OWNER);
    vi.spyOn(Api, 'getDashboard').mockReturnValue(new Promise(() => {}));
    void loadDashboard();
    expect(shown(page().querySelector('[role="status"]'))).toBe(true);
    expect(shown(byText('Memuat dasbor...'))).toBe(true);
    for (const t of ['Memuat Info Acara...', 'Tema: Memuat...', 'ROLE: USER', 'Rp 0', '0%', 'Website Undangan'])
      expect(shown(byText(t)), t).toBe(false);
  });

  test.each([
    [
      'all given',
      { event: { title: 'Rina & Bayu', date: 'Sabtu, 12 Juli 2025', location: 'Gedung Serbaguna', type: 'wedding' } },
      ['Rina & Bayu', 'Sabtu, 12 Juli 2025', 'Gedung Serbaguna', 'Pernikahan'],
    ],
    ['absent', {}, ['Acara Undangan Digital', '-', 'Lokasi Acara Belum Diatur', 'Pernikahan']],
    [
      'empty texts',
      { event: { title: '', date: '', location: '' } },
      ['Acara Undangan Digital', '-', 'Lokasi Acara Belum Diatur', 'Pernikahan'],
    ],
    ['khitanan event type', { event: { type: 'khitanan' }, theme: { is_khitanan: false } }, ['Tasyakuran Khitan']],
    ['khitanan theme', { event: { type: 'wedding' }, theme: { is_khitanan: true } }, ['Tasyakuran Khitan']],
    ['markup is text', { event: { title: '<img src=x onerror=alert(1)>' } }, ['<img src=x onerror=alert(1)>']],
  ])('%s', async (_name, answer, texts) => {
    await load(OWNER, answer);
    for (const t of texts) expect(byText(t), t).not.toBeNull();
    expect(page().querySelector('img')).toBeNull();
  });

  test.each([
    [{ is_khitanan: true }, true],
    [{ is_khitanan: 1 }, true],
    [{ is_khitanan: false }, false],
    [{}, false],
  ])('theme %j drives the menus with %s, the event type does not', async (theme, flag) => {
    await load(OWNER, { event: { type: 'khitanan' }, theme });
    expect(applyThemeMenuVisibility).toHaveBeenCalledExactlyOnceWith(flag);
  });

  test('scanner staff leave the menus alone', async () => {
    await load(SCANNER, { theme: { is_khitanan: true } });
    expect(applyThemeMenuVisibility).not.toHaveBeenCalled();
  });
});

describe('account card', () => {
  test.each([
    [OWNER, { theme: { title: 'Rustic Gold' } }, ['owner@lentara.test', 'ROLE: USER', 'Rustic Gold']],
    [{ ...OWNER, role: 'premium' }, { theme: { title: '' } }, ['ROLE: PREMIUM', 'Tema Bawaan']],
    [{ ...OWNER, role: undefined }, {}, ['ROLE: USER', 'Tema Bawaan']],
    [{ ...ADMIN, role: 'Owner' }, {}, ['ROLE: ADMIN']],
    [SCANNER, {}, ['pintu@lentara.test', 'ROLE: SCANNER']],
  ])('%j', async (user, answer, texts) => {
    await load(user, answer);
    for (const t of texts) expect(byText(t), t).not.toBeNull();
  });
});

describe('presence cards', () => {
  const grouped = (n: number) => new Intl.NumberFormat().format(n);
  test.each([
    [
      'scanner: first present field, 0 is a value',
      SCANNER,
      { stats: { total_tamu: 0, total: 12, hadir: 5, persentase_kehadiran: 37.5, belum_hadir: 7 } },
      ['0 Undangan', '5 37.5%', '7 Tamu', '0 Orang', '0 Paket', '0 Tersedia'],
    ],
    [
      'scanner: the second field when the first is absent or null',
      SCANNER,
      { stats: { total: 12, total_hadir: null, hadir: 4, souvenir_diberikan: 3, sisa_souvenir: 9 } },
      ['12 Undangan', '4 0%', '0 Tamu', '0 Orang', '3 Paket', '9 Tersedia'],
    ],
    [
      'owner: invited guests first',
      OWNER,
      { stats: { tamu_diundang: 40, total_tamu: 50, total_pax_hadir: 1234, persentase_hadir: '25' } },
      ['40 Undangan', '0 25%', '0 Tamu', `${grouped(1234)} Orang`, '0 Paket', '0 Tersedia'],
    ],
    ['a count sent as text is shown unchanged', OWNER, { stats: { total_tamu: '1.234' } }, ['1.234 Undangan']],
    [
      'stand-by record when there are no stats',
      OWNER,
      { data: { total_tamu: 30, total_hadir: 10, total_souvenir_diberikan: 2 } },
      ['30 Undangan', '10 0%', '0 Tamu', '0 Orang', '2 Paket', '0 Tersedia'],
    ],
  ])('%s', async (_name, user, answer, values) => {
    await load(user, answer);
    const labels = ['Total Tamu', 'Sudah Hadir', 'Belum Hadir', 'Pax Fisik Hadir', 'Souvenir Keluar', 'Sisa Souvenir'];
    expect(labels.slice(0, values.length).map(counter)).toEqual(values);
  });

  test('the stand-by record never feeds content, RSVP or admin counters', async () => {
    await load(ADMIN, {
      data: { total_galeri: 5, tamu_diundang: 8, jumlah_rsvp: 3, order_success: 2, total_tamu: 30 },
    });
    expect(counter('Total Tamu')).toBe('8 Undangan');
    for (const label of ['Tamu Diundang', 'Jumlah RSVP', 'Order Sukses']) expect(counter(label), label).toBe('0');
    expect(byText('Galeri')?.previousElementSibling?.textContent).toBe('0');
  });
});

describe('content tiles and RSVP cards', () => {
  test('come from stats, without digit grouping, 0 when absent', async () => {
    await load(OWNER, {
      stats: { total_galeri: 12, total_gift: 0, tamu_diundang: 1500, tamu_hadir: 3, total_rsvp: 9 },
    });
    const tile = (label: string) => byText(label)?.previousElementSibling?.textContent;
    expect([tile('Galeri'), tile('Gift'), tile('Story')]).toEqual(['12', '0', '0']);
    expect(['Tamu Diundang', 'Tamu Hadir', 'Tidak Hadir (RSVP)', 'Jumlah RSVP'].map(counter)).toEqual([
      '1500',
      '3',
      '0',
      '9',
    ]);
  });

  test('jumlah_rsvp wins over total_rsvp even at 0', async () => {
    await load(OWNER, { stats: { jumlah_rsvp: 0, total_rsvp: 9 } });
    expect(counter('Jumlah RSVP')).toBe('0');
  });
});

describe('invitation link', () => {
  const URL = 'https://lentara.test/rina-bayu';

  test('visit opens the link outside the app, copy copies it with a toast', async () => {
    await load(OWNER, { invitation: { url: URL } });
    click(byText('Kunjungi Undangan'));
    expect(openExternalUrl).toHaveBeenCalledExactlyOnceWith(URL);
    click(byText('Salin'));
    expect(copyText).toHaveBeenCalledExactlyOnceWith(URL);
    expect(showToast).toHaveBeenCalledExactlyOnceWith('Link undangan berhasil disalin!');
  });

  test('a refused clipboard still shows the success toast', async () => {
    vi.mocked(copyText).mockResolvedValueOnce(false);
    await load(OWNER, { invitation: { url: URL } });
    click(byText('Salin'));
    expect(showToast).toHaveBeenCalledWith('Link undangan berhasil disalin!');
  });

  test.each([[{ invitation: { url: '' } }], [{ invitation: {} }], [{}]])(
    '%j: both buttons report it',
    async (answer) => {
      await load(OWNER, answer);
      click(byText('Kunjungi Undangan'));
      click(byText('Salin'));
      expect(openExternalUrl).not.toHaveBeenCalled();
      expect(copyText).not.toHaveBeenCalled();
      expect(vi.mocked(showToast).mock.calls).toEqual([
        ['Slug undangan belum diatur.', 'error'],
        ['Slug undangan belum diatur.', 'error'],
      ]);
    },
  );

  test('leaving the page ends its actions', async () => {
    await load(OWNER, { invitation: { url: URL } });
    visit?.abort();
    click(byText('Kunjungi Undangan'));
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  test('the address shows as text under the buttons, and its absence is said', async () => {
    await load(OWNER, { invitation: { url: URL } });
    expect(shown(byText(URL))).toBe(true);
    await load(OWNER, { invitation: { url: '' } });
    expect(byText(URL)).toBeNull();
    expect(shown(byText('Slug undangan belum diatur.'))).toBe(true);
  });

  test('each load replaces the actions', async () => {
    await load(OWNER, { invitation: { url: URL } });
    await load(OWNER, { invitation: { url: `${URL}-2` } });
    click(byText('Kunjungi Undangan'));
    expect(openExternalUrl).toHaveBeenCalledExactlyOnceWith(`${URL}-2`);
  });
});

describe('RSVP figures', () => {
  test('"Masih Ragu" and the persons expected show under the cards when the service counts them', async () => {
    await load(OWNER, { stats: { tamu_hadir: 4, jumlah_rsvp: 7, tamu_ragu: 2, pax_rsvp_hadir: 9 } });
    expect(counter('Jumlah RSVP')).toBe('7');
    expect(shown(byText('Masih Ragu: 2 • Perkiraan orang hadir: 9'))).toBe(true);
    await load(OWNER, { stats: { tamu_hadir: 4, jumlah_rsvp: 7 } });
    expect(byText('Masih Ragu: 2 • Perkiraan orang hadir: 9')).toBeNull();
  });
});

describe('admin sales section', () => {
  test('counters as sent, with their fallbacks', async () => {
    await load(ADMIN, {
      stats: { formatted_revenue: 'Rp 1.500.000,00', order_success: 3, total_orders: 1200, total_users: 9 },
      visitor_summary: { today: 42 },
    });
    expect(
      [
        'Penjualan (Sukses)',
        'Order Sukses',
        'Order Pending',
        'Total Order',
        'Klien Terdaftar',
        'Undangan Live',
        'Katalog Tema',
        'Pengunjung Hari Ini',
      ].map(counter),
    ).toEqual(['Rp 1.500.000,00', '3', '0', '1200', '9', '0', '0', '42']);
  });

  test('total_clients wins over total_users; revenue defaults to Rp 0', async () => {
    await load(ADMIN, { stats: { total_clients: 0, total_users: 9, formatted_revenue: '' } });
    expect([counter('Klien Terdaftar'), counter('Penjualan (Sukses)')]).toEqual(['0', 'Rp 0']);
  });

  const order = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    user_name: `Klien ${id}`,
    theme_title: 'Rustic',
    created_ago: '2 jam lalu',
    formatted_price: 'Rp 150.000,00',
    status: 'success',
    ...extra,
  });
  const rows = () => Array.from(page().querySelectorAll('ul[aria-label="Pesanan Klien Terbaru"] > li'));

  test('recent orders: the first four in the order sent', async () => {
    await load(ADMIN, { recent_orders: [6, 5, 4, 3, 2, 1].map((id) => order(id)) });
    expect(rows().map((r) => r.querySelector('p')?.textContent)).toEqual([
      '#6 Klien 6',
      '#5 Klien 5',
      '#4 Klien 4',
      '#3 Klien 3',
    ]);
    expect(rows()[0].textContent).toContain('Rustic • 2 jam lalu');
  });

  test.each([
    ['success', 'SUKSES', 'text-success'],
    ['pending', 'PENDING', 'bg-warning-soft'],
    ['expired', 'EXPIRED', 'text-error'],
    [undefined, '', 'text-error'],
  ])('status %s reads %j', async (status, text, tone) => {
    await load(ADMIN, { recent_orders: [order(1, { status })] });
    const badge = rows()[0].querySelector('div:last-child > span:last-child')!;
    expect(badge.textContent).toBe(text);
    expect(badge.className).toContain(tone);
  });

  test('an order without name, texts or price', async () => {
    await load(ADMIN, { recent_orders: [{ id: 9, status: 'pending' }] });
    expect(rows()[0].querySelector('p')?.textContent).toBe('#9 Klien');
    expect(rows()[0].textContent).toContain(' • ');
    expect(rows()[0].textContent).toContain('Rp 0');
  });

  test.each([[{ recent_orders: [] }], [{}]])('%j: "Belum ada pesanan."', async (answer) => {
    await load(ADMIN, answer);
    expect(rows().map((r) => r.textContent)).toEqual(['Belum ada pesanan.']);
  });
});

describe('online summary', () => {
  const badge = () => document.getElementById('online-users-badge')!;

  test('fills the card and the drawer badge', async () => {
    onlineUsers.mockResolvedValue({
      success: true,
      stats: { total_online: 3, online_app: 1, online_web: 2, visitors_today: 15 },
    });
    await load(ADMIN, {});
    expect(byText('1 App • Hari ini: 15')).not.toBeNull();
    expect(byText('2 Web • Kemarin: 0')).not.toBeNull();
    expect(counterOnline()).toBe('3');
    expect([badge().hidden, badge().textContent]).toEqual([false, '3']);
  });

  test('a total of 0 hides the drawer badge', async () => {
    await load(ADMIN, {});
    onlineUsers.mockResolvedValue({ success: true, stats: { total_online: 0 } });
    await loadDashboard();
    expect(badge().hidden).toBe(true);
    expect(byText('0 App • Hari ini: 0')).not.toBeNull();
  });

  test.each([
    ['a refused call', () => Promise.reject(new Error('Not Found'))],
    ['success false', async () => ({ success: false, stats: { total_online: 9 } })],
    ['no stats', async () => ({ success: true })],
  ])('%s keeps the card as it was, without a message', async (_name, answer) => {
    await load(ADMIN, {});
    onlineUsers.mockImplementation(answer);
    await loadDashboard();
    expect(counterOnline()).toBe('3');
    expect(badge().textContent).toBe('3');
    expect(showToast).not.toHaveBeenCalled();
  });

  test('before any summary the card shows zeros', async () => {
    onlineUsers.mockRejectedValue(new Error('Not Found'));
    await load(ADMIN, {});
    expect(shown(byText('Aktif Saat Ini'))).toBe(true);
    expect([byText('0 App'), byText('0 Web')].every(shown)).toBe(true);
    expect(badge().hidden).toBe(true);
  });

  function counterOnline(): string | null {
    return byText('Aktif Saat Ini')?.previousElementSibling?.textContent ?? null;
  }
});

describe('failure', () => {
  test('after an answer: the failed state with the message and a retry; the cards of that answer stay', async () => {
    await load(OWNER, { event: { title: 'Rina & Bayu' }, stats: { total_galeri: 4 } });
    vi.spyOn(Api, 'getDashboard').mockRejectedValue(new Error('Tidak dapat terhubung ke server'));
    await expect(loadDashboard()).resolves.toBeUndefined();
    const alert = page().querySelector('[role="alert"]');
    expect(shown(alert)).toBe(true);
    expect(alert?.textContent).toContain('Tidak dapat terhubung ke server');
    expect(showToast).not.toHaveBeenCalled(); // one message: the failed state
    expect(shown(byText('Rina & Bayu'))).toBe(true);
    expect(byText('Galeri')?.previousElementSibling?.textContent).toBe('4');
    expect(page().hasAttribute('aria-busy')).toBe(false);
  });

  test('a first load that fails shows the failed state alone; "Coba Lagi" enters the page again', async () => {
    setCurrentUser(OWNER);
    vi.spyOn(Api, 'getDashboard').mockRejectedValue(new Error('Tidak dapat terhubung ke server'));
    await loadDashboard();
    expect(shown(byText('Tidak dapat terhubung ke server'))).toBe(true);
    expect(shown(byText('Memuat Info Acara...'))).toBe(false);
    expect(shown(byText('Memuat dasbor...'))).toBe(false);
    click(byText('Coba Lagi'));
    expect(reenterActivePage).toHaveBeenCalledOnce();
  });
});

describe('an answer that arrives after the visit ended', () => {
  test("an older visit's late answer, or failure, leaves the newer visit's figures alone", async () => {
    setCurrentUser(OWNER);
    let late!: (answer: unknown) => void;
    let fail!: (err: Error) => void;
    vi.spyOn(Api, 'getDashboard')
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue({ event: { title: 'Acara Terbaru' } });
    const first = loadDashboard();
    const second = loadDashboard();
    await loadDashboard();
    late({ event: { title: 'Acara Lama' } });
    fail(new Error('Tidak dapat terhubung ke server'));
    await Promise.all([first, second]);
    expect(byText('Acara Terbaru')).not.toBeNull();
    expect(byText('Acara Lama')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
  });
});
