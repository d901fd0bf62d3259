// The invitation profile form, shared by the wedding and the khitanan profile: built once per page
// from a description of its fields, loaded from `/user/profile` on every opening, saved as one
// multipart body whose fields follow the description's order.
import { type Answer, Api, type SendOptions } from '../api/api.ts';
import { resolveMediaUrl } from '../api/media.ts';
import { type Child, h, reset } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { icon, renderIcons } from '../foundation/icons.ts';
import { errorMessage, notStored, recordOf } from '../foundation/read.ts';
import { formatForDateInput, formatIndonesianDate, withWebScheme } from '../foundation/text.ts';
import { badge, button, errorState, field, loadingState, showFieldErrors, webAddressField } from '../foundation/ui.ts';
import { type ChangeTracker, keepTypedSince, trackChanges } from '../foundation/unsaved.ts';
import { applyThemeMenuVisibility } from '../shell/navigation.ts';
import { DATE_PICKER_ATTR } from './date-picker.ts';
import {
  AUDIO_ACCEPT,
  bindImageSlot,
  bindMusicSlot,
  clearPicker,
  IMAGE_ACCEPT,
  type ImageSlot,
  MSG_NO_MUSIC,
  type MusicSlot,
  openImageLightbox,
  pickedFile,
  showStoredImage,
  showStoredMusic,
  withTimeSuffix,
} from './media-input.ts';
import { holdBusy, preparePhotoUpload } from './photo-upload.ts';

// ----------------------------------------------------------------------------------- description

/** Under the parents' names: the invitation adds "Bapak" and "Ibu" itself. */
export const PARENT_NAME_HINT = 'tanpa Bapak/Ibu';

/** A text field of the form. */
export interface TextFieldDef {
  readonly kind: 'text';
  readonly name: string;
  readonly label: string;
  readonly placeholder?: string;
  readonly required?: boolean;
  readonly type?: 'text' | 'url';
  /** A short help line under the field. */
  readonly hint?: string;
}

/** A photo slot shown as a thumbnail with a small delete button. */
export interface PhotoFieldDef {
  readonly kind: 'photo';
  readonly name: string;
  readonly label: string;
  readonly caption: string;
  /**
   * Shown as a toast when the chosen file turns out to have 0 bytes at saving.
   */
  readonly emptyMessage: string;
}

/** The event date: hidden value field sent under `name`, read-only display field that opens the calendar. */
export interface DateFieldDef {
  readonly kind: 'date';
  readonly name: string;
  readonly label: string;
}

/**
 * `kind` tells the members apart. buildField treats whatever is neither text nor date as a photo,
 * so a new kind needs its own branch there.
 */
export type FieldDef = TextFieldDef | PhotoFieldDef | DateFieldDef;
/** One row of a section: a field, or two side by side. */
export type RowDef = FieldDef | readonly [FieldDef, FieldDef];

export interface ProfileFormDef {
  /** Route key, also the prefix of the element ids. */
  readonly key: string;
  /**
   * Start of the element ids: prefix `p` and field `link_maps` give `p-link-maps`. Two forms in
   * one document need different prefixes, or their labels would point at the wrong inputs.
   */
  readonly idPrefix: string;
  /**
   * Handed to the theme menu switch at the start of each load.
   */
  readonly khitanan: boolean;
  readonly heading: string;
  readonly subline: string;
  readonly badge: string;
  readonly cover: {
    readonly title: string;
    readonly hint: string;
    readonly caption: string;
    readonly emptyMessage: string;
  };
  /**
   * Decides the layout, not the body. A field placed in a row but absent from `textOrder` or
   * `fileOrder` is shown and filled, yet not sent.
   */
  readonly sections: ReadonlyArray<{ readonly title: string; readonly rows: readonly RowDef[] }>;
  /** Text fields (and the date) in the order of the body, `slug` first. */
  readonly textOrder: readonly string[];
  /** File fields in the order of the body (cover first, music last). */
  readonly fileOrder: readonly string[];
  readonly musicEmptyMessage: string;
  readonly saveLabel: string;
  readonly successMessage: string;
  /**
   * Has to reject when the save fails: saveProfileForm does not look at the resolved answer and
   * takes it as success.
   */
  readonly save: (form: FormData, opts: SendOptions) => Promise<Answer>;
}

export const COVER_FIELD = 'foto_sampul';
export const MUSIC_FIELD = 'backsound_music';
export const BUSY_LABEL = 'Menyimpan...';
/** Followed by the labels of the fields whose value the service did not keep. */
export const MSG_NOT_STORED = 'Simpan belum berhasil, isian ini tidak tersimpan:';
export const MSG_MUSIC_EMPTY = 'File musik backsound berukuran 0 byte. Silakan pilih file audio lain.';
const FORMAT_HINT = 'Format: JPG, PNG (Maks 10MB)';
const MUSIC_TITLE = 'Musik Latar / Backsound (MP3)';
const MUSIC_HINT = 'Format MP3/WAV, maksimal ukuran file 5 MB.';

// ------------------------------------------------------------------------------------------- view

/** The built form: the elements the loader fills and the save handler reads. */
export interface ProfileView {
  readonly def: ProfileFormDef;
  readonly root: HTMLElement;
  readonly form: HTMLFormElement;
  readonly status: HTMLElement;
  readonly slugPrefix: HTMLElement;
  readonly texts: Map<string, HTMLInputElement>;
  readonly dates: Map<string, { value: HTMLInputElement; display: HTMLInputElement }>;
  readonly images: Map<string, ImageSlot & { emptyMessage: string }>;
  readonly music: MusicSlot;
  readonly saveButton: HTMLButtonElement;
  /** True once a load has filled the form. */
  filled: boolean;
  /** True while a save is on its way. */
  saving: boolean;
  /** The visit's watch on the form: what it showed after the last load is "saved". */
  changes: ChangeTracker | null;
}

const FILE_INPUT =
  'block w-full min-w-0 text-sm text-slate-600 file:mr-3 file:min-h-11 file:rounded-xl file:border-0 file:bg-success-soft file:px-4 file:py-2.5 file:font-bold file:text-emerald-800 hover:file:bg-emerald-100';
const LABEL = 'field-label mb-1.5 block';
const HINT = 'mt-1 text-xs text-slate-600';

function buildText(view: Pick<ProfileView, 'texts'>, prefix: string, def: TextFieldDef): HTMLElement {
  const id = `${prefix}-${def.name.replace(/_/g, '-')}`;
  const input = h('input', {
    id,
    name: def.name,
    type: 'text',
    class: 'min-w-0',
    placeholder: def.placeholder,
    required: def.required === true,
    autocomplete: 'off',
  });
  if (def.type === 'url') webAddressField(input);
  view.texts.set(def.name, input);
  return h('div', { class: 'min-w-0' }, field(def.label, input, def.hint ? { hint: def.hint } : {}));
}

function buildDate(view: Pick<ProfileView, 'dates'>, prefix: string, def: DateFieldDef): HTMLElement {
  const id = `${prefix}-${def.name.replace(/_/g, '-')}`;
  const value = h('input', { type: 'hidden', id, name: def.name });
  // Has no `name` of its own; the picker attribute carries the id of the hidden field that belongs
  // to it.
  const display = h('input', {
    id: `${id}-display`,
    type: 'text',
    readonly: true,
    class: 'field-input min-w-0 cursor-pointer pr-10',
    placeholder: 'Pilih tanggal...',
    'data-field': def.name,
    [DATE_PICKER_ATTR]: id,
  });
  view.dates.set(def.name, { value, display });
  return h(
    'div',
    { class: 'flex min-w-0 flex-col gap-1.5' },
    h('label', { for: display.id, class: 'field-label' }, def.label),
    h(
      'div',
      { class: 'relative' },
      display,
      h(
        'span',
        { class: 'pointer-events-none absolute inset-y-0 right-3 flex items-center text-slate-500' },
        icon('calendar', 'w-4 h-4'),
      ),
      value,
    ),
  );
}

function buildPhoto(view: Pick<ProfileView, 'images'>, prefix: string, def: PhotoFieldDef): HTMLElement {
  const id = `${prefix}-${def.name.replace(/_/g, '-')}`;
  // Carries no `name`, because the body is put together by hand from the slots and not from the
  // form element.
  const picker = h('input', { id, type: 'file', accept: IMAGE_ACCEPT, class: FILE_INPUT, 'data-field': def.name });
  // Starts hidden, as does the delete button, since nothing is known about a stored photo until a
  // profile has been filled in.
  const preview = h('img', {
    alt: def.label,
    hidden: true,
    class: 'h-20 w-20 cursor-zoom-in rounded-2xl border border-slate-200 object-cover',
  });
  const deleteButton = h(
    'button',
    {
      type: 'button',
      hidden: true,
      title: `Hapus ${def.label}`,
      'aria-label': `Hapus ${def.label}`,
      class:
        'absolute -right-3 -top-3 flex h-11 w-11 items-center justify-center rounded-full text-white focus-visible:outline-2 focus-visible:outline-error',
    },
    h('span', { class: 'flex h-7 w-7 items-center justify-center rounded-full bg-error shadow' }, icon('x', 'w-4 h-4')),
  );
  // "0" means keep and "1" means delete: buildProfileBody turns a "1" into a `delete_` field. Like
  // the picker it has no `name`.
  const deletionMark = h('input', { type: 'hidden', value: '0', 'data-deletion-mark': def.name });
  view.images.set(def.name, {
    picker,
    preview,
    deleteButton,
    deletionMark,
    caption: def.caption,
    emptyMessage: def.emptyMessage,
  });
  return h(
    'div',
    { class: 'min-w-0' },
    h('label', { for: id, class: LABEL }, def.label),
    h(
      'div',
      { class: 'flex items-center gap-4' },
      h('div', { class: 'relative shrink-0' }, preview, deleteButton),
      h('div', { class: 'min-w-0 flex-1' }, picker),
    ),
    deletionMark,
  );
}

/**
 * The field builders return their element and also register their inputs in the view's maps, so
 * building a field without this side effect would leave it out of loading and saving.
 */
function buildField(view: ProfileView, def: FieldDef): HTMLElement {
  const prefix = view.def.idPrefix;
  if (def.kind === 'text') return buildText(view, prefix, def);
  if (def.kind === 'date') return buildDate(view, prefix, def);
  return buildPhoto(view, prefix, def);
}

function buildRow(view: ProfileView, row: RowDef): HTMLElement {
  if (Array.isArray(row)) {
    const [a, b] = row as readonly [FieldDef, FieldDef];
    // Two fields share a line only where each has room for its value (a date needs the most).
    const share = (d: FieldDef) =>
      h(
        'div',
        { class: d.kind === 'date' ? 'min-w-0 flex-[1_1_14rem]' : 'min-w-0 flex-[1_1_9rem]' },
        buildField(view, d),
      );
    return h('div', { class: 'flex flex-wrap gap-3' }, share(a), share(b));
  }
  return buildField(view, row as FieldDef);
}

function card(...children: Child[]): HTMLElement {
  return h('div', { class: 'rounded-3xl border border-slate-200 bg-white p-4 shadow-sm' }, ...children);
}

/**
 * Differs from buildPhoto in having a `frame` around the preview and its buttons. The frame is
 * what starts hidden, so the preview and the delete button need no `hidden` of their own.
 */
function buildCover(view: ProfileView): HTMLElement {
  const { def } = view;
  const id = `${def.idPrefix}-foto-sampul`;
  const picker = h('input', { id, type: 'file', accept: IMAGE_ACCEPT, class: FILE_INPUT, 'data-field': COVER_FIELD });
  const preview = h('img', {
    alt: def.cover.caption,
    class: 'h-44 w-full cursor-zoom-in rounded-2xl object-cover',
  });
  const zoom = h(
    'button',
    {
      type: 'button',
      title: 'Perbesar Foto Sampul',
      'aria-label': 'Perbesar Foto Sampul',
      class:
        'absolute left-2 top-2 flex h-11 w-11 items-center justify-center rounded-full bg-slate-900/70 text-white hover:bg-slate-900 focus-visible:outline-2 focus-visible:outline-white',
    },
    icon('maximize-2', 'w-5 h-5'),
  );
  const deleteButton = h(
    'button',
    {
      type: 'button',
      class:
        'absolute right-2 top-2 flex min-h-11 items-center gap-1.5 rounded-full bg-error px-4 text-sm font-bold text-white shadow hover:bg-rose-700 focus-visible:outline-2 focus-visible:outline-white',
    },
    icon('trash-2', 'w-4 h-4'),
    'Hapus',
  );
  const frame = h(
    'div',
    { class: 'relative mb-3 overflow-hidden rounded-2xl', hidden: true },
    preview,
    zoom,
    deleteButton,
  );
  const deletionMark = h('input', { type: 'hidden', value: '0', 'data-deletion-mark': COVER_FIELD });
  view.images.set(COVER_FIELD, {
    picker,
    preview,
    frame,
    deleteButton,
    deletionMark,
    caption: def.cover.caption,
    emptyMessage: def.cover.emptyMessage,
  });
  zoom.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    // An absent or empty `src` attribute means there is no picture to enlarge, so the click does
    // nothing.
    if (preview.getAttribute('src')) openImageLightbox(preview.src, def.cover.caption);
  });
  return card(
    h(
      'div',
      { class: 'mb-3 flex flex-wrap items-baseline justify-between gap-x-3' },
      h('label', { for: id, class: 'text-sm font-bold text-slate-800' }, def.cover.title),
      h('span', { class: 'text-xs text-slate-600' }, FORMAT_HINT),
    ),
    frame,
    picker,
    h('p', { class: HINT }, def.cover.hint),
    deletionMark,
  );
}

/**
 * Returns its slot instead of writing into a view: `view.music` is readonly and has to be there
 * when the view object is created, so this runs first.
 */
function buildMusic(def: ProfileFormDef): { music: MusicSlot; element: HTMLElement } {
  const id = `${def.idPrefix}-backsound-music`;
  const picker = h('input', { id, type: 'file', accept: AUDIO_ACCEPT, class: FILE_INPUT, 'data-field': MUSIC_FIELD });
  // `preload: 'none'` asks the browser not to fetch the music just because the page was opened.
  const player = h('audio', { controls: true, hidden: true, preload: 'none', class: 'my-2 w-full' });
  const nameLine = h('p', { class: 'text-xs text-slate-600' }, MSG_NO_MUSIC);
  const deleteButton = h(
    'button',
    {
      type: 'button',
      hidden: true,
      class:
        'flex min-h-11 items-center gap-1.5 rounded-full bg-error-soft px-4 text-sm font-bold text-error hover:bg-rose-100 focus-visible:outline-2 focus-visible:outline-error',
    },
    icon('trash-2', 'w-4 h-4'),
    'Hapus Musik',
  );
  const deletionMark = h('input', { type: 'hidden', value: '0', 'data-deletion-mark': MUSIC_FIELD });
  const music: MusicSlot = { picker, player, nameLine, deleteButton, deletionMark };
  const element = card(
    h(
      'div',
      { class: 'mb-2 flex flex-wrap items-center justify-between gap-2' },
      h(
        'label',
        { for: id, class: 'flex items-center gap-2 text-sm font-bold text-slate-800' },
        icon('music', 'w-4 h-4 text-success'),
        MUSIC_TITLE,
      ),
      deleteButton,
    ),
    nameLine,
    player,
    h('div', { class: 'mt-2' }, picker),
    h('p', { class: HINT }, MUSIC_HINT),
    deletionMark,
  );
  return { music, element };
}

function publicHost(): string {
  try {
    return new URL(Api.getBaseUrl()).host;
  } catch {
    return '';
  }
}

/** Builds the form into the page's section (once) and wires its inputs. */
export function buildProfileForm(root: HTMLElement, def: ProfileFormDef): ProfileView {
  const form = h('form', { class: 'flex flex-col gap-4', 'aria-label': def.heading });
  const saveButton = button('primary', { type: 'submit' }, def.saveLabel);
  const music = buildMusic(def);
  const view: ProfileView = {
    def,
    root,
    form,
    status: h('div', { 'aria-live': 'polite' }),
    slugPrefix: h('span', { class: 'shrink-0 text-sm text-slate-600' }),
    texts: new Map(),
    dates: new Map(),
    images: new Map(),
    music: music.music,
    saveButton,
    filled: false,
    saving: false,
    changes: null,
  };
  const slugId = `${def.idPrefix}-slug`;
  const slug = h('input', {
    id: slugId,
    name: 'slug',
    type: 'text',
    readonly: true,
    // As wide as the slug, so it is shown whole (on a line of its own when the line is full).
    class:
      'min-w-0 max-w-full flex-auto [field-sizing:content] bg-transparent py-2 text-sm font-semibold text-slate-800 focus:outline-none',
  });
  view.texts.set('slug', slug);

  form.append(
    h(
      'div',
      { class: 'flex items-start justify-between gap-3' },
      h(
        'div',
        { class: 'min-w-0' },
        h('h2', { class: 'text-lg font-extrabold text-slate-800' }, def.heading),
        h('p', { class: 'text-sm text-slate-600' }, def.subline),
      ),
      badge(def.badge, 'shrink-0 bg-success-soft text-emerald-800'),
    ),
    card(
      h('label', { for: slugId, class: LABEL }, 'Slug / URL Undangan'),
      h(
        'div',
        {
          class: 'flex min-h-11 flex-wrap items-center gap-x-1 rounded-xl border border-slate-200 bg-slate-50 px-3',
        },
        view.slugPrefix,
        slug,
        h(
          'span',
          {
            class:
              'flex shrink-0 items-center gap-1 rounded-full bg-slate-200 px-2 py-0.5 text-xs font-bold text-slate-700',
          },
          icon('lock', 'w-3 h-3'),
          'Readonly',
        ),
      ),
      h('p', { class: HINT }, 'Slug undangan bersifat permanen setelah dibuat.'),
    ),
    buildCover(view),
    ...def.sections.map((s) =>
      h(
        'fieldset',
        { class: 'flex min-w-0 flex-col gap-3 rounded-3xl border border-slate-200 bg-white p-4 shadow-sm' },
        h('legend', { class: 'px-1 text-sm font-bold text-slate-800' }, s.title),
        ...s.rows.map((r) => buildRow(view, r)),
      ),
    ),
    music.element,
    saveButton,
  );
  reset(root, view.status, form);
  renderIcons(root);

  for (const slot of view.images.values()) bindImageSlot(slot);
  bindMusicSlot(view.music);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void saveProfileForm(view);
  });
  return view;
}

// ------------------------------------------------------------------------------------------- load

const text = (v: unknown): string => (v == null ? '' : String(v));

function showStatus(view: ProfileView, content: Node | null): void {
  if (content) reset(view.status, content);
  else view.status.replaceChildren();
}

/**
 * Keyed by the section element, so an entry can go when its section is no longer in use.
 */
const keptViews = new WeakMap<HTMLElement, ProfileView>();

/**
 * A page's form, built into its section on the first opening and kept (with picked files) after;
 * watched for changes not saved while the visit of `signal` lasts.
 */
export function keptProfileForm(root: HTMLElement, def: ProfileFormDef, signal?: AbortSignal): ProfileView {
  let view = keptViews.get(root);
  if (!view) {
    view = buildProfileForm(root, def);
    keptViews.set(root, view);
  }
  if (signal) view.changes = trackChanges(view.form, signal);
  return view;
}

/**
 * Loads the stored profile into the form: menus switched to the form's kind, marks reset to "0",
 * photos with a fresh `_t` suffix, music without. The pickers are left alone, so a file picked
 * and not saved is still sent by the next save.
 */
export async function loadProfileForm(view: ProfileView, signal?: AbortSignal): Promise<void> {
  const { def } = view;
  applyThemeMenuVisibility(def.khitanan);
  view.slugPrefix.textContent = `${publicHost()}/`;
  if (!view.filled) {
    view.form.hidden = true;
    showStatus(view, loadingState('Memuat profil...'));
  }
  let answer: Answer;
  try {
    answer = await Api.getProfile();
  } catch (err) {
    if (signal?.aborted) return;
    const message = errorMessage(err);
    showToast(message, 'error');
    if (!view.filled)
      showStatus(
        view,
        errorState(message, () => void loadProfileForm(view, signal)),
      );
    return;
  }
  if (signal?.aborted) return;
  const profile = answer && typeof answer.profile === 'object' && answer.profile ? answer.profile : {};
  fillProfileForm(view, profile);
  view.changes?.markSaved();
  view.filled = true;
  view.form.hidden = false;
  showStatus(view, null);
}

/** Puts a stored profile record into the form. */
export function fillProfileForm(view: ProfileView, profile: Record<string, unknown>, now = Date.now()): void {
  // Overwrites each registered text, including edits that were not saved. A key that is missing or
  // null in the record gives an empty input.
  for (const [name, input] of view.texts) input.value = text(profile[name]);
  for (const [name, pair] of view.dates) {
    // A stored `2026-05-09 00:00:00` becomes `2026-05-09` for the hidden field and `9 Mei 2026`
    // for display; without a date both stay empty.
    const value = formatForDateInput(profile[name]);
    pair.value.value = value;
    pair.display.value = value ? formatIndonesianDate(value) : '';
  }
  for (const [name, slot] of view.images) {
    // A mark left at "1" after a successful save would ask for the deletion again with the next
    // one.
    if (slot.deletionMark) slot.deletionMark.value = '0';
    const path = text(profile[name]);
    // The time suffix changes the address on each load, so a photo replaced under the same path is
    // not shown from the cache. An empty path passes '' for no stored photo.
    showStoredImage(slot, path ? withTimeSuffix(resolveMediaUrl(path), now) : '');
  }
  const music = text(profile[MUSIC_FIELD]);
  if (view.music.deletionMark) view.music.deletionMark.value = '0';
  // Gets the address to play and also the stored path, from which the name line is made:
  // `music/lagu.mp3` reads "Tersimpan: lagu.mp3".
  showStoredMusic(view.music, music ? resolveMediaUrl(music) : '', music);
}

// ------------------------------------------------------------------------------------------- save

/** The text fields (and the date's value) as they go into the body, in its order; an emptied field is sent empty. */
export function profileTexts(view: ProfileView): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of view.def.textOrder) {
    const text = view.texts.get(name);
    const typed = text?.value ?? view.dates.get(name)?.value.value ?? '';
    // A web address typed without its scheme is sent (and compared with the answer) with https://.
    out[name] = text?.dataset.webAddress === undefined ? typed : withWebScheme(typed);
  }
  return out;
}

/**
 * Builds the body: text fields in order (as typed, empty ones too, so a cleared field is cleared),
 * then the chosen files in order (photos in their upload form), then the set deletion flags in order.
 */
export async function buildProfileBody(view: ProfileView): Promise<FormData> {
  const body = new FormData();
  for (const [name, value] of Object.entries(profileTexts(view))) body.append(name, value);
  for (const name of view.def.fileOrder) {
    if (name === MUSIC_FIELD) {
      const music = pickedFile(view.music.picker);
      if (music) body.append(name, music, music.name);
      continue;
    }
    const file = pickedFile(view.images.get(name)?.picker);
    if (!file) continue;
    const upload = await preparePhotoUpload(file);
    body.append(name, upload, upload.name);
  }
  for (const name of view.def.fileOrder) {
    const mark = name === MUSIC_FIELD ? view.music.deletionMark : view.images.get(name)?.deletionMark;
    if (mark?.value === '1') body.append(`delete_${name}`, '1');
  }
  return body;
}

/** The message of the first chosen file that is empty, in body order; null when all are fine. */
export function emptyFileMessage(view: ProfileView): string | null {
  for (const name of view.def.fileOrder) {
    if (name === MUSIC_FIELD) {
      // With nothing picked the size is undefined, not 0, so an untouched picker raises no
      // message.
      if (pickedFile(view.music.picker)?.size === 0) return view.def.musicEmptyMessage;
      continue;
    }
    const slot = view.images.get(name);
    if (slot && pickedFile(slot.picker)?.size === 0) return slot.emptyMessage;
  }
  return null;
}

/** The save handler: one multipart request, the button busy meanwhile, the page reloaded after success. */
export async function saveProfileForm(view: ProfileView): Promise<void> {
  if (view.saving) return;
  const empty = emptyFileMessage(view);
  if (empty) {
    showToast(empty, 'error');
    return;
  }
  view.saving = true;
  const busy = holdBusy(view.saveButton, BUSY_LABEL);
  try {
    const sent = profileTexts(view);
    const sentValues = view.changes?.sending();
    const body = await buildProfileBody(view);
    const answer = await view.def.save(body, { onUploadProgress: busy.progressFor(body) });
    // Success means the service holds what the form showed: a value it kept otherwise is said, and stays typed.
    const missed = notStored(sent, recordOf(answer).profile);
    if (missed.length) {
      showToast(`${MSG_NOT_STORED} ${missed.map((name) => labelOf(view.def, name)).join(', ')}.`, 'error');
      return;
    }
    showToast(view.def.successMessage, 'success');
    // What was typed while the save was on its way is not in the answer: it survives the refill, unsaved.
    const keepTyped = sentValues ? keepTypedSince(sentValues) : null;
    if (sentValues) view.changes?.markSaved(sentValues);
    for (const slot of view.images.values()) clearPicker(slot.picker);
    clearPicker(view.music.picker);
    await loadProfileForm(view);
    keepTyped?.();
  } catch (err) {
    showToast(errorMessage(err), 'error');
    showFieldErrors(view.form, err);
  } finally {
    view.saving = false;
    busy.release(view.def.saveLabel);
  }
}

/** The label of a text or date field of the form, or its name. */
function labelOf(def: ProfileFormDef, name: string): string {
  for (const s of def.sections)
    for (const r of s.rows) for (const f of Array.isArray(r) ? r : [r]) if (f.name === name) return f.label;
  return name;
}
