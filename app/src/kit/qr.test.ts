import { decodePath, rasterize } from '../test/qr';
import { QUIET_ZONE, qrDrawing } from './qr';

/** The error correction level the format information of a drawn code names ("L", "M"…). */
function levelOf(path: string, extent: number): string {
  const { pixels, side } = rasterize(path, extent);
  const cell = side / extent;
  const dark = (row: number, column: number) =>
    pixels[((row * cell + cell / 2) * side + (column * cell + cell / 2)) * 4] === 0;
  // The two level bits of the format information stand in the bottom-left copy, beside the
  // dark module, in column 8 of the symbol; they are masked with 1 and 0.
  const size = extent - 2 * QUIET_ZONE;
  const top = dark(QUIET_ZONE + size - 1, QUIET_ZONE + 8) ? 1 : 0;
  const next = dark(QUIET_ZONE + size - 2, QUIET_ZONE + 8) ? 1 : 0;
  return ['M', 'L', 'H', 'Q'][((top ^ 1) << 1) | next];
}

describe('QR codes', () => {
  it.each([
    ['a tracking link', 'https://track.example.test/track/AbCdEfGhIjKlMnOpQrStUv'],
    ['a staff address', 'http://127.0.0.1:8080/repairs/0b9e5a8c-7e1f-4c55-9d5e-1f2a3b4c5d6e'],
    ['a long self-hosted link', `https://repairs.example.test:8443/track/${'x'.repeat(120)}`],
  ])('draws %s so that a camera reads it back', (_, text) => {
    const { path, extent } = qrDrawing(text);
    expect(decodePath(path, extent)).toBe(text);
  });

  it('keeps a quiet zone of four light modules on every side', () => {
    const { path, extent } = qrDrawing('https://track.example.test/track/quiet');
    const { pixels, side } = rasterize(path, extent);
    const border = QUIET_ZONE * (side / extent);
    const darkInBorder: [number, number][] = [];
    for (let y = 0; y < side; y += 1) {
      for (let x = 0; x < side; x += 1) {
        const inBorder = x < border || y < border || x >= side - border || y >= side - border;
        if (inBorder && pixels[(y * side + x) * 4] !== 255) darkInBorder.push([x, y]);
      }
    }
    expect(darkInBorder).toEqual([]);
    // The symbol itself starts right inside the zone: its finder pattern's corner is dark.
    expect(pixels[(border * side + border) * 4]).toBe(0);
  });

  it('uses error correction level M', () => {
    const { path, extent } = qrDrawing('https://track.example.test/track/level');
    expect(levelOf(path, extent)).toBe('M');
  });
});
