/*
 * Checks how the bottom bar chooses its centre button, its visible items and its active marks, and
 * how the shortcut chooser stores a new centre. Each test starts from a fresh document, empty
 * storage and no signed-in user, then drives the bar through real clicks, role changes or
 * navigations. Taps go through the router, and their results come back through two shared lists
 * that the setup empties: the page keys that became active and the options handed to the check-in
 * page. Tests that write a shortcut to storage afterwards must refresh the bar before reading it,
 * because the setup has already built it once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeModal, isModalOpen } from '../foundation/feedback.ts';
import type { PageOptions } from '../foundation/page.ts';
import { PAGE_CONFIG } from '../pages.ts';
import {
  availableShortcuts,
  initBottomBar,
  markBottomBarActive,
  openShortcutSettingsModal,
  SHORTCUT_KEY,
  setBottomBarUndanganRoute,
  updateFloatingShortcutButton,
} from './bottom-bar.ts';
import {
  applyThemeMenuVisibility,
  getActivePage,
  isSidebarOpen,
  navigateToPage,
  resetNavigationState,
  setPageTable,
} from './navigation.ts';
import { setCurrentUser, type User } from './session.ts';

const OWNER: User = { id: 7, name: 'Rina', role: 'user' };
const STAFF: User = { id: 30, name: 'Pintu Utama', role: 'scanner', tipe: 'checkin' };
const ADMIN: User = { id: 5, name: 'Operator', role: 'admin' };

/** The options of every visit of the check-in page (a test page in its row of the table). */
let checkinVisits: PageOptions[] = [];
/** The pages the router was asked to show, in order. */
let visited: string[] = [];

/**
 * The session has to change before the refresh, which redraws the bar for whoever is signed in at
 * that moment. The refresh also picks up a shortcut stored since the last draw, so tests write
 * storage first and then call this.
 */
function setRole(user: User | null): void {
  setCurrentUser(user);
  updateFloatingShortcutButton();
}

/**
 * Looked up on every call rather than kept, because the setup and the login-frame test replace the
 * whole body and a saved element would be detached.
 */
const bar = () => document.getElementById('bottom-bar')!;
/**
 * Matches the whole trimmed text, so a centre button labelled "Amplop" is not found by "Amplop
 * Digital". Hidden buttons are searched too; visibility is the concern of `shownLabels`.
 */
const itemButton = (label: string) =>
  Array.from(bar().querySelectorAll('button')).find((b) => b.textContent?.trim() === label);
const centre = () => bar().querySelector<HTMLButtonElement>('#bottom-bar-centre')!;
const centreIcon = () => centre().querySelector('svg')?.getAttribute('data-lucide');
/**
 * Only a button's own `hidden` flag counts here; a hidden ancestor would not remove its label from
 * the list.
 */
const shownLabels = () =>
  Array.from(bar().querySelectorAll('button'))
    .filter((b) => !b.hidden)
    .map((b) => b.textContent?.trim());
const toastTexts = () => Array.from(document.querySelectorAll('#toast-container > div')).map((t) => t.textContent);
/**
 * Reads the open chooser at the time of the call. The rows hold the buttons themselves, so a test
 * can tap one, but the list must be read again after the chooser is reopened.
 */
const chooserRows = () =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#modal-body button')).map((b) => ({
    button: b,
    label: b.children[1]?.firstElementChild?.textContent, // icon, then the label and its state
    state: b.children[1]?.lastElementChild?.textContent,
  }));

// Order matters: storage, document, page table and user are all in place before the bar is
// initialised, so it starts from the default shortcut.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = `
    <div id="drawer-backdrop" hidden></div><nav id="drawer" hidden></nav>
    <main id="page-container"><section id="page-user-scanner"></section></main>
    <nav id="bottom-bar"></nav>`;
  resetNavigationState();
  checkinVisits = [];
  visited = [];
  // The real table is spread first and one row overridden, so the other rows and the key order
  // stay as the app has them and the chooser tests can compare against the true table.
  setPageTable({
    ...PAGE_CONFIG,
    'user-scanner': {
      ...PAGE_CONFIG['user-scanner'],
      // `void` drops the new length that `push` returns, so `enter` yields undefined.
      page: async () => ({ enter: (visit) => void checkinVisits.push(visit.options) }),
    },
  });
  setCurrentUser(null);
  initBottomBar();
  // Every tap of the bar is a navigation; the router tells its listeners which page it showed.
  const bar = document.getElementById('bottom-bar')!;
  // The click bubbles from the button to the bar, so the button's own handler has already run and
  // the active page is the new one. A tap on Menu is logged as well, with whichever page is still
  // active.
  bar.addEventListener('click', () => visited.push(getActivePage()));
});

// Closes a chooser that a test left open, so its modal state does not reach the next test.
afterEach(() => {
  closeModal();
});

describe('centre button from the stored shortcut', () => {
  // Columns: case name, stored text, then the expected label, icon and route. The button shows
  // only the first word of the stored label: "Amplop Digital" gives "Amplop". Unusable text falls
  // back to the whole default, while a usable record with a missing or unknown icon loses only the
  // icon and keeps its label and route.
  test.each([
    ['nothing stored', null, 'Tamu', 'users-2', 'user-tamu'],
    ['text that is not JSON', '{"id": "user-gift"', 'Tamu', 'users-2', 'user-tamu'],
    ['JSON that is not a record', '"user-galeri"', 'Tamu', 'users-2', 'user-tamu'],
    ['JSON null', 'null', 'Tamu', 'users-2', 'user-tamu'],
    ['a record without a route key', '{"label":"Galeri Foto","icon":"image"}', 'Tamu', 'users-2', 'user-tamu'],
    [
      'a choice of the table',
      '{"id":"user-gift","label":"Amplop Digital","icon":"gift"}',
      'Amplop',
      'gift',
      'user-gift',
    ],
    [
      'a one-word label',
      '{"id":"dasbor","label":"Dasbor","icon":"layout-dashboard"}',
      'Dasbor',
      'layout-dashboard',
      'dasbor',
    ],
    ['a record without an icon', '{"id":"user-story","label":"Kisah Cinta"}', 'Kisah', 'users-2', 'user-story'],
    [
      'an admin choice kept for an owner',
      '{"id":"admin-orders","label":"Order Pesanan","icon":"shopping-cart"}',
      'Order',
      'shopping-cart',
      'admin-orders',
    ],
    [
      'a route outside the table, used as stored',
      '{"id":"page-lain","label":"Lain Lagi","icon":"no-such-icon"}',
      'Lain',
      'users-2',
      'page-lain',
    ],
  ])('%s', (_case, stored, label, iconName, route) => {
    // A null case leaves the key absent, as the setup cleared storage.
    if (stored != null) localStorage.setItem(SHORTCUT_KEY, stored);
    initBottomBar();
    expect(centre().textContent?.trim()).toBe(label);
    expect(centreIcon()).toBe(iconName);
    centre().click();
    expect(visited).toEqual([route]);
  });

  test('the owner form shows all five items; the bar is built once however often it is set up', () => {
    initBottomBar();
    initBottomBar();
    expect(shownLabels()).toEqual(['Dasbor', 'Undangan', 'Tamu', 'Acara', 'Menu']);
    expect(bar().querySelectorAll('#bottom-bar-centre')).toHaveLength(1);
  });
});

test('behind the login screen the bar waits for the frame; the first navigation shows it with the saved shortcut', () => {
  document.body.innerHTML = '<div id="app-frame" hidden><nav id="bottom-bar"></nav></div>';
  localStorage.setItem(SHORTCUT_KEY, JSON.stringify({ id: 'user-gift', label: 'Amplop Digital', icon: 'gift' }));
  // With the frame still hidden, setting up must leave the bar empty.
  initBottomBar();
  expect(bar().childElementCount).toBe(0);
  document.getElementById('app-frame')!.hidden = false;
  markBottomBarActive('dasbor');
  expect(shownLabels()).toEqual(['Dasbor', 'Undangan', 'Amplop', 'Acara', 'Menu']);
  expect(itemButton('Dasbor')?.getAttribute('aria-current')).toBe('page');
});

describe('scanner staff', () => {
  // The stored shortcut must survive the staff session: the centre turns into the scan button and
  // returns to "Amplop" for the owner.
  test('only Dasbor, Scan QR and Menu; back to the owner form for the next account', () => {
    localStorage.setItem(SHORTCUT_KEY, JSON.stringify({ id: 'user-gift', label: 'Amplop Digital', icon: 'gift' }));
    initBottomBar();
    setRole(STAFF);
    expect(shownLabels()).toEqual(['Dasbor', 'Scan QR', 'Menu']);
    expect(centreIcon()).toBe('qr-code');
    expect(centre().title).toBe('Scan QR Code Tamu');

    setRole(OWNER);
    expect(shownLabels()).toEqual(['Dasbor', 'Undangan', 'Amplop', 'Acara', 'Menu']);
  });

  // Both rows lead to the same page; only the visit options differ, so the camera request depends
  // on the role and not on the route.
  test.each([
    ['scanner staff: the check-in page, asked to start its camera', STAFF, [{ startCamera: true }]],
    ['an owner whose shortcut is the check-in page: the page alone', OWNER, [{}]],
  ])('the centre for %s', async (_name, user, options) => {
    localStorage.setItem(SHORTCUT_KEY, JSON.stringify({ id: 'user-scanner', label: 'Presensi', icon: 'scan-line' }));
    setRole(user);
    centre().click();
    // The page is loaded through a promise, so its visit arrives after the click returns, whereas
    // `visited` is filled during the click.
    await vi.waitFor(() => expect(checkinVisits).toHaveLength(1));
    expect(visited).toEqual(['user-scanner']);
    expect(checkinVisits).toEqual(options);
  });
});

describe('items and marks', () => {
  test('items open their pages, Menu opens the drawer, Undangan follows the theme rule', () => {
    initBottomBar();
    itemButton('Dasbor')!.click();
    itemButton('Acara')!.click();
    itemButton('Undangan')!.click();
    // The router's theme rule tells the bar where "Undangan" leads now.
    applyThemeMenuVisibility(true);
    itemButton('Undangan')!.click();
    // Compared before Menu is tapped, since that tap would add a fifth entry.
    expect(visited).toEqual(['dasbor', 'user-susunan-acara', 'user-profile', 'user-profile-khitanan']);
    itemButton('Menu')!.click();
    expect(isSidebarOpen()).toBe(true);
  });

  test('every navigation the router announces moves the marks', () => {
    navigateToPage('user-susunan-acara');
    expect(itemButton('Acara')?.getAttribute('aria-current')).toBe('page');
    // This page has no item on the bar, so the earlier mark must be cleared and none set.
    navigateToPage('user-galeri');
    expect(bar().querySelectorAll('[aria-current="page"]')).toHaveLength(0);
  });

  // Undangan is pointed at `user-profile-khitanan` first, so `user-profile` marks nothing here:
  // the mark follows the item's current route.
  test.each([
    ['dasbor', ['Dasbor']],
    ['user-susunan-acara', ['Acara']],
    ['user-tamu', ['Tamu']],
    ['user-profile-khitanan', ['Undangan']],
    ['user-profile', []],
    ['buku-panduan', []],
  ])('on %s the marked items are %j', (key, marked) => {
    initBottomBar();
    setBottomBarUndanganRoute('user-profile-khitanan');
    markBottomBarActive(key);
    const current = Array.from(bar().querySelectorAll('button'))
      .filter((b) => b.getAttribute('aria-current') === 'page')
      .map((b) => b.textContent?.trim());
    expect(current).toEqual(marked);
    // Unmarked buttons are checked too, so a style left behind on any of them fails the test.
    for (const b of Array.from(bar().querySelectorAll('button'))) {
      const on = marked.includes(b.textContent?.trim() ?? '');
      expect(b.classList.contains('text-success')).toBe(on);
      expect(b.lastElementChild?.classList.contains('font-bold')).toBe(on);
    }
  });
});

describe('shortcut chooser', () => {
  test('the choices come from the page table, in their own order', () => {
    expect(availableShortcuts().map((c) => [c.id, c.label, c.icon, c.adminOnly])).toEqual([
      ['user-tamu', 'Tamu & WhatsApp', 'users-2', false],
      ['dasbor', 'Dasbor', 'layout-dashboard', false],
      ['user-profile', 'Profile Mempelai', 'user', false],
      ['user-profile-khitanan', 'Profile Khitanan', 'smile', false],
      ['user-galeri', 'Galeri Foto', 'image', false],
      ['user-gift', 'Amplop Digital', 'gift', false],
      ['user-susunan-acara', 'Susunan Acara', 'calendar-days', false],
      ['user-story', 'Kisah Cinta', 'heart-handshake', false],
      ['user-komentar', 'RSVP & Buku Tamu', 'message-square', false],
      ['user-setting-undangan', 'Setting Undangan', 'sliders-horizontal', false],
      ['admin-orders', 'Order Pesanan', 'shopping-cart', true],
      ['admin-users', 'Manajemen User', 'users', true],
      ['admin-themes', 'Katalog Tema', 'palette', true],
      ['admin-midtrans', 'Midtrans Setting', 'credit-card', true],
      ['admin-mail', 'Mail Setting', 'settings-2', true],
      ['buku-panduan', 'Buku Panduan', 'book-open', false],
    ]);
  });

  // The table offers 16 choices, 5 of them for admins, which leaves 11 for an owner.
  test.each([
    [false, 11],
    [true, 16],
  ])('admin %s sees the rows meant for them, in table order', (admin, count) => {
    // Counts by the `admin-` prefix instead of the `adminOnly` flag, so the two ways of telling
    // admin rows apart must agree.
    expect(availableShortcuts().filter((c) => admin || !c.id.startsWith('admin-'))).toHaveLength(count);
    setRole(admin ? ADMIN : OWNER);
    openShortcutSettingsModal();
    const labels = chooserRows().map((r) => r.label);
    expect(labels).toHaveLength(count);
    expect(labels[0]).toBe('Tamu & WhatsApp');
    expect(labels.at(-1)).toBe('Buku Panduan');
    expect(labels.includes('Order Pesanan')).toBe(admin);
    expect(document.getElementById('modal-title')?.textContent).toBe('Pilih Menu Tombol Pintasan');
  });

  // With nothing stored, the default choice counts as the saved one and is marked active.
  test('the saved row is marked active; a tap stores the choice, sets the centre and closes the chooser', () => {
    initBottomBar();
    openShortcutSettingsModal();
    const rows = chooserRows();
    expect(rows.filter((r) => r.state === 'Aktif ✓').map((r) => r.label)).toEqual(['Tamu & WhatsApp']);
    expect(rows.filter((r) => r.state === 'Pilih')).toHaveLength(rows.length - 1);

    rows.find((r) => r.label === 'Galeri Foto')!.button.click();
    // Only these three fields are stored; `adminOnly` is left out. The full label is kept, and the
    // centre shortens it to "Galeri" when drawn.
    expect(JSON.parse(localStorage.getItem(SHORTCUT_KEY)!)).toEqual({
      id: 'user-galeri',
      label: 'Galeri Foto',
      icon: 'image',
    });
    expect(centre().textContent?.trim()).toBe('Galeri');
    expect(centreIcon()).toBe('image');
    expect(isModalOpen()).toBe(false);
    expect(toastTexts()).toContain('Tombol pintasan disetel ke: Galeri Foto');

    // Reopening proves that the mark follows the new choice and has left the default row.
    openShortcutSettingsModal();
    expect(
      chooserRows()
        .filter((r) => r.state === 'Aktif ✓')
        .map((r) => r.label),
    ).toEqual(['Galeri Foto']);
  });
});
