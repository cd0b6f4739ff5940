/*
 * Runs placemarkLabel over a table of partial places and compares each label exactly, which pins
 * both the order of the parts and the dropping of blank ones. Rows hold only the fields they need,
 * hence the cast on the call.
 */
import { describe, expect, it } from 'vitest';
import type { Placemark } from '../platform/device/DeviceServices';
import { placemarkLabel } from './placemarkLabel';

describe('placemarkLabel', () => {
  it.each<[string, Partial<Placemark>, string | null]>([
    ['all three parts', { street: 'Rue 10', locality: 'Dakar', subAdministrativeArea: 'Plateau' }, 'Rue 10, Dakar, Plateau'],
    ['a missing street', { locality: 'Dakar', subAdministrativeArea: 'Plateau' }, 'Dakar, Plateau'],
    ['a street of blanks only', { street: '  ', locality: 'Dakar' }, 'Dakar'],
    ['nothing readable', { street: '', locality: ' ' }, null],
  ])('%s', (_case, place, label) => {
    expect(placemarkLabel(place as Placemark)).toBe(label);
  });
});
