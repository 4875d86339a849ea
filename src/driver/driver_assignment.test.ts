/*
 * Sends raw lists through the readers and on into the choice builders, so that trimming, dropped
 * duplicates and fallback names are checked as one path. `resolveDriverChoice` is then tested
 * alone with ready-made choices.
 */
import { describe, expect, it } from 'vitest';
import { AppText } from '../app/l10n/app_text';
import { readRoutes, readVehicles } from './driver_api';
import { DriverChoice, resolveDriverChoice, routeChoices, vehicleChoices } from './driver_assignment';

/**
 * Shared by the cases; the expected labels are its English texts.
 */
const text = new AppText();

describe('driver choices', () => {
  it('keeps the first of each id, skips what is not a van, and names a van without a number', () => {
    const vans = vehicleChoices(
      readVehicles([
        { vehicleId: ' 5 ', vehicleNo: ' WP NC-1234 ', displayName: 'Blue Hiace' },
        { vehicleId: '5', vehicleNo: 'DUPLICATE' },
        'not an object',
        { vehicleId: '  ', vehicleNo: 'no id' },
        { vehicleNo: 'no id at all' },
        { vehicleId: 6, vehicleNo: '' },
        { vehicleId: '7', vehicleNo: null, displayName: null },
      ]),
      text,
    );
    // ' 5 ' is trimmed before ids are compared, so the later '5' is the duplicate and its number
    // is lost. An empty and a null number both fall back to "Your van", and an empty detail leaves
    // no separator.
    expect(vans.map((v) => [v.id, v.label, v.detail, v.fullLabel])).toEqual([
      ['5', 'WP NC-1234', 'Blue Hiace', 'WP NC-1234 · Blue Hiace'],
      ['6', 'Your van', '', 'Your van'],
      ['7', 'Your van', '', 'Your van'],
    ]);
  });

  it.each([
    ['pickup', 'Pickup'],
    ['PICKUP', 'Pickup'],
    ['return', 'Drop-off'],
    ['Drop', 'Drop-off'],
    ['DROPOFF', 'Drop-off'],
    ['Drop_Off', 'Drop-off'],
    ['  School run ', 'School run'],
  ])('route direction %j reads %j', (direction, detail) => {
    // Known directions match in any letter case; an unknown one is shown as sent, only trimmed.
    const [route] = routeChoices(readRoutes([{ routeId: 'r1', routeName: '', direction }]), text);
    expect(route?.label).toBe('Trip route');
    expect(route?.detail).toBe(detail);
  });

  it('reads a missing list as no choices', () => {
    expect(vehicleChoices(readVehicles(undefined), text)).toEqual([]);
    expect(vehicleChoices(readVehicles({ vehicleId: '1' }), text)).toEqual([]);
  });
});

describe('resolveDriverChoice', () => {
  const a = new DriverChoice('a', 'A', '');
  const b = new DriverChoice('b', 'B', '');
  // A single choice wins even over a different current pick. With two, a pick that is no longer
  // offered becomes null, and the first is not taken in its place.
  it.each([
    [[a], null, 'a'],
    [[a], 'b', 'a'],
    [[a, b], null, null],
    [[a, b], 'b', 'b'],
    [[a, b], 'gone', null],
    [[], 'a', null],
  ])('%j with %j chosen gives %j', (choices, current, expected) => {
    expect(resolveDriverChoice(choices, current)).toBe(expected);
  });
});
