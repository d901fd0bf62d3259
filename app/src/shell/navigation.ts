// Router, side drawer, header, theme rule and the phone's back key.
import { setHostHandler } from '../foundation/bridge.ts';
import {
  cancelConfirm,
  closeModal,
  isConfirmOpen,
  isModalOpen,
  setScrollLock,
  showToast,
} from '../foundation/feedback.ts';
import { renderIcons } from '../foundation/icons.ts';
import { checkForAppUpdate } from './app-update.ts';
import { markBottomBarActive, openShortcutSettingsModal, setBottomBarUndanganRoute } from './bottom-bar.ts';
import { isPasswordResetShown } from './password-reset.ts';
import { getCurrentUser } from './session.ts';
import { showLogin } from './startup.ts';

export interface PageRoute {
  title: string;
  subtitle: string;
  /** Fills the page; pages of later issues have none yet. */
  loader?: () => unknown;
}

export const PAGE_CONFIG: Readonly<Record<string, PageRoute>> = {
  // Page modules load on first use, so start-up parses only what the login screen needs.
  dasbor: {
    title: 'Dasbor',
    subtitle: 'Ringkasan & Metrik Performa',
    loader: () => import('../admin/dashboard.ts').then((m) => m.loadDashboard()),
  },
  'admin-online-users': { title: 'Pengguna Online', subtitle: 'Monitoring Aktivitas Real-time' },
  'admin-themes': { title: 'Theme', subtitle: 'Katalog Tema Undangan' },
  'admin-settings': { title: 'Setting', subtitle: 'Tema Pengguna Aktif' },
  'admin-undangans': { title: 'Undangan', subtitle: 'Daftar Undangan Semua Klien' },
  'admin-users': { title: 'Manajemen User', subtitle: 'Kelola Akun Pengguna' },
  'admin-orders': { title: 'Order', subtitle: 'Riwayat Transaksi Pesanan' },
  'admin-midtrans': { title: 'Midtrans Setting', subtitle: 'Konfigurasi Payment Gateway' },
  'admin-mail': { title: 'Mail Setting', subtitle: 'Konfigurasi Server SMTP' },
  'user-profile': { title: 'Profile', subtitle: 'Data Mempelai & Acara' },
  'user-profile-khitanan': { title: 'Profile Khitanan', subtitle: 'Data Anak & Tasyakuran' },
  'user-galeri': { title: 'Galeri Foto', subtitle: 'Kelola Foto Acara' },
  'user-gift': { title: 'Gift (Amplop Digital)', subtitle: 'Nomor Rekening & QRIS' },
  'user-susunan-acara': { title: 'Susunan Acara', subtitle: 'Linimasa & Agenda Acara' },
  'user-story': { title: 'Story (Kisah Cinta)', subtitle: 'Perjalanan Kisah Cinta' },
  'user-tamu': { title: 'Tamu & Presensi', subtitle: 'Daftar Tamu, QR Code & WhatsApp' },
  'user-scanner': {
    title: 'Presensi & Scanner',
    subtitle: 'Scan QR Check-in & Buku Tamu Live',
    loader: () => import('../checkin/scanner-page.ts').then((m) => m.loadScannerPage()),
  },
  'user-petugas-scanner': { title: 'Petugas Scanner', subtitle: 'Kelola Akun Scanner & Panitia' },
  'user-komentar': { title: 'RSVP & Buku Tamu', subtitle: 'Ucapan Doa & Konfirmasi Hadir' },
  'user-setting-undangan': { title: 'Setting Undangan', subtitle: 'Tampilan Seksi Tema' },
  'buku-panduan': { title: 'Buku Panduan', subtitle: 'Petunjuk Penggunaan Aplikasi' },
  'panduan-scanner': { title: 'Panduan Scanner', subtitle: 'Tata Cara & Petunjuk Operasional' },
};

const UNKNOWN_ROUTE: PageRoute = { title: 'Lentara', subtitle: '' };

/** The only pages an account with role "scanner" may open. */
export const SCANNER_PAGES: ReadonlySet<string> = new Set(['dasbor', 'user-scanner', 'panduan-scanner']);
export const SCANNER_LIMIT_MESSAGE =
  'Akun Petugas Scanner hanya memiliki akses untuk memindai presensi dan membaca panduan.';

export const DRAWER_SLIDE_MS = 300;

let activePage = 'dasbor';
let currentIsKhitanan = false;

export function getActivePage(): string {
  return activePage;
}

export function isKhitananTheme(): boolean {
  return currentIsKhitanan;
}

export function routeOf(key: string): PageRoute | undefined {
  return Object.hasOwn(PAGE_CONFIG, key) ? PAGE_CONFIG[key] : undefined;
}

/** Where a navigation to `key` ends: the scanner-staff limit, then the theme swap of the two profile pages. */
export function resolveRoute(
  key: string,
  role: string | undefined,
  isKhitanan: boolean,
): { key: string; limited: boolean } {
  let target = key;
  let limited = false;
  if (role === 'scanner' && !SCANNER_PAGES.has(target)) {
    target = 'user-scanner';
    limited = true;
  }
  if (target === 'user-profile' && isKhitanan) target = 'user-profile-khitanan';
  else if (target === 'user-profile-khitanan' && !isKhitanan) target = 'user-profile';
  return { key: target, limited };
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function drawerLinks(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#drawer [data-route]'));
}

/** Shows the page of `key`: header, page, active marks, and its loader (not waited for). */
export function navigateToPage(key: string): void {
  const resolved = resolveRoute(key, getCurrentUser()?.role, currentIsKhitanan);
  if (resolved.limited) showToast(SCANNER_LIMIT_MESSAGE, 'error');
  const target = resolved.key;
  activePage = target;
  closeSidebar();

  const route = routeOf(target) ?? UNKNOWN_ROUTE;
  const title = byId('page-title');
  const subtitle = byId('page-subtitle');
  if (title) title.textContent = route.title;
  if (subtitle) subtitle.textContent = route.subtitle;

  const pageId = `page-${target}`;
  const container = byId('page-container');
  if (container) for (const page of Array.from(container.children)) (page as HTMLElement).hidden = page.id !== pageId;

  for (const link of drawerLinks()) {
    const on = link.dataset.route === target;
    link.classList.toggle('is-active', on);
    if (on) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  markBottomBarActive(target);

  loadPageData(target).catch((err) => console.error(`Load page error [${target}]:`, err));
  try {
    window.scrollTo({ top: 0, behavior: 'smooth' });
  } catch {
    // a platform without smooth scrolling keeps its place
  }
}

/** Runs the page's loader and waits for it, then renders the icons the page names. */
export async function loadPageData(key: string): Promise<void> {
  const loader = routeOf(key)?.loader;
  if (loader) await loader();
  const page = byId(`page-${key}`);
  if (page) renderIcons(page);
}

// ------------------------------------------------------------------------------------------ drawer

let sidebarOpen = false;
let sidebarTimer: ReturnType<typeof setTimeout> | undefined;

export function isSidebarOpen(): boolean {
  return sidebarOpen;
}

export function openSidebar(): void {
  const drawer = byId('drawer');
  const backdrop = byId('drawer-backdrop');
  if (!drawer || !backdrop) return;
  clearTimeout(sidebarTimer);
  sidebarOpen = true;
  backdrop.hidden = false;
  drawer.hidden = false;
  drawer.removeAttribute('aria-hidden');
  byId('btn-open-menu')?.setAttribute('aria-expanded', 'true');
  setScrollLock(true);
  byId('btn-close-menu')?.focus({ preventScroll: true });
  requestAnimationFrame(() => {
    if (!sidebarOpen) return;
    void drawer.offsetWidth; // the closed position must be drawn before the slide starts
    backdrop.classList.add('is-open');
    drawer.classList.add('is-open');
  });
}

export function closeSidebar(): void {
  const drawer = byId('drawer');
  const backdrop = byId('drawer-backdrop');
  if (!drawer || !backdrop) return;
  const wasOpen = sidebarOpen;
  sidebarOpen = false;
  drawer.classList.remove('is-open');
  backdrop.classList.remove('is-open');
  setScrollLock(false);
  byId('btn-open-menu')?.setAttribute('aria-expanded', 'false');
  if (!wasOpen) return;
  // Focus must not stay inside a drawer that is about to disappear.
  if (drawer.contains(document.activeElement)) byId('btn-open-menu')?.focus({ preventScroll: true });
  drawer.setAttribute('aria-hidden', 'true');
  clearTimeout(sidebarTimer);
  sidebarTimer = setTimeout(() => {
    // Once slid out it is not displayed at all and takes no taps.
    backdrop.hidden = true;
    drawer.hidden = true;
  }, DRAWER_SLIDE_MS);
}

// -------------------------------------------------------------------------------------- theme rule

function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el instanceof HTMLElement) el.hidden = !shown;
}

/** Adapts the menus to a circumcision (true) or wedding (false) theme. */
export function applyThemeMenuVisibility(isKhitanan: boolean): void {
  currentIsKhitanan = Boolean(isKhitanan);
  const khitanan = currentIsKhitanan;
  const profile = document.querySelector<HTMLElement>('#drawer [data-route="user-profile"]');
  setShown(profile, !khitanan);
  if (!khitanan) {
    const label = profile?.querySelector('.drawer-label');
    if (label) label.textContent = 'Profile';
  }
  setShown(document.querySelector('#drawer [data-route="user-profile-khitanan"]'), khitanan);
  setShown(document.querySelector('#drawer [data-route="user-story"]'), !khitanan);
  for (const counter of Array.from(document.querySelectorAll('#page-dasbor [data-route="user-story"]'))) {
    setShown(counter, !khitanan);
  }
  setBottomBarUndanganRoute(khitanan ? 'user-profile-khitanan' : 'user-profile');
}

// ------------------------------------------------------------------------------------ route links

let routeLinksBound = false;

/**
 * Every route link of the drawer and the pages opens its route on a tap. One listener per root,
 * so links a page builds later work too. Bound once; later calls change nothing.
 */
export function bindRouteLinks(): void {
  if (routeLinksBound) return;
  routeLinksBound = true;
  for (const id of ['drawer', 'page-container']) {
    byId(id)?.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const link = target?.closest<HTMLElement>('[data-route]');
      const key = link?.dataset.route;
      if (!link || !key) return;
      e.preventDefault();
      navigateToPage(key);
    });
  }
}

// --------------------------------------------------------------------------------------- back key

/** The phone's back key: closes the top overlay, else goes back to the dashboard; false when not used. */
export function handleHardwareBack(): boolean {
  if (isModalOpen()) {
    closeModal();
    return true;
  }
  if (isConfirmOpen()) {
    cancelConfirm();
    return true;
  }
  if (sidebarOpen) {
    closeSidebar();
    return true;
  }
  if (isPasswordResetShown()) {
    showLogin();
    return true;
  }
  // Only inside the frame: behind the login screen there is no page to go back from.
  if (activePage !== 'dasbor' && byId('app-frame')?.hidden === false) {
    navigateToPage('dasbor');
    return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------- binding

let bound = false;

/** Header and drawer controls; bound once at start-up. */
export function bindNavigation(): void {
  if (bound) return;
  bound = true;
  byId('btn-open-menu')?.addEventListener('click', () => openSidebar());
  byId('btn-close-menu')?.addEventListener('click', () => closeSidebar());
  byId('drawer-backdrop')?.addEventListener('click', () => closeSidebar());
  byId('btn-check-update')?.addEventListener('click', () => {
    closeSidebar();
    void checkForAppUpdate(true);
  });
  byId('btn-shortcut-settings')?.addEventListener('click', () => {
    closeSidebar();
    openShortcutSettingsModal();
  });
  setHostHandler('handleHardwareBack', handleHardwareBack);
}

/** Test seam: the router's state as at start. */
export function resetNavigationState(): void {
  activePage = 'dasbor';
  currentIsKhitanan = false;
  sidebarOpen = false;
  clearTimeout(sidebarTimer);
  bound = false;
  routeLinksBound = false;
}
