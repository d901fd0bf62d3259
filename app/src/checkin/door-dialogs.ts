// The dialogs of the door. Each one shows what a scan came to and answers with the staff's choice
// (as `showConfirm` does); the scan handling decides what follows from the answer. A dialog closed
// any other way (its close control, the backdrop, the back key, a newer dialog) answers `closed`.
import { codeText, h } from '../foundation/dom.ts';
import { closeModal, openModal } from '../foundation/feedback.ts';
import { flag } from '../foundation/read.ts';
import { offlineMark } from './offline-panel.ts';
import { paxCounter } from './pax-count.ts';
import { arrivalLine, paxOf, type ResultView, souvenirLine, ticketCodeOf } from './scan-result.ts';
import type { GuestRecord } from './scanner-state.ts';

export const COUNTDOWN_TICKS = 8;

/** The countdown of the dialog shown now (a result or the red screen); one at a time. */
let countdownTimer: ReturnType<typeof setInterval> | null = null;

/** Stops the countdown of the dialog shown, if any (a newer dialog, or for tests). */
export function stopDoorCountdown(): void {
  if (countdownTimer !== null) clearInterval(countdownTimer);
  countdownTimer = null;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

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
/**
 * Runs the 8-tick countdown of a dialog in `countdown` until it runs out (then `finish`), the dialog
 * closes, or a newer countdown starts; gives a restart (the full time again).
 */
function runCountdown(countdown: HTMLElement, signal: AbortSignal, finish: () => void): () => void {
  stopDoorCountdown();
  let left = COUNTDOWN_TICKS;
  const timer = setInterval(() => {
    left -= 1;
    countdown.textContent = countdownText(Math.max(left, 0));
    if (left <= 0) finish();
  }, 1000);
  countdownTimer = timer;
  // Closed by its close control, the backdrop, the back key or a newer dialog: this countdown is over,
  // so it can never close a later, unrelated dialog.
  signal.addEventListener('abort', () => {
    if (countdownTimer === timer) stopDoorCountdown();
  });
  return () => {
    left = COUNTDOWN_TICKS;
    countdown.textContent = countdownText(left);
  };
}

/** Staff are done with the guest (the button or the countdown), or the dialog was closed another way. */
export type FinishAnswer = 'next' | 'closed';

export interface ResultDialogOptions {
  /** The persons who came are counted in the dialog (an arrived guest, not at the souvenir desk). */
  countPax: boolean;
  /**
   * Asked when staff tap "🎁 Beri Souvenir Sekarang" (offered by the view): the dialog waits for it,
   * its button disabled and its countdown running, and is then finished.
   */
  giveSouvenir: () => Promise<void>;
  /**
   * Told in the same turn as each finish (the button, the countdown, the souvenir given): the next
   * code may arrive in the very next task, and must meet the repeat window of this one already.
   */
  onFinish: () => void;
}

/** The result dialog with its 8-tick countdown: answers `next` once staff are done with the guest. */
export function showResultDialog(view: ResultView, options: ResultDialogOptions): Promise<FinishAnswer> {
  const { onFinish } = options;
  return new Promise((answer) => {
    const countdown = h(
      'p',
      { class: 'mt-3 text-xs font-semibold text-slate-600', 'aria-live': 'off' },
      countdownText(COUNTDOWN_TICKS),
    );
    const buttons = h('div', { class: 'mt-3 grid gap-2' });
    // The persons who came, counted beside the pax line (the arrival's task, not the souvenir's).
    const paxSlot = options.countPax ? h('div') : null;
    stopDoorCountdown();
    const signal = openModal(view.title, resultBody(view, countdown, buttons, paxSlot));
    const finish = (): void => {
      if (countdownTimer === timer) stopDoorCountdown();
      answer('next');
      if (!signal.aborted) closeModal();
      onFinish();
    };
    const restart = runCountdown(countdown, signal, finish);
    const timer = countdownTimer;
    signal.addEventListener('abort', () => answer('closed'));
    // While staff count, the dialog does not run out under their finger: each tap gives it its full time.
    paxSlot?.append(paxCounter(view.guest, signal, restart));

    if (view.offerSouvenir) {
      const done = h('button', { type: 'button', class: BTN_NEUTRAL }, 'Selesai & Lanjut');
      const give = h('button', { type: 'button', class: BTN_SOUVENIR }, '🎁 Beri Souvenir Sekarang');
      done.addEventListener('click', finish, { signal });
      give.addEventListener(
        'click',
        async () => {
          give.disabled = true;
          await options.giveSouvenir();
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
  });
}

/**
 * The red screen: the code is not among this event's guests. Shown as large as a result, with its
 * countdown, so that staff at a busy door cannot take it for a success. Answers `next` once finished;
 * `onFinish` as for the result dialog.
 */
export function showNotAGuestDialog(code: string, message: string, onFinish: () => void): Promise<FinishAnswer> {
  return new Promise((answer) => {
    stopDoorCountdown();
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
    const finish = (): void => {
      if (countdownTimer === timer) stopDoorCountdown();
      answer('next');
      if (!signal.aborted) closeModal();
      onFinish();
    };
    runCountdown(countdown, signal, finish);
    const timer = countdownTimer;
    signal.addEventListener('abort', () => answer('closed'));
    done.addEventListener('click', finish, { signal });
  });
}

/**
 * A typed name that fits several guests (or only part of a name): answers the guest staff picked, or
 * null (cancelled or closed).
 */
export function showCandidatesDialog(typed: string, candidates: GuestRecord[]): Promise<GuestRecord | null> {
  return new Promise((answer) => {
    stopDoorCountdown();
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
    const choose = (guest: GuestRecord | null) => {
      answer(guest);
      closeModal();
    };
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
      pick.addEventListener('click', () => choose(guest), { signal });
      list.append(h('li', {}, pick));
    }
    cancel.addEventListener('click', () => choose(null), { signal });
    signal.addEventListener('abort', () => answer(null));
  });
}

/** The choices of the souvenir-before-arrival warning. */
export type ArrivalWarningAnswer = 'refuse' | 'give-anyway' | 'arrive-and-give' | 'closed';

/**
 * The warning for a souvenir asked before the guest's arrival was recorded. `offerBoth`: the combined
 * choice "Tandai Hadir Sekaligus & Beri Souvenir" is offered.
 */
export function showArrivalWarning(guest: GuestRecord, offerBoth: boolean): Promise<ArrivalWarningAnswer> {
  return new Promise((answer) => {
    stopDoorCountdown();
    const tile = (caption: string, value: string) =>
      h(
        'div',
        { class: 'rounded-2xl border border-orange-200 bg-orange-50 p-3 text-center' },
        h('p', { class: 'text-xs font-bold text-slate-600' }, caption),
        h('p', { class: 'mt-1 text-sm font-extrabold text-orange-800' }, value),
      );
    const refuse = h('button', { type: 'button', class: BTN_DANGER }, 'Tolak & Arahkan ke Meja Presensi');
    const bypass = h('button', { type: 'button', class: BTN_SOUVENIR }, 'Tetap Berikan Souvenir (Bypass Presensi)');
    const both = offerBoth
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
    const choose = (choice: ArrivalWarningAnswer) => {
      answer(choice);
      closeModal();
    };
    refuse.addEventListener('click', () => choose('refuse'), { signal });
    bypass.addEventListener('click', () => choose('give-anyway'), { signal });
    both?.addEventListener('click', () => choose('arrive-and-give'), { signal });
    signal.addEventListener('abort', () => answer('closed'));
  });
}

/** The question before a souvenir is given by hand to a guest whose arrival is not recorded. */
export function showSouvenirVerification(): Promise<'give-anyway' | 'cancel'> {
  return new Promise((answer) => {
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
    const choose = (choice: 'give-anyway' | 'cancel') => {
      answer(choice);
      closeModal();
    };
    cancel.addEventListener('click', () => choose('cancel'), { signal });
    proceed.addEventListener('click', () => choose('give-anyway'), { signal });
    signal.addEventListener('abort', () => answer('cancel'));
  });
}
