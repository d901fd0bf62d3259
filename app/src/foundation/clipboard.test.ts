/*
 * Runs copyText through the four combinations of clipboard and copy command, checking the result,
 * which way was used, and that the helper field is gone afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { copyText } from './clipboard.ts';

/**
 * Undefined when navigator has no clipboard property of its own; afterEach then leaves the last
 * stub, which the next row overwrites.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

function setClipboard(value: unknown): void {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  vi.restoreAllMocks();
});

describe('copyText', () => {
  test.each([
    ['the clipboard takes it', { writeText: async () => {} }, false, true, false],
    [
      'the clipboard refuses: the copy command',
      { writeText: async () => Promise.reject(new Error('denied')) },
      true,
      true,
      true,
    ],
    ['no clipboard: the copy command', undefined, true, true, true],
    ['both refuse', undefined, false, false, true],
  ])('%s', async (_name, clipboard, commandResult, ok, usedCommand) => {
    setClipboard(clipboard);
    let copied: string | null = null;
    const exec = vi.fn((command: string) => {
      // Reads the focused field during the command, because copyWithCommand removes it before
      // returning; this proves the right text was selected for copying.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? null;
      return command === 'copy' && commandResult;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await copyText('https://lentara.test/rina-dimas')).toBe(ok);
    expect(exec.mock.calls.length > 0).toBe(usedCommand);
    if (usedCommand) expect(copied).toBe('https://lentara.test/rina-dimas');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
