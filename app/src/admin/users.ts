// User management: the service's accounts, searchable, with forms to create, change and delete them.
import { type Answer, Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showConfirm, showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, isRecord, recordOf, textOr } from '../foundation/read.ts';
import { field, showFieldErrors } from '../foundation/ui.ts';
import {
  addButton,
  cardButton,
  choice,
  dangerButton,
  formActions,
  initialOf,
  listArea,
  pageBody,
  pageHeading,
  searchField,
} from './common.ts';

/**
 * Values are unknown until read: shown text goes through textOr, while the id is cast to a number
 * without a run-time check.
 */
type Account = Record<string, unknown>;

/**
 * Each pair is the role value, then its label. The value is what the form sends, and 'admin' is
 * also what accountCard compares with.
 */
const ROLE_OPTIONS_NEW = [
  ['user', 'User (Penyelenggara)'],
  ['admin', 'Admin'],
] as const;
/**
 * Same values as for a new account; only the admin label differs.
 */
const ROLE_OPTIONS_EDIT = [
  ['user', 'User (Penyelenggara)'],
  ['admin', 'Admin (Administrator)'],
] as const;

/** The accounts of a paginated answer: `data.data`, else none. */
export function accountsOf(answer: Answer): Account[] {
  // The list sits two levels deep, inside the page object. If either level is missing or `data` is
  // no array, the result is empty and the page shows its empty state.
  const list = recordOf(recordOf(answer).data).data;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function accountCard(a: Account, open: (a: Account) => void): HTMLElement {
  // An exact match: any other role, an absent one included, gets the neutral colours.
  const isAdmin = a.role === 'admin';
  const name = textOr(a.name, '');
  const card = cardButton(
    `Edit ${name || 'pengguna'}`,
    h(
      'span',
      {
        class: `grid h-11 w-11 shrink-0 place-items-center rounded-2xl text-base font-extrabold text-white ${isAdmin ? 'bg-admin' : 'bg-success'}`,
        'aria-hidden': 'true',
      },
      initialOf(a.name, 'U'),
    ),
    h(
      'span',
      { class: 'min-w-32 flex-1' },
      h('span', { class: 'block break-words text-sm font-bold text-slate-800' }, name),
      h('span', { class: 'block break-words text-xs text-slate-500' }, textOr(a.email, '')),
    ),
    h(
      'span',
      {
        class: `shrink-0 rounded-full px-2.5 py-1 text-[11px] font-bold ${isAdmin ? 'bg-souvenir-soft text-purple-700' : 'bg-slate-100 text-slate-600'}`,
      },
      textOr(a.role, ''),
    ),
    icon('chevron-right', 'h-4 w-4 shrink-0 text-slate-400'),
  );
  // Passes on the listed record itself, so the edit form opens with the values already loaded.
  card.addEventListener('click', () => open(a));
  return card;
}

function input(attrs: Record<string, string | boolean>): HTMLInputElement {
  return h('input', attrs);
}

/**
 * Opens an empty form and creates the account on submit. `reload` runs only after success, so a
 * refused account leaves the list alone and the typed values in place.
 */
function openCreateUserModal(reload: () => void): void {
  const name = input({ name: 'name', type: 'text', required: true, placeholder: 'Nama Pengguna', autocomplete: 'off' });
  const email = input({
    name: 'email',
    type: 'email',
    required: true,
    placeholder: 'nama@contoh.com',
    autocomplete: 'off',
  });
  // New accounts start as 'user'; admin has to be picked on purpose.
  const role = choice(ROLE_OPTIONS_NEW, 'user', { name: 'role' });
  const password = input({
    name: 'password',
    type: 'password',
    required: true,
    placeholder: 'Minimal 6 karakter',
    autocomplete: 'new-password',
  });
  const actions = formActions('Tambah Pengguna');
  const form = h(
    'form',
    { class: 'flex flex-col gap-4' },
    field('Nama Lengkap', name),
    field('Email', email),
    field('Role', role),
    field('Password', password),
    actions.root,
  );
  const signal = openModal('Tambah Pengguna Baru', form);
  form.addEventListener(
    'submit',
    async (e) => {
      e.preventDefault();
      // Blocks a second submit while the request runs, which could otherwise create the account
      // twice.
      actions.submit.disabled = true;
      try {
        // Values are read at submit time and sent as typed; the password is not trimmed.
        await Api.createAdminUser({ name: name.value, email: email.value, role: role.value, password: password.value });
        closeModal();
        showToast('Pengguna baru berhasil ditambahkan!', 'success');
        reload();
      } catch (err) {
        showToast(errorMessage(err, 'Gagal menambah pengguna'), 'error');
        // The toast gives one message, while this passes the same error to the form for its
        // fields. The modal is still open because closeModal was not reached.
        showFieldErrors(form, err);
      } finally {
        // Runs after success and failure alike, so a refused form can be corrected and sent again.
        actions.submit.disabled = false;
      }
    },
    { signal },
  );
}

/**
 * Like the creation form, but filled from the listed account, with an optional password and a
 * delete button. Saving and deleting both close the modal and reload the list when they succeed.
 */
function openEditUserModal(a: Account, reload: () => void): void {
  // Fixed at opening: the heading and the delete question keep the listed name while the field is
  // being edited.
  const shownName = textOr(a.name, '');
  const name = input({ name: 'name', type: 'text', required: true, autocomplete: 'off' });
  name.value = shownName;
  const email = input({ name: 'email', type: 'email', required: true, autocomplete: 'off' });
  email.value = textOr(a.email, '');
  // A null or missing role becomes an empty string here; String alone would turn it into the text
  // "null" or "undefined".
  const role = choice(ROLE_OPTIONS_EDIT, String(a.role ?? ''), { name: 'role' });
  // Empty keeps the account's password; dots here would look like one already typed.
  const password = input({
    name: 'password',
    type: 'password',
    placeholder: 'Isi hanya untuk mengganti',
    autocomplete: 'new-password',
  });
  const remove = dangerButton('Hapus User');
  const actions = formActions('Simpan Perubahan', remove);
  const form = h(
    'form',
    { class: 'flex flex-col gap-4' },
    field('Nama Pengguna', name),
    field('Alamat Email', email),
    field('Peran (Role)', role),
    field('Password Baru (Kosongkan jika tidak diubah)', password),
    actions.root,
  );
  const signal = openModal(`Edit Pengguna: ${shownName}`, form);
  form.addEventListener(
    'submit',
    async (e) => {
      e.preventDefault();
      const payload: Record<string, unknown> = { name: name.value, email: email.value, role: role.value };
      // The key is left out altogether when the field is empty, so an edit of name, email or role
      // sends no password. A field holding only spaces is not empty and is sent.
      if (password.value !== '') payload.password = password.value;
      actions.submit.disabled = true;
      try {
        await Api.updateAdminUser(a.id as number, payload);
        closeModal();
        showToast('Data pengguna berhasil diperbarui!', 'success');
        reload();
      } catch (err) {
        showToast(errorMessage(err, 'Gagal menyimpan pengguna'), 'error');
        showFieldErrors(form, err);
      } finally {
        actions.submit.disabled = false;
      }
    },
    { signal },
  );
  remove.addEventListener(
    'click',
    async () => {
      const yes = await showConfirm(
        'Hapus Pengguna',
        `Hapus pengguna ${shownName}? Tindakan ini tidak dapat dibatalkan.`,
        'Ya, Hapus',
        true,
      );
      // Nothing has been sent yet, so declining leaves both the account and the open form
      // untouched.
      if (!yes) return;
      try {
        await Api.deleteAdminUser(a.id as number);
        closeModal();
        showToast('Pengguna telah dihapus.', 'success');
        reload();
      } catch (err) {
        // The edit modal stays open after a failed delete, so the user can try again from there.
        showToast(errorMessage(err, 'Gagal menghapus pengguna'), 'error');
      }
    },
    { signal },
  );
}

/** A visit of the user management page. */
export function enter(visit: PageVisit): Promise<void> {
  const add = addButton();
  const list = listArea();
  // The callback only starts a load; the text is read from the input by loadAdminUsers itself. It
  // runs after `list` is set up, which loading needs.
  const search = searchField('Cari pengguna', 'Cari nama atau email pengguna...', 400, visit.signal, () => {
    void loadAdminUsers();
  });
  visit.root.replaceChildren(
    pageBody(
      pageHeading('Manajemen Pengguna', 'Klik kartu pengguna untuk melihat detail & mengedit', add),
      search.root,
      list.root,
    ),
  );
  // Bound to the visit's signal, so the button stops reacting once the visit ends.
  add.addEventListener('click', () => openCreateUserModal(() => void loadAdminUsers()), { signal: visit.signal });

  async function loadAdminUsers(): Promise<void> {
    list.loading('Memuat data pengguna...');
    try {
      // Reads the search text on each load, so the reload after a save, delete or retry keeps the
      // current search.
      const accounts = accountsOf(await Api.getAdminUsers(1, search.input.value));
      // The page may have been left while the request ran, and its list must then stay untouched.
      // The catch below makes the same check before showing an error.
      if (visit.signal.aborted) return;
      // Covers both a service without accounts and a search that matches none.
      if (accounts.length === 0) return list.empty('Tidak ada data pengguna ditemukan.');
      list.show(accounts.map((a) => accountCard(a, (acc) => openEditUserModal(acc, () => void loadAdminUsers()))));
    } catch (err) {
      if (!visit.signal.aborted) list.failed(errorMessage(err, 'Gagal memuat pengguna'), () => void loadAdminUsers());
    }
  }
  // The first load decides when this settles. A failed request is caught and shown with a retry,
  // so it does not reject the visit.
  return loadAdminUsers();
}
