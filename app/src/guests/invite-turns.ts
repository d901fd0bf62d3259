// "Send invitations in turn": one guest after another, each one's WhatsApp message opened outside
// the app; back in the app the dialog offers the next. What was sent is kept on the phone.
import { Api } from '../api/api.ts';
import { h, reset } from '../foundation/dom.ts';
import { openModal, showConfirm } from '../foundation/feedback.ts';
import { errorMessage } from '../foundation/read.ts';
import { button, emptyState, loadingState } from '../foundation/ui.ts';
import { getCurrentUser } from '../shell/session.ts';
import { sendWhatsappInvitation } from './epass.ts';
import { fetchAllGuests } from './guest-export.ts';
import type { Guest } from './guest-record.ts';
import { forgetSent, markSent, pendingGuests, sentIds } from './invite-queue.ts';

/**
 * Opens the dialog and keeps its state in the closure: the guest list, the ids skipped so far and
 * the account the marks belong to. `load` fetches the list and hands over to `show`, which redraws
 * the whole body after each send, skip or restart. Every listener and every step after an await
 * depends on the dialog's signal, so an aborted dialog is not drawn again.
 */
export function openInviteTurnsModal(): void {
  // Read once, so all marks made from this dialog go under the same account key even if the
  // session changes meanwhile.
  const owner = getCurrentUser()?.id ?? '';
  const body = h('div', { class: 'flex flex-col gap-4' }, loadingState('Memuat daftar tamu...'));
  const signal = openModal('Kirim Undangan Bergiliran', body);
  let guests: Guest[] = [];
  // Kept in memory only, unlike the sent ids: opening the dialog again offers skipped guests once
  // more.
  let skipped = new Set<string>();

  // Also the handler of the retry button, so a failed fetch can be repeated in the same dialog
  // without opening it again.
  const load = async () => {
    try {
      guests = await fetchAllGuests((p) => Api.getTamu(p));
      if (!signal.aborted) show();
    } catch (err) {
      if (signal.aborted) return;
      const retry = button('secondary', null, 'Coba Lagi');
      retry.addEventListener('click', () => void load(), { signal });
      reset(body, h('p', { role: 'alert', class: 'text-sm font-bold text-rose-700' }, errorMessage(err)), retry);
    }
  };

  // Works out the next guest from scratch on each call. With 5 guests, 2 sent and 1 of the others
  // skipped, `pending` holds 3, the progress shows 2 of 5, and `next` is the first of the 2 left.
  // `lastSent` is passed only right after a successful send, to add the status line.
  function show(lastSent?: Guest): void {
    if (guests.length === 0) {
      reset(body, emptyState('Belum ada tamu untuk dikirimi undangan.', 'users'));
      return;
    }
    // Read from storage on every draw, so a guest marked just before the call already counts as
    // done.
    const sent = sentIds(owner);
    const pending = pendingGuests(guests, sent);
    // A skipped guest stays in `pending`: it is passed over here but never counted as invited.
    const next = pending.find((g) => !skipped.has(String(g.id)));
    const doneCount = guests.length - pending.length;
    const progress = h('progress', {
      max: Math.max(guests.length, 1),
      value: doneCount,
      class: 'h-3 w-full accent-emerald-700',
      'aria-label': 'Undangan terkirim',
    });
    const restart = button('secondary', null, 'Mulai dari Awal');
    restart.addEventListener(
      'click',
      async () => {
        const yes = await showConfirm(
          'Mulai dari Awal',
          'Tandai semua tamu sebagai belum dikirimi undangan?',
          'Ya, Mulai Ulang',
          true,
        );
        // The dialog can be gone by the time the question is answered; the stored marks are then
        // left as they were.
        if (!yes || signal.aborted) return;
        forgetSent(owner);
        // Skips are dropped along with the marks, otherwise a fresh start would still pass over
        // those guests.
        skipped = new Set();
        show();
      },
      { signal },
    );
    const parts: (HTMLElement | null)[] = [
      h(
        'p',
        { class: 'text-sm font-bold text-slate-700' },
        `${doneCount} dari ${guests.length} tamu sudah dikirimi undangan.`,
      ),
      progress,
      lastSent
        ? h(
            'p',
            { role: 'status', class: 'text-sm text-emerald-800' },
            `Undangan untuk ${lastSent.nama} sudah dibuka di WhatsApp.`,
          )
        : null,
    ];
    // Two cases end here: everyone was sent an invitation, or the guests still pending were all
    // skipped. Only the restart button is offered in both.
    if (!next) {
      parts.push(
        h(
          'p',
          { class: 'rounded-xl bg-emerald-50 p-3 text-sm font-bold text-emerald-800' },
          pending.length === 0
            ? 'Semua tamu sudah dikirimi undangan.'
            : 'Tidak ada tamu berikutnya (sisanya dilewati).',
        ),
        restart,
      );
      reset(body, ...parts);
      return;
    }
    const send = button('primary', { 'data-next': true }, `Kirim ke ${next.nama}`);
    const skip = button('secondary', null, 'Lewati');
    parts.push(
      h(
        'div',
        { class: 'rounded-2xl border border-slate-200 p-3' },
        h('p', { class: 'text-xs font-semibold text-slate-500' }, 'Berikutnya'),
        h('p', { class: 'break-words text-base font-extrabold text-slate-800' }, String(next.nama ?? '')),
        h('p', { class: 'text-xs text-slate-600' }, next.no_hp ? `📞 ${next.no_hp}` : 'Tanpa nomor WhatsApp'),
      ),
      h('div', { class: 'grid grid-cols-2 gap-3' }, skip, send),
      restart,
    );
    reset(body, ...parts);
    send.addEventListener(
      'click',
      async () => {
        // Blocks a second tap while the message is being opened. Success needs no re-enabling,
        // because `show` builds a new button for the next guest.
        send.disabled = true;
        const ok = await sendWhatsappInvitation(next);
        if (signal.aborted) return;
        if (ok) {
          // Must come before `show`, which reads the stored ids; the other way round the same
          // guest would be offered again.
          markSent(owner, next.id);
          show(next);
        } else {
          send.disabled = false;
        }
      },
      { signal },
    );
    skip.addEventListener(
      'click',
      () => {
        skipped.add(String(next.id));
        show();
      },
      { signal },
    );
    // The redraw replaces the button that was just pressed, so keyboard focus is moved to the new
    // one, without making the dialog jump.
    send.focus({ preventScroll: true });
  }

  // Back from WhatsApp: the dialog already offers the next guest; bring the focus back to it.
  document.addEventListener(
    'visibilitychange',
    () => {
      // The selector finds nothing while a send is still running or when no guest is left, and
      // focus then stays where it is.
      if (document.visibilityState === 'visible')
        body.querySelector<HTMLButtonElement>('[data-next]:not([disabled])')?.focus();
    },
    { signal },
  );
  void load();
}
