// The recent scan log of the check-in page ("Log Tamu Baru Saja di-Scan"): the guests this phone
// scanned in, latest on top, once per guest. It survives leaving the page (never stored) and is
// forgotten with the session; each visit shows it in a section of its own.
import { codeText, h, reset } from '../foundation/dom.ts';
import { paxOf, codeOf as ticketCodeOf } from '../foundation/guest.ts';
import { flag } from '../foundation/read.ts';
import { formatIndonesianDateTime } from '../foundation/text.ts';
import type { GuestRecord } from './guest-record.ts';

export type LoggedGuest = GuestRecord & { scanned_waktu: string };

let recent: LoggedGuest[] = [];

export function getRecentScans(): readonly LoggedGuest[] {
  return recent;
}

/** Puts the guest at the top of the log (once per guest) with the time given, else now. */
export function logRecentScan(guest: GuestRecord, time?: string | null): void {
  recent = recent.filter((g) => g.id !== guest.id);
  recent.unshift({ ...guest, scanned_waktu: time || formatIndonesianDateTime(new Date()) });
}

/** A souvenir recorded or cancelled by hand, on the guest's line; false when the guest has none. */
export function markRecentSouvenir(guestId: unknown, taken: boolean): boolean {
  const id = String(guestId);
  if (!recent.some((g) => String(g.id) === id)) return false;
  recent = recent.map((g) => (String(g.id) === id ? { ...g, is_souvenir_taken: taken } : g));
  return true;
}

/** The session ended (or a test starts): the log is emptied. */
export function forgetRecentScans(): void {
  recent = [];
}

const H2 = 'text-base font-extrabold text-slate-800';
const text = (v: unknown): string => (v == null ? '' : String(v));

/** The section of one visit that shows the log; `render` paints it as it stands. */
export class RecentLogView {
  readonly element: HTMLElement;
  private readonly badge: HTMLElement;
  private readonly list: HTMLElement;

  constructor(cardClass: string) {
    this.badge = h(
      'span',
      { class: 'rounded-full bg-emerald-100 px-2.5 py-1 text-xs font-bold text-emerald-800' },
      '0 Tamu Sesi Ini',
    );
    this.list = h('div', { class: 'mt-3' });
    this.element = h(
      'section',
      { class: cardClass, 'aria-labelledby': 'scanner-log-title' },
      h(
        'div',
        { class: 'flex flex-wrap items-center justify-between gap-2' },
        h('h2', { id: 'scanner-log-title', class: H2 }, 'Log Tamu Baru Saja di-Scan'),
        this.badge,
      ),
      this.list,
    );
  }

  render(): void {
    const entries = getRecentScans();
    this.badge.textContent = `${entries.length} Tamu Sesi Ini`;
    if (entries.length === 0) {
      reset(
        this.list,
        h(
          'div',
          { class: 'rounded-2xl bg-slate-50 p-5 text-center' },
          h('p', { class: 'text-sm font-bold text-slate-700' }, 'Belum Ada Tamu yang di-Scan'),
          h(
            'p',
            { class: 'mt-1 text-xs text-slate-600' },
            'Arahkan kamera ke QR Code tiket tamu untuk memulai presensi.',
          ),
        ),
      );
      return;
    }
    reset(
      this.list,
      h(
        'ol',
        { class: 'grid gap-2', 'aria-label': 'Log Tamu Baru Saja di-Scan' },
        entries.map((g) => {
          const alamat = text(g.alamat).trim();
          return h(
            'li',
            { class: 'rounded-2xl border border-emerald-200 bg-white p-3' },
            h(
              'div',
              { class: 'flex items-start justify-between gap-2' },
              h('p', { class: 'min-w-0 break-words text-sm font-bold text-slate-800' }, text(g.nama)),
              h('span', { class: 'shrink-0 text-xs font-bold text-slate-600' }, `${paxOf(g)} Pax`),
            ),
            h(
              'p',
              { class: 'mt-0.5 break-words text-xs text-slate-600' },
              `${alamat ? `📍 ${alamat} • ` : ''}Token: `,
              codeText(ticketCodeOf(g)),
            ),
            h(
              'div',
              { class: 'mt-2 flex flex-wrap gap-1.5 text-[11px] font-bold' },
              h(
                'span',
                { class: 'rounded-full bg-slate-100 px-2 py-0.5 text-slate-700' },
                `🕒 ${g.scanned_waktu || 'Baru saja'}`,
              ),
              h('span', { class: 'rounded-full bg-emerald-100 px-2 py-0.5 text-emerald-800' }, '✓ Check-in Sukses'),
              h(
                'span',
                { class: 'rounded-full bg-purple-100 px-2 py-0.5 text-purple-800' },
                flag(g.is_souvenir_taken) ? '🎁 Souvenir Diberikan' : '🎁 Souvenir Belum',
              ),
            ),
          );
        }),
      ),
    );
  }
}
