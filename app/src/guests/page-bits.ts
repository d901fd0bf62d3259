// Small builders the guest and staff pages share.
import { type Child, h } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost';

/**
 * Typed by `ButtonKind`, so adding a kind without its classes fails type checking.
 */
const BUTTON: Record<ButtonKind, string> = {
  primary: 'bg-emerald-700 text-white hover:bg-emerald-800',
  secondary: 'bg-slate-100 text-slate-700 hover:bg-slate-200',
  danger: 'bg-rose-50 text-rose-700 hover:bg-rose-100',
  ghost: 'bg-white text-slate-700 border border-slate-200 hover:bg-slate-50',
};

/**
 * `attrs` is spread last and wins over the defaults: a `class` passed here replaces the whole
 * styling instead of adding to it. The default type keeps a button inside a form from submitting
 * it.
 */
export function button(
  kind: ButtonKind,
  label: Child,
  attrs: Record<string, string | boolean> = {},
): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: `inline-flex min-h-11 items-center justify-center gap-1.5 rounded-xl px-3 py-2 text-sm font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-700 disabled:opacity-60 ${BUTTON[kind]}`,
      ...attrs,
    },
    label,
  );
}

/**
 * Shared by all fields of the module and never reset, so generated ids do not repeat when a page
 * is built again.
 */
let fieldSeq = 0;

/** A labelled field: the label names the control, a hint below it describes it. */
export function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  // A control that already has an id keeps it; otherwise it gets the next number, such as `gf-1`,
  // and its hint becomes `gf-1-hint`. The id is written back because the label's `for` needs it.
  const id = control.id || `gf-${++fieldSeq}`;
  control.id = id;
  const hintEl = hint ? h('p', { id: `${id}-hint`, class: 'mt-1 text-xs text-slate-500' }, hint) : null;
  // Set only when a hint exists, so the control never refers to a missing element.
  if (hintEl) control.setAttribute('aria-describedby', hintEl.id);
  return h(
    'div',
    { class: 'flex flex-col gap-1.5' },
    h('label', { for: id, class: 'text-sm font-bold text-slate-700' }, label),
    control,
    hintEl,
  );
}

const INPUT =
  'min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-base text-slate-800 focus:border-emerald-600 focus:outline-2 focus:outline-emerald-600';

/**
 * As with `button`, a `class` in `attrs` replaces the shared look.
 */
export function input(attrs: Record<string, string | number | boolean | undefined>): HTMLInputElement {
  return h('input', { class: INPUT, ...attrs });
}

export function select(options: readonly { value: string; label: string }[], value: string): HTMLSelectElement {
  const el = h('select', { class: INPUT }, ...options.map((o) => h('option', { value: o.value }, o.label)));
  // Set after the options are in place, since a select can only take the value of an option it
  // has. A value matching none leaves nothing selected.
  el.value = value;
  return el;
}

/**
 * `tone` replaces both default colours, so a caller has to give background and text together.
 */
export function chip(text: string, tone = 'bg-slate-100 text-slate-700'): HTMLElement {
  return h('span', { class: `inline-flex items-center rounded-full px-2.5 py-1 text-xs font-bold ${tone}` }, text);
}

/**
 * The `status` role lets screen readers announce the text without interrupting; `errorState` uses
 * `alert`, which is announced at once.
 */
export function loadingState(text: string): HTMLElement {
  return h(
    'div',
    { role: 'status', class: 'flex flex-col items-center gap-3 py-10 text-sm font-semibold text-slate-500' },
    icon('loader-circle', 'w-6 h-6 animate-spin'),
    text,
  );
}

export function emptyState(title: string, text: string): HTMLElement {
  return h(
    'div',
    { class: 'rounded-3xl border border-dashed border-slate-300 bg-white px-6 py-10 text-center' },
    h('p', { class: 'text-base font-extrabold text-slate-700' }, title),
    h('p', { class: 'mt-1 text-sm text-slate-500' }, text),
  );
}

/**
 * The retry listener is bound to no signal and lasts as long as the button, so `retry` itself has
 * to cope with a page that was left.
 */
export function errorState(message: string, retry: () => void): HTMLElement {
  const again = button('secondary', 'Coba Lagi');
  again.addEventListener('click', retry);
  return h(
    'div',
    { role: 'alert', class: 'flex flex-col items-center gap-3 rounded-3xl bg-rose-50 px-6 py-8 text-center' },
    h('p', { class: 'text-sm font-bold text-rose-700' }, message),
    again,
  );
}
