// Toasts, the generic modal, the confirmation dialog and the scroll lock.
import { h, reset, withWholeCodes } from './dom.ts';
import { icon, renderIcons } from './icons.ts';
import { openLayer, setOuterCloser } from './layers.ts';
import {
  type ChangeTracker,
  confirmDiscard,
  isDiscardQuestionOpen,
  setDiscardQuestion,
  trackChanges,
} from './unsaved.ts';

export type ToastType = 'success' | 'error' | 'info' | string;

const TOAST_SHOWN_MS = 2600;
const TOAST_FADE_MS = 300;

/** The overlay root `id`, created at the end of <body> when the markup lacks it. */
function root(id: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = h('div', { id });
    document.body.append(el);
  }
  return el;
}

/** The single scroll lock: a flag, not a count. */
export function setScrollLock(locked: boolean): void {
  document.body.classList.toggle('scroll-locked', locked);
}

/**
 * Overlays of their own (the image lightbox, the calendar): each gives a closer that shuts it when
 * it is open and says so. The back key tries them before the modal, newest first.
 */
const overlayClosers: Array<() => boolean> = [];

export function addOverlayCloser(close: () => boolean): () => void {
  overlayClosers.push(close);
  return () => {
    const at = overlayClosers.indexOf(close);
    if (at >= 0) overlayClosers.splice(at, 1);
  };
}

/** Closes the newest open overlay of its own; false when none was open. */
export function closeTopOverlay(): boolean {
  for (let i = overlayClosers.length - 1; i >= 0; i--) if (overlayClosers[i]!()) return true;
  return false;
}

// Escape closes these overlays too, before the modal or the drawer under them.
setOuterCloser(closeTopOverlay);

// ---------------------------------------------------------------------------------------- toasts

function toastColumn(): HTMLElement {
  const column = root('toast-container');
  if (!column.dataset.ready) {
    column.dataset.ready = '1';
    column.setAttribute('aria-live', 'polite');
    column.className =
      'fixed bottom-24 left-1/2 -translate-x-1/2 z-[1000] flex flex-col items-center gap-2.5 w-max max-w-[92%] pointer-events-none';
  }
  return column;
}

function toastIcon(type: ToastType): Element {
  if (type === 'success') return icon('check', 'w-5 h-5 shrink-0 text-success');
  if (type === 'error') return icon('circle-alert', 'w-5 h-5 shrink-0 text-error');
  return icon('info', 'w-5 h-5 shrink-0 text-info');
}

/** The toasts on screen by their text: one event, one toast. */
const shownToasts = new Map<string, { el: HTMLElement; timers: ReturnType<typeof setTimeout>[] }>();

/** A button inside a toast (for example "turn this on"); the toast stays a little longer to be tapped. */
export interface ToastAction {
  label: string;
  run: () => void;
}

/**
 * Shows one toast. A toast with the same text that is still on screen is replaced (it does not
 * stack): a message repeated by a retry, a lockout or two parts of the app reporting one event shows once.
 */
export function showToast(message: string, type: ToastType = 'success', action?: ToastAction): void {
  const text = String(message);
  // Nothing to say (a failure that `errorMessage` keeps quiet): no empty toast.
  if (text.trim() === '') return;
  const column = toastColumn();
  const earlier = shownToasts.get(text);
  if (earlier) {
    for (const t of earlier.timers) clearTimeout(t);
    earlier.el.remove();
  }
  const actionButton = action
    ? h(
        'button',
        {
          type: 'button',
          class:
            'pointer-events-auto min-h-11 shrink-0 rounded-xl bg-white px-3 py-2 text-xs font-extrabold text-slate-900 focus-visible:outline-2 focus-visible:outline-white',
        },
        action.label,
      )
    : null;
  const toast = h(
    'div',
    {
      class: `toast flex ${action ? 'flex-wrap' : ''} items-center justify-center gap-2.5 max-w-xs rounded-2xl bg-slate-900/90 px-4 py-3 text-center text-sm font-bold text-white shadow-lg transition duration-300 ease-out scale-90 opacity-0`,
    },
    toastIcon(type ?? 'success'),
    h('span', { class: 'min-w-0 break-words' }, ...withWholeCodes(text)),
    actionButton,
  );
  const entry = { el: toast, timers: [] as ReturnType<typeof setTimeout>[] };
  const removeToast = () => {
    toast.remove();
    if (shownToasts.get(text) === entry) shownToasts.delete(text);
  };
  actionButton?.addEventListener('click', () => {
    action!.run();
    for (const t of entry.timers) clearTimeout(t);
    removeToast();
  });
  column.append(toast);
  shownToasts.set(text, entry);
  requestAnimationFrame(() => {
    void toast.offsetWidth; // the small, transparent start must be drawn before it grows
    toast.classList.replace('scale-90', 'scale-100');
    toast.classList.replace('opacity-0', 'opacity-100');
  });
  entry.timers.push(
    setTimeout(
      () => {
        toast.classList.replace('scale-100', 'scale-90');
        toast.classList.replace('opacity-100', 'opacity-0');
        entry.timers.push(setTimeout(removeToast, TOAST_FADE_MS));
      },
      action ? TOAST_SHOWN_MS * 2 : TOAST_SHOWN_MS,
    ),
  );
}

// ---------------------------------------------------------------------------------- generic modal

interface ModalParts {
  backdrop: HTMLElement;
  card: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
}

let modal: ModalParts | null = null;
let modalController: AbortController | null = null;
/** The open modal's form, compared with what it opened with; null when it holds no form. */
let modalTracker: ChangeTracker | null = null;
/** Takes the open modal off the overlay stack (focus goes back where it was). */
let releaseModal: (() => void) | null = null;

/** Ignores a click that ends on the backdrop but began inside the card (a drag out of a field). */
function onBackdropTap(backdrop: HTMLElement, close: () => void): void {
  let pressedInside = false;
  backdrop.addEventListener('pointerdown', (e) => {
    pressedInside = e.target !== backdrop;
  });
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop && !pressedInside) close();
    pressedInside = false;
  });
}

function modalParts(): ModalParts {
  if (modal?.backdrop.isConnected) return modal;
  const title = h('h2', { id: 'modal-title', class: 'text-lg font-bold text-slate-800 leading-tight' });
  const closeButton = h(
    'button',
    { type: 'button', title: 'Tutup', 'aria-label': 'Tutup', class: 'icon-button -mr-2 rounded-full' },
    icon('x', 'w-5 h-5'),
  );
  const body = h('div', { id: 'modal-body', class: 'flex-1 overflow-y-auto overscroll-contain px-5 py-4' });
  const card = h(
    'div',
    {
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'modal-title',
      tabindex: '-1',
      class:
        'animate-slide-up flex w-full max-w-md sm:max-w-lg max-h-[92vh] flex-col overflow-hidden rounded-3xl bg-white shadow-2xl outline-none',
    },
    h(
      'div',
      { class: 'flex items-center justify-between gap-3 border-b border-slate-100 px-5 py-4' },
      title,
      closeButton,
    ),
    body,
  );
  const backdrop = h(
    'div',
    {
      id: 'generic-modal',
      class: 'fixed inset-0 z-[900] flex items-center justify-center bg-slate-900/50 p-4 backdrop-blur-sm',
      hidden: true,
    },
    card,
  );
  closeButton.addEventListener('click', () => requestCloseModal());
  // A tap beside a form is no reason to throw away what was typed: only other dialogs close on it.
  onBackdropTap(backdrop, () => {
    if (!modalTracker) closeModal();
  });
  reset(root('modal-root'), backdrop);
  modal = { backdrop, card, title, body };
  return modal;
}

export function isModalOpen(): boolean {
  return modal?.backdrop.isConnected === true && !modal.backdrop.hidden;
}

const holdsForm = (content: Node): boolean =>
  content instanceof HTMLFormElement || (content instanceof Element && content.querySelector('form') != null);

/**
 * Opens the generic modal; the returned signal aborts when it closes or its content is replaced.
 * Content with a form is a form dialog: a tap beside it does not close it, and closing it with
 * changes not saved (its cross, Escape, the back key) asks first. `closeModal` (after a save) does not ask.
 */
export function openModal(title: string, content: Node): AbortSignal {
  const wasOpen = isModalOpen();
  const m = modalParts();
  modalController?.abort();
  const controller = new AbortController();
  modalController = controller;
  reset(m.title, ...withWholeCodes(title));
  reset(m.body, content);
  m.body.scrollTop = 0;
  modalTracker = holdsForm(content) ? trackChanges(m.body, controller.signal) : null;
  if (!wasOpen) {
    releaseModal?.();
    releaseModal = openLayer(m.card, requestCloseModal);
    m.backdrop.hidden = false;
  }
  setScrollLock(true);
  renderIcons(m.body);
  if (!wasOpen || !m.card.contains(document.activeElement)) m.card.focus({ preventScroll: true });
  return controller.signal;
}

/**
 * Closing as a person asks for it (the cross, Escape, the back key): a form dialog with changes not
 * saved asks first. Asked again while the question shows, it answers "stay".
 */
export function requestCloseModal(): void {
  if (!isModalOpen()) {
    closeModal();
    return;
  }
  if (isDiscardQuestionOpen()) {
    cancelConfirm();
    return;
  }
  const tracker = modalTracker;
  if (!tracker?.isDirty()) {
    closeModal();
    return;
  }
  const signal = modalController?.signal;
  void confirmDiscard(tracker).then((leave) => {
    if (leave && signal && !signal.aborted) closeModal();
  });
}

export function closeModal(): void {
  modalController?.abort();
  modalController = null;
  modalTracker = null;
  if (isModalOpen() && modal) {
    modal.backdrop.hidden = true;
    modal.body.replaceChildren();
  }
  const release = releaseModal;
  releaseModal = null;
  release?.();
  setScrollLock(false);
}

// --------------------------------------------------------------------------- confirmation dialog

interface ConfirmParts {
  backdrop: HTMLElement;
  card: HTMLElement;
  title: HTMLElement;
  message: HTMLElement;
  cancel: HTMLButtonElement;
  proceed: HTMLButtonElement;
}

const PROCEED_BASE =
  'grow basis-32 rounded-2xl px-4 py-3 text-sm font-bold text-white shadow-sm focus-visible:outline-2 focus-visible:outline-offset-2';
const PROCEED_DANGER = `${PROCEED_BASE} bg-error hover:bg-rose-800 focus-visible:outline-error`;
const PROCEED_SAFE = `${PROCEED_BASE} bg-success hover:bg-success-strong focus-visible:outline-success`;

let confirmUi: ConfirmParts | null = null;
/** The confirmation slot: how the one pending question is answered. Empty when none is pending. */
let pendingAnswer: ((yes: boolean) => void) | null = null;
let releaseConfirm: (() => void) | null = null;

function confirmParts(): ConfirmParts {
  if (confirmUi?.backdrop.isConnected) return confirmUi;
  const title = h('h3', { id: 'confirm-title', class: 'text-lg font-bold text-slate-800' }, 'Konfirmasi Tindakan');
  const message = h(
    'p',
    { id: 'confirm-message', class: 'mt-2 text-sm text-slate-500' },
    'Apakah Anda yakin ingin melanjutkan tindakan ini?',
  );
  const cancel = h(
    'button',
    {
      type: 'button',
      class:
        'grow basis-32 rounded-2xl bg-slate-100 px-4 py-3 text-sm font-bold text-slate-700 hover:bg-slate-200 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-neutral',
    },
    'Batal',
  );
  const proceed = h('button', { type: 'button', class: PROCEED_DANGER }, 'Ya, Lanjutkan');
  const card = h(
    'div',
    {
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'confirm-title',
      'aria-describedby': 'confirm-message',
      class: 'animate-slide-up w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl',
    },
    h(
      'div',
      { class: 'mx-auto mb-4 flex h-14 w-14 items-center justify-center rounded-2xl bg-error-soft text-error' },
      icon('alert-triangle', 'w-7 h-7'),
    ),
    title,
    message,
    h('div', { class: 'mt-6 flex flex-wrap gap-3' }, cancel, proceed),
  );
  const backdrop = h(
    'div',
    {
      id: 'confirm-dialog',
      // Above the image lightbox too, which can ask to delete the photo it shows.
      class: 'fixed inset-0 z-[970] flex items-center justify-center bg-slate-900/60 p-6',
      hidden: true,
    },
    card,
  );
  proceed.addEventListener('click', () => answerConfirm(true));
  cancel.addEventListener('click', () => answerConfirm(false));
  onBackdropTap(backdrop, () => answerConfirm(false));
  reset(root('confirm-root'), backdrop);
  confirmUi = { backdrop, card, title, message, cancel, proceed };
  return confirmUi;
}

function answerConfirm(yes: boolean): void {
  const answer = pendingAnswer;
  if (!answer) return;
  pendingAnswer = null;
  if (confirmUi) confirmUi.backdrop.hidden = true;
  setScrollLock(false);
  const release = releaseConfirm;
  releaseConfirm = null;
  release?.();
  answer(yes);
}

export function isConfirmOpen(): boolean {
  return pendingAnswer != null && confirmUi != null && !confirmUi.backdrop.hidden;
}

/** Answers the pending confirmation with no, as "Batal" does (back key). */
export function cancelConfirm(): void {
  answerConfirm(false);
}

/**
 * Asks a yes/no question; the promise gives true when the user proceeds, false otherwise.
 * A new question replaces a pending one, which is then answered no.
 */
export function showConfirm(
  title: string,
  message: string,
  proceedLabel = 'Ya, Lanjutkan',
  isDanger = true,
  cancelLabel = 'Batal',
): Promise<boolean> {
  const ui = confirmParts();
  const replaced = pendingAnswer;
  pendingAnswer = null;
  replaced?.(false);

  reset(ui.title, ...withWholeCodes(title));
  reset(ui.message, ...withWholeCodes(message));
  ui.proceed.textContent = proceedLabel;
  ui.cancel.textContent = cancelLabel;
  ui.proceed.className = isDanger ? PROCEED_DANGER : PROCEED_SAFE;

  return new Promise<boolean>((resolve) => {
    pendingAnswer = resolve;
    if (ui.backdrop.hidden) {
      releaseConfirm?.();
      releaseConfirm = openLayer(ui.card, cancelConfirm);
      ui.backdrop.hidden = false;
    }
    setScrollLock(true);
    renderIcons(ui.backdrop);
    ui.cancel.focus({ preventScroll: true });
  });
}

// The unsaved-changes question is this dialog, with its own two answers.
setDiscardQuestion(showConfirm);
