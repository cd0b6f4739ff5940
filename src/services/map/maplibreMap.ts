/*
 * Puts a MapLibre GL map behind the NavigationMap interface. Loading the module registers the
 * worker address and the "pmtiles" protocol, which must happen before a map is built. The factory
 * first obtains a style, configured or built in, then creates the map and hands out the wrapper
 * once the map has loaded. From then on the wrapper turns the app's markers, route points and
 * cameras into library calls, keeping only its markers and the panel height as state.
 */
import * as maplibregl from 'maplibre-gl';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';
import { env } from '../../config/env';
import type { CameraPosition, LatLng } from '../NavigationController';
import { fetchMapStyle, navigationStyleFrom, ROUTE_SOURCE, routeLayer } from './configuredMapStyle';
import { DARK_MAP_STYLE, styledColor, type MapStyleRule } from './darkMapStyle';
import type { MapMarkerView, NavigationMap, NavigationMapFactory } from './NavigationMap';
import { errorText } from '../../format/errorText';

// The library looks for its worker next to its own file, which the bundle does not keep.
maplibregl.setWorkerUrl(workerUrl);
// Vector tiles from one PMTiles archive ("pmtiles://https://…/senegal.pmtiles" in a style's source).
maplibregl.addProtocol('pmtiles', new Protocol().tile);

/**
 * Joins the source declared in darkMapStyle to the layers of tileLayers; both must use the same
 * id.
 */
const TILES_SOURCE = 'openmaptiles';
const CAMERA_ANIMATION_MS = 300;
/* Camera zooms are given on 256-px tile scale; MapLibre's tiles are 512 px, one zoom level larger. */
const ZOOM_OFFSET = -1;
/**
 * The keys are MapLibre's own text ids; a text not listed here keeps the library's default
 * wording.
 */
const FRENCH_CONTROLS = {
  'NavigationControl.ResetBearing': 'Faites glisser pour tourner la carte, touchez pour revenir au nord',
  'AttributionControl.ToggleAttribution': 'Afficher les crédits',
  'AttributionControl.MapFeedback': 'Signaler un problème de carte',
  'LogoControl.Title': 'Logo MapLibre',
  'Map.Title': "Carte de l'itinéraire",
  'Marker.Title': 'Repère',
};

/**
 * Read out by screen readers, looked up by marker id; an id without an entry keeps the library's
 * general marker label.
 */
const MARKER_NAMES: Readonly<Record<string, string>> = {
  'current-position': 'Votre position',
  destination: 'Domicile du client',
};

/**
 * MapLibre wants longitude first: latitude 14.7, longitude -17.4 becomes [-17.4, 14.7].
 */
function lngLat(p: LatLng): [number, number] {
  return [p.longitude, p.latitude];
}

function tileLayers(rules: readonly MapStyleRule[], withLabels: boolean): LayerSpecification[] {
  const color = (feature: MapStyleRule['featureType'], element: MapStyleRule['elementType']) => styledColor(rules, feature, element);
  const halo = color('all', 'labels.text.stroke');
  // Array order is paint order: areas first, then water, boundaries, transit and roads. Transit
  // and road read the same source layer with opposite filters, so no line is drawn by both. Road
  // width grows linearly from 1 px at zoom 10 to 8 px at zoom 16, which makes 4.5 px at zoom 13.
  const layers: LayerSpecification[] = [
    {
      id: 'landscape',
      type: 'fill',
      source: TILES_SOURCE,
      'source-layer': 'landcover',
      paint: { 'fill-color': color('landscape', 'geometry') },
    },
    {
      id: 'landuse',
      type: 'fill',
      source: TILES_SOURCE,
      'source-layer': 'landuse',
      paint: { 'fill-color': color('landscape', 'geometry') },
    },
    { id: 'poi-area', type: 'fill', source: TILES_SOURCE, 'source-layer': 'park', paint: { 'fill-color': color('poi', 'geometry') } },
    { id: 'water', type: 'fill', source: TILES_SOURCE, 'source-layer': 'water', paint: { 'fill-color': color('water', 'geometry') } },
    {
      id: 'administrative',
      type: 'line',
      source: TILES_SOURCE,
      'source-layer': 'boundary',
      paint: { 'line-color': color('administrative', 'geometry'), 'line-width': 1 },
    },
    {
      id: 'transit',
      type: 'line',
      source: TILES_SOURCE,
      'source-layer': 'transportation',
      filter: ['in', ['get', 'class'], ['literal', ['rail', 'transit']]],
      paint: { 'line-color': color('transit', 'geometry'), 'line-width': 1.5 },
    },
    {
      id: 'road',
      type: 'line',
      source: TILES_SOURCE,
      'source-layer': 'transportation',
      filter: ['!', ['in', ['get', 'class'], ['literal', ['rail', 'transit']]]],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': color('road', 'geometry'), 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1, 16, 8] },
    },
  ];
  // The same flag puts the glyphs address into the style, so text layers and their fonts come or
  // go together.
  if (!withLabels) return layers;
  // Prefers the French name and falls back to the local one. Road names use line placement to
  // follow the street; the others sit on a point.
  const label = (id: string, sourceLayer: string, fill: string, symbolPlacement: 'point' | 'line' = 'point'): LayerSpecification => ({
    id,
    type: 'symbol',
    source: TILES_SOURCE,
    'source-layer': sourceLayer,
    layout: {
      'text-field': ['coalesce', ['get', 'name:fr'], ['get', 'name']],
      'text-size': 12,
      'symbol-placement': symbolPlacement,
    },
    paint: { 'text-color': fill, 'text-halo-color': halo, 'text-halo-width': 1 },
  });
  layers.push(
    label('road-labels', 'transportation_name', color('road', 'labels.text.fill'), 'line'),
    label('poi-labels', 'poi', color('poi', 'labels.text.fill')),
    label('place-labels', 'place', color('all', 'labels.text.fill')),
  );
  return layers;
}

/**
 * The dark style: a plain background in the landscape colour, the vector tiles of MAP_TILES_URL (a TileJSON
 * address of OpenMapTiles-schema tiles) when app.env gives one, and the route line on top. Labels need
 * MAP_GLYPHS_URL too. With no tiles the map still shows the markers and the route on black.
 */
function darkMapStyle(tilesUrl = env('MAP_TILES_URL'), glyphsUrl = env('MAP_GLYPHS_URL')): StyleSpecification {
  const rules = DARK_MAP_STYLE;
  const withTiles = tilesUrl !== '';
  // Glyphs without tiles change nothing, as the labels take their text from the tiles.
  const withLabels = withTiles && glyphsUrl !== '';
  // The tile source and its layers depend on one flag, because a layer may not name a missing
  // source. The route source is present in either case, starting empty, for setRouteLine to fill.
  return {
    version: 8,
    ...(withLabels ? { glyphs: glyphsUrl } : {}),
    sources: {
      ...(withTiles ? { [TILES_SOURCE]: { type: 'vector' as const, url: tilesUrl } } : {}),
      [ROUTE_SOURCE]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': styledColor(rules, 'landscape', 'geometry') } },
      ...(withTiles ? tileLayers(rules, withLabels) : []),
      routeLayer(),
    ],
  };
}

/**
 * The style of the navigation map: MAP_STYLE_URL's (any MapLibre style, PMTiles sources included) in
 * the dark look when app.env names one, else the built-in dark style over MAP_TILES_URL.
 */
async function navigationMapStyle(styleUrl = env('MAP_STYLE_URL')): Promise<StyleSpecification> {
  if (!styleUrl) return darkMapStyle();
  // Made absolute once, because the same address is fetched, used as the cache key and taken as
  // the base for relative addresses inside the style.
  const absolute = new URL(styleUrl, globalThis.location?.href ?? 'http://localhost/').href;
  return navigationStyleFrom(await fetchMapStyle(absolute), absolute);
}

/**
 * Only the vertical part counts: y = 1 sets the bottom edge on the position, y = 0 the top edge,
 * and 0.5 the centre. The horizontal part is not used, so markers are centred sideways.
 */
function anchorOf(anchor: MapMarkerView['anchor']): maplibregl.PositionAnchor {
  return anchor.y >= 1 ? 'bottom' : anchor.y <= 0 ? 'top' : 'center';
}

/**
 * Returns undefined without a picture; setMarkers then lets MapLibre draw its own pin in the
 * view's hue.
 */
function markerElement(view: MapMarkerView): HTMLElement | undefined {
  if (!view.picture) return undefined;
  const img = document.createElement('img');
  img.src = view.picture.url;
  img.alt = '';
  img.width = view.picture.width;
  img.height = view.picture.height;
  // Keeps the browser's own image dragging from taking over a gesture meant for the map.
  img.draggable = false;
  return img;
}

/**
 * Shared by the first view, jumps and animations, so the zoom shift is the same for all three: a
 * camera zoom of 16 becomes 15 here.
 */
function cameraOptions(camera: CameraPosition) {
  return { center: lngLat(camera.target), bearing: camera.bearing, pitch: camera.tilt, zoom: camera.zoom + ZOOM_OFFSET };
}

/**
 * Built only after the map's "load" event, so the style and its route source are in place when the
 * methods are called.
 */
class MaplibreNavigationMap implements NavigationMap {
  private readonly markers = new Map<string, { marker: maplibregl.Marker; key: string }>();
  /** Height covered by the panel: a fit keeps its padding above it. */
  private bottomInset = 0;

  constructor(private readonly map: maplibregl.Map) {}

  /**
   * The list is the complete wanted set: markers missing from it are removed, and an empty list
   * clears them all. If an id occurs twice, the later view wins.
   */
  setMarkers(views: readonly MapMarkerView[]): void {
    const wanted = new Set(views.map((v) => v.id));
    for (const [id, entry] of this.markers) {
      if (!wanted.has(id as MapMarkerView['id'])) {
        entry.marker.remove();
        this.markers.delete(id);
      }
    }
    for (const view of views) {
      // A marker is rebuilt only when its look changes; a move just sets its position.
      const key = `${view.picture?.url ?? ''}|${view.hue}|${view.anchor.x},${view.anchor.y}`;
      let entry = this.markers.get(view.id);
      // The old marker leaves the map here; its entry is overwritten below when the new one is
      // stored.
      if (entry && entry.key !== key) {
        entry.marker.remove();
        entry = undefined;
      }
      if (!entry) {
        const element = markerElement(view);
        // Viewport alignment keeps the marker upright and facing the user while the map turns or
        // tilts.
        const marker = new maplibregl.Marker({
          ...(element ? { element } : { color: `hsl(${view.hue}, 100%, 50%)` }),
          anchor: anchorOf(view.anchor),
          draggable: false,
          rotation: 0,
          rotationAlignment: 'viewport',
          pitchAlignment: 'viewport',
        });
        // The position comes before addTo, since a marker needs a place before it can be drawn.
        marker.setLngLat(lngLat(view.position)).addTo(this.map);
        const name = MARKER_NAMES[view.id];
        // Set after addTo, which gives the element the general "Marker.Title" label.
        if (name) marker.getElement().setAttribute('aria-label', name);
        entry = { marker, key };
        this.markers.set(view.id, entry);
      } else {
        entry.marker.setLngLat(lngLat(view.position));
      }
    }
  }

  /**
   * Replaces the whole line. Fewer than two points clear it, because a GeoJSON LineString needs at
   * least two positions.
   */
  setRouteLine(points: readonly LatLng[]): void {
    const source = this.map.getSource<maplibregl.GeoJSONSource>(ROUTE_SOURCE);
    source?.setData({
      type: 'FeatureCollection',
      features:
        points.length < 2 ? [] : [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map(lngLat) } }],
    });
  }

  moveCamera(camera: CameraPosition): void {
    this.map.jumpTo(cameraOptions(camera));
  }

  animateCamera(camera: CameraPosition): void {
    this.map.easeTo({ ...cameraOptions(camera), duration: CAMERA_ANIMATION_MS });
  }

  /**
   * With a padding of 40 and a panel of 300 px, the bottom padding is 340. The current bearing is
   * passed along because the library would otherwise turn the map back to north.
   */
  fitBounds(southWest: LatLng, northEast: LatLng, paddingPx: number): void {
    const padding = { top: paddingPx, right: paddingPx, bottom: paddingPx + this.bottomInset, left: paddingPx };
    this.map.fitBounds([lngLat(southWest), lngLat(northEast)], { padding, bearing: this.map.getBearing(), pitch: this.map.getPitch() });
  }

  /**
   * Only stores the height: the view does not move until the next fitBounds.
   */
  setBottomInset(px: number): void {
    this.bottomInset = px;
  }

  /**
   * Ends the wrapper's life; the map is gone afterwards and no other method may be called.
   */
  dispose(): void {
    for (const entry of this.markers.values()) entry.marker.remove();
    this.markers.clear();
    this.map.remove();
  }
}

/** The navigation map over MapLibre GL: vector map, bearing, pitch, DOM markers and one line layer. */
export const createMaplibreMap: NavigationMapFactory = async ({ container, camera }) => {
  // The style is settled before the map exists, so a failed download or an invalid style does not
  // reject the factory; only errors of the map itself do.
  let style: StyleSpecification;
  try {
    style = await navigationMapStyle();
  } catch (error) {
    // A style that cannot be had still leaves the route and markers on black.
    console.error('❌ MAP_STYLE_URL: ' + errorText(error));
    // Passing both arguments keeps the environment defaults out, so the fallback does not depend
    // on a tile server.
    style = darkMapStyle('', '');
  }
  return new Promise((resolve, reject) => {
    const map = new maplibregl.Map({
      container,
      style,
      ...cameraOptions(camera),
      attributionControl: env('MAP_TILES_URL') || env('MAP_STYLE_URL') ? { compact: true } : false,
      dragRotate: true,
      touchZoomRotate: true,
      touchPitch: true,
      dragPan: true,
      scrollZoom: true,
      maxPitch: 60,
      locale: FRENCH_CONTROLS,
    });
    // Only the compass is shown, and it tilts with the map.
    map.addControl(new maplibregl.NavigationControl({ showCompass: true, showZoom: false, visualizePitch: true }), 'top-right');
    let loaded = false;
    map.once('load', () => {
      loaded = true;
      resolve(new MaplibreNavigationMap(map));
    });
    // Failures after loading (a tile that cannot be fetched) leave the map usable.
    map.on('error', (event) => {
      if (loaded) return;
      // Also marks the failure as handled, so further errors do not remove the map a second time.
      loaded = true;
      map.remove();
      reject(event.error ?? new Error('La carte ne peut pas être affichée'));
    });
  });
};
