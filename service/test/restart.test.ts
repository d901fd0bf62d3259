/*
 * Checks that a check-in outlives a shutdown: it records one scan through a first server, closes
 * it, opens a second on the same directory and scans the same guest again. The second server must
 * report a repeat, with the first scan's details.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { bearer, createGuest, createOwner, createScanner, TEST_KEY, tokenFor } from './helper.ts';

test('a recorded scan is still there after the service restarts on the same data', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-restart-'));
  // Both servers get these same options; the second must find the same data and also accept the
  // token issued by the first.
  const options = { dataDir: dir, secretKey: TEST_KEY, seed: false, appDir: '' };
  try {
    const first = await buildServer(options);
    const owner = createOwner(first.ctx);
    const staff = createScanner(first.ctx, owner.id, { tipe: 'all', nama: 'Pos Utama' });
    const token = tokenFor(first.ctx, { scannerId: staff.id });
    const guest = createGuest(first.ctx, owner.undangan_id);
    const scanned = await first.inject({
      method: 'POST',
      url: '/api/scanner/scan',
      headers: bearer(token),
      payload: { qr_code: guest.qr_code, action: 'all' },
    });
    expect(scanned.json()).toMatchObject({ checkin_updated: true, souvenir_updated: false });
    await first.close();

    const second = await buildServer(options);
    try {
      const again = await second.inject({
        method: 'POST',
        url: '/api/scanner/scan',
        headers: bearer(token),
        payload: { qr_code: guest.qr_code, action: 'all' },
      });
      expect(again.json()).toMatchObject({
        is_duplicate: true,
        already_checkin: true,
        data: { is_checkin: true, is_souvenir_taken: false, checkin_scanner: { nama_petugas: 'Pos Utama' } },
      });
      // An equal time shows the repeat did not overwrite the first arrival.
      expect(again.json().data.checkin_at).toBe(scanned.json().data.checkin_at);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
