// Development stand-in for the Android host: the same bridge operations, driven by the page's query.
//   ?host-sim=1               install the simulated host
//   &version=3                installed build number (default 1)
//   &versionName=1.2.0        installed version name (default 1.0.0)
//   &camera=prompt|granted    camera permission: asked through a prompt (default), or already given
//   &fail=1                   the update download breaks off at 40 %
//   &install=0                a host without downloadAndInstallApk (older host builds)
//   &tick=150                 milliseconds between two download progress reports
// Never part of a production bundle: main.ts imports it only behind the build flag.
import type { AndroidBridge } from '../foundation/bridge.ts';

export interface HostSimState {
  /** URLs handed to openExternalUrl, in order. */
  opened: string[];
  /** URLs handed to downloadAndInstallApk, in order. */
  downloads: string[];
  /** How often the camera permission was requested. */
  permissionRequests: number;
  cameraGranted: boolean;
  /** True once a back press was not consumed (the real host would close the app). */
  closed: boolean;
  /** Presses the back key: what the host does, returning whether the app consumed it. */
  back(): boolean;
}

export const SIM_TOTAL_BYTES = 12.5 * 1024 * 1024;
export const SIM_FAIL_AT = 40;
const SIM_STEP = 10;

type HostWindow = Window & {
  AndroidBridge?: AndroidBridge;
  __hostSim?: HostSimState;
} & Partial<Record<string, unknown>>;

function call(win: HostWindow, name: string, ...args: unknown[]): unknown {
  const fn = win[name];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown)(...args) : undefined;
}

function permissionPrompt(win: HostWindow, answer: (granted: boolean) => void): void {
  const doc = win.document;
  doc.getElementById('host-sim-camera')?.remove();
  const box = doc.createElement('div');
  box.id = 'host-sim-camera';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', 'Izin Kamera (simulasi)');
  box.style.cssText =
    'position:fixed;left:50%;bottom:1.5rem;transform:translateX(-50%);z-index:2000;background:#1e293b;color:#fff;' +
    'padding:1rem 1.25rem;border-radius:1rem;font:600 14px system-ui,sans-serif;box-shadow:0 10px 30px rgba(0,0,0,.35);' +
    'display:flex;flex-direction:column;gap:.75rem;width:min(20rem,90vw)';
  const text = doc.createElement('p');
  text.textContent = 'Izinkan Lentara mengambil gambar dan merekam video?';
  const row = doc.createElement('div');
  row.style.cssText = 'display:flex;gap:.5rem;justify-content:flex-end';
  for (const [label, granted] of [
    ['Tolak', false],
    ['Izinkan', true],
  ] as const) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText = `padding:.5rem .9rem;border-radius:.6rem;border:0;font:inherit;cursor:pointer;${
      granted ? 'background:#10b981;color:#fff' : 'background:#475569;color:#fff'
    }`;
    b.addEventListener('click', () => {
      box.remove();
      answer(granted);
    });
    row.append(b);
  }
  box.append(text, row);
  doc.body.append(box);
}

/** Installs the simulated host on `win` from the query text `search`. */
export function installHostSimulator(search: string, win: HostWindow = window as unknown as HostWindow): HostSimState {
  const query = new URLSearchParams(search);
  const versionCode = Number.parseInt(query.get('version') ?? '', 10);
  const code = Number.isFinite(versionCode) ? versionCode : 1;
  const name = query.get('versionName') || '1.0.0';
  const fail = query.get('fail') === '1';
  const tickParam = Number.parseInt(query.get('tick') ?? '', 10);
  const tick = Number.isFinite(tickParam) && tickParam >= 0 ? tickParam : 150;
  let download: ReturnType<typeof setInterval> | undefined;

  const sim: HostSimState = {
    opened: [],
    downloads: [],
    permissionRequests: 0,
    cameraGranted: query.get('camera') === 'granted',
    closed: false,
    back() {
      const consumed = call(win, 'handleHardwareBack') === true;
      if (!consumed) sim.closed = true;
      return consumed;
    },
  };

  const bridge: AndroidBridge = {
    openExternalUrl(url: string) {
      sim.opened.push(String(url));
    },
    hasCameraPermission() {
      return sim.cameraGranted;
    },
    requestCameraPermission() {
      sim.permissionRequests += 1;
      permissionPrompt(win, (granted) => {
        sim.cameraGranted = granted;
        call(win, granted ? 'onCameraPermissionGranted' : 'onCameraPermissionDenied');
      });
    },
    getAppVersionCode() {
      return code;
    },
    getAppVersionName() {
      return name;
    },
    downloadAndInstallApk(url: string) {
      sim.downloads.push(String(url));
      clearInterval(download);
      let percent = 0;
      download = setInterval(() => {
        percent += SIM_STEP;
        if (fail && percent > SIM_FAIL_AT) {
          clearInterval(download);
          call(win, 'onUpdateDownloadError', 'Unduhan terputus: koneksi ke server hilang (simulasi).');
          return;
        }
        call(win, 'onUpdateDownloadProgress', percent, Math.round((SIM_TOTAL_BYTES * percent) / 100), SIM_TOTAL_BYTES);
        if (percent >= 100) {
          clearInterval(download);
          // The system installer takes over a little later, as on a phone.
          setTimeout(() => call(win, 'onUpdateDownloadStatus', 'Membuka pemasang sistem (simulasi)...'), 2000);
        }
      }, tick);
    },
  };

  if (query.get('install') === '0') delete bridge.downloadAndInstallApk;
  win.AndroidBridge = bridge;
  win.__hostSim = sim;
  return sim;
}

installHostSimulator(window.location.search);
