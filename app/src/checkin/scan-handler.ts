// Scan handling at the door: one decoded or typed code becomes one request, one signal and one
// dialog. Also the one-tap corrections of the live guest book.
import type { Answer, Id } from '../api/api.ts';
import { codeText, h } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import { errorMessage } from '../foundation/read.ts';
import { getCurrentUser } from '../shell/session.ts';
import { reloadLiveData } from './live-data.ts';
import { offlineMark, offlineModeOffer } from './offline-panel.ts';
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
  setScannerMode,
} from './scanner-state.ts';

export const REPEAT_WINDOW_MS = 2500;
export const COUNTDOWN_TICKS = 8;

export const MSG_ONLY_CHECKIN = 'Akun Anda hanya diizinkan untuk Presensi Check-in.';
export const MSG_ONLY_SOUVENIR = 'Akun Anda hanya diizinkan untuk Pembagian Souvenir.';

let lastScannedCode: string | null = null;
let lastScannedTime = 0;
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

/** For tests: forgets the repeat key and stops the countdown. */
export function resetScanHandler(): void {
  clearRepeatKey();
  lastScannedTime = 0;
  stopCountdown();
}

const text = (v: unknown): string => (v == null ? '' : String(v));

export interface ScanOptions {
  /** After the arrival is recorded, also record the souvenir by hand (the warning's combined choice). */
  thenSouvenir?: boolean;
}

/**
 * Handles one code as delivered: drops a repeat within 2.5 s (not for a bypass), forces the mode of a
 * restricted staff type, sends it and shows the answer.
 */
export async function handleTicketScan(
  rawCode: string,
  bypassCheckin = false,
  options: ScanOptions = {},
): Promise<void> {
  if (typeof rawCode !== 'string' || rawCode.trim() === '') return;
  const now = Date.now();
  if (!bypassCheckin && rawCode === lastScannedCode && now - lastScannedTime < REPEAT_WINDOW_MS) return;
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

  let answer: Answer;
  try {
    answer = await submitScan({ code: rawCode, mode, bypass: bypassCheckin });
  } catch (err) {
    playScanErrorTone();
    showToast(errorMessage(err, MSG_SCAN_FAILED), 'error', offlineModeOffer(err));
    return;
  }
  let decision = decideScanResult(answer, { staffType, mode, bypass: bypassCheckin });
  if (decision.kind === 'error') {
    playScanErrorTone();
    showToast(decision.message, 'error');
    return;
  }
  if (decision.kind === 'verify') {
    if (!left()) showSouvenirBeforeCheckinWarningModal(rawCode, decision.guest);
    return;
  }
  if (options.thenSouvenir && !decision.view.duplicate && decision.view.present && !decision.view.souvenirTaken) {
    answer = await recordSouvenirAfterArrival(answer, decision.view.guest);
    decision = decideScanResult(answer, { staffType, mode, bypass: bypassCheckin });
    if (decision.kind !== 'result') return;
  }
  const view = decision.view;
  if (view.duplicate) {
    playScanDuplicateTone();
  } else {
    playScanSuccessTone();
    addGuestToRecentScanLog(view.guest, view.arrivalTime || view.souvenirTime);
  }
  if (left()) return;
  openResultDialog(view);
  await reloadLiveData();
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

function emblem(symbol: string, ring: string): HTMLElement {
  return h(
    'div',
    {
      class: `mx-auto grid h-16 w-16 place-items-center rounded-full text-3xl font-extrabold ${ring}`,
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
    { class: 'mt-4 rounded-2xl border border-slate-200 bg-white p-4 text-center' },
    h('p', { class: 'text-2xl font-extrabold text-slate-800 break-words', 'data-scan-guest': '' }, text(guest.nama)),
    h('p', { class: 'mt-1 text-sm font-semibold text-slate-600' }, `👥 ${paxOf(guest)} Orang (Pax)`),
    h('p', { class: 'mt-1 text-sm text-slate-600 break-words' }, `📍 ${alamat || 'Tamu Undangan'}`),
    h('p', { class: 'mt-2 text-xs font-mono text-slate-500' }, 'Kode Tiket: ', codeText(ticketCodeOf(guest))),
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

function resultBody(view: ResultView, countdown: HTMLElement, buttons: HTMLElement): HTMLElement {
  const markArrival = view.duplicate ? CARD_MARK.warning : CARD_MARK.success;
  const markSouvenir = view.duplicate ? CARD_MARK.warning : CARD_MARK.souvenir;
  return h(
    'div',
    { class: 'text-center', 'data-scan-result': view.duplicate ? 'duplicate' : 'fresh' },
    emblem(view.emblem, TONE_RING[view.tone]),
    h('p', { class: `mt-2 text-xs font-extrabold tracking-wide ${TONE_TEXT[view.tone]}` }, view.status),
    guestBox(view.guest),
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
    countdown,
    buttons,
  );
}

const countdownText = (n: number) => `Otomatis lanjut scan berikutnya dalam ${n} detik...`;

/** Opens the result dialog with its 8-tick countdown. Closing it any way stops the countdown. */
function openResultDialog(view: ResultView): void {
  stopCountdown();
  const countdown = h(
    'p',
    { class: 'mt-4 text-xs font-semibold text-slate-500', 'aria-live': 'off' },
    countdownText(COUNTDOWN_TICKS),
  );
  const buttons = h('div', { class: 'mt-4 grid gap-2' });
  const signal = openModal(view.title, resultBody(view, countdown, buttons));
  let left = COUNTDOWN_TICKS;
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
    clearRepeatKey();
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
    await reloadLiveData();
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
    showToast(value ? `🎁 Souvenir dicatat untuk: ${nameIn(answer)}` : 'Status souvenir dibatalkan.', 'success');
    await reloadLiveData();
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
