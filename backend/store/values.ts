/*
 * Defines how decoded document values are ordered: first by kind, then by a rule for that kind,
 * going down into lists and maps. Equality is the same comparison giving 0, so filters and sorting
 * agree on which values are the same. Freezing lets one decoded document be shared between
 * readers.
 */
import { Timestamp } from '../../contract/Timestamp';

/** Kind ranks in the database's cross-kind order. */
const enum Rank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  Text = 4,
  List = 5,
  Map = 6,
}

function rank(value: unknown): Rank {
  // Tested first because typeof null is 'object', which would otherwise end in the default branch.
  if (value === null) return Rank.Null;
  switch (typeof value) {
    case 'boolean':
      return Rank.Boolean;
    case 'number':
      return Rank.Number;
    case 'string':
      return Rank.Text;
    default:
      // Has to come before the fallback, or a timestamp would be compared as a map of its
      // properties.
      if (value instanceof Timestamp) return Rank.Timestamp;
      if (Array.isArray(value)) return Rank.List;
      return Rank.Map;
  }
}

/** Texts compare by UTF-8 bytes, which is code point order (not UTF-16 unit order). */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // U+1F600 begins with the unit 0xD83D, which is below 0xFFFD although its code point is
    // higher; comparing plain units would put the two in the wrong order.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate stands for a code point above U+FFFF, so it sorts after any other BMP unit.
    if (sa !== sb) return sa ? 1 : -1;
    return ca - cb;
  }
  // One text is a prefix of the other here, so the shorter comes first: "ab" before "abc".
  return a.length - b.length;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.Number:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case Rank.Timestamp:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case Rank.Text:
      return Math.sign(compareText(a as string, b as string));
    case Rank.List: {
      const la = a as unknown[];
      const lb = b as unknown[];
      const n = Math.min(la.length, lb.length);
      // The first differing element decides, so [2] comes after [1, 9]; length counts only when
      // one list is a prefix of the other.
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return Math.sign(la.length - lb.length);
    }
    default: {
      const ma = a as Record<string, unknown>;
      const mb = b as Record<string, unknown>;
      // Sorting the keys makes insertion order irrelevant: {b: 1, a: 2} equals {a: 2, b: 1}. At
      // each position the key is compared before its value, so {a: 9} comes before {b: 1}.
      const ka = Object.keys(ma).sort(compareText);
      const kb = Object.keys(mb).sort(compareText);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const kc = compareText(ka[i]!, kb[i]!);
        if (kc !== 0) return Math.sign(kc);
        const c = compareValues(ma[ka[i]!], mb[kb[i]!]);
        if (c !== 0) return c;
      }
      return Math.sign(ka.length - kb.length);
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

/** Deep-freezes a decoded value so cached documents can be handed out without copies. */
export function deepFreeze<T>(value: T): T {
  // An object that is already frozen is skipped together with its content, so a value frozen only
  // at its top level would keep mutable children.
  if (typeof value === 'object' && value !== null && !(value instanceof Timestamp) && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}
