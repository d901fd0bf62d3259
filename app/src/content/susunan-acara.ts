// The invitation's programme ("Susunan Acara"): agenda items with a title, a free-text time and an
// optional note. Every value is sent under both of its names.
import { Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, firstOf, isBlank, textOr } from '../foundation/read.ts';
import { field, showFieldErrors } from '../foundation/ui.ts';
import {
  confirmDelete,
  dangerButton,
  dialogActions,
  dialogForm,
  emptyCard,
  fillList,
  listOf,
  mountEditor,
  submitButton,
  textArea,
  textInput,
} from './editor.ts';

type Item = Record<string, unknown>;

export interface AgendaView {
  /**
   * Never missing in practice for a record without a title: agendaOf fills in "Agenda Acara", and
   * the edit dialog is then prefilled with that same text.
   */
  title: string;
  time: string;
  /** The note, empty when none (the card shows "-"). */
  note: string;
}

/** What a card shows of an item, with the fallbacks of older records. */
export function agendaOf(item: Item): AgendaView {
  const title = textOr(firstOf(item, 'judul', 'judul_acara'), 'Agenda Acara');
  let time: string;
  // The single waktu field wins over the start and end pair. This matters after a save, because
  // agendaBody writes the whole text to waktu and sends no waktu_selesai, so an older end time
  // left on the record is not joined on again.
  if (!isBlank(item.waktu)) time = String(item.waktu);
  else if (!isBlank(item.waktu_mulai)) {
    // A start of "08.00" with an end of "11.00" gives "08.00 - 11.00", and without an end just
    // "08.00". An end with no start is ignored, and the default below is used.
    time = isBlank(item.waktu_selesai) ? String(item.waktu_mulai) : `${item.waktu_mulai} - ${item.waktu_selesai}`;
  } else time = '09.00 WIB';
  const note = textOr(firstOf(item, 'deskripsi', 'tempat'), '');
  return { title, time, note };
}

/** The six-field body: each value trimmed, and under both of its names. */
export function agendaBody(title: string, time: string, note: string): Record<string, string> {
  // Trimming happens once, before the values are copied, so the two names of a value cannot
  // differ. Nothing is rejected here: a title of only spaces becomes an empty string in the body.
  const [judul, waktu, deskripsi] = [title.trim(), time.trim(), note.trim()];
  // The time is free text and is not split: "08.00 - 11.00 WIB" goes whole into both waktu and
  // waktu_mulai. The note is likewise sent as both deskripsi and tempat, the two fields agendaOf
  // reads it from.
  return { judul, waktu, deskripsi, judul_acara: judul, waktu_mulai: waktu, tempat: deskripsi };
}

interface Visit {
  visit: PageVisit;
  list: HTMLElement;
}

export function enter(visit: PageVisit): Promise<void> {
  const { list } = mountEditor(visit, 'Susunan Acara', 'Ketuk agenda acara untuk mengedit linimasa', {
    label: 'Tambah',
    // The handler reads page only when tapped, after the declaration below has run, so the order
    // of these two statements is sound as long as mountEditor does not call it straight away.
    onClick: () => openAgendaModal(page, null),
  });
  const page: Visit = { visit, list };
  return loadUserSusunanAcara(page);
}

export function loadUserSusunanAcara(page: Visit): Promise<void> {
  return fillList(page.visit, page.list, {
    loading: 'Memuat susunan acara...',
    // The raw records are kept, unlike a converted view, because the dialog needs the item's id
    // for updating and deleting, and AgendaView does not carry it.
    fetch: async () => listOf(await Api.getSusunanAcara()),
    empty: () => emptyCard('calendar-days', 'Belum ada susunan acara.'),
    card: (item) => agendaCard(page, item),
    retry: () => void loadUserSusunanAcara(page),
  });
}

function agendaCard(page: Visit, item: Item): HTMLElement {
  // The card and the dialog both go through agendaOf, so the user edits the same title and time
  // that the card displayed.
  const a = agendaOf(item);
  const card = h(
    'button',
    {
      type: 'button',
      class:
        'flex w-full items-center gap-3 rounded-3xl border border-slate-100 bg-white p-4 text-left shadow-sm hover:border-emerald-200 focus-visible:outline-2 focus-visible:outline-success',
    },
    h(
      'span',
      { class: 'grid h-10 w-10 shrink-0 place-items-center rounded-2xl bg-success-soft text-success' },
      icon('clock', 'h-5 w-5'),
    ),
    h(
      'span',
      { class: 'min-w-0 flex-1' },
      h('span', { class: 'block break-words text-sm font-bold text-slate-800' }, a.title),
      h('span', { class: 'block text-xs font-bold text-emerald-800' }, a.time),
      h('span', { class: 'block break-words text-xs text-slate-500' }, a.note || '-'),
    ),
    icon('chevron-right', 'h-5 w-5 shrink-0 text-slate-400'),
  );
  // The whole card is one button with no inner controls, so a plain listener is enough. It is
  // bound to the visit's signal and is removed when that signal aborts.
  card.addEventListener('click', () => openAgendaModal(page, item), { signal: page.visit.signal });
  return card;
}

/** The create dialog (item null) or the edit dialog of an item, prefilled as its card shows it. */
export function openAgendaModal(page: Visit, item: Item | null): void {
  // Null here means the create dialog. The later assertions on a and item rely on this pairing:
  // both are set in an edit, and the delete button exists only then.
  const a = item ? agendaOf(item) : null;
  const title = textInput({
    name: 'judul',
    required: true,
    placeholder: item ? 'Contoh: Akad Nikah' : 'Contoh: Akad Nikah / Resepsi',
  });
  const time = textInput({ name: 'waktu', required: true, placeholder: 'Contoh: 09.00 WIB atau 08.00 - 11.00 WIB' });
  const note = textArea(2, {
    name: 'deskripsi',
    placeholder: item ? 'Keterangan singkat acara atau tempat' : 'Contoh: Masjid Agung / Gedung Serbaguna',
  });
  // Fallbacks are filled in as real values. A record without a time opens with "09.00 WIB", and
  // saving it unchanged stores that text. An empty note stays empty, since the "-" is added by the
  // card alone.
  if (a) {
    title.value = a.title;
    time.value = a.time;
    note.value = a.note;
  }
  const submit = submitButton(item ? 'Simpan Perubahan' : 'Simpan Agenda Baru');
  const remove = item ? dangerButton('Hapus Agenda') : undefined;
  const form = dialogForm(
    field('Judul Acara', title, { required: true }),
    field('Waktu Acara', time, { required: true }),
    field('Keterangan / Lokasi (Opsional)', note),
    dialogActions(submit, remove),
  );
  const signal = openModal(item ? `Edit Agenda: ${a!.title}` : 'Tambah Susunan Acara Baru', form);
  const reload = () => void loadUserSusunanAcara(page);

  form.addEventListener(
    'submit',
    async (e) => {
      e.preventDefault();
      // Built before the first wait, so edits made while the request runs do not reach it.
      const body = agendaBody(title.value, time.value, note.value);
      // Blocks a second submit while the request runs, which for a new item could otherwise create
      // it twice.
      submit.disabled = true;
      try {
        if (item) await Api.updateSusunanAcara(item.id as string, body);
        else await Api.createSusunanAcara(body);
        // The dialog closes only after the request has succeeded, and the list is then fetched
        // afresh instead of being patched. A failure skips all of this and leaves the typed values
        // in place for another try.
        closeModal();
        showToast(item ? 'Susunan acara berhasil diperbarui!' : 'Susunan acara baru berhasil disimpan!', 'success');
        reload();
      } catch (err) {
        showToast(errorMessage(err, 'Gagal menyimpan susunan acara.'), 'error');
        showFieldErrors(form, err);
      } finally {
        submit.disabled = false;
      }
    },
    { signal },
  );
  remove?.addEventListener(
    'click',
    () =>
      void confirmDelete({
        title: 'Hapus Agenda',
        message: `Hapus agenda ${a!.title}?`,
        // Called by confirmDelete and not on the tap itself. The cast on the id only satisfies the
        // type checker, and the value is passed on unconverted.
        remove: () => Api.deleteSusunanAcara(item!.id as string),
        done: 'Agenda dihapus.',
        reload,
      }),
    { signal },
  );
}
