// Router (page visits), side drawer, header, theme rule and the phone's back key.
import { setHostHandler } from '../foundation/bridge.ts';
import { h, reset } from '../foundation/dom.ts';
import {
  cancelConfirm,
  closeTopOverlay,
  isConfirmOpen,
  isModalOpen,
  requestCloseModal,
  setScrollLock,
  showToast,
} from '../foundation/feedback.ts';
import { icon, renderIcons } from '../foundation/icons.ts';
import { openLayer } from '../foundation/layers.ts';
import type { DrawerGroup, PageModule, PageOptions, PageRow, PageTable } from '../foundation/page.ts';
import { emptyState, errorState } from '../foundation/ui.ts';
import { confirmDiscard, hasUnsavedChanges, isDiscardQuestionOpen } from '../foundation/unsaved.ts';
import { onScreenShown, shownScreen, showScreen } from './screens.ts';
import { getRole } from './session.ts';

export const SCANNER_LIMIT_MESSAGE =
  'Akun Petugas Scanner hanya memiliki akses untuk memindai presensi dan membaca panduan.';

/** The check-in page: where scanner staff land when they ask for a page they may not open. */
export const CHECKIN_ROUTE = 'user-scanner';
export const HOME_ROUTE = 'dasbor';

export const DRAWER_SLIDE_MS = 300;

/** What a page shows while it has no page module yet. */
export const MSG_PAGE_NOT_READY = 'Halaman ini belum tersedia.';
/** What a page shows when its code could not be fetched (no network on its first opening). */
export const MSG_PAGE_LOAD_FAILED = 'Halaman gagal dimuat. Periksa koneksi internet, lalu coba lagi.';

const UNKNOWN_ROUTE = { title: 'Lentara', subtitle: '' };

// ------------------------------------------------------------------------------------ page table

let pages: PageTable = {};

/**
 * The page table the composition root hands over (main.ts): the router knows pages only through it,
 * and the drawer's route entries are built from it.
 */
export function setPageTable(table: PageTable): void {
  pages = table;
  renderDrawerRoutes();
}

export function routeOf(key: string): PageRow | undefined {
  return Object.hasOwn(pages, key) ? pages[key] : undefined;
}

/** The route keys of the table, in table order, with their rows. */
export function pageRows(): [string, PageRow][] {
  return Object.entries(pages);
}

/** A route as a link of one of the table's link lists. */
export interface RouteLink {
  key: string;
  label: string;
  icon: string;
  row: PageRow;
}

/** The routes offered in `list` (the shortcut chooser or the dashboard's quick links), in their rank order. */
export function routeLinksOf(list: 'shortcut' | 'quickLink'): RouteLink[] {
  return pageRows()
    .flatMap(([key, row]) => {
      const link = row[list];
      return link ? [{ key, label: link.label, icon: link.icon ?? row.icon, row, rank: link.rank }] : [];
    })
    .sort((x, y) => x.rank - y.rank)
    .map(({ rank: _rank, ...link }) => link);
}

/** The route keys that `role` may open. */
export function routesFor(role: PageRow['roles'][number]): string[] {
  return pageRows()
    .filter(([, row]) => row.roles.includes(role))
    .map(([key]) => key);
}

// ----------------------------------------------------------------------------------------- state

let activePage = HOME_ROUTE;
let currentIsKhitanan = false;
/** The visit of the page shown; aborted when the user leaves it. */
let visit: AbortController | null = null;

export function getActivePage(): string {
  return activePage;
}

export function isKhitananTheme(): boolean {
  return currentIsKhitanan;
}

// ---------------------------------------------------------------------------------------- events

type Listener<T> = (value: T) => void;
const navigatedListeners = new Set<Listener<string>>();
const themeListeners = new Set<Listener<boolean>>();

/** Calls `listener` with the route key after every navigation; the returned function stops it. */
export function onNavigated(listener: Listener<string>): () => void {
  navigatedListeners.add(listener);
  return () => navigatedListeners.delete(listener);
}

/** Calls `listener` with the circumcision-theme flag whenever the theme rule is applied. */
export function onThemeApplied(listener: Listener<boolean>): () => void {
  themeListeners.add(listener);
  return () => themeListeners.delete(listener);
}

// ------------------------------------------------------------------------------------------ router

/** Where a navigation to `key` ends: the scanner-staff limit, then the theme swap of the two profile pages. */
export function resolveRoute(
  key: string,
  role: string | null | undefined,
  isKhitanan: boolean,
): { key: string; limited: boolean } {
  let target = key;
  let limited = false;
  if (role === 'scanner' && !routeOf(target)?.roles.includes('scanner')) {
    target = CHECKIN_ROUTE;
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

/** Ends the visit of the shown page: everything it hung on its signal stops. */
export function leavePage(): void {
  visit?.abort();
  visit = null;
}

/**
 * Shows the page of `key`: header, page, active marks, and enters it (not waited for). With changes
 * not saved on the page (or in a dialog) it asks first, and stays when the person chooses to.
 */
export function navigateToPage(key: string, options: PageOptions = {}): void {
  if (isDiscardQuestionOpen()) return; // a second tap while the question shows: it is still to be answered
  if (hasUnsavedChanges()) {
    closeSidebar();
    void confirmDiscard().then((leave) => {
      if (leave) showPage(key, options);
    });
    return;
  }
  showPage(key, options);
}

function showPage(key: string, options: PageOptions): void {
  const resolved = resolveRoute(key, getRole(), currentIsKhitanan);
  if (resolved.limited) showToast(SCANNER_LIMIT_MESSAGE, 'error');
  const target = resolved.key;
  leavePage();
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
  for (const listener of Array.from(navigatedListeners)) listener(target);

  enterPage(target, options).catch((err) => console.error(`Load page error [${target}]:`, err));
  // The scroll and the focus wait for the next frame: each makes the browser lay the page out at once,
  // and here, between the page's change and its first render, that layout would be done twice.
  const thisVisit = visit;
  requestAnimationFrame(() => {
    if (visit !== thisVisit || activePage !== target) return; // another page was opened meanwhile
    try {
      window.scrollTo({ top: 0, behavior: 'smooth' });
    } catch {
      // a platform without smooth scrolling keeps its place
    }
    // A screen reader (and the keyboard) starts on the new page's heading, not on the page body.
    if (shownScreen() === 'frame') title?.focus({ preventScroll: true });
  });
}

/**
 * Page chunks whose fetch failed, by route key. The browser keeps a failed module import as failed
 * for the rest of the app's life, so the page's next try imports the chunk under a fresh address.
 */
const failedChunks = new Map<string, string>();

/** The chunk address a failed dynamic import names, when it names one of this app's own files. */
export function chunkUrlOf(err: unknown): string | null {
  const m = /(https?:\/\/\S+?\.js)\b/.exec(err instanceof Error ? err.message : String(err));
  if (!m) return null;
  try {
    const url = new URL(m[1]!);
    return url.origin === location.origin ? url.href : null;
  } catch {
    return null;
  }
}

let tries = 0;
function importAgain(url: string): Promise<PageModule> {
  tries += 1;
  return import(/* @vite-ignore */ `${url}?try=${tries}`) as Promise<PageModule>;
}

/**
 * A new visit of the page of `key`: the last visit ends, the page module is loaded and entered, and
 * the icons it names are drawn. A route without a page module shows the empty state. Resolves when
 * the page's `enter` has finished, with whether a page was entered (false: nothing was loaded);
 * passes its failure on.
 */
export async function enterPage(key: string, options: PageOptions = {}): Promise<boolean> {
  leavePage();
  const controller = new AbortController();
  visit = controller;
  const load = routeOf(key)?.page;
  const root = byId(`page-${key}`);
  if (!root) return false;
  if (!load) {
    if (!root.querySelector('[data-page-not-ready]')) {
      const empty = emptyState(MSG_PAGE_NOT_READY);
      empty.dataset.pageNotReady = '';
      reset(root, empty);
    }
    renderIcons(root);
    return false;
  }
  let module: Awaited<ReturnType<typeof load>>;
  try {
    const failed = failedChunks.get(key);
    module = failed ? await importAgain(failed) : await load();
    failedChunks.delete(key);
  } catch (err) {
    if (controller.signal.aborted) return true;
    const url = chunkUrlOf(err);
    if (url) failedChunks.set(key, url);
    // Never a blank page: the failed state, whose "Coba Lagi" opens the page again.
    console.error(`Load page module error [${key}]:`, err);
    reset(
      root,
      errorState(MSG_PAGE_LOAD_FAILED, () => {
        if (activePage !== key || visit !== controller) return;
        enterPage(key, options).catch((e) => console.error(`Load page error [${key}]:`, e));
      }),
    );
    renderIcons(root);
    return false;
  }
  if (controller.signal.aborted) return true; // left while the module loaded
  await module.enter({ key, root, signal: controller.signal, options });
  if (!controller.signal.aborted) renderIcons(root);
  return true;
}

/** Pull to refresh: the page shown, entered again; gives whether the page loads anything. */
export function reenterActivePage(): Promise<boolean> {
  return enterPage(activePage);
}

// ------------------------------------------------------------------------------------------ drawer

/** The drawer's group headings; the first group has none. */
const DRAWER_HEADINGS: Readonly<Record<DrawerGroup, string | null>> = {
  top: null,
  admin: 'Admin',
  content: 'Konten Undangan',
  guests: 'Tamu & Presensi',
  guides: 'Panduan',
};

function drawerEntry(key: string, row: PageRow): HTMLElement {
  return h(
    'button',
    { type: 'button', 'data-route': key, class: 'drawer-link' },
    icon(row.icon),
    h('span', { class: 'drawer-label' }, row.drawerLabel),
    row.drawerCounterId && h('span', { id: row.drawerCounterId, class: 'drawer-count', hidden: true }, '0'),
    row.drawerTag && h('span', { class: 'drawer-tag' }, row.drawerTag),
  );
}

/** The route entries of the drawer, grouped as the table groups them (groups in order of first use). */
function renderDrawerRoutes(): void {
  const root = byId('drawer-routes');
  if (!root) return;
  const groups = new Map<DrawerGroup, HTMLElement[]>();
  for (const [key, row] of pageRows()) {
    const entries = groups.get(row.group) ?? [];
    entries.push(drawerEntry(key, row));
    groups.set(row.group, entries);
  }
  reset(
    root,
    Array.from(groups, ([group, entries]) => {
      const heading = DRAWER_HEADINGS[group];
      if (heading == null) return entries;
      return h(
        'div',
        { id: `drawer-group-${group}`, class: 'drawer-group' },
        h('p', { class: 'drawer-heading' }, heading),
        entries,
      );
    }),
  );
  // The entries follow the theme rule as it stands.
  setShown(root.querySelector('[data-route="user-profile"]'), !currentIsKhitanan);
  setShown(root.querySelector('[data-route="user-profile-khitanan"]'), currentIsKhitanan);
  setShown(root.querySelector('[data-route="user-story"]'), !currentIsKhitanan);
}

let sidebarOpen = false;
let sidebarTimer: ReturnType<typeof setTimeout> | undefined;
/** Takes the open drawer off the overlay stack (Escape, the focus trap), giving focus back. */
let releaseSidebar: (() => void) | null = null;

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
  backdrop.inert = false;
  drawer.inert = false;
  drawer.removeAttribute('aria-hidden');
  byId('btn-open-menu')?.setAttribute('aria-expanded', 'true');
  setScrollLock(true);
  releaseSidebar?.();
  releaseSidebar = openLayer(drawer, closeSidebar);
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
  // Focus must not stay inside a drawer that is about to disappear: back to its opener.
  const release = releaseSidebar;
  releaseSidebar = null;
  release?.();
  if (drawer.contains(document.activeElement)) byId('btn-open-menu')?.focus({ preventScroll: true });
  drawer.setAttribute('aria-hidden', 'true');
  // While it slides out it is still drawn over the page: a quick tap there belongs to the page, not to
  // an entry on its way out.
  backdrop.inert = true;
  drawer.inert = true;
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
  for (const listener of Array.from(themeListeners)) listener(khitanan);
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
  if (closeTopOverlay()) return true;
  if (isModalOpen()) {
    requestCloseModal();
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
  const screen = shownScreen();
  if (screen === 'reset') {
    showScreen('login');
    return true;
  }
  // Only inside the frame: behind the login screen there is no page to go back from.
  if (activePage !== HOME_ROUTE && screen === 'frame') {
    navigateToPage(HOME_ROUTE);
    return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------- binding

let bound = false;
let stopScreenWatch: (() => void) | null = null;

/** Header and drawer controls and the back key; bound once at start-up. */
export function bindNavigation(): void {
  if (bound) return;
  bound = true;
  byId('btn-open-menu')?.addEventListener('click', () => openSidebar());
  byId('btn-close-menu')?.addEventListener('click', () => closeSidebar());
  byId('drawer-backdrop')?.addEventListener('click', () => closeSidebar());
  setHostHandler('handleHardwareBack', handleHardwareBack);
  // Leaving the frame (sign-out, a refused session) leaves the page shown in it.
  stopScreenWatch = onScreenShown((screen) => {
    if (screen !== 'frame') leavePage();
  });
}

/** Test seam: the router's state as at start. */
export function resetNavigationState(): void {
  leavePage();
  activePage = HOME_ROUTE;
  currentIsKhitanan = false;
  sidebarOpen = false;
  releaseSidebar = null;
  clearTimeout(sidebarTimer);
  bound = false;
  routeLinksBound = false;
  stopScreenWatch?.();
  stopScreenWatch = null;
  navigatedListeners.clear();
  themeListeners.clear();
}
