/*
 * Drives the camera module's start, stop, switch and permission exchange against a fake reader and
 * a fake native host. The fake reader shares its start and stop mocks with the tests, so a test
 * can make a start fail or hang and then look at the buttons, the toast text and isCameraActive.
 * The camera module is loaded once and keeps its state between tests. Aborting the controller
 * after a test therefore matters: it ends the page visit and switches a running camera off.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installHostEntryPoints } from '../foundation/bridge.ts';
import { h } from '../foundation/dom.ts';

/**
 * Vitest moves vi.mock calls above the other statements, so what their factories use has to be
 * hoisted as well.
 */
const reader = vi.hoisted(() => ({
  start: vi.fn(async () => {}),
  stop: vi.fn(async () => {}),
  facings: [] as string[],
}));

vi.mock('../foundation/qr-decoder.ts', () => ({ loadQrDecoder: vi.fn(async () => ({ kind: 'wasm' })) }));
// The camera module keeps one reader instance for all tests. Passing start and stop on to the
// shared mocks lets a test change the behaviour of that existing instance.
vi.mock('../foundation/qr-reader.ts', () => ({
  QrCameraReader: class {
    torchSupported = false;
    mount() {}
    start(facing: string) {
      reader.facings.push(facing);
      return reader.start();
    }
    stop() {
      return reader.stop();
    }
  },
}));
// Stubbed so that loading the camera module does not bring in the real scan flow.
vi.mock('./scan-handler.ts', () => ({ handleTicketScan: vi.fn() }));

/**
 * Module state such as the facing mode outlives a test: after the switch in the first one, later
 * starts use the front camera.
 */
const camera = await import('./scanner-camera.ts');

/**
 * Built in the state of a camera that is off: placeholder shown, the three buttons hidden.
 */
function view() {
  const v = {
    reader: h('div'),
    placeholder: h('div'),
    stopButton: h('button', { hidden: true }),
    switchButton: h('button', { hidden: true }),
    flashButton: h('button', { hidden: true }),
  };
  return v;
}

const toastText = () => document.getElementById('toast-container')?.textContent ?? '';
/**
 * Both methods are optional because the camera module first asks whether the host offers
 * hasCameraPermission and skips the check if it does not.
 */
type Bridge = { hasCameraPermission?: () => boolean; requestCameraPermission?: () => void };
const w = globalThis as unknown as { AndroidBridge?: Bridge; onCameraPermissionGranted(): void };

let controller: AbortController;
beforeEach(() => {
  installHostEntryPoints();
  controller = new AbortController();
  // Resetting also drops one-time behaviour an earlier test left queued, which clearing alone
  // would keep.
  reader.start.mockReset().mockResolvedValue(undefined);
  reader.stop.mockClear();
  reader.facings = [];
  document.getElementById('toast-container')?.replaceChildren();
});
afterEach(() => {
  controller.abort();
  // A bridge left behind would let its permission answer decide the starts of the next test.
  delete w.AndroidBridge;
});

describe('camera start and stop', () => {
  test('tapping start twice starts once; switching flips the camera; leaving the page stops it', async () => {
    const v = view();
    camera.bindCameraView(v, controller.signal);
    // Both calls are made before either is awaited, so the second one finds the starting flag set
    // and returns.
    await Promise.all([camera.startScannerCamera(), camera.startScannerCamera()]);
    expect(reader.start).toHaveBeenCalledTimes(1);
    expect([v.placeholder.hidden, v.stopButton.hidden, v.switchButton.hidden, v.flashButton.hidden]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    await camera.switchScannerCamera();
    expect(reader.facings).toEqual(['environment', 'user']);
    expect(toastText()).toContain('Kamera beralih ke: Kamera Depan');
    controller.abort();
    // The abort handler does not wait for the stop, so the test has to. The stop remembers its
    // view before the handler forgets it, which is why the controls are still put back.
    await vi.waitFor(() => expect(camera.isCameraActive()).toBe(false));
    expect(v.placeholder.hidden).toBe(false);
    expect(v.stopButton.hidden).toBe(true);
  });

  test('a failed start shows the placeholder again, hides stop, keeps switch and flash, asks the host', async () => {
    const request = vi.fn();
    // Without hasCameraPermission the check up front is skipped, so the start reaches the reader
    // and its rejection is what triggers the request.
    w.AndroidBridge = { requestCameraPermission: request };
    reader.start.mockRejectedValueOnce(new DOMException('busy', 'NotReadableError'));
    const v = view();
    camera.bindCameraView(v, controller.signal);
    await camera.startScannerCamera();
    expect(camera.isCameraActive()).toBe(false);
    expect([v.placeholder.hidden, v.stopButton.hidden, v.switchButton.hidden, v.flashButton.hidden]).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(toastText()).toContain('Izin akses kamera diperlukan untuk memindai QR code.');
  });

  test('stop tapped while the camera is still starting leaves it off once it has started', async () => {
    let started!: () => void;
    // Keeps the start pending until the test calls started(), which opens the gap in which stop is
    // tapped.
    reader.start.mockImplementationOnce(() => new Promise<void>((resolve) => (started = resolve)));
    const v = view();
    camera.bindCameraView(v, controller.signal);
    const starting = camera.startScannerCamera();
    // The reader starts after the decoder has loaded. Stopping earlier would take the exit before
    // the reader start and test another branch.
    await vi.waitFor(() => expect(reader.start).toHaveBeenCalledTimes(1));
    expect(v.stopButton.hidden).toBe(false);
    // The camera is not active yet, so this just notes the wish and returns; the pending start
    // releases the reader itself.
    await camera.stopScannerCamera();
    started();
    await starting;
    expect(camera.isCameraActive()).toBe(false);
    expect(reader.stop).toHaveBeenCalled();
    expect([v.placeholder.hidden, v.stopButton.hidden]).toEqual([false, true]);
  });

  test('switch while the camera is off does nothing', async () => {
    camera.bindCameraView(view(), controller.signal);
    await camera.switchScannerCamera();
    expect(reader.start).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
  });
});

describe('camera permission through the host', () => {
  test('without permission the start only asks; the host granting it starts the camera without a tap', async () => {
    // The bridge method reads this variable at call time, so setting it to true later changes the
    // host's answer.
    let granted = false;
    const request = vi.fn();
    w.AndroidBridge = { hasCameraPermission: () => granted, requestCameraPermission: request };
    camera.bindCameraView(view(), controller.signal);
    await camera.startScannerCamera();
    expect(request).toHaveBeenCalledTimes(1);
    expect(reader.start).not.toHaveBeenCalled();
    expect(toastText()).toContain('Silakan izinkan akses kamera pada pop-up sistem untuk memindai.');
    granted = true;
    w.onCameraPermissionGranted();
    await vi.waitFor(() => expect(camera.isCameraActive()).toBe(true));
    expect(toastText()).toContain('Izin kamera aktif. Menyalakan kamera...');
  });
});
