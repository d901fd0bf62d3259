/*
 * Draws a guest's scan history into detached sections and checks what a reader would see. Each
 * test passes its own load function, which resolves with an answer or rejects with an ApiError, so
 * no request is made. The status of that error decides between a hidden section and a visible
 * message.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiError } from '../api/api.ts';
import { showScanHistory } from './scan-history.ts';

const tzBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = tzBefore;
});

/**
 * textContent joins the two paragraphs of an entry with nothing between them, hence 'Tercatat17
 * Agu' in the expected texts.
 */
const items = (section: HTMLElement) => Array.from(section.querySelectorAll('li')).map((li) => li.textContent);

describe("a guest's scan history", () => {
  // The third event has an unknown action and outcome, which appear as sent; the second has no
  // actor name and is credited to the owner.
  test('lists the events of the answer with time, action, outcome and who scanned', async () => {
    const section = document.createElement('section');
    await showScanHistory(section, async () => ({
      success: true,
      data: [
        { action: 'checkin', outcome: 'recorded', actor_name: 'Rina', tipe: 'checkin', at: '2025-08-17T03:05:00Z' },
        { action: 'souvenir', outcome: 'duplicate', actor_name: '', tipe: 'all', at: '2025-08-17T04:00:00Z' },
        { action: 'scan_x', outcome: 'odd', actor_name: '<b>x</b>', tipe: 'all', at: '2025-08-17T04:10:00Z' },
      ],
    }));
    expect(section.hidden).toBe(false);
    expect(items(section)).toEqual([
      'Presensi · Tercatat17 Agu 2025, 10.05 WIB · Rina',
      'Souvenir · Sudah tercatat sebelumnya17 Agu 2025, 11.00 WIB · Pemilik Undangan',
      'scan_x · odd17 Agu 2025, 11.10 WIB · <b>x</b>',
    ]);
    // The name with tags in it must stay text and create no element.
    expect(section.querySelector('b')).toBeNull();
  });

  test('hides itself quietly when the service has no such route', async () => {
    const section = document.createElement('section');
    await showScanHistory(section, () => Promise.reject(new ApiError('Endpoint tidak ditemukan.', 404)));
    expect(section.hidden).toBe(true);
  });

  // Only a 404 hides the section; a 500 keeps it visible with its message.
  test('shows other failures and an empty history in place', async () => {
    const failed = document.createElement('section');
    await showScanHistory(failed, () => Promise.reject(new ApiError('Terjadi kesalahan pada server.', 500)));
    expect(failed.hidden).toBe(false);
    expect(failed.textContent).toContain('Terjadi kesalahan pada server.');
    const empty = document.createElement('section');
    await showScanHistory(empty, async () => ({ success: true, data: [] }));
    expect(empty.textContent).toContain('Belum ada riwayat scan.');
  });
});
