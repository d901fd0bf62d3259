// Mail server settings: the SMTP account the service sends its mail through (password resets too).
import { Api } from '../api/api.ts';
import { PUBLIC_HOST } from '../config.ts';
import { h } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, recordOf, textOr } from '../foundation/read.ts';
import { button, field, showFieldErrors } from '../foundation/ui.ts';
import { trackChanges } from '../foundation/unsaved.ts';
import { choice, formActions, pageBody, pageHeading, whileBusy } from './common.ts';

/**
 * Pairs of submitted value and shown text. The empty string is a real value here, the one for
 * "None", so code that reads it must not treat it as missing.
 */
const ENCRYPTIONS = [
  ['tls', 'TLS'],
  ['ssl', 'SSL'],
  ['', 'None'],
] as const;

/** The stored encryption when it is one of the three; "TLS" when the answer carries none. */
export function encryptionOf(data: Record<string, unknown>): string {
  const v = data.encryption;
  // Only undefined and null count as absent. A plain truthiness test would turn a stored "" (None)
  // into TLS.
  if (v === undefined || v === null) return 'tls';
  // The match is exact, case included: "ssl" stays "ssl", while "SSL" or "starttls" becomes "tls".
  return ENCRYPTIONS.some(([value]) => value === v) ? String(v) : 'tls';
}

/** A visit of the mail server settings: the form filled from the service. */
export async function enter(visit: PageVisit): Promise<void> {
  const text = (name: string, placeholder: string, type = 'text') =>
    h('input', { name, type, placeholder, autocomplete: 'off' });
  const host = text('host', 'smtp.gmail.com');
  const port = text('port', '465 / 587');
  port.inputMode = 'numeric';
  const username = text('username', 'emailanda@gmail.com');
  // A stored password comes back as dots in the field; an empty field must not look the same.
  const password = text('password', 'Belum ada password tersimpan', 'password');
  const encryption = choice(ENCRYPTIONS, 'tls', { name: 'encryption' });
  const fromName = text('from_name', 'Lentara');
  const fromAddress = text('from_address', `no-reply@${PUBLIC_HOST || 'lentara.test'}`, 'email');
  const actions = formActions('Simpan Pengaturan Mail Server');
  const testMail = button('secondary', null, icon('send', 'h-4 w-4'), h('span', null, 'Kirim Email Uji'));
  const pair = (...children: HTMLElement[]) => h('div', { class: 'grid grid-cols-1 gap-4 sm:grid-cols-2' }, children);
  const form = h(
    'form',
    { class: 'flex flex-col gap-4 rounded-3xl border border-slate-100 bg-white p-5 shadow-sm' },
    pair(field('Mail Host', host), field('Port', port)),
    pair(field('Username / Email', username), field('Password / App Key', password)),
    pair(field('Enkripsi', encryption), field('Nama Pengirim', fromName)),
    field('Email Pengirim (From Address)', fromAddress),
    actions.root,
  );
  visit.root.replaceChildren(
    pageBody(
      pageHeading('Konfigurasi Mail Server (SMTP)', 'Server pengiriman email notifikasi dan invoice'),
      form,
      h(
        'div',
        { class: 'flex flex-col gap-2 rounded-3xl border border-slate-100 bg-white p-5 shadow-sm' },
        h(
          'p',
          { class: 'text-sm text-slate-600' },
          'Kirim email uji ke alamat akun Anda melalui pengaturan yang tersimpan.',
        ),
        testMail,
      ),
    ),
  );
  const { signal } = visit;
  const changes = trackChanges(form, signal);
  form.addEventListener(
    'submit',
    async (e) => {
      e.preventDefault();
      actions.submit.disabled = true;
      const sent = changes.sending();
      try {
        await Api.updateAdminMail({
          driver: 'smtp',
          host: host.value,
          port: port.value,
          username: username.value,
          password: password.value,
          encryption: encryption.value,
          from_name: fromName.value,
          from_address: fromAddress.value,
        });
        changes.markSaved(sent);
        showToast('Pengaturan Mail Server berhasil disimpan!', 'success');
      } catch (err) {
        showToast(errorMessage(err, 'Gagal menyimpan pengaturan mail server'), 'error');
        showFieldErrors(form, err);
      } finally {
        actions.submit.disabled = false;
      }
    },
    { signal },
  );
  testMail.addEventListener(
    'click',
    async () => {
      if (testMail.disabled) return;
      try {
        const answer = await whileBusy(testMail, 'Mengirim...', () => Api.sendAdminTestMail());
        showToast(textOr(recordOf(answer).message, 'Email uji terkirim.'), 'success');
      } catch (err) {
        showToast(errorMessage(err, 'Gagal mengirim email uji'), 'error');
      }
    },
    { signal },
  );

  try {
    const data = recordOf(recordOf(await Api.getAdminMail()).data);
    if (signal.aborted) return;
    host.value = textOr(data.host, '');
    port.value = textOr(data.port, '');
    username.value = textOr(data.username, '');
    password.value = textOr(data.password, '');
    encryption.value = encryptionOf(data);
    fromName.value = textOr(data.from_name, '');
    fromAddress.value = textOr(data.from_address, '');
    changes.markSaved();
  } catch (err) {
    if (!signal.aborted) showToast(errorMessage(err, 'Gagal memuat pengaturan mail server'), 'error');
  }
}
