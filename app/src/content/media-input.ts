// Media inputs of the owner's editors: photo slots shown at once from a local reference to the
// picked file, deletion marks that take effect when the form is saved, the music input, and the
// full-screen image lightbox. Nothing here talks to the service; the forms read the pickers and
// the marks when they save.
import { h } from '../foundation/dom.ts';
import { addOverlayCloser, isConfirmOpen, isModalOpen, setScrollLock, showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import { openLayer } from '../foundation/layers.ts';
import { preparePhotoUpload } from './photo-upload.ts';

export const DEFAULT_PREVIEW_CAPTION = 'Preview Foto';
/** What the photo choosers offer: image files of any type. */
export const IMAGE_ACCEPT = 'image/*';
/** What the music chooser offers: MP3 and WAV. */
export const AUDIO_ACCEPT = 'audio/mpeg,audio/mp3,audio/wav';

export const MSG_IMAGE_UNREADABLE =
  'File gambar tidak dapat dibaca atau berukuran 0 byte. Silakan coba pilih foto lain.';
export const MSG_IMAGE_LOAD_FAILED = 'Gagal memuat file gambar yang dipilih.';
export const MSG_PHOTO_MARKED = 'Foto ditandai untuk dihapus saat disimpan';
export const MSG_MUSIC_UNREADABLE =
  'File musik tidak dapat dibaca atau berukuran 0 byte. Silakan coba pilih file lain.';
export const MSG_AUDIO_LOAD_FAILED = 'Gagal memuat file audio yang dipilih.';
export const MSG_MUSIC_MARKED = 'Musik latar ditandai untuk dihapus saat disimpan';
export const MSG_NO_MUSIC = 'Belum ada backsound tersimpan';
export const LIGHTBOX_HINT = 'Ketuk tombol silang atau area luar untuk menutup';

type Shown = Element | null | undefined;

function setShown(el: Shown, shown: boolean): void {
  if (el instanceof HTMLElement || el instanceof SVGElement) (el as HTMLElement).hidden = !shown;
}

// ------------------------------------------------------------------------------ local references

const objectUrls = new WeakMap<HTMLMediaElement | HTMLImageElement, string>();

function dropObjectUrl(el: HTMLMediaElement | HTMLImageElement): void {
  const url = objectUrls.get(el);
  if (url) {
    URL.revokeObjectURL(url);
    objectUrls.delete(el);
  }
}

/** True for a source that points at the phone itself (a local file reference or a data URI). */
export function isLocalSource(src: string): boolean {
  return src.startsWith('blob:') || src.startsWith('data:');
}

/** The picked file of a picker, or null. */
export function pickedFile(picker: HTMLInputElement | null | undefined): File | null {
  return picker?.files?.[0] ?? null;
}

/** Empties a picker, dropping the file it held. */
export function clearPicker(picker: HTMLInputElement | null | undefined): void {
  if (picker) picker.value = '';
}

/** A local reference to the file (no copy, no read), or null when the platform cannot make one. */
export function localReference(file: Blob): string | null {
  try {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : null;
  } catch {
    return null;
  }
}

/** The whole file as a data URI. */
export function readAsDataUri(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => resolve(String(reader.result ?? '')));
    reader.addEventListener('error', () => reject(reader.error ?? new Error('read failed')));
    reader.addEventListener('abort', () => reject(new Error('read aborted')));
    reader.readAsDataURL(file);
  });
}

/**
 * Shows a picked file in an image (or player) from a local reference; only when none can be made
 * is the file read whole into a data URI. Rejects when that read fails.
 */
export async function showLocalFile(el: HTMLImageElement | HTMLMediaElement, file: Blob): Promise<void> {
  const ref = localReference(file);
  if (ref) {
    dropObjectUrl(el);
    objectUrls.set(el, ref);
    el.src = ref;
    return;
  }
  const data = await readAsDataUri(file);
  dropObjectUrl(el);
  el.src = data;
}

/** Sets the address of a stored file (or clears it with an empty one). */
export function setMediaSource(el: HTMLImageElement | HTMLMediaElement, url: string): void {
  dropObjectUrl(el);
  if (url) el.src = url;
  else el.removeAttribute('src');
}

/** A fresh-load address of a stored photo: `_t` = now in ms, joined with "&" or "?". */
export function withTimeSuffix(url: string, now = Date.now()): string {
  if (!url) return '';
  return `${url}${url.includes('?') ? '&' : '?'}_t=${now}`;
}

/** "3.50": bytes in MB (1024 × 1024) with two decimals and a point. */
export function formatMegabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(2);
}

/** The last segment of a stored path, e.g. music/lagu.mp3 gives lagu.mp3. */
export function storedFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// ------------------------------------------------------------------------------------ image input

/** One photo slot of a form. Frame, delete button and mark are optional. */
export interface ImageSlot {
  readonly picker: HTMLInputElement;
  readonly preview: HTMLImageElement;
  readonly frame?: HTMLElement | null;
  readonly deleteButton?: HTMLElement | null;
  readonly deletionMark?: HTMLInputElement | null;
  readonly caption?: string;
}

/** Shows the slot's photo, frame and delete button, or hides them all. */
function showSlot(slot: ImageSlot, shown: boolean): void {
  setShown(slot.preview, shown);
  setShown(slot.frame, shown);
  setShown(slot.deleteButton, shown);
}

/**
 * Wires one image input: a picked photo shows at once (a 0-byte one is refused), a tap on the
 * preview opens the lightbox, the delete button marks the stored photo for deletion, and a stored
 * photo that does not load hides its slot. Without a picker or a preview it does nothing.
 */
export function bindImagePreview(
  picker: HTMLInputElement | null | undefined,
  preview: HTMLImageElement | null | undefined,
  frame?: HTMLElement | null,
  deleteButton?: HTMLElement | null,
  deletionMark?: HTMLInputElement | null,
  caption: string = DEFAULT_PREVIEW_CAPTION,
): void {
  if (!picker || !preview) return;
  const slot: ImageSlot = { picker, preview, frame, deleteButton, deletionMark, caption };

  picker.addEventListener('change', async () => {
    const file = pickedFile(picker);
    if (!file) return;
    if (file.size === 0) {
      showToast(MSG_IMAGE_UNREADABLE, 'error');
      clearPicker(picker);
      return;
    }
    try {
      await showLocalFile(preview, file);
    } catch {
      showToast(MSG_IMAGE_LOAD_FAILED, 'error');
      clearPicker(picker);
      return;
    }
    showSlot(slot, true);
    // A new photo replaces the stored one when saved, so an earlier deletion mark no longer applies.
    if (deletionMark) deletionMark.value = '0';
    void preparePhotoUpload(file);
  });

  preview.addEventListener('click', () => {
    if (preview.getAttribute('src') && !preview.hidden) openImageLightbox(preview.src, caption);
  });

  deleteButton?.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    markImageForDeletion(slot);
  });

  preview.addEventListener('error', () => {
    const src = preview.getAttribute('src') ?? '';
    if (!src || isLocalSource(src)) return;
    console.warn('Gagal memuat preview gambar:', src);
    setMediaSource(preview, '');
    showSlot(slot, false);
  });
}

/** Wires a slot given as one record; see `bindImagePreview`. */
export function bindImageSlot(slot: ImageSlot): void {
  bindImagePreview(slot.picker, slot.preview, slot.frame, slot.deleteButton, slot.deletionMark, slot.caption);
}

/** The delete button's work: the photo (stored or just picked) goes, the mark reads "1". */
export function markImageForDeletion(slot: ImageSlot): void {
  setMediaSource(slot.preview, '');
  setShown(slot.preview, false);
  setShown(slot.frame, false);
  clearPicker(slot.picker);
  if (slot.deletionMark) slot.deletionMark.value = '1';
  setShown(slot.deleteButton, false);
  showToast(MSG_PHOTO_MARKED, 'success');
}

/** A loader's work on one slot: the stored photo (an address, with its time suffix) or nothing. */
export function showStoredImage(slot: ImageSlot, url: string): void {
  setMediaSource(slot.preview, url);
  showSlot(slot, url !== '');
}

// ------------------------------------------------------------------------------------ music input

/** The background-music slot of a form. */
export interface MusicSlot {
  readonly picker: HTMLInputElement;
  readonly player: HTMLAudioElement;
  readonly nameLine: HTMLElement;
  readonly deleteButton?: HTMLElement | null;
  readonly deletionMark?: HTMLInputElement | null;
}

/** Wires a music picker: a picked file is read and can be played at once. Without picker or player it does nothing. */
export function bindAudioPreview(
  picker: HTMLInputElement | null | undefined,
  player: HTMLAudioElement | null | undefined,
  nameLine: HTMLElement | null | undefined,
): void {
  if (!picker || !player) return;
  picker.addEventListener('change', async () => {
    const file = pickedFile(picker);
    if (!file) return;
    if (file.size === 0) {
      showToast(MSG_MUSIC_UNREADABLE, 'error');
      clearPicker(picker);
      return;
    }
    let data: string;
    try {
      data = await readAsDataUri(file);
    } catch {
      showToast(MSG_AUDIO_LOAD_FAILED, 'error');
      clearPicker(picker);
      return;
    }
    setMediaSource(player, data);
    setShown(player, true);
    if (nameLine) nameLine.textContent = `File dipilih: ${file.name} (${formatMegabytes(file.size)} MB)`;
  });
}

/** The delete-music button's work: the mark reads "1", playback stops and the picked file is dropped. */
export function markMusicForDeletion(slot: MusicSlot): void {
  if (slot.deletionMark) slot.deletionMark.value = '1';
  slot.player.pause();
  setMediaSource(slot.player, '');
  setShown(slot.player, false);
  clearPicker(slot.picker);
  slot.nameLine.textContent = MSG_MUSIC_MARKED;
  setShown(slot.deleteButton, false);
  showToast(MSG_MUSIC_MARKED, 'success');
}

/** Wires a music slot: its picker and its delete-music button. */
export function bindMusicSlot(slot: MusicSlot): void {
  bindAudioPreview(slot.picker, slot.player, slot.nameLine);
  slot.deleteButton?.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    markMusicForDeletion(slot);
  });
}

/** A loader's work on the music slot: the stored file (its address and stored path) or nothing. */
export function showStoredMusic(slot: MusicSlot, url: string, storedPath: string): void {
  setMediaSource(slot.player, url);
  setShown(slot.player, url !== '');
  slot.nameLine.textContent = url ? `Tersimpan: ${storedFileName(storedPath)}` : MSG_NO_MUSIC;
  setShown(slot.deleteButton, url !== '');
}

// --------------------------------------------------------------------------------------- lightbox

interface LightboxParts {
  backdrop: HTMLElement;
  title: HTMLElement;
  image: HTMLImageElement;
  close: HTMLButtonElement;
  remove: HTMLButtonElement;
}

let lightbox: LightboxParts | null = null;
/** What "Hapus Foto" does for the image on show; null: the image cannot be deleted from here. */
let lightboxDelete: (() => void) | null = null;
/** Takes the open lightbox off the overlay stack (which gives focus back); null while it is closed. */
let closeLightboxLayer: (() => void) | null = null;

function lightboxParts(): LightboxParts {
  if (lightbox?.backdrop.isConnected) return lightbox;
  const title = h('h2', { id: 'image-lightbox-title', class: 'min-w-0 break-words text-base font-bold text-white' });
  const close = h(
    'button',
    {
      type: 'button',
      title: 'Tutup',
      'aria-label': 'Tutup',
      class:
        'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white/10 text-white hover:bg-white/20 focus-visible:outline-2 focus-visible:outline-white',
    },
    icon('x', 'w-6 h-6'),
  );
  const image = h('img', { alt: '', class: 'mx-auto block max-h-[70vh] max-w-full object-contain' });
  const remove = h(
    'button',
    {
      type: 'button',
      class:
        'mx-auto flex min-h-11 items-center justify-center gap-2 rounded-2xl bg-error px-5 py-2.5 text-sm font-bold text-white hover:bg-rose-800 focus-visible:outline-2 focus-visible:outline-white',
      hidden: true,
    },
    icon('trash-2', 'w-4 h-4'),
    h('span', null, 'Hapus Foto'),
  );
  const backdrop = h(
    'div',
    {
      id: 'image-lightbox',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'image-lightbox-title',
      class: 'fixed inset-0 z-[960] flex items-center justify-center bg-slate-950/95 p-4',
      hidden: true,
    },
    h(
      'div',
      { class: 'flex w-full max-w-3xl flex-col gap-3' },
      h('div', { class: 'flex items-center justify-between gap-3' }, title, close),
      image,
      remove,
      h('p', { class: 'text-center text-xs text-slate-300' }, LIGHTBOX_HINT),
    ),
  );
  close.addEventListener('click', () => closeImageLightbox());
  remove.addEventListener('click', () => lightboxDelete?.());
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) closeImageLightbox();
  });
  document.body.append(backdrop);
  lightbox = { backdrop, title, image, close, remove };
  return lightbox;
}

export function isImageLightboxOpen(): boolean {
  return lightbox?.backdrop.isConnected === true && !lightbox.backdrop.hidden;
}

/**
 * Shows an image whole, full-screen; an empty source does nothing. With `onDelete` it offers "Hapus
 * Foto", which runs it (the caller asks first, and closes the lightbox once the photo is gone).
 */
export function openImageLightbox(
  src: string | null | undefined,
  title: string = DEFAULT_PREVIEW_CAPTION,
  onDelete?: () => void,
): void {
  if (!src) return;
  const parts = lightboxParts();
  lightboxDelete = onDelete ?? null;
  parts.remove.hidden = !onDelete;
  parts.image.src = src;
  parts.image.alt = title || DEFAULT_PREVIEW_CAPTION;
  parts.title.textContent = title || DEFAULT_PREVIEW_CAPTION;
  if (parts.backdrop.hidden) closeLightboxLayer = openLayer(parts.backdrop, closeImageLightbox);
  parts.backdrop.hidden = false;
  setScrollLock(true);
  parts.close.focus({ preventScroll: true });
}

/** Hides the lightbox and drops its image. */
export function closeImageLightbox(): void {
  if (!lightbox) return;
  const wasOpen = !lightbox.backdrop.hidden;
  lightbox.image.removeAttribute('src');
  lightbox.backdrop.hidden = true;
  lightboxDelete = null;
  if (!wasOpen) return;
  // A dialog beneath (a gift or story editor) keeps the page locked.
  setScrollLock(isModalOpen() || isConfirmOpen());
  const done = closeLightboxLayer;
  closeLightboxLayer = null;
  done?.();
}

let lightboxBindings: AbortController | null = null;

/** Builds the lightbox and lets Escape close it; bound once at start-up. */
export function bindImageLightbox(): void {
  if (lightboxBindings) return;
  lightboxBindings = new AbortController();
  lightboxParts();
  const removeCloser = addOverlayCloser(() => {
    if (!isImageLightboxOpen()) return false;
    closeImageLightbox();
    return true;
  });
  lightboxBindings.signal.addEventListener('abort', removeCloser);
}

/** Test seam: forget the lightbox so that a fresh document builds its own. */
export function resetImageLightbox(): void {
  closeLightboxLayer?.();
  closeLightboxLayer = null;
  lightbox?.backdrop.remove();
  lightbox = null;
  lightboxBindings?.abort();
  lightboxBindings = null;
}
