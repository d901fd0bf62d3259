// What the owner's list editors (gifts, programme, love story, guest book, section switches) share:
// the page head with its "Tambah" button, a list that loads with its loading, empty and failed
// states, text inputs and pickers, dialog buttons, and the ask-then-delete step.
import { type Child, h, reset } from '../foundation/dom.ts';
import { closeModal, showConfirm, showToast } from '../foundation/feedback.ts';
import { icon, renderIcons } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage } from '../foundation/read.ts';
import { button, errorState, loadingState, pageHeading } from '../foundation/ui.ts';

export interface EditorView {
  /** Where the page's cards (or its one card) go. */
  readonly list: HTMLElement;
}

/**
 * Builds the page into its section: heading, subline, the optional add button and the list.
 * The add button's listener lives as long as the visit.
 */
export function mountEditor(
  visit: PageVisit,
  heading: string,
  subline: string,
  add?: { label: string; onClick: () => void },
): EditorView {
  const list = h('div', { class: 'mt-4 flex flex-col gap-3' });
  let addButton: HTMLButtonElement | null = null;
  if (add) {
    addButton = button(
      'primary',
      { class: 'min-h-11 !w-auto shrink-0 !px-4 !py-2.5' },
      icon('plus', 'h-4 w-4'),
      h('span', null, add.label),
    );
    addButton.addEventListener('click', add.onClick, { signal: visit.signal });
  }
  reset(
    visit.root,
    h(
      'div',
      // The page frame's side margins are every page's: no second pair inside.
      { class: 'mx-auto w-full max-w-2xl pb-28 pt-4' },
      pageHeading(heading, subline, addButton),
      list,
    ),
  );
  renderIcons(visit.root);
  return { list };
}

/**
 * Loads the page's list: the loading line while it is on its way, then the cards, the empty card,
 * or the failure with "Coba Lagi". Nothing is drawn once the visit has ended.
 */
export async function fillList<T>(
  visit: PageVisit,
  list: HTMLElement,
  opts: {
    loading: string;
    fetch: () => Promise<T[]>;
    empty: () => Node;
    card: (item: T) => Node;
    retry: () => void;
  },
): Promise<void> {
  reset(list, loadingState(opts.loading));
  renderIcons(list);
  list.setAttribute('aria-busy', 'true');
  try {
    const items = await opts.fetch();
    if (visit.signal.aborted) return;
    reset(list, items.length ? items.map(opts.card) : opts.empty());
  } catch (err) {
    if (visit.signal.aborted) return;
    reset(list, errorState(errorMessage(err, 'Gagal memuat data.'), opts.retry));
  } finally {
    list.removeAttribute('aria-busy');
  }
  renderIcons(list);
}

/** The list of an answer: its `data` when that is a list, else nothing. */
export function listOf(answer: unknown): Record<string, unknown>[] {
  const data = (answer as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
}

/** An empty card with an icon, a heading line and an explaining line. */
export function emptyCard(iconName: string, title: string, text?: string): HTMLElement {
  return h(
    'div',
    {
      class:
        'flex flex-col items-center gap-2 rounded-3xl border border-dashed border-slate-200 bg-white px-5 py-10 text-center',
    },
    h(
      'span',
      { class: 'grid h-12 w-12 place-items-center rounded-2xl bg-slate-100 text-slate-500' },
      icon(iconName, 'h-6 w-6'),
    ),
    h('p', { class: 'text-sm font-bold text-slate-700' }, title),
    text ? h('p', { class: 'text-xs text-slate-500' }, text) : null,
  );
}

export function textInput(attrs: Record<string, string | boolean | undefined>): HTMLInputElement {
  return h('input', { type: 'text', autocomplete: 'off', ...attrs });
}

export function textArea(rows: number, attrs: Record<string, string | boolean | undefined>): HTMLTextAreaElement {
  return h('textarea', { rows: String(rows), ...attrs });
}

/** A file picker for one image (the chooser offers image files only). */
export function imagePicker(label: string): HTMLInputElement {
  return h('input', {
    type: 'file',
    accept: 'image/*',
    'aria-label': label,
    class:
      'block w-full text-sm text-slate-600 file:mr-3 file:min-h-11 file:rounded-xl file:border-0 file:bg-emerald-50 file:px-4 file:py-2.5 file:text-sm file:font-bold file:text-emerald-800',
  });
}

/** The row of a dialog's buttons: an optional danger button at the left, the submit button filling the rest. */
export function dialogActions(submit: HTMLButtonElement, danger?: HTMLButtonElement): HTMLElement {
  return h('div', { class: 'mt-2 flex gap-3' }, danger, submit);
}

export function submitButton(label: string): HTMLButtonElement {
  return button('primary', { type: 'submit', class: 'flex-1' }, label);
}

export function dangerButton(label: string, withIcon = false): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class:
        'flex min-h-11 items-center justify-center gap-2 rounded-2xl bg-error-soft px-4 py-3 text-sm font-bold text-rose-800 hover:bg-rose-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-error',
    },
    withIcon ? icon('trash-2', 'h-4 w-4') : null,
    h('span', null, label),
  );
}

/** A form in the dialog's layout. */
export function dialogForm(...children: Child[]): HTMLFormElement {
  return h('form', { class: 'flex flex-col gap-4' }, ...children);
}

/**
 * Asks in the danger style; when confirmed, deletes. On success the dialog closes, the toast
 * tells and the list is loaded again; a failure shows its message and the dialog stays.
 */
export async function confirmDelete(opts: {
  title: string;
  message: string;
  remove: () => Promise<unknown>;
  done: string;
  reload: () => void;
}): Promise<void> {
  if (!(await showConfirm(opts.title, opts.message, 'Ya, Hapus', true))) return;
  try {
    await opts.remove();
    closeModal();
    showToast(opts.done, 'success');
    opts.reload();
  } catch (err) {
    showToast(errorMessage(err, 'Gagal menghapus data.'), 'error');
  }
}

/** Stops a tap on an inner control from reaching the card beneath (which opens the editor). */
export function ownTap(el: HTMLElement, signal: AbortSignal, run: () => void): void {
  el.addEventListener(
    'click',
    (e) => {
      e.stopPropagation();
      run();
    },
    { signal },
  );
}
