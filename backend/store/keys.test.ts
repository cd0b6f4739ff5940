/*
 * Holds the byte encoding of index keys against compareValues, which defines the value order:
 * comparing two encoded keys must give the same answer as comparing the values. Generated values
 * cover the broad case, and a table of chosen pairs pins down the boundaries. The remaining tests
 * cover equal keys, keys of several values, and the upper bound used for prefix ranges.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../contract/Timestamp';
import { encodeKey, prefixEnd } from './keys';
import { compareValues } from './values';

/**
 * Reduces a comparison to -1, 0 or 1, since a comparator promises only the sign of its result.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
const keyOrder = (a: unknown, b: unknown) => sign(Buffer.compare(encodeKey(a), encodeKey(b)));

/** A small deterministic generator of values of every kind, nested, with the awkward cases. */
function generator(seed: number): () => unknown {
  let s = seed;
  const next = (n: number) => {
    // The product can exceed the exact integer range of a double, but it rounds the same way on
    // each run, so a seed keeps giving the same values.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
  const texts = ['', 'a', 'ab', 'a\u0000', 'a\u0000b', 'b', 'é', 'z', '\uffff', '😀', '\ud800', 'A', '$ts', 'tie'];
  const numbers = [0, -0, 1, 1.5, -1, -2.5, 1e300, -1e300, 5e-324, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2, -7];
  const value = (depth: number): unknown => {
    // Past depth 2 only the first five kinds, all scalars, can be drawn, which ends the nesting.
    switch (next(depth > 2 ? 5 : 7)) {
      case 0:
        return null;
      case 1:
        return next(2) === 0;
      case 2:
        return numbers[next(numbers.length)];
      case 3:
        return new Timestamp([-86_400, 0, 1_700_000_000][next(3)]!, [0, 5, 999_999_999][next(3)]!);
      case 4:
        return texts[next(texts.length)];
      case 5:
        return Array.from({ length: next(3) }, () => value(depth + 1));
      default: {
        const map: Record<string, unknown> = {};
        for (let i = next(3); i > 0; i--) map[texts[1 + next(texts.length - 1)]!] = value(depth + 1);
        return map;
      }
    }
  };
  return () => value(0);
}

describe('index keys', () => {
  it('order every pair of values as the database does, and equal values alike', () => {
    const next = generator(11);
    const values = Array.from({ length: 400 }, next);
    const mismatches: string[] = [];
    // Goes through all 160,000 ordered pairs, so both directions and each value against itself are
    // compared; a result of 0 must match as well.
    for (const a of values)
      for (const b of values) {
        if (keyOrder(a, b) !== sign(compareValues(a, b))) mismatches.push(`${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
      }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['kinds: null before false', null, false],
    ['kinds: true before any number', true, -1e300],
    ['kinds: a number before a timestamp', 1e300, new Timestamp(-1, 0)],
    ['kinds: a timestamp before a text', new Timestamp(1e10, 0), ''],
    ['kinds: a text before a list', '\uffff', []],
    ['kinds: a list before a map', [{ z: 1 }], {}],
    ['a text before its extension by a NUL', 'a', 'a\u0000'],
    ['a NUL before any other character', 'a\u0000', 'a\u0001'],
    ['texts by code point, not UTF-16 unit', '\uffff', '😀'],
    ['a shorter list first', [1], [1, null]],
    ['maps by key, then value', { a: 2 }, { b: 1 }],
    ['timestamps by seconds, then nanoseconds', new Timestamp(5, 999_999_999), new Timestamp(6, 0)],
  ])('%s', (_name, a, b) => {
    expect(keyOrder(a, b)).toBe(-1);
    expect(compareValues(a, b)).toBeLessThan(0);
  });

  it('gives 1 and 1.0, 0 and -0 one key, and never one key to two different texts', () => {
    expect(encodeKey(1)).toEqual(encodeKey(1.0));
    expect(encodeKey(-0)).toEqual(encodeKey(0));
    // Plain UTF-8 conversion replaces a lone surrogate with U+FFFD, which would merge these texts
    // into one key.
    expect(encodeKey('\ud800')).not.toEqual(encodeKey('\ufffd'));
    expect(encodeKey('\ud800', 'x')).not.toEqual(encodeKey('\udbff', 'x'));
  });

  it('keeps composite keys in the order of their first value, then the next', () => {
    const composite = [
      ['p1', 'b'],
      ['p1', 'a'],
      ['p1\u0000', 'a'],
      ['p2', null],
      ['p', 'zzz'],
    ].map((parts) => encodeKey(...parts));
    const sorted = [...composite].sort(Buffer.compare).map((k) => composite.indexOf(k));
    expect(sorted).toEqual([4, 1, 0, 2, 3]);
  });

  it('bounds a prefix from above', () => {
    const prefix = encodeKey('p1');
    // The prefix ends in 0x00, so the bound is the same bytes with a final 0x01.
    const end = prefixEnd(prefix)!;
    for (const v of [null, 'z', { a: 1 }, '\uffff\uffff']) {
      const key = Buffer.concat([prefix, encodeKey(v)]);
      expect(Buffer.compare(key, prefix)).toBe(1);
      expect(Buffer.compare(key, end)).toBe(-1);
    }
    expect(Buffer.compare(encodeKey('p2'), end)).toBe(1);
    // No byte here can be raised, so there is no upper bound and the caller gets null.
    expect(prefixEnd(Buffer.from([0xff, 0xff]))).toBeNull();
  });
});
