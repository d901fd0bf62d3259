// The owner's guest list (`user-tamu`): search, filter tabs, guest cards with one-tap toggles, the
// WhatsApp invitation, the e-pass, and the add / edit / import / export / send-in-turn dialogs.
import { Api } from '../api/api.ts';
import { h, reset } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import { openEPassPreviewModal, sendWhatsappInvitation } from './epass.ts';
import { openAddTamuModal, openEditTamuModal } from './guest-form.ts';
import {
  arrivalText,
  codeOf,
  findById,
  GUEST_FILTERS,
  type Guest,
  type GuestFilter,
  hasSouvenir,
  isPresent,
  paxOf,
  rsvpText,
  souvenirText,
  tamuListOf,
  tamuQuery,
} from './guest-record.ts';
import { button, chip, emptyState, errorState, input, loadingState } from './page-bits.ts';

export const SEARCH_DELAY_MS = 400;

export interface GuestPageVisit {
  readonly key: string;
  readonly root: HTMLElement;
  readonly signal: AbortSignal;
}

/** What the page keeps for the life of the app: the chosen filter and the typed search. */
const kept: { filter: GuestFilter; search: string } = { filter: 'all', search: '' };

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** One guest card with its chips and its five buttons (wired by the list through `data-act`). */
export function guestCard(g: Guest): HTMLElement {
  const present = isPresent(g);
  const souvenir = hasSouvenir(g);
  const act = (name: string, label: string, title: string, kind: string) =>
    h(
      'button',
      {
        type: 'button',
        'data-act': name,
        'data-id': String(g.id),
        title,
        class: `min-h-11 rounded-xl px-1 text-xs font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-700 disabled:opacity-60 ${kind}`,
      },
      label,
    );
  return h(
    'article',
    {
      class: 'rounded-3xl border border-slate-100 bg-white p-4 shadow-sm',
      'data-guest-id': String(g.id),
      'aria-label': String(g.nama ?? ''),
    },
    h(
      'div',
      { class: 'flex items-start justify-between gap-2', 'data-act': 'open', 'data-id': String(g.id) },
      h('h3', { class: 'min-w-0 break-words text-base font-extrabold text-slate-800' }, String(g.nama ?? '')),
      chip(`${paxOf(g)} Pax`, 'shrink-0 bg-emerald-50 text-emerald-800'),
    ),
    g.alamat
      ? h(
          'p',
          { class: 'mt-1 flex items-start gap-1 break-words text-xs text-slate-600' },
          icon('map-pin', 'mt-0.5 h-3.5 w-3.5 shrink-0'),
          h('span', { class: 'min-w-0' }, String(g.alamat)),
        )
      : null,
    g.no_hp ? h('p', { class: 'mt-1 break-words text-xs text-slate-600' }, `📞 ${g.no_hp}`) : null,
    h(
      'div',
      { class: 'mt-3 flex flex-wrap gap-1.5' },
      chip(`🎫 ${codeOf(g)}`, 'bg-slate-100 font-mono text-slate-700 break-all'),
      chip(arrivalText(g), present ? 'bg-emerald-50 text-emerald-800' : 'bg-amber-50 text-amber-800'),
      chip(souvenirText(g), souvenir ? 'bg-purple-50 text-purple-800' : 'bg-slate-100 text-slate-600'),
      chip(rsvpText(g), 'bg-blue-50 text-blue-800'),
    ),
    h(
      'div',
      { class: 'mt-3 grid grid-cols-5 gap-1.5' },
      present
        ? act('checkin', 'Batal', 'Batalkan Status Presensi', 'bg-rose-50 text-rose-700')
        : act('checkin', '✓ Hadir', 'Tandai Hadir Langsung', 'bg-emerald-50 text-emerald-800'),
      souvenir
        ? act('souvenir', 'Batal', 'Batalkan Status Souvenir', 'bg-rose-50 text-rose-700')
        : act('souvenir', '🎁 Souvenir', 'Tandai Ambil Souvenir', 'bg-purple-50 text-purple-800'),
      act('ticket', 'Tiket', 'Lihat E-Tiket & QR Code', 'bg-slate-100 text-slate-700'),
      act('wa', 'WA', 'Kirim Undangan WhatsApp', 'bg-emerald-700 text-white'),
      act('edit', 'Edit', 'Edit Data Tamu', 'bg-slate-100 text-slate-700'),
    ),
  );
}

/** Renders the cards of `guests` into `list` (the bench renders through this too). */
export function renderGuestCards(list: HTMLElement, guests: readonly Guest[]): void {
  const frag = document.createDocumentFragment();
  for (const g of guests) frag.append(guestCard(g));
  list.replaceChildren(frag);
}

export async function enter(visit: GuestPageVisit): Promise<void> {
  const { root, signal } = visit;
  let currentTamuList: Guest[] = [];
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let loadSeq = 0;
  signal.addEventListener('abort', () => clearTimeout(searchTimer), { once: true });

  const search = input({
    type: 'search',
    id: 'tamu-search',
    placeholder: 'Cari nama tamu / kode token / alamat...',
    autocomplete: 'off',
    enterkeyhint: 'search',
    value: kept.search,
  });
  const tabs = GUEST_FILTERS.map((f) =>
    h(
      'button',
      {
        type: 'button',
        'data-filter': f.value,
        'aria-pressed': String(f.value === kept.filter),
        class:
          'min-h-11 shrink-0 rounded-full border px-3.5 text-xs font-bold aria-pressed:border-emerald-700 aria-pressed:bg-emerald-700 aria-pressed:text-white border-slate-200 bg-white text-slate-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-700',
      },
      f.label,
    ),
  );
  const list = h('div', { class: 'flex flex-col gap-3', 'aria-live': 'polite', 'aria-busy': 'false' });
  const addButton = button('primary', [icon('plus', 'h-4 w-4'), 'Tambah'], { id: 'btn-add-tamu' });
  const importButton = button('ghost', 'Impor');
  const exportButton = button('ghost', 'Ekspor');
  const turnButton = button('ghost', 'Kirim Bergiliran');

  reset(
    root,
    h(
      'div',
      { class: 'flex flex-col gap-4 pb-6' },
      h(
        'div',
        { class: 'rounded-3xl border border-slate-100 bg-white p-4 shadow-sm' },
        h(
          'div',
          { class: 'flex items-start justify-between gap-3' },
          h(
            'div',
            { class: 'min-w-0' },
            h('h2', { class: 'text-base font-extrabold text-slate-800' }, 'Daftar Tamu Undangan'),
            h('p', { class: 'mt-1 text-xs text-slate-500' }, 'Ketuk tamu untuk edit, atau klik WhatsApp untuk kirim'),
          ),
          addButton,
        ),
        h('div', { class: 'mt-3 grid grid-cols-3 gap-2' }, importButton, exportButton, turnButton),
        h('div', { class: 'mt-3' }, h('label', { for: 'tamu-search', class: 'sr-only' }, 'Cari tamu'), search),
        h('div', { class: 'mt-3 flex flex-wrap gap-2', role: 'group', 'aria-label': 'Filter tamu' }, ...tabs),
      ),
      list,
    ),
  );

  async function loadUserTamu(): Promise<void> {
    const seq = ++loadSeq;
    list.setAttribute('aria-busy', 'true');
    reset(list, loadingState('Memuat daftar tamu...'));
    try {
      const answer = await Api.getTamu(tamuQuery(search.value, kept.filter));
      if (signal.aborted || seq !== loadSeq) return;
      currentTamuList = tamuListOf(answer);
      if (currentTamuList.length === 0) {
        reset(
          list,
          emptyState('Tidak ada tamu ditemukan', 'Silakan sesuaikan filter pencarian atau tambahkan tamu baru.'),
        );
      } else {
        renderGuestCards(list, currentTamuList);
      }
    } catch (err) {
      if (signal.aborted || seq !== loadSeq) return;
      reset(
        list,
        errorState(message(err), () => void loadUserTamu()),
      );
    } finally {
      if (seq === loadSeq) list.setAttribute('aria-busy', 'false');
    }
  }

  const reload = () => loadUserTamu();

  async function toggle(btn: HTMLButtonElement, g: Guest, what: 'checkin' | 'souvenir'): Promise<void> {
    btn.disabled = true;
    try {
      await Api.manualScannerAction({
        tamu_id: g.id,
        action: what === 'checkin' ? 'toggle_checkin' : 'toggle_souvenir',
      });
      showToast(what === 'checkin' ? 'Status presensi berhasil diubah.' : 'Status souvenir berhasil diubah.');
      void reload();
    } catch (err) {
      showToast(message(err), 'error');
      btn.disabled = false;
    }
  }

  list.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-act]') : null;
      if (!target) return;
      const g = findById(currentTamuList, target.dataset.id);
      if (!g) return;
      const act = target.dataset.act;
      if (act === 'checkin' || act === 'souvenir') void toggle(target as HTMLButtonElement, g, act);
      else if (act === 'ticket') openEPassPreviewModal(g);
      else if (act === 'wa') {
        const btn = target as HTMLButtonElement;
        btn.disabled = true;
        void sendWhatsappInvitation(g).finally(() => {
          btn.disabled = false;
        });
      } else if (act === 'edit' || act === 'open') openEditTamuModal(g, reload);
    },
    { signal },
  );

  search.addEventListener(
    'input',
    () => {
      kept.search = search.value;
      clearTimeout(searchTimer);
      searchTimer = setTimeout(() => void loadUserTamu(), SEARCH_DELAY_MS);
    },
    { signal },
  );
  for (const tab of tabs) {
    tab.addEventListener(
      'click',
      () => {
        kept.filter = (tab.dataset.filter as GuestFilter) || 'all';
        for (const t of tabs) t.setAttribute('aria-pressed', String(t === tab));
        clearTimeout(searchTimer);
        void loadUserTamu();
      },
      { signal },
    );
  }
  addButton.addEventListener('click', () => openAddTamuModal(reload), { signal });
  importButton.addEventListener(
    'click',
    () => void import('./guest-import-dialog.ts').then((m) => m.openImportTamuModal(reload)),
    { signal },
  );
  exportButton.addEventListener(
    'click',
    () => void import('./guest-import-dialog.ts').then((m) => m.openExportTamuModal()),
    { signal },
  );
  turnButton.addEventListener('click', () => void import('./invite-turns.ts').then((m) => m.openInviteTurnsModal()), {
    signal,
  });

  await loadUserTamu();
}

/** Test seam: the remembered filter and search as at start. */
export function resetGuestListMemory(): void {
  kept.filter = 'all';
  kept.search = '';
}
