// Payment gateway settings: the Midtrans credentials the service charges theme orders with.
import { Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, flag, recordOf, textOr } from '../foundation/read.ts';
import { field, showFieldErrors } from '../foundation/ui.ts';
import { trackChanges } from '../foundation/unsaved.ts';
import { formActions, pageBody, pageHeading } from './common.ts';

/** A visit of the gateway settings: the form filled from the service. */
export async function enter(visit: PageVisit): Promise<void> {
  const merchant = h('input', {
    name: 'merchant_id',
    type: 'text',
    placeholder: 'Contoh: G123456789',
    autocomplete: 'off',
  });
  const client = h('input', {
    name: 'client_key',
    type: 'text',
    placeholder: 'Contoh: SB-Mid-client-XXXXXXXX',
    autocomplete: 'off',
  });
  const server = h('input', {
    name: 'server_key',
    type: 'password',
    placeholder: 'Contoh: SB-Mid-server-XXXXXXXX',
    autocomplete: 'off',
  });
  const production = h('input', {
    id: 'midtrans-production',
    name: 'is_production',
    type: 'checkbox',
    class: 'mt-0.5 h-5 w-5 shrink-0 accent-emerald-600',
    'aria-describedby': 'midtrans-production-hint',
  });
  const actions = formActions('Simpan Pengaturan Midtrans');
  const form = h(
    'form',
    { class: 'flex flex-col gap-4 rounded-3xl border border-slate-100 bg-white p-5 shadow-sm' },
    field('Merchant ID', merchant),
    field('Client Key', client),
    field('Server Key', server),
    h(
      'div',
      { class: 'flex min-h-11 items-start gap-3 rounded-2xl bg-slate-50 p-3' },
      production,
      h(
        'div',
        null,
        h(
          'label',
          { for: production.id, class: 'text-sm font-bold text-slate-800' },
          'Mode Produksi (Production Mode)',
        ),
        h(
          'p',
          { id: 'midtrans-production-hint', class: 'text-xs text-slate-500' },
          'Centang jika menggunakan kredensial Midtrans Live',
        ),
      ),
    ),
    actions.root,
  );
  visit.root.replaceChildren(
    pageBody(pageHeading('Konfigurasi Midtrans Payment Gateway', 'Kredensial Snap API pembayaran otomatis'), form),
  );
  const changes = trackChanges(form, visit.signal);
  form.addEventListener(
    'submit',
    async (e) => {
      e.preventDefault();
      actions.submit.disabled = true;
      const sent = changes.sending();
      try {
        await Api.updateAdminMidtrans({
          merchant_id: merchant.value,
          client_key: client.value,
          server_key: server.value,
          is_production: production.checked,
        });
        changes.markSaved(sent);
        showToast('Pengaturan Midtrans berhasil disimpan!', 'success');
      } catch (err) {
        showToast(errorMessage(err, 'Gagal menyimpan pengaturan Midtrans'), 'error');
        showFieldErrors(form, err);
      } finally {
        actions.submit.disabled = false;
      }
    },
    { signal: visit.signal },
  );

  try {
    const data = recordOf(recordOf(await Api.getAdminMidtrans()).data);
    if (visit.signal.aborted) return;
    merchant.value = textOr(data.merchant_id, '');
    client.value = textOr(data.client_key, '');
    server.value = textOr(data.server_key, '');
    production.checked = flag(data.is_production);
    changes.markSaved();
  } catch (err) {
    if (!visit.signal.aborted) showToast(errorMessage(err, 'Gagal memuat pengaturan Midtrans'), 'error');
  }
}
