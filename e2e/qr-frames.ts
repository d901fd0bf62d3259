// Camera frames showing a QR code, drawn without a canvas so that both a browser test (a fake-camera
// video file) and the decoder benchmark (frames in the page) use the same pictures.
import qrcode from 'qrcode-generator';

export interface FrameOptions {
  width?: number;
  height?: number;
  /** Pixels per QR module. */
  module?: number;
  /** Turn of the code in degrees. */
  angle?: number;
  /** Luminance of the dark modules and of the paper. */
  dark?: number;
  light?: number;
  /** Background of the scene around the e-pass. */
  background?: number;
  /** Amplitude of the pixel noise (0: none). */
  noise?: number;
  /** Gaussian blur of the picture, its sigma in pixels (0: sharp), as a shaky or unfocused camera gives. */
  blur?: number;
  seed?: number;
}

/** The QR matrix of `text` (true = dark), error correction M as on the printed e-pass. */
export function qrMatrix(text: string): boolean[][] {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * One grey frame (the Y plane, one byte per pixel) with the code of `text` in the middle on a white
 * card with its quiet zone; `text` null draws the scene without a code.
 */
export function qrLuma(text: string | null, o: FrameOptions = {}): Uint8Array {
  const width = o.width ?? 640;
  const height = o.height ?? 480;
  const mod = o.module ?? 6;
  const dark = o.dark ?? 20;
  const light = o.light ?? 235;
  const background = o.background ?? 120;
  const noise = o.noise ?? 0;
  const rand = prng(o.seed ?? 7);
  const matrix = text == null ? null : qrMatrix(text);
  const n = matrix?.length ?? 25;
  const quiet = 4;
  const side = (n + 2 * quiet) * mod;
  const rad = ((o.angle ?? 0) * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const cx = width / 2;
  const cy = height / 2;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Into the card's own coordinates: turned back about the centre.
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const u = cos * dx + sin * dy + side / 2;
      const v = -sin * dx + cos * dy + side / 2;
      // A scene with some structure: soft bands, as a venue table behind the phone.
      let value = background + 25 * Math.sin(x / 37) * Math.cos(y / 53);
      if (text === null) value += ((x ^ y) & 16 ? 18 : -18) * Math.sin(y / 11);
      if (matrix && u >= 0 && v >= 0 && u < side && v < side) {
        const c = Math.floor(u / mod) - quiet;
        const r = Math.floor(v / mod) - quiet;
        value = r >= 0 && c >= 0 && r < n && c < n && matrix[r]![c] ? dark : light;
      }
      out[y * width + x] = Math.max(0, Math.min(value, 255));
    }
  }
  const blurred = o.blur ? gaussianBlur(out, width, height, o.blur) : out;
  // The sensor's noise comes after the lens's blur.
  if (noise) {
    for (let i = 0; i < blurred.length; i++)
      blurred[i] = Math.max(0, Math.min(blurred[i]! + (rand() + rand() + rand() - 1.5) * noise, 255));
  }
  return blurred;
}

/** A separable Gaussian blur of a grey picture (edges clamped). */
function gaussianBlur(src: Uint8Array, width: number, height: number, sigma: number): Uint8Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const sum = kernel.reduce((a, b) => a + b, 0);
  for (let i = 0; i < kernel.length; i++) kernel[i]! /= sum;
  const pass = (from: Uint8Array, horizontal: boolean) => {
    const to = new Uint8Array(from.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let acc = 0;
        for (let k = -radius; k <= radius; k++) {
          const xx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const yy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          acc += from[yy * width + xx]! * kernel[k + radius]!;
        }
        to[y * width + x] = Math.round(acc);
      }
    }
    return to;
  };
  return pass(pass(src, true), false);
}

/** A YUV4MPEG2 video of the frames (4:2:0, neutral colour), repeated `repeat` times. */
export function y4mVideo(frames: Uint8Array[], width: number, height: number, fps = 15, repeat = 1): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < repeat; i++) {
    for (const y of frames)
      parts.push(Buffer.from('FRAME\n'), Buffer.from(y.buffer, y.byteOffset, y.byteLength), chroma);
  }
  return Buffer.concat(parts);
}
