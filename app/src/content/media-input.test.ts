/*
 * Drives the photo slot, the music slot and the lightbox through real DOM elements and events,
 * then checks what the owner would see and what the form would send. Small builders make a slot,
 * bind it and return its elements; a test then picks a file, clicks or dispatches an event. The
 * lightbox lives in module state shared by all tests, so it is reset before each one and closed
 * after it. Local file references are replaced by numbered fakes, which makes the expected
 * addresses predictable.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from '../foundation/dom.ts';
import { closeTopOverlay } from '../foundation/feedback.ts';
import {
  bindImageLightbox,
  bindImageSlot,
  bindMusicSlot,
  closeImageLightbox,
  type ImageSlot,
  isImageLightboxOpen,
  type MusicSlot,
  openImageLightbox,
  resetImageLightbox,
  showStoredImage,
  showStoredMusic,
  withTimeSuffix,
} from './media-input.ts';
import { choose, fileOf } from './test-files.ts';

vi.mock('./photo-upload.ts', () => ({ preparePhotoUpload: vi.fn(async (f: File) => f) }));

const toastTexts = () => Array.from(document.querySelectorAll('#toast-container span')).map((s) => s.textContent);

/** A file input with `choose(file)`, see test-files.ts. */
function filePicker(): HTMLInputElement & { choose(file: File | null): Promise<void> } {
  // The cast promises a `choose` method that exists only after the next line has assigned it.
  const input = h('input', { type: 'file' }) as HTMLInputElement & { choose(file: File | null): Promise<void> };
  input.choose = (file) => choose(input, file);
  return input;
}

/**
 * Starts as an empty slot: everything hidden and the mark at "0". `satisfies` checks the record
 * against `ImageSlot` but keeps the optional parts as definite elements, so tests can use
 * `deleteButton` without null checks.
 */
function coverSlot() {
  const picker = filePicker();
  const slot = {
    picker,
    preview: h('img', { hidden: true }),
    frame: h('div', { hidden: true }),
    deleteButton: h('button', { type: 'button', hidden: true }, 'Hapus'),
    deletionMark: h('input', { type: 'hidden', value: '0' }),
    caption: 'Foto Sampul Pernikahan',
  } satisfies ImageSlot;
  slot.frame.append(slot.preview, slot.deleteButton);
  document.body.append(picker, slot.frame, slot.deletionMark);
  bindImageSlot(slot);
  return { ...slot, picker };
}

let urls = 0;
beforeEach(() => {
  document.body.replaceChildren();
  // Emptying the body does not clear the module's variables. Without this reset
  // `bindImageLightbox` would return early, still bound from an earlier test.
  resetImageLightbox();
  urls = 0;
  // The nth reference made in a test reads `blob:local/n`, so the number also shows how many were
  // made.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++urls}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  // A test may end with the lightbox open; closing it gives up its layer and its hold on page
  // scrolling.
  closeImageLightbox();
  vi.restoreAllMocks();
});

describe('image input', () => {
  test('a picked photo shows at once from a local reference, with its frame and delete button, and clears the mark', async () => {
    const s = coverSlot();
    // Set to "1" beforehand, so that the "0" checked below proves the pick cleared it.
    s.deletionMark.value = '1';
    await s.picker.choose(fileOf(5_000_000));
    expect(s.preview.getAttribute('src')).toBe('blob:local/1');
    expect([s.preview.hidden, s.frame.hidden, s.deleteButton.hidden]).toEqual([false, false, false]);
    expect(s.deletionMark.value).toBe('0');
  });

  test('a 0-byte photo is refused and leaves preview, delete button and mark as they were', async () => {
    const s = coverSlot();
    // A stored photo comes first, so the test can see that the refusal returns before touching
    // preview, button or mark.
    showStoredImage(s, 'https://host.test/storage/profile/a.jpg?_t=1');
    await s.picker.choose(fileOf(0));
    expect(toastTexts()).toContain(
      'File gambar tidak dapat dibaca atau berukuran 0 byte. Silakan coba pilih foto lain.',
    );
    expect(s.picker.files).toHaveLength(0);
    expect(s.preview.getAttribute('src')).toBe('https://host.test/storage/profile/a.jpg?_t=1');
    expect(s.deleteButton.hidden).toBe(false);
    expect(s.deletionMark.value).toBe('0');
  });

  test('delete marks the slot; a new photo in the same slot cancels the mark', async () => {
    const s = coverSlot();
    await s.picker.choose(fileOf(10));
    s.deleteButton.click();
    expect(s.picker.files).toHaveLength(0);
    expect(s.deletionMark.value).toBe('1');
    expect([s.preview.hidden, s.frame.hidden, s.deleteButton.hidden]).toEqual([true, true, true]);
    expect(s.preview.hasAttribute('src')).toBe(false);
    expect(toastTexts()).toContain('Foto ditandai untuk dihapus saat disimpan');

    await s.picker.choose(fileOf(20, 'baru.png', 'image/png'));
    // Number 2, because the pick before the deletion already took `blob:local/1`.
    expect(s.preview.getAttribute('src')).toBe('blob:local/2');
    expect(s.deleteButton.hidden).toBe(false);
    expect(s.deletionMark.value).toBe('0');
  });

  test('without a local reference the photo is read whole and shown when read', async () => {
    // `localReference` catches this error and returns null, which sends `showLocalFile` down the
    // path that reads a data URI.
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new Error('not here');
    });
    const s = coverSlot();
    await s.picker.choose(fileOf(3, 'kecil.png', 'image/png'));
    await vi.waitFor(() => expect(s.preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/));
    expect(s.frame.hidden).toBe(false);
  });

  test('a stored photo that does not load hides the whole frame; the mark stays', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = coverSlot();
    showStoredImage(s, 'https://host.test/storage/profile/hilang.jpg?_t=5');
    s.deletionMark.value = '0';
    // The slot's error handler ignores `blob:` and `data:` sources, so this case needs a stored
    // address.
    s.preview.dispatchEvent(new Event('error'));
    expect(warn).toHaveBeenCalledWith(
      'Gagal memuat preview gambar:',
      'https://host.test/storage/profile/hilang.jpg?_t=5',
    );
    expect([s.preview.hidden, s.frame.hidden, s.deleteButton.hidden]).toEqual([true, true, true]);
    expect(s.preview.hasAttribute('src')).toBe(false);
    // A failed load must not turn into a deletion on the next save.
    expect(s.deletionMark.value).toBe('0');
  });

  test('a tap on the preview opens the lightbox with the caption', async () => {
    const s = coverSlot();
    s.preview.click();
    expect(isImageLightboxOpen()).toBe(false); // nothing to show yet
    await s.picker.choose(fileOf(10));
    s.preview.click();
    expect(isImageLightboxOpen()).toBe(true);
    expect(document.getElementById('image-lightbox-title')?.textContent).toBe('Foto Sampul Pernikahan');
  });
});

describe('music input', () => {
  function musicSlot() {
    const slot = {
      picker: filePicker(),
      player: h('audio', { controls: true, hidden: true }),
      nameLine: h('p'),
      deleteButton: h('button', { type: 'button', hidden: true }, 'Hapus Musik'),
      deletionMark: h('input', { type: 'hidden', value: '0' }),
    } satisfies MusicSlot;
    document.body.append(slot.picker, slot.player, slot.nameLine, slot.deleteButton);
    bindMusicSlot(slot);
    return slot;
  }

  test.each([
    [1_048_576, 'File dipilih: lagu.mp3 (1.00 MB)'],
    [3_670_016, 'File dipilih: lagu.mp3 (3.50 MB)'],
  ])('a picked file of %i bytes is read, playable and named', async (bytes, line) => {
    const m = musicSlot();
    await m.picker.choose(fileOf(bytes, 'lagu.mp3', 'audio/mpeg'));
    // The name line is written last, after source and visibility, so once it matches the checks
    // below need no waiting.
    await vi.waitFor(() => expect(m.nameLine.textContent).toBe(line));
    expect(m.player.getAttribute('src')).toMatch(/^data:audio\/mpeg;base64,/);
    expect(m.player.hidden).toBe(false);
    expect(m.deleteButton.hidden).toBe(true); // picking changes neither the button nor the mark
    expect(m.deletionMark.value).toBe('0');
  });

  test('stored music shows its name and the delete button, which marks it for deletion', () => {
    const m = musicSlot();
    showStoredMusic(m, '', '');
    expect(m.nameLine.textContent).toBe('Belum ada backsound tersimpan');
    expect(m.deleteButton.hidden).toBe(true);
    // The shown name is cut from the third argument, the stored path, after its last slash.
    showStoredMusic(m, 'https://host.test/storage/music/lagu.mp3', 'music/lagu.mp3');
    expect(m.nameLine.textContent).toBe('Tersimpan: lagu.mp3');
    expect(m.deleteButton.hidden).toBe(false);
    // Replaced so that the test needs no real playback and can see that deletion stops the player.
    const pause = vi.spyOn(m.player, 'pause').mockImplementation(() => {});
    m.deleteButton.click();
    expect(pause).toHaveBeenCalled();
    expect(m.deletionMark.value).toBe('1');
    expect([m.player.hidden, m.deleteButton.hidden]).toEqual([true, true]);
    expect(m.nameLine.textContent).toBe('Musik latar ditandai untuk dihapus saat disimpan');
    expect(toastTexts()).toContain('Musik latar ditandai untuk dihapus saat disimpan');
  });

  test('a 0-byte music file is refused', async () => {
    const m = musicSlot();
    await m.picker.choose(fileOf(0, 'kosong.mp3', 'audio/mpeg'));
    expect(toastTexts()).toContain(
      'File musik tidak dapat dibaca atau berukuran 0 byte. Silakan coba pilih file lain.',
    );
    expect(m.picker.files).toHaveLength(0);
    expect(m.player.hidden).toBe(true);
  });
});

describe('image lightbox', () => {
  test('opens on a source, stays open on taps inside, closes on the backdrop, the close button and Escape', () => {
    bindImageLightbox();
    // An empty source returns before anything is shown, so the box built by the binding stays
    // hidden.
    openImageLightbox('', 'Kosong');
    expect(isImageLightboxOpen()).toBe(false);

    openImageLightbox('https://host.test/storage/galeri/a.jpg?_t=1', 'Momen');
    const box = document.getElementById('image-lightbox')!;
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://host.test/storage/galeri/a.jpg?_t=1');
    // These clicks bubble up to the backdrop, but their target is the inner element, so its
    // handler ignores them.
    img.click();
    box.querySelector('p')!.click();
    expect(isImageLightboxOpen()).toBe(true);
    box.click();
    expect(isImageLightboxOpen()).toBe(false);
    expect(img.hasAttribute('src')).toBe(false);

    openImageLightbox('https://host.test/a.jpg');
    expect(document.getElementById('image-lightbox-title')?.textContent).toBe('Preview Foto');
    // `box` is still valid after closing: the lightbox is only hidden, and reused while it remains
    // in the document.
    box.querySelector<HTMLButtonElement>('button[aria-label="Tutup"]')!.click();
    expect(isImageLightboxOpen()).toBe(false);

    openImageLightbox('https://host.test/a.jpg');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isImageLightboxOpen()).toBe(false);

    // The phone's back key closes it too, and is not used up when nothing is open.
    openImageLightbox('https://host.test/a.jpg');
    expect(closeTopOverlay()).toBe(true);
    expect(isImageLightboxOpen()).toBe(false);
    // False tells the caller that nothing was closed, so the back key stays free for its next use.
    expect(closeTopOverlay()).toBe(false);
  });
});

// The time is passed in as 42, so no clock is involved. An address that already has a query gets
// "&", one without gets "?", and an empty address stays empty instead of becoming "?_t=42".
test.each([
  ['https://host.test/storage/a.jpg', 'https://host.test/storage/a.jpg?_t=42'],
  ['https://cdn.test/a.jpg?w=300', 'https://cdn.test/a.jpg?w=300&_t=42'],
  ['', ''],
])('withTimeSuffix(%j)', (url, expected) => {
  expect(withTimeSuffix(url, 42)).toBe(expected);
});
