/*
 * Checks both directions of the host bridge: window functions the host calls, and callBridge calls
 * going out. Registered handlers live in module state and are not cleared between tests, so the
 * first test must run before a back handler exists.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type AndroidBridge, callBridge, HOST_ENTRY_POINTS, installHostEntryPoints, setHostHandler } from './bridge.ts';

type Win = Record<string, (...args: unknown[]) => unknown>;
const win = window as unknown as Win;

function setBridge(bridge: AndroidBridge | undefined): void {
  (globalThis as { AndroidBridge?: AndroidBridge }).AndroidBridge = bridge;
}

afterEach(() => {
  setBridge(undefined);
  vi.restoreAllMocks();
});

describe('host entry points', () => {
  test('all six exist after installing and delegate to the registered handler', () => {
    installHostEntryPoints();
    for (const name of HOST_ENTRY_POINTS) expect(typeof win[name]).toBe('function');
    // With no handler registered, runHandler gives undefined, and the strict comparison with true
    // turns that into false.
    expect(win.handleHardwareBack()).toBe(false);
    expect(win.onCameraPermissionGranted()).toBeUndefined();

    const progress = vi.fn();
    setHostHandler('onUpdateDownloadProgress', progress);
    win.onUpdateDownloadProgress(40, 400, 1000);
    expect(progress).toHaveBeenCalledWith(40, 400, 1000);

    setHostHandler('handleHardwareBack', () => true);
    expect(win.handleHardwareBack()).toBe(true);
  });

  test('a failing back handler gives false to the host instead of an error', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    installHostEntryPoints();
    // Replaces the handler left by the previous test; its error is caught and logged, so the
    // result is again not true.
    setHostHandler('handleHardwareBack', () => {
      throw new Error('boom');
    });
    expect(win.handleHardwareBack()).toBe(false);
  });
});

describe('callBridge', () => {
  test('without the bridge or the operation the caller falls back', () => {
    expect(callBridge('getAppVersionCode')).toEqual({ ok: false });
    // A bridge that exists but lacks the operation takes the same path as no bridge at all.
    setBridge({});
    expect(callBridge('getAppVersionCode')).toEqual({ ok: false });
  });

  test('a throwing operation counts as missing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setBridge({
      hasCameraPermission() {
        throw new Error('host gone');
      },
    });
    expect(callBridge('hasCameraPermission')).toEqual({ ok: false });
  });

  test('gives the answer, called on the bridge object', () => {
    // The operation reads its receiver: called detached, this.code would throw and the result
    // would be ok false instead of 7.
    const bridge = {
      code: 7,
      getAppVersionCode(this: { code: number }) {
        return this.code;
      },
      downloadAndInstallApk: vi.fn(),
    };
    setBridge(bridge);
    expect(callBridge('getAppVersionCode')).toEqual({ ok: true, value: 7 });
    callBridge('downloadAndInstallApk', 'https://x.test/app.apk');
    expect(bridge.downloadAndInstallApk).toHaveBeenCalledWith('https://x.test/app.apk');
  });
});
