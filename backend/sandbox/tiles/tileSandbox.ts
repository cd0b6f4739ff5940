import type { Feature as Feature_, LineString, Point } from 'geojson';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { FastifyInstance } from 'fastify';
import { GAZETTEER, type GazetteerEntry } from '../google/gazetteer';
import type { GeoPoint } from '../google/geo';
import { haversineMeters } from '../google/geo';
import { buildRoutePath } from '../google/directions';
import type { AnsweredRoutes } from './AnsweredRoutes';

export interface TileSandboxOptions {
  readonly routes: AnsweredRoutes;
}

/** Highest zoom with tiles of their own; MapLibre draws deeper zooms from these (overzoom). */
const MAX_TILE_ZOOM = 16;
const EXTENT = 4096;

type Feature = Feature_<Point | LineString, Record<string, string | number>>;

const RANK: Readonly<Record<GazetteerEntry['kind'], number>> = { city: 1, neighbourhood: 2, landmark: 3, street: 4 };
const PLACE_CLASS: Readonly<Record<GazetteerEntry['kind'], string>> = {
  city: 'city',
  neighbourhood: 'suburb',
  landmark: 'poi',
  street: 'street',
};

const line = (path: readonly GeoPoint[], properties: Record<string, string | number>): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'LineString', coordinates: path.map((p) => [p.lng, p.lat]) },
});

/**
 * Roads between each neighbourhood of a town and its two nearest ones, drawn the way the directions
 * sandbox draws a route, so the map has streets before any route was asked for.
 */
function localRoads(): Feature[] {
  const areas = GAZETTEER.filter((e) => e.kind === 'neighbourhood' || e.kind === 'city');
  const seen = new Set<string>();
  const roads: Feature[] = [];
  for (const a of areas) {
    const near = areas
      .filter((b) => b !== a && b.locality === a.locality)
      .map((b) => ({ b, d: haversineMeters(a, b) }))
      .sort((x, y) => x.d - y.d)
      .slice(0, 2);
    for (const { b } of near) {
      const key = [a.placeId, b.placeId].sort().join('|');
      if (seen.has(key)) continue;
      seen.add(key);
      roads.push(line(buildRoutePath(a, b), { class: 'secondary' }));
    }
  }
  return roads;
}

function places(): Feature[] {
  return GAZETTEER.map((entry) => ({
    type: 'Feature',
    properties: { name: entry.name, class: PLACE_CLASS[entry.kind], rank: RANK[entry.kind] },
    geometry: { type: 'Point', coordinates: [entry.lng, entry.lat] },
  }));
}

/**
 * Mapbox Vector Tiles of the sandbox's own map: the gazetteer's places with their names at their
 * coordinates (layer "place") and roads (layer "transportation": the routes the directions sandbox
 * answered, class "primary", and links between neighbourhoods, class "secondary"), in the
 * OpenMapTiles layer names any style for that schema reads.
 */
class SandboxTiles {
  private readonly placeIndex = new GeoJSONVT(
    { type: 'FeatureCollection', features: places() },
    { maxZoom: MAX_TILE_ZOOM, extent: EXTENT, indexMaxZoom: 6 },
  );
  private readonly baseRoads = localRoads();
  private roadIndex: GeoJSONVT | null = null;
  private roadRevision = -1;

  constructor(private readonly routes: AnsweredRoutes) {}

  /** The tile's protobuf bytes; an empty tile where nothing lies. */
  tile(z: number, x: number, y: number): Uint8Array {
    const layers: Record<string, NonNullable<ReturnType<GeoJSONVT['getTile']>>> = {};
    const place = this.placeIndex.getTile(z, x, y);
    if (place) layers.place = place;
    const road = this.roads().getTile(z, x, y);
    if (road) layers.transportation = road;
    return fromGeojsonVt(layers, { version: 2, extent: EXTENT });
  }

  private roads(): GeoJSONVT {
    if (!this.roadIndex || this.roadRevision !== this.routes.revision) {
      const answered = this.routes.all().map((path) => line(path, { class: 'primary' }));
      this.roadIndex = new GeoJSONVT(
        { type: 'FeatureCollection', features: [...this.baseRoads, ...answered] },
        { maxZoom: MAX_TILE_ZOOM, extent: EXTENT, indexMaxZoom: 4, tolerance: 2 },
      );
      this.roadRevision = this.routes.revision;
    }
    return this.roadIndex;
  }
}

/** A dark MapLibre style over the sandbox's tiles; its addresses are relative to the style's own. */
function sandboxStyle(): object {
  return {
    version: 8,
    name: 'Velto sandbox',
    sources: {
      openmaptiles: {
        type: 'vector',
        tiles: ['./{z}/{x}/{y}.pbf'],
        minzoom: 0,
        maxzoom: MAX_TILE_ZOOM,
        attribution: 'Carte du bac à sable Velto',
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#000000' } },
      {
        id: 'road',
        type: 'line',
        source: 'openmaptiles',
        'source-layer': 'transportation',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': '#202020',
          'line-width': [
            'interpolate',
            ['linear'],
            ['zoom'],
            10,
            ['match', ['get', 'class'], 'primary', 2, 1],
            16,
            ['match', ['get', 'class'], 'primary', 10, 6],
          ],
        },
      },
      {
        id: 'place-dot',
        type: 'circle',
        source: 'openmaptiles',
        'source-layer': 'place',
        filter: ['<=', ['get', 'rank'], 3],
        paint: { 'circle-radius': 2.5, 'circle-color': '#8a8a8a' },
      },
      {
        id: 'place-label',
        type: 'symbol',
        source: 'openmaptiles',
        'source-layer': 'place',
        filter: ['any', ['<=', ['get', 'rank'], 2], ['>=', ['zoom'], 13]],
        layout: {
          'text-field': ['get', 'name'],
          'text-size': ['match', ['get', 'class'], 'city', 15, 'suburb', 13, 12],
          'text-anchor': 'top',
          'text-offset': [0, 0.4],
          'text-max-width': 8,
        },
        paint: { 'text-color': '#8a8a8a', 'text-halo-color': '#000000', 'text-halo-width': 1.2 },
      },
    ],
  };
}

const TILE_PARAMS = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: {
    z: { type: 'integer', minimum: 0, maximum: MAX_TILE_ZOOM },
    x: { type: 'integer', minimum: 0 },
    y: { type: 'string', pattern: '^[0-9]{1,6}\\.pbf$' },
  },
} as const;

/** Local stand-in for a vector tile host: GET style.json and GET {z}/{x}/{y}.pbf. */
export async function tileSandbox(app: FastifyInstance, opts: TileSandboxOptions): Promise<void> {
  const tiles = new SandboxTiles(opts.routes);
  app.get('/style.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(sandboxStyle()));
  app.get<{ Params: { z: number; x: number; y: string } }>('/:z/:x/:y', { schema: { params: TILE_PARAMS } }, async (request, reply) => {
    const { z, x } = request.params;
    const y = Number.parseInt(request.params.y, 10);
    const size = 2 ** z;
    if (x >= size || y >= size) return reply.code(404).send({ error: { code: 'not-found', message: 'Aucune tuile à cette adresse' } });
    const body = Buffer.from(tiles.tile(z, x, y));
    return reply.type('application/x-protobuf').header('cache-control', 'public, max-age=3600').send(body);
  });
}
