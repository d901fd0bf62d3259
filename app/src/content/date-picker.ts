// The in-app calendar date picker: one overlay for the whole app, opened for a pair of fields
// (a hidden YYYY-MM-DD value field and a read-only display field showing the long Indonesian
// date) and writing both only when the owner confirms with "Pilih Tanggal".
import { h, reset } from '../foundation/dom.ts';
import { addOverlayCloser, isConfirmOpen, isModalOpen, setScrollLock } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import { formatIndonesianDate, MONTH_NAMES } from '../foundation/text.ts';

/**
 * Starts on Sunday because the grid is offset by `getDay()`, where Sunday is 0; another order
 * would put every date under the wrong heading.
 */
export const WEEKDAY_HEADINGS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const;
export const NO_SELECTION = 'Pilih tanggal dari kalender';

/**
 * A display field opens the picker on a tap when it names its value field:
 * `<input readonly data-date-picker="{value field id}">`.
 */
export const DATE_PICKER_ATTR = 'data-date-picker';

/**
 * State shared by the renderer, the month buttons and the confirm step. The month in view and the
 * selected date are independent: paging through months leaves the selection alone.
 */
export interface DatePickerState {
  viewYear: number;
  /** 0 = January … 11 = December. */
  viewMonth: number;
  /** YYYY-MM-DD or empty. */
  selectedDate: string;
  /**
   * Kept as an id and looked up again on confirm, so a field rebuilt under the same id while the
   * picker is open still gets the date.
   */
  targetInputId: string | null;
  displayInputId: string | null;
}

const now = new Date();
/**
 * Every change is made in place and then needs `renderCustomDatePicker()`, since nothing watches
 * this object. The month taken at load is only a start value; opening the picker sets it afresh.
 */
export const datePickerState: DatePickerState = {
  viewYear: now.getFullYear(),
  viewMonth: now.getMonth(),
  selectedDate: '',
  targetInputId: null,
  displayInputId: null,
};

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The phone's local calendar date as YYYY-MM-DD. */
export function todayText(at = new Date()): string {
  // Uses the local getters because `toISOString()` would give the UTC day: at 06:00 on 1 May in
  // UTC+7 that is still 30 April.
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/**
 * Day 0 of the following month is the last day of this one: `daysIn(2024, 1)` asks for 0 March and
 * gives 29. A month of -1 works too and means December of the year before.
 */
const daysIn = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();

interface PickerParts {
  backdrop: HTMLElement;
  selection: HTMLElement;
  monthLabel: HTMLElement;
  grid: HTMLElement;
  close: HTMLButtonElement;
}

/**
 * Null until the first build. The nodes are kept between openings, and closing only hides them.
 */
let parts: PickerParts | null = null;
/**
 * What had the focus before the picker opened; it gets the focus back on close.
 */
let returnFocus: Element | null = null;

const NAV_BUTTON =
  'flex h-11 w-11 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-success';

/**
 * Returns the overlay, building it and attaching it to the body on first use. If the old one has
 * been taken out of the document, a new one is built with its own listeners, so callers should ask
 * here instead of holding on to the parts.
 */
function pickerParts(): PickerParts {
  if (parts?.backdrop.isConnected) return parts;
  const selection = h('p', { class: 'mt-0.5 text-sm font-semibold text-emerald-700', 'aria-live': 'polite' });
  const close = h('button', { type: 'button', title: 'Tutup', 'aria-label': 'Tutup', class: NAV_BUTTON }, icon('x'));
  const prev = h(
    'button',
    { type: 'button', title: 'Bulan sebelumnya', 'aria-label': 'Bulan sebelumnya', class: NAV_BUTTON },
    icon('chevron-left'),
  );
  const next = h(
    'button',
    { type: 'button', title: 'Bulan berikutnya', 'aria-label': 'Bulan berikutnya', class: NAV_BUTTON },
    icon('chevron-right'),
  );
  const monthLabel = h('p', { class: 'text-base font-bold text-slate-800', 'aria-live': 'polite' });
  const grid = h('div', { class: 'grid grid-cols-7' });
  const today = h(
    'button',
    {
      type: 'button',
      class:
        'min-h-11 flex-1 rounded-2xl bg-slate-100 px-4 py-3 text-sm font-bold text-slate-700 hover:bg-slate-200 focus-visible:outline-2 focus-visible:outline-success',
    },
    'Hari Ini',
  );
  const choose = h(
    'button',
    {
      type: 'button',
      class:
        'min-h-11 flex-1 rounded-2xl bg-emerald-700 px-4 py-3 text-sm font-bold text-white hover:bg-emerald-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-success',
    },
    'Pilih Tanggal',
  );
  const card = h(
    'div',
    {
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'date-picker-title',
      class: 'animate-slide-up w-full max-w-sm rounded-t-3xl bg-white px-1 pb-4 pt-4 shadow-2xl sm:rounded-3xl',
    },
    h(
      'div',
      { class: 'flex items-start justify-between gap-2 px-3' },
      h(
        'div',
        { class: 'min-w-0' },
        h('h2', { id: 'date-picker-title', class: 'text-lg font-bold text-slate-800' }, 'Pilih Tanggal Acara'),
        selection,
      ),
      close,
    ),
    h('div', { class: 'mt-3 flex items-center justify-between px-2' }, prev, monthLabel, next),
    h(
      'div',
      { class: 'mt-2 grid grid-cols-7 text-center text-xs font-bold', 'aria-hidden': 'true' },
      WEEKDAY_HEADINGS.map((d, i) => h('span', { class: i === 0 ? 'py-1 text-error' : 'py-1 text-slate-500' }, d)),
    ),
    grid,
    h('div', { class: 'mt-3 flex gap-3 px-3' }, today, choose),
  );
  const backdrop = h(
    'div',
    {
      id: 'date-picker',
      class: 'fixed inset-0 z-[940] flex items-end justify-center bg-slate-900/60 sm:items-center sm:p-4',
      hidden: true,
    },
    card,
  );
  close.addEventListener('click', () => closeCustomDatePicker());
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the card bubble up to here as well, so only a click whose target is the
    // backdrop itself closes the picker.
    if (e.target === backdrop) closeCustomDatePicker();
  });
  prev.addEventListener('click', () => moveMonth(-1));
  next.addEventListener('click', () => moveMonth(1));
  // Moves both the view and the selection to today, but writes no field; that still takes "Pilih
  // Tanggal".
  today.addEventListener('click', () => {
    const t = new Date();
    datePickerState.viewYear = t.getFullYear();
    datePickerState.viewMonth = t.getMonth();
    datePickerState.selectedDate = todayText(t);
    renderCustomDatePicker();
  });
  choose.addEventListener('click', () => confirmCustomDatePicker());
  grid.addEventListener('click', (e) => {
    // The tap usually lands on the span inside the day button, so the date is looked up on the
    // nearest ancestor. The grey days of the previous month carry no `data-date` and are ignored.
    const day = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-date]') : null;
    if (!day?.dataset.date) return;
    datePickerState.selectedDate = day.dataset.date;
    renderCustomDatePicker();
    // Rendering has just replaced all day buttons, including the one tapped, so the focus must be
    // put on the new button for the same date or keyboard users would lose their place.
    grid.querySelector<HTMLElement>(`[data-date="${day.dataset.date}"]`)?.focus({ preventScroll: true });
  });
  document.body.append(backdrop);
  parts = { backdrop, selection, monthLabel, grid, close };
  return parts;
}

/**
 * Steps one month and carries over the year: December 2024 (11) plus 1 becomes 12, which turns
 * into January (0) of 2025.
 */
function moveMonth(step: -1 | 1): void {
  let m = datePickerState.viewMonth + step;
  let y = datePickerState.viewYear;
  if (m < 0) {
    m = 11;
    y -= 1;
  } else if (m > 11) {
    m = 0;
    y += 1;
  }
  datePickerState.viewMonth = m;
  datePickerState.viewYear = y;
  renderCustomDatePicker();
}

const DAY_BASE =
  'mx-auto flex h-10 w-10 items-center justify-center rounded-full text-sm transition focus-visible:outline-2 focus-visible:outline-success';

/** Draws the month label, the selection line and the day grid from the state. */
export function renderCustomDatePicker(): void {
  const p = pickerParts();
  const { viewYear: y, viewMonth: m, selectedDate } = datePickerState;
  p.monthLabel.textContent = `${MONTH_NAMES[m]} ${y}`;
  p.selection.textContent = selectedDate ? formatIndonesianDate(selectedDate) : NO_SELECTION;
  const today = todayText();
  // Number of cells before the 1st. February 2023 starts on a Wednesday, so `lead` is 3 and, with
  // 31 days in January, the loop fills in 29, 30 and 31.
  const lead = new Date(y, m, 1).getDay();
  const prevDays = daysIn(y, m - 1);
  const cells: Node[] = [];
  for (let i = lead; i > 0; i--) {
    cells.push(
      h(
        'span',
        { class: 'flex h-11 items-center justify-center text-sm text-slate-500', 'aria-hidden': 'true' },
        prevDays - i + 1,
      ),
    );
  }
  for (let d = 1; d <= daysIn(y, m); d++) {
    const date = `${y}-${pad2(m + 1)}-${pad2(d)}`;
    let mark = 'text-slate-700 hover:bg-slate-100';
    // The selection wins over the look of today when both fall on one day; `aria-current` below
    // still marks that day as today.
    if (date === selectedDate) mark = 'scale-110 bg-emerald-700 font-bold text-white shadow';
    else if (date === today) mark = 'border border-success bg-success-soft font-semibold text-emerald-800';
    cells.push(
      h(
        'button',
        {
          type: 'button',
          class: 'flex h-11 w-full items-center justify-center',
          'data-date': date,
          'aria-label': formatIndonesianDate(date),
          'aria-pressed': date === selectedDate ? 'true' : 'false',
          'aria-current': date === today ? 'date' : null,
        },
        h('span', { class: `${DAY_BASE} ${mark}` }, d),
      ),
    );
  }
  // Swaps the whole grid at once. The click listener sits on the grid itself, so it survives the
  // new buttons.
  reset(p.grid, cells);
}

/**
 * Gives null for a missing id, an absent element or one that is not an input, so callers need only
 * one check.
 */
function field(id: string | null): HTMLInputElement | null {
  const el = id ? document.getElementById(id) : null;
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * An element without an id yields null, as it could not be found again later.
 */
function idOf(el: HTMLInputElement | string | null | undefined): string | null {
  if (el == null) return null;
  return typeof el === 'string' ? el : el.id || null;
}

/** Opens the picker for a value field and its display field (elements or their ids). */
export function openCustomDatePicker(
  valueField: HTMLInputElement | string,
  displayField?: HTMLInputElement | string | null,
): void {
  datePickerState.targetInputId = idOf(valueField);
  datePickerState.displayInputId = idOf(displayField);
  const value = field(datePickerState.targetInputId)?.value ?? '';
  // Only a bare date is taken over. Anything else, such as an empty field or a date with a time,
  // opens the picker on today with today already selected.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    datePickerState.selectedDate = value;
    datePickerState.viewYear = Number(value.slice(0, 4));
    // The text counts months from 1 and the state from 0: "2024-05-01" gives 4.
    datePickerState.viewMonth = Number(value.slice(5, 7)) - 1;
  } else {
    const t = new Date();
    datePickerState.viewYear = t.getFullYear();
    datePickerState.viewMonth = t.getMonth();
    datePickerState.selectedDate = todayText(t);
  }
  renderCustomDatePicker();
  const p = pickerParts();
  // Recorded only when the picker was hidden. Opening it again while it shows would otherwise
  // store a control inside the overlay as the place to return to.
  if (p.backdrop.hidden) returnFocus = document.activeElement;
  p.backdrop.hidden = false;
  setScrollLock(true);
  // Must come after the backdrop is shown, because a hidden element cannot take the focus.
  p.close.focus({ preventScroll: true });
}

export function isCustomDatePickerOpen(): boolean {
  return parts?.backdrop.isConnected === true && !parts.backdrop.hidden;
}

/** Hides the picker; writes nothing. */
export function closeCustomDatePicker(): void {
  // Closing a picker that is not open changes neither the scroll lock nor the focus.
  if (!parts || parts.backdrop.hidden) return;
  parts.backdrop.hidden = true;
  // The picker can lie over a dialog, so the page stays locked while a modal or a confirmation is
  // still open.
  setScrollLock(isModalOpen() || isConfirmOpen());
  const back = returnFocus;
  returnFocus = null;
  if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
}

/** "Pilih Tanggal": writes the selected date to the value field (and its long form to the display field), then closes. */
export function confirmCustomDatePicker(): void {
  const target = field(datePickerState.targetInputId);
  const date = datePickerState.selectedDate;
  if (target && date) {
    target.value = date;
    // Setting `value` from code fires no event, so listeners on the field or its ancestors are
    // told here. They run before the display field gets its new text.
    target.dispatchEvent(new Event('change', { bubbles: true }));
    const display = field(datePickerState.displayInputId);
    if (display) display.value = formatIndonesianDate(date);
  }
  // Closes even when there was no field or no date to write.
  closeCustomDatePicker();
}

let bindings: AbortController | null = null;

/**
 * Builds the picker and wires it once at start-up: its own controls, Escape, and the tap (or
 * Enter/Space) on every display field marked with `data-date-picker`, also those built later.
 */
export function bindCustomDatePicker(): void {
  // A second call does nothing; without this guard each key press and tap would be handled twice.
  if (bindings) return;
  bindings = new AbortController();
  const { signal } = bindings;
  pickerParts();
  // Answers true only when the picker was open and has now been closed.
  const removeCloser = addOverlayCloser(() => {
    if (!isCustomDatePickerOpen()) return false;
    closeCustomDatePicker();
    return true;
  });
  signal.addEventListener('abort', removeCloser);
  const displayOf = (e: Event): HTMLInputElement | null => {
    const el = e.target instanceof Element ? e.target.closest(`[${DATE_PICKER_ATTR}]`) : null;
    return el instanceof HTMLInputElement ? el : null;
  };
  document.addEventListener('click', (e) => {
    const display = displayOf(e);
    if (display) openCustomDatePicker(display.getAttribute(DATE_PICKER_ATTR) ?? '', display);
  });
  document.addEventListener(
    'keydown',
    (e) => {
      // Comes before the Enter/Space check and works wherever the focus is. Stopping the event
      // keeps this Escape from listeners further up.
      if (e.key === 'Escape' && isCustomDatePickerOpen()) {
        e.stopPropagation();
        closeCustomDatePicker();
        return;
      }
      const display = (e.key === 'Enter' || e.key === ' ') && displayOf(e);
      if (display) {
        // Keeps Enter from submitting a surrounding form and Space from its default action in the
        // field.
        e.preventDefault();
        openCustomDatePicker(display.getAttribute(DATE_PICKER_ATTR) ?? '', display);
      }
    },
    { signal },
  );
}

/** Test seam: forget the overlay and the bindings, and start from the current month again. */
export function resetCustomDatePicker(): void {
  parts?.backdrop.remove();
  parts = null;
  bindings?.abort();
  bindings = null;
  const t = new Date();
  // Fills the existing object instead of replacing it, since importers hold a reference to it.
  Object.assign(datePickerState, {
    viewYear: t.getFullYear(),
    viewMonth: t.getMonth(),
    selectedDate: '',
    targetInputId: null,
    displayInputId: null,
  });
}
