/*
 * Feeds loosely typed answers to the two readers and checks the models that come out. Input of the
 * wrong shape must not throw: it ends as null, an empty text, an empty list, false or 0, depending
 * on the field. The readers are plain functions, so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { readDriverMe, readTrackingStatus } from './driver_api';

describe('the driver answer', () => {
  it('reads a full answer, numbers as texts and the trip fields it shows', () => {
    const me = readDriverMe({
      driver: { driverId: 2, name: 'Kasun Fernando' },
      activeTrip: { tripId: 41, routeName: 'Dehiwala to Colombo 07' },
      vehicles: [{ vehicleId: '3', vehicleNo: 'WP NC-1234' }],
      routes: [{ routeId: '9', routeName: 'Kandy Road', direction: ' PICKUP ' }],
    });
    // The numbers 2 and 41 come out as texts. `vehicleNo` of the trip and `displayName` were not
    // sent and become empty texts, not null.
    expect(me).toEqual({
      driver: { driverId: '2', name: 'Kasun Fernando' },
      activeTrip: { tripId: '41', routeName: 'Dehiwala to Colombo 07', vehicleNo: '' },
      vehicles: [{ vehicleId: '3', vehicleNo: 'WP NC-1234', displayName: '' }],
      routes: [{ routeId: '9', routeName: 'Kandy Road', direction: 'PICKUP' }],
    });
  });

  it.each([
    ['nothing at all', {}],
    ['a driver that is not an object and a trip that is a list', { driver: 'x', activeTrip: [] }],
    ['a blank name and a trip that is a text', { driver: { name: '  ' }, activeTrip: 'T1' }],
  ])('reads %s as no driver id, no name and no trip', (_name, answer) => {
    // A driver of the wrong type is read as absent, so its fields are null; missing vans and
    // routes still give lists.
    const me = readDriverMe(answer);
    expect([me.driver.driverId, me.driver.name, me.activeTrip, me.vehicles, me.routes]).toEqual([
      null,
      null,
      null,
      [],
      [],
    ]);
  });
});

describe('the tracking status', () => {
  it('counts only the JSON true as a yes, and keeps a flag it was not told as unknown', () => {
    const status = readTrackingStatus({
      active: 'true',
      pendingEnd: 1,
      serviceAlive: true,
      gpsEnabled: 'false',
      online: false,
    });
    // The text 'false' is not a boolean, so `gpsEnabled` is null, while the real false of `online`
    // is kept.
    expect(status).toMatchObject({
      empty: false,
      active: false,
      pendingEnd: false,
      serviceAlive: true,
      gpsEnabled: null,
      online: false,
      tripId: null,
      status: null,
    });
  });

  // Fractions are cut, not rounded: 2.7 gives 2, and the .9 millisecond is dropped. Unreadable or
  // missing numbers give 0.
  it.each([
    [{ queueCount: 3, lastSync: 1_700_000_000_123.9 }, 3, 1_700_000_000_123],
    [{ queueCount: '2', lastSync: '5' }, 2, 5],
    [{ queueCount: 2.7 }, 2, 0],
    [{ queueCount: 'many', lastSync: null }, 0, 0],
  ])('%j waits with %i positions, last uploaded at %i', (map, queueCount, lastSync) => {
    expect(readTrackingStatus(map)).toMatchObject({ queueCount, lastSync });
  });

  it('an empty map is no status yet', () => {
    expect(readTrackingStatus({}).empty).toBe(true);
    expect(readTrackingStatus({ status: 'STOPPED' }).empty).toBe(false);
  });
});
