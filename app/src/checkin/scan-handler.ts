// Scan handling at the door: one decoded or typed code becomes one request, one signal and one
// dialog. Also the one-tap corrections of the live guest book.
import { MSG_NOT_A_GUEST, MSG_ONLY_CHECKIN, MSG_ONLY_SOUVENIR } from '../../../core/messages.ts';
import { type Answer, ApiError, type Id } from '../api/api.ts';
import { codeText, h } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import { errorMessage, flag } from '../foundation/read.ts';
import { getCurrentUser } from '../shell/session.ts';
import { afterPaint, holdForDialog } from './door-first.ts';
import { refreshAfterChange } from './live-data.ts';
import { offlineMark, offlineModeOffer } from './offline-panel.ts';
import { paxCounter } from './pax-count.ts';
import { submitManualCheckin, submitManualSouvenir, submitScan } from './scan-client.ts';
import {
  arrivalLine,
  decideScanResult,
  guestOf,
  MSG_SCAN_FAILED,
  paxOf,
  type ResultView,
  souvenirLine,
  ticketCodeOf,
} from './scan-result.ts';
import {
  playScanDuplicateTone,
  playScanErrorTone,
  playScanSuccessTone,
  playSouvenirRecordedTone,
  playVerificationWarningTone,
} from './scan-signals.ts';
import {
  addGuestToRecentScanLog,
  type GuestRecord,
  getActiveScannerType,
  getCheckinScreen,
  getScannerMode,
  type ScanMode,
  setRecentSouvenir,
  setScannerMode,
} from './scanner-state.ts';

export const REPEAT_WINDOW_MS = 2500;
export const COUNTDOWN_TICKS = 8;

let lastScannedCode: string | null = null;
let lastScannedTime = 0;
/** The code of the result finished last, and when: the camera leaves it alone for a repeat window. */
let finishedCode: string | null = null;
let finishedTime = 0;
let scanAutoCloseTimer: ReturnType<typeof setInterval> | null = null;
let listeners: { onModeForced?: () => void } = {};

/** The check-in page hears of a scan mode that a restricted staff type forced. */
export function setScanHandlerListeners(next: { onModeForced?: () => void }): void {
  listeners = next;
}

function stopCountdown(): void {
  if (scanAutoCloseTimer !== null) clearInterval(scanAutoCloseTimer);
  scanAutoCloseTimer = null;
}

function clearRepeatKey(): void {
  lastScannedCode = null;
}

/**
 * The finish step of a result: the guest is often still holding the e-pass up to the camera, so for
 * the camera the code just finished stays quiet for a repeat window from now (it would only raise the
 * "already scanned" alarm); any other code, and the same code typed or sent by a hand scanner, goes at once.
 */
function quietAfterFinish(code: string): void {
  clearRepeatKey();
  finishedCode = code;
  finishedTime = Date.now();
}

/** For tests: forgets the repeat key and stops the countdown. */
export function resetScanHandler(): void {
  clearRepeatKey();
  finishedCode = null;
  lastScannedTime = 0;
  stopCountdown();
}

const text = (v: unknown): string => (v == null ? '' : String(v));

export interface ScanOptions {
  /** After the arrival is recorded, also record the souvenir by hand (the warning's combined choice). */
  thenSouvenir?: boolean;
  /** Read by the camera, which goes on seeing an e-pass after its result was finished. */
  camera?: boolean;
}

/**
 * Handles one code as delivered: drops a repeat within 2.5 s (not for a bypass), forces the mode of a
 * restricted staff type, sends it and shows the answer. Resolves once the answer is shown; the recent
 * log, the book and the counters follow after the dialog is painted.
 */
export async function handleTicketScan(
  rawCode: string,
  bypassCheckin = false,
  options: ScanOptions = {},
): Promise<void> {
  if (typeof rawCode !== 'string' || rawCode.trim() === '') return;
  const now = Date.now();
  if (!bypassCheckin && rawCode === lastScannedCode && now - lastScannedTime < REPEAT_WINDOW_MS) return;
  if (options.camera && rawCode === finishedCode && now - finishedTime < REPEAT_WINDOW_MS) return;
  lastScannedCode = rawCode;
  lastScannedTime = now;

  const staffType = getActiveScannerType();
  if ((staffType === 'checkin' || staffType === 'souvenir') && getScannerMode() !== staffType) {
    setScannerMode(staffType);
    listeners.onModeForced?.();
  }
  const mode = getScannerMode();
  // The check-in page that sent the scan; an answer that arrives after it was left opens no dialog.
  const screen = getCheckinScreen();
  const left = () => screen !== null && getCheckinScreen() !== screen;
  // The dialog first: the recent log, the book and the counters (of this answer and of the live push)
  // wait until it is on screen.
  const release = holdForDialog();
  let follow: FollowUp | null = null;
  try {
    follow = await scanAndShow(rawCode, bypassCheckin, options, { staffType, mode, left });
  } finally {
    if (!follow) release();
  }
  if (!follow) return;
  const then = follow;
  void afterPaint().then(() => {
    release();
    return then();
  });
}

/** What follows a result dialog once it is painted. */
type FollowUp = () => Promise<void>;

/** Sends the scan, signals and shows its answer; gives what follows a shown result, else null. */
async function scanAndShow(
  rawCode: string,
  bypassCheckin: boolean,
  options: ScanOptions,
  at: { staffType: string; mode: ScanMode; left: () => boolean },
): Promise<FollowUp | null> {
  const { staffType, mode, left } = at;
  let answer: Answer;
  try {
    answer = await submitScan({ code: rawCode, mode, bypass: bypassCheckin });
  } catch (err) {
    playScanErrorTone();
    if (left()) return null;
    const candidates = err instanceof ApiError ? candidatesOf(err.data) : [];
    if (candidates.length > 0) openCandidatesDialog(rawCode.trim(), candidates);
    else if (isNotAGuest(err)) openNotAGuestDialog(rawCode.trim(), errorMessage(err, MSG_NOT_A_GUEST));
    else showToast(errorMessage(err, MSG_SCAN_FAILED), 'error', offlineModeOffer(err));
    return null;
  }
  let decision = decideScanResult(answer, { staffType, mode, bypass: bypassCheckin });
  if (decision.kind === 'error') {
    playScanErrorTone();
    if (decision.message === MSG_NOT_A_GUEST && !left()) openNotAGuestDialog(rawCode.trim(), decision.message);
    else showToast(decision.message, 'error');
    return null;
  }
  if (decision.kind === 'verify') {
    if (!left()) showSouvenirBeforeCheckinWarningModal(rawCode, decision.guest);
    return null;
  }
  if (options.thenSouvenir && !decision.view.duplicate && decision.view.present && !decision.view.souvenirTaken) {
    answer = await recordSouvenirAfterArrival(answer, decision.view.guest);
    decision = decideScanResult(answer, { staffType, mode, bypass: bypassCheckin });
    if (decision.kind !== 'result') return null;
  }
  const view = decision.view;
  if (view.duplicate) playScanDuplicateTone();
  else playScanSuccessTone();
  const log = () => {
    if (!view.duplicate) addGuestToRecentScanLog(view.guest, view.arrivalTime || view.souvenirTime);
  };
  if (left()) {
    log();
    return null;
  }
  openResultDialog(view, rawCode);
  return async () => {
    log();
    await refreshAfterChange(view.savedOffline ? { saved_offline: true } : { data: view.guest });
  };
}

/**
 * The souvenir of a guest whose arrival was just recorded, through the manual souvenir action; the
 * answer then reads as one scan that recorded both.
 */
async function recordSouvenirAfterArrival(answer: Answer, guest: GuestRecord): Promise<Answer> {
  try {
    const res = await submitManualSouvenir(guest.id, true, false);
    if (res?.success !== true) {
      showToast(text(res?.message) || 'Gagal mengubah status souvenir.', 'error');
      return answer;
    }
    const after = guestOf(res) ?? { ...guest, is_souvenir_taken: true };
    return {
      ...answer,
      data: after,
      tamu: after,
      souvenir_updated: true,
      waktu_souvenir: res.waktu_souvenir ?? answer.waktu_souvenir,
    };
  } catch (err) {
    showToast(errorMessage(err, 'Gagal memproses aksi.'), 'error');
    return answer;
  }
}

// ------------------------------------------------------------------------------------ dialogs

const TONE_TEXT = { success: 'text-emerald-700', souvenir: 'text-purple-700', warning: 'text-amber-700' } as const;
const TONE_RING = {
  success: 'bg-success-soft text-success',
  souvenir: 'bg-souvenir-soft text-souvenir',
  warning: 'bg-warning-soft text-amber-700',
} as const;
const CARD_MARK = {
  success: 'border-emerald-200 bg-success-soft',
  souvenir: 'border-purple-200 bg-souvenir-soft',
  warning: 'border-amber-200 bg-warning-soft',
} as const;
const CARD_PLAIN = 'border-slate-200 bg-slate-50';
const BTN =
  'min-h-11 w-full rounded-2xl px-4 py-3 text-sm font-bold focus-visible:outline-2 focus-visible:outline-offset-2';
const BTN_PRIMARY = `${BTN} bg-emerald-700 text-white hover:bg-emerald-800 focus-visible:outline-success`;
const BTN_SOUVENIR = `${BTN} bg-souvenir text-white hover:bg-purple-700 focus-visible:outline-souvenir`;
const BTN_NEUTRAL = `${BTN} bg-slate-100 text-slate-700 hover:bg-slate-200 focus-visible:outline-neutral`;
const BTN_DANGER = `${BTN} bg-error text-white hover:bg-rose-700 focus-visible:outline-error`;

function emblem(symbol: string, ring: string, place = 'mx-auto'): HTMLElement {
  return h(
    'div',
    {
      class: `grid h-12 w-12 shrink-0 place-items-center rounded-full text-2xl font-extrabold sm:h-16 sm:w-16 sm:text-3xl ${place} ${ring}`,
      'aria-hidden': 'true',
    },
    symbol,
  );
}

/** The guest's name, party size, address and ticket code, as plain text. */
function guestBox(guest: GuestRecord): HTMLElement {
  const alamat = text(guest.alamat).trim();
  return h(
    'div',
    { class: 'mt-3 rounded-2xl border border-slate-200 bg-white p-3 text-center sm:mt-4 sm:p-4' },
    h(
      'p',
      { class: 'text-xl font-extrabold text-slate-800 break-words sm:text-2xl', 'data-scan-guest': '' },
      text(guest.nama),
    ),
    h('p', { class: 'mt-1 text-sm font-semibold text-slate-600' }, `👥 ${paxOf(guest)} Orang (Pax)`),
    // The code is one piece: it goes to the next line whole, never broken inside.
    h('p', { class: 'mt-1 text-xs font-mono text-slate-600' }, 'Kode Tiket: ', codeText(ticketCodeOf(guest))),
    h('p', { class: 'mt-1 text-sm text-slate-600 break-words' }, `📍 ${alamat || 'Tamu Undangan'}`),
  );
}

function statusCard(caption: string, symbol: string, line: string, marked: string): HTMLElement {
  return h(
    'div',
    { class: `flex items-start gap-3 rounded-2xl border p-3 ${marked}` },
    h('span', { class: 'text-xl leading-none', 'aria-hidden': 'true' }, symbol),
    h(
      'div',
      { class: 'min-w-0' },
      h('p', { class: 'text-xs font-bold uppercase tracking-wide text-slate-500' }, caption),
      h('p', { class: 'text-sm font-semibold text-slate-800' }, line),
    ),
  );
}

function resultBody(
  view: ResultView,
  countdown: HTMLElement,
  buttons: HTMLElement,
  paxSlot: HTMLElement | null,
): HTMLElement {
  const markArrival = view.duplicate ? CARD_MARK.warning : CARD_MARK.success;
  const markSouvenir = view.duplicate ? CARD_MARK.warning : CARD_MARK.souvenir;
  return h(
    'div',
    { class: 'text-center', 'data-scan-result': view.duplicate ? 'duplicate' : 'fresh' },
    // On a small screen the emblem goes beside the verdict, so the guest and the buttons stay in view.
    h(
      'div',
      { class: 'flex items-center justify-center gap-3 sm:block' },
      emblem(view.emblem, TONE_RING[view.tone], 'sm:mx-auto'),
      h('p', { class: `text-xs font-extrabold tracking-wide sm:mt-2 ${TONE_TEXT[view.tone]}` }, view.status),
    ),
    guestBox(view.guest),
    paxSlot,
    view.savedOffline ? offlineMark() : null,
    h(
      'div',
      { class: 'mt-3 grid gap-2 text-left' },
      statusCard(
        'Status Presensi Check-in',
        view.present ? '✓' : '⏳',
        arrivalLine(view),
        view.present ? markArrival : CARD_PLAIN,
      ),
      statusCard(
        'Status Pengambilan Souvenir',
        '🎁',
        souvenirLine(view),
        view.souvenirTaken ? markSouvenir : CARD_PLAIN,
      ),
    ),
    // Always in view at the foot of the dialog, however long the guest's texts: the countdown and the
    // buttons the staff tap, while the status cards scroll under them on a small screen.
    h('div', { class: 'sticky -bottom-4 -mx-5 mt-3 border-t border-slate-100 bg-white px-5 pb-4' }, countdown, buttons),
  );
}

const countdownText = (n: number) => `Otomatis lanjut scan berikutnya dalam ${n} detik...`;

/** Opens the result dialog of `code` with its 8-tick countdown. Closing it any way stops the countdown. */
function openResultDialog(view: ResultView, code: string): void {
  stopCountdown();
  const countdown = h(
    'p',
    { class: 'mt-3 text-xs font-semibold text-slate-600', 'aria-live': 'off' },
    countdownText(COUNTDOWN_TICKS),
  );
  const buttons = h('div', { class: 'mt-3 grid gap-2' });
  // The persons who came, counted beside the pax line (the arrival's task, not the souvenir's).
  const paxSlot = view.present && getActiveScannerType() !== 'souvenir' ? h('div') : null;
  const signal = openModal(view.title, resultBody(view, countdown, buttons, paxSlot));
  let left = COUNTDOWN_TICKS;
  // While staff count, the dialog does not run out under their finger: each tap gives it its full time.
  paxSlot?.append(
    paxCounter(view.guest, signal, () => {
      left = COUNTDOWN_TICKS;
      countdown.textContent = countdownText(left);
    }),
  );
  const timer = setInterval(() => {
    left -= 1;
    countdown.textContent = countdownText(Math.max(left, 0));
    if (left <= 0) finish();
  }, 1000);
  scanAutoCloseTimer = timer;
  // Closed by its close control, the backdrop, the back key or a newer dialog: this countdown is over,
  // so it can never close a later, unrelated dialog.
  signal.addEventListener('abort', () => {
    if (scanAutoCloseTimer === timer) stopCountdown();
  });

  function finish(): void {
    if (scanAutoCloseTimer === timer) stopCountdown();
    if (!signal.aborted) closeModal();
    quietAfterFinish(code);
  }

  if (view.offerSouvenir) {
    const done = h('button', { type: 'button', class: BTN_NEUTRAL }, 'Selesai & Lanjut');
    const give = h('button', { type: 'button', class: BTN_SOUVENIR }, '🎁 Beri Souvenir Sekarang');
    done.addEventListener('click', finish, { signal });
    give.addEventListener(
      'click',
      async () => {
        give.disabled = true;
        await toggleGuestSouvenir(view.guest.id, true);
        finish();
      },
      { signal },
    );
    buttons.append(done, give);
  } else {
    const done = h('button', { type: 'button', class: BTN_PRIMARY }, 'Selesai & Scan Tamu Selanjutnya');
    done.addEventListener('click', finish, { signal });
    buttons.append(done);
  }
}

/** A refusal that says the code is no guest of this event (the service's 404, or the offline desk's). */
function isNotAGuest(err: unknown): boolean {
  return err instanceof ApiError && (err.status === 404 || err.message === MSG_NOT_A_GUEST);
}

/** The guests a typed name could mean, as the service (or the offline desk) offers them. */
function candidatesOf(data: Answer | undefined): GuestRecord[] {
  const list = data?.candidates;
  return Array.isArray(list) ? list.filter((g): g is GuestRecord => g != null && typeof g === 'object') : [];
}

/**
 * The red screen: the code is not among this event's guests. Shown as large as a result, with its
 * countdown, so that staff at a busy door cannot take it for a success.
 */
function openNotAGuestDialog(code: string, message: string): void {
  stopCountdown();
  const countdown = h(
    'p',
    { class: 'mt-4 text-xs font-semibold text-slate-500', 'aria-live': 'off' },
    countdownText(COUNTDOWN_TICKS),
  );
  const done = h('button', { type: 'button', class: BTN_DANGER }, 'Selesai & Scan Tamu Selanjutnya');
  const body = h(
    'div',
    { class: 'text-center', 'data-scan-result': 'not-a-guest' },
    emblem('✕', 'bg-error-soft text-error'),
    h('p', { class: 'mt-2 text-xs font-extrabold tracking-wide text-error' }, 'STATUS: QR TIDAK TERDAFTAR'),
    h(
      'div',
      { class: 'mt-4 rounded-2xl border border-rose-200 bg-error-soft p-4' },
      h('p', { class: 'text-base font-extrabold text-rose-900' }, message),
      code ? h('p', { class: 'mt-2 text-xs font-mono text-slate-600 break-all' }, `Kode: ${code}`) : null,
    ),
    countdown,
    h('div', { class: 'mt-4 grid gap-2' }, done),
  );
  const signal = openModal('✕ QR TIDAK TERDAFTAR', body);
  let ticks = COUNTDOWN_TICKS;
  const timer = setInterval(() => {
    ticks -= 1;
    countdown.textContent = countdownText(Math.max(ticks, 0));
    if (ticks <= 0) finish();
  }, 1000);
  scanAutoCloseTimer = timer;
  signal.addEventListener('abort', () => {
    if (scanAutoCloseTimer === timer) stopCountdown();
  });
  function finish(): void {
    if (scanAutoCloseTimer === timer) stopCountdown();
    if (!signal.aborted) closeModal();
    quietAfterFinish(code);
  }
  done.addEventListener('click', finish, { signal });
}

/** A typed name that fits several guests (or only part of a name): staff pick the guest, who is then scanned. */
function openCandidatesDialog(typed: string, candidates: GuestRecord[]): void {
  stopCountdown();
  const list = h('ul', { class: 'mt-4 grid gap-2 text-left', 'aria-label': 'Tamu yang cocok' });
  const cancel = h('button', { type: 'button', class: BTN_NEUTRAL }, 'Batal');
  const body = h(
    'div',
    { class: 'text-center' },
    h('p', { class: 'text-sm font-semibold text-slate-700' }, `Tamu dengan nama "${typed}":`),
    h('p', { class: 'mt-1 text-xs text-slate-500' }, 'Ketuk tamu yang datang untuk memprosesnya.'),
    list,
    h('div', { class: 'mt-4 grid gap-2' }, cancel),
  );
  const signal = openModal('Pilih Tamu', body);
  for (const guest of candidates) {
    const alamat = text(guest.alamat).trim();
    const state = flag(guest.is_checkin) ? '✓ Sudah Hadir' : '⏳ Belum Hadir';
    const pick = h(
      'button',
      {
        type: 'button',
        class:
          'w-full rounded-2xl border border-slate-200 bg-white p-3 text-left hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-success',
      },
      h('span', { class: 'block text-base font-extrabold text-slate-800 break-words' }, text(guest.nama)),
      h(
        'span',
        { class: 'mt-1 block text-xs text-slate-600 break-words' },
        `👥 ${paxOf(guest)} Orang (Pax) · 📍 ${alamat || 'Tamu Undangan'} · ${state}`,
      ),
    );
    pick.addEventListener(
      'click',
      () => {
        closeModal();
        clearRepeatKey();
        void handleTicketScan(ticketCodeOf(guest));
      },
      { signal },
    );
    list.append(h('li', {}, pick));
  }
  cancel.addEventListener('click', () => closeModal(), { signal });
}

/** The warning for a souvenir asked before the guest's arrival was recorded. */
export function showSouvenirBeforeCheckinWarningModal(rawCode: string, guest: GuestRecord): void {
  playVerificationWarningTone();
  stopCountdown();
  const tile = (caption: string, value: string) =>
    h(
      'div',
      { class: 'rounded-2xl border border-orange-200 bg-orange-50 p-3 text-center' },
      h('p', { class: 'text-xs font-bold text-slate-600' }, caption),
      h('p', { class: 'mt-1 text-sm font-extrabold text-orange-800' }, value),
    );
  const refuse = h('button', { type: 'button', class: BTN_DANGER }, 'Tolak & Arahkan ke Meja Presensi');
  const bypass = h('button', { type: 'button', class: BTN_SOUVENIR }, 'Tetap Berikan Souvenir (Bypass Presensi)');
  const both =
    getActiveScannerType() === 'all' || getCurrentUser()?.role !== 'scanner'
      ? h('button', { type: 'button', class: BTN_PRIMARY }, 'Tandai Hadir Sekaligus & Beri Souvenir')
      : null;
  const body = h(
    'div',
    { class: 'text-center' },
    emblem('🛑', 'bg-orange-50 text-orange-700'),
    h(
      'p',
      { class: 'mt-2 text-xs font-extrabold tracking-wide text-orange-800' },
      'STATUS: BELUM PRESENSI DI PINTU MASUK',
    ),
    guestBox(guest),
    h(
      'div',
      { class: 'mt-3 rounded-2xl border border-orange-200 bg-orange-50 p-3 text-left' },
      h('p', { class: 'text-sm font-extrabold text-orange-900' }, 'Tamu Belum Melakukan Presensi Masuk!'),
      h(
        'p',
        { class: 'mt-1 text-sm text-slate-700' },
        'Tamu ini belum tercatat hadir oleh Petugas Presensi di pintu masuk. Silakan arahkan tamu untuk check-in presensi terlebih dahulu, atau lakukan verifikasi konfirmasi jika diperbolehkan bypass.',
      ),
    ),
    h(
      'div',
      { class: 'mt-3 grid grid-cols-[repeat(auto-fit,minmax(9rem,1fr))] gap-2' },
      tile('Presensi Pintu Masuk', '⏳ Belum Hadir'),
      tile('Pengambilan Souvenir', '🎁 Belum Diambil'),
    ),
    h('div', { class: 'mt-4 grid gap-2' }, refuse, bypass, both),
  );
  const signal = openModal('⚠️ PERINGATAN: BELUM CHECK-IN PRESENSI', body);
  refuse.addEventListener(
    'click',
    () => {
      closeModal();
      clearRepeatKey();
      showToast('Souvenir tidak diberikan. Tamu diarahkan ke meja presensi.', 'info');
    },
    { signal },
  );
  bypass.addEventListener(
    'click',
    () => {
      closeModal();
      void handleTicketScan(rawCode, true);
    },
    { signal },
  );
  both?.addEventListener(
    'click',
    () => {
      closeModal();
      setScannerMode('all');
      listeners.onModeForced?.();
      clearRepeatKey();
      void handleTicketScan(rawCode, false, { thenSouvenir: true });
    },
    { signal },
  );
}

// ---------------------------------------------------------------------------- manual corrections

const nameIn = (answer: Answer): string => text(answer?.data?.nama) || 'Tamu';

/** Records (true) or cancels (false) a guest's arrival by hand. */
export async function toggleGuestCheckin(guestId: Id, value: boolean): Promise<void> {
  if (getActiveScannerType() === 'souvenir') {
    showToast(MSG_ONLY_SOUVENIR, 'error');
    return;
  }
  try {
    const answer = await submitManualCheckin(guestId, value);
    if (answer?.success !== true) {
      showToast(text(answer?.message) || 'Gagal mengubah status presensi.', 'error');
      return;
    }
    if (value) {
      playScanSuccessTone();
      showToast(`✓ Presensi berhasil: ${nameIn(answer)}`, 'success');
    } else {
      showToast(`Presensi dibatalkan: ${nameIn(answer)}`, 'success');
    }
    await refreshAfterChange(answer);
  } catch (err) {
    showToast(errorMessage(err, 'Gagal memproses aksi.'), 'error');
  }
}

/** Records (true) or cancels (false) a souvenir hand-over by hand; asks first when the guest has not arrived. */
export async function toggleGuestSouvenir(guestId: Id, value: boolean, bypassConfirm = false): Promise<void> {
  if (getActiveScannerType() === 'checkin') {
    showToast(MSG_ONLY_CHECKIN, 'error');
    return;
  }
  try {
    const answer = await submitManualSouvenir(guestId, value, bypassConfirm);
    if (answer?.success !== true) {
      showToast(text(answer?.message) || 'Gagal mengubah status souvenir.', 'error');
      return;
    }
    playSouvenirRecordedTone();
    setRecentSouvenir(guestId, value);
    showToast(value ? `🎁 Souvenir dicatat untuk: ${nameIn(answer)}` : 'Status souvenir dibatalkan.', 'success');
    await refreshAfterChange(answer);
  } catch (err) {
    const message = errorMessage(err);
    if (value && /presensi/i.test(message)) {
      openSouvenirConfirmModal(guestId);
      return;
    }
    showToast(message || 'Gagal memproses aksi.', 'error');
  }
}

function openSouvenirConfirmModal(guestId: Id): void {
  const cancel = h('button', { type: 'button', class: BTN_NEUTRAL }, 'Batal');
  const proceed = h('button', { type: 'button', class: BTN_SOUVENIR }, 'Tetap Berikan (Bypass)');
  const body = h(
    'div',
    { class: 'text-center' },
    emblem('⚠️', 'bg-warning-soft text-amber-700'),
    h('p', { class: 'mt-3 text-base font-extrabold text-slate-800' }, 'Tamu Belum Check-in Masuk!'),
    h(
      'p',
      { class: 'mt-1 text-sm text-slate-600' },
      'Tamu ini belum tercatat presensi hadir di pintu masuk. Apakah Anda yakin ingin tetap memberikan souvenir?',
    ),
    h('div', { class: 'mt-4 grid grid-cols-[repeat(auto-fit,minmax(9rem,1fr))] gap-2' }, cancel, proceed),
  );
  const signal = openModal('⚠️ Konfirmasi Pemberian Souvenir', body);
  cancel.addEventListener('click', () => closeModal(), { signal });
  proceed.addEventListener(
    'click',
    () => {
      closeModal();
      void toggleGuestSouvenir(guestId, true, true);
    },
    { signal },
  );
}
