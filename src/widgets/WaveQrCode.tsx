import QRCode from 'qrcode';
import { useMemo } from 'react';

export const WAVE_BLUE = '#1D4CF4';
export const QR_MODULE_COLOR = '#111111';

export interface WaveQrCodeProps {
  readonly value: string;
  /** Side of the whole picture, margin included, in points. */
  readonly size?: number;
  /** White quiet zone around the symbol, in points. */
  readonly margin?: number;
  readonly label?: string;
}

export interface QrDrawing {
  readonly version: number;
  /** Modules per side. */
  readonly count: number;
  /** One path of unit squares for the data modules (finder patterns excluded), in module units. */
  readonly modulesPath: string;
  /** Top-left corners (in modules) of the three 7×7 finder patterns. */
  readonly finders: readonly (readonly [number, number])[];
}

function inFinder(row: number, col: number, count: number): boolean {
  const top = row < 7;
  const left = col < 7;
  return (top && left) || (top && col >= count - 7) || (row >= count - 7 && left);
}

/** The symbol of `value` (automatic version, level L) as drawable parts. */
export function drawQr(value: string): QrDrawing {
  const symbol = QRCode.create(value, { errorCorrectionLevel: 'L' });
  const { size: count } = symbol.modules;
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!symbol.modules.get(row, col) || inFinder(row, col, count)) continue;
      // Runs of dark modules in a row become one rectangle: a far smaller path than one square each.
      let end = col;
      while (end + 1 < count && symbol.modules.get(row, end + 1) && !inFinder(row, end + 1, count)) end++;
      path += `M${col} ${row}h${end - col + 1}v1h-${end - col + 1}z`;
      col = end;
    }
  }
  return {
    version: symbol.version,
    count,
    modulesPath: path,
    finders: [
      [0, 0],
      [count - 7, 0],
      [0, count - 7],
    ],
  };
}

/** A QR code drawn as SVG: square finder patterns in Wave blue, square near-black modules, white margin. */
export function WaveQrCode({ value, size = 200, margin = 10, label = 'QR Code de paiement Wave' }: WaveQrCodeProps) {
  const drawing = useMemo(() => drawQr(value), [value]);
  const scale = (size - 2 * margin) / drawing.count;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      data-version={drawing.version}
    >
      <rect width={size} height={size} fill="#FFFFFF" />
      <g transform={`translate(${margin} ${margin}) scale(${scale})`}>
        <path d={drawing.modulesPath} fill={QR_MODULE_COLOR} data-part="modules" />
        {drawing.finders.map(([x, y]) => (
          <g key={`${x}-${y}`} fill={WAVE_BLUE} data-part="finder">
            {/* Outer ring (7×7 minus 5×5) drawn with the even-odd rule, then the 3×3 centre. */}
            <path fillRule="evenodd" d={`M${x} ${y}h7v7h-7z M${x + 1} ${y + 1}v5h5v-5z`} />
            <rect x={x + 2} y={y + 2} width={3} height={3} />
          </g>
        ))}
      </g>
    </svg>
  );
}
