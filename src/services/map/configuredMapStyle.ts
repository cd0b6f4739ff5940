import type { LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import { DARK_MAP_STYLE, styledColor, type MapStyleRule } from './darkMapStyle';

type FeatureType = MapStyleRule['featureType'];

/**
 * Which feature type a vector layer holds, from its source layer's name: the OpenMapTiles schema
 * (OpenFreeMap, MapTiler, planetiler extracts) and the Protomaps basemap schema (PMTiles builds).
 */
const FEATURE_TYPES: Readonly<Record<string, FeatureType>> = {
  water: 'water',
  waterway: 'water',
  ocean: 'water',
  landcover: 'landscape',
  landuse: 'landscape',
  earth: 'landscape',
  natural: 'landscape',
  building: 'landscape',
  buildings: 'landscape',
  park: 'poi',
  poi: 'poi',
  pois: 'poi',
  aerodrome_label: 'poi',
  transportation: 'road',
  transportation_name: 'road',
  roads: 'road',
  transit: 'transit',
  boundary: 'administrative',
  boundaries: 'administrative',
  place: 'all',
  places: 'all',
};

function featureTypeOf(layer: LayerSpecification): FeatureType {
  const sourceLayer = 'source-layer' in layer ? layer['source-layer'] : undefined;
  const type = (sourceLayer && FEATURE_TYPES[sourceLayer]) || 'all';
  if (type === 'road' && JSON.stringify('filter' in layer ? layer.filter : null).match(/"(rail|transit|subway|ferry)"/)) {
    return 'transit';
  }
  return type;
}

/** The layer recoloured by the navigation map's dark rules; its shapes, filters and zooms kept. */
export function darkenLayer(layer: LayerSpecification, rules: readonly MapStyleRule[] = DARK_MAP_STYLE): LayerSpecification {
  const type = featureTypeOf(layer);
  const geometry = styledColor(rules, type, 'geometry');
  const text = styledColor(rules, type, 'labels.text.fill');
  const halo = styledColor(rules, type, 'labels.text.stroke');
  const iconsOff = rules.some(
    (r) => r.elementType === 'labels.icon' && r.visibility === 'off' && (r.featureType === 'all' || r.featureType === type),
  );
  const paint = { ...('paint' in layer ? (layer.paint as Record<string, unknown>) : {}) };
  const layout = { ...('layout' in layer ? (layer.layout as Record<string, unknown>) : {}) };
  switch (layer.type) {
    case 'background':
      paint['background-color'] = styledColor(rules, 'landscape', 'geometry');
      delete paint['background-pattern'];
      break;
    case 'fill':
      paint['fill-color'] = geometry;
      delete paint['fill-outline-color'];
      delete paint['fill-pattern'];
      break;
    case 'fill-extrusion':
      paint['fill-extrusion-color'] = geometry;
      delete paint['fill-extrusion-pattern'];
      break;
    case 'line':
      paint['line-color'] = geometry;
      delete paint['line-pattern'];
      break;
    case 'circle':
      paint['circle-color'] = text;
      paint['circle-stroke-color'] = halo;
      break;
    case 'symbol':
      paint['text-color'] = text;
      paint['text-halo-color'] = halo;
      if (iconsOff) delete layout['icon-image'];
      break;
    case 'raster':
      // Pictures cannot be recoloured: grey and dimmed, they sit with the rest.
      paint['raster-saturation'] = -1;
      paint['raster-brightness-max'] = 0.35;
      break;
    case 'hillshade':
      paint['hillshade-highlight-color'] = geometry;
      paint['hillshade-accent-color'] = geometry;
      break;
    default:
      break;
  }
  return { ...layer, paint, layout } as LayerSpecification;
}

/** An address of the style (source, tiles, glyphs, sprite) resolved against the style's own address. */
export function resolveStyleUrl(value: string, styleUrl: string): string {
  // Protocols of their own ("pmtiles://", "mapbox://") and templates are left as written.
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  const base = new URL(styleUrl, globalThis.location?.href ?? 'http://localhost/');
  // "{z}" and the like must survive URL parsing unescaped.
  return new URL(value, base).href.replace(/%7B/g, '{').replace(/%7D/g, '}');
}

function resolveSource(source: SourceSpecification, styleUrl: string): SourceSpecification {
  const copy = { ...source } as SourceSpecification & { url?: string; tiles?: string[]; data?: unknown };
  if (typeof copy.url === 'string') copy.url = resolveStyleUrl(copy.url, styleUrl);
  if (Array.isArray(copy.tiles)) copy.tiles = copy.tiles.map((t) => resolveStyleUrl(t, styleUrl));
  if (typeof copy.data === 'string') copy.data = resolveStyleUrl(copy.data, styleUrl);
  return copy;
}

export const ROUTE_SOURCE = 'route';

/** The route line of the navigation map, above everything else. */
export function routeLayer(): LayerSpecification {
  return {
    id: ROUTE_SOURCE,
    type: 'line',
    source: ROUTE_SOURCE,
    layout: { 'line-cap': 'round', 'line-join': 'miter' },
    paint: { 'line-color': '#FFFFFF', 'line-width': 5 },
  };
}

/**
 * A MapLibre style taken from the configuration, made the navigation map's: its addresses resolved,
 * its layers in the dark look, and the route source and line added on top.
 */
export function navigationStyleFrom(style: StyleSpecification, styleUrl: string): StyleSpecification {
  if (!style || style.version !== 8 || !Array.isArray(style.layers) || typeof style.sources !== 'object') {
    throw new Error('MAP_STYLE_URL does not hold a MapLibre style (version 8)');
  }
  const sources: Record<string, SourceSpecification> = {};
  for (const [id, source] of Object.entries(style.sources)) sources[id] = resolveSource(source, styleUrl);
  sources[ROUTE_SOURCE] = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
  const sprite = style.sprite;
  return {
    ...style,
    ...(typeof style.glyphs === 'string' ? { glyphs: resolveStyleUrl(style.glyphs, styleUrl) } : {}),
    ...(typeof sprite === 'string' ? { sprite: resolveStyleUrl(sprite, styleUrl) } : {}),
    sources,
    layers: [...style.layers.filter((l) => l.id !== ROUTE_SOURCE).map((l) => darkenLayer(l)), routeLayer()],
  };
}

const STYLE_CACHE = 'velto-map-style';

/**
 * Fetches the configured style; the copy kept from the last successful fetch serves when the network
 * does not (the tiles themselves are kept by the service worker).
 */
export async function fetchMapStyle(url: string, fetchImpl: typeof fetch = fetch): Promise<StyleSpecification> {
  const caches = (globalThis as { caches?: CacheStorage }).caches;
  try {
    const response = await fetchImpl(url, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`MAP_STYLE_URL answered ${response.status}`);
    if (caches) await (await caches.open(STYLE_CACHE)).put(url, response.clone()).catch(() => undefined);
    return (await response.json()) as StyleSpecification;
  } catch (error) {
    const kept = caches ? await caches.match(url, { cacheName: STYLE_CACHE }).catch(() => undefined) : undefined;
    if (kept) return (await kept.json()) as StyleSpecification;
    throw error;
  }
}
