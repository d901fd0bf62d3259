// Native host bridge. (stub: filled by the foundation)
export interface AndroidBridge {
  openExternalUrl?(url: string): void;
  hasCameraPermission?(): boolean;
  requestCameraPermission?(): void;
  getAppVersionCode?(): number;
  getAppVersionName?(): string;
  downloadAndInstallApk?(url: string): void;
}

export interface HostEntryPoints {
  handleHardwareBack(): boolean;
  onUpdateDownloadProgress(percent: number, loaded: number, total: number): void;
  onUpdateDownloadStatus(message: string): void;
  onUpdateDownloadError(message: string): void;
  onCameraPermissionGranted(): void;
  onCameraPermissionDenied(): void;
}

export function getBridge(): AndroidBridge | undefined {
  return (globalThis as { AndroidBridge?: AndroidBridge }).AndroidBridge;
}

export function hasBridge(): boolean {
  return getBridge() != null;
}

/** Lets the Part that owns an entry point handle it; the global functions exist from start-up. */
export function setHostHandler<K extends keyof HostEntryPoints>(_name: K, _fn: HostEntryPoints[K]): void {}

/** Puts the six entry points on `window`. Called once at start-up. */
export function installHostEntryPoints(): void {}
