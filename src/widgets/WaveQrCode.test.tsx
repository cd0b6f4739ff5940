/*
 * Checks the drawing against the qrcode library's own module matrix, then the size, margin and
 * colours of the rendered SVG. A helper turns the path and finder corners back into dark cells, so
 * the comparison is about which modules are dark, not how they were grouped into rectangles.
 */
import QRCode from 'qrcode';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { drawQr, QR_MODULE_COLOR, WAVE_BLUE, WaveQrCode } from './WaveQrCode';

/** Dark cells of a drawing, rebuilt from its path and finder squares. */
function darkCells(value: string): { cells: Set<string>; count: number } {
  const drawing = drawQr(value);
  const cells = new Set<string>();
  // A subpath is a run within one row: `M3 0h2v1h-2z` gives the cells `0,3` and `0,4`. The path
  // puts the column first, the set's keys put the row first.
  for (const m of drawing.modulesPath.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [col, row, width] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let c = col; c < col + width; c++) cells.add(`${row},${c}`);
  }
  for (const [x, y] of drawing.finders) {
    for (let r = 0; r < 7; r++)
      for (let c = 0; c < 7; c++) {
        // Ring and centre make 24 + 9 = 33 dark cells; the light band between them must stay out
        // of the set.
        const ring = r === 0 || r === 6 || c === 0 || c === 6;
        const centre = r >= 2 && r <= 4 && c >= 2 && c <= 4;
        if (ring || centre) cells.add(`${y + r},${x + c}`);
      }
  }
  return { cells, count: drawing.count };
}

describe('WaveQrCode', () => {
  it.each([
    ['a short link', 'https://pay.wave.com/c/cos-1'],
    ['a long sandbox link', `http://127.0.0.1:8080/sandbox/wave/c/cos-${'x'.repeat(120)}`],
  ])('draws exactly the modules of the level-L symbol for %s', (_name, value) => {
    // Has to use the same correction level as `drawQr`, or the two symbols would differ.
    const symbol = QRCode.create(value, { errorCorrectionLevel: 'L' });
    const { cells, count } = darkCells(value);
    expect(count).toBe(symbol.modules.size);
    const expected = new Set<string>();
    for (let r = 0; r < count; r++) for (let c = 0; c < count; c++) if (symbol.modules.get(r, c)) expected.add(`${r},${c}`);
    expect(cells).toEqual(expected);
  });

  it('picks the version from the length of the link', () => {
    expect(drawQr('https://pay.wave.com/c/1').version).toBeLessThan(drawQr(`https://pay.wave.com/c/${'z'.repeat(200)}`).version);
  });

  it('is 200 points square with a 10-point white margin, blue finders and near-black modules', () => {
    render(<WaveQrCode value="https://pay.wave.com/c/cos-42" />);
    const svg = screen.getByRole('img', { name: 'QR Code de paiement Wave' });
    expect(svg).toHaveAttribute('width', '200');
    expect(svg).toHaveAttribute('height', '200');
    expect(svg.querySelector('rect')).toHaveAttribute('fill', '#FFFFFF');
    const count = drawQr('https://pay.wave.com/c/cos-42').count;
    // The symbol gets 200 - 2 × 10 = 180 points; 25 modules a side would give a scale of 7.2.
    expect(svg.querySelector('g')).toHaveAttribute('transform', `translate(10 10) scale(${180 / count})`);
    const finders = svg.querySelectorAll('[data-part="finder"]');
    expect(finders).toHaveLength(3);
    for (const f of finders) expect(f).toHaveAttribute('fill', WAVE_BLUE);
    expect(svg.querySelector('[data-part="modules"]')).toHaveAttribute('fill', QR_MODULE_COLOR);
  });
});
