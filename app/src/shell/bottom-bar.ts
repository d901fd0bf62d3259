// Floating bottom bar and its centre shortcut.
import { h, reset } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import { hasIcon, icon } from '../foundation/icons.ts';
import { store } from '../foundation/storage.ts';
import { CHECKIN_ROUTE, navigateToPage, onNavigated, onThemeApplied, openSidebar, routeLinksOf } from './navigation.ts';
import { getRole, type Role } from './session.ts';

export const SHORTCUT_KEY = 'lnt_bottom_shortcut';

export interface Shortcut {
  id: string;
  label: string;
  icon: string;
}

interface ShortcutChoice extends Shortcut {
  adminOnly: boolean;
}

/** The shortcut choices of the page table, in their rank order; a choice only admins may open is marked. */
export function availableShortcuts(): ShortcutChoice[] {
  return routeLinksOf('shortcut').map(({ key, label, icon, row }) => ({
    id: key,
    label,
    icon,
    adminOnly: !row.roles.includes('owner'),
  }));
}

const DEFAULT_ICON = 'users-2';

function toShortcut({ id, label, icon }: Shortcut): Shortcut {
  return { id, label, icon };
}

/**
 * Reads a stored shortcut text. A record is taken as it was stored (it may name a route outside the
 * table); text that is not JSON, or JSON that is not a record with a route key, counts as nothing stored.
 */
export function parseShortcut(raw: string | null): Shortcut | null {
  if (raw == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  if (typeof rec.id !== 'string' || rec.id === '') return null;
  return {
    id: rec.id,
    label: typeof rec.label === 'string' ? rec.label : '',
    icon: typeof rec.icon === 'string' ? rec.icon : '',
  };
}

const FALLBACK_SHORTCUT: Shortcut = { id: 'user-tamu', label: 'Tamu & WhatsApp', icon: DEFAULT_ICON };

/** The stored shortcut, or the first choice of the table. */
export function getSavedShortcut(): Shortcut {
  const first = availableShortcuts()[0];
  return parseShortcut(store.get(SHORTCUT_KEY)) ?? (first ? toShortcut(first) : FALLBACK_SHORTCUT);
}

/** The centre label: the text before the first blank ("Tamu & WhatsApp" gives "Tamu"). */
export function shortcutCentreLabel(label: string): string {
  return label.trimStart().split(/\s/)[0] ?? '';
}

/** The centre icon: the record's icon, or the default when it has none the app knows. */
export function shortcutCentreIcon(name: string): string {
  return name && hasIcon(name) ? name : DEFAULT_ICON;
}

/** The choices a user is offered: the admin-only rows only for admins. */
export function shortcutChoicesFor(admin: boolean): Shortcut[] {
  return availableShortcuts()
    .filter((c) => admin || !c.adminOnly)
    .map(toShortcut);
}

// ------------------------------------------------------------------------------------------ markup

interface BarItem {
  button: HTMLButtonElement;
  label: HTMLElement;
  /** The route the item leads to; null for "Menu". */
  route: string | null;
}

interface Bar {
  dasbor: BarItem;
  undangan: BarItem;
  acara: BarItem;
  menu: BarItem;
  centre: BarItem & { iconSlot: HTMLElement };
}

const ITEM_BASE =
  'flex h-full min-w-0 flex-1 flex-col items-center justify-center gap-0.5 rounded-2xl transition-colors focus-visible:outline-2 focus-visible:outline-success';
const ITEM_ON = 'text-success';
const ITEM_OFF = 'text-slate-500 hover:text-slate-700';

let bar: Bar | null = null;
let activeKey: string | null = null;
let stopListening: (() => void) | null = null;

function sideItem(iconName: string, text: string, route: string | null): BarItem {
  const label = h('span', { class: 'text-[11px] leading-none font-medium' }, text);
  const button = h('button', { type: 'button', class: `${ITEM_BASE} ${ITEM_OFF}` }, icon(iconName, 'w-5 h-5'), label);
  return { button, label, route };
}

function buildBar(root: HTMLElement): Bar {
  const iconSlot = h(
    'span',
    {
      class:
        'flex h-14 w-14 items-center justify-center rounded-full bg-success text-white shadow-lg shadow-emerald-600/30 ring-4 ring-white transition-transform active:scale-95',
    },
    icon('qr-code', 'w-6 h-6'),
  );
  const centreLabel = h('span', { class: 'text-[11px] leading-none font-medium' }, 'Scan QR');
  const centreButton = h(
    'button',
    {
      type: 'button',
      id: 'bottom-bar-centre',
      title: 'Scan QR Code Tamu',
      class: `${ITEM_BASE} ${ITEM_OFF} -mt-9 justify-start gap-1`,
    },
    iconSlot,
    centreLabel,
  );
  const next: Bar = {
    dasbor: sideItem('layout-dashboard', 'Dasbor', 'dasbor'),
    undangan: sideItem('mail', 'Undangan', 'user-profile'),
    centre: { button: centreButton, label: centreLabel, route: null, iconSlot },
    acara: sideItem('calendar-days', 'Acara', 'user-susunan-acara'),
    menu: sideItem('menu', 'Menu', null),
  };
  root.className =
    'fixed inset-x-0 bottom-3 z-40 mx-auto flex h-16 w-[calc(100%-1.5rem)] max-w-md items-center justify-around gap-1 rounded-3xl border border-white/60 bg-white/95 px-2 shadow-xl shadow-slate-900/10 backdrop-blur-md';
  reset(root, next.dasbor.button, next.undangan.button, next.centre.button, next.acara.button, next.menu.button);

  for (const item of [next.dasbor, next.undangan, next.acara]) {
    item.button.addEventListener('click', () => {
      if (item.route) navigateToPage(item.route);
    });
  }
  next.menu.button.addEventListener('click', () => openSidebar());
  centreButton.addEventListener('click', onCentreTap);
  return next;
}

function onCentreTap(): void {
  // Scanner staff: the check-in page, which starts its camera as it is entered.
  if (getRole() === 'scanner') navigateToPage(CHECKIN_ROUTE, { startCamera: true });
  else navigateToPage(getSavedShortcut().id);
}

function paintActive(): void {
  if (!bar) return;
  for (const item of [bar.dasbor, bar.undangan, bar.centre, bar.acara, bar.menu]) {
    const on = item.route != null && item.route === activeKey;
    item.button.classList.remove(...(on ? ITEM_OFF : ITEM_ON).split(' '));
    item.button.classList.add(...(on ? ITEM_ON : ITEM_OFF).split(' '));
    item.label.classList.toggle('font-bold', on);
    item.label.classList.toggle('font-medium', !on);
    if (on) item.button.setAttribute('aria-current', 'page');
    else item.button.removeAttribute('aria-current');
  }
}

// ------------------------------------------------------------------------------------- interface

/** The bar's parts, built into `#bottom-bar` on first use. */
function ensureBar(): Bar | null {
  const root = document.getElementById('bottom-bar');
  if (!root) return null;
  if (!bar || !root.contains(bar.centre.button)) {
    bar = buildBar(root);
    updateFloatingShortcutButton();
  }
  return bar;
}

/**
 * Sets the centre button from the saved shortcut (owner form before sign-in). While the frame is
 * hidden (the login screen at start) the bar is built when the frame first needs it instead.
 */
export function initBottomBar(): void {
  // The router announces every navigation and theme change; the bar follows.
  stopListening?.();
  const offNavigated = onNavigated(markBottomBarActive);
  const offTheme = onThemeApplied((khitanan) =>
    setBottomBarUndanganRoute(khitanan ? 'user-profile-khitanan' : 'user-profile'),
  );
  stopListening = () => {
    offNavigated();
    offTheme();
  };
  const frame = document.getElementById('app-frame');
  if (frame?.hidden && !bar?.centre.button.isConnected) return;
  if (ensureBar()) updateFloatingShortcutButton();
}

/** Sets the bar for `role` (the session's) and the saved shortcut. */
export function updateFloatingShortcutButton(role: Role | null = getRole()): void {
  const b = ensureBar();
  if (!b) return;
  const scanner = role === 'scanner';
  b.undangan.button.hidden = scanner;
  b.acara.button.hidden = scanner;
  let iconName: string;
  if (scanner) {
    b.centre.label.textContent = 'Scan QR';
    b.centre.button.title = 'Scan QR Code Tamu';
    b.centre.route = CHECKIN_ROUTE;
    iconName = 'qr-code';
  } else {
    const shortcut = getSavedShortcut();
    b.centre.label.textContent = shortcutCentreLabel(shortcut.label);
    b.centre.button.title = shortcut.label || shortcut.id;
    b.centre.route = shortcut.id;
    iconName = shortcutCentreIcon(shortcut.icon);
  }
  reset(b.centre.iconSlot, icon(iconName, 'w-6 h-6'));
  paintActive();
}

/** Colours the items that lead to `key` (on every navigation the router announces). */
export function markBottomBarActive(key: string): void {
  activeKey = key;
  ensureBar();
  paintActive();
}

/** Where "Undangan" leads: the wedding or the circumcision profile (theme rule). */
export function setBottomBarUndanganRoute(key: string): void {
  const b = ensureBar();
  if (!b) return;
  b.undangan.route = key;
  paintActive();
}

/** The shortcut chooser (drawer entry "Pengaturan Tombol Pintasan"). */
export function openShortcutSettingsModal(): void {
  const saved = getSavedShortcut();
  const choices = shortcutChoicesFor(getRole() === 'admin');
  const list = h('div', { class: 'flex max-h-[60vh] flex-col gap-2 overflow-y-auto pr-1' });
  const rows = choices.map((choice) => {
    const active = choice.id === saved.id;
    const row = h(
      'button',
      {
        type: 'button',
        class: `flex w-full shrink-0 items-center gap-3 rounded-2xl border px-4 py-3 text-left transition-colors focus-visible:outline-2 focus-visible:outline-success ${
          active
            ? 'border-emerald-200 bg-success-soft text-emerald-800'
            : 'border-slate-200 bg-white text-slate-700 hover:bg-slate-50'
        }`,
        'aria-pressed': active ? 'true' : 'false',
      },
      h(
        'span',
        {
          class: `flex h-9 w-9 shrink-0 items-center justify-center rounded-xl ${active ? 'bg-success text-white' : 'bg-slate-100 text-slate-500'}`,
        },
        icon(choice.icon, 'w-5 h-5'),
      ),
      // On a narrow screen the state goes under the name rather than squeezing it.
      h(
        'span',
        { class: 'flex min-w-0 flex-1 flex-wrap items-center justify-between gap-x-3 gap-y-0.5' },
        h('span', { class: 'text-sm font-semibold' }, choice.label),
        h(
          'span',
          { class: `shrink-0 text-xs font-bold ${active ? 'text-success' : 'text-slate-400'}` },
          active ? 'Aktif ✓' : 'Pilih',
        ),
      ),
    );
    return { row, choice };
  });
  reset(
    list,
    rows.map((r) => r.row),
  );
  const content = h(
    'div',
    { class: 'flex flex-col gap-4' },
    h(
      'p',
      { class: 'text-sm text-slate-500' },
      'Pilih menu yang akan langsung terbuka ketika Anda menekan tombol bulat di tengah navbar bawah. Pengaturan ini tersimpan di perangkat HP Anda.',
    ),
    list,
  );
  const signal = openModal('Pilih Menu Tombol Pintasan', content);
  for (const { row, choice } of rows) {
    row.addEventListener(
      'click',
      () => {
        store.set(SHORTCUT_KEY, JSON.stringify(toShortcut(choice)));
        updateFloatingShortcutButton();
        closeModal();
        showToast(`Tombol pintasan disetel ke: ${choice.label}`);
      },
      { signal },
    );
  }
}
