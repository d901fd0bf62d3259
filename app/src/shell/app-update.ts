// App update: ask the service for the newest build, offer it, and let the host download and install it.
import { Api } from '../api/api.ts';
import { callBridge, hasBridgeMethod, setHostHandler } from '../foundation/bridge.ts';
import { h, reset } from '../foundation/dom.ts';
import { showToast } from '../foundation/feedback.ts';
import { icon } from '../foundation/icons.ts';
import { openLayer } from '../foundation/layers.ts';
import { openExternalUrl } from '../foundation/text.ts';
import { button } from '../foundation/ui.ts';
import { checkForNewBuild } from './app-worker.ts';

/** The fields of the `/app-version` answer that the app reads. */
export interface UpdateAnswer {
  version_code?: unknown;
  version_name?: unknown;
  file_size_formatted?: unknown;
  file_size?: unknown;
  changelog?: unknown;
  apk_url?: unknown;
}

export interface InstalledVersion {
  code: number;
  name: string;
}

const DEFAULT_VERSION_CODE = 1;
const DEFAULT_VERSION_NAME = '1.0.0';

/** The installed build number and name from the host, with the defaults when it does not offer them. */
export function getInstalledVersion(): InstalledVersion {
  const code = callBridge('getAppVersionCode');
  const name = callBridge('getAppVersionName');
  const n = code.ok ? Number(code.value) : Number.NaN;
  return {
    code: Number.isFinite(n) ? n : DEFAULT_VERSION_CODE,
    name: name.ok && name.value != null && String(name.value) !== '' ? String(name.value) : DEFAULT_VERSION_NAME,
  };
}

/** The answer's build number, or null when the answer carries none (missing, 0 or not a number). */
export function offeredVersionCode(answer: unknown): number | null {
  if (answer == null || typeof answer !== 'object') return null;
  const code = Number((answer as UpdateAnswer).version_code);
  return Number.isFinite(code) && code !== 0 ? code : null;
}

/** "Versi {name} (Build {code})" with " • {size}" when the answer has one. */
export function versionLine(answer: UpdateAnswer): string {
  const name = answer.version_name == null || answer.version_name === '' ? 'Terbaru' : String(answer.version_name);
  const size =
    answer.file_size_formatted == null || answer.file_size_formatted === ''
      ? ''
      : ` • ${String(answer.file_size_formatted)}`;
  return `Versi ${name} (Build ${String(answer.version_code)})${size}`;
}

/** Bytes as "12.5" (MB with one decimal). */
export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

// ------------------------------------------------------------------------------------------ dialog

interface UpdateUi {
  overlay: HTMLElement;
  card: HTMLElement;
  version: HTMLElement;
  changelog: HTMLUListElement;
  progress: HTMLElement;
  status: HTMLElement;
  percent: HTMLElement;
  bar: HTMLElement;
  barFill: HTMLElement;
  size: HTMLElement;
  buttons: HTMLElement;
  later: HTMLButtonElement;
  install: HTMLButtonElement;
}

let ui: UpdateUi | null = null;
/** Takes the open dialog off the overlay stack (Escape, the focus trap), giving focus back. */
let releaseDialog: (() => void) | null = null;
/** The last answer that carried a build number; the download button works from it. */
let updateData: UpdateAnswer | null = null;

function overlayRoot(): HTMLElement {
  let root = document.getElementById('update-root');
  if (!root) {
    root = h('div', { id: 'update-root' });
    document.body.append(root);
  }
  return root;
}

function buildUi(): UpdateUi {
  const version = h('p', { class: 'mt-1 text-sm font-semibold text-success' });
  const changelog = h('ul', { class: 'list-disc space-y-1 pl-5 text-sm text-slate-600' });
  const status = h('span', { class: 'font-semibold text-slate-600' }, 'Mengunduh pembaruan...');
  const percent = h('span', { class: 'font-bold text-success' }, '0%');
  const barFill = h('div', {
    class: 'h-full rounded-full bg-success transition-[width] duration-200',
    style: 'width: 0%',
  });
  const bar = h(
    'div',
    {
      role: 'progressbar',
      'aria-label': 'Progres unduhan pembaruan',
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 0,
      class: 'h-2.5 w-full overflow-hidden rounded-full bg-slate-100',
    },
    barFill,
  );
  const size = h('p', { class: 'figure text-right text-xs text-slate-500' }, '0 MB / 0 MB');
  const progress = h(
    'div',
    { class: 'mt-5 flex flex-col gap-2', hidden: true },
    h('div', { class: 'flex items-center justify-between text-xs' }, status, percent),
    bar,
    size,
  );
  const later = button('secondary', { class: 'flex-1' }, 'Nanti Saja');
  const install = button('primary', { class: 'flex-1' }, 'Perbarui Sekarang');
  const buttons = h('div', { class: 'mt-6 flex flex-wrap gap-3' }, later, install);
  const card = h(
    'div',
    {
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'update-title',
      tabindex: '-1',
      class: 'animate-slide-up w-full max-w-sm rounded-3xl bg-white p-6 shadow-2xl outline-none',
    },
    h(
      'div',
      { class: 'mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-2xl bg-success-soft text-success' },
      icon('download-cloud', 'w-8 h-8'),
    ),
    h(
      'div',
      { class: 'text-center' },
      h('h2', { id: 'update-title', class: 'text-xl font-extrabold text-slate-800' }, 'Pembaruan Tersedia'),
      version,
    ),
    h(
      'p',
      { class: 'mt-3 text-center text-sm text-slate-500' },
      'Unduh langsung versi terbaru tanpa perlu menghapus aplikasi lama.',
    ),
    h(
      'div',
      { class: 'mt-4 max-h-36 overflow-y-auto rounded-2xl border border-slate-100 bg-slate-50 p-4' },
      h('h3', { class: 'mb-2 text-xs font-bold uppercase tracking-wide text-slate-500' }, 'Yang Baru di Versi Ini:'),
      changelog,
    ),
    progress,
    buttons,
  );
  const overlay = h(
    'div',
    {
      id: 'update-modal',
      class: 'fixed inset-0 z-[980] flex items-center justify-center bg-slate-900/60 p-5 backdrop-blur-sm',
      hidden: true,
    },
    card,
  );
  reset(overlayRoot(), overlay);
  later.addEventListener('click', () => closeUpdateModal());
  install.addEventListener('click', () => startUpdateDownload());
  return { overlay, card, version, changelog, progress, status, percent, bar, barFill, size, buttons, later, install };
}

function parts(): UpdateUi {
  if (!ui?.overlay.isConnected) ui = buildUi();
  return ui;
}

function setInstallButton(label: string, enabled: boolean): void {
  const { install } = parts();
  install.disabled = !enabled;
  install.textContent = label;
}

function setBadge(shown: boolean): void {
  const badge = document.getElementById('update-badge');
  if (badge) badge.hidden = !shown;
}

export function isUpdateModalOpen(): boolean {
  return ui?.overlay.isConnected === true && !ui.overlay.hidden;
}

/** Fills the dialog from an answer and opens it with the buttons ready. */
export function showUpdateModal(answer: UpdateAnswer): void {
  const p = parts();
  p.version.textContent = versionLine(answer);
  if (Array.isArray(answer.changelog)) {
    reset(
      p.changelog,
      answer.changelog.map((item) => h('li', null, String(item ?? ''))),
    );
  }
  p.progress.hidden = true;
  p.buttons.hidden = false;
  setInstallButton('Perbarui Sekarang', true);
  const wasOpen = !p.overlay.hidden;
  if (!wasOpen) {
    releaseDialog?.();
    releaseDialog = openLayer(p.card, closeUpdateModal);
  }
  p.overlay.hidden = false;
  if (!wasOpen) p.card.focus({ preventScroll: true });
}

export function closeUpdateModal(): void {
  if (ui) ui.overlay.hidden = true;
  const release = releaseDialog;
  releaseDialog = null;
  release?.();
}

function startUpdateDownload(): void {
  const data = updateData;
  const url = data?.apk_url == null ? '' : String(data.apk_url).trim();
  if (!data || !url) return;
  setInstallButton('Menyiapkan...', false);
  if (hasBridgeMethod('downloadAndInstallApk')) {
    const total = Number(data.file_size);
    onUpdateDownloadProgress(0, 0, Number.isFinite(total) && total > 0 ? total : 0);
    if (callBridge('downloadAndInstallApk', url).ok) return;
    // The host threw: as without the operation, the package opens as a link.
  }
  openExternalUrl(url);
  closeUpdateModal();
}

/** Host callback: download progress (percent 0-100, bytes loaded, bytes total or 0 when unknown). */
export function onUpdateDownloadProgress(percent: number, loaded: number, total: number): void {
  const p = parts();
  const value = Number.isFinite(Number(percent)) ? Math.round(Number(percent)) : 0;
  p.progress.hidden = false;
  p.buttons.hidden = true;
  const width = Math.max(0, Math.min(100, value));
  p.barFill.style.width = `${width}%`;
  p.bar.setAttribute('aria-valuenow', String(width));
  p.percent.textContent = `${value}%`;
  const all = Number(total);
  if (all > 0) p.size.textContent = `${megabytes(Number(loaded) || 0)} MB / ${megabytes(all)} MB`;
  p.status.textContent = value >= 100 ? 'Memasang pembaruan...' : 'Mengunduh pembaruan...';
}

/** Host callback: a status change of the download or the install. */
export function onUpdateDownloadStatus(message: string): void {
  const text = String(message ?? '');
  parts().status.textContent = text;
  showToast(text);
}

/** Host callback: the download or the install failed; the dialog is ready for another try. */
export function onUpdateDownloadError(message: string): void {
  const p = parts();
  showToast(String(message ?? ''), 'error');
  p.progress.hidden = true;
  p.buttons.hidden = false;
  setInstallButton('Coba Lagi', true);
}

// ------------------------------------------------------------------------------------------- check

/** Asks the service for the newest build; quiet (manual false) checks never show a failure. */
export async function checkForAppUpdates(manual: boolean): Promise<void> {
  if (manual) showToast('Memeriksa ketersediaan pembaruan...', 'info');
  // A browser-installed app also looks for a new build of its files (offered by shell/app-worker.ts).
  checkForNewBuild();
  try {
    const answer: UpdateAnswer | null = await Api.request(`/app-version?_t=${Date.now()}`);
    const offered = offeredVersionCode(answer);
    if (offered == null || !answer) return;
    updateData = answer;
    const installed = getInstalledVersion();
    if (offered > installed.code) {
      setBadge(true);
      showUpdateModal(answer);
      return;
    }
    setBadge(false);
    if (manual) {
      const name = answer.version_name == null ? '' : String(answer.version_name);
      showToast(
        `Aplikasi sudah versi terbaru (v${installed.name} - Build ${installed.code}). Versi server: v${name} (Build ${offered}).`,
      );
    }
  } catch (err) {
    if (manual) showToast(`Gagal memeriksa pembaruan: ${err instanceof Error ? err.message : String(err)}`, 'error');
  }
}

/** The same check under the name the shell calls. */
export const checkForAppUpdate = checkForAppUpdates;

/** Takes over the host's three download callbacks; the dialog is built when it is first needed. */
export function bindAppUpdate(): void {
  setHostHandler('onUpdateDownloadProgress', onUpdateDownloadProgress);
  setHostHandler('onUpdateDownloadStatus', onUpdateDownloadStatus);
  setHostHandler('onUpdateDownloadError', onUpdateDownloadError);
}
