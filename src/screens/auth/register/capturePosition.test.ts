/*
 * Exercises capturePosition through a real LocationService placed on a fake device, so permission
 * handling and place lookup run together with the function under test. One group of cases covers
 * refusals and their messages, the other successful fixes and the label each one gets.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../../../../test/FakeDevice';
import type { LocationPermission, Placemark } from '../../../platform/device/DeviceServices';
import { LocationService } from '../../../services/LocationService';
import { capturePosition } from './capturePosition';

function device(setup: (d: FakeDevice) => void = () => {}): FakeDevice {
  const d = new FakeDevice();
  d.defaultPosition = d.fix(14.716677, -17.467686);
  // Runs after the default fix is set, so that a case can replace it, as "no fix" does with null.
  setup(d);
  return d;
}

describe('capturePosition', () => {
  it.each<[string, (d: FakeDevice) => void, string]>([
    ['location off', (d) => (d.locationServiceEnabled = false), 'Veuillez activer la localisation sur votre appareil'],
    ['refused when asked', (d) => ((d.permission = 'denied'), (d.permissionOnRequest = 'denied')), 'Permission de localisation refusée'],
    [
      'refused for ever when asked',
      (d) => ((d.permission = 'denied'), (d.permissionOnRequest = 'deniedForever')),
      "Permission de localisation refusée définitivement. Veuillez l'activer dans les paramètres.",
    ],
    [
      'already refused for ever',
      (d) => (d.permission = 'deniedForever'),
      "Permission de localisation refusée définitivement. Veuillez l'activer dans les paramètres.",
    ],
    ['no fix', (d) => (d.defaultPosition = null), 'Erreur de localisation: '],
  ])('%s gives its message', async (_name, setup, message) => {
    const result = await capturePosition(new LocationService(device(setup)));
    expect(result.ok).toBe(false);
    // Compares the beginning only, because the "no fix" message continues with a failure text
    // after its prefix. The if narrows the result type so that message can be read.
    if (!result.ok) expect(result.message.startsWith(message)).toBe(true);
  });

  it('asks once when the permission is denied and goes on when granted', async () => {
    const d = device((x) => ((x.permission = 'denied' as LocationPermission), (x.permissionOnRequest = 'whileInUse')));
    expect(await capturePosition(new LocationService(d))).toMatchObject({ ok: true, latitude: 14.716677 });
    // Exactly one prompt: a grant must lead straight to the position without asking again.
    expect(d.permissionPrompts).toBe(1);
  });

  // The first place wins and its empty parts are skipped. With nothing usable, or a failed lookup,
  // the label is the coordinates at four decimals: 14.716677 becomes 14.7167.
  it.each<[string, Placemark[] | Error, string]>([
    [
      'a full place',
      [{ street: 'Rue 10', locality: 'Dakar', subAdministrativeArea: 'Plateau' }, { locality: 'Ignored' }],
      'Rue 10, Dakar, Plateau',
    ],
    ['a locality alone', [{ street: '', locality: 'Dakar' }], 'Dakar'],
    ['no place', [], '14.7167, -17.4677'],
    ['a place without any of the three', [{ country: 'Sénégal' }], '14.7167, -17.4677'],
    ['a failed lookup', new Error('offline'), '14.7167, -17.4677'],
  ])('labels the position with %s', async (_name, places, label) => {
    const d = device((x) => x.queueReverseGeocode(places));
    expect(await capturePosition(new LocationService(d))).toEqual({ ok: true, latitude: 14.716677, longitude: -17.467686, label });
  });
});
