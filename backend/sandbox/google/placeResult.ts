/*
 * Turns gazetteer entries into the JSON shapes that the place details and geocoding answers share.
 * placeResult builds the whole object, with its address components running from the entry itself
 * out to the country. The area part of that list is exported separately, so the geocoding route
 * can describe a locality without naming a street or landmark.
 */
import { COUNTRY_CODE, COUNTRY_NAME, formattedAddress, type GazetteerEntry, type PlaceKind } from './gazetteer';
import { location } from './webService';

export function placeTypes(kind: PlaceKind): string[] {
  // There is no default case, so under strict null checks a new PlaceKind without a branch here
  // fails to compile.
  switch (kind) {
    case 'city':
      return ['locality', 'political', 'geocode'];
    case 'neighbourhood':
      return ['sublocality_level_1', 'sublocality', 'political', 'geocode'];
    case 'street':
      return ['route', 'geocode'];
    case 'landmark':
      return ['point_of_interest', 'establishment'];
  }
}

/**
 * The short name repeats the long one unless given; the country passes its code.
 */
export function component(longName: string, types: string[], shortName = longName) {
  return { long_name: longName, short_name: shortName, types };
}

export function areaComponents(entry: GazetteerEntry) {
  return [
    component(entry.locality, ['locality', 'political']),
    component(entry.department, ['administrative_area_level_2', 'political']),
    component(entry.region, ['administrative_area_level_1', 'political']),
    component(COUNTRY_NAME, ['country', 'political'], COUNTRY_CODE),
  ];
}

function addressComponents(entry: GazetteerEntry) {
  // A city adds no head of its own, since areaComponents already opens with the locality.
  const head = [];
  if (entry.kind === 'street') head.push(component(entry.name, ['route']));
  else if (entry.kind === 'landmark') head.push(component(entry.name, ['point_of_interest', 'establishment']));
  else if (entry.kind === 'neighbourhood') head.push(component(entry.name, ['sublocality_level_1', 'sublocality', 'political']));
  if (entry.district !== undefined) head.push(component(entry.district, ['sublocality_level_1', 'sublocality', 'political']));
  return [...head, ...areaComponents(entry)];
}

export function placeResult(entry: GazetteerEntry) {
  return {
    address_components: addressComponents(entry),
    formatted_address: formattedAddress(entry),
    geometry: { location: location(entry), location_type: entry.kind === 'street' ? 'GEOMETRIC_CENTER' : 'APPROXIMATE' },
    name: entry.name,
    place_id: entry.placeId,
    types: placeTypes(entry.kind),
  };
}
