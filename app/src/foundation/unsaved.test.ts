/*
 * Exercises the tracking of unsaved form changes, first on bare forms and then through the dialogs
 * that ask before throwing input away. The tracker cases compare the values a form shows with the
 * ones last marked as saved, including edits made while a save is under way. The dialog cases go
 * through the real modal and confirm question in the document, clicking their buttons by label.
 * Trackers, modal and question outlive a single case, so the hooks clear them around each one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { h } from './dom.ts';
import { cancelConfirm, closeModal, isConfirmOpen, isModalOpen, openModal, requestCloseModal } from './feedback.ts';
import {
  confirmDiscard,
  hasUnsavedChanges,
  keepTypedSince,
  MSG_UNSAVED,
  resetUnsaved,
  trackChanges,
} from './unsaved.ts';

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. The dialog
 * acts on the answer to its question in such a callback, not during the click.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Matches the visible text or the title, since an icon-only button such as the dialog's cross has
 * no text of its own.
 */
const button = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text || b.title === text)!;
/**
 * Setting a value from script fires no event, so the input event is sent by hand; it bubbles so
 * that a listener on the form would hear it as well.
 */
const type = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeEach(() => {
  document.body.replaceChildren();
  resetUnsaved();
});

afterEach(() => {
  cancelConfirm();
  closeModal();
});

describe('the change tracker', () => {
  // One field of each sort the tracker must tell apart: a text, a switch, a hidden value that
  // counts, and a search field whose attribute takes it out of the comparison.
  function form() {
    const name = h('input', { name: 'nama', value: 'Ani' });
    const on = h('input', { name: 'on', type: 'checkbox' });
    const mark = h('input', { name: 'mark', type: 'hidden', value: '0' });
    const search = h('input', { name: 'cari', 'data-unsaved-ignore': '' });
    return { root: h('form', null, name, on, mark, search), name, on, mark, search };
  }

  // The hidden mark changes without any event, so the state has to come from reading the values
  // when asked. Every row starts after an edit that was undone, which must leave the form
  // unchanged.
  test.each([
    ['a typed text', (f: ReturnType<typeof form>) => type(f.name, 'Budi'), true],
    ['the original typed back', (f: ReturnType<typeof form>) => type(f.name, 'Ani'), false],
    ['a switch turned', (f: ReturnType<typeof form>) => f.on.click(), true],
    ['a hidden mark set by a button', (f: ReturnType<typeof form>) => (f.mark.value = '1'), true],
    ['an ignored search field', (f: ReturnType<typeof form>) => type(f.search, 'x'), false],
  ])('%s: dirty is %s', (_, change, dirty) => {
    const f = form();
    const tracker = trackChanges(f.root, new AbortController().signal);
    type(f.name, 'Zaki');
    type(f.name, 'Ani');
    change(f);
    expect(tracker.isDirty()).toBe(dirty);
    expect(hasUnsavedChanges()).toBe(dirty);
  });

  test('a save (or a load) makes the shown values the saved ones; a left visit counts no more', async () => {
    const f = form();
    const visit = new AbortController();
    const tracker = trackChanges(f.root, visit.signal);
    type(f.name, 'Budi');
    tracker.markSaved();
    expect(hasUnsavedChanges()).toBe(false);
    type(f.name, 'Cici');
    expect(hasUnsavedChanges()).toBe(true);
    // Aborting the signal ends the tracking: "Cici" is still in the field and unsaved, yet leaving
    // is then allowed without a question.
    visit.abort();
    expect(hasUnsavedChanges()).toBe(false);
    await expect(confirmDiscard()).resolves.toBe(true);
    expect(isConfirmOpen()).toBe(false);
  });

  // The baseline becomes "Budi", the value at the time of sending, so "Budi Santoso" and the
  // switch turned later remain changes. Typing "Budi" again and turning the switch back makes the
  // form unchanged.
  test('a save stores what it sent: what was typed while it was on its way stays a change, through a refill', () => {
    const f = form();
    const tracker = trackChanges(f.root, new AbortController().signal);
    type(f.name, 'Budi');
    const sent = tracker.sending();
    type(f.name, 'Budi Santoso');
    f.on.click();
    // Has to be taken before the refill, because it is the fields' present values, compared with
    // what was sent, that tell which ones to put back.
    const keep = keepTypedSince(sent);
    tracker.markSaved(sent);
    expect(tracker.isDirty()).toBe(true);
    // The form fills itself again with the answer (what was sent), then puts back what was typed since.
    f.name.value = 'Budi';
    f.on.checked = false;
    // Without an argument the refilled values become the saved ones. Putting the typed values back
    // comes after this; the other way round they would be counted as saved.
    tracker.markSaved();
    keep();
    expect([f.name.value, f.on.checked, tracker.isDirty()]).toEqual(['Budi Santoso', true, true]);
    type(f.name, 'Budi');
    f.on.click();
    expect(tracker.isDirty()).toBe(false);
  });

  test.each([
    ['Tetap di Sini', false],
    ['Ya, Tinggalkan', true],
  ])('with changes, confirmDiscard asks; "%s" answers %s', async (label, leave) => {
    const f = form();
    trackChanges(f.root, new AbortController().signal);
    type(f.name, 'Budi');
    const answer = confirmDiscard();
    expect(document.getElementById('confirm-message')?.textContent).toBe(MSG_UNSAVED);
    expect(confirmDiscard()).toBe(answer); // asked once, however many ask
    button(label).click();
    await expect(answer).resolves.toBe(leave);
  });
});

describe('a form dialog', () => {
  // No tracker is started here: opening a dialog that holds a form is enough for its changes to be
  // noticed.
  function openForm() {
    const input = h('input', { name: 'nama', value: '' });
    openModal('Tambah Tamu', h('form', null, input, h('button', { type: 'submit' }, 'Simpan')));
    return input;
  }
  const backdrop = () => document.getElementById('generic-modal')!;

  // The form stays open even when unchanged and no question appears, so a stray tap cannot cost
  // any input. Only the dialog without a form closes this way.
  test('a tap beside it never closes it, changed or not; a dialog without a form still closes', () => {
    const input = openForm();
    backdrop().click();
    expect(isModalOpen()).toBe(true);
    type(input, 'GoPay');
    backdrop().click();
    expect([isModalOpen(), isConfirmOpen(), input.value]).toEqual([true, false, 'GoPay']);
    openModal('Detail', h('p', null, 'isi'));
    backdrop().click();
    expect(isModalOpen()).toBe(false);
  });

  // All three ways out must behave alike. After "stay" the typed text is still there and a further
  // attempt asks again; after "leave" the dialog's changes no longer count as unsaved.
  test.each([
    ['its cross', () => button('Tutup').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the back key', () => requestCloseModal()],
  ])('closed by %s: unchanged it closes at once; changed it asks, stays or goes', async (_, close) => {
    openForm();
    close();
    expect(isModalOpen()).toBe(false);

    const input = openForm();
    type(input, 'GoPay');
    close();
    expect([isModalOpen(), isConfirmOpen()]).toEqual([true, true]);
    button('Tetap di Sini').click();
    await flush();
    expect([isModalOpen(), input.value]).toEqual([true, 'GoPay']);

    close();
    button('Ya, Tinggalkan').click();
    await flush();
    expect(isModalOpen()).toBe(false);
    expect(hasUnsavedChanges()).toBe(false);
  });

  // The second request answers the open question instead of stacking another, and the dialog
  // remains. A direct closeModal skips the question even though "GoPay" is still unsaved, so
  // callers use it once nothing needs keeping.
  test('the back key again while the question shows means "stay"; closeModal after a save asks nothing', async () => {
    const input = openForm();
    type(input, 'GoPay');
    requestCloseModal();
    requestCloseModal();
    await flush();
    expect([isModalOpen(), isConfirmOpen()]).toEqual([true, false]);
    closeModal();
    expect([isModalOpen(), isConfirmOpen()]).toEqual([false, false]);
  });
});
