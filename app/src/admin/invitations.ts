// All invitations: every client's invitation, searchable, each opened outside the app.
import { Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, isRecord, recordOf, textOr } from '../foundation/read.ts';
import { openExternalUrl } from '../foundation/text.ts';
import { button } from '../foundation/ui.ts';
import { listArea, pageBody, pageHeading, searchField } from './common.ts';

type Invitation = Record<string, unknown>;

function invitationCard(u: Invitation, signal: AbortSignal): HTMLElement {
  const wedding = u.type === 'Pernikahan';
  const visit = button(
    'secondary',
    { class: 'min-h-11 py-2!' },
    h('span', null, 'Kunjungi'),
    icon('external-link', 'h-4 w-4'),
  );
  const url = textOr(u.url, '');
  visit.addEventListener('click', () => openExternalUrl(url), { signal });
  return h(
    'article',
    { class: 'flex flex-col gap-2 rounded-2xl border border-slate-100 bg-white p-4 shadow-sm' },
    h(
      'div',
      { class: 'flex items-center justify-between gap-2' },
      h(
        'span',
        {
          class: `shrink-0 rounded-full px-2.5 py-1 text-[11px] font-bold ${wedding ? 'bg-pink-50 text-pink-700' : 'bg-teal-50 text-teal-800'}`,
        },
        textOr(u.type, ''),
      ),
      h('span', { class: 'min-w-0 break-words text-xs text-slate-500' }, `Tema: ${textOr(u.theme, '')}`),
    ),
    h('p', { class: 'text-sm font-bold text-slate-800' }, textOr(u.title, '')),
    h('p', { class: 'text-xs text-slate-500' }, `Pemilik: ${textOr(u.user_name, '')} (${textOr(u.user_email, '')})`),
    h(
      'div',
      { class: 'flex items-center justify-between gap-2' },
      h(
        'span',
        { class: 'min-w-0 break-words font-mono text-sm font-bold text-emerald-700' },
        `/${textOr(u.slug, '')}`,
      ),
      visit,
    ),
  );
}

/** A visit of the list of all invitations. */
export function enter(visit: PageVisit): Promise<void> {
  const list = listArea();
  // The text handed to the callback is ignored: the loader reads the field itself, so the first
  // load, a search and a retry all go through the same path.
  const search = searchField('Cari undangan', 'Cari slug atau nama klien...', 400, visit.signal, () => {
    void loadAdminUndangans();
  });
  visit.root.replaceChildren(
    pageBody(pageHeading('Daftar Undangan Klien', 'Daftar undangan aktif seluruh pengguna'), search.root, list.root),
  );

  async function loadAdminUndangans(): Promise<void> {
    list.loading('Memuat daftar undangan...');
    try {
      // Sends the field's text as it stands at this moment, untrimmed. The first load sends an
      // empty text, and a retry sends whatever has been typed by then.
      const data = recordOf(await Api.getAdminUndangans(search.input.value)).data;
      if (visit.signal.aborted) return;
      // An answer without an array ends in the empty state, not in the failed one.
      const items = Array.isArray(data) ? data.filter(isRecord) : [];
      if (items.length === 0) return list.empty('Belum ada undangan terdaftar.');
      // Replaces the loading state with one card per record, in the order the service sent them.
      list.show(items.map((u) => invitationCard(u, visit.signal)));
    } catch (err) {
      // A failure that arrives after the visit has ended is dropped without a message.
      if (!visit.signal.aborted)
        list.failed(errorMessage(err, 'Gagal memuat undangan'), () => void loadAdminUndangans());
    }
  }
  return loadAdminUndangans();
}
