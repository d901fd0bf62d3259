// Offline door mode at the end of a session. Before a sign-out, scans still waiting on this phone are
// named: sent now, or given up after a second question that names how many will be lost. Once the
// session has ended, the phone forgets the account's kept book, its waiting scans and the desk's
// memory of its guests, so the next account on the phone sees nothing of this event, even offline.
// (A session the service refused keeps its waiting scans: they go out when that account signs in
// again, and no other account ever sends or sees them.)
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showConfirm, showToast } from '../foundation/feedback.ts';
import { button } from '../foundation/ui.ts';
import { addSignOutCheck, onSessionEnd, type SignOutAnswer } from '../shell/sign-out.ts';
import { accountKeyOf, doorDesk, syncSummaryText } from './offline-desk.ts';
import { forgetSessionDesk } from './scanner-state.ts';

export const TITLE_KEPT_SCANS = 'Scan Belum Terkirim';
export const LABEL_SEND_NOW = 'Kirim Sekarang';
export const LABEL_SIGN_OUT_ANYWAY = 'Keluar Tanpa Mengirim';

export const keptScansMessage = (n: number) =>
  `Masih ada ${n} scan yang belum terkirim ke server. Kirim sekarang sebelum keluar?`;
export const lossMessage = (n: number) =>
  `${n} scan yang belum terkirim akan hilang dan tidak tercatat di server. Tetap keluar?`;
export const lossLabel = (n: number) => `Ya, Keluar & Hapus ${n} Scan`;
export const notSentMessage = (n: number) => `${n} scan belum terkirim. Periksa koneksi internet, lalu coba lagi.`;
export const notTakenMessage = (n: number) =>
  `${n} scan belum terkirim: server sedang sibuk atau bermasalah. Coba lagi sebentar.`;

type Choice = 'send' | 'anyway' | 'cancel';

/** The question with its three answers; closing it another way (back key, a tap beside) cancels. */
function askAboutKeptScans(n: number, send: () => Promise<boolean>): Promise<Choice> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (choice: Choice) => {
      if (answered) return;
      answered = true;
      resolve(choice);
    };
    const sendButton = button('primary', null, LABEL_SEND_NOW);
    const anyway = button('danger', null, LABEL_SIGN_OUT_ANYWAY);
    const cancel = button('secondary', null, 'Batal');
    const body = h(
      'div',
      null,
      h('p', { class: 'text-sm text-slate-700' }, keptScansMessage(n)),
      h('div', { class: 'mt-5 flex flex-wrap gap-3' }, cancel, anyway, sendButton),
    );
    const signal = openModal(TITLE_KEPT_SCANS, body);
    signal.addEventListener('abort', () => answer('cancel'));
    sendButton.addEventListener(
      'click',
      async () => {
        for (const b of [sendButton, anyway, cancel]) b.disabled = true;
        sendButton.textContent = 'Mengirim...';
        const allSent = await send();
        answer(allSent ? 'send' : 'cancel');
        closeModal();
      },
      { signal },
    );
    anyway.addEventListener(
      'click',
      () => {
        answer('anyway');
        closeModal();
      },
      { signal },
    );
    cancel.addEventListener('click', () => closeModal(), { signal });
  });
}

/** The sign-out check: true without waiting scans, or once they were all sent. */
export async function checkKeptScans(): Promise<SignOutAnswer> {
  const desk = doorDesk();
  await desk.load();
  const n = desk.pending().length;
  if (n === 0) return true;
  const choice = await askAboutKeptScans(n, async () => {
    const summary = await desk.sync();
    const left = summary ? summary.left : desk.pending().length;
    if (left > 0) {
      showToast(summary?.serviceRefused ? notTakenMessage(left) : notSentMessage(left), 'error');
      return false;
    }
    if (summary)
      showToast(syncSummaryText(summary), summary.conflicts.length || summary.refused.length ? 'info' : 'success');
    return true;
  });
  if (choice === 'send') return true;
  if (choice === 'cancel') return false;
  const lost = desk.pending().length;
  if (lost === 0) return true;
  return (await showConfirm('Hapus Scan yang Belum Terkirim?', lossMessage(lost), lossLabel(lost), true))
    ? 'confirmed'
    : false;
}

let installed = false;

/** Registers the check and the cleanup with the shell, once. */
export function installDoorSignOut(): void {
  if (installed) return;
  installed = true;
  addSignOutCheck(checkKeptScans);
  onSessionEnd(async (user, reason) => {
    forgetSessionDesk();
    const account = accountKeyOf(user);
    if (account) await doorDesk().forget(account, { keepQueue: reason === 'refused' });
  });
}
