import { envValue, parseEnv, type EnvMap } from './env';
import { errorText } from '../format/errorText';

export type Log = (line: string) => void;

/** The keys whose presence the start-up log reports, in this order. */
const LOGGED_KEYS = ['GOOGLE_MAPS_API_KEY', 'WAVE_API_KEY', 'WAVE_API_SECRET', 'WAVE_API_WEBHOOK'] as const;

/** Fetches `url` and yields the response, like the global `fetch`. */
export type Fetcher = (url: string) => Promise<Response>;

/** Where the last environment file read is kept on the device (public values only). */
export interface KeptEnvironment {
  read(): string | null;
  write(text: string): void;
}

/**
 * Loads the environment file. Any failure (unreachable, HTTP error, an HTML page served in its
 * place) is logged and yields an empty map, so start-up always goes on. When the file cannot be
 * fetched at all (no network) and `kept` holds the copy of the last successful read, that copy is
 * used: an app opened offline keeps its backend and services.
 */
export async function loadEnvironment(fetcher: Fetcher, log: Log, url = '/app.env', kept?: KeptEnvironment): Promise<EnvMap> {
  let response: Response;
  try {
    response = await fetcher(url);
  } catch (error) {
    log('❌ ERROR loading .env: ' + errorText(error));
    const copy = safely(() => kept?.read() ?? null);
    if (copy === null) return new Map();
    log('✅ .env loaded from the copy kept on this device');
    return parseEnv(copy);
  }
  try {
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    // A dev server or a single-page fallback answers unknown paths with the app's HTML page.
    if ((response.headers.get('content-type') ?? '').includes('text/html')) {
      throw new Error(`${url} is missing (an HTML page was served instead)`);
    }
    const text = await response.text();
    const map = parseEnv(text);
    safely(() => kept?.write(text));
    log('✅ .env loaded successfully');
    return map;
  } catch (error) {
    log('❌ ERROR loading .env: ' + errorText(error));
    return new Map();
  }
}

function safely<T>(work: () => T): T | null {
  try {
    return work();
  } catch {
    return null;
  }
}

/** Logs whether each key is present and its length, never its value. */
export function logEnvironmentKeys(log: Log, read: (key: string) => string | undefined = envValue): void {
  log('🚀 Velto Pro starting...');
  for (const key of LOGGED_KEYS) {
    const value = read(key);
    log(`🔑 ${key}: ` + (value === undefined ? 'NOT FOUND' : `LOADED (${value.length} chars)`));
  }
}
