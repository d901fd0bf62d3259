// The owner's scanner-staff accounts (`user-petugas-scanner`): list with status and counters,
// activate / deactivate, add / edit / delete.
import { Api } from '../api/api.ts';
import { copyText } from '../foundation/clipboard.ts';
import { h, reset } from '../foundation/dom.ts';
import { closeModal, openModal, showConfirm, showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { count, errorMessage } from '../foundation/read.ts';
import { badge, button, emptyState, errorState, field, iconButton, loadingState, select } from '../foundation/ui.ts';
import { bindDialogSave } from './guest-form.ts';
import { findById } from './guest-record.ts';
import {
  ADD_TYPE_CHOICES,
  createStaffPayload,
  EDIT_TYPE_CHOICES,
  isActive,
  PIN_MAX,
  pinChip,
  STAFF_TYPE_LABELS,
  type Staff,
  staffListOf,
  staffType,
  togglePayload,
  updateStaffPayload,
} from './scanner-record.ts';

function counter(label: string, value: string): HTMLElement {
  return h(
    'div',
    { class: 'rounded-xl bg-slate-50 px-3 py-2' },
    h('p', { class: 'text-[11px] font-semibold text-slate-500' }, label),
    h('p', { class: 'text-sm font-extrabold text-slate-800' }, value),
  );
}

/**
 * A PIN stored as a number becomes text, and null or undefined becomes ''. Callers can therefore
 * test the result for truth: '' means no PIN, while even a numeric 0 gives the non-empty '0'.
 */
const pinOf = (s: Staff): string => (s.pin_code == null ? '' : String(s.pin_code));

/** What the owner hands a staff member: the app, the tab, the username and the PIN. */
export function staffLoginText(s: Staff): string {
  return `Login Petugas Scanner (tab "Petugas Scanner" di aplikasi)\nUsername: ${s.username ?? ''}\nPIN: ${pinOf(s)}`;
}

/**
 * Builds the card without attaching any listener: its buttons just carry an action name and the
 * record's id, which the click listener in enter reads. The buttons to show the PIN and copy the
 * login appear only when a PIN is stored. Record values go in as text children, so a name like
 * 'Rina <b>' is shown literally.
 */
export function staffCard(s: Staff): HTMLElement {
  const active = isActive(s);
  const type = STAFF_TYPE_LABELS[staffType(s)];
  // The action names must match the branches of the click listener in enter; a button with a name
  // unknown there would do nothing.
  const act = (name: string, label: string, kind: 'primary' | 'secondary' | 'danger') =>
    button(kind, { 'data-act': name, 'data-id': String(s.id), class: 'px-2' }, label);
  return h(
    'article',
    { class: 'rounded-3xl border border-slate-100 bg-white p-4 shadow-sm', 'aria-label': String(s.nama_petugas ?? '') },
    h(
      'div',
      { class: 'flex items-center gap-2' },
      h('span', {
        class: `h-2.5 w-2.5 shrink-0 rounded-full ${active ? 'bg-emerald-500' : 'bg-slate-400'}`,
        'aria-hidden': 'true',
      }),
      badge(active ? 'Aktif' : 'Nonaktif', active ? 'bg-emerald-50 text-emerald-800' : 'bg-slate-100 text-slate-600'),
    ),
    h('h3', { class: 'mt-2 break-words text-base font-extrabold text-slate-800' }, String(s.nama_petugas ?? '')),
    h('p', { class: 'break-words text-xs text-slate-600' }, `Username: ${s.username ?? ''}`),
    h(
      'div',
      { class: 'mt-2 flex flex-wrap gap-1.5' },
      badge(type.label, type.tone),
      badge(pinChip(s), 'bg-slate-100 text-slate-700', { 'data-pin-chip': String(s.id) }),
    ),
    pinOf(s)
      ? h(
          'div',
          { class: 'mt-2 grid grid-cols-2 gap-2' },
          Object.assign(act('pin', 'Tampilkan PIN', 'secondary'), { ariaPressed: 'false' }),
          act('share', 'Salin Login', 'secondary'),
        )
      : null,
    h(
      'div',
      { class: 'mt-3 grid grid-cols-2 gap-2' },
      counter('Scan Hadir:', `${count(s.checkin_tamus_count)} Tamu`),
      counter('Scan Souvenir:', `${count(s.souvenir_tamus_count)} Paket`),
    ),
    h(
      'div',
      { class: 'mt-3 grid grid-cols-3 gap-2' },
      active ? act('toggle', 'Nonaktifkan', 'secondary') : act('toggle', 'Aktifkan', 'primary'),
      act('edit', 'Edit', 'secondary'),
      act('delete', 'Hapus', 'danger'),
    ),
  );
}

/**
 * Holds the live form controls, not their values, so the save callbacks read what is in them at
 * the moment of saving.
 */
interface StaffFields {
  nama_petugas: HTMLInputElement;
  username: HTMLInputElement;
  pin_code: HTMLInputElement;
  tipe: HTMLSelectElement;
}

/**
 * With null the text fields start empty and the access type is 'all'. With a record they start
 * from its values, and the type goes through staffType first, so an unknown stored type preselects
 * the fallback choice instead of a value the list lacks.
 */
function staffFields(s: Staff | null, choices: typeof ADD_TYPE_CHOICES): StaffFields {
  return {
    nama_petugas: h('input', {
      name: 'nama_petugas',
      required: true,
      maxlength: 255,
      autocomplete: 'off',
      placeholder: 'Contoh: Budi - Meja Pintu Masuk',
      value: s ? String(s.nama_petugas ?? '') : '',
    }),
    username: h('input', {
      name: 'username',
      required: true,
      maxlength: 50,
      autocomplete: 'off',
      autocapitalize: 'none',
      spellcheck: 'false',
      placeholder: 'contoh: budi_pintu',
      value: s ? String(s.username ?? '') : '',
    }),
    pin_code: h('input', {
      name: 'pin_code',
      type: 'password',
      inputmode: 'numeric',
      required: true,
      maxlength: PIN_MAX,
      autocomplete: 'new-password',
      placeholder: 'Contoh: 1234 atau 5678',
      value: s ? String(s.pin_code ?? '') : '',
    }),
    tipe: Object.assign(select(choices, s ? staffType(s) : 'all'), { name: 'tipe' }),
  };
}

const USERNAME_HINT = 'Gunakan huruf kecil tanpa spasi (bisa pakai garis bawah).';
const PIN_HINT = 'Petugas bisa login hanya dengan username & PIN ini di tab "Petugas Scanner".';

/**
 * The caller supplies reload, so the dialog needs no knowledge of the page's list; it is called
 * after a successful save.
 */
export function openAddScannerModal(reload: () => unknown): void {
  const f = staffFields(null, ADD_TYPE_CHOICES);
  const submit = button('primary', { type: 'submit' }, 'Simpan Petugas Scanner');
  const form = h(
    'form',
    { class: 'flex flex-col gap-4' },
    field('Nama Petugas / Pos', f.nama_petugas),
    field('Username Petugas (Untuk Login di HP)', f.username, { hint: USERNAME_HINT }),
    field('PIN Cepat (4-6 Digit Angka)', f.pin_code, { hint: PIN_HINT }),
    field('Hak Akses Scanner', f.tipe),
    submit,
  );
  const signal = openModal('Tambah Petugas Scanner Baru', form);
  // The order matters: the dialog closes, the toast shows and the list reloads only after the
  // request has succeeded. A rejected request leaves this callback at the await, so none of the
  // three happens here.
  bindDialogSave(form, submit, signal, async () => {
    await Api.createOwnerScanner(
      createStaffPayload({
        nama_petugas: f.nama_petugas.value,
        username: f.username.value,
        pin_code: f.pin_code.value,
        tipe: f.tipe.value,
      }),
    );
    closeModal();
    showToast('Akun petugas scanner berhasil dibuat!');
    // Not awaited, so the save counts as finished without waiting for the list to load. The load
    // handles its own failures.
    void reload();
  });
}

/**
 * Works like the add dialog but starts from the stored record and adds the account status. The
 * whole form is sent, not just the changed fields, under the id of the record it was opened with.
 */
export function openEditScannerModal(s: Staff, reload: () => unknown): void {
  const f = staffFields(s, EDIT_TYPE_CHOICES);
  // Option values are text, so the status travels as '1' or '0' until updateStaffPayload turns it
  // into a boolean.
  const status = select(
    [
      { value: '1', label: 'Aktif (Bisa Login)' },
      { value: '0', label: 'Nonaktif (Diblokir)' },
    ],
    isActive(s) ? '1' : '0',
  );
  const submit = button('primary', { type: 'submit' }, 'Simpan Perubahan');
  const form = h(
    'form',
    { class: 'flex flex-col gap-4' },
    field('Nama Petugas / Pos', f.nama_petugas),
    field('Username Petugas', f.username, { hint: USERNAME_HINT }),
    field('PIN Cepat (4-6 Digit Angka)', f.pin_code, { hint: PIN_HINT }),
    field('Hak Akses Scanner', f.tipe),
    field('Status Akun', status),
    submit,
  );
  const signal = openModal(`Edit Petugas: ${String(s.nama_petugas ?? '')}`, form);
  bindDialogSave(form, submit, signal, async () => {
    await Api.updateOwnerScanner(
      s.id,
      updateStaffPayload({
        nama_petugas: f.nama_petugas.value,
        username: f.username.value,
        pin_code: f.pin_code.value,
        tipe: f.tipe.value,
        is_active: status.value,
      }),
    );
    closeModal();
    showToast('Data petugas berhasil diperbarui!');
    void reload();
  });
}

/**
 * Draws the page frame, attaches the listeners and loads the accounts for the first time. The list
 * and the load counter live in this call, so each visit starts afresh, and the visit's signal ends
 * its listeners and makes late answers be ignored.
 */
export async function enter(visit: PageVisit): Promise<void> {
  const { root, signal } = visit;
  // The records behind the cards on screen, replaced as a whole by each accepted answer. Clicks
  // look their record up here by id.
  let currentOwnerScanners: Staff[] = [];
  // Number of the newest load. If load 1 is still waiting when a refresh starts load 2, the answer
  // to load 1 finds 1 !== 2 and is dropped, whichever arrives first.
  let loadSeq = 0;
  const list = h('div', { class: 'flex flex-col gap-3' }, loadingState('Memuat daftar petugas...'));
  const refresh = iconButton('refresh-cw', 'Segarkan Data Petugas', { class: 'h-11 w-11 bg-slate-100' });
  const add = button('primary', { class: 'w-auto' }, icon('plus', 'h-4 w-4'), 'Tambah Petugas');
  reset(
    root,
    h(
      'div',
      { class: 'flex flex-col gap-4 pb-6' },
      h(
        'div',
        { class: 'rounded-3xl border border-slate-100 bg-white p-4 shadow-sm' },
        h('h2', { class: 'text-base font-extrabold text-slate-800' }, 'Petugas Scanner'),
        h('p', { class: 'mt-1 text-xs text-slate-500' }, 'Kelola akun panitia scanner pintu masuk & meja souvenir'),
        h('div', { class: 'mt-3 flex items-center justify-end gap-2' }, refresh, add),
      ),
      h(
        'div',
        { class: 'rounded-3xl bg-blue-50 p-4 text-blue-900' },
        h('p', { class: 'text-sm font-extrabold' }, 'Panduan Login Petugas di HP:'),
        h(
          'p',
          { class: 'mt-1 text-xs' },
          'Petugas membuka aplikasi di HP masing-masing, memilih tab "Petugas Scanner" di layar login, lalu memasukkan username dan PIN cepat yang dibuat di sini.',
        ),
      ),
      list,
    ),
  );

  // Resolves to true only when this call's own answer was drawn, an empty list included. A
  // failure, a newer load or a page already left gives false. It never rejects because of a failed
  // request, so callers may leave the promise alone.
  async function loadUserPetugasScanners(): Promise<boolean> {
    const seq = ++loadSeq;
    reset(list, loadingState('Memuat daftar petugas scanner...'));
    try {
      const answer = await Api.getOwnerScanners();
      // Must come right after the await and before any change: the page may have been left, or
      // another load started, during the wait.
      if (signal.aborted || seq !== loadSeq) return false;
      currentOwnerScanners = staffListOf(answer);
      if (currentOwnerScanners.length === 0) {
        reset(
          list,
          emptyState(
            'Belum Ada Akun Petugas Scanner',
            'user-cog',
            'Tambahkan akun panitia/petugas untuk melakukan scan QR code tamu di pintu masuk atau meja souvenir.',
          ),
        );
      } else {
        reset(list, ...currentOwnerScanners.map(staffCard));
      }
      return true;
    } catch (err) {
      // An outdated failure is dropped too; otherwise its error would replace the list a newer
      // load has drawn.
      if (signal.aborted || seq !== loadSeq) return false;
      // The error takes the place of the loading state and gets a callback that starts a fresh
      // load.
      reset(
        list,
        errorState(errorMessage(err), () => void loadUserPetugasScanners()),
      );
      return false;
    }
  }
  const reload = () => loadUserPetugasScanners();

  // Disables the button before sending, so a second click cannot send the change twice. Only a
  // failure enables it again: after a success the reload replaces the card, button included.
  async function toggle(btn: HTMLButtonElement, s: Staff): Promise<void> {
    btn.disabled = true;
    // Names the change, not the current state, and completes the word in the toast: an active
    // account gives 'di' + 'nonaktifkan', so 'dinonaktifkan'.
    const action = isActive(s) ? 'nonaktifkan' : 'aktifkan';
    try {
      await Api.updateOwnerScanner(s.id, togglePayload(s));
      showToast(`Akun scanner berhasil di${action}.`);
      void reload();
    } catch (err) {
      showToast(errorMessage(err), 'error');
      btn.disabled = false;
    }
  }

  // Nothing is sent unless the owner confirms. The card is not taken out by hand: it goes with the
  // reload after a success and stays, under an error toast, after a failure.
  async function remove(s: Staff): Promise<void> {
    const yes = await showConfirm(
      'Hapus Akun Petugas Scanner',
      `Apakah Anda yakin ingin menghapus akun "${s.nama_petugas ?? ''}"? Petugas ini tidak akan dapat login lagi ke aplikasi.`,
      'Ya, Hapus Petugas',
      true,
    );
    if (!yes) return;
    try {
      await Api.deleteOwnerScanner(s.id);
      showToast('Akun petugas scanner berhasil dihapus.');
      void reload();
    } catch (err) {
      showToast(errorMessage(err), 'error');
    }
  }

  // One listener on the container serves all cards. It survives every redraw, because a reload
  // replaces the children of the list and not the list itself.
  list.addEventListener(
    'click',
    (e) => {
      // A click may land on an element inside a button, so the nearest button with an action is
      // looked up; clicks elsewhere on a card give null.
      const target = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-act]') : null;
      // The id in the markup is text while the record's may be a number; findById compares both as
      // text, so '4' finds 4.
      const s = target ? findById(currentOwnerScanners, target.dataset.id) : undefined;
      if (!target || !s) return;
      if (target.dataset.act === 'toggle') void toggle(target, s);
      else if (target.dataset.act === 'edit') openEditScannerModal(s, reload);
      else if (target.dataset.act === 'delete') void remove(s);
      else if (target.dataset.act === 'pin') {
        // The PIN as saved, shown on the owner's own screen until hidden again.
        const chip = list.querySelector<HTMLElement>(`[data-pin-chip="${CSS.escape(String(s.id))}"]`);
        // The button's aria-pressed is the only record of whether the PIN is visible. Chip text,
        // attribute and label must change together, or the next click would start from the wrong
        // state. A redraw starts hidden again, since new cards carry 'false'.
        const showing = target.getAttribute('aria-pressed') === 'true';
        if (chip) chip.textContent = showing ? pinChip(s) : `PIN: ${pinOf(s)}`;
        target.setAttribute('aria-pressed', String(!showing));
        target.textContent = showing ? 'Tampilkan PIN' : 'Sembunyikan PIN';
      } else if (target.dataset.act === 'share') {
        // The toast waits for the outcome of the copy, so success is announced only when copyText
        // reports it.
        void copyText(staffLoginText(s)).then((ok) =>
          showToast(
            ok ? 'Username & PIN petugas disalin. Kirimkan ke petugasnya.' : 'Gagal menyalin.',
            ok ? 'success' : 'error',
          ),
        );
      }
    },
    { signal },
  );
  refresh.addEventListener(
    'click',
    async () => {
      // The toast depends on the result: after two quick clicks the first load is outdated and
      // returns false, so just the second can announce new data.
      if (await loadUserPetugasScanners()) showToast('Data petugas scanner diperbarui.');
    },
    { signal },
  );
  add.addEventListener('click', () => openAddScannerModal(reload), { signal });

  // Awaited so that enter settles once the first list, empty state or error is on the page.
  await loadUserPetugasScanners();
}
