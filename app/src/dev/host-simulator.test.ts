/*
 * Drives the simulated Android host from the page's side: query text goes in, bridge operations
 * are called, and the callbacks the host makes on `window` are checked. Before each test a
 * recorder is put under every host entry point name, so `calls` holds callbacks in order with
 * their arguments. Timers are faked, so download steps happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type AndroidBridge, HOST_ENTRY_POINTS } from '../foundation/bridge.ts';
import { installHostSimulator, SIM_TOTAL_BYTES } from './host-simulator.ts';

/**
 * `Required` lets tests call optional bridge operations without a guard; it changes types only, so
 * `install=0` can still remove one at run time.
 */
type W = Window & Record<string, unknown> & { AndroidBridge: Required<AndroidBridge> };
const win = window as unknown as W;

let calls: [string, ...unknown[]][];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  calls = [];
  // The simulator looks callbacks up by name when it fires them and silently skips a missing one,
  // so without these recorders a callback would leave no trace.
  for (const name of HOST_ENTRY_POINTS) win[name] = (...args: unknown[]) => void calls.push([name, ...args]);
});

afterEach(() => {
  vi.useRealTimers();
  for (const name of HOST_ENTRY_POINTS) delete win[name];
});

const prompt = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Izin Kamera (simulasi)"]');
const promptButton = (label: string) =>
  Array.from(prompt()!.querySelectorAll('button')).find((b) => b.textContent === label)!;

describe('installed version', () => {
  // Build 0 must survive: the default of 1 replaces only a version that fails to parse, such as
  // `abc` or an absent one, not a falsy number.
  test.each([
    ['', 1, '1.0.0'],
    ['?host-sim=1&version=0', 0, '1.0.0'],
    ['?host-sim=1&version=7&versionName=2.3.1', 7, '2.3.1'],
    ['?host-sim=1&version=abc', 1, '1.0.0'],
  ])('%s gives build %s, name %s', (search, code, name) => {
    installHostSimulator(search, win);
    expect(win.AndroidBridge.getAppVersionCode()).toBe(code);
    expect(win.AndroidBridge.getAppVersionName()).toBe(name);
  });
});

describe('camera permission', () => {
  test.each([
    ['Izinkan', true, 'onCameraPermissionGranted'],
    ['Tolak', false, 'onCameraPermissionDenied'],
  ])('asked through a prompt: "%s"', (label, granted, callback) => {
    installHostSimulator('?host-sim=1&camera=prompt', win);
    expect(win.AndroidBridge.hasCameraPermission()).toBe(false);
    win.AndroidBridge.requestCameraPermission();
    expect(calls).toEqual([]); // the answer comes later
    promptButton(label).click();
    expect(prompt()).toBeNull();
    expect(calls).toEqual([[callback]]);
    expect(win.AndroidBridge.hasCameraPermission()).toBe(granted);
  });

  test('already given with camera=granted', () => {
    installHostSimulator('?host-sim=1&camera=granted', win);
    expect(win.AndroidBridge.hasCameraPermission()).toBe(true);
  });
});

describe('update download', () => {
  test('reports progress from 10 to 100 %, then the installer status', () => {
    const sim = installHostSimulator('?host-sim=1&tick=100', win);
    win.AndroidBridge.downloadAndInstallApk('https://lentara.test/app.apk');
    // Ten ticks of 100 ms reach 100 % at exactly 1000 ms. The status waits on a separate 2000 ms
    // timeout started by that last tick, hence the second advance.
    vi.advanceTimersByTime(1000);
    const progress = calls.filter((c) => c[0] === 'onUpdateDownloadProgress');
    expect(progress.map((c) => c[1])).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(progress.at(-1)).toEqual(['onUpdateDownloadProgress', 100, SIM_TOTAL_BYTES, SIM_TOTAL_BYTES]);
    expect(calls.some((c) => c[0] === 'onUpdateDownloadStatus')).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(calls.at(-1)?.[0]).toBe('onUpdateDownloadStatus');
    expect(sim.downloads).toEqual(['https://lentara.test/app.apk']);
  });

  test('fail=1 breaks off after 40 % with an error', () => {
    installHostSimulator('?host-sim=1&fail=1&tick=100', win);
    win.AndroidBridge.downloadAndInstallApk('https://lentara.test/app.apk');
    // The fifth tick raises the percentage to 50, past the limit of 40, so it sends the error
    // instead of progress and stops the interval. The remaining 4500 ms prove nothing follows.
    vi.advanceTimersByTime(5000);
    expect(calls.map((c) => (c[0] === 'onUpdateDownloadProgress' ? c[1] : c[0]))).toEqual([
      10,
      20,
      30,
      40,
      'onUpdateDownloadError',
    ]);
  });
});

test('install=0 gives a host without the install operation', () => {
  installHostSimulator('?host-sim=1&install=0', win);
  expect('downloadAndInstallApk' in win.AndroidBridge).toBe(false);
  expect(typeof win.AndroidBridge.openExternalUrl).toBe('function');
});

describe('links and back key', () => {
  test('external links are recorded, not opened', () => {
    const sim = installHostSimulator('?host-sim=1', win);
    win.AndroidBridge.openExternalUrl('https://wa.me/628123');
    expect(sim.opened).toEqual(['https://wa.me/628123']);
  });

  test.each([
    [true, false],
    [false, true],
  ])('back consumed %s: the host closes the app %s', (consumed, closed) => {
    const sim = installHostSimulator('?host-sim=1', win);
    // Assigning the handler after installation works because `back()` looks it up at each press.
    // Only a strict `true` counts as consumed; another result, or no handler, sets `closed`.
    win.handleHardwareBack = () => consumed;
    expect(sim.back()).toBe(consumed);
    expect(sim.closed).toBe(closed);
  });
});
