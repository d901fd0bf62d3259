/*
 * Drives toasts, the modal, the confirmation and Escape through the real DOM, finding elements by
 * their visible names. The module keeps its open modal, pending question, shown toasts and overlay
 * closers between tests, so the hooks must settle that state as well as empty the page. Fake
 * timers are used where toast timing matters; confirmation answers are awaited as promises.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from './dom.ts';
import {
  addOverlayCloser,
  cancelConfirm,
  closeModal,
  isConfirmOpen,
  isModalOpen,
  openModal,
  showConfirm,
  showToast,
} from './feedback.ts';

const locked = () => document.body.classList.contains('scroll-locked');
const toasts = () => Array.from(document.querySelectorAll('#toast-container > div'));
/**
 * Finds a dialog by the text of the element its aria-labelledby points to. Hidden dialogs are
 * found too, so visibility needs its own check.
 */
const dialog = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).find(
    (d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent === name,
  );
/**
 * The hidden flag sits on the backdrop, not on the card, so the ancestors must be walked as well.
 * A missing element counts as not visible.
 */
const visible = (el: Element | null | undefined) => {
  for (let e = el; e; e = e.parentElement) if ((e as HTMLElement).hidden) return false;
  return el != null;
};
/**
 * The title is compared too because the modal's close button holds only an icon and no text.
 */
const button = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text || b.title === text)!;
/** The backdrop around the dialog named `name`. */
const backdropOf = (name: string) => dialog(name)!.parentElement!;
/**
 * Gives NaN when the class has no z-[n], and a comparison with NaN fails the test.
 */
const zOf = (el: Element) => Number(/z-\[(\d+)\]/.exec(el.className)?.[1]);

beforeEach(() => {
  // Detaching the cached modal and confirmation makes modalParts and confirmParts build new ones,
  // since both test isConnected.
  document.body.replaceChildren(); // the overlay roots are made again on demand
});

afterEach(() => {
  // Settles a question that a test left pending and releases its layer; otherwise it would reach
  // into the next test.
  cancelConfirm();
  closeModal();
  vi.useRealTimers();
});

describe('toasts', () => {
  test('three toasts stack in order; each leaves about 2.9 s after its own appearance', () => {
    vi.useFakeTimers();
    showToast('Satu');
    vi.advanceTimersByTime(400);
    showToast('Dua', 'error');
    vi.advanceTimersByTime(400);
    showToast('Tiga', 'info');
    const texts = () => toasts().map((t) => t.textContent);
    expect(texts()).toEqual(['Satu', 'Dua', 'Tiga']);

    // The toasts appeared at 0, 400 and 800 ms. This moves the clock to 2899 ms, one short of the
    // first removal at 2600 + 300 = 2900; the others follow at 3300 and 3700.
    vi.advanceTimersByTime(2899 - 800);
    expect(texts()).toEqual(['Satu', 'Dua', 'Tiga']);
    expect(toasts()[0].classList).toContain('opacity-0'); // fading since 2600 ms
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['Dua', 'Tiga']);
    vi.advanceTimersByTime(400);
    expect(texts()).toEqual(['Tiga']);
    vi.advanceTimersByTime(400);
    expect(texts()).toEqual([]);
  });

  test('a toast with the same text replaces the one still shown instead of stacking, and lasts from anew', () => {
    vi.useFakeTimers();
    showToast('Terlalu banyak percobaan masuk.', 'error');
    showToast('Lain');
    vi.advanceTimersByTime(2000);
    // Each call clears the timers of the earlier toast, removes it and appends a new one, which is
    // why the message now stands after "Lain".
    for (let i = 0; i < 5; i++) showToast('Terlalu banyak percobaan masuk.', 'error');
    const texts = () => toasts().map((t) => t.textContent);
    expect(texts()).toEqual(['Lain', 'Terlalu banyak percobaan masuk.']);
    // The clock is at 2900 ms: "Lain" has run out, while the message restarted at 2000 and stays
    // until 4900.
    vi.advanceTimersByTime(900);
    expect(texts()).toEqual(['Terlalu banyak percobaan masuk.']);
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual([]);
  });

  test('grows from 90% and transparent to full on the next frame', () => {
    vi.useFakeTimers();
    showToast('Data berhasil diperbarui!');
    const [toast] = toasts();
    expect(toast.classList).toContain('scale-90');
    expect(toast.classList).toContain('opacity-0');
    // The growth waits for an animation frame, which the fake clock also drives; 20 ms is enough
    // to reach it.
    vi.advanceTimersByTime(20);
    expect(toast.classList).toContain('scale-100');
    expect(toast.classList).toContain('opacity-100');
  });

  // An undefined type takes the default, success; a type the code does not know, such as
  // "warning", falls through to the info icon.
  test.each([
    [undefined, 'check', 'text-success'],
    ['success', 'check', 'text-success'],
    ['error', 'circle-alert', 'text-error'],
    ['info', 'info', 'text-info'],
    ['warning', 'info', 'text-info'],
  ])('type %j shows the %s icon', (type, name, colour) => {
    // The rows share one text, so an entry from the previous row may still be in the toast map
    // although its element was detached; showToast clears its timers first.
    showToast('Pesan', type);
    const svg = toasts()[0].querySelector('svg');
    expect(svg?.getAttribute('data-lucide')).toBe(name);
    expect(svg?.classList).toContain(colour);
  });

  test('the message is plain text', () => {
    showToast('<img src=x onerror=alert(1)>');
    expect(toasts()[0].querySelector('img')).toBeNull();
    expect(toasts()[0].textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('generic modal', () => {
  test('opens with its title and content, locks the scroll and takes the focus; close gives it back', () => {
    const opener = h('button', null, 'Tambah');
    document.body.append(opener);
    // The opener must hold the focus before the modal opens, because that is where closing has to
    // return it.
    opener.focus();
    // The bare placeholder in the form checks that openModal renders icons in the content it is
    // given.
    const signal = openModal('Tambah Tamu', h('form', null, h('i', { 'data-lucide': 'gift' })));

    const d = dialog('Tambah Tamu');
    expect(visible(d)).toBe(true);
    expect(isModalOpen()).toBe(true);
    expect(locked()).toBe(true);
    expect(d?.contains(document.activeElement)).toBe(true);
    expect(d?.querySelector('form svg[data-lucide="gift"]')).not.toBeNull();

    button('Tutup').click();
    expect(isModalOpen()).toBe(false);
    expect(visible(d)).toBe(false);
    // Closing empties the body, while the card itself stays in the document for the next opening.
    expect(d?.querySelector('form')).toBeNull();
    expect(locked()).toBe(false);
    expect(signal.aborted).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  test('opening again replaces title and content; the old content signal aborts', () => {
    // The second call reuses the open card: it aborts the first controller before making its own
    // and does not register another layer.
    const first = openModal('Satu', h('p', null, 'A'));
    const second = openModal('Dua', h('p', null, 'B'));
    expect(first.aborted).toBe(true);
    expect(second.aborted).toBe(false);
    expect(document.querySelectorAll('[role="dialog"][aria-labelledby="modal-title"]')).toHaveLength(1);
    expect(dialog('Dua')?.textContent).toContain('B');
    expect(dialog('Dua')?.textContent).not.toContain('A');
  });

  test('a tap on the backdrop closes it, a tap inside the card does not', () => {
    openModal('Detail', h('p', null, 'isi'));
    // The click bubbles up to the backdrop, but its target is the paragraph, so the backdrop's
    // handler ignores it.
    dialog('Detail')!.querySelector('p')!.click();
    expect(isModalOpen()).toBe(true);
    backdropOf('Detail').click();
    expect(isModalOpen()).toBe(false);
  });

  test('closeModal when closed only clears the scroll lock', () => {
    // Sets the lock without a modal, to show that closeModal clears the flag whether or not
    // something was open.
    document.body.classList.add('scroll-locked');
    closeModal();
    expect(locked()).toBe(false);
    expect(isModalOpen()).toBe(false);
  });
});

describe('confirmation', () => {
  test('proceed answers yes once, hides the dialog and clears the lock', async () => {
    const answer = showConfirm('Hapus Tamu', 'Tamu ini akan dihapus.', 'Ya, Hapus');
    const d = dialog('Hapus Tamu');
    expect(visible(d)).toBe(true);
    expect(d?.textContent).toContain('Tamu ini akan dihapus.');
    expect(d?.querySelector('svg[data-lucide="alert-triangle"]')).not.toBeNull();
    expect(button('Ya, Hapus').classList).toContain('bg-error');
    expect(locked()).toBe(true);

    button('Ya, Hapus').click();
    // The first click already emptied the pending slot, so answerConfirm returns at once and the
    // second click has no effect.
    button('Ya, Hapus').click();
    await expect(answer).resolves.toBe(true);
    expect(isConfirmOpen()).toBe(false);
    expect(visible(d)).toBe(false);
    expect(locked()).toBe(false);
  });

  test('defaults: the proceed label, and the success colour when not dangerous', () => {
    showConfirm('Simpan?', 'Lanjut?');
    expect(button('Ya, Lanjutkan').classList).toContain('bg-error');
    // Asked while the first question is pending: that one is answered no, and the same button gets
    // a new label. Its class is replaced as a whole, so no danger colour is left over.
    showConfirm('Simpan?', 'Lanjut?', 'Simpan', false);
    expect(button('Simpan').classList).toContain('bg-success');
    expect(button('Simpan').classList).not.toContain('bg-error');
  });

  // The actions are functions because the buttons and backdrop exist only once the question has
  // been asked. All three ways end in answerConfirm(false).
  test.each([
    ['Batal', () => button('Batal').click()],
    ['a tap on the backdrop', () => backdropOf('Keluar').click()],
    ['the back key', () => cancelConfirm()],
  ])('%s answers no', async (_name, act) => {
    const answer = showConfirm('Keluar', 'Yakin ingin keluar?');
    act();
    await expect(answer).resolves.toBe(false);
    expect(isConfirmOpen()).toBe(false);
    expect(locked()).toBe(false);
  });

  test('a newer question replaces a pending one, which is answered no', async () => {
    const older = showConfirm('Pertama', '1');
    const newer = showConfirm('Kedua', '2');
    // The older promise is resolved directly, not through answerConfirm, so the dialog stays
    // visible and keeps its layer for the newer question.
    await expect(older).resolves.toBe(false);
    expect(isConfirmOpen()).toBe(true);
    expect(dialog('Kedua')).toBeDefined();
    button('Ya, Lanjutkan').click();
    await expect(newer).resolves.toBe(true);
  });

  test('asked from an open modal it shows above it; Batal leaves the modal open and clears the lock', async () => {
    const signal = openModal('Edit Tamu', h('input', { 'aria-label': 'Nama', value: 'Budi' }));
    const answer = showConfirm('Hapus Tamu', 'Yakin?');
    // The confirmation sits at 950 and the modal at 900, so the question covers the form it was
    // asked from.
    expect(zOf(backdropOf('Hapus Tamu'))).toBeGreaterThan(zOf(backdropOf('Edit Tamu')));
    button('Batal').click();
    await expect(answer).resolves.toBe(false);
    expect(isModalOpen()).toBe(true);
    expect(signal.aborted).toBe(false);
    expect(dialog('Edit Tamu')?.querySelector('input')?.value).toBe('Budi');
    // The lock is one flag without a count: answering clears it even though the modal is still
    // open.
    expect(locked()).toBe(false);
  });
});

describe('keyboard', () => {
  const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  test('Escape closes the top overlay first: the confirmation above the modal, then the modal; focus goes back', async () => {
    const opener = h('button', { type: 'button' }, 'Buka');
    document.body.append(opener);
    opener.focus();
    openModal('Formulir', h('input', { 'aria-label': 'Nama' }));
    const answer = showConfirm('Hapus?', 'Yakin?');
    pressEscape();
    await expect(answer).resolves.toBe(false);
    expect(isConfirmOpen()).toBe(false);
    expect(isModalOpen()).toBe(true);
    // Releasing the confirmation's layer returns the focus to the modal, where it was when the
    // question was asked.
    expect(dialog('Formulir')?.contains(document.activeElement)).toBe(true);
    pressEscape();
    expect(isModalOpen()).toBe(false);
    // The modal remembered the opener separately, so the focus unwinds one layer for each Escape.
    expect(document.activeElement).toBe(opener);
    pressEscape(); // nothing open: nothing happens
    expect(document.activeElement).toBe(opener);
  });

  test("Escape closes a page's own overlay (a lightbox over the modal) before the modal", () => {
    openModal('Galeri', h('p', null, 'Foto'));
    let lightboxOpen = true;
    // A closer must return true only when it really closed something. True ends the key press
    // there; false lets Escape go on to the modal, as the second press shows.
    const remove = addOverlayCloser(() => {
      if (!lightboxOpen) return false;
      lightboxOpen = false;
      return true;
    });
    pressEscape();
    expect([lightboxOpen, isModalOpen()]).toEqual([false, true]);
    pressEscape();
    expect(isModalOpen()).toBe(false);
    // The closers are kept in a module-level array that the hooks do not clear, so the test has to
    // take its own out.
    remove();
  });
});
