// Active themes per user: each client's theme setting, switched to any theme of the catalogue.
import { Api } from '../api/api.ts';
import { h } from '../foundation/dom.ts';
import { closeModal, openModal, showToast } from '../foundation/feedback.ts';
import type { PageVisit } from '../foundation/page.ts';
import { errorMessage, isRecord, recordOf, textOr } from '../foundation/read.ts';
import { field } from '../foundation/ui.ts';
import { cardButton, choice, formActions, listArea, pageBody, pageHeading } from './common.ts';
import { themesOf } from './themes.ts';

/**
 * A row as the service sent it: known to be a record, with no promise about its fields. The card
 * and the form therefore read its texts through textOr and recordOf.
 */
type Setting = Record<string, unknown>;
type Theme = Record<string, unknown>;

/** The client as the card names it: the account's name, else "User #{user_id}". */
export function clientName(s: Setting): string {
  return textOr(recordOf(s.user).name, `User #${textOr(s.user_id, '')}`);
}

/** The active theme as a person reads it: its catalogue name, else the slug as stored. */
export function activeThemeName(s: Setting, themes: readonly Theme[]): string {
  const slug = textOr(s.type, 'basic-01');
  const theme = themes.find((t) => textOr(t.slug, '') === slug);
  return theme ? textOr(theme.title, slug) : slug;
}

function settingCard(s: Setting, themes: readonly Theme[], open: () => void): HTMLElement {
  const name = clientName(s);
  const card = cardButton(
    `Ubah tema ${name}`,
    h(
      'span',
      { class: 'min-w-32 flex-1' },
      h('span', { class: 'block break-words text-sm font-bold text-slate-800' }, name),
      h('span', { class: 'block break-words text-xs text-slate-500' }, textOr(recordOf(s.user).email, '-')),
    ),
    h(
      'span',
      { class: 'ml-auto shrink-0 text-right' },
      h(
        'span',
        { class: 'block rounded-full bg-success-soft px-2.5 py-1 text-[11px] font-bold text-emerald-800' },
        activeThemeName(s, themes),
      ),
      h('span', { class: 'mt-1 block text-[11px] text-slate-500' }, 'Ketuk ubah'),
    ),
  );
  card.addEventListener('click', open);
  return card;
}

function openThemeSettingModal(s: Setting, themes: Theme[], reload: () => void): void {
  // Each option submits the slug and shows title and slug: slug "basic-01" with title "Basic"
  // gives ["basic-01", "Basic (basic-01)"].
  const options = themes.map((t) => [textOr(t.slug, ''), `${textOr(t.title, '')} (${textOr(t.slug, '')})`] as const);
  // When the row's type matches no slug of the catalogue, choice selects the first option.
  const select = choice(options, textOr(s.type, ''));
  const actions = formActions('Terapkan Tema untuk Pengguna Ini');
  const form = h('form', { class: 'flex flex-col gap-4' }, field('Pilih Tema Aktif', select), actions.root);
  const signal = openModal(`Ubah Tema: ${clientName(s)}`, form);
  form.addEventListener(
    'submit',
    async (e) => {
      // Without this the browser would submit the form itself and leave the page.
      e.preventDefault();
      actions.submit.disabled = true;
      try {
        await Api.updateAdminSetting(s.id as number, select.value);
        // Closing comes only after the update has succeeded; on failure the modal stays open with
        // the selection intact, ready for another try.
        closeModal();
        showToast('Tema aktif pengguna berhasil diperbarui!', 'success');
        // Fetches the list again, so the card shows the theme the service now holds rather than a
        // locally patched one.
        reload();
      } catch (err) {
        showToast(errorMessage(err, 'Gagal memperbarui tema'), 'error');
      } finally {
        actions.submit.disabled = false;
      }
    },
    { signal },
  );
}

/** A visit of the active-theme settings. */
export function enter(visit: PageVisit): Promise<void> {
  const list = listArea();
  visit.root.replaceChildren(
    pageBody(pageHeading('Setting Tema Pengguna', 'Klik akun pengguna untuk mengubah tema aktif mereka'), list.root),
  );

  async function loadAdminSettings(): Promise<void> {
    list.loading('Memuat pengaturan tema...');
    try {
      const data = recordOf(await Api.getAdminSettings()).data;
      const settings = Array.isArray(data) ? data.filter(isRecord) : [];
      const themes = themesOf(await Api.getAdminThemes());
      if (visit.signal.aborted) return;
      if (settings.length === 0) return list.empty('Tidak ada data pengaturan tema.');
      const reload = () => void loadAdminSettings();
      list.show(settings.map((s) => settingCard(s, themes, () => openThemeSettingModal(s, themes, reload))));
    } catch (err) {
      if (!visit.signal.aborted)
        list.failed(errorMessage(err, 'Gagal memuat pengaturan tema'), () => void loadAdminSettings());
    }
  }
  return loadAdminSettings();
}
