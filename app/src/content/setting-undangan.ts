// Which sections of the public invitation's theme are shown: ten switches saved together.
import { Api } from '../api/api.ts';
import { h, reset } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { renderIcons } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, recordOf } from '../foundation/read.ts';
import { withWebScheme } from '../foundation/text.ts';
import { button, errorState, field, loadingState, showFieldErrors, webAddressField } from '../foundation/ui.ts';
import { trackChanges } from '../foundation/unsaved.ts';
import { mountEditor } from './editor.ts';

/** The sections in the order shown, with their labels. */
export const SECTION_SETTINGS = [
  ['quote', 'Seksi Kutipan / Ayat Suci'],
  ['salam', 'Seksi Salam Pembuka'],
  ['profile', 'Seksi Profil Mempelai / Anak'],
  ['acara', 'Seksi Detail Waktu & Lokasi Acara'],
  ['live_stream', 'Seksi Siaran Langsung (Live Streaming)'],
  ['galeri', 'Seksi Galeri Foto Dokumentasi'],
  ['cerita', 'Seksi Kisah Cinta (Story)'],
  ['gift', 'Seksi Amplop Digital & Kado'],
  ['rsvp', 'Seksi RSVP & Buku Tamu Online'],
  ['prokes', 'Seksi Protokol Kesehatan'],
] as const;

/**
 * The union of the ten keys, taken from the `as const` table above, so a row added there widens
 * this type, the switches and the save body together.
 */
export type SectionKey = (typeof SECTION_SETTINGS)[number][0];

/**
 * The label of a section for the invitation's kind: a khitanan owner reads of the child's profile,
 * and has no love-story switch (a khitanan page never shows one; its stored value is sent back as it is).
 */
export function sectionLabel(key: SectionKey, label: string, khitanan: boolean): string | null {
  // The table's own labels serve a wedding; the cases below apply to a khitanan alone.
  if (!khitanan) return label;
  // Null means "show no row", not "leave the section out": the caller still makes a checkbox for
  // the key.
  if (key === 'cerita') return null;
  if (key === 'profile') return 'Seksi Profil Anak';
  return label;
}

/**
 * Both limits reach the page as `maxlength`, which stops typing past them but does not shorten a
 * longer value set from code, such as a stored quote.
 */
export const QUOTE_TEXT_MAX = 1000;
export const QUOTE_SOURCE_MAX = 200;

/** A section is on unless its field is exactly false. */
export const isSectionOn = (value: unknown): boolean => value !== false;

/**
 * Sets up the page's editor with one empty card and hands that card to the loader, which does the
 * rest; the returned promise settles when the first load ends.
 */
export function enter(visit: PageVisit): Promise<void> {
  const { list } = mountEditor(
    visit,
    'Pengaturan Seksi Undangan',
    'Aktifkan atau nonaktifkan seksi tampilan tema undangan',
  );
  const card = h('div', { class: 'rounded-3xl border border-slate-100 bg-white p-4 shadow-sm' });
  list.append(card);
  return loadUserSettingUndangan(visit, card);
}

/**
 * Fills the card in one pass: loading state, request, then either an error with a retry or the
 * finished controls. A retry calls this again with the same visit and card, so everything is
 * rebuilt from a new answer. Listeners are tied to the visit's signal and end with it.
 */
export async function loadUserSettingUndangan(visit: PageVisit, card: HTMLElement): Promise<void> {
  reset(card, loadingState('Memuat pengaturan seksi...'));
  renderIcons(card);
  let settings: Record<string, unknown>;
  let quote: Record<string, unknown>;
  let khitanan: boolean;
  try {
    const answer = recordOf(await Api.getSettingUndangan());
    settings = recordOf(answer.data);
    quote = recordOf(answer.quote);
    khitanan = answer.is_khitanan === true;
  } catch (err) {
    // A visit that ended during the request gets no error state, since the card is no longer its
    // to change.
    if (visit.signal.aborted) return;
    reset(
      card,
      errorState(errorMessage(err, 'Gagal memuat pengaturan seksi.'), () => void loadUserSettingUndangan(visit, card)),
    );
    renderIcons(card);
    return;
  }
  // The same check after a good answer: no controls are built for a visit that is over.
  if (visit.signal.aborted) return;

  // Holds a checkbox for each section, shown or not; the save reads its values from here and not
  // from the page.
  const switches = new Map<SectionKey, HTMLInputElement>();
  const rows = SECTION_SETTINGS.map(([key, weddingLabel]) => {
    const label = sectionLabel(key, weddingLabel, khitanan);
    // The checkbox itself is the switch's track, so a tap anywhere on the row or the switch toggles it.
    const input = h('input', {
      type: 'checkbox',
      role: 'switch',
      id: `section-${key}`,
      name: key,
      class:
        'peer h-7 w-12 cursor-pointer appearance-none rounded-full bg-slate-300 transition-colors checked:bg-success focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-success',
    });
    // A section absent from the stored settings starts switched on.
    input.checked = isSectionOn(settings[key]);
    // Registered before the null return below, so a khitanan's `cerita` checkbox exists without
    // being on the page. Stored as false, it stays unchecked and goes back as false.
    switches.set(key, input);
    if (label === null) return null;
    return h(
      'div',
      { class: 'flex min-h-12 items-center justify-between gap-3 border-b border-slate-100 py-2 last:border-0' },
      h('label', { for: input.id, class: 'flex-1 cursor-pointer py-2 text-sm font-semibold text-slate-700' }, label),
      h(
        'span',
        { class: 'relative inline-flex shrink-0 items-center' },
        input,
        h('span', {
          'aria-hidden': 'true',
          class:
            'pointer-events-none absolute left-1 top-1 h-5 w-5 rounded-full bg-white shadow transition-transform peer-checked:translate-x-5',
        }),
      ),
    );
  });
  // The live stream links to an address: its switch can go on only once one is typed.
  const stream = switches.get('live_stream')!;
  const streamUrl = webAddressField(
    h('input', {
      id: 'section-live-stream-url',
      name: 'live_stream_url',
      autocomplete: 'off',
      placeholder: 'https://youtube.com/live/...',
      class: 'field-input',
    }),
    visit.signal,
  );
  // Must be set before `followStreamUrl` first runs, or a stored address would count as missing
  // and its switch would be turned off.
  streamUrl.value = typeof settings.live_stream_url === 'string' ? settings.live_stream_url : '';
  const streamHint = h(
    'p',
    { id: 'section-live-stream-hint', class: 'field-hint' },
    'Isi alamat siaran untuk menyalakan seksi Siaran Langsung.',
  );
  // Blanks alone count as no address. Emptying the field turns the switch off as well as disabling
  // it, and typing an address again only enables it: the owner has to switch it on anew. A section
  // stored as on without an address is therefore shown off, and saved off.
  const followStreamUrl = () => {
    const none = streamUrl.value.trim() === '';
    stream.disabled = none;
    if (none) stream.checked = false;
    streamHint.hidden = !none;
    if (none) stream.setAttribute('aria-describedby', streamHint.id);
    else stream.removeAttribute('aria-describedby');
  };
  followStreamUrl();
  streamUrl.addEventListener('input', followStreamUrl, { signal: visit.signal });
  const streamAt = SECTION_SETTINGS.findIndex(([key]) => key === 'live_stream');
  // `rows` keeps a null for a hidden section, so its positions still match the table:
  // `live_stream` is at index 4 and the address goes in at 5, just before `galeri`.
  rows.splice(
    streamAt + 1,
    0,
    h(
      'div',
      { class: 'flex flex-col gap-1.5 border-b border-slate-100 pb-3' },
      h('label', { for: streamUrl.id, class: 'field-label' }, 'Alamat Siaran Langsung (YouTube / Zoom / Instagram)'),
      streamUrl,
      streamHint,
    ),
  );
  // The quote's own words; the service shows the default of the invitation's kind when it is empty.
  const fallback = recordOf(quote.default);
  const quoteText = h('textarea', { id: 'quote-text', name: 'quote_text', rows: 4, maxlength: QUOTE_TEXT_MAX });
  quoteText.value = typeof quote.text === 'string' ? quote.text : '';
  const quoteSource = h('input', { id: 'quote-source', name: 'quote_source', maxlength: QUOTE_SOURCE_MAX });
  quoteSource.value = typeof quote.source === 'string' ? quote.source : '';
  const useDefault = button('secondary', null, 'Pakai Kutipan Bawaan');
  // Only fills the two fields; nothing is sent until the save button is pressed.
  useDefault.addEventListener(
    'click',
    () => {
      quoteText.value = typeof fallback.text === 'string' ? fallback.text : '';
      quoteSource.value = typeof fallback.source === 'string' ? fallback.source : '';
    },
    { signal: visit.signal },
  );
  const quoteBox = h(
    'div',
    { class: 'mt-4 grid gap-3 border-t border-slate-100 pt-4' },
    h('h3', { class: 'text-sm font-extrabold text-slate-800' }, 'Kutipan / Ayat Suci'),
    field('Teks Kutipan', quoteText, { hint: 'Kosongkan untuk memakai kutipan bawaan.' }),
    field('Sumber Kutipan', quoteSource),
    useDefault,
  );

  const save = button('primary', { class: 'mt-4' }, 'Simpan Tampilan Seksi');
  const group = h('div', { role: 'group', 'aria-label': 'Seksi undangan' }, rows);
  const form = h('div', {}, group, quoteBox);
  const changes = trackChanges(form, visit.signal);
  save.addEventListener(
    'click',
    async () => {
      const body: Record<string, boolean | string> = {};
      // Reading `checked` directly includes the disabled stream switch and the checkbox that is
      // not on the page, both of which a form submission would drop.
      for (const [key] of SECTION_SETTINGS) body[key] = switches.get(key)!.checked;
      // Written back to the field first, so the owner sees the address exactly as it is sent.
      streamUrl.value = withWebScheme(streamUrl.value);
      body.live_stream_url = streamUrl.value;
      // The default's own words, untouched, stay the default (empty): they follow the default later.
      const same = (a: string, b: unknown) => a.trim() === (typeof b === 'string' ? b.trim() : '');
      // Both parts must match, ignoring outer blanks. With default "A" from "B", the fields " A "
      // and "B" are sent as two empty strings; change the source to "C" and both go as typed.
      const asDefault = same(quoteText.value, fallback.text) && same(quoteSource.value, fallback.source);
      body.quote_text = asDefault ? '' : quoteText.value;
      body.quote_source = asDefault ? '' : quoteSource.value;
      save.disabled = true;
      // Taken before the request, so `markSaved` covers just what was sent and an edit made while
      // waiting still counts as unsaved. After a failure `markSaved` is not reached.
      const sent = changes.sending();
      try {
        await Api.updateSettingUndangan(body);
        changes.markSaved(sent);
        showToast('Pengaturan seksi undangan berhasil disimpan!', 'success');
      } catch (err) {
        showToast(errorMessage(err, 'Gagal menyimpan pengaturan seksi.'), 'error');
        showFieldErrors(card, err);
      } finally {
        save.disabled = false;
      }
    },
    { signal: visit.signal },
  );
  // The loading state gives way only now, once the controls are filled and wired.
  reset(card, form, save);
}
