// Theme catalogue: the invitation designs clients can buy, with forms to add, change and delete them.
import { Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showConfirm, showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, isBlank, isRecord, recordOf, textOr } from '../foundation/read.ts';
import { field, showFieldErrors } from '../foundation/ui.ts';
import { addButton, cardButton, choice, dangerButton, formActions, listArea, pageBody, pageHeading } from './common.ts';

/**
 * Fields are unknown because the answer is not checked field by field. Displayed values go through
 * textOr or String, and the id is only cast, which checks nothing at run time.
 */
type Theme = Record<string, unknown>;

/**
 * Pairs for the type field of the form. Both halves of a pair are equal, so the text the user
 * picks is also the text sent as `type`.
 */
export const THEME_TYPES = [
  ['Undangan Pernikahan', 'Undangan Pernikahan'],
  ['Undangan Khitanan', 'Undangan Khitanan'],
] as const;

/** The themes of a catalogue answer: `data`, else none. */
export function themesOf(answer: unknown): Theme[] {
  // A `data` that is no array counts as an empty catalogue, not as a failure, and entries that are
  // not records are dropped: [null, {...}] gives one theme.
  const list = recordOf(answer).data;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** `formatted_price`, else "Rp " and the price without grouping (0 when absent). */
export function themePriceText(t: Theme): string {
  // A price of 50000 without `formatted_price` reads "Rp 50000".
  return isBlank(t.formatted_price) ? `Rp ${textOr(t.price, '0')}` : String(t.formatted_price);
}

function themeCard(t: Theme, open: (t: Theme) => void): HTMLElement {
  // An absent title becomes an empty string, so the label falls back to "Edit tema" while the
  // title line stays blank.
  const title = textOr(t.title, '');
  const card = cardButton(
    `Edit ${title || 'tema'}`,
    h(
      'span',
      {
        class: 'grid h-11 w-11 shrink-0 place-items-center rounded-2xl bg-souvenir-soft text-souvenir',
        'aria-hidden': 'true',
      },
      icon('palette', 'h-5 w-5'),
    ),
    h(
      'span',
      { class: 'min-w-32 flex-1' },
      h('span', { class: 'block break-words text-sm font-bold text-slate-800' }, title),
      h('span', { class: 'block break-words font-mono text-xs text-slate-500' }, `slug: ${textOr(t.slug, '')}`),
      h(
        'span',
        { class: 'mt-1 inline-block rounded-full bg-slate-100 px-2 py-0.5 text-[11px] font-bold text-slate-600' },
        textOr(t.type, 'Pernikahan'),
      ),
    ),
    h(
      'span',
      { class: 'ml-auto shrink-0 text-right' },
      h('span', { class: 'block text-sm font-extrabold text-emerald-700' }, themePriceText(t)),
      h('span', { class: 'block text-[11px] text-slate-500' }, 'Ketuk edit'),
    ),
  );
  // The card hands over the record it was drawn from, so the edit form is filled without another
  // request.
  card.addEventListener('click', () => open(t));
  return card;
}

/**
 * The two field labels that differ between creating and editing; the other fields are shared.
 */
interface ThemeFormLabels {
  slug: string;
  type: string;
}

/**
 * Builds the form for both modals: a null theme means creation, a record means editing. It
 * attaches no submit handler, so the caller must.
 */
function themeForm(t: Theme | null, labels: ThemeFormLabels, submitLabel: string, danger?: HTMLButtonElement) {
  const title = h('input', { name: 'title', type: 'text', required: true, autocomplete: 'off' });
  const slug = h('input', { name: 'slug', type: 'text', required: true, autocomplete: 'off', class: 'font-mono' });
  const price = h('input', {
    name: 'price',
    type: 'number',
    required: true,
    step: '1',
    min: '0',
    inputmode: 'numeric',
  });
  // Editing starts from the record's values. Creation shows examples as placeholders, which are
  // not submitted, but 50000 is a real value and is sent if left untouched.
  if (t) {
    title.value = textOr(t.title, '');
    slug.value = textOr(t.slug, '');
    price.value = textOr(t.price, '0');
  } else {
    title.placeholder = 'Contoh: Romantic Floral';
    slug.placeholder = 'Contoh: basic-09';
    price.value = '50000';
  }
  // The `??` turns a null type into an empty string; String alone would give the text "null".
  const type = choice(THEME_TYPES, t ? String(t.type ?? '') : 'Undangan Pernikahan', { name: 'type' });
  const actions = formActions(submitLabel, danger);
  const form = h(
    'form',
    { class: 'flex flex-col gap-4' },
    field('Judul Tema', title),
    field(labels.slug, slug),
    field(labels.type, type),
    field('Harga (IDR)', price),
    actions.root,
  );
  // Reads the inputs when called, so it must run at submit time to pick up what was typed. The
  // price goes out as a string.
  const payload = () => ({ title: title.value, slug: slug.value, type: type.value, price: price.value });
  return { form, submit: actions.submit, payload };
}

/**
 * Shared by both submit handlers. The modal closes and the list reloads only after `run` succeeds;
 * a failure leaves the form open with its input. Errors end in a toast here, so callers can drop
 * the promise.
 */
async function saveFrom(
  submit: HTMLButtonElement,
  run: () => Promise<unknown>,
  done: string,
  reload: () => void,
): Promise<void> {
  // Disabled before the first await, so a second press cannot send the same theme twice.
  submit.disabled = true;
  try {
    await run();
    closeModal();
    showToast(done, 'success');
    reload();
  } catch (err) {
    showToast(errorMessage(err, 'Gagal menyimpan tema'), 'error');
    // `form` is null for a button that belongs to no form, hence the check.
    if (submit.form) showFieldErrors(submit.form, err);
  } finally {
    submit.disabled = false;
  }
}

function openCreateThemeModal(reload: () => void): void {
  const f = themeForm(null, { slug: 'Slug (Folder Template)', type: 'Tipe Acara' }, 'Simpan Tema Baru');
  const signal = openModal('Tambah Tema Baru', f.form);
  f.form.addEventListener(
    'submit',
    (e) => {
      // Without this the browser would submit the form itself and leave the page.
      e.preventDefault();
      void saveFrom(f.submit, () => Api.createAdminTheme(f.payload()), 'Tema baru berhasil disimpan!', reload);
    },
    { signal },
  );
}

function openEditThemeModal(t: Theme, reload: () => void): void {
  const remove = dangerButton('Hapus Tema');
  const f = themeForm(t, { slug: 'Slug Tema (Folder Blade)', type: 'Kategori / Tipe' }, 'Simpan Tema', remove);
  // Taken when the modal opens, so the heading and the delete question name the listed title even
  // after the field has been edited.
  const title = textOr(t.title, '');
  const signal = openModal(`Edit Tema: ${title}`, f.form);
  f.form.addEventListener(
    'submit',
    (e) => {
      e.preventDefault();
      void saveFrom(
        f.submit,
        () => Api.updateAdminTheme(t.id as number, f.payload()),
        'Tema berhasil diperbarui!',
        reload,
      );
    },
    { signal },
  );
  remove.addEventListener(
    'click',
    async () => {
      // Declining returns before any request and leaves the edit modal as it was.
      if (!(await showConfirm('Hapus Tema', `Hapus tema ${title}?`, 'Ya, Hapus', true))) return;
      try {
        await Api.deleteAdminTheme(t.id as number);
        closeModal();
        showToast('Tema berhasil dihapus.', 'success');
        reload();
      } catch (err) {
        showToast(errorMessage(err, 'Gagal menghapus tema'), 'error');
      }
    },
    { signal },
  );
}

/** A visit of the theme catalogue. */
export function enter(visit: PageVisit): Promise<void> {
  const add = addButton();
  const list = listArea();
  visit.root.replaceChildren(
    pageBody(
      pageHeading('Katalog Tema Undangan', 'Klik tema untuk melihat detail, mengedit, atau menghapus', add),
      list.root,
    ),
  );
  // Tied to the visit, so the listener goes when the visit's signal aborts. loadAdminThemes can be
  // used above its definition because function declarations are hoisted.
  add.addEventListener('click', () => openCreateThemeModal(() => void loadAdminThemes()), { signal: visit.signal });

  async function loadAdminThemes(): Promise<void> {
    list.loading('Memuat katalog tema...');
    try {
      const themes = themesOf(await Api.getAdminThemes());
      // The visit may have ended during the request; a late answer must not draw into its list.
      if (visit.signal.aborted) return;
      if (themes.length === 0) return list.empty('Belum ada tema terdaftar.');
      list.show(themes.map((t) => themeCard(t, (th) => openEditThemeModal(th, () => void loadAdminThemes()))));
    } catch (err) {
      if (!visit.signal.aborted) list.failed(errorMessage(err, 'Gagal memuat tema'), () => void loadAdminThemes());
    }
  }
  // Settles once the first load has finished, and a failed request does not reject it, since the
  // error is shown in the list.
  return loadAdminThemes();
}
