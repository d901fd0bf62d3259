// The check-in page (route `user-scanner`): its layout and wiring. Banner and staff account, the
// camera viewport, the scan mode and manual code entry are here; the recent scan log, the guest book,
// the offline door mode and the live stream belong to the desk of the visit (desk.ts).
import { MSG_ONLY_CHECKIN, MSG_ONLY_SOUVENIR } from '../../../core/messages.ts';
import { h, reset } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { renderPresenceCards } from '../foundation/presence-cards.ts';
import { button, pageHeading } from '../foundation/ui.ts';
import { navigateToPage } from '../shell/navigation.ts';
import { getCurrentUser } from '../shell/session.ts';
import { CheckinDesk } from './desk.ts';
import { listenForKeyboardWedge } from './keyboard-wedge.ts';
import { loadScannerStats } from './live-data.ts';
import { handleTicketScan } from './scan-handler.ts';
import { bindCameraView, startScannerCamera, stopScannerCamera, switchScannerCamera } from './scanner-camera.ts';
import {
  getActiveScannerStaff,
  getActiveScannerType,
  getScannerMode,
  type ScanMode,
  setScannerMode,
} from './scanner-state.ts';
import { openStaffAccount } from './staff-login.ts';

/**
 * The order here is the order of the buttons on the page. The labels are also what
 * updateScannerModeBanner puts back when a staff type is no longer restricted.
 */
const MODES: ReadonlyArray<{ mode: ScanMode; label: string }> = [
  { mode: 'all', label: 'Semua (Hadir & Souvenir)' },
  { mode: 'checkin', label: 'Presensi Saja' },
  { mode: 'souvenir', label: 'Souvenir Saja' },
];

/**
 * Keyed by staff type, not by scan mode; a type that is not listed reads "Scanner" in the banner.
 */
const TYPE_LABELS: Record<string, string> = {
  all: 'Semua Akses',
  checkin: 'Presensi Saja',
  souvenir: 'Souvenir Saja',
};

const CARD = 'rounded-3xl border border-slate-100 bg-white p-4 shadow-sm';
const CAMERA_CARD = 'rounded-3xl border border-slate-100 bg-white p-3 shadow-sm sm:p-4';
const H2 = 'text-base font-extrabold text-slate-800';
const BTN =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-2xl px-4 py-2.5 text-sm font-bold focus-visible:outline-2 focus-visible:outline-offset-2';
const BTN_DANGER = `${BTN} bg-error text-white hover:bg-rose-700 focus-visible:outline-error`;
/**
 * The amber state hangs on `aria-pressed`, so the camera code lights the flash button by setting
 * that attribute alone, without touching classes.
 */
const ICON_BTN =
  'grid h-11 w-11 place-items-center rounded-xl bg-slate-900/70 text-white hover:bg-slate-900 focus-visible:outline-2 focus-visible:outline-white aria-pressed:bg-amber-500';
/**
 * paint puts exactly one of these two after CHIP, so their colours never compete on one button.
 */
const CHIP_ON = 'bg-emerald-700 text-white border-emerald-700';
const CHIP_OFF = 'bg-white text-slate-700 border-slate-200 hover:bg-slate-50';
const CHIP =
  'min-h-11 rounded-2xl border px-3 py-2 text-xs font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-success';

/**
 * Null and undefined become '', which lets the `||` chains below move on to the next candidate
 * instead of showing "null".
 */
const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * The first field that is not empty wins; with all three missing the name is ''.
 */
function staffName(staff: Record<string, unknown>): string {
  return text(staff.nama_petugas) || text(staff.name) || text(staff.username);
}

/**
 * The elements that are repainted after the page is built. enter creates them once, and the
 * functions below change them in place.
 */
interface View {
  banner: HTMLElement;
  accountButton: HTMLButtonElement;
  modeButtons: Map<ScanMode, HTMLButtonElement>;
  manualInput: HTMLInputElement;
  manualButton: HTMLButtonElement;
}

/** Enters the check-in page: builds it, loads counters and guest book, wires camera and keys. */
export async function enter(visit: PageVisit): Promise<void> {
  // The optional call skips the mark where `performance.mark` does not exist.
  performance.mark?.('checkin-enter');
  const { root, signal } = visit;
  // Listeners added through this helper carry the visit's signal, so they go away when the visit
  // ends and need no removal by hand.
  const on = <K extends keyof HTMLElementEventMap>(el: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void) =>
    el.addEventListener(type, fn as EventListener, { signal });

  // ------------------------------------------------------------------------------ header, banner
  const guideButton = button('secondary', null, icon('book-open', 'w-4 h-4'), h('span', null, 'Panduan'));
  // A starting text only: updateScannerModeBanner sets it from the active staff before enter waits
  // for any data.
  const accountButton = button('secondary', null, 'Petugas Scanner');
  const banner = h(
    'p',
    // Beside the shield while there is room for whole words; Refresh then goes to the next line.
    { class: 'basis-36 grow text-sm font-bold text-emerald-900' },
    'Mode: Penyelenggara Acara (Semua Hak Akses)',
  );
  const refreshButton = button('secondary', null, icon('refresh-cw', 'w-4 h-4'), h('span', null, 'Refresh'));

  // ------------------------------------------------------------------------------ camera viewport
  const reader = h('div', { id: 'scanner-reader', class: 'absolute inset-0 overflow-hidden rounded-3xl' });
  // Sits inside the placeholder, so it disappears with it once the camera controls switch to
  // running.
  const startButton = button(
    'primary',
    { class: 'mt-3 px-3' },
    icon('camera', 'w-4 h-4 shrink-0'),
    h('span', null, 'Nyalakan Kamera Scanner'),
  );
  // While the camera is off the viewport is only as tall as this: the button first, so that it is on
  // the first screen of the smallest phone with enlarged text; the square viewfinder comes with the camera.
  const placeholder = h(
    'div',
    { class: 'relative rounded-3xl bg-slate-900 p-3 text-center sm:p-4', 'data-camera-idle': '' },
    h(
      'div',
      { class: 'flex items-center justify-center gap-2' },
      icon('scan-line', 'hidden w-6 h-6 shrink-0 text-emerald-300 min-[360px]:block'),
      h('p', { class: 'text-sm font-extrabold text-white sm:text-base' }, 'Kamera Belum Aktif'),
    ),
    startButton,
    h(
      'p',
      { class: 'mt-3 text-sm text-slate-200' },
      'Arahkan kamera ke QR Code tamu pada Kartu E-Pass untuk presensi instan.',
    ),
  );
  // Starts hidden, like the flash and stop buttons. bindCameraView sets their visibility from the
  // camera's state, and starting or stopping the camera changes it later.
  const switchButton = h(
    'button',
    {
      type: 'button',
      class: ICON_BTN,
      title: 'Ganti Kamera Depan/Belakang',
      'aria-label': 'Ganti Kamera Depan/Belakang',
      hidden: true,
    },
    icon('switch-camera', 'w-5 h-5'),
  );
  const flashButton = h(
    'button',
    {
      type: 'button',
      class: ICON_BTN,
      title: 'Nyalakan Lampu Flash',
      'aria-label': 'Nyalakan Lampu Flash',
      'aria-pressed': 'false',
      hidden: true,
    },
    icon('flashlight', 'w-5 h-5'),
  );
  const stopButton = h('button', { type: 'button', class: `${BTN_DANGER} mt-3 w-full`, hidden: true }, 'Stop Kamera');

  // ------------------------------------------------------------------------------ mode, manual
  const modeButtons = new Map<ScanMode, HTMLButtonElement>();
  // A Map keeps insertion order, so `modeButtons.values()` lays the buttons out in the order of
  // MODES.
  for (const m of MODES)
    modeButtons.set(m.mode, h('button', { type: 'button', class: CHIP, 'aria-pressed': 'false' }, m.label));
  const manualInput = h('input', {
    id: 'scanner-manual-code',
    type: 'text',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
    placeholder: 'Contoh: KQD-7Z2M0A atau budi-santoso',
    class:
      'min-h-11 w-full min-w-0 flex-1 rounded-2xl border border-slate-300 px-3 py-2 text-sm focus:border-success focus:outline-2 focus:outline-success',
  });
  // The label changes with the staff type: an unrestricted account sees "Cek & Proses" after the
  // first banner update.
  const manualButton = button('primary', { class: 'shrink-0 sm:w-auto' }, 'Cek & Hadir');

  // ------------------------------------------------------------------------------ counters, the desk
  const statsSection = h(
    'section',
    { class: CARD, 'aria-labelledby': 'scanner-stats-title' },
    h('h2', { id: 'scanner-stats-title', class: `${H2} mb-3` }, 'Statistik Presensi Live'),
  );
  renderPresenceCards(statsSection);

  // The desk of this visit: guest book, filter and search, offline door mode, recent log and the live
  // stream (desk.ts). The offline switch sits with the manual entry, the pending badge with the
  // counters, the live mark with the guest book.
  const desk = new CheckinDesk(signal, {
    cardClass: CARD,
    chipClass: CHIP,
    paintChip: paint,
    // `v` is declared further down. The callback may therefore run only after enter has passed
    // that declaration; a call from within the desk's constructor would throw.
    onModeForced: () => updateScannerModeBanner(v),
  });
  // The desk creates these parts and this page only gives them a place in the layout below.
  const { offline, live, recentLog, bookCount, search, filterButtons, book } = desk;
  // The section was built with its heading as first child, which is where the badge is meant to
  // sit; the ' ' keeps it apart from the title text.
  statsSection.firstElementChild?.append(' ', offline.pendingBadge);

  // The viewport box is square except while a direct child marked `data-camera-idle` is visible.
  // When the camera code hides the placeholder, the `has-[…]` class stops matching and the square
  // returns without any script. Wrapping the placeholder in another element would break this,
  // because the selector looks at direct children only.
  reset(
    root,
    h(
      'div',
      { class: 'grid gap-3 sm:gap-4' },
      pageHeading('Presensi & Scanner QR', 'Scan QR Code tiket tamu untuk check-in & souvenir'),
      // The camera comes first: at the door it is what staff reach for. Who is signed in, the guide
      // and the account follow right under it.
      h(
        'section',
        { class: CAMERA_CARD, 'aria-labelledby': 'scanner-camera-title' },
        h('h2', { id: 'scanner-camera-title', class: `${H2} mb-2 sm:mb-3` }, 'Pemindai Kamera QR'),
        h(
          'div',
          {
            class:
              'relative mx-auto grid aspect-square w-full max-w-md rounded-3xl bg-slate-900 has-[>[data-camera-idle]:not([hidden])]:aspect-auto',
          },
          reader,
          placeholder,
          h('div', { class: 'absolute right-2 top-2 flex gap-2' }, switchButton, flashButton),
        ),
        stopButton,
      ),
      h(
        'div',
        { class: 'grid gap-3 rounded-2xl border border-emerald-200 bg-success-soft p-3' },
        h('div', { class: 'flex flex-wrap items-center gap-3' }, icon('shield', 'w-5 h-5 text-success'), banner),
        h('div', { class: 'flex flex-wrap gap-2' }, refreshButton, guideButton, accountButton),
      ),
      h(
        'section',
        { class: CARD, 'aria-label': 'Mode Scan' },
        h('div', { class: 'grid grid-cols-1 gap-2 sm:grid-cols-3', role: 'group', 'aria-label': 'Mode Scan' }, [
          ...modeButtons.values(),
        ]),
        h(
          'label',
          { for: 'scanner-manual-code', class: 'mt-4 block text-sm font-bold text-slate-700' },
          'Input Kode Manual (Jika QR Rusak / Tanpa Kamera):',
        ),
        h('div', { class: 'mt-2 flex flex-wrap gap-2' }, manualInput, manualButton),
        offline.element,
      ),
      statsSection,
      recentLog.element,
      h(
        'section',
        { class: CARD, 'aria-labelledby': 'scanner-book-title' },
        h(
          'div',
          { class: 'flex flex-wrap items-center justify-between gap-2' },
          h('h2', { id: 'scanner-book-title', class: H2 }, 'Buku Tamu Live Presensi'),
          h('div', { class: 'flex flex-wrap items-center gap-2' }, live.element, bookCount),
        ),
        h('label', { for: 'scanner-guest-search', class: 'sr-only' }, 'Cari Tamu'),
        h(
          'div',
          { class: 'relative mt-3' },
          h(
            'span',
            { class: 'pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-400' },
            icon('search', 'w-4 h-4'),
          ),
          search,
        ),
        h('div', { class: 'mt-3 flex flex-wrap gap-2', role: 'group', 'aria-label': 'Filter Buku Tamu' }, [
          ...filterButtons.values(),
        ]),
        book.element,
      ),
    ),
  );

  const v: View = {
    banner,
    accountButton,
    modeButtons,
    manualInput,
    manualButton,
  };

  // ------------------------------------------------------------------------------ wiring
  on(guideButton, 'click', () => navigateToPage('panduan-scanner'));
  on(accountButton, 'click', async () => {
    // 'closed' leaves banner, counters and book as they are. After any other outcome the banner is
    // updated at once, while the counters and then the guest book load behind it.
    if ((await openStaffAccount()) === 'closed') return;
    updateScannerModeBanner(v);
    void loadScannerStats().then(() => desk.reloadGuests());
  });
  on(refreshButton, 'click', async () => {
    // The loads run one after the other and the toast waits for both, so it does not announce data
    // that is still on its way.
    await loadScannerStats();
    await desk.reloadGuests();
    showToast('Data presensi diperbarui.', 'success');
  });
  on(startButton, 'click', () => void startScannerCamera());
  on(stopButton, 'click', () => void stopScannerCamera());
  on(switchButton, 'click', () => void switchScannerCamera());
  // Must come before the camera start at the end of enter: startScannerCamera returns at once
  // while no viewport is bound. The signal also ties the camera to the visit, so leaving the page
  // stops it.
  bindCameraView({ reader, placeholder, stopButton, switchButton, flashButton }, signal);

  for (const [mode, button] of modeButtons) {
    on(button, 'click', () => {
      // Read at each click rather than once, because the staff account can change while the page
      // stays open. For a restricted type the other buttons are hidden as well; this check holds
      // even if one is still clicked.
      const type = getActiveScannerType();
      if (type === 'checkin' && mode !== 'checkin') return showToast(MSG_ONLY_CHECKIN, 'error');
      if (type === 'souvenir' && mode !== 'souvenir') return showToast(MSG_ONLY_SOUVENIR, 'error');
      setScannerMode(mode || 'all');
      // Repainting the chips is enough here, since a change of mode alone alters no label and no
      // banner text.
      highlightMode(v);
    });
  }
  const submitManual = () => {
    // Input of spaces only counts as empty and gets the hint instead of a request.
    const code = manualInput.value.trim();
    if (!code) return showToast('Masukkan kode QR atau nama tamu.', 'success');
    // Cleared before the scan is sent, so a second Enter finds an empty field and does not send
    // the code again.
    manualInput.value = '';
    // Sent without the `camera` option: a code whose result was just finished can be typed again
    // at once, while the camera would ignore it for 2.5 s. The general repeat check still applies,
    // so the same code entered twice within 2.5 s with its result unfinished goes out once.
    void handleTicketScan(code);
  };
  on(manualButton, 'click', submitManual);
  on(manualInput, 'keyup', (e) => {
    if (e.key === 'Enter') submitManual();
  });

  // Codes from the keyboard wedge take the same path as typed ones, also without the `camera`
  // option, and listening is tied to the visit's signal.
  listenForKeyboardWedge((code) => void handleTicketScan(code), signal);

  // ------------------------------------------------------------------------------ first paint
  updateScannerModeBanner(v);
  // Comes before the awaited load, so the desk has its first paint without waiting for data.
  desk.paintFirst();
  // Not awaited: the camera starts while the desk loads, and neither holds up the other.
  if (visit.options.startCamera) void startScannerCamera();
  await desk.load();
  // Reached only once the load has resolved; if it rejects, enter rejects too and the live stream
  // is not followed.
  desk.followLive();
}

/** Banner, account button, mode selector and manual button from the active staff. */
function updateScannerModeBanner(v: View): void {
  // Without active staff the texts are those of the organiser. The restriction below goes by the
  // type alone, which is read separately.
  const staff = getActiveScannerStaff();
  const type = getActiveScannerType();
  if (staff) {
    v.banner.textContent = `Mode Petugas: ${staffName(staff as Record<string, unknown>)} (${TYPE_LABELS[type] ?? 'Scanner'})`;
    // A user whose own role is `scanner` sees the account label; any other user with active staff
    // is offered a change of account.
    v.accountButton.textContent = getCurrentUser()?.role === 'scanner' ? 'Akun Petugas' : 'Ganti Akun';
  } else {
    v.banner.textContent = 'Mode: Penyelenggara Acara (Semua Hak Akses)';
    v.accountButton.textContent = 'Petugas Scanner';
  }
  // Null stands for no restriction, which covers 'all' and any unknown type. For type 'checkin',
  // `only` is 'checkin': the mode is forced to it, the two other buttons are hidden and the
  // remaining one gets the long label.
  const only = type === 'checkin' || type === 'souvenir' ? type : null;
  // Has to happen before highlightMode, which reads the mode back to choose the pressed button.
  // Without a restriction the mode chosen earlier is kept.
  if (only) setScannerMode(only);
  for (const m of MODES) {
    // The assertion holds because enter fills the map from the same MODES list.
    const b = v.modeButtons.get(m.mode)!;
    b.hidden = only !== null && m.mode !== only;
    b.textContent =
      only === 'checkin' && m.mode === 'checkin'
        ? 'Mode Aktif: Khusus Presensi Check-in Saja'
        : only === 'souvenir' && m.mode === 'souvenir'
          ? 'Mode Aktif: Khusus Pembagian Souvenir Saja'
          : m.label;
    // Kept as a data attribute because paint rewrites the whole class list; highlightMode reads it
    // to put the wide class back.
    b.dataset.wide = only === m.mode ? '1' : '';
  }
  v.manualButton.textContent =
    only === 'checkin' ? 'Cek & Hadir' : only === 'souvenir' ? 'Cek & Souvenir' : 'Cek & Proses';
  // Last, since it needs both the mode and the `wide` marks set above.
  highlightMode(v);
}

/**
 * Replaces `className` as a whole, so any class added elsewhere is lost with each call and must be
 * added again afterwards. The desk receives this function too, as `paintChip`.
 */
function paint(button: HTMLButtonElement, on: boolean): void {
  button.setAttribute('aria-pressed', String(on));
  button.className = `${CHIP} ${on ? CHIP_ON : CHIP_OFF}`;
}

function highlightMode(v: View): void {
  for (const [mode, b] of v.modeButtons) {
    // Must run before the wide class is toggled below; the other way round, paint would wipe that
    // class again.
    paint(b, mode === getScannerMode());
    // A restricted staff type keeps one mode button, across the whole row on a wide screen too.
    b.classList.toggle('sm:col-span-3', b.dataset.wide === '1');
  }
}
