import sharp from 'sharp';
import type { ImageFormat } from './imageInfo';

/** The delivery transformations the sandbox honours, as Cloudinary writes them in a picture's address. */
export interface Transformation {
  readonly width?: number;
  readonly height?: number;
  readonly crop: 'fill' | 'limit' | 'fit' | 'scale';
  /** 1–100, or null for the original's. */
  readonly quality: number | null;
  /** "auto" picks WebP for browsers that take it. */
  readonly format: 'auto' | ImageFormat | null;
  readonly dpr: number;
}

export class TransformationError extends Error {}

const MAX_SIDE = 4000;
const AUTO_QUALITY: Readonly<Record<string, number>> = { auto: 75, 'auto:good': 80, 'auto:best': 90, 'auto:eco': 65, 'auto:low': 50 };
const CROPS = new Set(['fill', 'limit', 'fit', 'scale']);
const FORMATS = new Set(['auto', 'jpg', 'png', 'webp', 'gif']);

/**
 * Reads the transformation segments of a delivery address ("c_fill,w_96,h_96,q_auto,f_auto"; chained
 * segments apply in turn, so the last value of a parameter wins here). Null when there is none; a
 * parameter the sandbox does not know, or a value out of range, is refused as Cloudinary refuses it.
 */
export function parseTransformation(segments: readonly string[]): Transformation | null {
  if (segments.length === 0) return null;
  let width: number | undefined;
  let height: number | undefined;
  let crop: Transformation['crop'] = 'scale';
  let quality: number | null = null;
  let format: Transformation['format'] = null;
  let dpr = 1;
  for (const segment of segments) {
    for (const part of segment.split(',')) {
      const at = part.indexOf('_');
      const key = at > 0 ? part.slice(0, at) : '';
      const value = at > 0 ? part.slice(at + 1) : '';
      const size = () => {
        if (!/^[1-9][0-9]{0,3}$/.test(value) || Number(value) > MAX_SIDE) throw new TransformationError(`Invalid ${key} value "${value}"`);
        return Number(value);
      };
      switch (key) {
        case 'w':
          width = size();
          break;
        case 'h':
          height = size();
          break;
        case 'c':
          if (!CROPS.has(value)) throw new TransformationError(`Invalid crop mode "${value}"`);
          crop = value as Transformation['crop'];
          break;
        case 'q':
          if (value in AUTO_QUALITY) quality = AUTO_QUALITY[value]!;
          else if (/^[1-9][0-9]?$|^100$/.test(value)) quality = Number(value);
          else throw new TransformationError(`Invalid quality "${value}"`);
          break;
        case 'f':
          if (!FORMATS.has(value)) throw new TransformationError(`Invalid format "${value}"`);
          format = value as Transformation['format'];
          break;
        case 'dpr':
          if (!/^[1-3](\.[0-9])?$/.test(value)) throw new TransformationError(`Invalid dpr "${value}"`);
          dpr = Number(value);
          break;
        default:
          throw new TransformationError(`Invalid transformation parameter "${part}"`);
      }
    }
  }
  return { width, height, crop, quality, format, dpr };
}

/** The picture's bytes after the transformation, and their format. */
export async function applyTransformation(
  bytes: Buffer,
  original: ImageFormat,
  t: Transformation,
  acceptsWebp: boolean,
): Promise<{ bytes: Buffer; format: ImageFormat }> {
  const format: ImageFormat = t.format === 'auto' ? (acceptsWebp && original !== 'gif' ? 'webp' : original) : (t.format ?? original);
  const scale = (n: number | undefined) => (n === undefined ? undefined : Math.min(MAX_SIDE, Math.round(n * t.dpr)));
  let image = sharp(bytes, { animated: false }).rotate();
  const width = scale(t.width);
  const height = scale(t.height);
  if (width !== undefined || height !== undefined) {
    const fit = t.crop === 'fill' ? 'cover' : t.crop === 'scale' ? 'fill' : 'inside';
    // "limit" never makes a picture larger; the others fit the asked box.
    image = image.resize({
      width,
      height,
      fit: t.crop === 'scale' && (width === undefined || height === undefined) ? 'inside' : fit,
      withoutEnlargement: t.crop === 'limit',
    });
  }
  const quality = t.quality ?? undefined;
  switch (format) {
    case 'webp':
      image = image.webp({ quality: quality ?? 80 });
      break;
    case 'jpg':
      image = image.jpeg({ quality: quality ?? 80, mozjpeg: true });
      break;
    case 'png':
      image = image.png({ compressionLevel: 9, ...(quality !== undefined ? { quality, palette: quality < 100 } : {}) });
      break;
    case 'gif':
      image = image.gif();
      break;
  }
  return { bytes: await image.toBuffer(), format };
}
