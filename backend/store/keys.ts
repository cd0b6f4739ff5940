import { Timestamp } from '../../contract/Timestamp';
import { compareText } from './values';

/**
 * Index keys: values encoded as bytes whose plain byte order (SQLite's BLOB order, memcmp) is the
 * database's value order, kinds first (null < booleans < numbers < timestamps < texts < lists < maps).
 * Equal values get equal keys (1 and 1.0, 0 and -0), so an equality filter is a key prefix, and a
 * key may be followed by another one: every encoding ends where a reader of the bytes knows it ends.
 *
 * Kind bytes lie between 0x01 and 0xFE; texts and map keys end in 0x00, with a 0x00 byte of their
 * own written 0x00 0xFF; lists and maps end in 0x00.
 */
const NULL = 0x05;
const BOOLEAN = 0x10;
const NUMBER = 0x20;
const TIMESTAMP = 0x30;
const TEXT = 0x40;
const LIST = 0x50;
const MAP = 0x60;
const END = 0x00;

class KeyWriter {
  private buf = Buffer.allocUnsafe(256);
  private len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  double(v: number): void {
    this.room(8);
    // -0 is 0; flipping the sign bit of positives and every bit of negatives orders doubles as bytes.
    this.buf.writeDoubleBE(v === 0 ? 0 : v, this.len);
    if (this.buf[this.len]! & 0x80) for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~this.buf[this.len + i]! & 0xff;
    else this.buf[this.len] = this.buf[this.len]! | 0x80;
    this.len += 8;
  }

  uint32(v: number): void {
    this.room(4);
    this.buf.writeUInt32BE(v, this.len);
    this.len += 4;
  }

  text(s: string): void {
    const bytes = utf8(s);
    this.room(bytes.length * 2 + 1);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = END;
  }

  value(v: unknown): void {
    if (v === null || v === undefined) return this.byte(NULL);
    switch (typeof v) {
      case 'boolean':
        this.byte(BOOLEAN);
        return this.byte(v ? 1 : 0);
      case 'number':
        this.byte(NUMBER);
        return this.double(v);
      case 'string':
        this.byte(TEXT);
        return this.text(v);
    }
    if (v instanceof Timestamp) {
      this.byte(TIMESTAMP);
      this.double(v.seconds);
      return this.uint32(v.nanoseconds);
    }
    if (Array.isArray(v)) {
      this.byte(LIST);
      for (const e of v) this.value(e);
      return this.byte(END);
    }
    const map = v as Record<string, unknown>;
    this.byte(MAP);
    for (const k of Object.keys(map).sort(compareText)) {
      this.text(k);
      this.value(map[k]);
    }
    this.byte(END);
  }

  take(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

const SURROGATE = /[\ud800-\udfff]/;

/**
 * The bytes of a text in the database's text order, which is UTF-16 unit order except that a
 * surrogate unit comes after every other unit (code point order for well-formed texts). Texts
 * without surrogates are plain UTF-8; each surrogate unit, paired or lone, is 0xF0 and its two
 * bytes, after every UTF-8 sequence of the Basic Multilingual Plane.
 */
function utf8(s: string): Uint8Array {
  if (!SURROGATE.test(s)) return Buffer.from(s, 'utf8');
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c >= 0xd800 && c <= 0xdfff) out.push(0xf0, c >> 8, c & 0xff);
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}

/** The key of a list of values, in order (a composite index entry's key). */
export function encodeKey(...values: unknown[]): Buffer {
  const w = new KeyWriter();
  for (const v of values) w.value(v);
  return w.take();
}

/** The smallest key greater than every key starting with `prefix` (null: none, all bytes are 0xFF). */
export function prefixEnd(prefix: Buffer): Buffer | null {
  let n = prefix.length;
  while (n > 0 && prefix[n - 1] === 0xff) n--;
  if (n === 0) return null;
  const end = Buffer.from(prefix.subarray(0, n));
  end[n - 1] = end[n - 1]! + 1;
  return end;
}
