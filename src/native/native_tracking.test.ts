/*
 * Tests NativeTrackingBridge against scripted channel answers. The four status calls share two
 * table-driven tests, one for reading answers and one for failures; the start arguments and the
 * permission answer have their own. Each test begins without a platform handler, which the failure
 * test relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerChannel } from '../testing/scripted_channel';
import { TRACKING_CHANNEL } from './channels';
import { channelRegistry, MissingPluginException, PlatformException } from './method_channel';
import { NativeTrackingBridge } from './native_tracking';

const answer = (value: unknown) => answerChannel(TRACKING_CHANNEL, value);

const request = {
  tripId: '41',
  routeName: 'Kandy Road',
  vehicleNo: 'NB-1234',
  trackingToken: 'tok',
  baseUrl: 'https://orbilane.example',
  notificationText: 'Trip tracking is active.',
};

describe('NativeTrackingBridge', () => {
  afterEach(() => channelRegistry.setPlatformHandler(TRACKING_CHANNEL, null));
  const bridge = new NativeTrackingBridge();
  // Wrapped in functions so that each call is made inside a test, after its answer has been
  // scripted.
  const statusCalls: Array<[string, () => Promise<unknown>]> = [
    ['startTracking', () => bridge.startTracking(request)],
    ['ensureTracking', () => bridge.ensureTracking()],
    ['status', () => bridge.status()],
    ['requestEnd', () => bridge.requestEnd()],
  ];

  it.each(statusCalls)('%s reads the status map, and anything else as an empty map', async (method, call) => {
    const calls = answer({ active: true, tripId: '41', queueCount: 2 });
    expect(await call()).toEqual({ active: true, tripId: '41', queueCount: 2 });
    expect(calls[0]?.method).toBe(method);
    // None of these is a map with text keys, the list included, so each must read as {} and not
    // raise an error.
    for (const other of [null, 'TRACKING', 7, [1, 2]]) {
      answer(other);
      expect(await call()).toEqual({});
    }
    // A platform may answer with a Map; its keys are turned into text, so the number 1 becomes
    // '1'.
    answer(
      new Map<unknown, unknown>([
        [1, 'a'],
        ['status', 'OFFLINE'],
      ]),
    );
    expect(await call()).toEqual({ '1': 'a', status: 'OFFLINE' });
  });

  it.each(statusCalls)(
    '%s passes a missing native side and platform errors on unchanged',
    async (_m, call) => {
      // Nothing is scripted yet, so this first call finds no handler.
      await expect(call()).rejects.toBeInstanceOf(MissingPluginException);
      const refused = new PlatformException('denied', 'Location permission denied');
      answer(refused);
      // Compares identity, so wrapping or copying the error on its way through would fail the
      // test.
      await expect(call()).rejects.toBe(refused);
    },
  );

  it('sends the six start texts', async () => {
    const calls = answer({});
    await bridge.startTracking(request);
    expect(calls).toEqual([{ method: 'startTracking', arguments: request }]);
  });

  // Only a real true counts as granted; 'true' and 1 are refused although both are truthy.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('requestNotificationPermission %j gives %j', async (value, expected) => {
    answer(value);
    expect(await bridge.requestNotificationPermission()).toBe(expected);
  });
});
