// The owner's guest list (`user-tamu`): search, filter tabs, guest cards with one-tap toggles, the
// WhatsApp invitation, the e-pass, and the add / edit / import / export / send-in-turn dialogs.
import { Api } from '../api/api.ts';
import { CANCEL_LABEL, confirmCancelPresence } from '../foundation/cancel-presence.ts';
import { h, reset } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage } from '../foundation/read.ts';
import { button, emptyState, errorState, loadingState } from '../foundation/ui.ts';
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
  PAGE_SIZE,
  paxOf,
  rsvpText,
  souvenirText,
  tamuListOf,
  tamuPageQuery,
  tamuQuery,
  tamuTotalOf,
} from './guest-record.ts';

/**
 * Quiet time in milliseconds before typed text is searched; each keystroke restarts the wait. Keys
 * at 0, 300 and 600 ms lead to one request, at 1000 ms.
 */
export const SEARCH_DELAY_MS = 400;

/** What the page keeps for the life of the app: the chosen filter and the typed search. */
const kept: { filter: GuestFilter; search: string } = { filter: 'all', search: '' };

const CHIP = 'inline-flex items-center rounded-full px-2.5 py-1 text-xs font-bold';
const TONE = {
  present: `${CHIP} bg-emerald-50 text-emerald-800`,
  absent: `${CHIP} bg-amber-50 text-amber-800`,
  souvenir: `${CHIP} bg-purple-50 text-purple-800`,
  noSouvenir: `${CHIP} bg-slate-100 text-slate-600`,
};
const ACT =
  'min-h-11 basis-15 grow rounded-xl px-1 text-xs font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-700 disabled:opacity-60 aria-disabled:opacity-60';
const ACT_TONE = {
  cancel: `${ACT} bg-rose-50 text-rose-700`,
  checkin: `${ACT} bg-emerald-50 text-emerald-800`,
  souvenir: `${ACT} bg-purple-50 text-purple-800`,
  plain: `${ACT} bg-slate-100 text-slate-700`,
  wa: `${ACT} bg-emerald-700 text-white`,
};

/**
 * The elements of one card that `guestCard` fills. They belong to a single clone, so writing to
 * them leaves other cards and the skeleton untouched.
 */
interface CardParts {
  card: HTMLElement;
  head: HTMLElement;
  name: HTMLElement;
  pax: HTMLElement;
  address: HTMLElement;
  addressText: HTMLElement;
  phone: HTMLElement;
  code: HTMLElement;
  arrival: HTMLElement;
  souvenir: HTMLElement;
  rsvp: HTMLElement;
  buttons: HTMLButtonElement[];
}

/** The parts of a card, found by position in the card's fixed skeleton. */
function partsOf(card: HTMLElement): CardParts {
  // The order here must match the children of the skeleton: heading, address, phone, chips,
  // actions. The `!` marks silence the compiler only, so an element inserted into `cardSkeleton`
  // without a change here shifts every later part and puts texts in the wrong place.
  const [head, address, phone, chips, actions] = Array.from(card.children) as HTMLElement[];
  // The same holds inside the chip row: ticket code, arrival, souvenir, RSVP.
  const [code, arrival, souvenir, rsvp] = Array.from(chips!.children) as HTMLElement[];
  return {
    card,
    head: head!,
    name: head!.firstElementChild as HTMLElement,
    pax: head!.lastElementChild as HTMLElement,
    address: address!,
    addressText: address!.lastElementChild as HTMLElement,
    phone: phone!,
    code: code!,
    arrival: arrival!,
    souvenir: souvenir!,
    rsvp: rsvp!,
    buttons: Array.from(actions!.children) as HTMLButtonElement[],
  };
}

/**
 * Shared by all cards for the life of the module. Only clones may be filled: text or a class
 * written to this element would show up in every card made later.
 */
let prototypeCard: HTMLElement | null = null;

/** The card's skeleton, built once; every card is a deep copy of it filled with text nodes. */
function cardSkeleton(): HTMLElement {
  if (prototypeCard) return prototypeCard;
  // `data-act` is set here once and copied with each clone. Event listeners are not copied by
  // `cloneNode`, which is why clicks are handled on the list and told apart by this attribute.
  const action = (name: string) => h('button', { type: 'button', 'data-act': name, class: ACT_TONE.plain });
  prototypeCard = h(
    'article',
    {
      // Cards below the fold are not laid out or painted until they scroll near: a list of 50 shows at once.
      class:
        'rounded-3xl border border-slate-100 bg-white px-[12px] py-4 shadow-sm [content-visibility:auto] [contain-intrinsic-size:auto_14rem]',
    },
    h(
      'div',
      { class: 'flex items-start justify-between gap-2', 'data-act': 'open' },
      h('h3', { class: 'min-w-0 break-words text-base font-extrabold text-slate-800' }),
      h('span', { class: `${CHIP} shrink-0 bg-emerald-50 text-emerald-800` }),
    ),
    h(
      'p',
      { class: 'mt-1 flex items-start gap-1 break-words text-xs text-slate-600' },
      icon('map-pin', 'mt-0.5 h-3.5 w-3.5 shrink-0'),
      h('span', { class: 'min-w-0' }),
    ),
    h('p', { class: 'mt-1 break-words text-xs text-slate-600' }),
    h(
      'div',
      { class: 'mt-3 flex flex-wrap gap-1.5' },
      h('span', { class: `${CHIP} bg-slate-100 font-mono text-slate-700 break-all` }),
      h('span', { class: TONE.absent }),
      h('span', { class: TONE.noSouvenir }),
      h('span', { class: `${CHIP} bg-blue-50 text-blue-800` }),
    ),
    h(
      'div',
      // Five of equal width in one row on an ordinary phone; where a row cannot hold five whole words
      // (a narrow screen, large text) they wrap, and the last row's buttons share its width. The
      // buttons' basis holds the word "Souvenir" with its padding.
      { class: 'mt-3 flex flex-wrap gap-[4px]' },
      action('checkin'),
      action('souvenir'),
      action('ticket'),
      action('wa'),
      action('edit'),
    ),
  );
  return prototypeCard;
}

/**
 * Overwrites the whole class, so `cls` must be a complete tone from `ACT_TONE`. `data-act` is left
 * alone: a check-in button relabelled "Batal" still carries `checkin`, and the same toggle action
 * serves both directions.
 */
function setButton(b: HTMLButtonElement, id: string, label: string, title: string, cls: string): void {
  b.dataset.id = id;
  b.textContent = label;
  b.title = title;
  b.className = cls;
}

/** The record each card was drawn from, as text: a refresh keeps the cards whose guest did not change. */
const drawnFrom = new WeakMap<Element, string>();

/** One guest card with its chips and its five buttons (wired by the list through `data-act`). */
export function guestCard(g: Guest): HTMLElement {
  const p = partsOf(cardSkeleton().cloneNode(true) as HTMLElement);
  drawnFrom.set(p.card, JSON.stringify(g));
  const id = String(g.id);
  const present = isPresent(g);
  const souvenir = hasSouvenir(g);
  p.card.dataset.guestId = id;
  p.card.setAttribute('aria-label', String(g.nama ?? ''));
  p.head.dataset.id = id;
  p.name.textContent = String(g.nama ?? '');
  p.pax.textContent = `${paxOf(g)} Pax`;
  if (g.alamat) p.addressText.textContent = String(g.alamat);
  else p.address.hidden = true;
  if (g.no_hp) p.phone.textContent = `📞 ${g.no_hp}`;
  else p.phone.hidden = true;
  p.code.textContent = `🎫 ${codeOf(g)}`;
  p.arrival.textContent = arrivalText(g);
  if (present) p.arrival.className = TONE.present;
  p.souvenir.textContent = souvenirText(g);
  if (souvenir) p.souvenir.className = TONE.souvenir;
  p.rsvp.textContent = rsvpText(g);
  const [checkin, souvenirButton, ticket, wa, edit] = p.buttons;
  if (present) setButton(checkin!, id, CANCEL_LABEL.checkin, 'Batalkan Status Presensi', ACT_TONE.cancel);
  else setButton(checkin!, id, '✓ Hadir', 'Tandai Hadir Langsung', ACT_TONE.checkin);
  if (souvenir) setButton(souvenirButton!, id, CANCEL_LABEL.souvenir, 'Batalkan Status Souvenir', ACT_TONE.cancel);
  else setButton(souvenirButton!, id, '🎁 Souvenir', 'Tandai Ambil Souvenir', ACT_TONE.souvenir);
  setButton(ticket!, id, 'Tiket', 'Lihat E-Tiket & QR Code', ACT_TONE.plain);
  setButton(wa!, id, 'WA', 'Kirim Undangan WhatsApp', ACT_TONE.wa);
  setButton(edit!, id, 'Edit', 'Edit Data Tamu', ACT_TONE.plain);
  return p.card;
}

/** Cards drawn before the first frame: a phone screen full; the rest follow right after it. */
export const FIRST_CARDS = 5;
/**
 * Renders the cards of `guests` into `list` (the bench renders through this too): the first screens
 * at once, the rest once that frame is drawn. Resolves when every card is in the list; a newer
 * render of the same list drops the rest of an older one.
 */
export function renderGuestCards(list: HTMLElement, guests: readonly Guest[]): Promise<void> {
  // With 12 guests, 5 cards are built now and 7 later. An empty array clears the list and resolves
  // at once. The tail is sliced from `guests` only when the timer fires, so the caller must not
  // alter the array before the promise resolves.
  const first = guests.slice(0, FIRST_CARDS).map(guestCard);
  list.replaceChildren(...first);
  if (guests.length <= FIRST_CARDS) return Promise.resolve();
  return new Promise((done) => {
    // A frame callback runs before the browser paints, so building the rest directly in it would
    // delay the first cards. The zero timeout nested inside moves that work to a later task,
    // letting the frame go out first.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // The rest is added only if this render's first card is still in the list and its last one
        // is still at the end. A newer render, a loading message or an emptied list has detached
        // them, and appending then would mix old guests into the new content.
        if (first[0]?.parentElement === list && list.lastElementChild === first.at(-1)) {
          // Collecting the cards in a fragment means the live list changes once instead of once
          // per card.
          const rest = document.createDocumentFragment();
          for (const g of guests.slice(FIRST_CARDS)) rest.append(guestCard(g));
          list.append(rest);
        }
        // Called even when the rest was dropped; otherwise `loadUserTamu`, which awaits this
        // promise, would hang and never reach its `finally`.
        done();
      }, 0),
    );
  });
}

/**
 * Redraws `list` as `guests` in place: a card whose guest did not change is kept as it is (with its
 * place and measured size), so a refresh after a change leaves the owner where they were.
 */
export function refreshGuestCards(list: HTMLElement, guests: readonly Guest[]): void {
  const cards = new Map<string, Element>();
  for (const el of Array.from(list.children)) {
    const id = (el as HTMLElement).dataset.guestId;
    if (id) cards.set(id, el);
  }
  const next = guests.map((g) => {
    const old = cards.get(String(g.id));
    return old && drawnFrom.get(old) === JSON.stringify(g) ? old : guestCard(g);
  });
  // The control the owner is on (the toggle just used, its confirmation's opener) stays focused
  // through the redraw, on its guest's new card: focus dropped to the page would lose their place.
  const focused = document.activeElement;
  const inList = focused instanceof HTMLElement && list.contains(focused) ? focused : null;
  const focusedGuest = inList?.closest<HTMLElement>('[data-guest-id]')?.dataset.guestId;
  const focusedAct = inList?.dataset.act;
  // Off the control first: the browser keeps the page's place by the focused element, which goes.
  inList?.blur();
  list.replaceChildren(...next);
  if (!inList) return;
  const card = next.find((el) => (el as HTMLElement).dataset.guestId === focusedGuest) as HTMLElement | undefined;
  const target =
    (focusedAct && card?.querySelector<HTMLElement>(`[data-act="${focusedAct}"]`)) || card?.querySelector('button');
  target?.focus({ preventScroll: true });
}

/** Rows a refresh asks for at once (the most the service gives in one page). */
const REFRESH_PAGE = 500;
/** The next page is asked for once the end of the list comes this near the bottom of the screen. */
const MORE_MARGIN_PX = 800;

export async function enter(visit: PageVisit): Promise<void> {
  const { root, signal } = visit;
  let currentTamuList: Guest[] = [];
  /** Guests that match in all, as the service last counted them. */
  let total = 0;
  /** Rows the service has given in its order: where the next page starts. */
  let fetched = 0;
  /** The search and filter the shown list was asked with; further pages ask the same. */
  let asked: { search: string; filter: GuestFilter } = { search: '', filter: 'all' };
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let loadSeq = 0;
  /** The load whose answer the list shows; a further page waits while a newer load is on its way. */
  let shownSeq = 0;
  let loadingMore = false;
  signal.addEventListener('abort', () => clearTimeout(searchTimer), { once: true });

  const search = h('input', {
    type: 'search',
    class: 'field-input',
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
  const list = h('div', { class: 'flex flex-col gap-3', 'aria-busy': 'false' });
  const count = h('p', { class: 'px-1 text-xs font-bold text-slate-600', role: 'status', hidden: true });
  const moreButton = button('secondary', { hidden: true }, 'Muat Lebih Banyak');
  /** Comes near the screen when the owner scrolls to the end of the loaded guests. */
  const sentinel = h('div', { class: 'h-px', 'aria-hidden': 'true' });
  const addButton = button(
    'primary',
    { id: 'btn-add-tamu', class: 'w-auto shrink-0' },
    icon('plus', 'h-4 w-4'),
    'Tambah',
  );
  const importButton = button('secondary', null, 'Impor');
  const exportButton = button('secondary', null, 'Ekspor');
  const turnButton = button('secondary', null, 'Kirim Bergiliran');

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
          // The add button moves under the heading when both do not fit side by side.
          { class: 'flex flex-wrap items-start justify-between gap-3' },
          h(
            'div',
            { class: 'basis-40 grow' },
            h('h2', { class: 'text-base font-extrabold text-slate-800' }, 'Daftar Tamu Undangan'),
            h('p', { class: 'mt-1 text-xs text-slate-500' }, 'Ketuk tamu untuk edit, atau klik WhatsApp untuk kirim'),
          ),
          addButton,
        ),
        h('div', { class: 'mt-3 grid grid-cols-3 gap-2' }, importButton, exportButton, turnButton),
        h('div', { class: 'mt-3' }, h('label', { for: 'tamu-search', class: 'sr-only' }, 'Cari tamu'), search),
        h('div', { class: 'mt-3 flex flex-wrap gap-2', role: 'group', 'aria-label': 'Filter tamu' }, ...tabs),
      ),
      count,
      list,
      moreButton,
      sentinel,
    ),
  );

  const showEmpty = () =>
    reset(
      list,
      emptyState('Tidak ada tamu ditemukan', 'users', 'Silakan sesuaikan filter pencarian atau tambahkan tamu baru.'),
    );

  /** "Menampilkan 50 dari 153 tamu", and "Muat Lebih Banyak" while the service holds more. */
  function showCount(): void {
    count.hidden = currentTamuList.length === 0;
    count.textContent = `Menampilkan ${currentTamuList.length} dari ${Math.max(total, currentTamuList.length)} tamu`;
    moreButton.hidden = fetched >= total || currentTamuList.length === 0;
  }

  function hideCount(): void {
    count.hidden = true;
    moreButton.hidden = true;
  }

  /** The first page for the typed search and the chosen filter (every visit, search and tab starts here). */
  async function loadUserTamu(): Promise<void> {
    const seq = ++loadSeq;
    list.setAttribute('aria-busy', 'true');
    hideCount();
    reset(list, loadingState('Memuat daftar tamu...'));
    try {
      const query = { search: search.value, filter: kept.filter };
      const answer = await Api.getTamu(tamuQuery(query.search, query.filter));
      if (signal.aborted || seq !== loadSeq) return;
      asked = query;
      currentTamuList = tamuListOf(answer);
      fetched = currentTamuList.length;
      total = tamuTotalOf(answer);
      if (currentTamuList.length === 0) showEmpty();
      else await renderGuestCards(list, currentTamuList);
      if (signal.aborted || seq !== loadSeq) return;
      shownSeq = seq;
      showCount();
      moreIfNear();
    } catch (err) {
      if (signal.aborted || seq !== loadSeq) return;
      reset(
        list,
        errorState(errorMessage(err), () => void loadUserTamu()),
      );
    } finally {
      if (seq === loadSeq) list.setAttribute('aria-busy', 'false');
    }
  }

  /** The next page of the same search and filter, added below the guests already shown. */
  async function loadMore(): Promise<void> {
    if (loadingMore || shownSeq !== loadSeq || fetched >= total || currentTamuList.length === 0) return;
    const seq = loadSeq;
    loadingMore = true;
    moreButton.disabled = true;
    moreButton.textContent = 'Memuat...';
    let added = false;
    try {
      const page = Math.floor(fetched / PAGE_SIZE) + 1;
      const answer = await Api.getTamu(tamuPageQuery(asked.search, asked.filter, page));
      if (signal.aborted || seq !== loadSeq) return;
      const rows = tamuListOf(answer);
      // A guest added meanwhile moves the pages on by one: a guest already shown is not shown twice.
      const shown = new Set(currentTamuList.map((g) => String(g.id)));
      const fresh = rows.filter((g) => !shown.has(String(g.id)));
      fetched += rows.length;
      total = rows.length === 0 ? fetched : tamuTotalOf(answer);
      currentTamuList = currentTamuList.concat(fresh);
      list.append(...fresh.map(guestCard));
      showCount();
      added = rows.length > 0;
    } catch (err) {
      if (!signal.aborted && seq === loadSeq) showToast(errorMessage(err), 'error');
    } finally {
      loadingMore = false;
      moreButton.disabled = false;
      moreButton.textContent = 'Muat Lebih Banyak';
    }
    if (added) moreIfNear();
  }

  /** Asks for the next page when the end of the list is near the screen now (measured, not remembered). */
  function loadIfNear(): void {
    if (fetched >= total || signal.aborted || !sentinel.isConnected) return;
    if (sentinel.getBoundingClientRect().top < window.innerHeight + MORE_MARGIN_PX) void loadMore();
  }

  /**
   * After guests were added to the list: the end may still be near (a tall screen, a short page, a
   * scroll that kept up with the list), which the observer does not tell when it never saw the end
   * leave the screen. So it is measured now and once more two frames on, when the scroll has settled.
   */
  function moreIfNear(): void {
    loadIfNear();
    requestAnimationFrame(() => requestAnimationFrame(loadIfNear));
  }

  if (typeof IntersectionObserver !== 'undefined') {
    const observer = new IntersectionObserver(
      // The entry may be older than the list (it came while the first page was drawn): measured again.
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) loadIfNear();
      },
      { rootMargin: `0px 0px ${MORE_MARGIN_PX}px 0px` },
    );
    observer.observe(sentinel);
    signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  }
  moreButton.addEventListener('click', () => void loadMore(), { signal });

  /**
   * After a change: the guests shown so far asked for again and redrawn in place, so the owner stays
   * where they were in a long list (a first page alone is asked as on entry).
   */
  async function refreshUserTamu(): Promise<void> {
    const seq = ++loadSeq;
    const want = Math.max(fetched, currentTamuList.length, 1);
    const perPage = want <= PAGE_SIZE ? PAGE_SIZE : Math.min(REFRESH_PAGE, Math.ceil(want / PAGE_SIZE) * PAGE_SIZE);
    try {
      const rows: Guest[] = [];
      let latest: unknown = null;
      for (let page = 1; rows.length < want; page++) {
        latest = await Api.getTamu(
          page === 1 && perPage === PAGE_SIZE
            ? tamuQuery(asked.search, asked.filter)
            : tamuPageQuery(asked.search, asked.filter, page, perPage),
        );
        if (signal.aborted || seq !== loadSeq) return;
        const got = tamuListOf(latest);
        rows.push(...got);
        if (got.length < perPage) break;
      }
      const seen = new Set<string>();
      currentTamuList = rows.filter((g) => !seen.has(String(g.id)) && seen.add(String(g.id)));
      fetched = rows.length;
      total = tamuTotalOf(latest);
      if (currentTamuList.length === 0) showEmpty();
      else refreshGuestCards(list, currentTamuList);
      shownSeq = seq;
      showCount();
    } catch (err) {
      if (signal.aborted || seq !== loadSeq) return;
      shownSeq = seq; // the list as it was stays, and so does its paging
      showToast(errorMessage(err), 'error');
    }
  }

  const reload = () => refreshUserTamu();

  async function toggle(btn: HTMLButtonElement, g: Guest, what: 'checkin' | 'souvenir'): Promise<void> {
    // The service flips the state: a guest who has it loses it, and that asks first.
    const cancels = what === 'checkin' ? isPresent(g) : hasSouvenir(g);
    if (btn.getAttribute('aria-disabled') === 'true') return;
    if (cancels && !(await confirmCancelPresence(what, String(g.nama ?? '')))) return;
    // Marked, not disabled, while the service answers: a disabled button would drop the focus to the page.
    btn.setAttribute('aria-disabled', 'true');
    try {
      await Api.manualScannerAction({
        tamu_id: g.id,
        action: what === 'checkin' ? 'toggle_checkin' : 'toggle_souvenir',
      });
      showToast(what === 'checkin' ? 'Status presensi berhasil diubah.' : 'Status souvenir berhasil diubah.');
      void reload();
    } catch (err) {
      showToast(errorMessage(err), 'error');
      btn.removeAttribute('aria-disabled');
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
