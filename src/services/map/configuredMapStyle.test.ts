/*
 * Checks the three steps that turn a configured map style into the dark navigation style:
 * recolouring one layer, making an address absolute, and assembling the final style. Each step is
 * called directly with small hand-written specs and judged by the object or text it returns, so no
 * map is drawn and nothing is loaded. The first two use tables of cases, where a new rule needs
 * only a new row.
 */
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { darkenLayer, navigationStyleFrom, resolveStyleUrl } from './configuredMapStyle';

/**
 * Lets the cases be bare objects, without satisfying the full MapLibre layer type.
 */
const layer = (spec: object) => spec as LayerSpecification;

describe('a configured style in the dark look', () => {
  // Each row gives a layer, the paint property to look at and the expected colour. Some rows have
  // no paint, so the colour must be added and not just replaced. The two transportation lines
  // differ by their filter: the rail one must come out darker, #111111 instead of #202020.
  it.each([
    [{ id: 'w', type: 'fill', source: 's', 'source-layer': 'water', paint: { 'fill-color': '#0af' } }, 'fill-color', '#050505'],
    [{ id: 'r', type: 'line', source: 's', 'source-layer': 'transportation', paint: { 'line-color': '#fff' } }, 'line-color', '#202020'],
    [{ id: 'r2', type: 'line', source: 's', 'source-layer': 'roads' }, 'line-color', '#202020'],
    [
      { id: 'rail', type: 'line', source: 's', 'source-layer': 'transportation', filter: ['==', ['get', 'class'], 'rail'] },
      'line-color',
      '#111111',
    ],
    [{ id: 'b', type: 'line', source: 's', 'source-layer': 'boundary' }, 'line-color', '#1a1a1a'],
    [{ id: 'p', type: 'fill', source: 's', 'source-layer': 'park' }, 'fill-color', '#121212'],
    [{ id: 'l', type: 'fill', source: 's', 'source-layer': 'landuse' }, 'fill-color', '#000000'],
    [{ id: 'n', type: 'symbol', source: 's', 'source-layer': 'transportation_name' }, 'text-color', '#9b9b9b'],
    [{ id: 'q', type: 'symbol', source: 's', 'source-layer': 'pois' }, 'text-color', '#7a7a7a'],
    [{ id: 'c', type: 'symbol', source: 's', 'source-layer': 'place' }, 'text-color', '#8a8a8a'],
    [{ id: 'bg', type: 'background', paint: { 'background-color': '#eee' } }, 'background-color', '#000000'],
  ])('%o: %s → %s', (spec, property, color) => {
    const paint = (darkenLayer(layer(spec)) as { paint: Record<string, unknown> }).paint;
    expect(paint[property]).toBe(color);
  });

  it('hides icons, keeps filters and zooms, dims raster tiles', () => {
    const symbol = darkenLayer(
      layer({
        id: 's',
        type: 'symbol',
        source: 's',
        'source-layer': 'poi',
        minzoom: 14,
        filter: ['has', 'name'],
        layout: { 'icon-image': 'x', 'text-field': '{name}' },
      }),
    ) as { layout: Record<string, unknown>; minzoom: number; filter: unknown };
    // toEqual on the whole layout proves that icon-image is gone while the label text stays.
    expect(symbol.layout).toEqual({ 'text-field': '{name}' });
    expect(symbol.minzoom).toBe(14);
    expect(symbol.filter).toEqual(['has', 'name']);
    const raster = darkenLayer(layer({ id: 'osm', type: 'raster', source: 'osm' })) as { paint: Record<string, unknown> };
    // toMatchObject leaves room for other raster paint settings; only the full loss of colour is
    // fixed here.
    expect(raster.paint).toMatchObject({ 'raster-saturation': -1 });
  });

  // Covers a path relative to the style's folder, one from the host's root, and two complete
  // addresses that must stay unchanged. The braces must survive as written, since MapLibre fills
  // in {z}, {x} and {y} later.
  it.each([
    ['./{z}/{x}/{y}.pbf', 'http://127.0.0.1:8080/sandbox/tiles/style.json', 'http://127.0.0.1:8080/sandbox/tiles/{z}/{x}/{y}.pbf'],
    ['/fonts/{fontstack}/{range}.pbf', 'https://maps.example.sn/style.json', 'https://maps.example.sn/fonts/{fontstack}/{range}.pbf'],
    [
      'pmtiles://https://cdn.example.sn/senegal.pmtiles',
      'https://maps.example.sn/style.json',
      'pmtiles://https://cdn.example.sn/senegal.pmtiles',
    ],
    ['https://tiles.example.org/v3.json', 'https://maps.example.sn/style.json', 'https://tiles.example.org/v3.json'],
  ])('%s from %s → %s', (value, styleUrl, resolved) => {
    expect(resolveStyleUrl(value, styleUrl)).toBe(resolved);
  });

  it('adds the route on top and refuses what is not a style', () => {
    const style = navigationStyleFrom(
      {
        version: 8,
        sources: { t: { type: 'vector', tiles: ['./{z}/{x}/{y}.pbf'] } },
        layers: [{ id: 'bg', type: 'background' }],
      } as StyleSpecification,
      'http://127.0.0.1:8080/sandbox/tiles/style.json',
    );
    // MapLibre draws layers in list order, so "route" must come last to lie over the map.
    expect(style.layers.map((l) => l.id)).toEqual(['bg', 'route']);
    expect(Object.keys(style.sources)).toEqual(['t', 'route']);
    expect(() => navigationStyleFrom({ version: 7 } as unknown as StyleSpecification, 'http://x/')).toThrow(/MapLibre style/);
  });
});
