import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, ApiError } from '../api/api.ts';
import { type AndroidBridge, installHostEntryPoints } from '../foundation/bridge.ts';
import { bindAppUpdate, checkForAppUpdate, isUpdateModalOpen, showUpdateModal, versionLine } from './app-update.ts';

vi.mock('../api/api.ts', async (original) => {
  const actual = await original<typeof import('../api/api.ts')>();
  return { ...actual, Api: { ...actual.Api, request: vi.fn() } };
});

type HostWindow = Window & {
  AndroidBridge?: AndroidBridge;
  onUpdateDownloadProgress(percent: number, loaded: number, total: number): void;
  onUpdateDownloadStatus(message: string): void;
  onUpdateDownloadError(message: string): void;
};
const win = window as unknown as HostWindow;

const MB = 1024 * 1024;
const OFFER = {
  version_code: 4,
  version_name: '1.4.0',
  file_size_formatted: '12.5 MB',
  file_size: 12.5 * MB,
  changelog: ['Scan lebih cepat', 'Perbaikan buku tamu'],
  apk_url: 'https://lentara.test/downloads/lentara-1.4.0.apk',
};

const toastTexts = () => Array.from(document.querySelectorAll('#toast-container > div')).map((t) => t.textContent);
const dialog = () => document.querySelector<HTMLElement>('#update-root [role="dialog"]')!;
const byText = (text: string) =>
  Array.from(dialog().querySelectorAll<HTMLElement>('*')).find(
    (e) => e.textContent === text && e.children.length === 0,
  );
const button = (text: string) =>
  Array.from(dialog().querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement | undefined;
const shown = (el: Element | null | undefined) => {
  for (let e = el; e; e = e.parentElement) if ((e as HTMLElement).hidden) return false;
  return el != null;
};
const progressArea = () => dialog().querySelector('[role="progressbar"]')!.parentElement!;
const progressTexts = () => {
  const area = progressArea();
  const [row, , size] = Array.from(area.children);
  return { status: row.children[0].textContent, percent: row.children[1].textContent, size: size.textContent };
};
const barWidth = () => (dialog().querySelector('[role="progressbar"]')!.firstElementChild as HTMLElement).style.width;
const changelog = () => Array.from(dialog().querySelectorAll('li')).map((li) => li.textContent);
const badge = () => document.getElementById('update-badge')!;

function offer(answer: unknown) {
  vi.mocked(Api.request).mockResolvedValue(answer);
}

beforeEach(() => {
  document.body.innerHTML = '<span id="update-badge" hidden>Update</span>';
  delete win.AndroidBridge;
  vi.mocked(Api.request).mockReset();
  installHostEntryPoints();
  bindAppUpdate();
});

afterEach(() => {
  delete win.AndroidBridge;
  vi.restoreAllMocks();
});

const hostAt = (build: number): AndroidBridge => ({ getAppVersionCode: () => build });

describe('check', () => {
  test.each<[string, AndroidBridge | undefined, number | string, boolean]>([
    // installed host, answer's build, opens the dialog
    ['no host: build 1 assumed', undefined, 2, true],
    ['no host, same build', undefined, 1, false],
    ['host without version operations', {}, 2, true],
    ['host at build 3, offer 3', hostAt(3), 3, false],
    ['host at build 3, offer 4', hostAt(3), 4, true],
    ['host at build 9, offer "10" (compared as numbers)', hostAt(9), '10', true],
    ['host at build 5, offer 4', hostAt(5), 4, false],
  ])('%s', async (_case, host, code, opens) => {
    if (host) win.AndroidBridge = host;
    offer({ ...OFFER, version_code: code });
    await checkForAppUpdate(false);
    expect(isUpdateModalOpen()).toBe(opens);
    expect(badge().hidden).toBe(!opens);
    expect(toastTexts()).toEqual([]); // quiet
  });

  test('asks the service with a fresh time stamp', async () => {
    offer(null);
    await checkForAppUpdate(false);
    expect(vi.mocked(Api.request).mock.calls[0][0]).toMatch(/^\/app-version\?_t=\d{13}$/);
  });

  test('manual check on the newest build names both versions; the badge goes', async () => {
    badge().hidden = false;
    win.AndroidBridge = { getAppVersionCode: () => 3, getAppVersionName: () => '1.3.0' };
    offer({ ...OFFER, version_code: 3, version_name: '1.3.0' });
    await checkForAppUpdate(true);
    expect(toastTexts()).toEqual([
      'Memeriksa ketersediaan pembaruan...',
      'Aplikasi sudah versi terbaru (v1.3.0 - Build 3). Versi server: v1.3.0 (Build 3).',
    ]);
    expect(badge().hidden).toBe(true);
  });

  test('without the host the installed version reads 1.0.0, build 1', async () => {
    offer({ ...OFFER, version_code: 1, version_name: '1.0.0' });
    await checkForAppUpdate(true);
    expect(toastTexts()).toContain('Aplikasi sudah versi terbaru (v1.0.0 - Build 1). Versi server: v1.0.0 (Build 1).');
  });

  test.each([
    ['an empty answer', null],
    ['no build number', { version_name: '9.9.9', apk_url: OFFER.apk_url }],
    ['build number 0', { ...OFFER, version_code: 0 }],
    ['a build number that is not a number', { ...OFFER, version_code: 'baru' }],
  ])('%s is ignored, silently even when manual', async (_case, answer) => {
    badge().hidden = false;
    offer(answer);
    await checkForAppUpdate(true);
    expect(isUpdateModalOpen()).toBe(false);
    expect(badge().hidden).toBe(false);
    expect(toastTexts()).toEqual(['Memeriksa ketersediaan pembaruan...']);
  });

  test.each([
    [true, ['Memeriksa ketersediaan pembaruan...', 'Gagal memeriksa pembaruan: Tidak dapat terhubung ke server.']],
    [false, []],
  ])('a failure (manual %s) shows %j', async (manual, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(Api.request).mockRejectedValue(new ApiError('Tidak dapat terhubung ke server.'));
    await checkForAppUpdate(manual);
    expect(toastTexts()).toEqual(toasts);
    expect(isUpdateModalOpen()).toBe(false);
  });
});

describe('dialog', () => {
  test.each([
    [{ version_code: 4, version_name: '1.4.0', file_size_formatted: '12.5 MB' }, 'Versi 1.4.0 (Build 4) • 12.5 MB'],
    [{ version_code: 4, version_name: '' }, 'Versi Terbaru (Build 4)'],
    [{ version_code: 4 }, 'Versi Terbaru (Build 4)'],
  ])('version line of %j', (answer, line) => {
    expect(versionLine(answer)).toBe(line);
  });

  test('an answer without a changelog keeps the earlier items; items are plain text', () => {
    showUpdateModal({ ...OFFER, changelog: ['<b>Tebal</b>', 'Dua'] });
    expect(changelog()).toEqual(['<b>Tebal</b>', 'Dua']);
    expect(dialog().querySelector('b')).toBeNull();
    showUpdateModal({ version_code: 5, version_name: '1.5.0' });
    expect(changelog()).toEqual(['<b>Tebal</b>', 'Dua']);
    expect(byText('Versi 1.5.0 (Build 5)')).toBeDefined();
  });

  test('opens with the buttons and without progress; "Nanti Saja" hides it and keeps the badge', async () => {
    offer(OFFER);
    await checkForAppUpdate(false);
    expect(shown(byText('Pembaruan Tersedia'))).toBe(true);
    expect(shown(progressArea())).toBe(false);
    expect(progressTexts().size).toBe('0 MB / 0 MB');
    expect(button('Perbarui Sekarang')?.disabled).toBe(false);
    button('Nanti Saja')!.click();
    expect(isUpdateModalOpen()).toBe(false);
    expect(badge().hidden).toBe(false);
  });
});

describe('download through the host', () => {
  let downloads: string[];

  beforeEach(async () => {
    downloads = [];
    win.AndroidBridge = { getAppVersionCode: () => 3, downloadAndInstallApk: (url) => void downloads.push(url) };
    offer(OFFER);
    await checkForAppUpdate(false);
  });

  test('"Perbarui Sekarang" shows progress at 0 % and hands the package URL to the host', () => {
    button('Perbarui Sekarang')!.click();
    expect(downloads).toEqual([OFFER.apk_url]);
    expect(shown(progressArea())).toBe(true);
    expect(shown(button('Menyiapkan...'))).toBe(false); // the buttons give way to the progress
    expect(button('Menyiapkan...')?.disabled).toBe(true);
    expect(progressTexts()).toEqual({ status: 'Mengunduh pembaruan...', percent: '0%', size: '0.0 MB / 12.5 MB' });
  });

  test.each([
    [40, 20 * MB, 50 * MB, { status: 'Mengunduh pembaruan...', percent: '40%', size: '20.0 MB / 50.0 MB' }, '40%'],
    [100, 50 * MB, 50 * MB, { status: 'Memasang pembaruan...', percent: '100%', size: '50.0 MB / 50.0 MB' }, '100%'],
    [55, 1234, 0, { status: 'Mengunduh pembaruan...', percent: '55%', size: '0 MB / 0 MB' }, '55%'],
  ])('progress %s %% (%s of %s bytes)', (percent, loaded, total, texts, width) => {
    win.onUpdateDownloadProgress(percent, loaded, total);
    expect(progressTexts()).toEqual(texts);
    expect(barWidth()).toBe(width);
    expect(shown(button('Perbarui Sekarang'))).toBe(false);
  });

  test('a status from the host replaces the status text and shows as a toast', () => {
    win.onUpdateDownloadProgress(100, 10, 10);
    win.onUpdateDownloadStatus('Membuka pemasang...');
    expect(progressTexts().status).toBe('Membuka pemasang...');
    expect(toastTexts()).toEqual(['Membuka pemasang...']);
  });

  test('an error after 40 % brings the buttons back with "Coba Lagi", which starts again at 0 %', () => {
    button('Perbarui Sekarang')!.click();
    win.onUpdateDownloadProgress(40, 5 * MB, 12.5 * MB);
    win.onUpdateDownloadError('Unduhan gagal.');
    expect(toastTexts()).toEqual(['Unduhan gagal.']);
    expect(shown(progressArea())).toBe(false);
    const retry = button('Coba Lagi')!;
    expect(shown(retry)).toBe(true);
    expect(retry.disabled).toBe(false);

    retry.click();
    expect(downloads).toHaveLength(2);
    expect(progressTexts().percent).toBe('0%');
    expect(barWidth()).toBe('0%');
  });
});

describe('download without the host operation', () => {
  test('the package opens as an external link and the dialog closes', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    offer(OFFER);
    await checkForAppUpdate(false); // no host: build 1 assumed
    button('Perbarui Sekarang')!.click();
    expect(open).toHaveBeenCalledWith(OFFER.apk_url, '_blank', 'noopener');
    expect(isUpdateModalOpen()).toBe(false);
  });

  test('the host link operation is used when the host has it', async () => {
    const opened: string[] = [];
    win.AndroidBridge = { openExternalUrl: (u) => void opened.push(u) };
    offer(OFFER);
    await checkForAppUpdate(false);
    button('Perbarui Sekarang')!.click();
    expect(opened).toEqual([OFFER.apk_url]);
  });

  test('an answer without a package URL makes the button do nothing', async () => {
    win.AndroidBridge = { downloadAndInstallApk: vi.fn() };
    offer({ ...OFFER, apk_url: '' });
    await checkForAppUpdate(false);
    button('Perbarui Sekarang')!.click();
    expect(win.AndroidBridge.downloadAndInstallApk).not.toHaveBeenCalled();
    expect(button('Perbarui Sekarang')?.disabled).toBe(false);
    expect(isUpdateModalOpen()).toBe(true);
  });
});
