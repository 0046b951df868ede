// Reads a QR code as a phone camera would: the drawn squares put on a white image, then decoded.
import { screen, within } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { Path, Svg } from 'react-native-svg';

const SCALE = 4;

/** The dark cells a path of axis-aligned rectangles ("M x y h w v 1 h -w z") covers. */
function cellsOf(path: string): [number, number, number][] {
  const runs = [...path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)];
  expect(runs.map((run) => run[0]).join('')).toBe(path);
  return runs.map(([, x, y, w]) => [Number(x), Number(y), Number(w)]);
}

/** The image of a drawn code: `extent` cells a side, `SCALE` pixels a cell. */
export function rasterize(
  path: string,
  extent: number,
): { pixels: Uint8ClampedArray; side: number } {
  const side = extent * SCALE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [x, y, w] of cellsOf(path)) {
    for (let py = y * SCALE; py < (y + 1) * SCALE; py += 1) {
      for (let px = x * SCALE; px < (x + w) * SCALE; px += 1) {
        const at = (py * side + px) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    }
  }
  return { pixels, side };
}

/** The text of a drawn code, or null when a camera would not read it. */
export function decodePath(path: string, extent: number): string | null {
  const { pixels, side } = rasterize(path, extent);
  return jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

/** The text of the QR code on screen whose accessible name is `label`. */
export function decodeShown(label: string): string | null {
  const image = within(screen.getByLabelText(label));
  const viewBox = String(image.UNSAFE_getByType(Svg).props.viewBox);
  const extent = Number(viewBox.split(' ')[2]);
  return decodePath(String(image.UNSAFE_getByType(Path).props.d), extent);
}

/** The text of each QR code drawn in an SVG document, in order. */
export function decodeSvgs(html: string): (string | null)[] {
  return [...html.matchAll(/viewBox="0 0 (\d+) \d+"[^>]*>.*?<path d="([^"]+)"/g)].map(
    ([, extent, path]) => decodePath(path, Number(extent)),
  );
}
