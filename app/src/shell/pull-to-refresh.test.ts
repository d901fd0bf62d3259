/*
 * Checks pull-to-reload in two parts: the indicator frame computed for a pull distance, then whole
 * gestures played as synthetic touch events on a small page. The reload callback and the update
 * check are mocks, so a test decides whether a reload finishes, hangs, fails or reports that
 * nothing was loaded. Gesture tests run on fake timers and set the scroll offset through a shared
 * variable. Their results are read from the indicator's inline styles, the toasts and the calls
 * the mocks received.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, setScrollLock } from '../foundation/feedback.ts';
import { MSG_UNSAVED, trackChanges } from '../foundation/unsaved.ts';
import { checkForAppUpdate } from './app-update.ts';
import { pullFrame, setupPullToRefresh, TEXT_PULL, TEXT_RELEASE, TEXT_RELOADING } from './pull-to-refresh.ts';

/** What a pull reloads (the start-up gives the router's re-entry of the shown page). */
const reload = vi.fn(async (): Promise<unknown> => undefined);
// Vitest hoists this call above the imports, so the gesture module gets the same mock that the
// assertions inspect.
vi.mock('./app-update.ts', () => ({ checkForAppUpdate: vi.fn(async () => {}) }));

describe('indicator at a pull distance', () => {
  // Height is 0.45 px per pulled px, capped at 60: 74 gives 33.3, while 200 would give 90 and
  // stops at 60. Opacity is distance / 75, capped at 1. Text and arrow switch exactly at 75, and a
  // negative distance counts as 0.
  test.each([
    // distance, height, opacity, ready, text, turn
    [-20, 0, 0, false, TEXT_PULL, 0],
    [0, 0, 0, false, TEXT_PULL, 0],
    [10, 4.5, 10 / 75, false, TEXT_PULL, 0],
    [74, 33.3, 74 / 75, false, TEXT_PULL, 0],
    [75, 33.75, 1, true, TEXT_RELEASE, 180],
    [120, 54, 1, true, TEXT_RELEASE, 180],
    [200, 60, 1, true, TEXT_RELEASE, 180],
  ])('%s px', (distance, height, opacity, ready, text, turn) => {
    const f = pullFrame(distance);
    expect(f.height).toBeCloseTo(height, 5);
    expect(f.opacity).toBeCloseTo(opacity, 5);
    expect(f).toMatchObject({ ready, text, turn });
  });
});

// ----------------------------------------------------------------------------------------- gesture

const indicator = () => document.getElementById('ptr-indicator')!;
const indicatorText = () => indicator().textContent;
const heightPx = () => indicator().style.height;
const arrowTurn = () => (indicator().firstElementChild as HTMLElement).style.transform;
const toastTexts = () => Array.from(document.querySelectorAll('#toast-container > div')).map((t) => t.textContent);

/**
 * Dispatches a plain bubbling Event with the touch lists defined on it. On touchend `touches` is
 * empty and the lifted finger is found only in `changedTouches`, as in a browser. Without `y` both
 * lists are empty.
 */
function touch(type: string, y?: number, target: Element = document.getElementById('page-container')!): void {
  const e = new Event(type, { bubbles: true });
  const points = y == null ? [] : [{ clientY: y }];
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : points });
  Object.defineProperty(e, 'changedTouches', { value: points });
  target.dispatchEvent(e);
}

/** A whole pull: finger down at 100, through each distance, then up. */
function pull(...distances: number[]): void {
  // Distances count from the start at 100, so pull(30, 80) moves to 130 and 180 and lifts at 180.
  // Nothing is awaited here; the caller advances the timers to see asynchronous results.
  touch('touchstart', 100);
  for (const d of distances) touch('touchmove', 100 + d);
  touch('touchend', 100 + (distances.at(-1) ?? 0));
}

let scrollTop = 0;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <div id="app-frame">
      <header id="app-header"></header>
      <nav id="drawer" hidden></nav>
      <div id="ptr-indicator" hidden></div>
      <main id="page-container"><section id="page-user-tamu"><p>Daftar</p></section></main>
    </div>`;
  scrollTop = 0;
  // The getter reads the variable on every access, so a test scrolls by assigning `scrollTop`. It
  // has no setter, and the container is new for each test, so the property is never defined twice
  // on one element.
  Object.defineProperty(document.getElementById('page-container')!, 'scrollTop', { get: () => scrollTop });
  // mockReset also drops the implementation a test left behind, such as a promise that never
  // settles; the default then resolves to undefined, which counts as a successful load.
  reload.mockReset().mockResolvedValue(undefined);
  vi.mocked(checkForAppUpdate).mockClear();
  setupPullToRefresh(reload);
});

afterEach(() => {
  // Runs while the timers are still fake, so a timer started by closing does not fire on the real
  // clock during a later test.
  closeModal();
  setScrollLock(false);
  vi.useRealTimers();
});

describe('pull gesture', () => {
  test('at rest the indicator is not displayed', () => {
    expect(indicator().hidden).toBe(true);
    // The markup leaves the indicator empty, so this text was put there by the setup.
    expect(indicatorText()).toBe(TEXT_PULL);
  });

  test('the indicator follows the finger and turns the arrow at the threshold', () => {
    touch('touchstart', 100);
    touch('touchmove', 150);
    expect(indicator().hidden).toBe(false);
    expect(heightPx()).toBe('22.5px');
    expect(indicatorText()).toBe(TEXT_PULL);
    expect(indicator().style.transition).toBe('none');
    touch('touchmove', 300);
    expect(heightPx()).toBe('60px');
    expect(indicatorText()).toBe(TEXT_RELEASE);
    expect(arrowTurn()).toBe('rotate(180deg)');
    // 90 lies above the start at 100: the distance is -10 and the height is held at 0.
    touch('touchmove', 90);
    expect(heightPx()).toBe('0px');
  });

  // The distance at release decides, not the farthest one reached: 90 followed by 50 reloads
  // nothing.
  test.each([
    ['74 px', [74]],
    ['past 75 px and back to 50 px', [40, 90, 50]],
    ['past 75 px and back above the start', [90, -10]],
  ])('a pull of %s reloads nothing and collapses', async (_case, distances) => {
    pull(...distances);
    await vi.runAllTimersAsync();
    expect(reload).not.toHaveBeenCalled();
    expect(heightPx()).toBe('0px');
    expect(arrowTurn()).toBe('rotate(0deg)');
    expect(indicator().hidden).toBe(true);
  });

  test('a release when ready reloads the shown page, then checks for an update and toasts', async () => {
    let finish!: () => void;
    // Holding the promise open lets the test look at the state between release and completion.
    reload.mockReturnValue(new Promise<void>((r) => (finish = r)));
    pull(30, 80);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(indicatorText()).toBe(TEXT_RELOADING);
    // A fixed height while reloading; the pull of 80 itself would give 36px.
    expect(heightPx()).toBe('38px');
    expect(indicator().style.opacity).toBe('1');
    expect(arrowTurn()).toBe('rotate(0deg)');
    expect(checkForAppUpdate).not.toHaveBeenCalled(); // waits for the reload

    finish();
    // Advancing by 0 runs the pending promise callbacks without moving the clock, so the indicator
    // is still open below and collapses only within the next 300 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(checkForAppUpdate).toHaveBeenCalledWith(false);
    expect(toastTexts()).toEqual(['Data berhasil diperbarui!']);
    expect(heightPx()).toBe('38px');
    await vi.advanceTimersByTimeAsync(300);
    expect(heightPx()).toBe('0px');
  });

  test.each([
    ['Tetap di Sini', 0],
    ['Ya, Tinggalkan', 1],
  ])('with changes not saved the pull asks first: "%s" reloads %s times', async (label, times) => {
    const visit = new AbortController();
    const input = Object.assign(document.createElement('input'), { value: 'Ani' });
    document.getElementById('page-user-tamu')!.append(input);
    trackChanges(input.parentElement!, visit.signal);
    // No input event is dispatched, so the change has to be noticed from the value itself, "Ani"
    // when tracking began against "Budi" now.
    input.value = 'Budi';
    pull(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).not.toHaveBeenCalled();
    expect(document.getElementById('confirm-message')?.textContent).toBe(MSG_UNSAVED);
    Array.from(document.querySelectorAll<HTMLButtonElement>('#confirm-dialog button'))
      .find((b) => b.textContent === label)!
      .click();
    await vi.advanceTimersByTimeAsync(300);
    expect(reload).toHaveBeenCalledTimes(times);
    expect(toastTexts().some((t) => t?.includes('Data berhasil diperbarui!'))).toBe(times === 1);
    visit.abort();
  });

  test('a page that loads nothing (not built yet) does not claim an update', async () => {
    // Only the result differs from a normal reload: false selects the other toast, undefined the
    // success one.
    reload.mockResolvedValue(false);
    pull(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['Tidak ada data yang dimuat ulang di halaman ini.']);
  });

  test('a failed reload shows no toast, starts no update check, and still collapses', async () => {
    reload.mockRejectedValue(new Error('boom'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    pull(100);
    await vi.advanceTimersByTimeAsync(300);
    expect(checkForAppUpdate).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    expect(heightPx()).toBe('0px');
  });

  test('two reloads in a row each run the loader', async () => {
    // The first reload never settles, so the second pull arrives while it is still pending and
    // must not be blocked by it.
    reload.mockReturnValue(new Promise<void>(() => {}));
    pull(100);
    pull(100);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test('a pull that starts scrolled down does nothing, even when the top is reached during the move', async () => {
    // The offset at touchstart decides. The finger then travels 150 px, twice the threshold, with
    // the top already reached.
    scrollTop = 40;
    touch('touchstart', 100);
    scrollTop = 0;
    touch('touchmove', 250);
    touch('touchend', 250);
    await vi.runAllTimersAsync();
    expect(indicator().hidden).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  test('scrolling away from the top during a pull stops it', async () => {
    touch('touchstart', 100);
    touch('touchmove', 200);
    scrollTop = 5;
    touch('touchmove', 220);
    expect(heightPx()).toBe('0px');
    // Back at the top with the finger 120 px down, the stopped pull must not come back to life on
    // release.
    scrollTop = 0;
    touch('touchend', 220);
    await vi.runAllTimersAsync();
    expect(reload).not.toHaveBeenCalled();
  });

  // Each state is set after the setup has run, so it has to be checked when the touch happens.
  test.each([
    ['the generic modal', () => void openModal('Tamu', h('p', null, 'Isi'))],
    ['the drawer', () => (document.getElementById('drawer')!.hidden = false)],
    ['the scroll lock', () => setScrollLock(true)],
    ['the login screen instead of the frame', () => (document.getElementById('app-frame')!.hidden = true)],
  ])('with %s open nothing happens', async (_case, open) => {
    open();
    pull(120);
    await vi.runAllTimersAsync();
    expect(indicator().hidden).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  test('an overlay opened during the pull stops it', async () => {
    touch('touchstart', 100);
    // At 100 px the pull is already ready, so only the lock set next keeps the release from
    // reloading.
    touch('touchmove', 200);
    setScrollLock(true);
    touch('touchmove', 220);
    touch('touchend', 220);
    await vi.runAllTimersAsync();
    expect(heightPx()).toBe('0px');
    expect(reload).not.toHaveBeenCalled();
  });
});
