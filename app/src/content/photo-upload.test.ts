/*
 * Checks which photos get shrunk before upload, what comes back, and how the save button reports
 * progress. The files hold zero bytes rather than pictures: a stubbed decoder supplies the pixel
 * sizes and a mocked library supplies the shrunk result. Each case then drives the exported
 * functions and looks at the returned file, the calls to the mock or the button's label.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { holdBusy, PROGRESS_FROM_BYTES, preparePhotoUpload, shrinkPhoto } from './photo-upload.ts';

/**
 * vi.mock is moved above the imports, so the function its factory hands out is created with
 * vi.hoisted, which moves along with it.
 */
const compress = vi.hoisted(() => vi.fn());
vi.mock('browser-image-compression', () => ({ default: compress }));

const MB = 1024 * 1024;
const photo = (bytes: number, name = 'IMG_0001.png', type = 'image/png') =>
  new File([new Uint8Array(bytes)], name, { type, lastModified: 1234 });

/** Pretends the browser decoded an image of `w` × `h`. */
const decodesAs = (w: number, h: number) =>
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ width: w, height: h, close() {} })),
  );

// The loaded library is kept across tests by the module under test, so the one mock stays in use
// and must lose its calls and results here.
afterEach(() => {
  vi.unstubAllGlobals();
  compress.mockReset();
});

describe('shrinking before upload', () => {
  // At 900,000 bytes the size limit is not reached, so the longer side decides: 3000 is over 2560,
  // while exactly 2560 is still within the limit.
  test.each([
    { what: 'a 4 MB camera photo', file: photo(4 * MB), side: 4000, shrunk: true },
    { what: 'a small photo of 3,000 px', file: photo(900_000), side: 3000, shrunk: true },
    { what: 'a small photo within 2,560 px', file: photo(900_000), side: 2560, shrunk: false },
    { what: 'a file that is no image', file: photo(4 * MB, 'lagu.mp3', 'audio/mpeg'), side: 0, shrunk: false },
  ])('$what is shrunk: $shrunk', async ({ file, side, shrunk }) => {
    decodesAs(side, side / 2);
    compress.mockResolvedValue(new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }));
    const out = await shrinkPhoto(file);
    if (!shrunk) {
      expect(out).toBe(file);
      expect(compress).not.toHaveBeenCalled();
      return;
    }
    expect(compress).toHaveBeenCalledWith(
      file,
      expect.objectContaining({ maxSizeMB: 2, maxWidthOrHeight: 2560, fileType: 'image/jpeg', useWebWorker: false }),
    );
    expect([out.name, out.type, out.size, out.lastModified]).toEqual(['IMG_0001.jpg', 'image/jpeg', 1000, 1234]);
  });

  test('a photo this browser cannot shrink goes as picked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    compress.mockRejectedValue(new Error('cannot decode'));
    // 5 MB is over the size limit, so the photo goes straight to the library without being
    // measured.
    const file = photo(5 * MB, 'IMG_0002.heic', 'image/heic');
    expect(await shrinkPhoto(file)).toBe(file);
  });

  test('a picked photo is prepared once; the save gets the same result', async () => {
    compress.mockResolvedValue(new Blob([new Uint8Array(10)]));
    const file = photo(3 * MB);
    const first = preparePhotoUpload(file);
    // Compares the promises themselves, so a second job with an equal result would fail here.
    expect(preparePhotoUpload(file)).toBe(first);
    await first;
    expect(compress).toHaveBeenCalledTimes(1);
  });
});

describe('busy save button', () => {
  test('a large body shows its progress on the button; a small one does not', () => {
    const button = document.createElement('button');
    button.textContent = 'Simpan Profil Pernikahan';
    const busy = holdBusy(button, 'Menyimpan...');
    expect([button.disabled, button.textContent]).toEqual([true, 'Menyimpan...']);

    const small = new FormData();
    small.append('foto', photo(PROGRESS_FROM_BYTES - 1));
    // Text does not count towards the limit: the file alone is 262,143 bytes, one short of
    // 262,144.
    small.append('slug', 'x'.repeat(PROGRESS_FROM_BYTES));
    expect(busy.progressFor(small)).toBeUndefined();

    const large = new FormData();
    large.append('foto', photo(PROGRESS_FROM_BYTES));
    const progress = busy.progressFor(large)!;
    progress(0.42);
    expect(button.textContent).toBe('Menyimpan... 42%');
    busy.release('Simpan Profil Pernikahan');
    progress(1); // a late report after the answer changes nothing
    expect([button.disabled, button.textContent]).toEqual([false, 'Simpan Profil Pernikahan']);
  });
});
