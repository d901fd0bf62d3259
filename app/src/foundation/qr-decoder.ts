// QR decoding of camera frames: the browser's own BarcodeDetector where it reads QR codes, else the
// ZXing WebAssembly ponyfill, whose .wasm ships inside the app (never fetched from elsewhere) and is
// loaded on first use. One canvas is kept and reused for every frame.

/** A square part of the source, in the source's own pixels. */
export interface Region {
  x: number;
  y: number;
  size: number;
}

export interface DecodeOptions {
  /** Drawn at this share of its size (after the cap of `maxSide`): 0.5 reads a blurred code sharper. */
  scale?: number;
  /** The longest side read; a larger part is scaled down to it first. */
  maxSide?: number;
}

export interface QrDecoder {
  readonly kind: 'native' | 'wasm';
  /** The texts of the QR codes in `region` of `source` (the whole source when no region is given). */
  decode(
    source: CanvasImageSource,
    width: number,
    height: number,
    region?: Region,
    options?: DecodeOptions,
  ): Promise<string[]>;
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

  private surface(width: number, height: number) {
    if (!this.canvas) {
      this.canvas =
        typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
      this.ctx = this.canvas.getContext('2d', { willReadFrequently: true, alpha: false }) as
        | CanvasRenderingContext2D
        | OffscreenCanvasRenderingContext2D
        | null;
    }
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    return this.ctx;
  }

  async decode(
    source: CanvasImageSource,
    width: number,
    height: number,
    region?: Region,
    options: DecodeOptions = {},
  ): Promise<string[]> {
    if (!width || !height) return [];
    // No region: the whole frame, as it is.
    const r = region
      ? { x: region.x, y: region.y, w: region.size, h: region.size }
      : { x: 0, y: 0, w: width, h: height };
    const fit = Math.min(1, (options.maxSide ?? MAX_DECODE_SIDE) / Math.max(r.w, r.h));
    const scale = fit * (options.scale ?? 1);
    const w = Math.max(1, Math.round(r.w * scale));
    const hgt = Math.max(1, Math.round(r.h * scale));
    const ctx = this.surface(w, hgt);
    if (!ctx || !this.canvas) return [];
    ctx.drawImage(source, r.x, r.y, r.w, r.h, 0, 0, w, hgt);
    const input = this.kind === 'native' ? (this.canvas as ImageBitmapSource) : ctx.getImageData(0, 0, w, hgt);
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
 * Reads the camera's frames one after another, cheapest reading first: the scan region as it is; when
 * that finds nothing, the region drawn at half size (a blurred or shaky code reads sharper smaller);
 * and, every few frames that still find nothing, the whole frame (a code held beside the box).
 */
export class QrFrameScanner {
  private misses = 0;

  constructor(
    private readonly decoder: QrDecoder,
    /** One frame in this many of a run of empty frames is read whole as well. */
    private readonly wholeFrameEvery = 4,
  ) {}

  async scan(source: CanvasImageSource, width: number, height: number, region: Region): Promise<string[]> {
    let texts = await this.decoder.decode(source, width, height, region);
    if (texts.length === 0) texts = await this.decoder.decode(source, width, height, region, { scale: 0.5 });
    if (texts.length === 0 && ++this.misses % this.wholeFrameEvery === 0) {
      texts = await this.decoder.decode(source, width, height);
    }
    if (texts.length > 0) this.misses = 0;
    return texts;
  }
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
