/*
 * Checks the header test on hand-built leading bytes, one table of accepted formats and one of
 * refused content. The MP4 row matters most: it shares the `ftyp` box with HEIC and AVIF, and only
 * its brand sets it apart.
 */
import { describe, expect, it } from 'vitest';
import { isPictureHeader } from './pictureKind';

/**
 * Mixes raw numbers with text; each character becomes one byte, so escapes must stay at or below
 * \xff.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('isPictureHeader', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], '\0\x10JFIF\0\x01\x01')],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', '\0\0\0\x0d')],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0])],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBP')],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0])],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0])],
    ['BMP', bytes('BM', [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0])],
  ])('takes a %s file', (_kind, head) => {
    expect(isPictureHeader(head)).toBe(true);
  });

  it.each([
    ['a text file', bytes('Bonjour Awa, voici')],
    ['a PDF', bytes('%PDF-1.7\n%\xe2\xe3')],
    ['an MP4 video', bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0])],
    ['a ZIP archive', bytes('PK', [3, 4, 20, 0, 0, 0, 8, 0, 0, 0])],
    ['an empty file', bytes()],
    ['a cut JPEG start', bytes([0xff, 0xd8])],
  ])('refuses %s', (_kind, head) => {
    expect(isPictureHeader(head)).toBe(false);
  });
});
