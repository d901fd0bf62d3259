/*
 * Drives the mounted panel through its real switch against a real desk with an in-memory store.
 * Clicks change the desk, the desk notifies the panel, and the assertions read the redrawn text.
 * The clock, account and storage permission are faked, so nothing depends on the machine.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { store } from '../foundation/storage.ts';
import { setCurrentUser } from '../shell/session.ts';
import { loadFrame } from '../shell/test-frame.ts';
import { OFFLINE_MODE_KEY, OfflineDesk, setDoorDesk } from './offline-desk.ts';
import { mountOfflinePanel } from './offline-panel.ts';
import { MemoryOfflineStore } from './offline-store.ts';

const persist = vi.fn(async () => true);

beforeEach(() => {
  loadFrame();
  store.remove(OFFLINE_MODE_KEY);
  setCurrentUser({ id: 7, role: 'scanner' });
  // Configurable, because this runs before each test and redefining a fixed property with a new
  // object would throw.
  Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
  persist.mockClear();
  setDoorDesk(
    new OfflineDesk({
      store: new MemoryOfflineStore(),
      now: () => Date.parse('2026-06-01T03:05:00Z'),
      account: () => 'scanner:7',
      actor: () => ({ staffType: 'all', staffName: null }),
      sendBatch: vi.fn(),
      newScanId: () => 'id',
    }),
  );
});
afterEach(() => setDoorDesk(null));

describe('the offline panel', () => {
  test('turning offline mode on asks the browser to keep the storage; the panel says what is kept', async () => {
    const visit = new AbortController();
    const panel = mountOfflinePanel(visit.signal, { afterSync: () => {}, onTurnedOn: () => {} });
    document.body.append(panel.element);
    const toggle = panel.element.querySelector<HTMLButtonElement>('[role="switch"]')!;
    toggle.click();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(panel.element.textContent).toContain('Tidak ada scan yang menunggu dikirim.');
    expect(panel.element.textContent).toContain('Data tamu belum tersimpan di HP ini.');
    const { doorDesk } = await import('./offline-desk.ts');
    doorDesk().rememberBook([{ id: 1, nama: 'Budi' }]);
    expect(panel.element.textContent).toContain('Data 1 tamu tersimpan di HP ini.');
    // The fixed clock, 03:05 UTC, is 10:05 in WIB, still 1 June. The pattern leaves the digits
    // open and accepts a dot or a colon between them.
    expect(panel.element.textContent).toMatch(/Buku tamu terakhir diperbarui: 1 Jun 2026, \d{2}[.:]\d{2} WIB/);
    toggle.click();
    expect(persist).toHaveBeenCalledTimes(1);
    // Aborting clears the panel's retry interval and its delayed send, which would otherwise
    // outlive the test.
    visit.abort();
  });
});
