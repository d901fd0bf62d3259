// The photo gallery page (`user-galeri`): the invitation's photos as a grid, each viewed
// full-screen or deleted, and new photos uploaded one at a time with a caption.
import { type Answer, Api } from '../api/api.ts';
import { resolveMediaUrl } from '../api/media.ts';
import { h, reset } from '../foundation/dom.ts';
import { closeModal, openModal, showConfirm, showToast } from '../foundation/feedback.ts';
import { icon, renderIcons } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, isBlank } from '../foundation/read.ts';
import {
  button,
  emptyState,
  errorState,
  field,
  fieldFailure,
  iconButton,
  loadingState,
  pageHeading,
  showFieldErrors,
} from '../foundation/ui.ts';
import {
  clearPicker,
  closeImageLightbox,
  IMAGE_ACCEPT,
  openImageLightbox,
  pickedFile,
  setMediaSource,
  showLocalFile,
  withTimeSuffix,
} from './media-input.ts';
import { holdBusy, preparePhotoUpload } from './photo-upload.ts';

/**
 * Stands in both for a stored photo without a caption and for an upload whose caption was left
 * empty.
 */
export const DEFAULT_GALERI_CAPTION = 'Foto Galeri';
const MSG_EMPTY = 'Belum ada foto di galeri. Silakan ketuk tombol Unggah Foto di atas.';
const MSG_UNREADABLE = 'File gambar tidak dapat dibaca atau berukuran 0 byte.';
const MSG_NO_FILE = 'Silakan pilih berkas foto terlebih dahulu.';
/**
 * Used to build the button and to restore it after a failed upload, so both show the same words.
 */
const UPLOAD_LABEL = 'Unggah Sekarang';

/** A gallery photo's address: `url`, else the stored `image_path`, else `foto`; '' when none. */
export function galeriImageUrl(photo: Record<string, unknown>): string {
  // `url` is returned as it stands, while the two stored paths go through `resolveMediaUrl`. Blank
  // values fall through: an empty `url` with `foto` set to `storage/galeri/c.jpg` resolves the
  // latter.
  if (!isBlank(photo.url)) return String(photo.url);
  if (!isBlank(photo.image_path)) return resolveMediaUrl(String(photo.image_path));
  if (!isBlank(photo.foto)) return resolveMediaUrl(String(photo.foto));
  return '';
}

/** A gallery photo's caption: `caption`, else `status`, else "Foto Galeri". */
export function galeriCaption(photo: Record<string, unknown>): string {
  if (!isBlank(photo.caption)) return String(photo.caption);
  // The status is shown as text when there is no caption, so `{ caption: '', status: 'aktif' }`
  // reads "aktif".
  if (!isBlank(photo.status)) return String(photo.status);
  return DEFAULT_GALERI_CAPTION;
}

/**
 * What lasts between loads of one section: the section itself, needed to load again, and the grid
 * whose content each load replaces.
 */
interface GaleriView {
  root: HTMLElement;
  grid: HTMLElement;
}

/**
 * Keyed by the section element, so an entry does not keep a discarded section in memory.
 */
const views = new WeakMap<HTMLElement, GaleriView>();

/**
 * Builds heading, button and grid on the first call for a section and returns the same view
 * afterwards, so reloads redraw the grid alone and the upload button gets one listener. Code that
 * clears the section would leave the cached grid detached, and later loads would draw where nobody
 * sees them.
 */
function galeriView(root: HTMLElement): GaleriView {
  let view = views.get(root);
  if (view) return view;
  const grid = h('div', { class: 'grid grid-cols-2 gap-3 sm:grid-cols-3', 'aria-live': 'polite' });
  const upload = button(
    'primary',
    { class: 'w-auto shrink-0' },
    icon('upload', 'w-4 h-4'),
    h('span', null, 'Unggah Foto'),
  );
  reset(
    root,
    h('div', { class: 'mb-4' }, pageHeading('Galeri Foto', 'Ketuk foto untuk melihat besar atau menghapus', upload)),
    grid,
  );
  view = { root, grid };
  // The listener runs later, when TypeScript may no longer treat the `let` as set; the constant
  // keeps the definite type.
  const v = view;
  upload.addEventListener('click', () => openUploadGaleriModal(() => loadUserGaleri(v.root)));
  views.set(root, view);
  return view;
}

function photoCard(view: GaleriView, photo: Record<string, unknown>, now: number): HTMLElement {
  const base = galeriImageUrl(photo);
  // The suffix is added just to a real address. An empty one must stay empty, because the check
  // below uses it to choose between picture and placeholder.
  const src = base ? withTimeSuffix(base, now) : '';
  const caption = galeriCaption(photo);
  // A function, because the placeholder is needed either now or later, when the image fails to
  // load.
  const broken = () =>
    h(
      'span',
      { class: 'flex h-full flex-col items-center justify-center gap-1 p-2 text-xs text-slate-600' },
      icon('image-off', 'w-6 h-6'),
      'Gambar tidak dapat dimuat',
    );
  const box = h('button', {
    type: 'button',
    class:
      'relative block h-40 w-full overflow-hidden bg-slate-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-success',
    'aria-label': `Lihat ${caption}`,
  });
  if (src) {
    const img = h('img', { src, alt: caption, loading: 'lazy', class: 'h-full w-full object-cover' });
    // Replaces the whole content of the button, so the enlarge badge goes together with the failed
    // image.
    img.addEventListener('error', () => reset(box, broken()), { once: true });
    box.append(
      img,
      h(
        'span',
        {
          class:
            'absolute right-2 top-2 flex h-8 w-8 items-center justify-center rounded-full bg-slate-900/60 text-white',
          'aria-hidden': 'true',
        },
        icon('maximize-2', 'w-4 h-4'),
      ),
    );
    // `closeImageLightbox` is passed as the step after deletion, so a cancelled or failed deletion
    // does not trigger it.
    box.addEventListener('click', () =>
      openImageLightbox(src, caption, () => void deleteGaleriPhoto(view, photo.id, closeImageLightbox)),
    );
  } else {
    // No click listener is added here: without an address there is nothing to enlarge. Deleting
    // still works through the button below.
    box.append(broken());
  }
  const remove = iconButton('trash-2', 'Hapus Foto', { class: 'h-11 w-11 text-error hover:bg-error-soft' });
  remove.addEventListener('click', (e) => {
    e.stopPropagation();
    void deleteGaleriPhoto(view, photo.id);
  });
  return h(
    'figure',
    { class: 'min-w-0 overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-sm' },
    box,
    h(
      'figcaption',
      // The caption reads whole; the delete button moves below it when a narrow column has no room for both.
      { class: 'flex flex-wrap items-center gap-x-1 pl-3' },
      h('span', { class: 'min-w-0 basis-28 grow py-1 break-words text-sm font-semibold text-slate-700' }, caption),
      h('span', { class: 'ml-auto' }, remove),
    ),
  );
}

/**
 * Asks first, then deletes, runs `done`, reports and loads the list again instead of removing the
 * card by hand. Errors end in a toast here, which is why callers can start it with `void`. A
 * failed deletion leaves the grid as it was.
 */
async function deleteGaleriPhoto(view: GaleriView, id: unknown, done?: () => void): Promise<void> {
  const yes = await showConfirm(
    'Hapus Foto Galeri',
    'Apakah Anda yakin ingin menghapus foto ini dari galeri?',
    'Ya, Hapus',
    true,
  );
  if (!yes) return;
  try {
    await Api.deleteGaleri(String(id));
    done?.();
    showToast('Foto berhasil dihapus.', 'success');
    await loadUserGaleri(view.root);
  } catch (err) {
    showToast(errorMessage(err), 'error');
  }
}

/** The page loader: the grid from the service's list, with loading, empty and failed states. */
export async function loadUserGaleri(root: HTMLElement, signal?: AbortSignal): Promise<void> {
  const view = galeriView(root);
  reset(view.grid, h('div', { class: 'col-span-full' }, loadingState('Memuat galeri...')));
  let answer: Answer;
  try {
    answer = await Api.getGaleri();
  } catch (err) {
    // A late answer must not draw into a page that has been left, so both the failure and the
    // success path check the signal after the wait. Callers that pass no signal skip this check.
    if (signal?.aborted) return;
    // The same signal goes along, so a retry is bound to the same visit.
    const retry = () => void loadUserGaleri(root, signal);
    reset(view.grid, h('div', { class: 'col-span-full' }, errorState(errorMessage(err), retry)));
    return;
  }
  if (signal?.aborted) return;
  // An answer without a list, such as `{ success: true }`, counts as an empty gallery and not as a
  // failure.
  const list: Record<string, unknown>[] = Array.isArray(answer?.data) ? answer.data : [];
  if (list.length === 0) {
    reset(view.grid, h('div', { class: 'col-span-full' }, emptyState(MSG_EMPTY, 'image')));
    return;
  }
  // One time for the whole drawing gives its photos the same suffix; the next load gets a new one,
  // so the browser does not reuse an image cached under the earlier address.
  const now = Date.now();
  // A null entry becomes an empty object, which draws a placeholder card where reading its fields
  // would throw and lose the whole grid.
  reset(
    view.grid,
    list.map((p) => photoCard(view, p ?? {}, now)),
  );
  // Has to come after the cards are in the grid, since it works on the grid's present content.
  renderIcons(view.grid);
}

/** Every opening loads the grid afresh. */
export function enter(visit: PageVisit): Promise<void> {
  return loadUserGaleri(visit.root, visit.signal);
}

/** The upload dialog: one photo with its caption; `onUploaded` runs after a successful upload. */
export function openUploadGaleriModal(onUploaded: () => unknown): void {
  const pickerId = 'galeri-upload-file';
  const captionId = 'galeri-upload-caption';
  const picker = h('input', {
    id: pickerId,
    name: 'foto',
    type: 'file',
    accept: IMAGE_ACCEPT,
    required: true,
    class:
      'block w-full min-w-0 text-sm text-slate-600 file:mr-3 file:min-h-11 file:rounded-xl file:border-0 file:bg-success-soft file:px-4 file:py-2.5 file:font-bold file:text-emerald-800',
  });
  const previewImg = h('img', {
    alt: 'Pratinjau Foto yang Dipilih',
    class: 'max-h-56 w-full rounded-2xl object-contain',
  });
  const preview = h(
    'div',
    { class: 'rounded-2xl border border-slate-200 bg-slate-50 p-2 text-center', hidden: true },
    previewImg,
    h('p', { class: 'mt-1 text-xs text-slate-600' }, 'Pratinjau Foto yang Dipilih'),
  );
  const caption = h('input', {
    id: captionId,
    name: 'caption',
    type: 'text',
    placeholder: 'Contoh: Momen Bahagia / Prewedding',
  });
  const cancel = button('secondary', { class: 'flex-1' }, 'Batal');
  const submit = button('primary', { type: 'submit', class: 'flex-1' }, UPLOAD_LABEL);
  const form = h(
    'form',
    { class: 'flex flex-col gap-4' },
    h('div', null, h('label', { for: pickerId, class: 'field-label mb-1.5 block' }, 'Pilih File Foto'), picker),
    preview,
    field('Keterangan / Caption', caption),
    h('div', { class: 'flex gap-3' }, cancel, submit),
  );
  // The dialog's signal bounds the listeners below, and its abort also empties the preview's
  // source.
  const signal = openModal('Unggah Foto Galeri', form);
  signal.addEventListener('abort', () => setMediaSource(previewImg, ''));

  const hidePreview = () => {
    setMediaSource(previewImg, '');
    preview.hidden = true;
  };
  // Each pick ends in one of two states: a readable file with its preview showing, or no preview.
  // A file of 0 bytes or one that cannot be shown is also taken out of the picker, so a later
  // submit cannot find it.
  picker.addEventListener(
    'change',
    async () => {
      const file = pickedFile(picker);
      if (!file) return hidePreview();
      if (file.size === 0) {
        showToast(MSG_UNREADABLE, 'error');
        clearPicker(picker);
        return hidePreview();
      }
      try {
        // Awaited so that the preview appears only once the picture can be shown.
        await showLocalFile(previewImg, file);
      } catch {
        showToast('Gagal memuat file gambar yang dipilih.', 'error');
        clearPicker(picker);
        return hidePreview();
      }
      preview.hidden = false;
      // Starts the preparation while the caption is being typed. The result is not used here; the
      // submit handler makes its own call with the same file.
      void preparePhotoUpload(file);
    },
    { signal },
  );
  cancel.addEventListener('click', () => closeModal(), { signal });

  let sending = false;
  form.addEventListener(
    'submit',
    async (e) => {
      // Comes before the guard, so that even an ignored second submit does not make the browser
      // send the form and leave the page.
      e.preventDefault();
      if (sending) return;
      const file = pickedFile(picker);
      if (!file || file.size === 0) {
        // The key matches the picker's `name`, tying the failure to that field. A file that is
        // present but empty gets the unreadable message; no file gets the request to choose one.
        const failure = fieldFailure('foto', file ? MSG_UNREADABLE : MSG_NO_FILE);
        showToast(failure.message, 'error');
        showFieldErrors(form, failure);
        return;
      }
      // Set before the first wait, so a second submit during preparation or upload returns early
      // and the photo is sent once.
      sending = true;
      const busy = holdBusy(submit, 'Mengunggah Foto...');
      try {
        const upload = await preparePhotoUpload(file);
        const body = new FormData();
        // The prepared file and its name are sent, which need not be those of the picked file.
        body.append('foto', upload, upload.name);
        // Just a truly empty caption gets the default; three spaces are sent as three spaces.
        body.append('caption', caption.value === '' ? DEFAULT_GALERI_CAPTION : caption.value);
        await Api.uploadGaleri(body, { onUploadProgress: busy.progressFor(body) });
        // Reached only after the service accepted the photo. A refusal jumps to the catch instead,
        // leaving the dialog open with file and caption for another try.
        closeModal();
        showToast('Foto galeri berhasil diunggah!', 'success');
        await onUploaded();
      } catch (err) {
        showToast(errorMessage(err), 'error');
        showFieldErrors(form, err);
        // Needed on failure alone, since after a success the button has gone with the dialog.
        busy.release(UPLOAD_LABEL);
      } finally {
        sending = false;
      }
    },
    { signal },
  );
}
