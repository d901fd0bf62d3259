// The RSVP and guest book: the guests' messages from the public invitation with their attendance
// answer; the owner answers one as host or deletes it. Guests wrote these texts: all are plain text.
import { Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, isBlank, isRecord, textOr } from '../foundation/read.ts';
import { formatIndonesianDateTime } from '../foundation/text.ts';
import { badge, field, showFieldErrors } from '../foundation/ui.ts';
import {
  confirmDelete,
  dangerButton,
  dialogActions,
  dialogForm,
  emptyCard,
  fillList,
  mountEditor,
  submitButton,
  textArea,
} from './editor.ts';

/**
 * Messages stay as the service sent them, with no conversion step, so each reader below supplies
 * its own fallback for a missing field.
 */
type Message = Record<string, unknown>;

/** The first page's messages: a paginated answer's `data.data`, else `data` itself when it is a list. */
export function messagesOf(answer: unknown): Message[] {
  // An answer that isn't an object gives undefined, which fails both tests below and ends as an
  // empty list, so the page shows its empty card instead of throwing.
  const data = isRecord(answer) ? answer.data : undefined;
  // {data: {data: [a, b]}} gives [a, b] here, while {data: [a]} falls through to the next line and
  // gives [a]. The casts check nothing inside the arrays.
  if (isRecord(data) && Array.isArray(data.data)) return data.data as Message[];
  return Array.isArray(data) ? (data as Message[]) : [];
}

export const guestName = (m: Message): string => textOr(m.nama, 'Tamu Undangan');

/** The badge of an answer: "Hadir" in the success colour, any other answer as it is, or "Ucapan". */
export function attendanceBadge(kehadiran: unknown): { text: string; tone: string } {
  // Matches the exact lowercase value. Any other text, "Hadir" with a capital included, takes the
  // grey tone and is shown as it came.
  if (kehadiran === 'hadir') return { text: 'Hadir', tone: 'bg-success-soft text-emerald-800' };
  return { text: textOr(kehadiran, 'Ucapan'), tone: 'bg-slate-100 text-slate-700' };
}

/**
 * Null means there is no reply. An empty reply text is still a reply, which is why messageCard
 * compares with null instead of testing for truth.
 */
const replyOf = (m: Message): string | null =>
  isRecord(m.balasan) && m.balasan.pesan != null ? String(m.balasan.pesan) : null;

interface Visit {
  visit: PageVisit;
  list: HTMLElement;
}

export function enter(visit: PageVisit): Promise<void> {
  const { list } = mountEditor(visit, 'RSVP & Buku Tamu', 'Ketuk ucapan untuk membalas pesan doa tamu');
  return loadUserKomentar({ visit, list });
}

export function loadUserKomentar(page: Visit): Promise<void> {
  return fillList(page.visit, page.list, {
    loading: 'Memuat ucapan doa & buku tamu...',
    fetch: async () => messagesOf(await Api.getKomentar(1)),
    empty: () => emptyCard('message-square', 'Belum ada ucapan dari para tamu.'),
    card: (m) => messageCard(page, m),
    retry: () => void loadUserKomentar(page),
  });
}

function messageCard(page: Visit, m: Message): HTMLElement {
  const b = attendanceBadge(m.kehadiran);
  const reply = replyOf(m);
  // The whole card is one button, so keyboard users can open it without an extra control. Its
  // content is built from spans because a button may not contain block elements such as div or p.
  const card = h(
    'button',
    {
      type: 'button',
      class:
        'flex w-full flex-col gap-2 rounded-3xl border border-slate-100 bg-white p-4 text-left shadow-sm hover:border-emerald-200 focus-visible:outline-2 focus-visible:outline-success',
    },
    h(
      'span',
      { class: 'flex items-start justify-between gap-2' },
      h('span', { class: 'min-w-0 break-words text-sm font-bold text-slate-800' }, guestName(m)),
      badge(b.text, b.tone, { class: 'shrink-0' }),
    ),
    h('span', { class: 'whitespace-pre-line break-words text-sm text-slate-600' }, textOr(m.pesan, '')),
    reply == null
      ? null
      : h(
          'span',
          { class: 'whitespace-pre-line break-words rounded-2xl bg-success-soft px-3 py-2 text-xs text-emerald-900' },
          `Balasan Anda: ${reply}`,
        ),
    h(
      'span',
      { class: 'flex flex-wrap justify-between gap-2 text-[11px] text-slate-500' },
      // The stored moment in the app's one form; a service that sends only a readable text shows that.
      h('span', null, formatIndonesianDateTime(isBlank(m.created_at_iso) ? m.created_at : m.created_at_iso, '')),
      h('span', null, 'Ketuk balas / hapus'),
    ),
  );
  // The listener keeps this very message object, so the dialog opens from the loaded data without
  // another request.
  card.addEventListener('click', () => openKomentarModal(page, m), { signal: page.visit.signal });
  return card;
}

/** The answer-or-delete dialog of one message. The reply field always starts empty. */
export function openKomentarModal(page: Visit, m: Message): void {
  const name = guestName(m);
  // An earlier reply isn't repeated in the dialog, which shows just the guest's name and message;
  // it can be read on the card.
  const reply = textArea(3, { name: 'pesan', required: true, placeholder: 'Terima kasih atas doa dan ucapannya...' });
  const submit = submitButton('Kirim Balasan');
  const remove = dangerButton('Hapus Ucapan');
  const form = dialogForm(
    h(
      'div',
      { class: 'rounded-2xl bg-slate-50 p-4' },
      h('p', { class: 'break-words text-sm font-bold text-slate-800' }, name),
      h(
        'p',
        { class: 'mt-1 whitespace-pre-line break-words text-sm italic text-slate-600' },
        `"${textOr(m.pesan, '')}"`,
      ),
    ),
    field('Balas Ucapan Ini Sebagai Tuan Rumah:', reply),
    dialogActions(submit, remove),
  );
  // Comes before the listeners below because they are bound to the signal it returns.
  const signal = openModal(`Ucapan dari: ${name}`, form);
  const reload = () => void loadUserKomentar(page);

  form.addEventListener(
    'submit',
    async (e) => {
      e.preventDefault();
      // Blocks a second tap while the request is under way, which could otherwise send the same
      // reply twice. The finally block enables the button again on either outcome.
      submit.disabled = true;
      try {
        // The reply is sent exactly as typed, without trimming.
        await Api.replyKomentar(m.id as string, reply.value);
        // Closing waits for the request to succeed, so a failed reply leaves the dialog open with
        // its text intact. The reload then fetches the list so the card can show the new reply.
        closeModal();
        showToast('Balasan ucapan berhasil dikirim!', 'success');
        reload();
      } catch (err) {
        showToast(errorMessage(err, 'Gagal mengirim balasan.'), 'error');
        showFieldErrors(form, err);
      } finally {
        submit.disabled = false;
      }
    },
    { signal },
  );
  remove.addEventListener(
    'click',
    () =>
      void confirmDelete({
        title: 'Hapus Ucapan',
        message: 'Hapus ucapan doa ini?',
        // Handed over as a function: tapping the button only starts the confirmation, and reload
        // is passed along so the list can be fetched again afterwards.
        remove: () => Api.deleteKomentar(m.id as string),
        done: 'Ucapan dihapus.',
        reload,
      }),
    { signal },
  );
}
