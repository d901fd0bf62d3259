/*
 * Runs start-up, the shaping of the frame by role and the end of a session against a real
 * document, and reads the outcome from the screens, the drawer, the toasts and `localStorage`. A
 * test seeds the store or sets the user, spies on the `Api` calls it needs, then calls `init`,
 * `showApp` or `handleLogout`. Work that goes on after those calls is given time with `settle`
 * before the result is read. The shell modules keep state between tests, so the set-up resets them
 * together with the document.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, ApiError } from '../api/api.ts';
import { enter as enterDashboard } from '../dashboard/dashboard.ts';
import { cancelConfirm, closeModal, isConfirmOpen, openModal } from '../foundation/feedback.ts';
import { PAGE_CONFIG } from '../pages.ts';
import { checkForAppUpdate } from './app-update.ts';
import {
  applyThemeMenuVisibility,
  getActivePage,
  isSidebarOpen,
  navigateToPage,
  openSidebar,
  resetNavigationState,
  setPageTable,
} from './navigation.ts';
import { getCurrentUser, getRole, setCurrentUser, type User } from './session.ts';
import { addSignOutCheck, onSessionEnd, resetSignOut } from './sign-out.ts';
import { handleLogout, init, resetStartupState, SALES_SECTION_ID, showApp, updateSidebarUserInfo } from './startup.ts';
import { $, hiddenInDrawer, loadFrame, settle, toastTexts, visibleDrawerLabels } from './test-frame.ts';

// The page module and the network's update check are stood in for; the shell's own modules are real.
vi.mock('../dashboard/dashboard.ts', () => ({ enter: vi.fn(async () => {}) }));
vi.mock('./app-update.ts', () => ({ bindAppUpdate: vi.fn(), checkForAppUpdate: vi.fn(async () => {}) }));
const loadDashboard = vi.mocked(enterDashboard);

/**
 * Id 2 keeps this user clear of the rule that makes the number 1 an admin. `ADMIN` below has the
 * role "user" as well and is an admin through `is_admin` alone.
 */
const OWNER: User = { id: 2, name: 'rina', email: 'owner@lentara.test', role: 'user' };
const ADMIN: User = { id: 5, name: 'Admin', email: 'admin@lentara.test', role: 'user', is_admin: true };
const STAFF: User = {
  id: 9,
  name: 'Pintu',
  username: 'scanner_pintu',
  role: 'scanner',
  is_scanner: true,
  tipe: 'checkin',
};

/**
 * Looks at the element's own `hidden` only: an element inside a hidden parent still counts as
 * shown.
 */
const shown = (id: string) => !$(`#${id}`).hidden;
const screen = () => (shown('app-frame') ? 'frame' : shown('login-screen') ? 'login' : 'none');

/** Adds the dashboard's sales section and a few of its route links, as the dashboard builds them. */
function addDashboardParts(): void {
  const dash = $('#page-dasbor');
  const sales = document.createElement('section');
  sales.id = SALES_SECTION_ID;
  // Starts hidden, so a test that finds the section on view knows that the shell has shown it.
  sales.hidden = true;
  for (const route of ['admin-orders', 'user-galeri', 'user-scanner']) {
    const link = document.createElement('button');
    link.dataset.route = route;
    // `admin-orders` goes into the sales section; the two `user-` links become direct children of
    // the page, where the `#page-dasbor > [data-route=…]` selectors of the later tests find them.
    (route.startsWith('admin') ? sales : dash).append(link);
  }
  dash.append(sales);
}

/**
 * A null token or an undefined user leaves its key unset. A text is stored as it stands, which
 * lets a test put in JSON that cannot be parsed; anything else is serialised.
 */
function storeSession(token: string | null, user: unknown): void {
  if (token != null) localStorage.setItem('lnt_token', token);
  if (user !== undefined) localStorage.setItem('lnt_user', typeof user === 'string' ? user : JSON.stringify(user));
}

beforeEach(() => {
  // Comes first: the dashboard parts are added to `#page-dasbor`, which has to be in the document
  // by then.
  loadFrame();
  addDashboardParts();
  resetNavigationState();
  resetStartupState();
  setCurrentUser(null);
  setPageTable(PAGE_CONFIG);
  vi.mocked(checkForAppUpdate).mockClear();
  loadDashboard.mockClear();
  // Checks and cleanups sit in module-level lists. A check that answers false, left over from one
  // test, would stop the sign-out in the next.
  resetSignOut();
});
afterEach(() => {
  vi.restoreAllMocks();
  closeModal();
  cancelConfirm();
});

describe('session restore at start-up', () => {
  test('nothing stored: the login screen, no /me', async () => {
    const me = vi.spyOn(Api, 'getMe');
    await init(PAGE_CONFIG);
    expect(screen()).toBe('login');
    expect(me).not.toHaveBeenCalled();
    expect(checkForAppUpdate).toHaveBeenCalledWith(false);
  });

  test('nothing stored: what was typed while the app loaded stays (no session ended)', async () => {
    // Filled in before `init`, as by a person quicker than the loading. Arriving at the login
    // screen for the first time must not empty the form.
    $<HTMLInputElement>('#login-email').value = 'rina@test.local';
    $<HTMLInputElement>('#login-password').value = 'rahasia123';
    await init(PAGE_CONFIG);
    expect(screen()).toBe('login');
    expect($<HTMLInputElement>('#login-password').value).toBe('rahasia123');
  });

  test('token and user, /me unreachable: the frame from the stored user, the session stays', async () => {
    storeSession('tok', OWNER);
    vi.spyOn(Api, 'getMe').mockRejectedValue(new ApiError('Tidak dapat terhubung ke server (x).'));
    await init(PAGE_CONFIG);
    expect(screen()).toBe('frame');
    expect(getActivePage()).toBe('dasbor');
    expect($('#sidebar-user-name').textContent).toBe('rina');
    // The frame is already open from the stored user when `init` returns. The checks are made
    // again after the failed `/me` has been dealt with, to show that a late failure neither closes
    // the frame nor drops the token.
    await settle();
    expect(screen()).toBe('frame');
    expect(localStorage.getItem('lnt_token')).toBe('tok');
  });

  test('token and user, /me answers: the fresh record replaces the stored one', async () => {
    storeSession('tok', OWNER);
    // Both the name and the admin flag differ from the stored record, so the test sees the store,
    // the sidebar and the role all follow the answer.
    const fresh = { ...OWNER, name: 'Rina Wulandari', is_admin: true };
    vi.spyOn(Api, 'getMe').mockResolvedValue({ user: fresh });
    await init(PAGE_CONFIG);
    await settle();
    expect(getCurrentUser()).toMatchObject({ name: 'Rina Wulandari' });
    expect(JSON.parse(localStorage.getItem('lnt_user') ?? '{}')).toMatchObject({ name: 'Rina Wulandari' });
    expect($('#sidebar-user-name').textContent).toBe('Rina Wulandari');
    // The refreshed record is an admin now: badge and admin group follow.
    expect($('#role-badge').textContent).toBe('ADMIN');
    expect(shown('drawer-group-admin')).toBe(true);
  });

  // The error is built from a message alone, so the text is what sets a refusal apart from the
  // unreachable service above, where the token stays.
  test.each([['Unauthenticated.'], ['Sesi telah berakhir. Silakan login kembali.']])(
    'token and user, /me refused with %j: token and user removed, the login screen',
    async (message) => {
      storeSession('tok', OWNER);
      vi.spyOn(Api, 'getMe').mockRejectedValue(new ApiError(message));
      await init(PAGE_CONFIG);
      await settle();
      expect(screen()).toBe('login');
      expect(localStorage.getItem('lnt_token')).toBeNull();
      expect(localStorage.getItem('lnt_user')).toBeNull();
    },
  );

  test('a refusal that arrives after another sign-in leaves the new session alone', async () => {
    storeSession('old', OWNER);
    let refuse: (e: Error) => void = () => {};
    // The promise runs its function at once, so `refuse` is the real reject before `init` starts.
    // The test can then choose the moment of the refusal.
    vi.spyOn(Api, 'getMe').mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    await init(PAGE_CONFIG);
    // Changes the token while the request made with "old" is still open. The refusal concerns
    // "old" and must not remove "new".
    localStorage.setItem('lnt_token', 'new');
    refuse(new ApiError('Unauthenticated.'));
    await settle();
    expect(screen()).toBe('frame');
    expect(localStorage.getItem('lnt_token')).toBe('new');
  });

  test.each([
    ['no user record', undefined],
    ['a record that cannot be read', '{broken'],
  ])(
    'only a token (%s), /me fails: the login screen, the token stays, the update check after /me',
    async (_n, user) => {
      storeSession('tok', user);
      let fail: (e: Error) => void = () => {};
      vi.spyOn(Api, 'getMe').mockReturnValue(new Promise((_, reject) => (fail = reject)));
      // Not awaited yet: without a readable user `init` waits for `/me`, which stays open until
      // `fail` is called, so awaiting here would hang the test.
      const started = init(PAGE_CONFIG);
      await settle();
      expect(checkForAppUpdate).not.toHaveBeenCalled();
      // An error 500 says nothing about the session, so the login screen appears but the token is
      // kept.
      fail(new ApiError('Error 500: Internal Server Error'));
      await started;
      expect(screen()).toBe('login');
      expect(localStorage.getItem('lnt_token')).toBe('tok');
      expect(checkForAppUpdate).toHaveBeenCalledWith(false);
    },
  );

  test('only a token, /me answers without a user: the login screen', async () => {
    storeSession('tok', undefined);
    vi.spyOn(Api, 'getMe').mockResolvedValue({});
    await init(PAGE_CONFIG);
    expect(screen()).toBe('login');
  });

  test('only a token, /me answers: the record is stored and the frame opens', async () => {
    storeSession('tok', undefined);
    vi.spyOn(Api, 'getMe').mockResolvedValue({ user: OWNER });
    await init(PAGE_CONFIG);
    // No `settle` is needed here: with only a token stored, `init` itself waits for `/me` before
    // it opens the frame.
    expect(screen()).toBe('frame');
    expect(JSON.parse(localStorage.getItem('lnt_user') ?? '{}')).toMatchObject({ id: 2 });
    expect(getCurrentUser()).toMatchObject({ id: 2 });
  });
});

describe('showApp shapes the frame for the role', () => {
  // The user goes in first, because `setCurrentUser` works out the role that the frame is then
  // shaped for.
  function open(user: User): void {
    setCurrentUser(user);
    showApp();
  }
  const routeShown = (selector: string) => !$(selector).hidden;

  test('scanner staff: their three entries, the group headings, no admin group, shortcut entry or sales', async () => {
    open(STAFF);
    expect(visibleDrawerLabels()).toEqual([
      'Dasbor',
      'Presensi & Scanner',
      'Panduan Petugas Scanner',
      'Cek Pembaruan',
      'Keluar Akun',
    ]);
    const headings = Array.from(document.querySelectorAll<HTMLElement>('#drawer .drawer-heading'))
      .filter((h) => !hiddenInDrawer(h))
      .map((h) => h.textContent);
    expect(headings).toEqual(['Konten Undangan', 'Tamu & Presensi', 'Panduan']);
    expect($('#role-badge').textContent).toBe('PETUGAS SCANNER');
    expect(shown(SALES_SECTION_ID)).toBe(false);
    expect(routeShown('#page-dasbor > [data-route="user-galeri"]')).toBe(false);
    expect(routeShown('#page-dasbor > [data-route="user-scanner"]')).toBe(true);
    expect(getActivePage()).toBe('dasbor');
    await vi.waitFor(() => expect(loadDashboard).toHaveBeenCalledTimes(1));
    const bar = Array.from(document.querySelectorAll<HTMLElement>('#bottom-bar button'))
      .filter((b) => !b.hidden)
      .map((b) => b.textContent?.trim());
    expect(bar).toEqual(['Dasbor', 'Scan QR', 'Menu']);
  });

  test('admin: badge "ADMIN" in the admin colour, the admin group and sales section, the session role admin', () => {
    // Still scanner staff although the flag is false: the role "scanner" is enough by itself. The
    // admin opened next must show nothing left over from that frame.
    open({ ...STAFF, is_scanner: false, role: 'scanner' }); // a scanner sign-in before on this phone
    open({ ...ADMIN });
    expect($('#role-badge').textContent).toBe('ADMIN');
    expect($('#role-badge').classList.contains('text-admin')).toBe(true);
    expect(getRole()).toBe('admin');
    expect(getCurrentUser()?.role).toBe('user'); // the record stays as the service sent it
    expect(shown('drawer-group-admin')).toBe(true);
    expect(visibleDrawerLabels()).toContain('Mail Setting');
    expect(visibleDrawerLabels()).toContain('Pengaturan Tombol Pintasan');
    expect(shown(SALES_SECTION_ID)).toBe(true);
  });

  test('owner: the role as badge in capitals, no admin group or sales section, the owner entries', () => {
    open(OWNER);
    expect($('#role-badge').textContent).toBe('USER');
    expect($('#role-badge').classList.contains('text-success')).toBe(true);
    expect(shown('drawer-group-admin')).toBe(false);
    expect(shown(SALES_SECTION_ID)).toBe(false);
    expect(visibleDrawerLabels()).toEqual([
      'Dasbor',
      'Profile',
      'Susunan Acara',
      'Story (Kisah Cinta)',
      'Galeri Foto',
      'Gift (Amplop Digital)',
      'Setting Undangan',
      'Daftar Tamu & WhatsApp',
      'RSVP & Buku Tamu',
      'Petugas Scanner',
      'Presensi & Scanner',
      'Buku Panduan Undangan',
      'Panduan Petugas Scanner',
      'Cek Pembaruan',
      'Pengaturan Tombol Pintasan',
      'Keluar Akun',
    ]);
    expect($('#sidebar-user-initial').textContent).toBe('R');
    expect($('#sidebar-user-email').textContent).toBe('owner@lentara.test');
  });

  test('an owner after scanner staff on the same phone sees the owner entries again; khitanan follows the theme', () => {
    open(STAFF);
    // Set while the scanner frame is open, where the entry is not listed. The owner's frame that
    // follows has to take up this earlier setting and show "Profile Khitanan".
    applyThemeMenuVisibility(true);
    open(OWNER);
    expect(visibleDrawerLabels()).toContain('Galeri Foto');
    expect(visibleDrawerLabels()).toContain('Profile Khitanan');
    expect(visibleDrawerLabels()).toContain('Pengaturan Tombol Pintasan');
    expect(routeShown('#page-dasbor > [data-route="user-galeri"]')).toBe(true);
  });

  test.each([
    ['an empty name', { ...OWNER, name: '' }, 'U'],
    ['no name', { id: 3, role: 'user' }, 'U'],
    ['a name in small letters', { ...OWNER, name: 'ahmad' }, 'A'],
  ])('initial for %s', (_n, user, initial) => {
    open(user as User);
    expect($('#sidebar-user-initial').textContent).toBe(initial);
  });

  // Both users come out as owners from the role rules. The badge shows the record's own role in
  // capitals, so "premium" gives "PREMIUM", and an empty role falls back to "USER".
  test.each([
    ['empty role', { id: 3, role: '' }, 'USER'],
    ['role premium', { id: 3, role: 'premium' }, 'PREMIUM'],
  ])('owner badge for %s', (_n, user, badge) => {
    open(user as User);
    expect($('#role-badge').textContent).toBe(badge);
  });

  test('updateSidebarUserInfo changes badge and groups but not the shown page or other links', () => {
    open(OWNER);
    navigateToPage('user-tamu');
    // The role turns from owner to scanner with the frame already open. The badge follows, but
    // "Galeri Foto" stays in the drawer, since the entries are shaped by `showApp` and not by this
    // call.
    setCurrentUser({ ...STAFF });
    updateSidebarUserInfo();
    expect($('#role-badge').textContent).toBe('PETUGAS SCANNER');
    expect(shown('drawer-group-admin')).toBe(false);
    expect(getActivePage()).toBe('user-tamu');
    expect(visibleDrawerLabels()).toContain('Galeri Foto');
    expect(visibleDrawerLabels()).toContain('Pengaturan Tombol Pintasan');
  });
});

describe('sign-out', () => {
  // Runs after the outer set-up, so each sign-out test starts in an open frame, signed in as the
  // owner with id 2.
  beforeEach(async () => {
    storeSession('tok', OWNER);
    vi.spyOn(Api, 'getMe').mockResolvedValue({ user: OWNER });
    await init(PAGE_CONFIG);
    await settle();
  });
  // Searches at the moment of the call, since the buttons exist only while the question is open.
  // The label has to match exactly.
  const confirmButton = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('#confirm-root button')).find(
      (b) => b.textContent === label,
    );

  test('asks first; "Batal" changes nothing', async () => {
    const logout = vi.spyOn(Api, 'logout');
    // Opened first, so that the next expectation shows the click on sign-out closing the drawer.
    openSidebar();
    $('#btn-logout').click();
    expect(isSidebarOpen()).toBe(false);
    await settle(); // the sign-out checks run first
    expect(isConfirmOpen()).toBe(true);
    expect($('#confirm-title').textContent).toBe('Keluar dari Akun');
    expect($('#confirm-message').textContent).toBe('Apakah Anda yakin ingin keluar dari aplikasi Lentara?');
    confirmButton('Batal')?.click();
    await settle();
    expect(logout).not.toHaveBeenCalled();
    expect(screen()).toBe('frame');
  });

  test.each([
    ['the service answers', () => Promise.resolve({ success: true })],
    ['the service cannot be reached', () => Promise.reject(new ApiError('Tidak dapat terhubung ke server (x).'))],
  ])("on yes, when %s: toast and the login screen; only the phone's own items stay", async (_n, answer) => {
    localStorage.setItem('lnt_base_url', 'http://10.0.0.5/api');
    localStorage.setItem('lnt_bottom_shortcut', '{"route":"user-tamu"}');
    // What belongs to the account: the active staff of its event, offline mode, its invitations in turn.
    localStorage.setItem('lnt_scanner_staff', '{"id":1}');
    localStorage.setItem('lnt_offline_mode', '1');
    localStorage.setItem('lnt_invites_sent:2', '["5","6"]');
    // Shares `localStorage` but is not an item of this app. Emptying the whole storage at sign-out
    // would fail the last expectation.
    localStorage.setItem('another-site-key', 'x');
    const logout = vi.spyOn(Api, 'logout').mockImplementation(async () => {
      Api.clearAuth();
      return answer();
    });
    // Kept as a promise: `handleLogout` waits for the answer to its question, so awaiting it
    // before the click would never end.
    const done = handleLogout();
    await settle();
    confirmButton('Ya, Keluar Akun')?.click();
    await done;
    expect(logout).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toContain('Anda telah keluar dari aplikasi.');
    expect(screen()).toBe('login');
    expect(localStorage.getItem('lnt_token')).toBeNull();
    expect(localStorage.getItem('lnt_base_url')).toBe('http://10.0.0.5/api');
    expect(localStorage.getItem('lnt_bottom_shortcut')).toBe('{"route":"user-tamu"}');
    for (const key of ['lnt_scanner_staff', 'lnt_offline_mode', 'lnt_invites_sent:2', 'lnt_user']) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(localStorage.getItem('another-site-key')).toBe('x');
  });

  test('the checks run in order before the question; one that stops ends the sign-out there', async () => {
    const logout = vi.spyOn(Api, 'logout');
    const ran: string[] = [];
    addSignOutCheck(async () => {
      ran.push('first');
      return true;
    });
    addSignOutCheck(async () => {
      ran.push('second');
      return false;
    });
    addSignOutCheck(async () => {
      ran.push('third');
      return true;
    });
    await handleLogout();
    // "third" is missing because the loop over the checks returns at the first false, before the
    // question and before any call to the service.
    expect(ran).toEqual(['first', 'second']);
    expect(isConfirmOpen()).toBe(false);
    expect(logout).not.toHaveBeenCalled();
    expect(screen()).toBe('frame');
  });

  test('a check that asked the sign-out itself skips the question; the cleanups get the user who left', async () => {
    vi.spyOn(Api, 'logout').mockImplementation(async () => {
      Api.clearAuth();
      return {};
    });
    addSignOutCheck(async () => 'confirmed');
    const ended: unknown[] = [];
    onSessionEnd((user, reason) => {
      ended.push([user?.id, reason]);
    });
    // Awaited directly, as no question opens that would need a click. The cleanup still receives
    // id 2, so the user has to be kept until the cleanups are called, even though the session is
    // over by then.
    await handleLogout();
    expect(ended).toEqual([[2, 'signed-out']]);
    expect(screen()).toBe('login');
  });

  test('a session the service refuses ends the same way, as refused', async () => {
    const ended: unknown[] = [];
    onSessionEnd((user, reason) => {
      ended.push([user?.id, reason]);
    });
    localStorage.setItem('lnt_offline_mode', '1');
    window.dispatchEvent(new CustomEvent('auth:expired'));
    // The cleanups are awaited one after another, so they get time to run before the list is read.
    await settle();
    expect(ended).toEqual([[2, 'refused']]);
    expect(localStorage.getItem('lnt_offline_mode')).toBeNull();
  });

  test('a refused token during the sign-out gives no "session ended" toast', async () => {
    vi.spyOn(Api, 'logout').mockImplementation(async () => {
      // Fires in the middle of the sign-out, before the call fails. Without care for that order
      // the person would read both that they signed out and that their session ended.
      window.dispatchEvent(new CustomEvent('auth:expired'));
      throw new ApiError('Unauthenticated.');
    });
    const done = handleLogout();
    await settle();
    confirmButton('Ya, Keluar Akun')?.click();
    await done;
    expect(toastTexts()).toEqual(expect.arrayContaining(['Anda telah keluar dari aplikasi.']));
    expect(toastTexts()).not.toContain('Sesi telah berakhir. Silakan login kembali.');
  });
});

test('auth:expired inside the frame: overlays close, the login screen and an info toast', async () => {
  storeSession('tok', OWNER);
  vi.spyOn(Api, 'getMe').mockResolvedValue({ user: OWNER });
  await init(PAGE_CONFIG);
  openModal('Edit Tamu', document.createElement('div'));
  window.dispatchEvent(new CustomEvent('auth:expired'));
  // Checked with no wait after the event: the modal, the screen and the toast must all have
  // changed by the time `dispatchEvent` returns.
  expect(screen()).toBe('login');
  expect(document.querySelector('#generic-modal')?.hasAttribute('hidden')).toBe(true);
  expect(toastTexts()).toContain('Sesi telah berakhir. Silakan login kembali.');

  // Already on the login screen: nothing more.
  window.dispatchEvent(new CustomEvent('auth:expired'));
  // Still one toast after two events, so the second one, arriving on the login screen, added none.
  expect(toastTexts().filter((t) => t === 'Sesi telah berakhir. Silakan login kembali.')).toHaveLength(1);
});
