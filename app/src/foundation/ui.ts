// The small UI pieces every screen builds from: buttons by kind, labelled fields, counter cards,
// badges and the loading, empty and failed states. Classes live here (and in styles/shell.css), not in pages.
import { type Attrs, type Child, h } from './dom.ts';
import { icon } from './icons.ts';
import { isRecord } from './read.ts';
import { withWebScheme } from './text.ts';

/**
 * The row of a page heading and its actions: the actions sit on the right while the words keep room
 * (12rem) beside them, and drop below the words on a narrow screen instead of squeezing them.
 */
export const HEADING_ROW = 'flex flex-wrap items-start justify-between gap-3';
/** The words' part of `HEADING_ROW`. */
export const HEADING_TEXT = 'min-w-0 basis-48 grow';

/** A page's heading: its title, one line under it, and the page's actions (if any) on the right. */
export function pageHeading(title: string, line: string, ...actions: Child[]): HTMLElement {
  const shown = actions.filter((a) => a != null && a !== false);
  return h(
    'div',
    { class: HEADING_ROW },
    h(
      'div',
      { class: HEADING_TEXT },
      h('h2', { class: 'text-lg font-extrabold text-slate-800 leading-tight' }, title),
      h('p', { class: 'mt-1 text-sm text-slate-600' }, line),
    ),
    shown.length > 1 ? h('div', { class: 'flex flex-wrap items-center gap-2' }, ...shown) : shown[0],
  );
}

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'link';

const BUTTON_CLASS: Readonly<Record<ButtonKind, string>> = {
  primary: 'btn-primary',
  secondary: 'btn-secondary',
  danger: 'btn-danger',
  link: 'btn-link',
};

const joinClass = (...parts: (string | null | undefined | false)[]): string => parts.filter(Boolean).join(' ');

function classOf(attrs: Attrs | null | undefined): string | undefined {
  const c = attrs?.class;
  return typeof c === 'string' ? c : undefined;
}

/** A button of `kind`; `type` is "button" unless `attrs` says otherwise, extra classes in `attrs.class`. */
export function button(kind: ButtonKind, attrs: Attrs | null, ...children: Child[]): HTMLButtonElement {
  return h('button', { type: 'button', ...attrs, class: joinClass(BUTTON_CLASS[kind], classOf(attrs)) }, ...children);
}

/** An icon-only button: its tooltip is also its accessible name. */
export function iconButton(iconName: string, label: string, attrs?: Attrs | null): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', ...attrs, title: label, 'aria-label': label, class: joinClass('icon-button', classOf(attrs)) },
    icon(iconName, 'h-5 w-5'),
  );
}

let fieldCount = 0;

const describedBy = (el: Element): string[] => (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);

/**
 * Marks `inputs` (one field, or a group such as the code boxes) as refused with `message`, or clears
 * the mark with null. A refused field carries `aria-invalid` and is described by the message (its
 * error colour comes from the style sheet); typing in it clears the mark. The message itself is shown
 * once by whoever reports the failure (a toast, a banner): the description is not displayed a second
 * time unless `{ shown: true }` asks for it below the field.
 */
export function setFieldError(
  inputs: HTMLElement | readonly HTMLElement[],
  message: string | null,
  options: { shown?: boolean } = {},
): void {
  const list = Array.isArray(inputs) ? inputs : [inputs as HTMLElement];
  const first = list[0];
  if (!first) return;
  if (!first.id) first.id = `field-${++fieldCount}`;
  const noteId = `${first.id}-error`;
  let note = document.getElementById(noteId);
  if (message == null) {
    for (const input of list) {
      input.removeAttribute('aria-invalid');
      const rest = describedBy(input).filter((id) => id !== noteId);
      if (rest.length) input.setAttribute('aria-describedby', rest.join(' '));
      else input.removeAttribute('aria-describedby');
    }
    note?.remove();
    return;
  }
  if (!note) {
    note = h('p', { id: noteId, class: 'field-error' });
    const anchor = list[list.length - 1].closest('.field') ?? list[list.length - 1];
    if (anchor.classList.contains('field')) anchor.append(note);
    else anchor.insertAdjacentElement('afterend', note);
  }
  note.textContent = message;
  note.hidden = !options.shown;
  for (const input of list) {
    input.setAttribute('aria-invalid', 'true');
    const ids = describedBy(input);
    if (!ids.includes(noteId)) input.setAttribute('aria-describedby', [...ids, noteId].join(' '));
    input.addEventListener('input', () => setFieldError(list, null), { once: true });
  }
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * The named controls of `root` (a form or a dialog's body) that a person sees, by their name: a hidden
 * input or a control in a hidden section (another kind's fields sharing the name) is left out.
 */
function controlsByName(root: ParentNode): Map<string, Control[]> {
  const byName = new Map<string, Control[]>();
  const all = root.querySelectorAll<Control>('input[name], select[name], textarea[name], [data-field]');
  for (const el of Array.from(all)) {
    if ((el instanceof HTMLInputElement && el.type === 'hidden') || el.closest('[hidden]')) continue;
    const name = el.dataset.field ?? el.name;
    const list = byName.get(name) ?? [];
    list.push(el);
    byName.set(name, list);
  }
  return byName;
}

/** The per-field messages of a refused save: `errors` of the answer an API error carries, else of `source` itself. */
function fieldMessages(source: unknown): Record<string, string> {
  const data = source instanceof Error ? (source as { data?: unknown }).data : source;
  const errors = isRecord(data) ? data.errors : undefined;
  const out: Record<string, string> = {};
  if (!isRecord(errors)) return out;
  for (const [name, list] of Object.entries(errors)) {
    const first = Array.isArray(list) ? list[0] : list;
    if (typeof first === 'string' && first.trim() !== '') out[name] = first;
  }
  return out;
}

/**
 * A failure of a form's own check, shaped like the service's refusal: its message is `message`, and
 * `showFieldErrors` marks the field called `name` with it.
 */
export function fieldFailure(name: string, message: string): Error {
  return Object.assign(new Error(message), { data: { message, errors: { [name]: [message] } } });
}

/**
 * Marks the fields of `root` that a refused save names and clears the marks of the others. `source`
 * is the failure: an API error whose answer carries `errors` (per field a list of messages, as a 422
 * does), a `fieldFailure` of the form's own check, or such an answer itself. Fields are found by
 * their `name`, or by `data-field` where the control a person uses is not the one sent (a date's
 * display field, a file picker whose file is added under its own name); "foto.0" falls back to
 * "foto". The message the failure itself reports (its toast) is not displayed again under its
 * field, the others are. Focus goes to the first marked field (in the form's order) unless `focus`
 * is false. Returns the number of marked fields.
 */
export function showFieldErrors(root: ParentNode, source: unknown, options: { focus?: boolean } = {}): number {
  const byName = controlsByName(root);
  const messages = fieldMessages(source);
  const reported = source instanceof Error ? source.message : '';
  const marked = new Map<Control[], string>();
  for (const [name, message] of Object.entries(messages)) {
    const controls = byName.get(name) ?? byName.get(name.split('.')[0] ?? '');
    if (controls && !marked.has(controls)) marked.set(controls, message);
  }
  for (const controls of byName.values()) {
    const message = marked.get(controls);
    if (message !== undefined) setFieldError(controls, message, { shown: message !== reported });
    else if (controls.some((c) => c.hasAttribute('aria-invalid'))) setFieldError(controls, null);
  }
  if (options.focus !== false) {
    const first = Array.from(byName.values())
      .flat()
      .find((c) => c.getAttribute('aria-invalid') === 'true');
    first?.focus();
  }
  return marked.size;
}

/**
 * A labelled field: a real <label> joined to `input` by its id (one is made when it has none), and
 * the input in the field style (a file picker keeps its own). `required` shows the asterisk beside
 * the label (not part of its name); `note` is a small hint at the label's right; `hint` is a line
 * under the input that is also its description. `setFieldError` marks it refused.
 */
export function field(
  label: string,
  input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  opts: { required?: boolean; note?: string; hint?: string } = {},
): HTMLElement {
  if (!input.id) input.id = `field-${++fieldCount}`;
  if (input.type !== 'file') input.classList.add('field-input');
  const labelEl = h(
    'label',
    { for: input.id, class: 'field-label' },
    label,
    opts.required ? h('span', { class: 'text-error', 'aria-hidden': 'true' }, ' *') : null,
  );
  const head = opts.note
    ? h(
        'div',
        { class: 'flex flex-wrap items-baseline justify-between gap-x-2' },
        labelEl,
        h('span', { class: 'text-[11px] text-slate-500' }, opts.note),
      )
    : labelEl;
  const hintEl = opts.hint ? h('p', { id: `${input.id}-hint`, class: 'field-hint' }, opts.hint) : null;
  if (hintEl) input.setAttribute('aria-describedby', hintEl.id);
  return h('div', { class: 'field flex flex-col gap-1.5' }, head, input, hintEl);
}

/** A native choice of `options` with `value` chosen; put it in a `field` for its label. */
export function select(
  options: readonly { value: string; label: string }[],
  value: string,
  attrs?: Attrs | null,
): HTMLSelectElement {
  const el = h('select', { ...attrs }, ...options.map((o) => h('option', { value: o.value }, o.label)));
  el.value = value;
  return el;
}

let counterCount = 0;

/** A counter card: an icon and its label over the value, named by the label for assistive technology. */
export function counterCard(
  label: string,
  value: HTMLElement,
  iconName: string,
  tone: string,
  extra?: Child,
): HTMLElement {
  const id = `counter-${++counterCount}`;
  return h(
    'div',
    {
      role: 'group',
      'aria-labelledby': id,
      class: 'counter-card rounded-2xl border border-slate-100 bg-white p-3.5 shadow-sm',
    },
    // On a narrow card the label goes under its icon rather than breaking inside its words.
    h(
      'div',
      { class: 'flex flex-wrap items-center gap-x-2 gap-y-1.5' },
      h('span', { class: `grid h-7 w-7 shrink-0 place-items-center rounded-lg ${tone}` }, icon(iconName, 'w-4 h-4')),
      h('span', { id, class: 'text-xs font-semibold text-slate-500 leading-tight' }, label),
    ),
    h('div', { class: 'mt-2 flex items-end justify-between gap-1 flex-wrap' }, value, extra),
  );
}

/**
 * A counter's value element, the figure of a counter card: never broken inside a number, and in a
 * counter card shrunk to fit its card (up to the size in `--figure-size`, 1.5rem unless `cls` sets it).
 */
export function counterValue(
  initial: string,
  cls = 'text-2xl font-extrabold text-slate-800 leading-none',
): HTMLElement {
  return h('span', { class: joinClass('figure', cls) }, initial);
}

/** A small pill; `tone` is its colour pair, e.g. "bg-success-soft text-success". */
export function badge(text: string, tone: string, attrs?: Attrs | null): HTMLElement {
  return h(
    'span',
    {
      ...attrs,
      class: joinClass(
        'shrink-0 whitespace-nowrap rounded-full px-2.5 py-1 text-[11px] font-bold',
        tone,
        classOf(attrs),
      ),
    },
    text,
  );
}

const STATE = 'flex flex-col items-center justify-center gap-3 rounded-3xl px-4 py-10 text-center';

/** While a page's data is on its way: a spinner and a line, announced politely. No made-up values. */
export function loadingState(text: string): HTMLElement {
  return h(
    'div',
    { role: 'status', 'aria-live': 'polite', class: `${STATE} text-slate-500` },
    icon('loader-circle', 'h-6 w-6 animate-spin text-success'),
    h('p', { class: 'text-sm font-semibold' }, text),
  );
}

/** Nothing to show yet; `detail` is a second line under the text (what to do about it). */
export function emptyState(text: string, iconName = 'info', detail?: string): HTMLElement {
  return h(
    'div',
    { class: `${STATE} text-slate-500` },
    h('span', { class: 'grid h-12 w-12 place-items-center rounded-2xl bg-slate-100' }, icon(iconName, 'h-6 w-6')),
    h('p', { class: 'text-sm font-semibold' }, text),
    detail ? h('p', { class: 'max-w-xs text-xs text-slate-500' }, detail) : null,
  );
}

/** A load that failed: the message and "Coba Lagi", which runs `retry`. */
export function errorState(message: string, retry: () => void): HTMLElement {
  const again = button('secondary', null, icon('refresh-cw', 'h-4 w-4'), h('span', null, 'Coba Lagi'));
  again.addEventListener('click', () => retry());
  return h(
    'div',
    { role: 'alert', class: `${STATE} border border-rose-200 bg-error-soft text-rose-800` },
    icon('circle-alert', 'h-6 w-6 text-error'),
    h('p', { class: 'text-sm font-semibold' }, message),
    again,
  );
}

/**
 * Makes `input` a web-address field: a text field with the address keyboard, where an address typed
 * without a scheme gets `https://` once the field is left (instead of the browser's own refusal).
 */
export function webAddressField(input: HTMLInputElement, signal?: AbortSignal): HTMLInputElement {
  input.type = 'text';
  input.inputMode = 'url';
  input.autocapitalize = 'none';
  input.spellcheck = false;
  input.dataset.webAddress = '';
  input.addEventListener(
    'change',
    () => {
      input.value = withWebScheme(input.value);
    },
    { signal },
  );
  return input;
}
