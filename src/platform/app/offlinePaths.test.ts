/*
 * Pins down with tables of addresses which requests the three predicates claim. The first takes a
 * path with its query as a string, the other two take a parsed URL and look at its path alone.
 * Near misses stand beside the matches to fix where each pattern ends.
 */
import { describe, expect, it } from 'vitest';
import { isMapArchiveRequest, isMapTileRequest, isNetworkOnlyPath } from './offlinePaths';

describe('what the service worker never answers from the device', () => {
  // A backend prefix counts only when a slash, a question mark or the end follows it, so
  // /console?token=abc matches and /apis-guide does not. After /app.env only a query may follow,
  // which rules out /app.env.bak.
  it.each([
    ['/app.env', true],
    ['/api/documents/get', true],
    ['/api/socket', true],
    ['/auth/signIn', true],
    ['/auth/reset', true],
    ['/messaging/token', true],
    ['/sandbox/wave/pay/cos-1', true],
    ['/console', true],
    ['/console?token=abc', true],
    ['/app.env?v=2', true],
    ['/auth?next=1', true],
    ['/firebase-messaging-sw.js', true],
    ['/sw.js', true],
    ['/', false],
    ['/index.html', false],
    ['/assets/LoginScreen-abc.js', false],
    ['/icons/icon-192.png', false],
    ['/apis-guide', false],
    ['/app.env.bak', false],
  ])('%s → network only: %s', (path, networkOnly) => {
    expect(isNetworkOnlyPath(path)).toBe(networkOnly);
  });
});

describe('requests the worker keeps as map tiles', () => {
  // A tile needs three numeric segments and a tile extension at the end of the path, so ?key=abc
  // changes nothing. 0-255.pbf has no such segments and passes through the separate glyph range
  // pattern.
  it.each([
    ['http://127.0.0.1:8080/sandbox/tiles/14/7393/7562.pbf', true],
    ['https://tiles.openfreemap.org/planet/20250101/14/7393/7562.pbf', true],
    ['https://api.maptiler.com/tiles/v3/14/7393/7562.pbf?key=abc', true],
    ['https://tile.openstreetmap.org/14/7393/7562.png', true],
    ['https://example.org/fonts/Noto%20Sans%20Regular/0-255.pbf', true],
    ['http://127.0.0.1:8080/sandbox/tiles/style.json', false],
    ['http://127.0.0.1:8080/api/documents/get', false],
    ['http://127.0.0.1:8080/assets/index-abc.js', false],
    ['https://example.org/senegal.pmtiles', false],
  ])('%s → %s', (url, tile) => {
    expect(isMapTileRequest(new URL(url))).toBe(tile);
  });
});

it.each([
  ['https://cdn.example.sn/senegal.pmtiles', true],
  ['https://cdn.example.sn/senegal.pmtiles.json', false],
  ['https://cdn.example.sn/14/1/2.pbf', false],
])('%s is a map archive: %s', (url, archive) => {
  expect(isMapArchiveRequest(new URL(url))).toBe(archive);
});
