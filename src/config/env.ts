/**
 * The app's environment map: lines "KEY=value" of public/app.env, read once at start-up.
 * Readers turn an absent key into the empty text.
 */
export type EnvMap = ReadonlyMap<string, string>;

let current: EnvMap = new Map();

/** Parses "KEY=value" lines; blank lines and lines starting with "#" are skipped; the value is everything after the first "=". */
export function parseEnv(text: string): EnvMap {
  const map = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))) {
      value = value.slice(1, -1);
    }
    map.set(key, value);
  }
  return map;
}

export function setEnvironment(map: EnvMap): void {
  current = new Map(map);
}

/** The value under `key`, or undefined when absent (start-up logging needs to tell absent from empty). */
export function envValue(key: string): string | undefined {
  return current.get(key);
}

/** The value under `key`, the empty text when absent. */
export function env(key: string): string {
  return current.get(key) ?? '';
}
