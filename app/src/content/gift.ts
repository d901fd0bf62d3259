// Digital gifts ("Amplop Digital"): bank accounts, QRIS / e-wallet codes (an uploaded image) and an
// address for physical gifts. Only the chosen kind's fields are ever sent.
import { Api } from '../api/api.ts';
import { resolveMediaUrl } from '../api/media.ts';
import { copyText } from '../foundation/clipboard.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, firstOf, textOr } from '../foundation/read.ts';
import { badge, field, fieldFailure, iconButton, showFieldErrors } from '../foundation/ui.ts';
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
import { openImageLightbox, pickedFile } from './media-input.ts';
import { holdBusy } from './photo-upload.ts';

/**
 * These values serve as the select's option values, the keys of GIFT_KINDS and the form sections,
 * and the text sent as tipe_hadiah. A new kind makes the compiler ask for entries in GIFT_KINDS
 * and in the sections record, but KIND_ORDER, isKind, and the final else branches in buildGiftBody
 * and giftCard must be extended by hand.
 */
export type GiftKind = 'bank' | 'qris' | 'kado';

/**
 * Display texts per kind. deleteName does double duty: for qris it gives the pencil label "Edit
 * QRIS" on the card and the confirmation title "Hapus QRIS" in the dialog.
 */
export const GIFT_KINDS: Readonly<
  Record<GiftKind, { option: string; badge: string; editTitle: string; deleteName: string }>
> = {
  bank: {
    option: 'Transfer Bank',
    badge: 'TRANSFER BANK',
    editTitle: 'Edit Rekening Bank',
    deleteName: 'Rekening Bank',
  },
  qris: { option: 'QRIS / E-Wallet', badge: 'QRIS / E-WALLET', editTitle: 'Edit QRIS / E-Wallet', deleteName: 'QRIS' },
  kado: { option: 'Kirim Kado Fisik', badge: 'KIRIM KADO FISIK', editTitle: 'Edit Kado Fisik', deleteName: 'Kado' },
};

/**
 * Sets the order of the select's options and of the sections under it, and is the list
 * showKindSection walks. A kind left out here could not be chosen and its section would not be
 * mounted.
 */
const KIND_ORDER: readonly GiftKind[] = ['bank', 'qris', 'kado'];
const isKind = (v: unknown): v is GiftKind => v === 'bank' || v === 'qris' || v === 'kado';

/**
 * One shape for all three kinds, so fields that don't belong to the entry's kind are normally
 * empty text rather than absent. Code that reads an entry can test them with || and needs no null
 * checks.
 */
export interface GiftEntry {
  /**
   * Kept exactly as the service sent it; the dialog hands it back for updates and deletes with a
   * cast, which converts nothing.
   */
  id: unknown;
  kind: GiftKind;
  platform: string;
  number: string;
  recipient: string;
  address: string;
  qrisUrl: string;
}

/** A gift entry with the fallbacks of older records; an entry without a kind is a bank account. */
export function giftOf(item: Record<string, unknown>): GiftEntry {
  // A non-empty qris_url wins; only without one is the stored qris_image path turned into an
  // address by resolveMediaUrl.
  const qris = textOr(item.qris_url, '') || resolveMediaUrl(textOr(item.qris_image, ''));
  return {
    id: item.id,
    kind: isKind(item.tipe_hadiah) ? item.tipe_hadiah : 'bank',
    platform: textOr(firstOf(item, 'nama_platform', 'nama_bank'), ''),
    number: textOr(firstOf(item, 'nomor_rekening', 'no_rek'), ''),
    recipient: textOr(firstOf(item, 'nama_penerima', 'atas_nama'), ''),
    address: textOr(firstOf(item, 'alamat_pengiriman', 'alamat'), ''),
    qrisUrl: qris,
  };
}

// ------------------------------------------------------------------------------------------ form

export interface GiftForm {
  root: HTMLElement;
  kind: HTMLSelectElement;
  /**
   * All three sections stay in the document together; switching kind only toggles their hidden
   * flag, so the inputs keep their values.
   */
  sections: Record<GiftKind, HTMLElement>;
  bankPlatform: HTMLInputElement;
  bankNumber: HTMLInputElement;
  bankRecipient: HTMLInputElement;
  qrisPlatform: HTMLInputElement;
  qrisRecipient: HTMLInputElement;
  qrisFile: HTMLInputElement;
  kadoRecipient: HTMLInputElement;
  kadoAddress: HTMLTextAreaElement;
}

/** The gift form for `kind`, prefilled from `entry` (only the entry's own kind's section). */
export function renderGiftFormFields(kind: GiftKind = 'bank', entry: GiftEntry | null = null): GiftForm {
  const select = h(
    'select',
    { name: 'tipe_hadiah' },
    KIND_ORDER.map((k) => h('option', { value: k }, GIFT_KINDS[k].option)),
  );
  select.value = kind;
  // Returns the entry only to the section of its own kind. For a qris entry, own('bank') and
  // own('kado') are null, so those inputs stay blank and its recipient name doesn't turn up as a
  // bank account holder.
  const own = (k: GiftKind) => (entry && entry.kind === k ? entry : null);

  const bankPlatform = textInput({ name: 'nama_platform', placeholder: 'BCA, Mandiri, BRI, BNI, BSI' });
  const bankNumber = textInput({
    name: 'nomor_rekening',
    placeholder: '1234567890',
    inputmode: 'numeric',
    class: 'font-mono',
  });
  const bankRecipient = textInput({ name: 'nama_penerima', placeholder: 'Nama Pemilik Rekening' });
  const bank = own('bank');
  if (bank) {
    bankPlatform.value = bank.platform;
    bankNumber.value = bank.number;
    bankRecipient.value = bank.recipient;
  }

  const qrisPlatform = textInput({ name: 'nama_platform', placeholder: 'SPAY, GoPay, OVO, DANA, BCA QRIS' });
  const qrisRecipient = textInput({ name: 'nama_penerima', placeholder: 'Nama Pemilik / Merchant' });
  // The picker is built without a name here, so it is assigned afterwards; buildGiftBody reads it
  // back when it reports a bad file.
  const qrisFile = Object.assign(imagePicker('Upload Barcode QRIS'), { name: 'qris_image' });
  const qris = own('qris');
  if (qris) {
    // This is a real value and not a placeholder: unless the user clears it, buildGiftBody sends
    // it as nama_platform.
    qrisPlatform.value = qris.platform || 'SPAY';
    qrisRecipient.value = qris.recipient;
  }

  const kadoRecipient = textInput({ name: 'nama_penerima', placeholder: 'Nama Lengkap Penerima' });
  const kadoAddress = textArea(3, {
    name: 'alamat_pengiriman',
    placeholder:
      'Alamat pengiriman lengkap (Nama Jalan, No. Rumah, RT/RW, Kelurahan, Kecamatan, Kota/Kabupaten, Kode Pos, No. HP)',
  });
  const kado = own('kado');
  if (kado) {
    kadoRecipient.value = kado.recipient;
    kadoAddress.value = kado.address;
  }

  const stored = qris?.qrisUrl
    ? h(
        'div',
        { class: 'flex items-center gap-3 rounded-2xl bg-slate-50 p-3' },
        h('img', {
          src: qris.qrisUrl,
          alt: 'Gambar QRIS Terpasang',
          class: 'h-16 w-16 rounded-xl object-contain bg-white',
        }),
        h(
          'div',
          { class: 'min-w-0' },
          h('p', { class: 'text-sm font-bold text-slate-700' }, 'Gambar QRIS Terpasang'),
          h('p', { class: 'text-xs text-slate-500' }, 'Pilih file baru di bawah jika ingin mengganti'),
        ),
      )
    : null;

  // The stored QRIS image shows under its label, above the picker that replaces it.
  const qrisUpload = field('Upload Barcode QRIS', qrisFile, {
    required: kind === 'qris' && entry?.kind === 'qris' && !entry.qrisUrl,
  });
  // Has to come after field() has given the picker a parent, because before() does nothing on a
  // node that has none.
  if (stored) qrisFile.before(stored);

  const sections: Record<GiftKind, HTMLElement> = {
    bank: h(
      'div',
      { class: 'flex flex-col gap-4' },
      field('Nama Bank', bankPlatform, { required: true }),
      field('Nomor Rekening', bankNumber, { required: true }),
      field('Atas Nama Rekening', bankRecipient, { required: true }),
    ),
    qris: h(
      'div',
      { class: 'flex flex-col gap-4' },
      field('Nama Platform / E-Wallet', qrisPlatform),
      field('Atas Nama / Merchant QRIS', qrisRecipient, { required: true }),
      qrisUpload,
    ),
    kado: h(
      'div',
      { class: 'flex flex-col gap-4' },
      field('Nama Penerima Kado', kadoRecipient, { required: true }),
      field('Alamat Lengkap Pengiriman', kadoAddress, { required: true }),
    ),
  };
  const root = h(
    'div',
    { class: 'flex flex-col gap-4' },
    field('Tipe Hadiah / Amplop', select),
    ...KIND_ORDER.map((k) => sections[k]),
  );
  const form: GiftForm = {
    root,
    kind: select,
    sections,
    bankPlatform,
    bankNumber,
    bankRecipient,
    qrisPlatform,
    qrisRecipient,
    qrisFile,
    kadoRecipient,
    kadoAddress,
  };
  // The sections are all built visible, so this first call hides two of them; without it the whole
  // set would show until the selector first changed.
  showKindSection(form);
  return form;
}

function selectedKind(form: GiftForm): GiftKind {
  // A select's value is a plain string, so it is checked before use. Anything unknown falls back
  // to bank, the same default giftOf applies to a stored record.
  return isKind(form.kind.value) ? form.kind.value : 'bank';
}

/** Only the selected kind's section is shown; what was typed into the others stays there. */
function showKindSection(form: GiftForm): void {
  const kind = selectedKind(form);
  // With qris selected, bank and kado get hidden = true and qris gets false. Each run sets every
  // section, so it doesn't matter what was shown before.
  for (const k of KIND_ORDER) form.sections[k].hidden = k !== kind;
}

/** Wires the kind selector of an open form. */
export function bindGiftFormEvents(form: GiftForm, signal: AbortSignal): void {
  // The signal comes from openModal, which ties this listener to the dialog it was opened for.
  form.kind.addEventListener('change', () => showKindSection(form), { signal });
}

/** Checks the form and builds its multipart body; fails with the first message. */
export function buildGiftBody(form: GiftForm): FormData {
  // The kind comes from the selector and not from the entry being edited, so an edit may change
  // it; the body then carries the fields of the new kind.
  const kind = selectedKind(form);
  // Filled by hand rather than from the form element: the sections reuse names such as
  // nama_penerima, and hidden inputs still count as form data, so an automatic body would carry
  // one value per section.
  const body = new FormData();
  body.append('tipe_hadiah', kind);
  // Returns the trimmed value, so "  BCA " is sent as "BCA" and a field holding only spaces counts
  // as missing. The thrown failure carries the input's name along with the message.
  const need = (input: HTMLInputElement | HTMLTextAreaElement, message: string): string => {
    const v = input.value.trim();
    if (!v) throw fieldFailure(input.name, message);
    return v;
  };
  if (kind === 'bank') {
    // The order of these calls decides which message appears: with both the bank name and the
    // number blank, the user is told about the bank name first.
    const platform = need(form.bankPlatform, 'Nama Bank wajib diisi.');
    const number = need(form.bankNumber, 'Nomor Rekening wajib diisi.');
    const recipient = need(form.bankRecipient, 'Atas Nama Rekening wajib diisi.');
    body.append('nama_platform', platform);
    body.append('nomor_rekening', number);
    body.append('nama_penerima', recipient);
  } else if (kind === 'qris') {
    const recipient = need(form.qrisRecipient, 'Atas Nama / Merchant QRIS wajib diisi.');
    const file = pickedFile(form.qrisFile);
    // Only a picked file is checked for size. With no file picked the check passes and qris_image
    // is simply left out of the body, so an edit can be saved without choosing the image again.
    if (file && file.size === 0)
      throw fieldFailure(form.qrisFile.name, 'File QRIS berukuran 0 byte. Silakan pilih file gambar lain.');
    // The platform is optional for QRIS, so it is trimmed without need() and the field is omitted
    // when nothing remains.
    const platform = form.qrisPlatform.value.trim();
    if (platform) body.append('nama_platform', platform);
    body.append('nama_penerima', recipient);
    // QRIS codes go as picked: shrinking could blur the code.
    if (file) body.append('qris_image', file);
  } else {
    const recipient = need(form.kadoRecipient, 'Nama Penerima Kado wajib diisi.');
    const address = need(form.kadoAddress, 'Alamat Lengkap Pengiriman wajib diisi.');
    body.append('nama_penerima', recipient);
    body.append('alamat_pengiriman', address);
  }
  return body;
}

// ------------------------------------------------------------------------------------------ page

interface Visit {
  visit: PageVisit;
  list: HTMLElement;
}

export function enter(visit: PageVisit): Promise<void> {
  const { list } = mountEditor(
    visit,
    'Amplop Digital & Hadiah',
    'Kelola transfer bank, QRIS / e-wallet, dan alamat kado fisik',
    {
      label: 'Tambah',
      // page is declared further down. That works because this function reads it only when the
      // button is tapped, by which time the constant is set; calling it during mountEditor would
      // throw.
      onClick: () => openGiftModal(page, null),
    },
  );
  const page: Visit = { visit, list };
  return loadUserGift(page);
}

export function loadUserGift(page: Visit): Promise<void> {
  // Runs on entry, on retry and after each successful save or delete, so the cards are rebuilt
  // from the service's answer and not patched in place.
  return fillList(page.visit, page.list, {
    loading: 'Memuat data amplop & hadiah...',
    // Records become GiftEntry objects here, before any card or dialog sees them. map also passes
    // an index as second argument, so a second parameter added to giftOf would receive it.
    fetch: async () => listOf(await Api.getGift()).map(giftOf),
    empty: () =>
      emptyCard(
        'gift',
        'Belum ada amplop digital atau kado fisik',
        'Tambahkan rekening bank, barcode QRIS, atau alamat penerimaan kado pernikahan.',
      ),
    card: (g) => giftCard(page, g),
    retry: () => void loadUserGift(page),
  });
}

/** An account number as a banking app takes it: its digits alone ("1234 5678 90" → "1234567890"). */
export function accountNumberToCopy(number: string): string {
  // Text without a single digit would shrink to nothing, so it is returned trimmed instead: the
  // "-" a bank card passes for a missing number stays "-".
  return number.replace(/\D/g, '') || number.trim();
}

async function copyToClipboard(text: string): Promise<void> {
  if (await copyText(text)) showToast('Berhasil disalin ke clipboard!', 'success');
  else showToast('Gagal menyalin ke clipboard.', 'error');
}

function copyButton(label: string, text: string, signal: AbortSignal): HTMLButtonElement {
  const b = h(
    'button',
    {
      type: 'button',
      class:
        'flex min-h-11 shrink-0 items-center gap-1.5 rounded-xl bg-white px-3 text-xs font-bold text-emerald-800 shadow-sm hover:bg-emerald-50 focus-visible:outline-2 focus-visible:outline-success',
    },
    icon('copy', 'h-4 w-4'),
    h('span', null, label),
  );
  // The button sits inside a card whose own click opens the editor, so the tap goes through ownTap
  // instead of a plain click listener. The text is fixed when the card is built; a reload makes
  // new buttons.
  ownTap(b, signal, () => void copyToClipboard(text));
  return b;
}

function giftCard(page: Visit, g: GiftEntry): HTMLElement {
  // Every listener on the card uses the visit's signal, so they all end together when the visit is
  // aborted, even if the card is still referenced somewhere.
  const signal = page.visit.signal;
  const kind = GIFT_KINDS[g.kind];
  // Only the QRIS branch uses this, in the title of the enlarged image: platform "GoPay" gives
  // "Barcode QRIS - GoPay", and an entry without a platform shows its recipient there.
  const name = g.platform || g.recipient;
  const edit = iconButton('pencil', `Edit ${kind.deleteName}`, { class: 'ml-auto' });
  // The bank icon is the starting value, which the other two branches replace. lines and box have
  // none, so the compiler insists that each branch sets both.
  let iconName = 'credit-card';
  let lines: Node[];
  let box: Node;
  if (g.kind === 'qris') {
    iconName = 'qr-code';
    const title = `Barcode QRIS - ${name}`;
    let image: Node;
    if (g.qrisUrl) {
      const thumb = h(
        'button',
        {
          type: 'button',
          title: 'Perbesar Gambar QRIS',
          'aria-label': 'Perbesar Gambar QRIS',
          class: 'shrink-0 rounded-xl focus-visible:outline-2 focus-visible:outline-success',
        },
        h('img', { src: g.qrisUrl, alt: '', loading: 'lazy', class: 'h-16 w-16 rounded-xl bg-white object-contain' }),
      );
      const zoom = h('button', { type: 'button', class: 'btn-link min-h-11 text-left' }, 'Perbesar Gambar');
      // The thumbnail and the text button below open the same image under the same title; each
      // needs its own ownTap because both lie within the clickable card.
      ownTap(thumb, signal, () => openImageLightbox(g.qrisUrl, title));
      ownTap(zoom, signal, () => openImageLightbox(g.qrisUrl, title));
      image = h(
        'div',
        { class: 'mt-3 flex items-center gap-3 rounded-2xl bg-slate-50 p-3' },
        thumb,
        h(
          'div',
          { class: 'min-w-0' },
          h('p', { class: 'text-sm font-bold text-slate-700' }, 'Barcode QRIS Terpasang'),
          h('p', { class: 'text-xs text-slate-500' }, 'Tamu dapat memindai langsung dari undangan.'),
          zoom,
        ),
      );
    } else {
      image = h('p', { class: 'mt-3 text-xs text-slate-500' }, 'Belum ada gambar QRIS.');
    }
    lines = [
      h('p', { class: 'break-words text-sm font-bold text-slate-800' }, g.platform || 'QRIS'),
      h('p', { class: 'break-words text-xs text-slate-600' }, `a.n. ${g.recipient || '-'}`),
    ];
    box = image;
  } else if (g.kind === 'kado') {
    iconName = 'package';
    const address = g.address || '-';
    lines = [h('p', { class: 'break-words text-sm font-bold text-slate-800' }, `Penerima: ${g.recipient}`)];
    // The address comes from a multi-line text area, and whitespace-pre-line keeps its line breaks
    // visible.
    box = h(
      'div',
      { class: 'mt-3 flex flex-col gap-2 rounded-2xl bg-slate-50 p-3' },
      h('p', { class: 'text-[11px] font-bold uppercase tracking-wide text-slate-500' }, 'Alamat Pengiriman:'),
      h('p', { class: 'whitespace-pre-line break-words text-sm text-slate-700' }, address),
      h('div', { class: 'flex justify-end' }, copyButton('Salin Alamat', address, signal)),
    );
  } else {
    const number = g.number || '-';
    lines = [
      h('p', { class: 'break-words text-sm font-bold text-slate-800' }, g.platform || 'Bank'),
      // Only a QRIS card stands in "-" for a missing holder; a bank card shows the name as stored.
      h('p', { class: 'break-words text-xs text-slate-600' }, `a.n. ${g.recipient}`),
    ];
    box = h(
      'div',
      { class: 'mt-3 flex flex-wrap items-center justify-between gap-2 rounded-2xl bg-slate-50 p-3' },
      h(
        'div',
        { class: 'min-w-0' },
        h('p', { class: 'text-[11px] font-bold uppercase tracking-wide text-slate-500' }, 'Nomor Rekening'),
        h('p', { class: 'break-all font-mono text-base font-bold tracking-wide text-slate-800' }, number),
      ),
      copyButton('Salin', accountNumberToCopy(number), signal),
    );
  }
  // An article and not a button, because it contains buttons of its own and HTML doesn't allow
  // those inside another button.
  const card = h(
    'article',
    {
      class:
        '@container cursor-pointer rounded-3xl border border-slate-100 bg-white p-4 shadow-sm hover:border-emerald-200',
    },
    // On a narrow card the names go under the icon and the pencil instead of squeezing between them.
    h(
      'div',
      { class: 'flex flex-wrap items-start gap-3' },
      h(
        'span',
        { class: 'grid h-10 w-10 shrink-0 place-items-center rounded-2xl bg-success-soft text-success' },
        icon(iconName, 'h-5 w-5'),
      ),
      h(
        'div',
        { class: 'min-w-0 flex-1 @max-[15rem]:order-last @max-[15rem]:basis-full' },
        badge(kind.badge, 'bg-slate-100 text-slate-700'),
        h('div', { class: 'mt-2' }, lines),
      ),
      edit,
    ),
    box,
  );
  // The whole card opens the editor; its pencil is the same for keyboard and screen-reader users.
  card.addEventListener('click', () => openEditGiftModal(page, g), { signal });
  // The pencil lies inside the card, so a tap that also reached the card's listener would ask for
  // the same dialog twice.
  ownTap(edit, signal, () => openEditGiftModal(page, g));
  return card;
}

export function openEditGiftModal(page: Visit, g: GiftEntry): void {
  openGiftModal(page, g);
}

/** The create dialog (entry null) or the edit dialog of an entry. */
function openGiftModal(page: Visit, entry: GiftEntry | null): void {
  // Creating starts with the bank section and blank inputs; editing starts with the entry's kind,
  // which also picks the section to prefill.
  const form = renderGiftFormFields(entry?.kind ?? 'bank', entry);
  const label = entry ? 'Simpan Perubahan' : 'Simpan Hadiah Baru';
  const submit = submitButton(label);
  const remove = entry ? dangerButton('Hapus', true) : undefined;
  const el = dialogForm(form.root, dialogActions(submit, remove));
  // Must run before any listener is attached, since the signal it returns is what the selector,
  // submit and delete listeners are bound to.
  const signal = openModal(entry ? GIFT_KINDS[entry.kind].editTitle : 'Tambah Amplop / Hadiah Baru', el);
  bindGiftFormEvents(form, signal);
  const reload = () => void loadUserGift(page);

  el.addEventListener(
    'submit',
    async (e) => {
      // Has to happen before the first await; otherwise the browser would carry out its own form
      // submission and leave the page.
      e.preventDefault();
      let body: FormData;
      try {
        // The body is built before the button goes busy, so a failed check can return at once with
        // nothing to release and no request sent.
        body = buildGiftBody(form);
      } catch (err) {
        showToast(errorMessage(err), 'error');
        showFieldErrors(form.root, err);
        return;
      }
      const busy = holdBusy(submit, 'Menyimpan...');
      try {
        const opts = { onUploadProgress: busy.progressFor(body) };
        // Both calls take the same kind of body; only an update has an id to pass.
        if (entry) await Api.updateGift(entry.id as string, body, opts);
        else await Api.createGift(body, opts);
        // Reached only when the request succeeded. On failure the dialog stays open with
        // everything typed, and the error is shown as a toast and passed to showFieldErrors.
        closeModal();
        showToast(
          entry ? 'Data hadiah / amplop berhasil diperbarui!' : 'Hadiah / amplop berhasil ditambahkan!',
          'success',
        );
        // Not awaited, so the button's release below doesn't wait for the list to load.
        reload();
      } catch (err) {
        showToast(errorMessage(err, 'Gagal menyimpan hadiah.'), 'error');
        showFieldErrors(form.root, err);
      } finally {
        // Runs after success and failure alike. It is given the label because the button's resting
        // text differs between creating and editing.
        busy.release(label);
      }
    },
    { signal },
  );
  // The two are set together; testing remove as well lets the compiler treat it as a button inside
  // the block.
  if (entry && remove) {
    // The confirmation names the stored kind, whatever the selector shows now.
    const name = GIFT_KINDS[entry.kind].deleteName;
    remove.addEventListener(
      'click',
      () =>
        void confirmDelete({
          title: `Hapus ${name}`,
          message: `Apakah Anda yakin ingin menghapus data ${name} ini?`,
          // The request is passed as a function, so the click on the delete button itself sends
          // nothing; confirmDelete decides when to call it.
          remove: () => Api.deleteGift(entry.id as string),
          done: 'Data berhasil dihapus.',
          reload,
        }),
      { signal },
    );
  }
}
