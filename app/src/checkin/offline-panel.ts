// The check-in page's part of offline door mode: the "Mode Offline" switch, what waits to be sent,
// the summary of the last sync, the offer in the error toast, and the mark in the result dialog.
// The sending itself runs while the page is visited: at once, when the phone is back online, and
// every few seconds while something waits.
import { isNoAnswer } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { showToast, type ToastAction } from '../foundation/feedback.ts';
import { formatIndonesianDateTime } from '../foundation/text.ts';
import { doorDesk, type SyncSummary, syncSummaryText } from './offline-desk.ts';
import { getLastGuestBook } from './scanner-state.ts';

export const SYNC_RETRY_MS = 4000;
const MSG_TURNED_ON = 'Mode Offline aktif. Scan tetap dicatat di HP ini saat internet putus.';

/**
 * Asks the browser to keep the desk's storage (the kept book and the waiting scans) even when the phone
 * runs short of space; without it the browser may clear a site's storage on its own. Nothing depends
 * on the answer.
 */
export function keepStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): void {
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => undefined);
}

/** "Buku tamu diperbarui: {date and time}" of the kept book, or '' without one. */
export function bookSyncedText(at: number | null): string {
  return at == null ? '' : `Buku tamu terakhir diperbarui: ${formatIndonesianDateTime(new Date(at).toISOString())}`;
}

function turnOn(): void {
  const desk = doorDesk();
  desk.setOn(true);
  keepStorage();
  const last = getLastGuestBook();
  if (last && !desk.book()) desk.rememberBook(last);
  showToast(MSG_TURNED_ON, 'success');
}

/** The button in the error toast of a scan that found no network, while offline mode is off. */
export function offlineModeOffer(err: unknown): ToastAction | undefined {
  if (!isNoAnswer(err) || doorDesk().isOn()) return undefined;
  return { label: 'Aktifkan Mode Offline', run: turnOn };
}

/** The result dialog's mark of a scan decided on the phone. */
export function offlineMark(): HTMLElement {
  return h(
    'p',
    {
      class: 'mt-3 rounded-2xl border border-amber-300 bg-warning-soft px-3 py-2 text-sm font-bold text-amber-900',
      'data-saved-offline': '',
    },
    '💾 Tersimpan offline — dikirim otomatis saat online',
  );
}

export interface OfflinePanel {
  element: HTMLElement;
  /** The pending badge beside the live counters. */
  pendingBadge: HTMLElement;
}

/**
 * Builds the panel and runs the sending while `signal` lives. `afterSync` reloads the page's figures
 * once kept scans went through; `onTurnedOn` lets the page keep its book at once.
 */
export function mountOfflinePanel(
  signal: AbortSignal,
  hooks: { afterSync(): void | Promise<void>; onTurnedOn(): void },
): OfflinePanel {
  const desk = doorDesk();
  const toggle = h(
    'button',
    {
      type: 'button',
      role: 'switch',
      'aria-checked': 'false',
      'aria-labelledby': 'offline-mode-label',
      class:
        'relative inline-flex h-11 w-16 shrink-0 items-center rounded-full border-2 border-transparent bg-slate-500 transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-success aria-checked:bg-success',
    },
    h('span', {
      class: 'ml-1 inline-block h-8 w-8 rounded-full bg-white shadow transition-transform',
      'data-knob': '',
    }),
  );
  const status = h('p', { class: 'mt-2 text-xs font-semibold text-slate-700', 'aria-live': 'polite' });
  const bookLine = h('p', { class: 'mt-1 text-xs text-slate-700' });
  const syncedLine = h('p', { class: 'mt-1 text-xs text-slate-700' });
  const summary = h('div', {
    class: 'mt-2 hidden rounded-2xl border p-3 text-sm',
    role: 'status',
    'aria-label': 'Hasil Sinkronisasi',
  });
  const pendingBadge = h(
    'span',
    { class: 'hidden rounded-full bg-amber-100 px-2.5 py-1 text-xs font-bold text-amber-900', 'data-pending': '' },
    '',
  );
  const element = h(
    'div',
    { class: 'mt-4 rounded-2xl border border-slate-200 bg-slate-50 p-3' },
    h(
      'div',
      { class: 'flex items-center justify-between gap-3' },
      h(
        'div',
        { class: 'min-w-0' },
        h('p', { id: 'offline-mode-label', class: 'text-sm font-extrabold text-slate-800' }, 'Mode Offline'),
        h(
          'p',
          { class: 'text-xs text-slate-600' },
          'Scan tetap berjalan saat internet putus; dikirim otomatis saat online.',
        ),
      ),
      toggle,
    ),
    status,
    bookLine,
    syncedLine,
    summary,
  );

  const render = () => {
    const on = desk.isOn();
    toggle.setAttribute('aria-checked', String(on));
    (toggle.firstElementChild as HTMLElement).style.transform = on ? 'translateX(1.5rem)' : '';
    const waiting = desk.pending().length;
    const kept = desk.book()?.length ?? 0;
    status.textContent = waiting
      ? `⏳ ${waiting} scan tersimpan offline, menunggu dikirim`
      : on
        ? 'Tidak ada scan yang menunggu dikirim.'
        : '';
    status.hidden = status.textContent === '';
    bookLine.textContent = on
      ? kept
        ? `Data ${kept} tamu tersimpan di HP ini.`
        : 'Data tamu belum tersimpan di HP ini.'
      : '';
    bookLine.hidden = bookLine.textContent === '';
    syncedLine.textContent = on && kept ? bookSyncedText(desk.bookSyncedAt()) : '';
    syncedLine.hidden = syncedLine.textContent === '';
    pendingBadge.textContent = `⏳ ${waiting} tertunda`;
    pendingBadge.classList.toggle('hidden', waiting === 0);
  };

  const showSummary = (s: SyncSummary) => {
    const lines = [h('p', { class: 'font-extrabold text-slate-800' }, `Sinkronisasi: ${syncSummaryText(s)}`)];
    if (s.conflicts.length) {
      lines.push(
        h('p', { class: 'mt-1 text-slate-700 break-words' }, `Sudah di-scan di HP lain: ${s.conflicts.join(', ')}`),
      );
    }
    if (s.refused.length) {
      lines.push(h('p', { class: 'mt-1 text-slate-700 break-words' }, `Ditolak server: ${s.refused.join(', ')}`));
    }
    summary.replaceChildren(...lines);
    summary.className = `mt-2 rounded-2xl border p-3 text-sm ${
      s.conflicts.length || s.refused.length ? 'border-amber-300 bg-warning-soft' : 'border-emerald-200 bg-success-soft'
    }`;
  };

  const sync = async () => {
    if (signal.aborted || desk.pending().length === 0) return;
    const s = await desk.sync();
    if (!s || signal.aborted || s.sent === 0) return;
    showSummary(s);
    showToast(syncSummaryText(s), s.conflicts.length || s.refused.length ? 'info' : 'success');
    await hooks.afterSync();
  };

  toggle.addEventListener(
    'click',
    () => {
      if (desk.isOn()) {
        desk.setOn(false);
        showToast('Mode Offline dimatikan.', 'info');
      } else {
        turnOn();
        hooks.onTurnedOn();
      }
    },
    { signal },
  );
  let soon: ReturnType<typeof setTimeout> | undefined;
  const stopListening = desk.onChange(() => {
    render();
    clearTimeout(soon);
    soon = setTimeout(() => void sync(), 300);
  });
  window.addEventListener('online', () => void sync(), { signal });
  const retry = setInterval(() => void sync(), SYNC_RETRY_MS);
  signal.addEventListener('abort', () => {
    stopListening();
    clearTimeout(soon);
    clearInterval(retry);
  });
  render();
  void desk.load().then(() => {
    render();
    return sync();
  });
  return { element, pendingBadge };
}
