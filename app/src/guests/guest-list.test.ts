import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../api/api.ts';
import { showToast } from '../foundation/feedback.ts';
import { openExternalUrl } from '../foundation/text.ts';
import { enter, FIRST_CARDS, renderGuestCards, resetGuestListMemory, SEARCH_DELAY_MS } from './guest-list.ts';
import { markSent, pendingGuests, sentIds } from './invite-queue.ts';

vi.mock('../foundation/feedback.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../foundation/feedback.ts')>()),
  showToast: vi.fn(),
}));
vi.mock('../foundation/text.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../foundation/text.ts')>()),
  openExternalUrl: vi.fn(),
}));

const GUESTS = [
  { id: 1, nama: 'Ani <i>', qr_code: 'LNT-1', is_checkin: false },
  { id: 2, nama: 'Budi', qr_code: 'LNT-2', is_checkin: true, checkin_at: null },
];

let root: HTMLElement;
let controller: AbortController;

beforeEach(() => {
  resetGuestListMemory();
  document.body.innerHTML = '<section id="page-user-tamu"></section>';
  root = document.getElementById('page-user-tamu')!;
  controller = new AbortController();
});
afterEach(() => {
  controller.abort();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const visit = () => ({ key: 'user-tamu', root, signal: controller.signal, options: {} });
const button = (card: Element, text: string) =>
  Array.from(card.querySelectorAll('button')).find((b) => b.textContent === text)!;
const cards = () => Array.from(root.querySelectorAll('article'));
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('guest list page', () => {
  test('search reloads once after 400 ms of quiet, with the filter kept', async () => {
    const getTamu = vi.spyOn(Api, 'getTamu').mockResolvedValue({ data: { data: GUESTS } });
    await enter(visit());
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Ani <i>', 'Budi']);
    expect(root.querySelector('i')).toBeNull();
    vi.useFakeTimers();
    root.querySelector<HTMLButtonElement>('[data-filter="belum"]')!.click();
    const search = root.querySelector<HTMLInputElement>('input[type="search"]')!;
    for (const text of ['a', 'an', 'ani']) {
      search.value = text;
      search.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    }
    expect(getTamu).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(getTamu).toHaveBeenCalledTimes(3);
    expect(getTamu).toHaveBeenLastCalledWith({ search: 'ani', per_page: 50, filter_presensi: 'belum' });
  });

  test('leaving the page cancels a pending search', async () => {
    const getTamu = vi.spyOn(Api, 'getTamu').mockResolvedValue({ data: { data: [] } });
    await enter(visit());
    vi.useFakeTimers();
    const search = root.querySelector<HTMLInputElement>('input[type="search"]')!;
    search.value = 'x';
    search.dispatchEvent(new Event('input'));
    controller.abort();
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(getTamu).toHaveBeenCalledTimes(1);
  });

  test('a failed load shows its message with a retry, which loads again', async () => {
    const getTamu = vi
      .spyOn(Api, 'getTamu')
      .mockRejectedValueOnce(new Error('Tidak dapat terhubung ke server (x).'))
      .mockResolvedValue({ data: { data: GUESTS } });
    await enter(visit());
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('Tidak dapat terhubung ke server (x).');
    button(root.querySelector('[role="alert"]')!, 'Coba Lagi').click();
    await flush();
    expect(getTamu).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(2);
  });

  test('an empty list says so', async () => {
    vi.spyOn(Api, 'getTamu').mockResolvedValue({ data: { data: [] } });
    await enter(visit());
    expect(root.textContent).toContain('Tidak ada tamu ditemukan');
    expect(root.textContent).toContain('Silakan sesuaikan filter pencarian atau tambahkan tamu baru.');
  });

  test('a WhatsApp answer without a link shows the message and opens nothing', async () => {
    vi.spyOn(Api, 'getTamu').mockResolvedValue({ data: { data: GUESTS } });
    vi.spyOn(Api, 'getWhatsappShare').mockResolvedValue({ success: true });
    await enter(visit());
    button(cards()[0]!, 'WA').click();
    await flush();
    expect(showToast).toHaveBeenCalledWith('Gagal menghasilkan link WhatsApp.', 'error');
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  test('a failed toggle shows the error and frees the button again; a present guest offers "Batal Hadir"', async () => {
    vi.spyOn(Api, 'getTamu').mockResolvedValue({ data: { data: GUESTS } });
    const manual = vi
      .spyOn(Api, 'manualScannerAction')
      .mockRejectedValue(new Error('Tamu belum melakukan presensi check-in.'));
    await enter(visit());
    const souvenir = button(cards()[0]!, '🎁 Souvenir');
    souvenir.click();
    // Busy while the service answers (marked, not disabled, so it keeps the focus): a second tap sends nothing.
    expect(souvenir.getAttribute('aria-disabled')).toBe('true');
    souvenir.click();
    await flush();
    expect(manual).toHaveBeenCalledTimes(1);
    expect(manual).toHaveBeenCalledWith({ tamu_id: 1, action: 'toggle_souvenir' });
    expect(showToast).toHaveBeenCalledWith('Tamu belum melakukan presensi check-in.', 'error');
    expect(souvenir.hasAttribute('aria-disabled')).toBe(false);
    const cancel = button(cards()[1]!, 'Batal Hadir');
    expect(cancel.title).toBe('Batalkan Status Presensi');
    expect(cards()[1]!.textContent).toContain('✓ Hadir ()');
  });

  test.each([
    ['"Kembali" sends nothing', 'Kembali', 0],
    ['"Ya, Batal Hadir" cancels', 'Ya, Batal Hadir', 1],
  ])('cancelling an arrival asks first: %s', async (_, answer, sent) => {
    vi.spyOn(Api, 'getTamu').mockResolvedValue({ data: { data: GUESTS } });
    const manual = vi.spyOn(Api, 'manualScannerAction').mockResolvedValue({ success: true });
    await enter(visit());
    button(cards()[1]!, 'Batal Hadir').click();
    await flush();
    expect(document.getElementById('confirm-message')?.textContent).toBe(
      'Kehadiran Budi akan dibatalkan dan jam kedatangannya dihapus.',
    );
    expect(manual).not.toHaveBeenCalled();
    Array.from(document.querySelectorAll<HTMLButtonElement>('#confirm-dialog button'))
      .find((b) => b.textContent === answer)!
      .click();
    await flush();
    expect(manual).toHaveBeenCalledTimes(sent);
  });
});

describe('a list longer than one page', () => {
  const people = Array.from({ length: 120 }, (_, i) => ({ id: 120 - i, nama: `Tamu ${120 - i}`, qr_code: `Q-${i}` }));
  /** The service's pages of `people`, newest first, with the count of all. */
  function servePages() {
    return vi.spyOn(Api, 'getTamu').mockImplementation(async (q: Record<string, unknown> = {}) => {
      const per = Number(q.per_page ?? 50);
      const page = Number(q.page ?? 1);
      return { data: { data: people.slice((page - 1) * per, page * per), total: people.length } };
    });
  }
  // The end of the list far below the screen: pages come only when asked for.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 100_000 } as DOMRect);
  });
  const countText = () => root.querySelector('[role="status"]')!.textContent;
  const more = () => Array.from(root.querySelectorAll('button')).find((b) => b.textContent === 'Muat Lebih Banyak')!;

  test('says how many of all are shown and loads the next pages until every guest is there', async () => {
    const getTamu = servePages();
    await enter(visit());
    expect(getTamu).toHaveBeenCalledWith({ search: '', per_page: 50 });
    expect(countText()).toBe('Menampilkan 50 dari 120 tamu');
    more().click();
    await flush();
    expect(getTamu).toHaveBeenLastCalledWith({ search: '', per_page: 50, page: 2 });
    expect(countText()).toBe('Menampilkan 100 dari 120 tamu');
    more().click();
    await flush();
    expect(cards()).toHaveLength(120);
    expect(cards().at(-1)!.getAttribute('aria-label')).toBe('Tamu 1');
    expect(countText()).toBe('Menampilkan 120 dari 120 tamu');
    expect(more().hidden).toBe(true);
  });

  test('after a change the shown guests are asked for again and the unchanged cards stay in place', async () => {
    const getTamu = servePages();
    vi.spyOn(Api, 'manualScannerAction').mockResolvedValue({ success: true });
    await enter(visit());
    more().click();
    await flush();
    const before = cards();
    people[80] = { ...people[80]!, is_checkin: true } as (typeof people)[number];
    button(before[80]!, '✓ Hadir').click();
    await flush();
    await flush();
    expect(getTamu).toHaveBeenLastCalledWith({ search: '', per_page: 100, page: 1 });
    const after = cards();
    expect(after).toHaveLength(100);
    expect(after[0]).toBe(before[0]);
    expect(after[80]).not.toBe(before[80]);
    expect(after[80]!.textContent).toContain('✓ Hadir (');
    expect(countText()).toBe('Menampilkan 100 dari 120 tamu');
  });
});

describe('rendering the cards', () => {
  const many = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ id: i, nama: `${tag} ${i}` }));

  test('a screen of cards at once, every card after the frame, in order', async () => {
    const all = renderGuestCards(root, many(12, 'A'));
    expect(cards()).toHaveLength(FIRST_CARDS);
    await all;
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(many(12, 'A').map((g) => g.nama));
  });

  test('a newer render or an emptied list drops the rest of an older render', async () => {
    const older = renderGuestCards(root, many(12, 'A'));
    const newer = renderGuestCards(root, many(3, 'B'));
    await Promise.all([older, newer]);
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['B 0', 'B 1', 'B 2']);
    const dropped = renderGuestCards(root, many(12, 'C'));
    root.replaceChildren();
    await dropped;
    expect(cards()).toHaveLength(0);
  });
});

describe('invitations sent in turn', () => {
  test('what was sent is kept per account and skipped when the mode resumes', () => {
    localStorage.clear();
    markSent(7, 1);
    markSent(7, '3');
    markSent(8, 2);
    expect([...sentIds(7)]).toEqual(['1', '3']);
    expect(pendingGuests([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }], sentIds(7)).map((g) => g.id)).toEqual([2, 4]);
    localStorage.setItem('lnt_invites_sent:7', 'not json');
    expect(sentIds(7).size).toBe(0);
  });
});
