// The guest book's side of the live stream: pushed changes merged into the whole book (in the desk's
// order: latest arrivals first, then by name), and the small "Live" mark beside the book's title.
import { h } from '../foundation/dom.ts';
import { flag } from '../foundation/read.ts';
import type { GuestRecord } from './scanner-state.ts';

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The desk's order, as the service sorts the book. */
export function deskOrder(a: GuestRecord, b: GuestRecord): number {
  const inA = flag(a.is_checkin) ? 1 : 0;
  const inB = flag(b.is_checkin) ? 1 : 0;
  if (inA !== inB) return inB - inA;
  const at = text(b.checkin_at).localeCompare(text(a.checkin_at));
  if (at !== 0) return at;
  const name = text(a.nama).toLowerCase().localeCompare(text(b.nama).toLowerCase());
  if (name !== 0) return name;
  return Number(a.id) - Number(b.id);
}

/**
 * The book with the pushed guests in place (fields the push lacks, such as the owner's phone
 * numbers, are kept), new guests added and deleted ones gone.
 */
export function mergeLiveGuests(
  book: readonly GuestRecord[],
  guests: readonly GuestRecord[],
  removed: readonly (number | string)[],
): GuestRecord[] {
  const fresh = new Map(guests.map((g) => [String(g.id), g]));
  const gone = new Set(removed.map(String));
  const out: GuestRecord[] = [];
  for (const g of book) {
    const key = String(g.id);
    if (gone.has(key)) continue;
    const f = fresh.get(key);
    fresh.delete(key);
    out.push(f ? { ...g, ...f } : g);
  }
  out.push(...fresh.values());
  return out.sort(deskOrder);
}

/** "● Live" while the stream is open; "○ Tidak live" (the page then relies on its reloads). */
export function liveIndicator(): { element: HTMLElement; set(live: boolean): void } {
  const element = h(
    'span',
    {
      class: 'rounded-full bg-slate-100 px-2.5 py-1 text-xs font-bold text-slate-700',
      'data-live': 'off',
      title: 'Buku tamu diperbarui langsung dari HP lain',
    },
    '○ Tidak live',
  );
  return {
    element,
    set(live: boolean) {
      element.dataset.live = live ? 'on' : 'off';
      element.textContent = live ? '● Live' : '○ Tidak live';
      element.className = `rounded-full px-2.5 py-1 text-xs font-bold ${
        live ? 'bg-emerald-100 text-emerald-800' : 'bg-slate-100 text-slate-700'
      }`;
    },
  };
}
