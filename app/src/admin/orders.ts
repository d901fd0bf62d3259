// Orders: the clients' theme purchases, filtered by status, with a status form and deletion.
import { type Answer, Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showConfirm, showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, isBlank, isRecord, recordOf, textOr } from '../foundation/read.ts';
import { formatIndonesianDateTime, formatRupiah } from '../foundation/text.ts';
import { button, field, showFieldErrors } from '../foundation/ui.ts';
import { choice, dangerButton, listArea, pageBody, pageHeading, whileBusy } from './common.ts';

/**
 * Field values are unknown on purpose of the type: each has to pass through a reader such as
 * textOr or isBlank before it is shown.
 */
type Order = Record<string, unknown>;

/** Status word → badge text, icon, colour pair, and the status form's option. */
export const ORDER_STATUS: Readonly<Record<string, readonly [string, string, string, string]>> = {
  success: [
    'Lunas / Berhasil',
    'circle-check',
    'bg-success-soft text-emerald-700',
    'Sukses / Lunas (Aktifkan Undangan)',
  ],
  pending: ['Menunggu Bayar', 'clock', 'bg-warning-soft text-amber-800', 'Pending (Menunggu Pembayaran)'],
  failed: ['Gagal / Batal', 'circle-x', 'bg-error-soft text-rose-700', 'Gagal / Dibatalkan'],
  expired: ['Kedaluwarsa', 'triangle-alert', 'bg-slate-100 text-slate-600', 'Kedaluwarsa (Expired)'],
};

/**
 * The first item of each pair is passed to the API as the filter. Failed and expired orders have
 * badges and form options but no pill of their own.
 */
const FILTERS = [
  ['', 'Semua'],
  ['success', 'Sukses'],
  ['pending', 'Pending'],
] as const;

/** The filter outlives the visit: the list reopens with the last chosen pill. */
let orderFilter = '';

/** The orders of an answer: `data.data`, else a plain `data` list, else none. */
export function ordersOf(answer: Answer): Order[] {
  // Both { data: [a] } and { data: { data: [a] } } give [a]. Entries that are not records are
  // dropped, so the cards can read fields without checking.
  const data = recordOf(answer).data;
  const list = Array.isArray(data) ? data : recordOf(data).data;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * An order with a blank code and id 42 is called '#42'. Card, status form and delete question
 * share this, so they name an order alike.
 */
export const orderCode = (o: Order): string => (isBlank(o.order_code) ? `#${textOr(o.id, '')}` : String(o.order_code));

function statusBadge(status: unknown): HTMLElement {
  const word = textOr(status, '');
  // The lookup is case-sensitive: 'Success' is not found and gets the grey info badge reading
  // 'SUCCESS'. A status without text shows '-'.
  const known = ORDER_STATUS[word];
  // Only the first three items of a row are used here; the fourth is the wording for the status
  // form.
  const [text, iconName, tone] = known ?? [word || '-', 'info', 'bg-slate-100 text-slate-600'];
  return h(
    'span',
    {
      class: `inline-flex shrink-0 items-center gap-1 rounded-full px-2.5 py-1 text-[11px] font-extrabold uppercase ${tone}`,
    },
    icon(iconName, 'h-3.5 w-3.5'),
    h('span', null, text.toUpperCase()),
  );
}

function box(caption: string, main: string, sub: string): HTMLElement {
  return h(
    'div',
    { class: 'min-w-0 rounded-xl bg-slate-50 p-3' },
    h('p', { class: 'text-[11px] font-bold uppercase tracking-wide text-slate-500' }, caption),
    h('p', { class: 'break-words text-sm font-bold text-slate-800' }, main),
    h('p', { class: 'break-words text-xs text-slate-500' }, sub),
  );
}

/**
 * The card holds no state and changes nothing itself: both buttons call back to the page, and a
 * changed order shows up through a reload. The signal removes the listeners when the visit ends.
 */
function orderCard(o: Order, actions: { status: () => void; remove: () => void }, signal: AbortSignal): HTMLElement {
  const user = recordOf(o.user);
  const theme = recordOf(o.theme);
  const remove = dangerButton('Hapus', { class: 'py-2!' });
  const change = button('primary', { class: 'w-auto! min-h-11 py-2.5!' }, 'Ubah Status');
  remove.addEventListener('click', actions.remove, { signal });
  change.addEventListener('click', actions.status, { signal });
  return h(
    'article',
    { class: 'flex flex-col gap-3 rounded-2xl border border-slate-100 bg-white p-4 shadow-sm' },
    h(
      'div',
      // The badge drops below the code and date when both cannot fit on one line.
      { class: 'flex flex-wrap items-start justify-between gap-3' },
      h(
        'div',
        { class: 'min-w-0 basis-32 grow' },
        h('p', { class: 'code font-mono text-sm font-bold text-slate-800' }, orderCode(o)),
        h(
          'p',
          { class: 'text-xs text-slate-500' },
          isBlank(o.created_at) ? '-' : formatIndonesianDateTime(o.created_at),
        ),
      ),
      statusBadge(o.status),
    ),
    h(
      'div',
      { class: 'grid grid-cols-1 gap-2 sm:grid-cols-2' },
      box('Pemesan', textOr(user.name, 'Pelanggan'), textOr(user.email, '-')),
      box('Tema Undangan', textOr(theme.title, 'Tema Undangan'), textOr(theme.type, 'Undangan Pernikahan')),
    ),
    h(
      'div',
      { class: 'flex flex-wrap items-center justify-between gap-2 rounded-xl bg-success-soft px-3 py-2' },
      h(
        'div',
        null,
        h('p', { class: 'text-[11px] font-bold text-slate-600' }, 'Nominal Total'),
        h('p', { class: 'text-sm font-extrabold text-emerald-800' }, formatRupiah(o.total_price)),
      ),
      h(
        'div',
        { class: 'text-right' },
        h('p', { class: 'text-[11px] font-bold text-slate-600' }, 'Metode Bayar'),
        h('p', { class: 'text-xs font-bold text-slate-800' }, paymentMethodName(o.payment_type)),
      ),
    ),
    h('div', { class: 'flex justify-end gap-2' }, remove, change),
  );
}

/** Payment methods of the gateway by the names a person knows them by. */
const PAYMENT_METHODS: Readonly<Record<string, string>> = {
  bank_transfer: 'Transfer Bank (Virtual Account)',
  echannel: 'Mandiri Bill Payment',
  permata: 'Virtual Account Permata',
  credit_card: 'Kartu Kredit / Debit',
  gopay: 'GoPay',
  shopeepay: 'ShopeePay',
  qris: 'QRIS',
  cstore: 'Gerai Retail (Indomaret / Alfamart)',
  akulaku: 'Akulaku PayLater',
  kredivo: 'Kredivo',
  bca_klikpay: 'BCA KlikPay',
  bca_klikbca: 'KlikBCA',
  bri_epay: 'BRImo',
  cimb_clicks: 'OCTO Clicks',
  danamon_online: 'Danamon Online Banking',
  uob_ezpay: 'UOB EZ Pay',
  manual: 'Transfer Manual',
  cash: 'Tunai',
  tunai: 'Tunai',
};

/** "Metode Bayar": the method's name; an unknown word in capitals; the gateway when none is known. */
export function paymentMethodName(type: unknown): string {
  if (isBlank(type)) return 'Midtrans Payment Gateway';
  const word = String(type).trim();
  // Runs of spaces and hyphens become one underscore, so 'Bank-Transfer' and 'bank transfer' both
  // find bank_transfer.
  const key = word.toLowerCase().replace(/[\s-]+/g, '_');
  // The fallback uses the trimmed word, not the key, and turns only underscores into spaces:
  // 'foo_pay' becomes 'FOO PAY', while 'foo-pay' becomes 'FOO-PAY'.
  return PAYMENT_METHODS[key] ?? word.replace(/_/g, ' ').toUpperCase();
}

/**
 * Shows the order's data with a status select. After a successful save it closes and calls reload,
 * which fetches the list again; the order object itself is never changed.
 */
function openOrderStatusModal(o: Order, reload: () => void): void {
  const user = recordOf(o.user);
  const code = orderCode(o);
  // The raw status word serves twice: as the select's preselected value and, on submit, to tell
  // whether 'success' is a change.
  const current = textOr(o.status, '');
  // The options come from ORDER_STATUS in its own order, so a status added to that table appears
  // in both the form and the badge.
  const options = Object.entries(ORDER_STATUS).map(([value, row]) => [value, row[3]] as const);
  const select = choice(options, current, { name: 'status' });
  const cancel = button('secondary', { class: 'flex-1' }, 'Batal');
  const save = button('primary', { type: 'submit', class: 'w-auto! flex-1' }, 'Simpan Status');
  const line = (label: string, value: string) =>
    h('p', { class: 'text-sm' }, h('span', { class: 'font-bold text-slate-600' }, label), ' ', value);
  const form = h(
    'form',
    { class: 'flex flex-col gap-4' },
    h(
      'div',
      { class: 'flex flex-col gap-1 rounded-xl bg-slate-50 p-3 text-slate-800' },
      line('Pemesan:', `${textOr(user.name, '-')} (${textOr(user.email, '-')})`),
      line('Tema:', textOr(recordOf(o.theme).title, '-')),
      line('Total Harga:', formatRupiah(o.total_price)),
      line('Status Saat Ini:', current ? current.toUpperCase() : '-'),
    ),
    field('Pilih Status Pembayaran Baru', select),
    h('div', { class: 'flex gap-3' }, cancel, save),
  );
  // This signal belongs to the dialog, not to the page visit. It ends the form's listeners and
  // tells the submit handler whether the dialog was closed meanwhile.
  const signal = openModal(`Ubah Status: ${code}`, form);
  cancel.addEventListener('click', () => closeModal(), { signal });
  form.addEventListener(
    'submit',
    async (e) => {
      e.preventDefault();
      // Ignores a further submit while the confirmation is open and the button is disabled.
      if (save.disabled) return;
      // Paid activates the client's invitation with this theme at once, on the live page: asked first.
      if (select.value === 'success' && current !== 'success') {
        save.disabled = true;
        const yes = await showConfirm(
          'Aktifkan Undangan Klien?',
          `Pesanan ${code} akan ditandai lunas dan undangan ${textOr(user.name, 'klien')} langsung aktif dengan tema ${textOr(recordOf(o.theme).title, 'pesanan ini')}. Lanjutkan?`,
          'Ya, Tandai Lunas',
          true,
        );
        // Enabled again before whileBusy takes over the button, and also so that a "no" leaves the
        // form usable.
        save.disabled = false;
        // The form may have been closed while the question was open; then nothing is sent, even
        // after a "yes".
        if (!yes || signal.aborted) return;
      }
      try {
        // The cast only satisfies the compiler: the id is sent as it was received, without
        // conversion.
        await whileBusy(save, 'Menyimpan...', () => Api.updateAdminOrderStatus(o.id as number, select.value));
        // Reached only when the update succeeded. A rejection skips closing and reloading, so the
        // form stays open with the chosen status.
        closeModal();
        showToast('Status pesanan berhasil diperbarui!', 'success');
        reload();
      } catch (err) {
        showToast(errorMessage(err, 'Gagal memperbarui status'), 'error');
        // The toast carries the general message; the same error is also handed to the form for
        // messages at its fields.
        showFieldErrors(form, err);
      }
    },
    { signal },
  );
}

/**
 * Asks first and sends nothing on a "no". The list is fetched again only after success, so a
 * failed deletion leaves the cards as they were.
 */
async function deleteOrder(o: Order, reload: () => void): Promise<void> {
  const ok = await showConfirm(
    'Hapus Pesanan',
    `Apakah Anda yakin ingin menghapus pesanan ${orderCode(o)}? Tindakan ini tidak dapat dibatalkan.`,
    'Ya, Hapus',
    true,
  );
  if (!ok) return;
  try {
    await Api.deleteAdminOrder(o.id as number);
    showToast('Pesanan berhasil dihapus.', 'success');
    reload();
  } catch (err) {
    showToast(errorMessage(err, 'Gagal menghapus pesanan'), 'error');
  }
}

/** A visit of the orders page. */
export function enter(visit: PageVisit): Promise<void> {
  const { signal } = visit;
  const list = listArea();
  const pills = FILTERS.map(([value, label]) => {
    const pill = h(
      'button',
      {
        type: 'button',
        class:
          'min-h-11 shrink-0 rounded-full border px-4 text-sm font-bold aria-pressed:border-success aria-pressed:bg-success aria-pressed:text-white border-slate-200 bg-white text-slate-600 focus-visible:outline-2 focus-visible:outline-success',
        'aria-pressed': String(value === orderFilter),
      },
      label,
    );
    // The handler uses pills inside the map that builds it, which works because clicks come only
    // after the array is complete.
    pill.addEventListener(
      'click',
      () => {
        // Set before the load, which reads the variable instead of taking an argument.
        orderFilter = value;
        for (const p of pills) p.setAttribute('aria-pressed', String(p === pill));
        void loadAdminOrders();
      },
      { signal },
    );
    return pill;
  });
  visit.root.replaceChildren(
    pageBody(
      pageHeading('Riwayat Transaksi & Order', 'Klik order untuk ubah status pembayaran atau hapus'),
      h(
        'div',
        { role: 'group', 'aria-label': 'Filter status pesanan', class: 'flex gap-2 overflow-x-auto pb-1' },
        pills,
      ),
      list.root,
    ),
  );

  async function loadAdminOrders(): Promise<void> {
    // Each load announces itself in the list area, also when it follows a saved status or a
    // deletion.
    list.loading('Memuat daftar pesanan...');
    try {
      const orders = ordersOf(await Api.getAdminOrders(orderFilter));
      // An answer that arrives after the visit has ended must not touch the list; the catch below
      // applies the same rule to errors.
      if (signal.aborted) return;
      if (orders.length === 0) return list.empty('Tidak ada riwayat pesanan.');
      // Handed to both dialogs. It reads orderFilter when it runs, so the refreshed list follows
      // the pill that is active then.
      const reload = () => void loadAdminOrders();
      list.show(
        orders.map((o) =>
          orderCard(
            o,
            { status: () => openOrderStatusModal(o, reload), remove: () => void deleteOrder(o, reload) },
            signal,
          ),
        ),
      );
    } catch (err) {
      if (!signal.aborted) list.failed(errorMessage(err, 'Gagal memuat pesanan'), () => void loadAdminOrders());
    }
  }
  return loadAdminOrders();
}
