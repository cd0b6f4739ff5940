/*
 * Runs the app's real map and upload services against a test backend, configured from the
 * environment file the app itself reads. It fails when that file's settings and the sandbox routes
 * no longer agree.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseEnv } from '../../src/config/env';
import { CloudinaryService } from '../../src/services/CloudinaryService';
import { GoogleDirectionsService } from '../../src/services/GoogleDirectionsService';
import { GooglePlacesService } from '../../src/services/GooglePlacesService';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { pngImage } from '../../test/imageFixtures';

// The app's own environment file, with its relative base URLs made absolute against the test server.
function appEnvAgainst(origin: string): (key: string) => string {
  // The path is relative, so the tests must run from the project root.
  const map = parseEnv(readFileSync('public/app.env', 'utf8'));
  return (key) => {
    const value = map.get(key) ?? '';
    return key.endsWith('_BASE_URL') && value.startsWith('/') ? origin + value : value;
  };
}

describe('the embedded backend answers the app.env settings of the map and upload services', () => {
  let backend: TestBackend;
  let read: (key: string) => string;
  beforeAll(async () => {
    backend = await startTestBackend();
    // The reader needs the server's address, so it is built after the start.
    read = appEnvAgainst(backend.url);
  });
  afterAll(() => backend.close());

  it('routes, suggests addresses and uploads pictures', async () => {
    const route = await new GoogleDirectionsService({ env: read }).getDirections(14.6708, -17.4362, 14.7565, -17.4693);
    expect(route.success).toBe(true);
    const places = new GooglePlacesService({ env: read });
    const [yoff] = await places.getPlacePredictions('Yoff', places.generateSessionToken());
    expect(yoff?.description).toBe('Yoff, Dakar, Sénégal');
    // The place id found by the prediction is fed back here, which ties the two calls together.
    expect(await places.getPlaceDetails(yoff?.placeId ?? '')).toMatchObject({ latitude: 14.7565, longitude: -17.4693 });
    const url = await new CloudinaryService({ env: read, log: () => undefined }).uploadImage({
      path: '/tmp/x.png',
      name: 'x.png',
      blob: new Blob([new Uint8Array(pngImage(2, 2))]),
    });
    expect(url?.startsWith(`${backend.url}/sandbox/cloudinary/velto-sandbox/image/upload/`)).toBe(true);
    // Fetching the returned URL proves the picture can be read back.
    expect((await fetch(url ?? '')).status).toBe(200);
  });
});
