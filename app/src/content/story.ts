// The love story ("Kisah Cinta"): a timeline of moments with a title, a date, a text and an
// optional photo. Every value, the photo and its deletion flag go under both of their names.
import { Api } from '../api/api.ts';
import { resolveMediaUrl } from '../api/media.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, firstOf, textOr } from '../foundation/read.ts';
import { formatIndonesianDate } from '../foundation/text.ts';
import { field, fieldFailure, iconButton, showFieldErrors } from '../foundation/ui.ts';
import { todayText } from './date-picker.ts';
import {
  confirmDelete,
  dangerButton,
  dialogActions,
  dialogForm,
  emptyCard,
  fillList,
  imagePicker,
  listOf,
  mountEditor,
  ownTap,
  submitButton,
  textArea,
  textInput,
} from './editor.ts';
import {
  clearPicker,
  MSG_PHOTO_MARKED,
  openImageLightbox,
  pickedFile,
  setMediaSource,
  showLocalFile,
} from './media-input.ts';
import { holdBusy, preparePhotoUpload } from './photo-upload.ts';

type Item = Record<string, unknown>;

export interface Moment {
  id: unknown;
  /** Empty when the moment has none (the card shows "Judul Kisah"). */
  title: string;
  /**
   * The date as the record holds it, which may carry a time part or be empty. The edit dialog is
   * filled from this and not from cardDate, which is text for reading.
   */
  rawDate: string;
  cardDate: string;
  text: string;
  photoUrl: string;
}

/** A moment with the fallbacks of older records. */
export function momentOf(item: Item): Moment {
  // Newer and older field names are both tried, the English one first, matching the two names
  // under which buildStoryBody writes the value.
  const rawDate = textOr(firstOf(item, 'date', 'tanggal'), '');
  let cardDate: string;
  // The first usable source wins: a ready-made formatted_date, then a plain year-month-day date
  // formatted here, then tahun, then the raw date, then a fixed text. The pattern is anchored at
  // both ends, so "2021-05-14" is formatted, but "2021-05-14 10:00" falls through to tahun, or is
  // shown as it stands when tahun is empty.
  if (textOr(item.formatted_date, '')) cardDate = String(item.formatted_date);
  else if (/^\d{4}-\d{2}-\d{2}$/.test(rawDate)) cardDate = formatIndonesianDate(rawDate);
  else cardDate = textOr(item.tahun, '') || rawDate || 'Momen Spesial';
  return {
    id: item.id,
    title: textOr(firstOf(item, 'title', 'judul'), ''),
    rawDate,
    cardDate,
    text: textOr(firstOf(item, 'description', 'cerita', 'deskripsi'), ''),
    photoUrl: textOr(item.photo_url, '') || resolveMediaUrl(textOr(item.photo, '')) || textOr(item.url, ''),
  };
}

export interface MomentInput {
  title: string;
  date: string;
  text: string;
  photo: File | null;
  /** The stored photo is marked for deletion (edits only). */
  deletePhoto: boolean;
}

/** Checks a moment and builds its body; fails with the first message. */
export function buildStoryBody(m: MomentInput): FormData {
  const title = m.title.trim();
  const date = m.date.trim();
  const text = m.text.trim();
  // The checks run in the order of the dialog's main fields and stop at the first failure, before
  // any body exists. The names given here equal the name attributes of the dialog's inputs, which
  // lets showFieldErrors match a failure to its field, so rename both together.
  if (!title) throw fieldFailure('title', 'Judul cerita wajib diisi.');
  if (!date) throw fieldFailure('date', 'Tanggal momen wajib diisi.');
  if (!text) throw fieldFailure('description', 'Isi cerita wajib diisi.');
  const body = new FormData();
  body.append('title', title);
  body.append('judul', title);
  body.append('date', date);
  body.append('tanggal', date);
  body.append('description', text);
  body.append('cerita', text);
  // Deletion and upload exclude each other, and deletion wins when both are set. With neither, no
  // photo field is sent at all, and a file of 0 bytes counts as no photo.
  if (m.deletePhoto) {
    body.append('delete_photo', '1');
    body.append('delete_foto', '1');
  } else if (m.photo && m.photo.size > 0) {
    body.append('photo', m.photo);
    body.append('foto', m.photo);
  }
  return body;
}

interface Visit {
  visit: PageVisit;
  list: HTMLElement;
}

export function enter(visit: PageVisit): Promise<void> {
  // The click handler refers to page, which is declared only after this call. That works because
  // the handler reads it when the button is tapped, by which time page has its value; reading it
  // during mountEditor would throw.
  const { list } = mountEditor(
    visit,
    'Kisah Cinta (Love Story)',
    'Kelola linimasa perjalanan cinta lengkap dengan foto & tanggal',
    { label: 'Tambah', onClick: () => openStoryModal(page, null) },
  );
  const page: Visit = { visit, list };
  return loadUserStory(page);
}

export function loadUserStory(page: Visit): Promise<void> {
  return fillList(page.visit, page.list, {
    loading: 'Memuat kisah cinta...',
    // Records are converted once here, so the cards and the edit dialog work on Moment values and
    // never see the older field names.
    fetch: async () => listOf(await Api.getStory()).map(momentOf),
    empty: () =>
      emptyCard(
        'heart',
        'Belum ada kisah cinta ditambahkan',
        'Bagikan momen-momen indah perjalanan cinta Anda bersama pasangan.',
      ),
    card: (m) => momentCard(page, m),
    retry: () => void loadUserStory(page),
  });
}

function momentCard(page: Visit, m: Moment): HTMLElement {
  const signal = page.visit.signal;
  // The fallback title is only for display and for the button labels. The Moment passed on keeps
  // its empty title, so the edit dialog opens with an empty field and the placeholder text is
  // never saved as a real title.
  const title = m.title || 'Judul Kisah';
  const edit = iconButton('pencil', `Edit ${title}`);
  let photo: HTMLElement | null = null;
  if (m.photoUrl) {
    photo = h(
      'button',
      {
        type: 'button',
        'aria-label': `Perbesar foto ${title}`,
        class:
          'relative mt-3 block h-44 w-full overflow-hidden rounded-2xl bg-slate-100 focus-visible:outline-2 focus-visible:outline-success',
      },
      h('img', { src: m.photoUrl, alt: '', loading: 'lazy', class: 'h-full w-full object-cover' }),
      h(
        'span',
        {
          class:
            'absolute bottom-2 right-2 flex items-center gap-1 rounded-full bg-slate-900/75 px-2.5 py-1 text-[11px] font-bold text-white',
        },
        icon('maximize-2', 'h-3.5 w-3.5'),
        h('span', null, 'Perbesar'),
      ),
    );
    // The photo button sits inside a card that opens the edit dialog on click. An ordinary click
    // listener here would let the tap bubble up, opening the dialog along with the enlarged photo;
    // the pencil button below has the same need.
    ownTap(photo, signal, () => openImageLightbox(m.photoUrl, title));
  }
  const card = h(
    'article',
    { class: 'cursor-pointer rounded-3xl border border-slate-100 bg-white p-4 shadow-sm hover:border-emerald-200' },
    h(
      'div',
      { class: 'flex items-start justify-between gap-2' },
      h(
        'span',
        {
          class:
            'inline-flex items-center gap-1.5 rounded-full bg-success-soft px-2.5 py-1 text-[11px] font-bold text-emerald-800',
        },
        icon('calendar', 'h-3.5 w-3.5'),
        h('span', null, m.cardDate),
      ),
      edit,
    ),
    photo,
    h('h3', { class: 'mt-3 break-words text-base font-bold text-slate-800' }, title),
    h('p', { class: 'mt-1 whitespace-pre-line break-words text-sm text-slate-600' }, m.text),
  );
  card.addEventListener('click', () => openEditStoryModal(page, m), { signal });
  ownTap(edit, signal, () => openEditStoryModal(page, m));
  return card;
}

export function openEditStoryModal(page: Visit, m: Moment): void {
  openStoryModal(page, m);
}

/** The create dialog (moment null) or the edit dialog of a moment. */
function openStoryModal(page: Visit, m: Moment | null): void {
  const title = textInput({
    name: 'title',
    required: true,
    placeholder: m ? 'Contoh: Pertama Kali Bertemu' : 'Contoh: Pertama Kali Bertemu / Hari Lamaran',
  });
  const date = h('input', { type: 'date', name: 'date', required: true });
  const text = textArea(4, {
    name: 'description',
    required: true,
    placeholder: 'Ceritakan bagaimana momen indah tersebut terjadi...',
  });
  const picker = imagePicker('Foto Cerita');
  const preview = h('img', { alt: 'Pratinjau foto cerita', class: 'h-44 w-full rounded-2xl object-cover' });
  const dropPhoto = dangerButton('Hapus Foto', true);
  dropPhoto.classList.add('absolute', 'right-2', 'top-2');
  const frame = h('div', { class: 'relative', hidden: true }, preview, dropPhoto);
  // Keeps the deletion choice while the dialog is open: "0" keeps the stored photo and "1" marks
  // it. The submit handler reads this value and builds the body by hand, so the input is not sent
  // by the form itself.
  const mark = h('input', { type: 'hidden', name: 'delete_photo', value: '0' });
  if (m) {
    title.value = m.title;
    // A date input accepts only the year-month-day form and turns other text into an empty value.
    // Cutting to ten characters makes "2021-05-14T00:00:00" usable as "2021-05-14".
    date.value = m.rawDate.slice(0, 10);
    text.value = m.text;
    if (m.photoUrl) {
      setMediaSource(preview, m.photoUrl);
      frame.hidden = false;
    }
  } else {
    date.value = todayText();
  }
  // The photo (when there is one) shows above the picker that replaces it.
  const photoField = field('Foto Cerita', picker, { note: 'Opsional (JPG, PNG Maks 10MB)' });
  // This must come after field() has placed the picker, because before() does nothing on an
  // element that has no parent.
  picker.before(frame);
  const label = m ? 'Simpan Perubahan' : 'Simpan Kisah Cinta';
  const submit = submitButton(label);
  const remove = m ? dangerButton('Hapus', true) : undefined;
  const form = dialogForm(
    field('Judul Cerita', title, { required: true }),
    field('Tanggal Momen', date, { required: true }),
    photoField,
    mark,
    field('Isi Cerita / Deskripsi', text, { required: true }),
    dialogActions(submit, remove),
  );
  const signal = openModal(m ? `Edit Kisah Cinta: ${m.title}` : 'Tambah Kisah Cinta Baru', form);
  const reload = () => void loadUserStory(page);

  // A tap on the date field opens the system's date picker at once.
  date.addEventListener(
    'click',
    () => {
      try {
        // The optional call covers browsers without showPicker, and the surrounding try covers
        // those that have it but throw.
        date.showPicker?.();
      } catch {
        // a browser that refuses keeps the field as it is
      }
    },
    { signal },
  );
  picker.addEventListener(
    'change',
    () => {
      const file = pickedFile(picker);
      // Without a chosen file, the preview and the deletion mark stay as they were.
      if (!file) return;
      if (file.size === 0) {
        showToast('File foto berukuran 0 byte. Silakan pilih foto lain.', 'error');
        clearPicker(picker);
        return;
      }
      void showLocalFile(preview, file).then(
        () => {
          frame.hidden = false;
          // A newly chosen photo cancels an earlier deletion mark. Otherwise the submit handler
          // would see "1", skip the new file and ask only for the deletion.
          mark.value = '0';
        },
        () => {
          showToast('Gagal memuat file gambar yang dipilih.', 'error');
          // Emptying the picker keeps a file that could not be displayed from being uploaded on
          // submit. The frame and the mark are untouched, so an earlier stored photo stays in
          // view.
          clearPicker(picker);
        },
      );
    },
    { signal },
  );
  dropPhoto.addEventListener(
    'click',
    () => {
      clearPicker(picker);
      setMediaSource(preview, '');
      frame.hidden = true;
      // Only an edit can have a stored photo to delete. In the create dialog, dropping the photo
      // just empties the picker and hides the preview, and the mark stays "0".
      if (m) {
        mark.value = '1';
        showToast(MSG_PHOTO_MARKED, 'success');
      }
    },
    { signal },
  );
  form.addEventListener(
    'submit',
    async (e) => {
      e.preventDefault();
      // A snapshot of the text fields taken before any waiting, so typing during the upload does
      // not alter what is sent. The photo and the flag are placeholders that the second build
      // replaces.
      const input = { title: title.value, date: date.value, text: text.value, photo: null, deletePhoto: false };
      try {
        // A trial build whose result is thrown away. It reports a missing title, date or text at
        // once, before the button goes busy and before a large photo is processed for nothing.
        buildStoryBody(input);
      } catch (err) {
        showToast(errorMessage(err), 'error');
        showFieldErrors(form, err);
        return;
      }
      const busy = holdBusy(submit, 'Menyimpan...');
      try {
        // The mark is honoured only when editing, and it also decides the photo below: a marked
        // deletion skips preparing any file.
        const deletePhoto = m != null && mark.value === '1';
        const picked = pickedFile(picker);
        // A large camera photo is shrunk before it goes up.
        const photo = !deletePhoto && picked && picked.size > 0 ? await preparePhotoUpload(picked) : null;
        const body = buildStoryBody({ ...input, photo, deletePhoto });
        // Progress is set up for this particular body, so it can only be made once the final body,
        // with the shrunken photo, exists.
        const opts = { onUploadProgress: busy.progressFor(body) };
        if (m) await Api.updateStory(m.id as string, body, opts);
        else await Api.createStory(body, opts);
        // Reached only when the request succeeded. On failure the dialog stays open with its
        // values, and the messages are shown on the form.
        closeModal();
        showToast(m ? 'Kisah cinta berhasil diperbarui!' : 'Kisah cinta baru berhasil disimpan!', 'success');
        reload();
      } catch (err) {
        showToast(errorMessage(err, 'Gagal menyimpan kisah cinta.'), 'error');
        showFieldErrors(form, err);
      } finally {
        // Runs on both outcomes and hands back the label chosen when the dialog opened, which
        // differs between create and edit.
        busy.release(label);
      }
    },
    { signal },
  );
  remove?.addEventListener(
    'click',
    () =>
      void confirmDelete({
        title: 'Hapus Kisah Cinta',
        message: `Apakah Anda yakin ingin menghapus cerita "${title.value}"?`,
        // The assertion holds because the delete button exists only when a moment was given. The
        // request sits in a function, so it starts when confirmDelete calls it and not when the
        // dialog is opened.
        remove: () => Api.deleteStory(m!.id as string),
        done: 'Kisah cinta dihapus.',
        reload,
      }),
    { signal },
  );
}
