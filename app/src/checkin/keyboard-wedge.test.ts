/*
 * Feeds the listener synthetic key presses with hand-set times, so typing speed is tested without
 * waiting. Every test registers through the shared `controller`, and aborting it after each one
 * removes the document listener, so no earlier listener hears the next test's keys.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { listenForKeyboardWedge } from './keyboard-wedge.ts';

let controller: AbortController;
afterEach(() => {
  controller?.abort();
  document.body.replaceChildren();
});

/** Types `text` then Enter, `gap` ms apart, on whatever has focus. */
function type(text: string, gap: number, start = 1000): void {
  let t = start;
  for (const key of [...text, 'Enter']) {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // `timeStamp` is a read-only getter on the event, so an own property shadows it. Steps of 8
    // stay within the 50 ms limit; steps of 180 empty the buffer before each key, leaving nothing
    // at Enter.
    Object.defineProperty(e, 'timeStamp', { value: t });
    (document.activeElement ?? document.body).dispatchEvent(e);
    t += gap;
  }
}

describe('keyboard-wedge scanner', () => {
  test.each([
    ['a fast burst ending in Enter is one code', 'KQD-7Z2M0A', 8, ['KQD-7Z2M0A']],
    ['a person typing is not a scanner', 'KQD-7Z2M0A', 180, []],
    ['two keys and Enter are stray keys', 'ab', 5, []],
  ])('%s', (_name, text, gap, want) => {
    const got: string[] = [];
    controller = new AbortController();
    listenForKeyboardWedge((c) => got.push(c), controller.signal);
    type(text, gap);
    expect(got).toEqual(want);
  });

  test('a focused text field keeps its keys; a focused button does not get the Enter', () => {
    const onCode = vi.fn();
    controller = new AbortController();
    listenForKeyboardWedge(onCode, controller.signal);
    const input = document.createElement('input');
    const button = document.createElement('button');
    const click = vi.fn();
    // A dispatched keydown does not click a button by itself, so this handler imitates it. The
    // document listener runs in the capture phase, hence `defaultPrevented` is already set here.
    button.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.defaultPrevented) click();
    });
    document.body.append(input, button);
    input.focus();
    type('KQD-7Z2M0A', 5);
    expect(onCode).not.toHaveBeenCalled();
    button.focus();
    type('KQD-7Z2M0A', 5, 5000);
    expect(onCode).toHaveBeenCalledWith('KQD-7Z2M0A');
    expect(click).not.toHaveBeenCalled();
  });

  test('stops listening when the page is left', () => {
    const onCode = vi.fn();
    controller = new AbortController();
    listenForKeyboardWedge(onCode, controller.signal);
    controller.abort();
    type('KQD-7Z2M0A', 5);
    expect(onCode).not.toHaveBeenCalled();
  });
});
