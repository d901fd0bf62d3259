// The live guest book: every guest of the event that matches, drawn in blocks of rows. Only the
// blocks near the screen are built (once each); the others hold their place at an estimated height,
// so that thousands of guests open and filter without a pause.
import { CANCEL_LABEL } from '../foundation/cancel-presence.ts';
import { codeText, h, reset } from '../foundation/dom.ts';
import { paxCountedOf } from '../foundation/guest.ts';
import { flag, rsvpText } from '../foundation/read.ts';
import { formatIndonesianDateTime } from '../foundation/text.ts';
import { emptyState, errorState, loadingState } from '../foundation/ui.ts';
import { paxOf, ticketCodeOf } from './scan-result.ts';
import type { GuestFilter, GuestRecord } from './scanner-state.ts';

export const BLOCK_ROWS = 20;
const ROW_ESTIMATE_PX = 124;

export type GuestAction = 'checkin' | 'souvenir';
/** A row's button: the action, the guest, the value to set and the guest's name (for the question before a cancel). */
export type OnGuestAction = (action: GuestAction, guestId: number | string, value: boolean, guestName: string) => void;

// Side by side (of equal width) while both labels fit whole; on a narrow screen with large text each
// takes a line of its own. The basis holds the longest label, "Batal Souvenir", with its padding.
const BTN =
  'min-h-11 basis-26 grow rounded-xl px-2 py-2 text-xs font-bold focus-visible:outline-2 focus-visible:outline-offset-2';
const BTN_ON = `${BTN} bg-emerald-700 text-white hover:bg-emerald-800 focus-visible:outline-success`;
const BTN_SOUVENIR = `${BTN} bg-souvenir text-white hover:bg-purple-700 focus-visible:outline-souvenir`;
const BTN_UNDO = `${BTN} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50 focus-visible:outline-neutral`;
const BADGE = 'inline-flex items-center rounded-full px-2 py-0.5 text-[11px] font-bold';

const text = (v: unknown): string => (v == null ? '' : String(v));

/** "✓ Hadir (14.05 • Oleh Pos 1)" or "⏳ Belum Hadir". */
export function arrivalBadgeText(g: GuestRecord): string {
  if (!flag(g.is_checkin)) return '⏳ Belum Hadir';
  const by = text(g.checkin_scanner?.nama_petugas);
  return `✓ Hadir (${formatIndonesianDateTime(g.checkin_at)}${by ? ` • Oleh ${by}` : ''})`;
}

function actionButton(action: GuestAction, guest: GuestRecord, done: boolean): HTMLButtonElement {
  const label = done ? CANCEL_LABEL[action] : action === 'checkin' ? 'Tandai Hadir' : 'Beri Souvenir';
  return h(
    'button',
    {
      type: 'button',
      class: done ? BTN_UNDO : action === 'checkin' ? BTN_ON : BTN_SOUVENIR,
      'data-act': action,
      'data-id': text(guest.id),
      'data-value': done ? '0' : '1',
    },
    label,
  );
}

/**
 * The guests of `all` (the whole book, in the desk's order) that the filter and search let through,
 * as the service chooses them: a search matches name, ticket code or address, in any letter case.
 */
export function filterGuestBook(all: readonly GuestRecord[], filter: GuestFilter, search: string): GuestRecord[] {
  const q = search.trim().toLowerCase();
  return all.filter((g) => {
    if (filter === 'hadir' && !flag(g.is_checkin)) return false;
    if (filter === 'belum' && flag(g.is_checkin)) return false;
    if (filter === 'souvenir_belum' && flag(g.is_souvenir_taken)) return false;
    return !q || [g.nama, g.qr_code, g.alamat].some((v) => text(v).toLowerCase().includes(q));
  });
}

/** What the rows show of a list, in one text: two lists with the same text draw the same rows. */
export function guestBookSignature(list: readonly GuestRecord[], staffType: string): string {
  let out = staffType;
  for (const g of list) {
    out += `|${g.id}:${g.nama}:${g.alamat}:${g.jumlah_pax}:${g.qr_code}:${flag(g.is_checkin)}:${g.checkin_at}:${g.checkin_scanner?.nama_petugas}:${flag(g.is_souvenir_taken)}:${g.pending_sync === true}:${g.kehadiran}:${g.rsvp_pax}:${g.pax_datang}`;
  }
  return out;
}

/** "5 Pax"; for an arrived guest whose persons were counted at the door, "2 dari 5 Pax". */
function paxChip(g: GuestRecord, present: boolean): string {
  const counted = present ? paxCountedOf(g) : null;
  return counted === null ? `${paxOf(g)} Pax` : `${counted} dari ${paxOf(g)} Pax`;
}

/** One guest's row; its buttons answer through the list's one click listener. */
export function guestRow(g: GuestRecord, staffType: string): HTMLLIElement {
  const present = flag(g.is_checkin);
  const souvenir = flag(g.is_souvenir_taken);
  const alamat = text(g.alamat).trim();
  const buttons: HTMLElement[] = [];
  if (staffType !== 'souvenir') buttons.push(actionButton('checkin', g, present));
  if (staffType !== 'checkin') buttons.push(actionButton('souvenir', g, souvenir));
  return h(
    'li',
    {
      class: `rounded-2xl border p-3 ${present ? 'border-emerald-200 bg-success-soft' : 'border-slate-200 bg-white'}`,
      'data-guest-id': text(g.id),
    },
    h(
      'div',
      { class: 'flex items-start justify-between gap-2' },
      h('p', { class: 'min-w-0 break-words text-sm font-bold text-slate-800' }, text(g.nama)),
      h('span', { class: `${BADGE} shrink-0 bg-slate-100 text-slate-700` }, paxChip(g, present)),
    ),
    h(
      'p',
      { class: 'mt-0.5 break-words text-xs text-slate-600' },
      `${alamat ? `📍 ${alamat} • ` : ''}Token: `,
      codeText(ticketCodeOf(g)),
    ),
    h(
      'div',
      { class: 'mt-2 flex flex-wrap gap-1.5' },
      h(
        'span',
        { class: `${BADGE} ${present ? 'bg-emerald-100 text-emerald-800' : 'bg-amber-100 text-amber-800'}` },
        arrivalBadgeText(g),
      ),
      h(
        'span',
        { class: `${BADGE} ${souvenir ? 'bg-purple-100 text-purple-800' : 'bg-slate-100 text-slate-700'}` },
        souvenir ? '🎁 Souvenir Diambil' : '🎁 Belum Diambil',
      ),
      // The guest's own answer, when there is one: the door sees who said they come, and how many.
      g.kehadiran ? h('span', { class: `${BADGE} bg-blue-50 text-blue-800` }, rsvpText(g)) : null,
      // A scan kept on this phone in offline door mode, not yet sent.
      g.pending_sync === true
        ? h('span', { class: `${BADGE} bg-amber-100 text-amber-900` }, '⏳ Menunggu sinkron')
        : null,
    ),
    h('div', { class: 'mt-2 flex flex-wrap gap-2' }, buttons),
  );
}

/** The list element and how it is filled. */
export class GuestBookList {
  readonly element: HTMLElement;
  private observer: IntersectionObserver | null = null;
  private guests: readonly GuestRecord[] = [];
  private staffType = 'all';
  private blockHeights: number[] = [];

  constructor(signal: AbortSignal, onAction: OnGuestAction) {
    this.element = h('div', { class: 'mt-3', 'aria-live': 'off' });
    this.element.addEventListener(
      'click',
      (e) => {
        const b = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-act]') : null;
        if (!b || !this.element.contains(b)) return;
        const id = b.dataset.id ?? '';
        const guestId = /^\d+$/.test(id) ? Number(id) : id;
        const guest = this.guests.find((g) => text(g.id) === id);
        onAction(b.dataset.act as GuestAction, guestId, b.dataset.value === '1', text(guest?.nama));
      },
      { signal },
    );
    signal.addEventListener('abort', () => this.observer?.disconnect());
  }

  private state(el: HTMLElement): void {
    this.shown = '';
    this.observer?.disconnect();
    reset(this.element, el);
  }

  showLoading(): void {
    this.state(loadingState('Memuat data presensi...'));
  }

  showError(retry: () => void): void {
    this.state(errorState('Gagal memuat data tamu.', retry));
  }

  private shown = '';

  /** Shows `guests` in the order given; a list that draws the same rows as the shown one changes nothing. */
  show(guests: readonly GuestRecord[], staffType: string): boolean {
    const signature = guestBookSignature(guests, staffType);
    if (signature === this.shown && this.element.querySelector('[data-block]')) return false;
    this.shown = signature;
    this.observer?.disconnect();
    const sameShape = guests.length === this.guests.length && staffType === this.staffType;
    if (!sameShape) this.blockHeights = [];
    this.guests = guests;
    this.staffType = staffType;
    if (guests.length === 0) {
      this.state(emptyState('Tidak ada data tamu yang sesuai dengan filter atau kata kunci pencarian.', 'users'));
      return true;
    }
    const blocks: HTMLElement[] = [];
    for (let start = 0; start < guests.length; start += BLOCK_ROWS) {
      const rows = Math.min(BLOCK_ROWS, guests.length - start);
      const index = blocks.length;
      const estimate = this.blockHeights[index] ?? rows * ROW_ESTIMATE_PX;
      blocks.push(h('ul', { class: 'grid gap-2 pb-2', 'data-block': index, style: `min-height:${estimate}px` }));
    }
    reset(this.element, blocks);
    const Observer = globalThis.IntersectionObserver;
    if (typeof Observer !== 'function') {
      for (const b of blocks) this.fill(b);
      return true;
    }
    this.fill(blocks[0]!);
    this.observer = new Observer(
      (entries) => {
        for (const e of entries) if (e.isIntersecting) this.fill(e.target as HTMLElement);
      },
      { rootMargin: '300px 0px' },
    );
    for (const b of blocks.slice(1)) this.observer.observe(b);
    return true;
  }

  private fill(block: HTMLElement): void {
    if (block.dataset.filled) return;
    block.dataset.filled = '1';
    this.observer?.unobserve(block);
    const index = Number(block.dataset.block);
    const start = index * BLOCK_ROWS;
    const rows = this.guests.slice(start, start + BLOCK_ROWS).map((g) => guestRow(g, this.staffType));
    block.append(...rows);
    block.style.minHeight = '';
    requestAnimationFrame(() => {
      if (block.isConnected) this.blockHeights[index] = block.offsetHeight;
    });
  }
}
