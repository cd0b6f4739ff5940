/*
 * Checks how a stored image address is rewritten to request a display size, and which addresses
 * come back untouched. The first table varies the size and pixel density, the second holds the
 * addresses to leave alone.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrlForDisplay } from './pictureUrl';

const stored = 'https://res.cloudinary.com/velto/image/upload/v1735600000/velto/clients/abc.jpg';

describe('pictureUrlForDisplay', () => {
  // The density is rounded up and held between 1 and 3: 2.625 becomes 3, so 48 gives 144, while 4
  // is capped at 3, so 360 gives 1080. Without a height the box switches from `c_fill` to
  // `c_limit`.
  it.each([
    [
      stored,
      { width: 48, height: 48 },
      2,
      'https://res.cloudinary.com/velto/image/upload/c_fill,w_96,h_96,q_auto,f_auto/v1735600000/velto/clients/abc.jpg',
    ],
    [
      stored,
      { width: 48, height: 48 },
      1,
      'https://res.cloudinary.com/velto/image/upload/c_fill,w_48,h_48,q_auto,f_auto/v1735600000/velto/clients/abc.jpg',
    ],
    [
      stored,
      { width: 48, height: 48 },
      2.625,
      'https://res.cloudinary.com/velto/image/upload/c_fill,w_144,h_144,q_auto,f_auto/v1735600000/velto/clients/abc.jpg',
    ],
    [
      stored,
      { width: 360 },
      4,
      'https://res.cloudinary.com/velto/image/upload/c_limit,w_1080,q_auto,f_auto/v1735600000/velto/clients/abc.jpg',
    ],
    [
      'http://127.0.0.1:8080/sandbox/cloudinary/velto-sandbox/image/upload/v1/velto_pics/abc.png',
      { width: 60, height: 60 },
      1,
      'http://127.0.0.1:8080/sandbox/cloudinary/velto-sandbox/image/upload/c_fill,w_60,h_60,q_auto,f_auto/v1/velto_pics/abc.png',
    ],
    [
      'https://res.cloudinary.com/velto/image/upload/abc.jpg',
      { width: 10, height: 10 },
      1,
      'https://res.cloudinary.com/velto/image/upload/c_fill,w_10,h_10,q_auto,f_auto/abc.jpg',
    ],
  ])('%s at %o ×%d → %s', (url, size, dpr, expected) => {
    expect(pictureUrlForDisplay(url, size, dpr)).toBe(expected);
  });

  // The first two already carry a transformation right after the upload segment; the others have
  // no upload segment at all.
  it.each([
    'https://res.cloudinary.com/velto/image/upload/c_fill,w_96/v1/abc.jpg',
    'https://res.cloudinary.com/velto/image/upload/t_thumb/v1/abc.jpg',
    'https://example.sn/photos/abc.jpg',
    'blob:http://127.0.0.1/1234',
    '',
  ])('keeps %s as it is', (url) => {
    expect(pictureUrlForDisplay(url, { width: 48, height: 48 }, 2)).toBe(url);
  });
});
