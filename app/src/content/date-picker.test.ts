/*
 * Drives the calendar through clicks, as a user would, and reads the outcome from the page: the
 * month label, the selection line, the pressed day and the two form fields. The helpers query the
 * document on every call, so they see the calendar as last drawn. A fixed clock makes "today"
 * predictable, and each case starts from an emptied body with the picker reset and bound again.
 * The cases depend on the split between choosing a day, which changes only the calendar, and
 * confirming it, which writes to the form.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from '../foundation/dom.ts';
import { closeTopOverlay } from '../foundation/feedback.ts';
import {
  bindCustomDatePicker,
  closeCustomDatePicker,
  datePickerState,
  isCustomDatePickerOpen,
  resetCustomDatePicker,
} from './date-picker.ts';

const overlay = () => document.getElementById('date-picker')!;
/**
 * Matches the visible text or the title, so buttons that carry their name only as a title are
 * found too.
 */
const button = (name: string) =>
  Array.from(overlay().querySelectorAll('button')).find((b) => b.textContent === name || b.title === name)!;
/**
 * Found by position: the month label sits in the dialog's second child and the day grid in its
 * fourth. Adding or moving a block in the dialog breaks these selectors.
 */
const monthLabel = () => overlay().querySelector('[role="dialog"] > div:nth-child(2) p')!.textContent;
const selectionLine = () => overlay().querySelector('h2 + p')!.textContent;
const grid = () => overlay().querySelector('[role="dialog"] > div:nth-child(4)')!;
const leadingCells = () => grid().querySelectorAll('span[aria-hidden="true"]');
const dayButton = (date: string) => grid().querySelector<HTMLButtonElement>(`[data-date="${date}"]`);
const pressed = () =>
  Array.from(grid().querySelectorAll('[aria-pressed="true"]')).map((b) => (b as HTMLElement).dataset.date);

/**
 * The hidden field holds the year-month-day value, and the visible one points to it by id through
 * `data-date-picker`. The fields are added after the picker is bound, so the binding must also
 * work for fields that appear later.
 */
function pair(value = '') {
  const valueField = h('input', { type: 'hidden', id: 'wedding-date', value });
  const display = h('input', { id: 'wedding-date-display', readonly: true, 'data-date-picker': 'wedding-date' });
  document.body.append(valueField, display);
  return { valueField, display };
}

beforeEach(() => {
  // Only `Date` is replaced; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 25, 10, 0)); // 25 Desember 2026, local time
  document.body.replaceChildren();
  resetCustomDatePicker();
  bindCustomDatePicker();
});

afterEach(() => {
  closeCustomDatePicker();
  vi.useRealTimers();
});

describe('calendar date picker', () => {
  test('an empty field opens on the current month with today selected; "Pilih Tanggal" writes today', () => {
    const f = pair();
    f.display.click();
    expect(isCustomDatePickerOpen()).toBe(true);
    expect(monthLabel()).toBe('Desember 2026');
    expect(selectionLine()).toBe('25 Desember 2026');
    expect(pressed()).toEqual(['2026-12-25']);
    button('Pilih Tanggal').click();
    expect(f.valueField.value).toBe('2026-12-25');
    expect(f.display.value).toBe('25 Desember 2026');
    expect(isCustomDatePickerOpen()).toBe(false);
  });

  test('a stored date opens its month with the day marked; other forms of date open on today', () => {
    const f = pair('2026-05-09');
    f.display.click();
    expect(monthLabel()).toBe('Mei 2026');
    expect(selectionLine()).toBe('9 Mei 2026');
    expect(pressed()).toEqual(['2026-05-09']);
    closeCustomDatePicker();
    // A day-first date is not interpreted at all: the calendar shows neither May nor September,
    // but falls back to today.
    f.valueField.value = '09/05/2026';
    f.display.click();
    expect(monthLabel()).toBe('Desember 2026');
    expect(datePickerState.selectedDate).toBe('2026-12-25');
  });

  test('month steps cross the year; the selection stays, marked only in its own month', () => {
    const f = pair('2026-12-03');
    f.display.click();
    button('Bulan berikutnya').click();
    expect(monthLabel()).toBe('Januari 2027');
    expect(pressed()).toEqual([]);
    expect(selectionLine()).toBe('3 Desember 2026');
    button('Bulan sebelumnya').click();
    expect(monthLabel()).toBe('Desember 2026');
    expect(pressed()).toEqual(['2026-12-03']);
  });

  // Weeks start on Sunday, so the number of leading cells equals the weekday number of the 1st:
  // Sunday gives 0, Tuesday 2, Saturday 6.
  test.each([
    ['2026-02-09', 'Februari 2026', 0, 28], // the 1st is a Sunday
    ['2026-08-09', 'Agustus 2026', 6, 31], // the 1st is a Saturday
    ['2028-02-09', 'Februari 2028', 2, 29], // a leap year
  ])('%s: %s has %i leading cells and %i days', (value, label, lead, days) => {
    pair(value).display.click();
    expect(monthLabel()).toBe(label);
    expect(leadingCells()).toHaveLength(lead);
    expect(grid().querySelectorAll('button[data-date]')).toHaveLength(days);
  });

  test("the previous month's last days lead the grid", () => {
    pair('2026-04-09').display.click(); // 1 April 2026 is a Wednesday
    // Wednesday is weekday 3, so three cells come before the 1st, filled with the end of the
    // 31-day March.
    expect(Array.from(leadingCells()).map((c) => c.textContent)).toEqual(['29', '30', '31']);
  });

  test('tapping days and closing leaves the form as it was; "Hari Ini" moves back to today without writing', () => {
    const f = pair('2026-05-09');
    // `pair` fills only the hidden field, so the visible text is set here to show that closing
    // leaves it alone as well.
    f.display.value = '9 Mei 2026';
    f.display.click();
    dayButton('2026-05-20')!.click();
    expect(selectionLine()).toBe('20 Mei 2026');
    expect(isCustomDatePickerOpen()).toBe(true);
    button('Hari Ini').click();
    expect(monthLabel()).toBe('Desember 2026');
    expect(selectionLine()).toBe('25 Desember 2026');
    button('Tutup').click();
    expect([f.valueField.value, f.display.value]).toEqual(['2026-05-09', '9 Mei 2026']);

    f.display.click();
    dayButton('2026-05-01')!.click();
    // The click lands on the overlay element itself, not on anything inside the dialog.
    overlay().click(); // the dark backdrop
    expect(isCustomDatePickerOpen()).toBe(false);
    expect(f.valueField.value).toBe('2026-05-09');

    f.display.click();
    expect(closeTopOverlay()).toBe(true); // the phone's back key
    expect(isCustomDatePickerOpen()).toBe(false);
    expect(f.valueField.value).toBe('2026-05-09');
  });

  test('shortly after local midnight today is the new date', () => {
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59));
    const f = pair();
    f.display.click();
    closeCustomDatePicker();
    // Two minutes pass with no reset in between, so today has to be worked out at each opening.
    // The field is still empty because closing wrote nothing, which is why the selection follows
    // the clock.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    f.display.click();
    expect(selectionLine()).toBe('1 Januari 2027');
    expect(grid().querySelector('[aria-current="date"]')?.getAttribute('data-date')).toBe('2027-01-01');
  });
});
