// The camera of the check-in page: start, stop and switch, the camera permission exchange with the
// native host, and which viewport buttons show. Each decoded text goes straight to the scan handler.
import { callBridge, hasBridgeMethod, setHostHandler } from '../foundation/bridge.ts';
import { showToast } from '../foundation/feedback.ts';
import { loadQrDecoder } from '../foundation/qr-decoder.ts';
import { type FacingMode, QrCameraReader, type ReaderSettings } from '../foundation/qr-reader.ts';
import { handleTicketScan } from './scan-handler.ts';

export const READER_SETTINGS: ReaderSettings = { fps: 15, qrbox: 230, aspectRatio: 1.0 };

/** The viewport controls of the shown check-in page. */
export interface CameraView {
  /** The viewfinder element `scanner-reader`. */
  reader: HTMLElement;
  placeholder: HTMLElement;
  stopButton: HTMLElement;
  switchButton: HTMLElement;
  flashButton: HTMLButtonElement;
}

let html5QrScanner: QrCameraReader | null = null;
let isScannerActive = false;
let starting = false;
/** Stop was tapped while the camera was still starting: it is let go as soon as it has started. */
let stopWhenStarted = false;
let currentScannerFacingMode: FacingMode = 'environment';
let view: CameraView | null = null;

export function isCameraActive(): boolean {
  return isScannerActive;
}

export function getFacingMode(): FacingMode {
  return currentScannerFacingMode;
}

function setRunningControls(running: boolean, target: CameraView | null = view): void {
  if (!target) return;
  target.placeholder.hidden = running;
  target.stopButton.hidden = !running;
  target.switchButton.hidden = !running;
  target.flashButton.hidden = !running;
  target.flashButton.setAttribute('aria-pressed', 'false');
}

/**
 * The shown check-in page hands over its viewport; when its visit ends the camera stops, so that
 * camera, torch and wake lock are let go as soon as the user leaves the page.
 */
export function bindCameraView(next: CameraView, signal: AbortSignal): void {
  view = next;
  html5QrScanner?.mount(next.reader);
  setRunningControls(isScannerActive);
  next.flashButton.addEventListener('click', () => void toggleFlash(), { signal });
  signal.addEventListener('abort', () => {
    if (view === next) {
      void stopScannerCamera();
      view = null;
    }
  });
}

/** Starts the camera (once, however often it is tapped). */
export async function startScannerCamera(): Promise<void> {
  if (isScannerActive || starting || !view) return;
  if (hasBridgeMethod('hasCameraPermission')) {
    const granted = callBridge('hasCameraPermission');
    if (granted.ok && granted.value === false) {
      callBridge('requestCameraPermission');
      showToast('Silakan izinkan akses kamera pada pop-up sistem untuk memindai.', 'info');
      return;
    }
  }
  const target = view;
  starting = true;
  stopWhenStarted = false;
  try {
    await loadQrDecoder(); // loaded on the first start only
  } catch (err) {
    console.warn('QR decoder load failed:', err);
    starting = false;
    showToast('Library scanner sedang dimuat. Silakan tunggu 2 detik.', 'success');
    return;
  }
  if (view !== target || stopWhenStarted) {
    starting = false;
    return;
  }
  html5QrScanner ??= new QrCameraReader();
  const reader = html5QrScanner;
  reader.mount(target.reader);
  setRunningControls(true);
  try {
    await reader.start(
      currentScannerFacingMode,
      READER_SETTINGS,
      (text) => void handleTicketScan(text, false, { camera: true }),
    );
    if (view !== target || stopWhenStarted) {
      // The page was left, or stop was tapped, while the camera was starting.
      await reader.stop();
      if (view === target) setRunningControls(false, target);
      return;
    }
    isScannerActive = true;
  } catch (err) {
    console.error('Error starting camera scanner:', err);
    if (view === target) {
      target.placeholder.hidden = false;
      target.stopButton.hidden = true;
    }
    callBridge('requestCameraPermission');
    showToast('Izin akses kamera diperlukan untuk memindai QR code.', 'success');
  } finally {
    starting = false;
  }
}

/** Stops the camera; a failure to stop still leaves it off. */
export async function stopScannerCamera(): Promise<void> {
  if (starting) stopWhenStarted = true;
  if (!isScannerActive || !html5QrScanner) return;
  const target = view;
  try {
    await html5QrScanner.stop();
  } catch (err) {
    console.warn('Stop scanner warning:', err);
  } finally {
    isScannerActive = false;
    setRunningControls(false, target);
  }
}

/** Stops, flips between rear and front camera, starts again. */
export async function switchScannerCamera(): Promise<void> {
  if (!isScannerActive) return;
  await stopScannerCamera();
  currentScannerFacingMode = currentScannerFacingMode === 'environment' ? 'user' : 'environment';
  await startScannerCamera();
  showToast(
    `Kamera beralih ke: ${currentScannerFacingMode === 'environment' ? 'Kamera Belakang' : 'Kamera Depan'}`,
    'info',
  );
}

async function toggleFlash(): Promise<void> {
  const reader = html5QrScanner;
  if (!reader || !isScannerActive) return;
  if (!reader.torchSupported) {
    showToast('Lampu flash tidak didukung oleh kamera ini.', 'info');
    return;
  }
  const on = !reader.torch;
  if (await reader.setTorch(on)) view?.flashButton.setAttribute('aria-pressed', String(on));
  else showToast('Lampu flash tidak dapat dinyalakan.', 'info');
}

setHostHandler('onCameraPermissionGranted', () => {
  showToast('Izin kamera aktif. Menyalakan kamera...', 'success');
  void startScannerCamera();
});

setHostHandler('onCameraPermissionDenied', () => {
  showToast('Izin kamera belum diberikan. Aktifkan perizinan kamera di setelan aplikasi untuk scan.', 'error');
});
