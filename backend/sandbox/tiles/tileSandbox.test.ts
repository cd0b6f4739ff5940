/*
 * Runs the tile sandbox inside a whole test backend and decodes its vector tiles as a map client
 * would. Two projection helpers link degrees and tiles: tileOf picks the tile to request, and
 * toLngLat turns a decoded point back into degrees. The backend is shared by the cases, so a route
 * asked of the directions sandbox in one of them stays drawn for later ones.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';

/** The tile of zoom z holding a coordinate (Web Mercator). */
function tileOf(lat: number, lng: number, z: number) {
  const n = 2 ** z;
  // At zoom 14 there are 16384 columns, so longitude -17.4764 falls at 7396.63, in column 7396.
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return { x, y };
}

/** A tile's point back to degrees. */
function toLngLat(z: number, x: number, y: number, px: number, py: number, extent: number) {
  const n = 2 ** z;
  const lng = ((x + px / extent) / n) * 360 - 180;
  // Rows count down from the north, hence the 1 minus; sinh and atan then undo the Mercator
  // stretch.
  const merc = Math.PI * (1 - (2 * (y + py / extent)) / n);
  return { lng, lat: (Math.atan(Math.sinh(merc)) * 180) / Math.PI };
}

describe('tile sandbox', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  // The optional call keeps a failed start from adding a second error here.
  afterAll(() => t?.close());

  async function tile(z: number, x: number, y: number) {
    const res = await fetch(`${t.url}/sandbox/tiles/${z}/${x}/${y}.pbf`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-protobuf');
    return new VectorTile(new PbfReader(new Uint8Array(await res.arrayBuffer())));
  }

  it('serves Mapbox Vector Tiles with the gazetteer’s places named at their coordinates', async () => {
    const z = 14;
    const { x, y } = tileOf(14.7066, -17.4764, z); // Mermoz
    const vt = await tile(z, x, y);
    const places = vt.layers.place!;
    const names: string[] = [];
    for (let i = 0; i < places.length; i++) {
      const f = places.feature(i);
      names.push(String(f.properties.name));
      if (f.properties.name === 'Mermoz') {
        // loadGeometry returns a list of point lists, and a place has a single point in the first.
        const [[p]] = f.loadGeometry() as unknown as [[{ x: number; y: number }]];
        const at = toLngLat(z, x, y, p.x, p.y, places.extent);
        // Three digits allow a difference under 0.0005 degrees, which leaves room for rounding to
        // the tile grid.
        expect(at.lat).toBeCloseTo(14.7066, 3);
        expect(at.lng).toBeCloseTo(-17.4764, 3);
      }
    }
    expect(names).toContain('Mermoz');
  });

  it('draws the road of a route once the directions sandbox answered it', async () => {
    // Two points in open country, far from any neighbourhood link.
    const origin = '14.30000,-16.20000';
    const destination = '14.32000,-16.18000';
    const z = 14;
    // The tile holds the midpoint of the two ends.
    const { x, y } = tileOf(14.31, -16.19, z);
    // The tile is read before the route is asked for, so the road found later can come only from
    // that answer. A missing layer counts as no roads.
    const roadsBefore = (await tile(z, x, y)).layers.transportation;
    expect(roadsBefore?.length ?? 0).toBe(0);
    const answer = await fetch(
      `${t.url}/sandbox/google/maps/api/directions/json?origin=${origin}&destination=${destination}&key=sandbox-maps-key`,
    );
    expect(((await answer.json()) as { status: string }).status).toBe('OK');
    const roads = (await tile(z, x, y)).layers.transportation!;
    expect(roads.length).toBeGreaterThan(0);
    expect(roads.feature(0).properties.class).toBe('primary');
  });

  // Zoom 2 has columns 0 to 3, so column 4 is well formed but does not exist and gives 404. The
  // other addresses are refused as bad requests.
  it.each([
    ['/sandbox/tiles/17/0/0.pbf', 400],
    ['/sandbox/tiles/2/4/0.pbf', 404],
    ['/sandbox/tiles/2/0/x.pbf', 400],
    ['/sandbox/tiles/2/0/0.png', 400],
  ])('%s → %d', async (path, status) => {
    expect((await fetch(`${t.url}${path}`)).status).toBe(status);
  });

  it('serves a style whose tile address is relative to it', async () => {
    const style = (await (await fetch(`${t.url}/sandbox/tiles/style.json`)).json()) as { sources: Record<string, { tiles: string[] }> };
    // A relative address lets the style work under whatever host and prefix served it.
    expect(style.sources.openmaptiles!.tiles).toEqual(['./{z}/{x}/{y}.pbf']);
  });
});
