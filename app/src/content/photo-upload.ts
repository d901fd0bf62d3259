// Photos on their way to the service: a camera photo of 4-12 MB is shrunk on the phone to a JPEG of
// at most 2 MB and 2,560 px on its longer side (orientation kept), so that an upload over venue
// mobile data takes seconds; and the save button shows how far a large upload has got.
// Music and QRIS images are sent as picked.

/** Photos above this size are shrunk before upload. */
export const SHRINK_ABOVE_BYTES = 2 * 1024 * 1024;
/** Photos whose longer side exceeds this are shrunk before upload. */
export const SHRINK_MAX_SIDE = 2560;
/** Bodies from this size on show their upload progress on the save button. */
export const PROGRESS_FROM_BYTES = 256 * 1024;

type Compress = typeof import('browser-image-compression').default;

let library: Promise<Compress> | null = null;

/** The shrinking library, loaded on first use (when a photo is picked), not with the app. */
export function loadPhotoShrinker(): Promise<Compress> {
  library ??= import('browser-image-compression').then((m) => m.default);
  // A failed load may be retried with the next photo.
  library.catch(() => {
    library = null;
  });
  return library;
}

/** The longer side of an image file in pixels; 0 when it cannot be decoded here. */
async function longestSide(file: Blob): Promise<number> {
  try {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(file);
      const side = Math.max(bitmap.width, bitmap.height);
      bitmap.close();
      return side;
    }
  } catch {
    // fall through to the image element
  }
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    const done = (side: number) => {
      URL.revokeObjectURL(url);
      resolve(side);
    };
    img.onload = () => done(Math.max(img.naturalWidth, img.naturalHeight));
    img.onerror = () => done(0);
    img.src = url;
  });
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'foto';
  return `${base}.jpg`;
}

/** True when the photo is over the size or side limit and would be shrunk before upload. */
export async function needsShrinking(file: File): Promise<boolean> {
  if (!file.type.startsWith('image/')) return false;
  if (file.size > SHRINK_ABOVE_BYTES) return true;
  return (await longestSide(file)) > SHRINK_MAX_SIDE;
}

/**
 * The photo as it should be uploaded: unchanged when it is within the limits, else a JPEG of at
 * most 2 MB and 2,560 px. When shrinking fails (a type this browser cannot draw) the original
 * goes, and the service decides.
 */
export async function shrinkPhoto(file: File): Promise<File> {
  if (!(await needsShrinking(file))) return file;
  try {
    const compress = await loadPhotoShrinker();
    const out = await compress(file, {
      maxSizeMB: SHRINK_ABOVE_BYTES / (1024 * 1024),
      maxWidthOrHeight: SHRINK_MAX_SIDE,
      fileType: 'image/jpeg',
      initialQuality: 0.86,
      // The worker mode fetches the library from a CDN; the app ships it and runs it here.
      useWebWorker: false,
    });
    if (!out || out.size === 0) return file;
    return new File([out], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch (err) {
    console.warn('Gagal mengecilkan foto sebelum diunggah:', err);
    return file;
  }
}

const prepared = new WeakMap<File, Promise<File>>();

/**
 * Starts (once per picked file) and gives the upload form of a photo. Called when a photo is
 * picked, so the work is done by the time the owner saves; the save awaits the same promise.
 */
export function preparePhotoUpload(file: File): Promise<File> {
  let job = prepared.get(file);
  if (!job) {
    job = shrinkPhoto(file);
    prepared.set(file, job);
  }
  return job;
}

/** The bytes of the files in a form. */
export function formFileBytes(form: FormData): number {
  let total = 0;
  for (const [, v] of form.entries()) if (typeof v !== 'string') total += v.size;
  return total;
}

/** A save button held busy for one save; `release` gives it back its label. */
export interface BusyButton {
  /** The progress listener for a request with this body: set when the body is large enough to show it. */
  progressFor(form: FormData): ((fraction: number) => void) | undefined;
  release(label: string): void;
}

/**
 * Disables the button with its busy label; while a large multipart body goes up, the label
 * follows it: "Menyimpan... 42%".
 */
export function holdBusy(button: HTMLButtonElement, busyLabel: string): BusyButton {
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.textContent = busyLabel;
  return {
    progressFor(form) {
      if (formFileBytes(form) < PROGRESS_FROM_BYTES) return undefined;
      return (fraction) => {
        if (button.disabled) button.textContent = `${busyLabel} ${Math.round(fraction * 100)}%`;
      };
    },
    release(label) {
      button.disabled = false;
      button.removeAttribute('aria-busy');
      button.textContent = label;
    },
  };
}
