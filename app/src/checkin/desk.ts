// The check-in desk of one visit of the check-in page: the guest book with its filter and search, the
// offline door mode laid over it, the recent scan log, and the merging of this phone's scan answers
// and the live pushes of the other phones, in that order behind the door's dialog (door-first.ts).
// The page builds one in `enter` with the visit's signal and lays out its parts; the desk registers
// itself as the shown screen for the scan handling while the visit lives (see `setCheckinScreen`).
import { Api } from '../api/api.ts';
import { confirmCancelPresence } from '../foundation/cancel-presence.ts';
import { h } from '../foundation/dom.ts';
import { showPresenceStats } from '../foundation/presence-cards.ts';
import { whenDoorIdle } from './door-first.ts';
import { filterGuestBook, GuestBookList } from './guest-book.ts';
import { liveIndicator, mergeLiveGuests } from './live-book.ts';
import { loadScannerStats } from './live-data.ts';
import { followLiveBook } from './live-stream.ts';
import { doorDesk } from './offline-desk.ts';
import { mountOfflinePanel, type OfflinePanel } from './offline-panel.ts';
import { RecentLogView } from './recent-log.ts';
import { toggleGuestCheckin, toggleGuestSouvenir } from './scan-handler.ts';
import {
  type CheckinScreen,
  type GuestFilter,
  type GuestRecord,
  getActiveScannerType,
  getLastGuestBook,
  getLastGuestBookTag,
  getScannerFilter,
  setCheckinScreen,
  setLastGuestBook,
  setScannerFilter,
} from './scanner-state.ts';

export const SEARCH_DELAY_MS = 300;

const FILTERS: ReadonlyArray<{ filter: GuestFilter; label: string }> = [
  { filter: 'all', label: 'Semua Tamu' },
  { filter: 'hadir', label: '✓ Sudah Hadir' },
  { filter: 'belum', label: '⏳ Belum Hadir' },
  { filter: 'souvenir_belum', label: '🎁 Belum Ambil Souvenir' },
];

type BookTag = { etag: string | null; version: string | null };
type Push = { guests: GuestRecord[]; removed: Array<number | string>; stats: Record<string, unknown> | null };

export interface DeskParts {
  /** The class of a card of the page (the recent log's section is one). */
  cardClass: string;
  /** The class of a filter chip; `paintChip` marks the chosen one. */
  chipClass: string;
  paintChip(button: HTMLButtonElement, on: boolean): void;
  /** A restricted staff type forced the scan mode: the page shows it. */
  onModeForced(): void;
}

export class CheckinDesk implements CheckinScreen {
  readonly bookCount: HTMLElement;
  readonly search: HTMLInputElement;
  readonly filterButtons = new Map<GuestFilter, HTMLButtonElement>();
  readonly book: GuestBookList;
  readonly recentLog: RecentLogView;
  readonly offline: OfflinePanel;
  readonly live = liveIndicator();

  private readonly door = doorDesk();
  private guestsSeq = 0;
  /**
   * The whole book (no filter, no search) as last answered: a filter or search is shown from it at
   * once, and the service's answer follows.
   */
  private whole: GuestRecord[] | null;
  /** The live stream is open: its pushes keep counters and rows, no reload after a change. */
  private streamOpen = false;
  /** Pushes gathered until the desk is idle (after the door's dialog): one merge of the book for all. */
  private pushed: {
    guests: Map<string, GuestRecord>;
    removed: Set<string>;
    stats: Record<string, unknown> | null;
  } | null = null;

  constructor(
    private readonly signal: AbortSignal,
    private readonly parts: DeskParts,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(
      el: EventTarget,
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
    ) => el.addEventListener(type, fn as EventListener, { signal });

    this.recentLog = new RecentLogView(parts.cardClass);
    this.bookCount = h(
      'span',
      { class: 'rounded-full bg-slate-100 px-2.5 py-1 text-xs font-bold text-slate-700' },
      '0 Tamu',
    );
    this.search = h('input', {
      id: 'scanner-guest-search',
      type: 'search',
      autocomplete: 'off',
      placeholder: 'Cari nama tamu / kode QR / alamat...',
      class:
        'min-h-11 w-full rounded-2xl border border-slate-300 py-2 pl-10 pr-3 text-sm focus:border-success focus:outline-2 focus:outline-success',
    });
    for (const f of FILTERS)
      this.filterButtons.set(
        f.filter,
        h('button', { type: 'button', class: parts.chipClass, 'aria-pressed': 'false' }, f.label),
      );
    this.book = new GuestBookList(signal, async (action, id, value, name) => {
      if (!value && !(await confirmCancelPresence(action, name))) return;
      if (action === 'checkin') void toggleGuestCheckin(id, value);
      else void toggleGuestSouvenir(id, value);
    });
    // Offline door mode (offline-*.ts): the panel is laid out by the page.
    this.offline = mountOfflinePanel(signal, {
      afterSync: async () => {
        await loadScannerStats();
        await this.reloadGuests();
      },
      onTurnedOn: () => {
        if (this.whole) this.door.rememberBook(this.whole, getLastGuestBookTag());
      },
    });
    this.whole = getLastGuestBook();

    setCheckinScreen(this);
    signal.addEventListener('abort', () => setCheckinScreen(null));

    for (const [filter, button] of this.filterButtons) {
      on(button, 'click', () => {
        setScannerFilter(filter || 'all');
        this.highlightFilter();
        void this.reloadGuests();
      });
    }
    let searchTimer: ReturnType<typeof setTimeout> | undefined;
    on(this.search, 'input', () => {
      clearTimeout(searchTimer);
      searchTimer = setTimeout(() => void this.reloadGuests(), SEARCH_DELAY_MS);
    });
    signal.addEventListener('abort', () => clearTimeout(searchTimer));
  }

  // ---------------------------------------------------------------------------- the shown screen

  renderRecentLog(): void {
    this.recentLog.render();
  }

  reloadStats(): Promise<void> {
    return loadScannerStats();
  }

  isLive(): boolean {
    return this.streamOpen;
  }

  applyGuests(guests: GuestRecord[]): void {
    this.applyLive(guests, []);
  }

  onModeForced(): void {
    this.parts.onModeForced();
  }

  // ---------------------------------------------------------------------------- the visit

  highlightFilter(): void {
    for (const [filter, b] of this.filterButtons) this.parts.paintChip(b, filter === getScannerFilter());
  }

  /** The first paint of the visit: the chosen filter, the log and the book's loading state. */
  paintFirst(): void {
    this.highlightFilter();
    this.recentLog.render();
    this.book.showLoading();
  }

  /**
   * Counters and book: the book of the last visit, else the one kept on the phone, is shown at once
   * and asked for again.
   */
  async load(): Promise<void> {
    await Promise.all([
      loadScannerStats(),
      this.whole ? this.reloadGuests() : this.takeKeptBook().then(() => this.reloadGuests()),
    ]);
  }

  /**
   * Changes from the other phones of the event, pushed: counters and rows at once, without a reload.
   * The stream opens once the book is in hand, after the book's version: what changed in between
   * comes with its first message. Back after a drop, it brings what was missed meanwhile, or asks
   * for one reload of the book.
   */
  followLive(): void {
    if (this.signal.aborted) return;
    followLiveBook(this.signal, {
      onLive: (on) => {
        this.streamOpen = on;
        this.live.set(on);
      },
      onMessage: (m) => this.takePush(m),
      onReload: () => void this.reloadGuests({ wholeBook: true }),
      cursor: () => getLastGuestBookTag()?.version ?? null,
    });
  }

  // ---------------------------------------------------------------------------- the book

  /**
   * The first visit since the app started: the book this phone kept at its last visit is shown at
   * once, and asked for again with its tag.
   */
  private async takeKeptBook(): Promise<void> {
    const kept = await this.door.keptBook();
    if (!kept || this.whole || this.signal.aborted) return;
    this.whole = kept.guests;
    setLastGuestBook(this.whole, { etag: kept.etag, version: kept.version });
  }

  /** Kept on the phone after the rows are painted: writing the whole book is no part of showing it. */
  private keepBook(guests: GuestRecord[], tag: BookTag | null): void {
    whenDoorIdle(() => this.door.rememberBook(guests, tag));
  }

  private renderBook(list: readonly GuestRecord[]): void {
    this.bookCount.textContent = `${list.length} Tamu`;
    performance.mark?.('guest-book-render-start');
    const drawn = this.book.show(this.door.withPending(list), getActiveScannerType());
    performance.mark?.('guest-book-render-built');
    const done = () => performance.mark?.('guest-book-render-end');
    if (drawn) requestAnimationFrame(() => setTimeout(done, 0));
    else done();
  }

  /**
   * Loads the book for the filter and search shown. `wholeBook`: the whole book is asked for whatever
   * the filter and search (the live stream could not tell what was missed), and the filter and search
   * are then applied to it here.
   */
  async reloadGuests(options: { wholeBook?: boolean } = {}): Promise<void> {
    const { signal, door } = this;
    const seq = ++this.guestsSeq;
    const filter = getScannerFilter();
    const query = this.search.value;
    if (this.whole) this.renderBook(filterGuestBook(this.whole, filter, query));
    const wholeAsked = options.wholeBook === true || (filter === 'all' && query.trim() === '');
    // The whole book is asked for with the tag of the one in hand: unchanged, it is not sent again.
    const kept = wholeAsked && this.whole ? getLastGuestBookTag() : null;
    const conditional: { etag: string | null; unchanged?: boolean } | undefined = wholeAsked
      ? { etag: kept?.etag ?? null }
      : undefined;
    try {
      const answer = await Api.getScannerGuests(wholeAsked ? {} : { search: query, filter }, conditional);
      if (seq !== this.guestsSeq || signal.aborted) return; // a newer search or filter answers instead
      if (conditional?.unchanged && this.whole) {
        this.renderBook(filterGuestBook(this.whole, filter, query));
        this.keepBook(this.whole, getLastGuestBookTag());
        return;
      }
      const inner = answer?.data;
      const list: GuestRecord[] = Array.isArray(inner?.data) ? inner.data : Array.isArray(inner) ? inner : [];
      if (wholeAsked) {
        this.whole = list;
        const version = typeof answer?.book_version === 'string' ? answer.book_version : null;
        setLastGuestBook(this.whole, { etag: conditional?.etag ?? null, version });
      } else if (this.whole) {
        const fresh = new Map(list.map((g) => [g.id, g]));
        this.whole = this.whole.map((g) => fresh.get(g.id) ?? g);
        setLastGuestBook(this.whole);
      }
      this.renderBook(wholeAsked ? filterGuestBook(list, filter, query) : list);
      if (this.whole) this.keepBook(this.whole, getLastGuestBookTag());
    } catch (err) {
      if (seq !== this.guestsSeq || signal.aborted) return;
      // Offline door mode: the book kept on the phone stands in while the service cannot be reached.
      const keptBook = door.isOn() ? door.book() : null;
      if (keptBook !== null) {
        this.renderBook(filterGuestBook(keptBook, filter, query));
        return;
      }
      console.error('Error loading scanner guests:', err);
      this.book.showError(() => void this.reloadGuests());
    }
  }

  // ---------------------------------------------------------------------------- answers and pushes

  /** A push of the live stream, gathered and merged once the desk is idle. */
  private takePush(m: Push): void {
    if (!this.pushed) {
      this.pushed = { guests: new Map(), removed: new Set(), stats: null };
      whenDoorIdle(() => {
        const p = this.pushed;
        this.pushed = null;
        if (!p || this.signal.aborted) return;
        if (p.stats) showPresenceStats(p.stats, 'scanner');
        this.applyLive([...p.guests.values()], [...p.removed]);
      });
    }
    const pushed = this.pushed;
    for (const g of m.guests) {
      const id = String(g.id);
      pushed.removed.delete(id);
      pushed.guests.set(id, { ...pushed.guests.get(id), ...g });
    }
    for (const id of m.removed) {
      pushed.guests.delete(String(id));
      pushed.removed.add(String(id));
    }
    if (m.stats) pushed.stats = m.stats;
  }

  /**
   * Changes from the live stream, and the guests of this phone's own answers while it is open: rows
   * in place, without a reload of the book.
   */
  private applyLive(guests: GuestRecord[], removed: Array<number | string>): void {
    if (guests.length === 0 && removed.length === 0) return;
    this.door.applyGuests(guests, removed);
    if (!this.whole) return;
    this.whole = mergeLiveGuests(this.whole, guests, removed);
    setLastGuestBook(this.whole);
    this.renderBook(filterGuestBook(this.whole, getScannerFilter(), this.search.value));
  }
}
