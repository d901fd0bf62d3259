// The add and edit dialogs of a guest. A failed save keeps the dialog open with what was typed.
import { Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showConfirm, showToast } from '../foundation/feedback.ts';
import { errorMessage } from '../foundation/read.ts';
import { button, field, select, showFieldErrors } from '../foundation/ui.ts';
import {
  codeOf,
  createPayload,
  type Guest,
  type GuestFormValues,
  PAX_DEFAULT,
  PAX_MAX,
  PAX_MIN,
  paxOf,
  RSVP_CHOICES,
  tamuListOf,
  updatePayload,
} from './guest-record.ts';
import { showScanHistory } from './scan-history.ts';

/**
 * Holds the live inputs, not their values, so that valuesOf reads what stands in them at the
 * moment of saving.
 */
interface GuestFields {
  nama: HTMLInputElement;
  alamat: HTMLInputElement;
  no_hp: HTMLInputElement;
  jumlah_pax: HTMLInputElement;
}

/**
 * Without a guest the text fields start empty and the pax at PAX_DEFAULT; with one they start from
 * the record, null shown as an empty field. The required, min, max and step limits are checked by
 * the browser before it fires the submit event, while maxlength only restrains what the user
 * types.
 */
function guestFields(guest?: Guest): GuestFields {
  return {
    nama: h('input', {
      name: 'nama',
      required: true,
      maxlength: 255,
      autocomplete: 'off',
      placeholder: 'Contoh: Bpk. Ahmad & Keluarga',
      value: guest ? String(guest.nama ?? '') : '',
    }),
    alamat: h('input', {
      name: 'alamat',
      maxlength: 500,
      autocomplete: 'off',
      placeholder: 'Contoh: Teman Kantor / VIP',
      value: guest ? String(guest.alamat ?? '') : '',
    }),
    no_hp: h('input', {
      name: 'no_hp',
      type: 'tel',
      inputmode: 'tel',
      maxlength: 30,
      autocomplete: 'off',
      placeholder: '08xxxxxxxxxx',
      value: guest ? String(guest.no_hp ?? '') : '',
    }),
    jumlah_pax: h('input', {
      name: 'jumlah_pax',
      type: 'number',
      inputmode: 'numeric',
      min: PAX_MIN,
      max: PAX_MAX,
      step: 1,
      required: true,
      value: guest ? paxOf(guest) : String(PAX_DEFAULT),
    }),
  };
}

/**
 * Every value stays the raw string of its input, the pax included; turning it into a request is
 * left to createPayload and updatePayload. Without a select, as in the add dialog, kehadiran is
 * undefined.
 */
const valuesOf = (f: GuestFields, kehadiran?: HTMLSelectElement): GuestFormValues => ({
  nama: f.nama.value,
  alamat: f.alamat.value,
  no_hp: f.no_hp.value,
  jumlah_pax: f.jumlah_pax.value,
  kehadiran: kehadiran?.value,
});

/** Runs one save with the submit button disabled; the dialog closes only when it succeeds, a refusal marks the fields it names. */
export function bindDialogSave(
  form: HTMLFormElement,
  submit: HTMLButtonElement,
  signal: AbortSignal,
  save: () => Promise<void>,
) {
  form.addEventListener(
    'submit',
    async (e) => {
      e.preventDefault();
      if (submit.disabled) return;
      submit.disabled = true;
      try {
        await save();
      } catch (err) {
        showToast(errorMessage(err), 'error');
        showFieldErrors(form, err);
      } finally {
        submit.disabled = false;
      }
    },
    { signal },
  );
}

/** How long the name rests before the list is asked for a guest of the same name. */
export const TWIN_CHECK_DELAY_MS = 400;

/** The warning under the name: a guest of the same name (in any letter case) is already in the list. */
export function twinWarningText(nama: string, twins: readonly Guest[]): string {
  const codes = twins.map((g) => codeOf(g, '')).filter(Boolean);
  // The name as the list holds it ("Fajar Susanto"), not as just typed ("FAJAR SUSANTO").
  const stored = typeof twins[0]?.nama === 'string' && twins[0].nama.trim() ? twins[0].nama.trim() : nama;
  const who =
    twins.length === 1 ? `Sudah ada tamu bernama "${stored}"` : `Sudah ada ${twins.length} tamu bernama "${stored}"`;
  const code = codes.length ? ` (🎫 ${codes.slice(0, 3).join(', ')}${codes.length > 3 ? ', …' : ''})` : '';
  return `${who} di daftar${code}.`;
}

const TWIN_HINT = ' Simpan hanya bila ini tamu yang lain.';

/**
 * Watches the add dialog's name field and says when the list already holds a guest of that name (the
 * service compares in any letter case). A warning only: the owner may still save. `twinsOf` gives the
 * guests of the typed name ([] when the check fails, so a save is never held up by it).
 */
function watchTwins(input: HTMLInputElement, warning: HTMLElement, signal: AbortSignal) {
  const asked = new Map<string, Promise<Guest[]>>();
  let shownFor = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const keyOf = (name: string) => name.trim().toLowerCase();
  const twinsOf = (name: string): Promise<Guest[]> => {
    const key = keyOf(name);
    if (!key) return Promise.resolve([]);
    let pending = asked.get(key);
    if (!pending) {
      pending = Api.getTamu({ nama: name.trim(), per_page: 5 }).then(tamuListOf, () => []);
      asked.set(key, pending);
    }
    return pending;
  };
  const check = async () => {
    const name = input.value;
    const twins = await twinsOf(name);
    if (signal.aborted || keyOf(input.value) !== keyOf(name)) return;
    warning.hidden = twins.length === 0;
    warning.textContent = twins.length ? twinWarningText(name.trim(), twins) + TWIN_HINT : '';
    shownFor = twins.length ? keyOf(name) : '';
  };
  input.addEventListener(
    'input',
    () => {
      clearTimeout(timer);
      if (keyOf(input.value) !== shownFor) warning.hidden = true;
      timer = setTimeout(() => void check(), TWIN_CHECK_DELAY_MS);
    },
    { signal },
  );
  input.addEventListener('change', () => void check(), { signal });
  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  return {
    twinsOf,
    /** True when the warning for this very name is on screen (the owner has read it). */
    warned: (name: string) => !warning.hidden && shownFor === keyOf(name),
  };
}

export function openAddTamuModal(reload: () => unknown): void {
  const f = guestFields();
  const submit = button('primary', { type: 'submit' }, 'Simpan Tamu');
  const twinWarning = h('p', {
    id: 'tamu-twin-warning',
    class: 'rounded-xl border border-amber-200 bg-warning-soft p-3 text-xs font-semibold text-amber-900',
    role: 'status',
    hidden: true,
  });
  const form = h(
    'form',
    // The service judges the fields: its refusal marks each one it names (see showFieldErrors).
    { class: 'flex flex-col gap-4', novalidate: true },
    field('Nama Tamu Undangan', f.nama),
    twinWarning,
    field('Alamat / Keterangan (Opsional)', f.alamat),
    field('Nomor WhatsApp (Opsional)', f.no_hp),
    field('Jumlah Pax', f.jumlah_pax),
    submit,
  );
  const signal = openModal('Tambah Tamu Undangan Baru', form);
  const twins = watchTwins(f.nama, twinWarning, signal);
  bindDialogSave(form, submit, signal, async () => {
    const values = valuesOf(f);
    // A guest of the same name: said under the name while typing; asked once more when not seen yet.
    if (values.nama.trim() && !twins.warned(values.nama)) {
      const found = await twins.twinsOf(values.nama);
      if (found.length > 0) {
        twinWarning.textContent = twinWarningText(values.nama.trim(), found) + TWIN_HINT;
        twinWarning.hidden = false;
        const go = await showConfirm(
          'Nama Tamu Sudah Ada',
          `${twinWarningText(values.nama.trim(), found)} Tetap simpan sebagai tamu baru?`,
          'Tetap Simpan',
          false,
        );
        if (!go || signal.aborted) return;
      }
    }
    await Api.createTamu(createPayload(values));
    closeModal();
    showToast('Tamu baru berhasil disimpan!');
    void reload();
  });
}

export function openEditTamuModal(guest: Guest, reload: () => unknown): void {
  const f = guestFields(guest);
  const current = RSVP_CHOICES.some((c) => c.value === guest.kehadiran) ? String(guest.kehadiran) : '';
  const kehadiran = select(RSVP_CHOICES, current);
  kehadiran.name = 'kehadiran';
  const remove = button('danger', null, 'Hapus Tamu');
  const submit = button('primary', { type: 'submit' }, 'Simpan Data Tamu');
  const history = h('section', { class: 'border-t border-slate-100 pt-4', 'aria-label': 'Riwayat Scan' });
  const nama = String(guest.nama ?? '');
  const form = h(
    'form',
    { class: 'flex flex-col gap-4', novalidate: true },
    field('Nama Tamu Undangan', f.nama),
    field('Alamat / Keterangan (Opsional)', f.alamat),
    field('Nomor WhatsApp', f.no_hp),
    field('Jumlah Pax', f.jumlah_pax),
    field('Status RSVP', kehadiran),
    h('div', { class: 'grid grid-cols-2 gap-3' }, remove, submit),
    history,
  );
  const signal = openModal(`Edit Tamu: ${nama}`, form);
  bindDialogSave(form, submit, signal, async () => {
    await Api.updateTamu(guest.id, updatePayload(valuesOf(f, kehadiran)));
    closeModal();
    showToast('Data tamu berhasil diperbarui!');
    void reload();
  });
  remove.addEventListener(
    'click',
    async () => {
      const yes = await showConfirm('Hapus Tamu', `Hapus "${nama}" dari daftar tamu?`, 'Ya, Hapus Tamu', true);
      if (!yes) return;
      remove.disabled = true;
      try {
        await Api.deleteTamu(guest.id);
        closeModal();
        showToast('Tamu berhasil dihapus.');
        void reload();
      } catch (err) {
        showToast(errorMessage(err), 'error');
      } finally {
        remove.disabled = false;
      }
    },
    { signal },
  );
  void showScanHistory(history, () => Api.getTamuScanHistory(guest.id), signal);
}
