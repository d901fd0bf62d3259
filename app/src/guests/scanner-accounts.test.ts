import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../api/api.ts';
import { showToast } from '../foundation/feedback.ts';
import { enter } from './scanner-accounts.ts';

vi.mock('../foundation/feedback.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../foundation/feedback.ts')>()),
  showToast: vi.fn(),
}));

const STAFF = { id: 4, nama_petugas: 'Rina <b>', username: 'rina', pin_code: '', tipe: 'lain', is_active: true };

let root: HTMLElement;
let controller: AbortController;

beforeEach(() => {
  document.body.innerHTML = '<section id="page-user-petugas-scanner"></section>';
  root = document.getElementById('page-user-petugas-scanner')!;
  controller = new AbortController();
});
afterEach(() => {
  controller.abort();
  vi.restoreAllMocks();
});

const visit = () => ({ key: 'user-petugas-scanner', root, signal: controller.signal, options: {} });
const buttonOf = (text: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent === text)!;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('scanner-staff page', () => {
  test('a record without PIN, counters or a known type, shown as plain text', async () => {
    vi.spyOn(Api, 'getOwnerScanners').mockResolvedValue({ data: [STAFF] });
    await enter(visit());
    const card = root.querySelector('article')!;
    for (const text of [
      'Aktif',
      'Username: rina',
      'Semua Akses (Pintu & Souvenir)',
      'PIN: Tidak diatur',
      '0 Tamu',
      '0 Paket',
    ]) {
      expect(Array.from(card.querySelectorAll('*')).some((e) => e.textContent === text)).toBe(true);
    }
    expect(card.querySelector('h3')?.textContent).toBe('Rina <b>');
    expect(card.querySelector('b')).toBeNull();
  });

  test('deactivating re-sends the whole record; a failure enables the button again', async () => {
    vi.spyOn(Api, 'getOwnerScanners').mockResolvedValue({ data: [{ ...STAFF, pin_code: '4321', tipe: 'checkin' }] });
    const update = vi
      .spyOn(Api, 'updateOwnerScanner')
      .mockRejectedValueOnce(new Error('Username sudah digunakan.'))
      .mockResolvedValue({ success: true });
    await enter(visit());
    const off = buttonOf('Nonaktifkan');
    off.click();
    expect(off.disabled).toBe(true);
    await flush();
    expect(showToast).toHaveBeenCalledWith('Username sudah digunakan.', 'error');
    expect(off.disabled).toBe(false);
    off.click();
    await flush();
    expect(update).toHaveBeenLastCalledWith(4, {
      nama_petugas: 'Rina <b>',
      username: 'rina',
      pin_code: '4321',
      tipe: 'checkin',
      is_active: false,
    });
    expect(showToast).toHaveBeenCalledWith('Akun scanner berhasil dinonaktifkan.');
  });

  test('a saved PIN is shown on request and copied with the username for the staff member', async () => {
    vi.spyOn(Api, 'getOwnerScanners').mockResolvedValue({ data: [{ ...STAFF, pin_code: '4321' }] });
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void copied.push(t) },
    });
    await enter(visit());
    const chip = () => root.querySelector('[data-pin-chip]')!.textContent;
    expect(chip()).toBe('PIN: ••••');
    buttonOf('Tampilkan PIN').click();
    expect(chip()).toBe('PIN: 4321');
    expect(buttonOf('Sembunyikan PIN').getAttribute('aria-pressed')).toBe('true');
    buttonOf('Sembunyikan PIN').click();
    expect(chip()).toBe('PIN: ••••');
    buttonOf('Salin Login').click();
    await vi.waitFor(() => expect(copied).toHaveLength(1));
    expect(copied[0]).toContain('Username: rina\nPIN: 4321');
    await vi.waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('Username & PIN petugas disalin. Kirimkan ke petugasnya.', 'success'),
    );
  });

  test('an empty list and a failed load', async () => {
    vi.spyOn(Api, 'getOwnerScanners').mockResolvedValueOnce({ data: [] }).mockRejectedValueOnce(new Error('Gagal.'));
    await enter(visit());
    expect(root.textContent).toContain('Belum Ada Akun Petugas Scanner');
    controller.abort();
    controller = new AbortController();
    await enter(visit());
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('Gagal.');
  });
});
