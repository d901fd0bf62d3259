// The e-pass: the guest's admission ticket with the QR code of the ticket code.
import { Api } from '../api/api.ts';
import { PUBLIC_HOST } from '../config.ts';
import { copyText } from '../foundation/clipboard.ts';
import { codeText, h } from '../foundation/dom.ts';
import { openModal, showToast } from '../foundation/feedback.ts';
import { errorMessage, textOr } from '../foundation/read.ts';
import { openExternalUrl } from '../foundation/text.ts';
import { button } from '../foundation/ui.ts';
import { type Guest, invitationLinkOf, paxOf, qrTextOf, whatsappUrlOf } from './guest-record.ts';
import { QR_SIZE, qrImageSrc } from './qr.ts';

export const MSG_NO_WHATSAPP_LINK = 'Gagal menghasilkan link WhatsApp.';

/** Asks the service for the guest's WhatsApp invitation and opens it outside the app. */
export async function sendWhatsappInvitation(guest: Guest): Promise<boolean> {
  // Both ways of failing end here as a toast and `false`: an answer without a usable link, and a
  // request that throws. Callers therefore need no catch of their own and show no second message.
  try {
    const url = whatsappUrlOf(await Api.getWhatsappShare(guest.id));
    if (!url) {
      showToast(MSG_NO_WHATSAPP_LINK, 'error');
      return false;
    }
    // `true` means only that the link was handed on to be opened; whether the invitation is then
    // sent in WhatsApp is not known here.
    openExternalUrl(url);
    return true;
  } catch (err) {
    showToast(errorMessage(err), 'error');
    return false;
  }
}

/**
 * Builds the card from the guest record alone, without a request. The QR image and the text line
 * under it both come from the same `code`, so the two must stay derived from one value: the
 * printed code is what staff can read when a scan does not work.
 */
export function ePassCard(guest: Guest): HTMLElement {
  const code = qrTextOf(guest);
  const alamat = textOr(guest.alamat, 'Tamu Undangan');
  return h(
    'div',
    { class: 'rounded-3xl bg-slate-900 p-5 text-white shadow-lg' },
    h(
      'div',
      { class: 'flex items-center justify-between gap-2' },
      h(
        'span',
        { class: 'min-w-0 break-all text-xs font-extrabold tracking-widest text-emerald-300' },
        PUBLIC_HOST.toUpperCase(),
      ),
      h(
        'span',
        { class: 'shrink-0 rounded-full bg-emerald-500 px-2.5 py-1 text-[11px] font-extrabold text-slate-900' },
        'E-TIKET',
      ),
    ),
    h('p', { class: 'mt-4 text-xs font-semibold text-slate-300' }, 'Tamu Undangan Terhormat'),
    h('p', { class: 'mt-1 break-words text-xl font-extrabold' }, String(guest.nama ?? '')),
    h('p', { class: 'mt-1 break-words text-sm text-slate-300' }, `${alamat} • ${paxOf(guest)} Pax`),
    h(
      'div',
      { class: 'mx-auto mt-4 w-full max-w-[300px] rounded-2xl bg-white p-2' },
      h('img', {
        src: qrImageSrc(code),
        alt: 'QR Code Tamu',
        width: QR_SIZE,
        height: QR_SIZE,
        class: 'block h-auto w-full',
      }),
    ),
    h('p', { class: 'mt-3 text-center font-mono text-base font-bold tracking-wider' }, codeText(code)),
    h(
      'p',
      { class: 'mt-3 text-center text-xs text-slate-300' },
      'Tunjukkan QR Code ini kepada panitia di pintu masuk dan meja souvenir saat tiba di lokasi acara.',
    ),
  );
}

/** The guest's own link as the owner sees and copies it: the page that greets the guest and is their ticket. */
function personalLinkBox(link: string, copyLink: HTMLButtonElement): HTMLElement {
  // The button comes in ready-made because its click handler needs the dialog's signal, which the
  // caller gets only after this box has been passed to `openModal`.
  return h(
    'div',
    { class: 'rounded-2xl border border-slate-200 p-3' },
    h('p', { class: 'text-xs font-bold text-slate-600' }, 'Link Undangan Pribadi'),
    h('p', { class: 'mt-1 select-all font-mono text-xs text-slate-800 [overflow-wrap:anywhere]' }, link),
    copyLink,
  );
}

export function openEPassPreviewModal(guest: Guest): void {
  // Code and link are read once, when the dialog opens. The copy buttons use these same values, so
  // what is copied matches what the card and the link box show.
  const code = qrTextOf(guest);
  const link = invitationLinkOf(guest);
  const copy = button('secondary', null, 'Salin Kode');
  const send = button('primary', null, 'Kirim Undangan');
  const copyLink = button('secondary', { class: 'mt-2 w-full' }, 'Salin Link');
  // The content must exist before `openModal` returns the signal, so the three buttons are created
  // first and get their listeners afterwards. Without a link the box is left out and `copyLink` is
  // never put on the page, so its listener below simply has nothing to react to.
  const signal = openModal(
    `E-Tiket: ${String(guest.nama ?? '')}`,
    h(
      'div',
      { class: 'flex flex-col gap-4' },
      ePassCard(guest),
      link ? personalLinkBox(link, copyLink) : null,
      h('div', { class: 'grid grid-cols-2 gap-3' }, copy, send),
    ),
  );
  copyLink.addEventListener(
    'click',
    async () => {
      // Awaited so that the success toast appears only after the copy has gone through.
      await copyText(link);
      showToast('Link undangan berhasil disalin!');
    },
    { signal },
  );
  copy.addEventListener(
    'click',
    async () => {
      await copyText(code);
      showToast(`Kode ${code} berhasil disalin!`);
    },
    { signal },
  );
  send.addEventListener(
    'click',
    async () => {
      // Disabled while the request runs, so a second tap cannot ask for the same invitation again.
      // The returned boolean is ignored because `sendWhatsappInvitation` has already told the
      // person about a failure.
      send.disabled = true;
      try {
        await sendWhatsappInvitation(guest);
      } finally {
        send.disabled = false;
      }
    },
    { signal },
  );
}
