// The six live presence cards (guests, arrivals, souvenirs), shown by two pages: the dashboard, and the
// check-in page, which writes its live figures into the same cards after every scan or correction.
import { h } from './dom.ts';
import { firstOf, isBlank } from './read.ts';
import { counterCard } from './ui.ts';

export type CounterRecord = Record<string, unknown>;

/**
 * Whose figures: the check-in page and scanner staff count every guest on the list (`total_tamu`),
 * the owner's dashboard counts the invited guests first (`tamu_diundang`).
 */
export type PresenceVariant = 'scanner' | 'owner';

/** The seven live figures, each as the service sent it (0 when absent). */
export interface PresenceFigures {
  total: unknown;
  hadir: unknown;
  persentase: unknown;
  belumHadir: unknown;
  paxHadir: unknown;
  souvenirKeluar: unknown;
  sisaSouvenir: unknown;
}

type FigureKey = keyof PresenceFigures;
type CountKey = Exclude<FigureKey, 'persentase'>;

/** The first of `fields` that `record` carries with a value; 0 is a value. 0 when none does. */
function firstCounter(record: unknown, ...fields: string[]): unknown {
  return firstOf(record, ...fields) ?? 0;
}

const grouping = new Intl.NumberFormat();

/** A count with the phone locale's digit grouping; a count sent as text is shown unchanged. */
export function formatCount(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? grouping.format(value) : '0';
  return isBlank(value) ? '0' : String(value);
}

/** A percentage exactly as sent, followed by the percent sign. */
export function formatPercent(value: unknown): string {
  return `${isBlank(value) ? 0 : String(value)}%`;
}

export function presenceFigures(record: unknown, variant: PresenceVariant = 'scanner'): PresenceFigures {
  const totalFields = variant === 'owner' ? ['tamu_diundang', 'total_tamu'] : ['total_tamu', 'total'];
  return {
    total: firstCounter(record, ...totalFields),
    hadir: firstCounter(record, 'total_hadir', 'hadir'),
    persentase: firstCounter(record, 'persentase_hadir', 'persentase_kehadiran'),
    belumHadir: firstCounter(record, 'total_belum_hadir', 'belum_hadir'),
    paxHadir: firstCounter(record, 'total_pax_hadir'),
    souvenirKeluar: firstCounter(record, 'total_souvenir_diberikan', 'souvenir_diberikan'),
    sisaSouvenir: firstCounter(record, 'sisa_souvenir'),
  };
}

interface CardDef {
  key: CountKey;
  label: string;
  unit: string | null; // null: the percentage chip takes the unit's place
  iconName: string;
  tone: string;
}

const CARDS: readonly CardDef[] = [
  { key: 'total', label: 'Total Tamu', unit: 'Undangan', iconName: 'users', tone: 'text-info bg-info-soft' },
  { key: 'hadir', label: 'Sudah Hadir', unit: null, iconName: 'user-check', tone: 'text-success bg-success-soft' },
  { key: 'belumHadir', label: 'Belum Hadir', unit: 'Tamu', iconName: 'clock', tone: 'text-warning bg-warning-soft' },
  { key: 'paxHadir', label: 'Pax Fisik Hadir', unit: 'Orang', iconName: 'users', tone: 'text-teal-600 bg-teal-50' },
  {
    key: 'souvenirKeluar',
    label: 'Souvenir Keluar',
    unit: 'Paket',
    iconName: 'gift',
    tone: 'text-souvenir bg-souvenir-soft',
  },
  {
    key: 'sisaSouvenir',
    label: 'Sisa Souvenir',
    unit: 'Tersedia',
    iconName: 'package',
    tone: 'text-slate-600 bg-slate-100',
  },
];

/**
 * Builds the six cards into `container` (two per row on a phone, three on a wide screen) and
 * fills them from `stats` when given. Every card set built here is kept current by
 * `showPresenceStats`.
 */
export function renderPresenceCards(
  container: Element,
  stats?: unknown,
  variant: PresenceVariant = 'scanner',
): HTMLElement {
  const grid = h(
    'div',
    { class: 'grid grid-cols-2 sm:grid-cols-3 gap-3', 'data-presence-cards': '' },
    CARDS.map((c) => {
      const unit =
        c.unit === null
          ? h(
              'span',
              {
                class: 'rounded-full bg-success-soft px-2 py-0.5 text-[11px] font-bold text-emerald-800',
                'data-presence': 'persentase',
              },
              '0%',
            )
          : h('span', { class: 'text-[11px] font-semibold text-slate-500' }, c.unit);
      const value = h(
        'span',
        { class: 'figure text-2xl font-extrabold text-slate-800 leading-none', 'data-presence': c.key },
        '0',
      );
      return counterCard(c.label, value, c.iconName, c.tone, unit);
    }),
  );
  container.append(grid);
  if (stats !== undefined) writeFigures(grid, presenceFigures(stats, variant));
  return grid;
}

function writeFigures(root: ParentNode, figures: PresenceFigures): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-presence]'))) {
    const key = el.dataset.presence as FigureKey;
    if (!(key in figures)) continue;
    el.textContent = key === 'persentase' ? formatPercent(figures.persentase) : formatCount(figures[key]);
  }
}

/** Writes the live figures of `record` into every set of presence cards on the screen. */
export function showPresenceStats(record: unknown, variant: PresenceVariant = 'scanner'): void {
  const figures = presenceFigures(record, variant);
  for (const grid of Array.from(document.querySelectorAll('[data-presence-cards]'))) writeFigures(grid, figures);
}
