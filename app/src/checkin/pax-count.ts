// The persons who came with a guest, counted in the result dialog: − / number / +, starting at the
// invited pax (or the count already recorded). Each change goes to the service at once, one request at
// a time (a tap made while one is under way sends the latest count after it); the dialog stays open.
import { PAX_MAX } from '../../../core/door.ts';
import type { Id } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { paxCountedOf } from '../foundation/guest.ts';
import { errorMessage } from '../foundation/read.ts';
import { refreshAfterChange } from './live-data.ts';
import { submitPaxCount } from './scan-client.ts';
import { paxOf } from './scan-result.ts';
import type { GuestRecord } from './scanner-state.ts';

const STEP =
  'grid h-11 w-11 shrink-0 place-items-center rounded-xl border border-slate-300 bg-white text-xl font-extrabold text-slate-800 hover:bg-slate-50 disabled:opacity-40 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-success';

/**
 * The counter for an arrived guest. `onChange` is told of every tap (the dialog keeps its countdown
 * from running out while staff count); listeners die with `signal`.
 */
export function paxCounter(guest: GuestRecord, signal: AbortSignal, onChange: () => void): HTMLElement {
  const invited = paxOf(guest);
  let shown = paxCountedOf(guest) ?? invited;
  let saved = shown;
  let sending = false;
  const id = `pax-count-${String(guest.id)}`;
  const value = h(
    'output',
    { id, class: 'min-w-8 text-center text-lg font-extrabold text-slate-800', 'aria-live': 'polite' },
    String(shown),
  );
  const less = h(
    'button',
    { type: 'button', class: STEP, 'aria-label': 'Kurangi jumlah hadir', title: 'Kurangi jumlah hadir' },
    '−',
  );
  const more = h(
    'button',
    { type: 'button', class: STEP, 'aria-label': 'Tambah jumlah hadir', title: 'Tambah jumlah hadir' },
    '+',
  );
  const paint = () => {
    value.textContent = String(shown);
    less.disabled = shown <= 1;
    more.disabled = shown >= PAX_MAX;
  };

  async function send(): Promise<void> {
    if (sending) return;
    sending = true;
    try {
      while (shown !== saved && !signal.aborted) {
        const count = shown;
        try {
          const answer = await submitPaxCount(guest.id as Id, count);
          if (answer?.success !== true) throw new Error(String(answer?.message ?? ''));
          saved = count;
          await refreshAfterChange(answer);
        } catch (err) {
          showToast(errorMessage(err, 'Gagal mencatat jumlah hadir.'), 'error');
          shown = saved;
          paint();
          break;
        }
      }
    } finally {
      sending = false;
    }
  }

  const step = (by: number) => {
    const next = Math.min(PAX_MAX, Math.max(1, shown + by));
    if (next === shown) return;
    shown = next;
    paint();
    onChange();
    void send();
  };
  less.addEventListener('click', () => step(-1), { signal });
  more.addEventListener('click', () => step(1), { signal });
  paint();
  return h(
    'div',
    { class: 'mt-2 flex flex-wrap items-center justify-center gap-2', role: 'group', 'aria-labelledby': `${id}-label` },
    h('span', { id: `${id}-label`, class: 'text-sm font-semibold text-slate-700' }, 'Jumlah Hadir'),
    // The − / number / + stay together on one line; the words around them wrap.
    h('span', { class: 'inline-flex items-center gap-2' }, less, value, more),
    h('span', { class: 'text-sm text-slate-600' }, `dari ${invited} orang`),
  );
}
