/*
 * Pins how a stored path becomes an address: full URLs pass through, storage paths get one
 * `/storage` on the configured server, blank ones give an empty text.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { STORAGE_KEY_BASE_URL } from './api.ts';
import { resolveMediaUrl } from './media.ts';

describe('resolveMediaUrl', () => {
  afterEach(() => localStorage.clear());

  test.each([
    ['galeri/a.jpg', 'https://media.test/storage/galeri/a.jpg'],
    ['storage/galeri/a.jpg', 'https://media.test/storage/galeri/a.jpg'],
    ['/storage/galeri/a.jpg', 'https://media.test/storage/galeri/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (path, expected) => {
    // The stored base ends in `/api`, which must be gone before `/storage` is added.
    localStorage.setItem(STORAGE_KEY_BASE_URL, 'https://media.test/api');
    expect(resolveMediaUrl(path)).toBe(expected);
  });
});
