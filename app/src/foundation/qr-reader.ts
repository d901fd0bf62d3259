// The camera QR-code reader: the camera chosen by facing direction, its frames read at the requested
// rate from the part under the scan box, each decoded text handed to a callback. Also the torch and
// the Screen Wake Lock while the camera runs. Camera, torch and wake lock are let go on stop.

import { h } from './dom.ts';
import { loadQrDecoder, type QrDecoder, QrFrameScanner, scanRegion } from './qr-decoder.ts';

export type FacingMode = 'environment' | 'user';

export interface ReaderSettings {
  fps: number;
  /** Side of the square scan box in viewfinder pixels. */
  qrbox: number;
  /** Width / height of the viewfinder. */
  aspectRatio: number;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export class QrCameraReader {
  readonly element: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly box: HTMLElement;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wakeLock: WakeLockSentinelLike | null = null;
  private running = false;
  private torchOn = false;
  private stopVisibility: AbortController | null = null;

  constructor() {
    this.video = h('video', {
      class: 'absolute inset-0 h-full w-full object-cover',
      muted: true,
      playsinline: true,
      autoplay: true,
      'aria-hidden': 'true',
    });
    this.video.muted = true;
    this.video.playsInline = true;
    this.box = h('div', {
      class:
        'pointer-events-none absolute left-1/2 top-1/2 -translate-x-1/2 -translate-y-1/2 rounded-2xl border-4 border-white/90 shadow-[0_0_0_9999px_rgba(15,23,42,0.45)]',
      'aria-hidden': 'true',
    });
    this.element = h('div', { class: 'absolute inset-0 overflow-hidden', hidden: true }, this.video, this.box);
  }

  /** Puts the viewfinder into `host` (moving it from an earlier host). */
  mount(host: HTMLElement): void {
    if (this.element.parentElement !== host) host.append(this.element);
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts the camera and the decoding; fails when there is no camera, no permission or it is busy. */
  async start(facingMode: FacingMode, settings: ReaderSettings, onDecoded: (text: string) => void): Promise<void> {
    if (this.running) return;
    const decoder = await loadQrDecoder();
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('Kamera tidak tersedia di perangkat ini.');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: facingMode },
        frameRate: { ideal: settings.fps },
        width: { ideal: 640 },
        height: { ideal: 480 },
      },
    });
    this.stream = stream;
    this.running = true;
    this.element.hidden = false;
    this.element.style.aspectRatio = String(settings.aspectRatio);
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (err) {
      await this.stop();
      throw err;
    }
    this.sizeBox(settings.qrbox);
    void this.keepAwake();
    this.loop(decoder, settings, onDecoded);
  }

  private sizeBox(qrbox: number): void {
    const side = Math.min(this.element.clientWidth, this.element.clientHeight) || qrbox;
    const boxSide = Math.min(qrbox, Math.max(side - 16, 0));
    this.box.style.width = `${boxSide}px`;
    this.box.style.height = `${boxSide}px`;
  }

  private loop(decoder: QrDecoder, settings: ReaderSettings, onDecoded: (text: string) => void): void {
    const interval = 1000 / settings.fps;
    const scanner = new QrFrameScanner(decoder);
    let failed = false;
    const tick = async () => {
      if (!this.running) return;
      const started = performance.now();
      const v = this.video;
      if (v.readyState >= 2 && v.videoWidth > 0) {
        const view = Math.min(v.clientWidth, v.clientHeight) || Math.min(v.videoWidth, v.videoHeight);
        const box = Math.min(settings.qrbox, view);
        try {
          const texts = await scanner.scan(
            v,
            v.videoWidth,
            v.videoHeight,
            scanRegion(v.videoWidth, v.videoHeight, view, box),
          );
          if (this.running) for (const t of texts) onDecoded(t);
        } catch (err) {
          if (!failed) console.warn('QR decode failed:', err);
          failed = true;
        }
      }
      if (!this.running) return;
      this.timer = setTimeout(tick, Math.max(0, interval - (performance.now() - started)));
    };
    this.timer = setTimeout(tick, 0);
  }

  private async keepAwake(): Promise<void> {
    const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
      .wakeLock;
    if (!wl) return;
    const acquire = async () => {
      try {
        const lock = await wl.request('screen');
        if (this.running) this.wakeLock = lock;
        else void lock.release().catch(() => {});
      } catch {
        // not granted (battery saver, page hidden): the screen may dim as usual
      }
    };
    await acquire();
    // The system drops the lock when the page is hidden; take it again when it comes back.
    this.stopVisibility?.abort();
    this.stopVisibility = new AbortController();
    document.addEventListener(
      'visibilitychange',
      () => {
        if (this.running && document.visibilityState === 'visible') void acquire();
      },
      { signal: this.stopVisibility.signal },
    );
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /** True when the running camera has a torch. */
  get torchSupported(): boolean {
    const track = this.track();
    try {
      return Boolean((track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch);
    } catch {
      return false;
    }
  }

  get torch(): boolean {
    return this.torchOn;
  }

  /** Switches the torch; false when the camera has none or refused. */
  async setTorch(on: boolean): Promise<boolean> {
    const track = this.track();
    if (!track || !this.torchSupported) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torchOn = on;
      return true;
    } catch {
      return false;
    }
  }

  /** Stops decoding and lets go of the camera, its torch and the wake lock. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopVisibility?.abort();
    this.stopVisibility = null;
    const lock = this.wakeLock;
    this.wakeLock = null;
    const stream = this.stream;
    this.stream = null;
    if (this.torchOn) {
      this.torchOn = false;
      const track = stream?.getVideoTracks()[0];
      await track?.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).catch(() => {});
    }
    for (const t of stream?.getTracks() ?? []) t.stop();
    this.video.pause();
    this.video.srcObject = null;
    this.element.hidden = true;
    await lock?.release().catch(() => {});
  }
}
