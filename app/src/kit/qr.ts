import QRCode from 'qrcode';
import { colors } from './colors';

// QR codes as the ticket and the label print them. Level M survives a scuffed or creased print
// (about 15% of the code), and the four-module quiet zone around the symbol is what lets a phone
// camera find it on a busy page.

/** Modules of light border on each side, as the QR standard asks. */
export const QUIET_ZONE = 4;

/** A QR code drawn as one SVG path of unit squares, `extent` modules wide with its quiet zone. */
export interface QrDrawing {
  /** The side of the square, quiet zone included, in modules (the path's units). */
  extent: number;
  /** The dark modules: one closed rectangle per horizontal run. */
  path: string;
}

/** The drawing of a QR code of `text`, at error correction level M. */
export function qrDrawing(text: string): QrDrawing {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const { size, data } = modules;
  const runs: string[] = [];
  for (let row = 0; row < size; row += 1) {
    let column = 0;
    while (column < size) {
      if (!data[row * size + column]) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && data[row * size + column]) column += 1;
      const width = column - start;
      runs.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${width}v1h-${width}z`);
    }
  }
  return { extent: size + 2 * QUIET_ZONE, path: runs.join('') };
}

/** The QR code of `text` as a standalone SVG image, for documents printed outside the app. */
export function qrSvg(text: string, sizeCss: string, label: string): string {
  const { extent, path } = qrDrawing(text);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${label}" ` +
    `width="${sizeCss}" height="${sizeCss}" viewBox="0 0 ${extent} ${extent}" shape-rendering="crispEdges">` +
    `<rect width="${extent}" height="${extent}" fill="${colors.pureWhite}"/><path d="${path}" fill="${colors.printInk}"/></svg>`
  );
}
