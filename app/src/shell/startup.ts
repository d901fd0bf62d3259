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
import type { PageTable } from '../foundation/page.ts';
import { errorMessage } from '../foundation/read.ts';
import { store } from '../foundation/storage.ts';
import { confirmDiscard, hasUnsavedChanges } from '../foundation/unsaved.ts';
import { bindAppUpdate, checkForAppUpdate } from './app-update.ts';
import { registerAppWorkerWhenIdle } from './app-worker.ts';
import { initBottomBar, openShortcutSettingsModal, updateFloatingShortcutButton } from './bottom-bar.ts';
import { bindLogin, bindServerField, clearLoginSecret, submitIfTappedEarly } from './login.ts';
import {
  bindNavigation,
  bindRouteLinks,
  closeSidebar,
  HOME_ROUTE,
  isKhitananTheme,
  leavePage,
  navigateToPage,
  reenterActivePage,
  routesFor,
  setPageTable,
} from './navigation.ts';
import { bindPasswordReset } from './password-reset.ts';
import { setupPullToRefresh } from './pull-to-refresh.ts';
import { shownScreen, showScreen } from './screens.ts';
import { getCurrentUser, getRole, type Role, setCurrentUser, type User } from './session.ts';
import { addSignOutCheck, endSession, runSignOutChecks } from './sign-out.ts';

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

/**
 * The login screen, whenever a session ends or there is none: the e-mail or username stays, the
 * password or PIN is emptied (a shared phone must not sign the last person in again with one tap).
 */
export function showLogin(): void {
  clearLoginSecret();
  showScreen('login');
}

/** The badge, the admin group and the sales section for the session's role. */
function applyRoleFrame(user: User, role: Role): void {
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
    setShown(adminGroup, true);
    for (const link of Array.from(adminGroup?.querySelectorAll('[data-route]') ?? [])) setShown(link, true);
    setShown(sales, true);
  } else {
    setShown(adminGroup, false);
    setShown(sales, false);
  }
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
  const role = getRole();
  showScreen('frame');
  if (!user || !role) return;
  fillUserBlock(user);

  applyRoleFrame(user, role);
  const shortcutEntry = byId('btn-shortcut-settings');
  if (role === 'scanner') {
    const allowed = routesFor('scanner');
    for (const link of routeLinks()) setShown(link, allowed.includes(link.dataset.route ?? ''));
    setShown(shortcutEntry, false);
    bindRouteLinks();
    updateFloatingShortcutButton(role);
    navigateToPage(HOME_ROUTE);
    return;
  }

  setShown(shortcutEntry, true);
  const ownerLinks = routesFor('owner');
  for (const link of routeLinks()) {
    const key = link.dataset.route ?? '';
    if (ownerLinks.includes(key)) setShown(link, true);
  }
  // The circumcision profile entry follows the theme rule.
  setShown(document.querySelector('#drawer [data-route="user-profile-khitanan"]'), isKhitananTheme());
  bindRouteLinks();
  navigateToPage(HOME_ROUTE);
  updateFloatingShortcutButton(role);
}

/** Refreshes the drawer's user block and the role parts of the frame; nothing without a current user. */
export function updateSidebarUserInfo(): void {
  const user = getCurrentUser();
  const role = getRole();
  if (!user || !role) return;
  fillUserBlock(user);
  applyRoleFrame(user, role);
}

// ------------------------------------------------------------------------------------- session

const isUserRecord = (v: unknown): v is User => v != null && typeof v === 'object' && !Array.isArray(v);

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
    if (!isSessionRefusal(errorMessage(err))) return; // offline or a server fault: the session stays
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
  // No session has ended here: what the person typed while the app was loading stays.
  showScreen('login');
}

// ------------------------------------------------------------------------------------- sign-out

let signingOut = false;

/**
 * "Keluar Akun": the sign-out checks first (work that would be lost), then the question; the local
 * session ends even when the service cannot be reached, and the phone forgets the account.
 */
export async function handleLogout(): Promise<void> {
  closeSidebar();
  const checked = await runSignOutChecks();
  if (checked === false) return;
  if (checked !== 'confirmed') {
    const yes = await showConfirm(
      'Keluar dari Akun',
      'Apakah Anda yakin ingin keluar dari aplikasi Lentara?',
      'Ya, Keluar Akun',
      true,
    );
    if (!yes) return;
  }
  const user = getCurrentUser();
  signingOut = true;
  try {
    await Api.logout();
  } catch {
    // logout has removed token and user in every case
  } finally {
    signingOut = false;
  }
  // Before the login screen: the next person on this phone finds nothing of this account. The page
  // shown is left first, so nothing it started (a reload, the live stream) keeps anything again.
  leavePage();
  await endSession(user, 'signed-out');
  showToast(MSG_SIGNED_OUT);
  showLogin();
}

/** A token refused during ordinary work: back to the login screen instead of a frame whose calls all fail. */
export function onAuthExpired(): void {
  if (signingOut) return;
  if (shownScreen() !== 'frame') return; // already outside the frame
  if (isModalOpen()) closeModal();
  if (isConfirmOpen()) cancelConfirm();
  closeSidebar();
  showLogin();
  showToast(MSG_SESSION_EXPIRED, 'info');
  void endSession(getCurrentUser(), 'refused');
}

// ------------------------------------------------------------------------------------- start-up

let started = false;
let dropUnsavedCheck: (() => void) | null = null;

/** Gives the browser a turn: a frame due now is painted before the work that follows. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The start-up sequence with the page table of the app; runs once when the page and its controls are ready. */
export async function init(pages: PageTable): Promise<void> {
  if (started) return;
  started = true;
  // The login form first: it is what the first screen waits for. A sign-in, even one tapped before
  // the form was bound, opens the frame once the page table is set and the rest of the shell bound.
  let shellBound!: () => void;
  const bound = new Promise<void>((resolve) => {
    shellBound = resolve;
  });
  bindLogin(() => void bound.then(showApp));
  bindServerField();
  submitIfTappedEarly();
  // Without a session the login is the screen: it is shown taking input before the rest is bound.
  if (!Api.getToken()) await nextTask();
  // The drawer's entries are built from the table: a third of the start-up's script on a cheap phone,
  // so after the login is bound.
  setPageTable(pages);
  bindShell();
  shellBound();

  await restoreSession();
  registerAppWorkerWhenIdle();
  void checkForAppUpdate(false);
}

/** The frame's controls (drawer, bottom bar, pull to refresh, reset, update, sign-out); bound once. */
function bindShell(): void {
  renderIcons(document);

  bindPasswordReset();
  bindAppUpdate();
  bindNavigation();
  byId('btn-check-update')?.addEventListener('click', () => {
    closeSidebar();
    void checkForAppUpdate(true);
  });
  byId('btn-shortcut-settings')?.addEventListener('click', () => {
    closeSidebar();
    openShortcutSettingsModal();
  });
  byId('btn-logout')?.addEventListener('click', () => void handleLogout());
  // A form with changes not saved asks before sign-out drops them.
  dropUnsavedCheck?.();
  dropUnsavedCheck = addSignOutCheck(async () => (hasUnsavedChanges() ? confirmDiscard() : true));
  window.addEventListener('auth:expired', onAuthExpired);

  setupPullToRefresh(reenterActivePage);
  initBottomBar();
}

/** Test seam: lets init run again on a fresh document. */
export function resetStartupState(): void {
  started = false;
  signingOut = false;
  dropUnsavedCheck?.();
  dropUnsavedCheck = null;
  window.removeEventListener('auth:expired', onAuthExpired);
}
