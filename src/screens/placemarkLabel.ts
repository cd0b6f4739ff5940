import type { Placemark } from '../services/LocationService';

/** Street, locality and sub-administrative area of a place, the blank ones left out; none when all are. */
export function placemarkLabel(place: Placemark): string | null {
  const parts = [place.street, place.locality, place.subAdministrativeArea].filter(
    (part): part is string => typeof part === 'string' && part.trim() !== '',
  );
  return parts.length > 0 ? parts.join(', ') : null;
}
