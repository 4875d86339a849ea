import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_ASSIST_CHANNEL } from '../native/channels';
import { channelRegistry, PlatformException, type MethodCall } from '../native/method_channel';
import { answerChannel } from '../testing/scripted_channel';
import { DriverDeviceAssist } from './driver_device_assist';

const MISSING = Symbol('no native side');
const FAILS = new PlatformException('error', 'speech engine crashed');

function answer(value: unknown): MethodCall[] {
  if (value !== MISSING) return answerChannel(DEVICE_ASSIST_CHANNEL, value);
  channelRegistry.setPlatformHandler(DEVICE_ASSIST_CHANNEL, null);
  return [];
}

describe('DriverDeviceAssist', () => {
  afterEach(() => channelRegistry.setPlatformHandler(DEVICE_ASSIST_CHANNEL, null));
  const assist = new DriverDeviceAssist();

  it.each([
    [true, true, true, true],
    [false, false, false, false],
    [null, false, null, false],
    ['true', false, null, false],
    [FAILS, false, null, false],
    [MISSING, false, null, false],
  ])(
    'native answer %s: spoken %j, internet %j, settings opened %j',
    async (value, spoken, internet, opened) => {
      answer(value);
      expect(await assist.speakWarning('ස්ථානය අක්‍රියයි', 'Location is off.', 'si')).toBe(spoken);
      expect(await assist.isInternetAvailable()).toBe(internet);
      expect(await assist.openInternetSettings()).toBe(opened);
      await expect(assist.stopSpeech()).resolves.toBeUndefined();
    },
  );

  it('sends the warning, its English text and the language', async () => {
    const calls = answer(true);
    await assist.speakWarning('இணையம் இல்லை', 'Internet is off.', 'ta');
    expect(calls).toEqual([
      {
        method: 'speakWarning',
        arguments: { text: 'இணையம் இல்லை', englishFallback: 'Internet is off.', language: 'ta' },
      },
    ]);
  });
});
