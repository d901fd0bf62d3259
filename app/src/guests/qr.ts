// The e-pass QR image: drawn in the app (offline, and guests' codes stay on the phone), or asked
// from a QR image service when its address is set.
import qrcode from 'qrcode-generator';
import { QR_SERVICE } from '../config.ts';

export const QR_SIZE = 300;
export const QR_MARGIN = 10;

/** The dark modules of the QR code of `text`, its bytes in UTF-8, row by row. */
export function qrMatrix(text: string): boolean[][] {
  const qr = qrcode(0, 'M');
  // The generator writes one byte per character: hand it the UTF-8 bytes, one character each.
  qr.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

/** An SVG of the code, `QR_SIZE` square with a white margin of `QR_MARGIN`. */
export function qrSvg(text: string): string {
  const m = qrMatrix(text);
  const n = m.length;
  const cell = (QR_SIZE - 2 * QR_MARGIN) / n;
  let path = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (m[r]![c]) path += `M${QR_MARGIN + c * cell} ${QR_MARGIN + r * cell}h${cell}v${cell}h-${cell}z`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${QR_SIZE}" height="${QR_SIZE}" viewBox="0 0 ${QR_SIZE} ${QR_SIZE}" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/><path fill="#000" d="${path}"/></svg>`;
}

/** The image request of a QR image service: the path, size, margin and the percent-encoded text. */
export function qrServiceUrl(service: string, text: string): string {
  // encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ) and writes UTF-8 bytes as %XX.
  return `${service.replace(/\/+$/, '')}/v1/create-qr-code/?size=${QR_SIZE}x${QR_SIZE}&margin=${QR_MARGIN}&data=${encodeURIComponent(text)}`;
}

/** The `src` of the e-pass image: the service's image when one is set, else the code drawn here. */
export function qrImageSrc(text: string, service: string = QR_SERVICE): string {
  if (service) return qrServiceUrl(service, text);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(text))}`;
}
