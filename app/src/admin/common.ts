// Pieces the operator's pages share: the page body, a search field that waits for quiet, a list
// area with its loading, empty and failed states, native form inputs and tappable cards.
import { type Attrs, type Child, h, reset } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { button, emptyState, errorState, loadingState } from '../foundation/ui.ts';

/**
 * The column every operator page lays its parts in (room below for the bottom bar). The side margins
 * are the page frame's, as on every other page.
 */
export function pageBody(...children: Child[]): HTMLElement {
  return h('div', { class: 'mx-auto flex max-w-3xl flex-col gap-4 pt-4 pb-32' }, ...children);
}

export { HEADING_ROW, HEADING_TEXT, pageHeading } from '../foundation/ui.ts';

/** The "Tambah" button of a list page. */
export function addButton(): HTMLButtonElement {
  return button(
    'primary',
    { class: 'w-auto! min-h-11 shrink-0 px-4! py-2.5!' },
    icon('plus', 'h-4 w-4'),
    h('span', null, 'Tambah'),
  );
}

let searchCount = 0;

/**
 * A search field labelled for assistive technology; `onQuiet` runs `delayMs` after the last change
 * with the field's text. The pending timer dies with `signal`.
 */
export function searchField(
  label: string,
  placeholder: string,
  delayMs: number,
  signal: AbortSignal,
  onQuiet: (text: string) => void,
): { root: HTMLElement; input: HTMLInputElement } {
  const id = `admin-search-${++searchCount}`;
  const input = h('input', {
    id,
    type: 'search',
    placeholder,
    autocomplete: 'off',
    class: 'field-input pl-11',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  input.addEventListener(
    'input',
    () => {
      clearTimeout(timer);
      timer = setTimeout(() => onQuiet(input.value), delayMs);
    },
    { signal },
  );
  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  const root = h(
    'div',
    { class: 'relative' },
    h('label', { for: id, class: 'sr-only' }, label),
    h(
      'span',
      { class: 'pointer-events-none absolute inset-y-0 left-4 flex items-center text-slate-400' },
      icon('search', 'h-4 w-4'),
    ),
    input,
  );
  return { root, input };
}

/** The list area of a page and its three states besides the content. */
export function listArea(attrs?: Attrs): {
  root: HTMLElement;
  loading(text: string): void;
  empty(text: string): void;
  failed(message: string, retry: () => void): void;
  show(...children: Child[]): void;
} {
  const root = h('div', { 'aria-live': 'polite', ...attrs, class: `flex flex-col gap-3 ${attrs?.class ?? ''}` });
  return {
    root,
    loading: (text) => reset(root, loadingState(text)),
    empty: (text) => reset(root, emptyState(text)),
    failed: (message, retry) => reset(root, errorState(message, retry)),
    show: (...children) => reset(root, ...children),
  };
}

/** A whole card that is one control (opens its form). */
export function cardButton(label: string, ...children: Child[]): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      'aria-label': label,
      class:
        'flex w-full min-h-11 flex-wrap items-center gap-3 rounded-2xl border border-slate-100 bg-white p-4 text-left shadow-sm hover:border-emerald-200 focus-visible:outline-2 focus-visible:outline-success',
    },
    ...children,
  );
}

/** A native choice of `[value, text]` options with `value` selected (the first when none matches). */
export function choice(
  options: ReadonlyArray<readonly [string, string]>,
  value: string,
  attrs?: Attrs,
): HTMLSelectElement {
  const select = h('select', { ...attrs });
  for (const [v, text] of options) select.append(h('option', { value: v }, text));
  select.value = options.some(([v]) => v === value) ? value : (options[0]?.[0] ?? '');
  return select;
}

/** The form's buttons row: a danger action on the left (optional) and the submit on the right. */
export function formActions(
  submitLabel: string,
  danger?: HTMLButtonElement,
): {
  root: HTMLElement;
  submit: HTMLButtonElement;
} {
  const submit = button('primary', { type: 'submit', class: 'w-auto! flex-1' }, submitLabel);
  return { root: h('div', { class: 'mt-2 flex flex-wrap items-center gap-3' }, danger, submit), submit };
}

/** A danger-style button (deletions). */
export function dangerButton(text: string, attrs?: Attrs): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      ...attrs,
      class: `flex min-h-11 items-center justify-center gap-2 rounded-2xl bg-error-soft px-4 py-2.5 text-sm font-bold text-rose-700 hover:bg-rose-100 focus-visible:outline-2 focus-visible:outline-error ${attrs?.class ?? ''}`,
    },
    text,
  );
}

/** While a request of `btn` runs: disabled, reading `busyText`; its content comes back after. */
export async function whileBusy<T>(btn: HTMLButtonElement, busyText: string, run: () => Promise<T>): Promise<T> {
  const before = Array.from(btn.childNodes);
  btn.disabled = true;
  btn.textContent = busyText;
  try {
    return await run();
  } finally {
    btn.disabled = false;
    btn.replaceChildren(...before);
  }
}

/** The first character of `name` in capitals, or `fallback`. */
export function initialOf(name: unknown, fallback: string): string {
  const t = typeof name === 'string' ? name.trim() : '';
  return t ? (Array.from(t)[0] ?? fallback).toUpperCase() : fallback;
}
