import { setEnvironment } from '../src/config/env';
import { registerBackend } from '../src/platform/backend/registry';
import { registerDevice } from '../src/platform/device/registry';
import { UnifiedProfileScreen } from '../src/screens/profile/UnifiedProfileScreen';
import type { TestBackend } from './backendHarness';
import { FakeDevice } from './FakeDevice';
import { pngImage } from './imageFixtures';
import { renderScreen } from './screenHarness';
import { startSession } from './sessionHarness';

/** A picked picture with real PNG bytes, which the upload sandbox accepts. */
export function pngPicture(name: string) {
  return { path: `blob:fake/${name}`, name, blob: new Blob([new Uint8Array(pngImage(2, 2))], { type: 'image/png' }) };
}

/** A picked picture the upload sandbox refuses: it starts like a PNG, then its bytes are no picture. */
export function brokenPicture(name: string) {
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return { path: `blob:fake/${name}`, name, blob: new Blob([signature, 'not a picture'], { type: 'image/png' }) };
}

/**
 * Signs a professional with the given stored profile in against the in-process backend, points picture
 * uploads at its sandbox, and opens the profile editor below a real session.
 */
export async function openEditor(harness: TestBackend, profile: Record<string, unknown> = {}) {
  setEnvironment(
    new Map([
      ['CLOUDINARY_CLOUD_NAME', 'velto-sandbox'],
      ['CLOUDINARY_BASE_URL', `${harness.url}/sandbox/cloudinary`],
    ]),
  );
  const device = new FakeDevice();
  registerDevice(device);
  const { backend, uid, email } = await harness.signedInClient('editor');
  harness.server.ctx.store.set('professionnels', uid, {
    uid,
    email,
    nom: 'Awa Ndiaye',
    telephone: '+221770000000',
    type: 'coiffeur',
    createdAt: '2025-01-02T10:00:00.000',
    hasPaidMembership: true,
    ...profile,
  });
  registerBackend(backend);
  const session = await startSession(backend);
  const view = renderScreen(<UnifiedProfileScreen />, session);
  const stored = () => harness.server.ctx.store.get('professionnels', uid).data ?? {};
  return { ...view, device, session, uid, stored };
}
