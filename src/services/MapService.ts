import { drawDestinationPin } from './map/destinationPin';
import type { MarkerPicture, NavigationMapFactory } from './map/NavigationMap';

/** The navigation screen's map view, and the destination pin it shows. */
export class MapService {
  /** A MapLibre map, its code loaded only when a map is first shown, so no other screen carries it. */
  readonly createMap: NavigationMapFactory = async (options) => (await import('./map/maplibreMap')).createMaplibreMap(options);

  /** The tear-drop pin with the client's face (a plain disc without one); fails when no canvas can be drawn on. */
  drawDestinationPin(photoUrl: string | null): Promise<MarkerPicture> {
    return drawDestinationPin(photoUrl);
  }
}
