/*
 * Checks, in tables of input and expected answer, how the readers treat blank, odd and mistyped
 * values. Many rows sit where JavaScript's own truthiness or conversion would answer differently:
 * 0 and false count as present, and text that is no number counts as 0. The rows share no state,
 * so their order is free.
 */
import { describe, expect, test } from 'vitest';
import { count, errorMessage, firstOf, flag, isBlank, recordOf, textOr } from './read.ts';

describe('blanks and texts', () => {
  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    [0, false],
    [false, false],
    [[], false],
  ])('isBlank(%o) → %s', (value, blank) => {
    expect(isBlank(value)).toBe(blank);
    // One table serves both readers: a value that is not blank comes back as its text, so false
    // gives 'false'.
    expect(textOr(value, 'kosong')).toBe(blank ? 'kosong' : String(value));
  });

  test('recordOf keeps records and turns anything else into an empty one', () => {
    expect(recordOf({ a: 1 })).toEqual({ a: 1 });
    for (const v of [null, undefined, [1], 'x', 3]) expect(recordOf(v)).toEqual({});
  });
});

describe('the flag rule: true, a non-zero number or a non-empty text', () => {
  // Text is not read as a number: '0' is true while 0 is false. NaN has its own row because NaN
  // !== 0 holds.
  test.each([
    [true, true],
    [1, true],
    [-2, true],
    ['1', true],
    ['0', true],
    ['true', true],
    [false, false],
    [0, false],
    [Number.NaN, false],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('flag(%o) → %s', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });
});

describe('count and firstOf', () => {
  // Number(true) would be 1, yet booleans count as 0.
  test.each([
    [12, 12],
    ['7', 7],
    ['3.5', 3.5],
    ['', 0],
    [null, 0],
    ['tujuh', 0],
    [true, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('count(%o) → %s', (value, expected) => {
    expect(count(value)).toBe(expected);
  });

  // In the first row `a` is skipped as blank and `b` wins with 0, so `c` is never reached.
  test.each([
    ['the first name that has a value', { a: '', b: 0, c: 5 }, ['a', 'b', 'c'], 0],
    ['the second name when the first is absent', { jumlah_rsvp: 4 }, ['total_rsvp', 'jumlah_rsvp'], 4],
    ['false is a value', { x: false }, ['x'], false],
    ['none of the names', { a: 1 }, ['b'], undefined],
    ['no record', [1, 2], ['0'], undefined],
  ])('firstOf: %s', (_name, record, names, expected) => {
    expect(firstOf(record, ...names)).toBe(expected);
  });
});

test.each([
  [new Error('Sesi telah berakhir.'), 'Sesi telah berakhir.'],
  ['Gagal', 'Gagal'],
  [new Error(''), 'cadangan'],
  [{ message: 'bukan Error' }, 'cadangan'],
  [undefined, 'cadangan'],
])('errorMessage(%o) → %j', (err, expected) => {
  expect(errorMessage(err, 'cadangan')).toBe(expected);
  if (expected !== 'cadangan') expect(errorMessage(err)).toBe(expected);
  else expect(errorMessage(err)).toBe('');
});
