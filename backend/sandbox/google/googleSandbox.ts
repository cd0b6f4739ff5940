import type { FastifyInstance } from 'fastify';
import { directionsRoutes } from './directions';
import { geocodingRoutes } from './geocoding';
import type { GeoPoint } from './geo';
import { placesRoutes } from './places';

export interface GoogleSandboxOptions {
  /** The only key the sandbox accepts. */
  apiKey: string;
  /** Told the path of every route answered (the tile sandbox draws them as roads). */
  onRoute?: (path: readonly GeoPoint[]) => void;
}

/** Local stand-in for the Google Maps legacy JSON web services: directions, place autocomplete and details, reverse geocoding. */
export async function googleSandbox(app: FastifyInstance, opts: GoogleSandboxOptions): Promise<void> {
  const { apiKey } = opts;
  if (!apiKey) throw new Error('googleSandbox: apiKey is required');

  directionsRoutes(app, apiKey, opts.onRoute);
  placesRoutes(app, apiKey);
  geocodingRoutes(app, apiKey);
}
