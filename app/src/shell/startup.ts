// Start-up, session restore, the role-shaped frame and sign-out.
import { Api, STORAGE_KEY_USER } from '../api/api.ts';
import {
  cancelConfirm,
  closeModal,
  isConfirmOpen,
  isModalOpen,
  showConfirm,
  showToast,
} from '../foundation/feedback.ts';
import { renderIcons } from '../foundation/icons.ts';
import { store } from '../foundation/storage.ts';
import { bindAppUpdate, checkForAppUpdate } from './app-update.ts';
import { initBottomBar, setBottomBarForRole } from './bottom-bar.ts';
import { bindLogin, bindServerField } from './login.ts';
import { bindNavigation, bindRouteLinks, closeSidebar, isKhitananTheme, navigateToPage } from './navigation.ts';
import { bindPasswordReset } from './password-reset.ts';
import { setupPullToRefresh } from './pull-to-refresh.ts';
import { getCurrentUser, roleOf, setCurrentUser, type User } from './session.ts';

/** Route links that scanner staff see; all others are hidden for them. */
export const SCANNER_ROUTE_LINKS: readonly string[] = ['dasbor', 'user-scanner', 'panduan-scanner'];

/** Route links shown to owners and admins (others keep their visibility). */
export const OWNER_ROUTE_LINKS: readonly string[] = [
  'dasbor',
  'user-profile',
  'user-galeri',
  'user-gift',
  'user-susunan-acara',
  'user-story',
  'user-tamu',
  'user-scanner',
  'user-petugas-scanner',
  'user-komentar',
  'user-setting-undangan',
  'buku-panduan',
  'panduan-scanner',
];

/** The dashboard's sales-and-platform section (admins only). */
export const SALES_SECTION_ID = 'dashboard-sales-section';

export const MSG_SIGNED_OUT = 'Anda telah keluar dari aplikasi.';
export const MSG_SESSION_EXPIRED = 'Sesi telah berakhir. Silakan login kembali.';

const BADGE_SUCCESS = ['bg-success-soft', 'text-success'];
const BADGE_ADMIN = ['bg-souvenir-soft', 'text-admin'];

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el instanceof HTMLElement) el.hidden = !shown;
}

/** Route links: the drawer entries and the pages' links to other pages. */
function routeLinks(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#drawer [data-route], #page-container [data-route]'));
}

// ------------------------------------------------------------------------------------- screens

export function showLogin(): void {
  setShown(byId('login-screen'), true);
  setShown(byId('reset-screen'), false);
  setShown(byId('app-frame'), false);
}

/** The badge, the admin group and the sales section for the current user's role. */
function applyRoleFrame(user: User): ReturnType<typeof roleOf> {
  const role = roleOf(user);
  const badge = byId('role-badge');
  const adminGroup = byId('drawer-group-admin');
  const sales = byId(SALES_SECTION_ID);
  let text: string;
  if (role === 'scanner') text = 'PETUGAS SCANNER';
  else if (role === 'admin') text = 'ADMIN';
  else text = (typeof user.role === 'string' && user.role !== '' ? user.role : 'user').toUpperCase();
  if (badge) {
    badge.textContent = text;
    badge.classList.remove(...BADGE_SUCCESS, ...BADGE_ADMIN);
    badge.classList.add(...(role === 'admin' ? BADGE_ADMIN : BADGE_SUCCESS));
  }
  if (role === 'admin') {
    // Later role tests (router, bottom bar, dashboard) read the role alone.
    user.role = 'admin';
    setShown(adminGroup, true);
    for (const link of Array.from(adminGroup?.querySelectorAll('[data-route]') ?? [])) setShown(link, true);
    setShown(sales, true);
  } else {
    setShown(adminGroup, false);
    setShown(sales, false);
  }
  return role;
}

function fillUserBlock(user: User): void {
  const name = typeof user.name === 'string' ? user.name : '';
  const initial = byId('sidebar-user-initial');
  if (initial) initial.textContent = (Array.from(name)[0] ?? 'U').toUpperCase();
  const nameEl = byId('sidebar-user-name');
  if (nameEl) nameEl.textContent = name;
  const email = byId('sidebar-user-email');
  if (email) email.textContent = typeof user.email === 'string' ? user.email : '';
}

/** Shows the frame shaped for the current user's role and opens the dashboard. */
export function showApp(): void {
  const user = getCurrentUser();
  setShown(byId('login-screen'), false);
  setShown(byId('reset-screen'), false);
  setShown(byId('app-frame'), true);
  if (!user) return;
  fillUserBlock(user);

  const role = applyRoleFrame(user);
  const shortcutEntry = byId('btn-shortcut-settings');
  if (role === 'scanner') {
    for (const link of routeLinks()) setShown(link, SCANNER_ROUTE_LINKS.includes(link.dataset.route ?? ''));
    setShown(shortcutEntry, false);
    bindRouteLinks();
    setBottomBarForRole(user);
    navigateToPage('dasbor');
    return;
  }

  setShown(shortcutEntry, true);
  for (const link of routeLinks()) {
    const key = link.dataset.route ?? '';
    if (OWNER_ROUTE_LINKS.includes(key)) setShown(link, true);
  }
  // The circumcision profile entry follows the theme rule.
  setShown(document.querySelector('#drawer [data-route="user-profile-khitanan"]'), isKhitananTheme());
  bindRouteLinks();
  navigateToPage('dasbor');
  setBottomBarForRole(user);
}

/** Refreshes the drawer's user block and the role parts of the frame; nothing without a current user. */
export function updateSidebarUserInfo(): void {
  const user = getCurrentUser();
  if (!user) return;
  fillUserBlock(user);
  applyRoleFrame(user);
}

// ------------------------------------------------------------------------------------- session

const isUserRecord = (v: unknown): v is User => v != null && typeof v === 'object' && !Array.isArray(v);
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

/** A refusal of the token, as opposed to no network or a server fault. */
export function isSessionRefusal(message: string): boolean {
  return message.includes('Sesi telah berakhir') || message.includes('Unauthenticated');
}

function storeUser(user: User): void {
  store.set(STORAGE_KEY_USER, JSON.stringify(user));
}

/** The background `/me` after the frame was shown from the stored record. */
async function refreshSession(token: string): Promise<void> {
  try {
    const answer = await Api.getMe();
    // A sign-out or another sign-in while the call ran: the answer is about a session that is gone.
    if (Api.getToken() !== token) return;
    if (isUserRecord(answer?.user)) {
      setCurrentUser(answer.user);
      storeUser(answer.user);
      updateSidebarUserInfo();
    }
  } catch (err) {
    if (!isSessionRefusal(messageOf(err))) return; // offline or a server fault: the session stays
    const stored = Api.getToken();
    if (stored != null && stored !== token) return;
    Api.clearAuth();
    showLogin();
  }
}

/** Restores the stored session; resolves once the screen is decided (after `/me` when only a token is stored). */
export async function restoreSession(): Promise<void> {
  const token = Api.getToken();
  const user = Api.getUser();
  if (token && isUserRecord(user)) {
    setCurrentUser(user);
    showApp();
    void refreshSession(token);
    return;
  }
  if (token) {
    try {
      const answer = await Api.getMe();
      if (!isUserRecord(answer?.user)) throw new Error('no user in /me');
      setCurrentUser(answer.user);
      storeUser(answer.user);
      showApp();
    } catch {
      showLogin();
    }
    return;
  }
  showLogin();
}

// ------------------------------------------------------------------------------------- sign-out

let signingOut = false;

/** "Keluar Akun": asks first; the local session ends even when the service cannot be reached. */
export async function handleLogout(): Promise<void> {
  closeSidebar();
  const yes = await showConfirm(
    'Keluar dari Akun',
    'Apakah Anda yakin ingin keluar dari aplikasi Lentara?',
    'Ya, Keluar Akun',
    true,
  );
  if (!yes) return;
  signingOut = true;
  try {
    await Api.logout();
  } catch {
    // logout has removed token and user in every case
  } finally {
    signingOut = false;
  }
  showToast(MSG_SIGNED_OUT);
  showLogin();
}

/** A token refused during ordinary work: back to the login screen instead of a frame whose calls all fail. */
export function onAuthExpired(): void {
  if (signingOut) return;
  if (byId('app-frame')?.hidden !== false) return; // already outside the frame
  if (isModalOpen()) closeModal();
  if (isConfirmOpen()) cancelConfirm();
  closeSidebar();
  showLogin();
  showToast(MSG_SESSION_EXPIRED, 'info');
}

// ------------------------------------------------------------------------------------- start-up

let started = false;

/** The start-up sequence; runs once when the page and its controls are ready. */
export async function init(): Promise<void> {
  if (started) return;
  started = true;
  renderIcons(document);

  bindPasswordReset();
  bindAppUpdate();
  bindLogin();
  bindNavigation();
  byId('btn-logout')?.addEventListener('click', () => void handleLogout());
  window.addEventListener('auth:expired', onAuthExpired);

  setupPullToRefresh();
  initBottomBar();
  bindServerField();

  await restoreSession();
  void checkForAppUpdate(false);
}

/** Test seam: lets init run again on a fresh document. */
export function resetStartupState(): void {
  started = false;
  signingOut = false;
  window.removeEventListener('auth:expired', onAuthExpired);
}
