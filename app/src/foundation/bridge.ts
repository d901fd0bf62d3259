// Native host bridge: the operations the Android host offers, and the entry points it calls back.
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

export const HOST_ENTRY_POINTS = [
  'handleHardwareBack',
  'onUpdateDownloadProgress',
  'onUpdateDownloadStatus',
  'onUpdateDownloadError',
  'onCameraPermissionGranted',
  'onCameraPermissionDenied',
] as const satisfies readonly (keyof HostEntryPoints)[];

export function getBridge(): AndroidBridge | undefined {
  try {
    return (globalThis as { AndroidBridge?: AndroidBridge }).AndroidBridge ?? undefined;
  } catch {
    return undefined;
  }
}

export function hasBridge(): boolean {
  return getBridge() != null;
}

type BridgeOp = keyof AndroidBridge;
type OpFn<K extends BridgeOp> = NonNullable<AndroidBridge[K]>;

/** True when the host offers the operation `name`. */
export function hasBridgeMethod(name: BridgeOp): boolean {
  try {
    return typeof getBridge()?.[name] === 'function';
  } catch {
    return false;
  }
}

export type BridgeResult<T> = { ok: true; value: T } | { ok: false };

/**
 * Calls one host operation. `ok` is false when the bridge or the operation is missing, or when the
 * host threw: the caller then takes its fallback, exactly as if the operation did not exist.
 */
export function callBridge<K extends BridgeOp>(
  name: K,
  ...args: Parameters<OpFn<K>>
): BridgeResult<ReturnType<OpFn<K>>> {
  const bridge = getBridge();
  try {
    const fn = bridge?.[name];
    if (typeof fn !== 'function') return { ok: false };
    // Called on the bridge object: host interfaces need their receiver.
    const value = (fn as (...a: unknown[]) => ReturnType<OpFn<K>>).apply(bridge, args);
    return { ok: true, value };
  } catch (err) {
    console.warn(`AndroidBridge.${name} failed:`, err);
    return { ok: false };
  }
}

const handlers: Partial<HostEntryPoints> = {};

/** Lets the module that owns an entry point handle it; the global functions exist from start-up. */
export function setHostHandler<K extends keyof HostEntryPoints>(name: K, fn: HostEntryPoints[K]): void {
  handlers[name] = fn;
}

function runHandler(name: keyof HostEntryPoints, args: unknown[]): unknown {
  const fn = handlers[name] as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return undefined;
  try {
    return fn(...args);
  } catch (err) {
    // The host only gets a result from the back key; an error must not leak into the host.
    console.error(`Host entry point ${name} failed:`, err);
    return undefined;
  }
}

/** Puts the six entry points on `window`. Called once at start-up. */
export function installHostEntryPoints(): void {
  const w = window as unknown as Record<string, unknown>;
  for (const name of HOST_ENTRY_POINTS) {
    w[name] =
      name === 'handleHardwareBack'
        ? () => runHandler(name, []) === true
        : (...args: unknown[]) => {
            runHandler(name, args);
          };
  }
}
