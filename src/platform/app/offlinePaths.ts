/**
 * Paths (with their query) the service worker never answers: the backend, its sandboxes and console,
 * the environment file, the workers themselves.
 */
export const NETWORK_ONLY_PATHS: readonly RegExp[] = [
  /^\/(api|auth|messaging|sandbox|console)([/?]|$)/,
  /^\/app\.env(\?|$)/,
  /^\/(firebase-messaging-sw|sw)\.js(\?|$)/,
];

export function isNetworkOnlyPath(pathAndQuery: string): boolean {
  return NETWORK_ONLY_PATHS.some((pattern) => pattern.test(pathAndQuery));
}

/** What the page posts to a waiting worker when the person chose to update. */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

/** How much of the map the device keeps: at most this many tiles, each at most this large, for this long. */
export const MAP_TILE_LIMITS = { maxEntries: 1500, maxBytes: 100 * 1024, maxAgeSeconds: 7 * 24 * 3600 } as const;

/** A range of a PMTiles archive may be one of its directories, larger than a tile. */
export const MAP_ARCHIVE_RANGE_MAX_BYTES = 1024 * 1024;

/** A vector or picture tile ({z}/{x}/{y} with a tile extension) of any map host, or a glyph range. */
export function isMapTileRequest(url: URL): boolean {
  return /\/\d{1,2}\/\d{1,7}\/\d{1,7}(@2x)?\.(pbf|mvt|png|jpg|jpeg|webp)$/.test(url.pathname) || /\/\d+-\d+\.pbf$/.test(url.pathname);
}

/** A PMTiles archive (read by ranges). */
export function isMapArchiveRequest(url: URL): boolean {
  return url.pathname.endsWith('.pmtiles');
}
