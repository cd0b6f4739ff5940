import type { MarkerPicture } from './NavigationMap';

const PIN_WIDTH = 92;
const PIN_HEIGHT = 110;
const FACE = { x: 46, y: 70, radius: 21 } as const;

/** The little of a canvas the pin needs, so tests can record the drawing. */
export interface PinCanvas {
  getContext(kind: '2d'): PinContext | null;
  toDataURL(type: 'image/png'): string;
}

export type PinContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'translate'
  | 'drawImage'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetY'
>;

export interface DestinationPinOptions {
  readonly fetch?: (url: string) => Promise<Response>;
  readonly createCanvas?: (width: number, height: number) => PinCanvas;
  readonly decodeImage?: (blob: Blob) => Promise<CanvasImageSource>;
}

function browserCanvas(width: number, height: number): PinCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as PinCanvas;
}

function tearDrop(ctx: PinContext): void {
  ctx.beginPath();
  ctx.moveTo(46, 106);
  ctx.bezierCurveTo(22, 92, 16, 74, 16, 56);
  ctx.bezierCurveTo(16, 34, 30, 18, 46, 16);
  ctx.bezierCurveTo(62, 18, 76, 34, 76, 56);
  ctx.bezierCurveTo(76, 74, 70, 92, 46, 106);
  ctx.closePath();
}

/** Only web addresses are downloaded: the photo address comes from the client's side. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, globalThis.location?.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

async function clientFace(photoUrl: string | null, options: Required<DestinationPinOptions>): Promise<CanvasImageSource | null> {
  if (!photoUrl || !isWebAddress(photoUrl)) return null;
  try {
    const response = await options.fetch(photoUrl);
    if (response.status !== 200) return null;
    return await options.decodeImage(await response.blob());
  } catch {
    return null;
  }
}

/**
 * Draws the yellow tear-drop pin with the client's face (or a plain disc) as a 92 × 110 PNG, tip at the
 * bottom centre. Fails only when no canvas can be drawn on; the map then keeps its standard marker.
 */
export async function drawDestinationPin(photoUrl: string | null, options: DestinationPinOptions = {}): Promise<MarkerPicture> {
  const resolved: Required<DestinationPinOptions> = {
    fetch: options.fetch ?? ((url) => fetch(url)),
    createCanvas: options.createCanvas ?? browserCanvas,
    decodeImage: options.decodeImage ?? ((blob) => createImageBitmap(blob)),
  };
  const canvas = resolved.createCanvas(PIN_WIDTH, PIN_HEIGHT);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas to draw the pin');
  const face = await clientFace(photoUrl, resolved);

  ctx.save();
  ctx.translate(0, 3);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.25)';
  ctx.shadowBlur = 4;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.25)';
  tearDrop(ctx);
  ctx.fill();
  ctx.restore();

  tearDrop(ctx);
  ctx.fillStyle = '#FDE047';
  ctx.fill();
  ctx.lineWidth = 1.6;
  ctx.strokeStyle = '#F4C20D';
  ctx.stroke();

  ctx.beginPath();
  ctx.arc(FACE.x, FACE.y, 23, 0, Math.PI * 2);
  ctx.lineWidth = 3;
  ctx.strokeStyle = '#FFF3B0';
  ctx.stroke();

  if (face) {
    ctx.save();
    ctx.beginPath();
    ctx.arc(FACE.x, FACE.y, FACE.radius, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(face, FACE.x - FACE.radius, FACE.y - FACE.radius, FACE.radius * 2, FACE.radius * 2);
    ctx.restore();
  } else {
    ctx.beginPath();
    ctx.arc(FACE.x, FACE.y, FACE.radius, 0, Math.PI * 2);
    ctx.fillStyle = '#FACC15';
    ctx.fill();
  }

  // Drawn at the picture's own pixels, shown at half size: a sharp pin on 2× screens.
  return { url: canvas.toDataURL('image/png'), width: PIN_WIDTH / 2, height: PIN_HEIGHT / 2 };
}
