/*
 * Runs the router against a frame loaded into the document and checks what a user would see: the
 * visible section, the header, the marked drawer entry, toasts and overlays. The dashboard module
 * is a counting mock and `fetch` never answers, so each test decides when a page finishes or
 * fails. Before each test the frame is loaded, then the router state, the full page table, a
 * signed-in user and the bindings are set; tests that need another page behaviour install a
 * changed copy of the table. Page changes are expected at once, while modules load asynchronously,
 * so checks on a loader first wait or call `settle`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { enter as enterDashboard } from '../dashboard/dashboard.ts';
import {
  cancelConfirm,
  closeModal,
  isConfirmOpen,
  isModalOpen,
  openModal,
  showConfirm,
} from '../foundation/feedback.ts';
import type { PageModule, PageVisit } from '../foundation/page.ts';
import { trackChanges } from '../foundation/unsaved.ts';
import { PAGE_CONFIG } from '../pages.ts';
import {
  applyThemeMenuVisibility,
  bindNavigation,
  bindRouteLinks,
  closeSidebar,
  DRAWER_SLIDE_MS,
  enterPage,
  getActivePage,
  handleHardwareBack,
  isSidebarOpen,
  MSG_PAGE_LOAD_FAILED,
  navigateToPage,
  onNavigated,
  onThemeApplied,
  openSidebar,
  reenterActivePage,
  resetNavigationState,
  resolveRoute,
  SCANNER_LIMIT_MESSAGE,
  setPageTable,
} from './navigation.ts';
import { bindPasswordReset, isPasswordResetShown, showPasswordReset } from './password-reset.ts';
import { showScreen } from './screens.ts';
import { setCurrentUser } from './session.ts';
import { $, loadFrame, settle, toastTexts } from './test-frame.ts';

// The dashboard is the one page module today; its own tests cover it, here it only counts its visits.
vi.mock('../dashboard/dashboard.ts', () => ({ enter: vi.fn(async () => {}) }));
/**
 * The same function the router calls, typed as a mock: vitest hoists `vi.mock` above the imports,
 * so the imported `enter` is already the replacement.
 */
const loadDashboard = vi.mocked(enterDashboard);

/**
 * Reads the `hidden` flags of the sections, not the router's own idea of the active page, so an
 * old page left visible beside the new one shows up as a second id.
 */
const shownPages = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#page-container > section'))
    .filter((p) => !p.hidden)
    .map((p) => p.id);
/**
 * Takes every marked element of the drawer, so comparing with a one-element list also proves that
 * the mark of the former page was removed.
 */
const activeDrawerRoutes = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#drawer .is-active')).map((el) => el.dataset.route);
const header = () => [$('#page-title').textContent, $('#page-subtitle').textContent];

// The pages opened here load for real; their requests never leave the test and stay unanswered, for
// the whole file: a page module may load (and ask) after its test has ended, and a real request's
// failure would be logged whenever the lookup gives up, even once this file's tests are over.
vi.stubGlobal(
  'fetch',
  vi.fn(() => new Promise<Response>(() => {})),
);

/** What the router announced: the navigations and the theme flags, in order. */
let navigated: string[] = [];
let themes: boolean[] = [];

// The frame comes first because the bindings and the `$` lookups after it need its elements.
beforeEach(() => {
  loadFrame();
  resetNavigationState();
  // Puts the full table back, since several tests below install a copy with a changed dashboard or
  // guide row.
  setPageTable(PAGE_CONFIG);
  setCurrentUser({ id: 2, name: 'Rina', role: 'user' });
  bindNavigation();
  bindPasswordReset();
  // Tests start as after a sign-in, with the frame visible; the back-key rows for the login and
  // password-reset screens hide it again themselves.
  $('#app-frame').hidden = false;
  // Forgets the recorded calls but keeps the resolving implementation, so call counts start at
  // zero in each test.
  loadDashboard.mockClear();
  // The callbacks below read these variables when they run, so they push into the new arrays and
  // nothing from an earlier test is seen.
  navigated = [];
  themes = [];
  onNavigated((key) => navigated.push(key));
  onThemeApplied((khitanan) => themes.push(khitanan));
});
// Some back-key rows end with an overlay still open, such as the confirmation that stays after its
// modal closed; it must not reach the next test.
afterEach(() => {
  closeModal();
  cancelConfirm();
});

test('every route of the table has its page in the frame, and every page has its route', () => {
  const pages = Array.from(document.querySelectorAll('#page-container > section')).map((p) => p.id);
  // Both lists are sorted because only membership matters here; a section without a route, a route
  // without a section or a duplicated section each make them differ.
  expect(pages.sort()).toEqual(
    Object.keys(PAGE_CONFIG)
      .map((k) => `page-${k}`)
      .sort(),
  );
  // A link may only name a route of the table. The array form of the path takes the whole key as
  // one step, and a link without a route becomes the empty key, which fails too.
  for (const link of Array.from(document.querySelectorAll<HTMLElement>('#drawer [data-route]'))) {
    expect(PAGE_CONFIG).toHaveProperty([link.dataset.route ?? '']);
  }
});

test('the drawer is built from the page table: every row with its label, icon and group, in table order', () => {
  // Maps the `group` of a table row to the heading expected above it; `top` rows stand under no
  // heading, hence null.
  const headings = {
    top: null,
    admin: 'Admin',
    content: 'Konten Undangan',
    guests: 'Tamu & Presensi',
    guides: 'Panduan',
  };
  const entries = Array.from(document.querySelectorAll<HTMLElement>('#drawer [data-route]')).map((link) => ({
    key: link.dataset.route,
    label: link.querySelector('.drawer-label')?.textContent,
    icon: link.querySelector('[data-lucide]')?.getAttribute('data-lucide'),
    heading: link.closest('.drawer-group')?.querySelector('.drawer-heading')?.textContent ?? null,
  }));
  // Arrays are compared position by position, so a row in the wrong place fails just like a wrong
  // label or icon.
  expect(entries).toEqual(
    Object.entries(PAGE_CONFIG).map(([key, row]) => ({
      key,
      label: row.drawerLabel,
      icon: row.icon,
      heading: headings[row.group],
    })),
  );
  expect($('#drawer [data-route="user-scanner"] .drawer-tag').textContent).toBe('Scan');
  expect($('#drawer [data-route="admin-online-users"] #online-users-badge').hidden).toBe(true);
  expect($('#drawer [data-route="user-profile-khitanan"]').hidden).toBe(true);
});

describe('resolveRoute: the scanner-staff limit, then the theme swap', () => {
  // The order shows in `user-profile` as scanner with the theme on: the limit wins and gives
  // `user-scanner`, not the circumcision profile. The swap works one way, so
  // `user-profile-khitanan` stays as it is with the theme off, and a missing role is not limited.
  test.each([
    // key, role, khitanan theme, target, limited
    ['user-galeri', 'scanner', false, 'user-scanner', true],
    ['admin-orders', 'scanner', false, 'user-scanner', true],
    ['dasbor', 'scanner', false, 'dasbor', false],
    ['panduan-scanner', 'scanner', false, 'panduan-scanner', false],
    ['user-profile', 'scanner', true, 'user-scanner', true],
    ['user-profile', 'user', true, 'user-profile-khitanan', false],
    ['user-profile', 'user', false, 'user-profile', false],
    ['user-profile-khitanan', 'user', false, 'user-profile', false],
    ['user-profile-khitanan', 'admin', true, 'user-profile-khitanan', false],
    ['user-story', 'user', true, 'user-story', false],
    ['user-galeri', undefined, false, 'user-galeri', false],
  ])('%s as %s (khitanan %s) → %s', (key, role, khitanan, target, limited) => {
    expect(resolveRoute(key, role, khitanan)).toEqual({ key: target, limited });
  });
});

describe('navigateToPage', () => {
  test('shows one page, sets the header, marks the drawer and the bottom bar, starts the loader', async () => {
    // The page, header, marks and announcement are checked right after the call, without waiting:
    // all of them must change synchronously.
    navigateToPage('user-tamu');
    expect(getActivePage()).toBe('user-tamu');
    expect(header()).toEqual(['Tamu & Presensi', 'Daftar Tamu, QR Code & WhatsApp']);
    expect(shownPages()).toEqual(['page-user-tamu']);
    expect(activeDrawerRoutes()).toEqual(['user-tamu']);
    expect(navigated).toEqual(['user-tamu']);

    navigateToPage('dasbor');
    expect(header()).toEqual(['Dasbor', 'Ringkasan & Metrik Performa']);
    expect(shownPages()).toEqual(['page-dasbor']);
    expect(activeDrawerRoutes()).toEqual(['dasbor']);
    // Only the module's `enter` comes later, through a promise, so this polls; the count of one
    // also shows that the visit to `user-tamu` did not enter the dashboard.
    await vi.waitFor(() => expect(loadDashboard).toHaveBeenCalledTimes(1));
  });

  test('scanner staff opening another page get the limit toast and the check-in page', () => {
    setCurrentUser({ id: 9, role: 'scanner', username: 'scanner_all' });
    navigateToPage('user-galeri');
    expect(toastTexts()).toContain(SCANNER_LIMIT_MESSAGE);
    expect(getActivePage()).toBe('user-scanner');
    expect(header()[0]).toBe('Presensi & Scanner');
    expect(shownPages()).toEqual(['page-user-scanner']);
  });

  test('with the circumcision theme, "Profile" opens the circumcision profile and marks its entry', () => {
    // Besides hiding entries, this sets the theme by which later navigations are resolved: the
    // next line asks for `user-profile` and lands on `user-profile-khitanan`.
    applyThemeMenuVisibility(true);
    navigateToPage('user-profile');
    expect(getActivePage()).toBe('user-profile-khitanan');
    expect(header()[0]).toBe('Profile Khitanan');
    expect(activeDrawerRoutes()).toEqual(['user-profile-khitanan']);
  });

  test('a key missing from the table: header "Lentara" with an empty subtitle, no page shown', () => {
    navigateToPage('tidak-ada');
    expect(header()).toEqual(['Lentara', '']);
    expect(shownPages()).toEqual([]);
    // The unknown key still becomes the active page; nothing falls back to the dashboard.
    expect(getActivePage()).toBe('tidak-ada');
  });

  test('a loader that fails does not stop the navigation', async () => {
    // Rejects one visit only. The failure must end in the log, with the section still shown, while
    // `enterPage` called directly passes the same kind of failure to its caller.
    loadDashboard.mockRejectedValueOnce(new Error('boom'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    navigateToPage('dasbor');
    await settle();
    expect(shownPages()).toEqual(['page-dasbor']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  test('closes the drawer and clears the scroll lock', () => {
    openSidebar();
    expect(document.body.classList.contains('scroll-locked')).toBe(true);
    navigateToPage('user-gift');
    expect(isSidebarOpen()).toBe(false);
    expect(document.body.classList.contains('scroll-locked')).toBe(false);
  });
});

test('enterPage waits for the page and passes its failure on; pages without a module show the empty state', async () => {
  let finish: () => void = () => {};
  // The promise is built here, so `finish` already holds its real resolve before `enterPage` runs.
  loadDashboard.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
  let done = false;
  const running = enterPage('dasbor').then(() => (done = true));
  await settle();
  // Everything that could run has run by now, so a `done` still false means `enterPage` is waiting
  // for the page itself.
  expect(done).toBe(false);
  finish();
  await running;
  expect(done).toBe(true);

  loadDashboard.mockRejectedValueOnce(new Error('gagal'));
  await expect(enterPage('dasbor')).rejects.toThrow('gagal');
  // The one-time rejection is used up and the mock resolves again: a failed visit does not block
  // the next. True stands for a page whose module was entered.
  await expect(enterPage('dasbor')).resolves.toBe(true);
  // Nothing is loaded on a page without a module: it says so, and the answer tells a pull to refresh.
  const { page: _guide, ...withoutModule } = PAGE_CONFIG['panduan-scanner'];
  // The rest pattern above drops only `page`, so the route keeps its title and section but has
  // nothing to load.
  setPageTable({ ...PAGE_CONFIG, 'panduan-scanner': withoutModule });
  await expect(enterPage('panduan-scanner')).resolves.toBe(false);
  expect(document.getElementById('page-panduan-scanner')?.textContent).toBe('Halaman ini belum tersedia.');
  await expect(enterPage('panduan-scanner')).resolves.toBe(false);
  // The second visit must not add another notice below the first.
  expect(document.querySelectorAll('#page-panduan-scanner [data-page-not-ready]')).toHaveLength(1);
  await expect(enterPage('tidak-ada')).resolves.toBe(false);
});

describe('a page visit', () => {
  /** A page table whose dashboard is a test page that records its visits. */
  function withTestPage(enter: (visit: PageVisit) => void | Promise<void>): PageVisit[] {
    // Each visit is recorded before the test's own callback runs, so inside the first callback
    // `visits.length` is already 1.
    const visits: PageVisit[] = [];
    const module: PageModule = {
      enter: (visit) => {
        visits.push(visit);
        return enter(visit);
      },
    };
    // Only the loader of the dashboard row is replaced; its header texts and drawer data stay
    // those of the table.
    setPageTable({ ...PAGE_CONFIG, dasbor: { ...PAGE_CONFIG.dasbor, page: async () => module } });
    return visits;
  }

  test('gets its own section, the options of the navigation and a live signal', async () => {
    const visits = withTestPage(() => {});
    navigateToPage('dasbor', { startCamera: true });
    await settle();
    expect(visits).toHaveLength(1);
    expect(visits[0]).toMatchObject({ key: 'dasbor', root: $('#page-dasbor'), options: { startCamera: true } });
    expect(visits[0].signal.aborted).toBe(false);
  });

  test.each<[string, () => unknown]>([
    ['another page', () => navigateToPage('user-tamu')],
    ['the login screen (sign-out, a refused session)', () => showScreen('login')],
    ['a pull to refresh (a new visit of the same page)', () => reenterActivePage()],
  ])('leaving it for %s aborts its signal: its listeners and timers stop', async (_name, leave) => {
    // The interval below is moved by hand; the `finally` brings real timers back even after a
    // failed check, because the drawer tests wait on a real `setTimeout`.
    vi.useFakeTimers();
    try {
      // What the first visit heard: its page listener and its timer.
      const heard: string[] = [];
      const visits = withTestPage(({ signal, root }) => {
        // The pull to refresh enters this page again with a live signal; listeners added by that
        // second visit would write into `heard` and spoil the last check.
        if (visits.length > 1) return; // later visits are not watched
        root.addEventListener('click', () => heard.push('click'), { signal });
        const timer = setInterval(() => heard.push('tick'), 1000);
        signal.addEventListener('abort', () => clearInterval(timer));
      });
      navigateToPage('dasbor');
      // Advancing by zero lets the pending promises run, so the module is entered and its interval
      // started before the clock moves.
      await vi.advanceTimersByTimeAsync(0);
      vi.advanceTimersByTime(1000);
      $('#page-dasbor').click();
      expect(heard).toEqual(['tick', 'click']);

      await leave();
      expect(visits[0].signal.aborted).toBe(true);
      // An interval still alive would add three ticks in these 3000 ms, and a live listener one
      // click; the list must stay at its two entries.
      vi.advanceTimersByTime(3000);
      $('#page-dasbor').click();
      expect(heard).toEqual(['tick', 'click']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a page left while its module loads is not entered', async () => {
    let deliver: (m: PageModule) => void = () => {};
    const enter = vi.fn();
    setPageTable({
      ...PAGE_CONFIG,
      dasbor: { ...PAGE_CONFIG.dasbor, page: () => new Promise<PageModule>((r) => (deliver = r)) },
    });
    navigateToPage('dasbor');
    navigateToPage('user-tamu');
    // The module arrives only after `user-tamu` has become the active page, so its `enter` must
    // stay uncalled.
    deliver({ enter });
    await settle();
    expect(enter).not.toHaveBeenCalled();
  });

  test('a page module that cannot be fetched shows the failed state; "Coba Lagi" opens the page once it loads', async () => {
    const enter = vi.fn(({ root }: PageVisit) => {
      root.replaceChildren(Object.assign(document.createElement('p'), { textContent: 'Isi halaman' }));
    });
    let attempts = 0;
    setPageTable({
      ...PAGE_CONFIG,
      dasbor: {
        ...PAGE_CONFIG.dasbor,
        page: async () => {
          // The first load throws as a failed dynamic import does, the second delivers the module,
          // so only a retry that calls the loader again can succeed.
          attempts += 1;
          if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
          return { enter };
        },
      },
    });
    navigateToPage('dasbor');
    await settle();
    const root = $('#page-dasbor');
    expect(root.querySelector('[role="alert"]')?.textContent).toContain(MSG_PAGE_LOAD_FAILED);
    expect(enter).not.toHaveBeenCalled();
    const retry = Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.includes('Coba Lagi'));
    retry?.click();
    await settle();
    expect(enter).toHaveBeenCalledTimes(1);
    // An exact match, not a partial one: the failed state must be gone once the page has drawn
    // itself.
    expect(root.textContent).toBe('Isi halaman');
  });

  test('"Coba Lagi" of a page that was left meanwhile does nothing', async () => {
    const enter = vi.fn();
    let fail = true;
    setPageTable({
      ...PAGE_CONFIG,
      dasbor: {
        ...PAGE_CONFIG.dasbor,
        page: async () => {
          if (fail) throw new TypeError('Failed to fetch dynamically imported module');
          return { enter };
        },
      },
    });
    navigateToPage('dasbor');
    await settle();
    const retry = Array.from($('#page-dasbor').querySelectorAll('button')).find((b) =>
      b.textContent?.includes('Coba Lagi'),
    );
    navigateToPage('user-tamu');
    // From here a load would succeed, so an uncalled `enter` proves that the retry was refused,
    // not that it failed again.
    fail = false;
    retry?.click();
    await settle();
    expect(enter).not.toHaveBeenCalled();
    expect(getActivePage()).toBe('user-tamu');
  });

  test('a route without its section in the frame is not entered', async () => {
    $('#page-dasbor').remove();
    await enterPage('dasbor');
    expect(loadDashboard).not.toHaveBeenCalled();
  });
});

test('route links of the drawer and of the pages navigate on a tap', () => {
  bindRouteLinks();
  const pageLink = document.createElement('button');
  pageLink.dataset.route = 'user-galeri';
  // The link did not exist when the links were bound, so the tap must be caught by a listener
  // higher up. The tap on `.drawer-label` below checks that a child of a link also finds its
  // route.
  $('#page-dasbor').append(pageLink); // built by a page after the binding
  pageLink.click();
  expect(getActivePage()).toBe('user-galeri');
  $('#drawer [data-route="user-komentar"] .drawer-label').click();
  expect(getActivePage()).toBe('user-komentar');
});

describe('drawer', () => {
  test('opens with the scroll lock and closes from its button and the backdrop; hidden once slid out', async () => {
    $('#btn-open-menu').click();
    expect(isSidebarOpen()).toBe(true);
    expect($('#drawer').hidden).toBe(false);
    expect($('#drawer-backdrop').hidden).toBe(false);
    expect($('#btn-open-menu').getAttribute('aria-expanded')).toBe('true');

    $('#btn-close-menu').click();
    expect(isSidebarOpen()).toBe(false);
    expect(document.body.classList.contains('scroll-locked')).toBe(false);
    // The state and the scroll lock change at once, but the elements are hidden only after the
    // slide; the 50 ms are a margin over its length.
    await new Promise((r) => setTimeout(r, DRAWER_SLIDE_MS + 50));
    expect($('#drawer').hidden).toBe(true);
    expect($('#drawer-backdrop').hidden).toBe(true);

    openSidebar();
    $('#drawer-backdrop').click();
    expect(isSidebarOpen()).toBe(false);
  });

  test('opening again while it slides out keeps it open', async () => {
    openSidebar();
    closeSidebar();
    // The hide left pending by `closeSidebar` must no longer take effect, or the drawer would
    // vanish while it counts as open.
    openSidebar();
    await new Promise((r) => setTimeout(r, DRAWER_SLIDE_MS + 50));
    expect($('#drawer').hidden).toBe(false);
    expect(isSidebarOpen()).toBe(true);
  });

  test('the online-users and update badges start hidden', () => {
    expect($('#online-users-badge').hidden).toBe(true);
    expect($('#update-badge').hidden).toBe(true);
    expect($('#update-badge').textContent).toBe('Update');
  });
});

describe('applyThemeMenuVisibility', () => {
  const entryShown = (route: string) => !$(`#drawer [data-route="${route}"]`).hidden;

  test.each([
    [true, { profile: false, khitanan: true, story: false }],
    [false, { profile: true, khitanan: false, story: true }],
  ])('circumcision theme %s', (khitanan, shown) => {
    // A link outside the drawer, as on the dashboard, must follow the theme as well.
    const counter = document.createElement('button');
    counter.dataset.route = 'user-story';
    $('#page-dasbor').append(counter);
    // The opposite theme goes first, so both rows test a real switch and not just the starting
    // state; this is why two flags are announced.
    applyThemeMenuVisibility(!khitanan);
    applyThemeMenuVisibility(khitanan);
    expect(entryShown('user-profile')).toBe(shown.profile);
    expect(entryShown('user-profile-khitanan')).toBe(shown.khitanan);
    expect(entryShown('user-story')).toBe(shown.story);
    expect(counter.hidden).toBe(!shown.story);
    expect(themes).toEqual([!khitanan, khitanan]);
    if (!khitanan) expect($('#drawer [data-route="user-profile"] .drawer-label').textContent).toBe('Profile');
  });

  // The theme affects only the menu entry here: `user-story` has no counterpart to be swapped for,
  // so its page still opens.
  test('a hidden story entry does not stop navigation to the story page', () => {
    applyThemeMenuVisibility(true);
    navigateToPage('user-story');
    expect(shownPages()).toEqual(['page-user-story']);
  });
});

// One press closes one layer, and the result says whether the press was used. The rows pair
// overlays where the order matters: a modal goes before the drawer and before a confirmation.
describe('handleHardwareBack: the first matching overlay wins', () => {
  interface Row {
    name: string;
    setup: () => void;
    result: boolean;
    after: () => void;
  }
  const rows: Row[] = [
    {
      name: 'generic modal open (drawer open below): closes the modal only',
      setup: () => {
        openSidebar();
        openModal('Edit', document.createElement('div'));
      },
      result: true,
      after: () => {
        expect(isModalOpen()).toBe(false);
        expect(isSidebarOpen()).toBe(true);
      },
    },
    {
      name: 'confirmation above an open modal: closes the modal first',
      setup: () => {
        openModal('Edit', document.createElement('div'));
        void showConfirm('Hapus', 'Yakin?');
      },
      result: true,
      after: () => {
        expect(isModalOpen()).toBe(false);
        expect(isConfirmOpen()).toBe(true);
      },
    },
    {
      name: 'confirmation open: answers no',
      setup: () => {
        // Nobody waits for the answer: the promise stays open until the back key closes the
        // dialog.
        void showConfirm('Hapus', 'Yakin?');
      },
      result: true,
      after: () => {
        expect(isConfirmOpen()).toBe(false);
        expect(document.body.classList.contains('scroll-locked')).toBe(false);
      },
    },
    {
      name: 'drawer open on another page: closes only the drawer',
      setup: () => {
        navigateToPage('user-gift');
        openSidebar();
      },
      result: true,
      after: () => {
        expect(isSidebarOpen()).toBe(false);
        expect(getActivePage()).toBe('user-gift');
      },
    },
    {
      name: 'password-reset screen: back to the login screen',
      setup: () => {
        $('#app-frame').hidden = true;
        showPasswordReset();
      },
      result: true,
      after: () => {
        expect(isPasswordResetShown()).toBe(false);
        expect($('#login-screen').hidden).toBe(false);
      },
    },
    {
      name: 'another page, nothing open: the dashboard',
      setup: () => navigateToPage('user-komentar'),
      result: true,
      after: () => {
        expect(getActivePage()).toBe('dasbor');
        expect(shownPages()).toEqual(['page-dasbor']);
      },
    },
    {
      name: 'the dashboard, nothing open: not consumed',
      setup: () => navigateToPage('dasbor'),
      result: false,
      after: () => expect(getActivePage()).toBe('dasbor'),
    },
    {
      name: 'login screen after a sign-out on another page: not consumed, no hidden navigation',
      setup: () => {
        // The router keeps `user-tamu` as its active page behind the login screen. Without regard
        // to the hidden frame, the back key would take this for "another page" and open the
        // dashboard unseen.
        navigateToPage('user-tamu');
        $('#app-frame').hidden = true;
        $('#login-screen').hidden = false;
        loadDashboard.mockClear();
      },
      result: false,
      after: () => expect(loadDashboard).not.toHaveBeenCalled(),
    },
  ];

  test.each(rows)('$name', ({ setup, result, after }) => {
    setup();
    expect(handleHardwareBack()).toBe(result);
    after();
  });

  test('the host entry point reaches it', () => {
    navigateToPage('user-tamu');
    const w = window as unknown as { handleHardwareBack?: () => boolean };
    // installHostEntryPoints is main.ts's; the handler is registered by bindNavigation.
    return import('../foundation/bridge.ts').then(({ installHostEntryPoints }) => {
      installHostEntryPoints();
      // The first press goes from `user-tamu` to the dashboard and is used; the second finds
      // nothing left to close, so it returns false.
      expect(w.handleHardwareBack?.()).toBe(true);
      expect(getActivePage()).toBe('dasbor');
      expect(w.handleHardwareBack?.()).toBe(false);
    });
  });
});

describe('changes not saved', () => {
  // Finds the button by its exact label; if the dialog is closed or the label differs, the click
  // throws and the test fails.
  const answer = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('#confirm-dialog button'))
      .find((b) => b.textContent === label)!
      .click();

  test.each([
    ['a navigation', () => navigateToPage('dasbor')],
    ['the back key', () => handleHardwareBack()],
  ])('%s asks first; "Tetap di Sini" stays, "Ya, Tinggalkan" leaves', async (_, leave) => {
    showScreen('frame');
    navigateToPage('user-gift');
    await settle();
    // Stands in for the signal of a page visit, since the form belongs to no real page; aborting
    // it at the end keeps the form from holding up the next row.
    const visit = new AbortController();
    const input = Object.assign(document.createElement('input'), { value: 'GoPay' });
    const form = document.createElement('form');
    form.append(input);
    // Tracking starts while the field holds "GoPay", so the "OVO" set afterwards counts as a
    // change not saved, although no input event is fired.
    trackChanges(form, visit.signal);
    input.value = 'OVO';

    leave();
    expect(isConfirmOpen()).toBe(true);
    expect(getActivePage()).toBe('user-gift');
    answer('Tetap di Sini');
    await settle();
    expect(getActivePage()).toBe('user-gift');

    // Staying does not drop the change, so the second attempt must ask again. Both rows end on the
    // dashboard, because the back key leads there from any other page.
    leave();
    answer('Ya, Tinggalkan');
    await settle();
    expect(getActivePage()).toBe('dasbor');
    visit.abort();
  });
});
