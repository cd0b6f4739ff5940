/** Said when a picked file is not a picture; the picture chosen before stays. */
export const NOT_A_PICTURE_TEXT = "Ce fichier n'est pas une image. Choisissez une photo (JPEG, PNG, WebP ou HEIC).";

const ascii = (head: Uint8Array, at: number, text: string): boolean => [...text].every((c, i) => head[at + i] === c.charCodeAt(0));

// ISO base media brands of still pictures (HEIC and HEIF from phone cameras, AVIF).
const PICTURE_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'];

/**
 * Whether the first bytes of a file (at least 12) are those of a picture format that phones take
 * and browsers show. The file name and the type the picker reports are not trusted: a gallery
 * can hand over any file.
 */
export function isPictureHeader(head: Uint8Array): boolean {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) return true;
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return true;
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return true;
  if (ascii(head, 0, 'BM') && head.length >= 12) return true;
  return ascii(head, 4, 'ftyp') && PICTURE_BRANDS.some((brand) => ascii(head, 8, brand));
}

/** How many leading bytes `isPictureHeader` looks at. */
export const PICTURE_HEADER_BYTES = 12;
