// The staff account of the check-in page, in a dialog: who is signed in as scanner staff (and the
// way back to the owner), or the staff login with username and PIN. Answers whether the active staff
// changed; the page then shows the new staff and reloads.
import { Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import { errorMessage } from '../foundation/read.ts';
import { button } from '../foundation/ui.ts';
import { clearScannerStaff, getScannerStaff, type ScannerStaffRecord, saveScannerStaff } from '../shell/session.ts';

const BTN_DANGER =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-2xl px-4 py-2.5 text-sm font-bold focus-visible:outline-2 focus-visible:outline-offset-2 bg-error text-white hover:bg-rose-700 focus-visible:outline-error';

/**
 * Null and undefined become '', so the dialog never prints "undefined" and `||` can supply a
 * default; 0 still prints as '0'.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));

/** Signed out of the staff account, signed in as staff, or closed with nothing changed. */
export type StaffAccountAnswer = 'signed-out' | 'signed-in' | 'closed';

/** The staff account dialog: the active staff with its sign-out, else the staff login. */
export function openStaffAccount(): Promise<StaffAccountAnswer> {
  // Either panel opens the modal and hands back its signal, while its buttons settle the promise
  // through `answer`.
  return new Promise((answer) => {
    const staff = getScannerStaff();
    const signal = staff ? showActiveStaff(staff, answer) : showStaffLogin(answer);
    // A promise keeps its first result, so this 'closed' counts only when no button answered
    // before the signal aborted.
    signal.addEventListener('abort', () => answer('closed'));
  });
}

function showActiveStaff(staff: ScannerStaffRecord, answer: (a: StaffAccountAnswer) => void): AbortSignal {
  const leave = h(
    'button',
    { type: 'button', class: `${BTN_DANGER} mt-4 w-full` },
    'Keluar Akun Petugas & Kembali ke Pemilik',
  );
  const signal = openModal(
    'Akun Petugas Aktif',
    h(
      'div',
      { class: 'text-center' },
      h(
        'div',
        {
          class: 'mx-auto grid h-14 w-14 place-items-center rounded-full bg-success-soft text-2xl',
          'aria-hidden': 'true',
        },
        '👤',
      ),
      h('p', { class: 'mt-3 text-lg font-extrabold text-slate-800 break-words' }, text(staff.nama_petugas)),
      h(
        'p',
        { class: 'mt-1 text-sm text-slate-600 break-words' },
        `Username: ${text(staff.username)} • Hak Akses: ${text(staff.tipe)}`,
      ),
      leave,
    ),
  );
  // Bound to the modal's signal, so the listener goes when the dialog does.
  leave.addEventListener(
    'click',
    () => {
      clearScannerStaff();
      // Answered before closing: if closing aborts the signal first, the promise would settle as
      // 'closed' and the caller would miss the sign-out.
      answer('signed-out');
      closeModal();
      showToast('Beralih kembali ke mode Penyelenggara.', 'success');
    },
    { signal },
  );
  return signal;
}

/**
 * Builds the login form and returns the modal's signal. A failed login leaves the dialog open for
 * another try; only a success saves the record, answers and closes.
 */
function showStaffLogin(answer: (a: StaffAccountAnswer) => void): AbortSignal {
  const username = h('input', {
    id: 'staff-login-username',
    type: 'text',
    required: true,
    autocomplete: 'username',
    autocapitalize: 'none',
    placeholder: 'Contoh: scanner_budi',
    class:
      'mt-1 min-h-11 w-full rounded-2xl border border-slate-300 px-3 py-2 text-sm focus:border-success focus:outline-2 focus:outline-success',
  });
  const pin = h('input', {
    id: 'staff-login-pin',
    type: 'password',
    required: true,
    autocomplete: 'off',
    inputmode: 'numeric',
    placeholder: 'Masukkan PIN atau password',
    class:
      'mt-1 min-h-11 w-full rounded-2xl border border-slate-300 px-3 py-2 text-sm focus:border-success focus:outline-2 focus:outline-success',
  });
  const submit = button('primary', { type: 'submit', class: 'mt-4 w-full' }, 'Masuk Sebagai Petugas');
  // With `novalidate` the browser does not enforce the `required` fields, so the submit handler
  // checks them itself.
  const form = h(
    'form',
    { novalidate: true },
    h(
      'p',
      { class: 'text-sm text-slate-600' },
      'Login menggunakan akun petugas yang telah dibuat pemilik acara di menu Petugas Scanner.',
    ),
    h(
      'label',
      { for: 'staff-login-username', class: 'mt-4 block text-sm font-bold text-slate-700' },
      'Username Petugas',
    ),
    username,
    h(
      'label',
      { for: 'staff-login-pin', class: 'mt-3 block text-sm font-bold text-slate-700' },
      'PIN Cepat (4-6 Digit) atau Password',
    ),
    pin,
    submit,
  );
  const signal = openModal('Login Petugas Scanner', form);
  form.addEventListener(
    'submit',
    async (e) => {
      // Without this the browser would submit the form itself and navigate away from the app.
      e.preventDefault();
      const u = username.value.trim();
      const p = pin.value.trim();
      // Values are trimmed first, so a username of spaces alone counts as empty and gets the focus
      // back instead of a request.
      if (!u) return username.focus();
      if (!p) return pin.focus();
      // Blocks a second submit while the request runs; the `finally` below enables the button
      // again on every way out, the early return included.
      submit.disabled = true;
      try {
        // One field takes either a PIN or a password, so the same value is sent under both names.
        const result = await Api.loginScanner({ username: u, pin_code: p, password: p });
        // The dialog was closed while waiting and the caller already has 'closed', so a late
        // success must not change the staff behind its back.
        if (signal.aborted) return;
        const record = result?.data?.scanner;
        // A success flag alone is not enough: without a record object there is nothing to save,
        // and the answer is treated as a refused login.
        if (result?.success === true && record && typeof record === 'object') {
          saveScannerStaff(record);
          answer('signed-in');
          closeModal();
          showToast(`Berhasil login sebagai petugas: ${text(record.nama_petugas)}`, 'success');
        } else {
          showToast(text(result?.message) || 'Username atau PIN tidak sesuai.', 'error');
        }
      } catch (err) {
        showToast(errorMessage(err, 'Gagal login petugas.'), 'error');
      } finally {
        submit.disabled = false;
      }
    },
    { signal },
  );
  // Focus comes after `openModal`, since an input outside the document cannot take it.
  username.focus();
  return signal;
}
