// QR decoding of camera frames: the browser's own BarcodeDetector where it reads QR codes, else the
// ZXing WebAssembly ponyfill, whose .wasm ships inside the app (never fetched from elsewhere) and is
// loaded on first use. One canvas is kept and reused for every frame.

/** A square part of the source, in the source's own pixels. */
export interface Region {
  x: number;
  y: number;
  size: number;
}

export interface QrDecoder {
  readonly kind: 'native' | 'wasm';
  /** The texts of the QR codes in `region` of `source` (the whole source when no region is given). */
  decode(source: CanvasImageSource, width: number, height: number, region?: Region): Promise<string[]>;
}

/** Frames are read at most this large (a larger part is scaled down first: a QR code stays readable). */
export const MAX_DECODE_SIDE = 480;

interface Detected {
  rawValue: string;
}
interface Detector {
  detect(source: ImageBitmapSource | ImageData): Promise<Detected[]>;
}
interface DetectorCtor {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
  if (typeof Ctor !== 'function') return null;
  try {
    const formats = (await Ctor.getSupportedFormats?.()) ?? [];
    return formats.includes('qr_code') ? new Ctor({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

async function wasmDetector(): Promise<Detector> {
  const [ponyfill, wasm] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  const wasmUrl: string = wasm.default;
  // Before the first detector exists: its constructor starts loading the module.
  ponyfill.setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  });
  await ponyfill.prepareZXingModule({ fireImmediately: true });
  return new ponyfill.BarcodeDetector({ formats: ['qr_code'] });
}

class FrameDecoder implements QrDecoder {
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

  constructor(
    readonly kind: 'native' | 'wasm',
    private readonly detector: Detector,
  ) {}

  private surface(side: number) {
    if (!this.canvas) {
      this.canvas =
        typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(side, side) : document.createElement('canvas');
      this.ctx = this.canvas.getContext('2d', { willReadFrequently: true, alpha: false }) as
        | CanvasRenderingContext2D
        | OffscreenCanvasRenderingContext2D
        | null;
    }
    if (this.canvas.width !== side) this.canvas.width = side;
    if (this.canvas.height !== side) this.canvas.height = side;
    return this.ctx;
  }

  async decode(source: CanvasImageSource, width: number, height: number, region?: Region): Promise<string[]> {
    if (!width || !height) return [];
    const r = region ?? { x: 0, y: 0, size: Math.min(width, height) };
    const side = Math.min(Math.round(r.size), MAX_DECODE_SIDE);
    const ctx = this.surface(side);
    if (!ctx || !this.canvas) return [];
    ctx.drawImage(source, r.x, r.y, r.size, r.size, 0, 0, side, side);
    const input = this.kind === 'native' ? (this.canvas as ImageBitmapSource) : ctx.getImageData(0, 0, side, side);
    const found = await this.detector.detect(input);
    return found.map((b) => b.rawValue).filter((t) => t !== '');
  }
}

let pending: Promise<QrDecoder> | null = null;

/** The decoder of this device, made once; `preferWasm` skips the browser's own detector (benchmarks). */
export function loadQrDecoder(options: { preferWasm?: boolean } = {}): Promise<QrDecoder> {
  if (options.preferWasm) return wasmDetector().then((d) => new FrameDecoder('wasm', d));
  pending ??= (async () => {
    const native = await nativeDetector();
    if (native) return new FrameDecoder('native', native);
    return new FrameDecoder('wasm', await wasmDetector());
  })().catch((err) => {
    pending = null; // a failed load (for example no memory for the module) is tried again at the next start
    throw err;
  });
  return pending;
}

/**
 * The part of a `width` x `height` frame under the viewfinder's scan box: the frame is shown
 * centred and cropped to a square viewfinder `viewSide` pixels wide, the box is `box` pixels wide
 * in the middle of it. A margin around the box keeps a code that sticks out a little readable.
 */
export function scanRegion(width: number, height: number, viewSide: number, box: number, margin = 1.15): Region {
  const shortSide = Math.min(width, height);
  const scale = viewSide > 0 ? shortSide / viewSide : 1; // frame pixels per viewfinder pixel
  const size = Math.min(shortSide, Math.round(box * margin * scale));
  return { x: Math.round((width - size) / 2), y: Math.round((height - size) / 2), size };
}
