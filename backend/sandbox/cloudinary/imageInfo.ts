/**
 * Recognises four picture formats by their leading bytes and reads the pixel size from the header
 * without decoding the picture. There is one reader per format, and each returns null when its
 * signature or the bytes it needs are absent, so they can be tried in turn until one matches.
 * Lengths are checked before fixed offsets are read, since a Buffer read past the end throws. A
 * zero width or height also ends as null.
 */
export type ImageFormat = 'jpg' | 'png' | 'gif' | 'webp';

export interface ImageInfo {
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
}

export const CONTENT_TYPES: Readonly<Record<ImageFormat, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ascii(buf: Buffer, at: number, text: string): boolean {
  return buf.length >= at + text.length && buf.toString('latin1', at, at + text.length) === text;
}

function png(buf: Buffer): ImageInfo | null {
  if (buf.length < 24 || !buf.subarray(0, 8).equals(PNG_SIGNATURE) || !ascii(buf, 12, 'IHDR')) return null;
  return { format: 'png', width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

function gif(buf: Buffer): ImageInfo | null {
  if (buf.length < 10 || !(ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a'))) return null;
  return { format: 'gif', width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
}

function jpeg(buf: Buffer): ImageInfo | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return null;
  let pos = 2;
  while (pos + 4 <= buf.length) {
    if (buf[pos] !== 0xff) return null;
    const marker = buf[pos + 1] ?? 0;
    // A marker may be preceded by extra 0xff fill bytes; they are skipped one at a time.
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    // These markers carry no length field, so only their two bytes are skipped.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    // The picture data or the end comes before any frame header, so no size can be found.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = buf.readUInt16BE(pos + 2);
    // 0xc4, 0xc8 and 0xcc lie in the frame range but do not start a frame.
    const isFrameHeader = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameHeader) {
      if (pos + 9 > buf.length) return null;
      return { format: 'jpg', width: buf.readUInt16BE(pos + 7), height: buf.readUInt16BE(pos + 5) };
    }
    if (length < 2) return null;
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 leads
    // to 20.
    pos += 2 + length;
  }
  return null;
}

function webp(buf: Buffer): ImageInfo | null {
  if (!ascii(buf, 0, 'RIFF') || !ascii(buf, 8, 'WEBP')) return null;
  if (ascii(buf, 12, 'VP8 ') && buf.length >= 30 && buf[23] === 0x9d && buf[24] === 0x01 && buf[25] === 0x2a) {
    return { format: 'webp', width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  if (ascii(buf, 12, 'VP8L') && buf.length >= 25 && buf[20] === 0x2f) {
    // Both sizes are stored less one in 14 bits each: 1024 by 768 is held as 1023 and 767.
    const bits = buf.readUInt32LE(21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(buf, 12, 'VP8X') && buf.length >= 30) {
    return { format: 'webp', width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** Format and size read from the file's own header (magic bytes), or null when it is not a JPEG, PNG, GIF or WebP picture. */
export function readImageInfo(buf: Buffer): ImageInfo | null {
  const info = png(buf) ?? gif(buf) ?? jpeg(buf) ?? webp(buf);
  if (!info || info.width <= 0 || info.height <= 0) return null;
  return info;
}
