/*
 * Exercises the cards through the DOM and the figure helpers by direct calls. Each test starts
 * from a fresh body with two empty hosts, so the document-wide update reaches only card sets built
 * in that test. Card tests render into those hosts and read the result back as `key=text` strings
 * in document order.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  formatCount,
  formatPercent,
  presenceFigures,
  renderPresenceCards,
  showPresenceStats,
} from './presence-cards.ts';

const values = (root: ParentNode) =>
  Array.from(root.querySelectorAll('[data-presence]')).map(
    (e) => `${e.getAttribute('data-presence')}=${e.textContent}`,
  );

beforeEach(() => {
  document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
});

describe('presence cards', () => {
  test('six cards named by their labels, with the unit words', () => {
    const grid = renderPresenceCards(document.getElementById('a')!);
    // Labels are looked up by id in the whole document, which works because rendering appends the
    // grid to its attached host.
    const names = Array.from(grid.querySelectorAll('[role="group"]')).map(
      (g) => document.getElementById(g.getAttribute('aria-labelledby')!)?.textContent,
    );
    expect(names).toEqual([
      'Total Tamu',
      'Sudah Hadir',
      'Belum Hadir',
      'Pax Fisik Hadir',
      'Souvenir Keluar',
      'Sisa Souvenir',
    ]);
    expect(grid.textContent).toContain('Undangan');
    for (const unit of ['Tamu', 'Orang', 'Paket', 'Tersedia', '0%']) expect(grid.textContent).toContain(unit);
  });

  test('every card set on the screen takes the live figures, each with its own label ids', () => {
    const a = renderPresenceCards(document.getElementById('a')!);
    const b = renderPresenceCards(document.getElementById('b')!, { total_tamu: 3 });
    expect(values(b)[0]).toBe('total=3');
    // Fields missing from this record are written as 0, and the second set's earlier 3 becomes 10.
    showPresenceStats({ total_tamu: 10, total_hadir: 4, persentase_hadir: 40, sisa_souvenir: 6 });
    const expected = [
      'total=10',
      'hadir=4',
      'persentase=40%',
      'belumHadir=0',
      'paxHadir=0',
      'souvenirKeluar=0',
      'sisaSouvenir=6',
    ];
    expect(values(a)).toEqual(expected);
    expect(values(b)).toEqual(expected);
    const ids = Array.from(document.querySelectorAll('[aria-labelledby]')).map((e) =>
      e.getAttribute('aria-labelledby'),
    );
    // Two sets of six cards need 12 distinct ids; a repeated id would name a card by another set's
    // label.
    expect(new Set(ids).size).toBe(12);
  });

  test('a record that is not a record shows zeros', () => {
    const grid = renderPresenceCards(document.getElementById('a')!, { total_tamu: 5 });
    showPresenceStats(null);
    expect(values(grid).every((v) => /=0%?$/.test(v))).toBe(true);
  });
});

describe('figures', () => {
  // A 0 ends the search, so the first row gives 0 rather than 12, while null falls through to the
  // next field. The owner variant does not read `total`, hence the last 0.
  test.each([
    ['scanner', { tamu_diundang: 40, total_tamu: 0, total: 12 }, 0],
    ['scanner', { total: 12 }, 12],
    ['owner', { tamu_diundang: 40, total_tamu: 50 }, 40],
    ['owner', { tamu_diundang: null, total_tamu: 50, total: 60 }, 50],
    ['owner', { total: 60 }, 0],
  ] as const)('%s total of %j is %s', (variant, record, total) => {
    expect(presenceFigures(record, variant).total).toBe(total);
  });

  // The expected grouping comes from the runtime's own locale, so the row holds under any locale.
  test.each([
    [1234567, new Intl.NumberFormat().format(1234567)],
    [0, '0'],
    ['1.234', '1.234'],
    ['', '0'],
    [null, '0'],
    [Number.NaN, '0'],
  ])('count %j shows %j', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });

  // Text is not parsed, so '12.50' keeps its trailing zero.
  test.each([
    [37.5, '37.5%'],
    ['12.50', '12.50%'],
    [0, '0%'],
    [undefined, '0%'],
  ])('percentage %j shows %j', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });
});
