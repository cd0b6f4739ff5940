import { parseEnvText } from '../../contract/envFile';

/**
 * The app's environment map: lines "KEY=value" of public/app.env, read once at start-up.
 * Readers turn an absent key into the empty text.
 */
export type EnvMap = ReadonlyMap<string, string>;

let current: EnvMap = new Map();

/** Parses the "KEY=value" lines of app.env. */
export function parseEnv(text: string): EnvMap {
  return parseEnvText(text);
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
