/*
 * Checks the phone-assist client, the double check before "off" is believed, and the gate that
 * limits spoken warnings. The client runs against scripted answers on the shared channel registry,
 * so its handler is removed after each of those tests. The double check runs on fake timers, and
 * the gate on a hand-moved clock with in-memory preferences, which lets a restart be played by
 * building a second gate over the same preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ASSIST_CHANNEL } from '../native/channels';
import { channelRegistry, PlatformException, type MethodCall } from '../native/method_channel';
import { answerChannel } from '../testing/scripted_channel';
import { ManualClock } from '../testing/manual_platform';
import { MemoryPreferences } from '../testing/memory_preferences';
import { confirmDeviceOff, DriverDeviceAssist, DriverVoiceAlertGate } from './driver_device_assist';

/**
 * A symbol cannot be mistaken for any answer value, null included, so null stays free to mean a
 * native side that answered null.
 */
const MISSING = Symbol('no native side');
const FAILS = new PlatformException('error', 'speech engine crashed');

function answer(value: unknown): MethodCall[] {
  if (value !== MISSING) return answerChannel(DEVICE_ASSIST_CHANNEL, value);
  // With no handler registered the call finds no native side at all, a different path from a
  // handler that fails; both must end in the same quiet results.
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
      // One answer serves all four calls. Only a real boolean counts: the string 'true' gives not
      // spoken, unknown and not opened, and stopSpeech must resolve even when the native side
      // fails.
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

describe('confirmDeviceOff', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['off then on within the delay', [false, true], true, 2],
    ['off twice', [false, false], false, 2],
    ['on at once', [true], true, 1],
    ['unknown at once', [null], null, 1],
    ['off then unknown', [false, null], null, 2],
  ])('%s', async (_name, answers, expected, asked) => {
    vi.useFakeTimers();
    const queue = [...answers];
    let calls = 0;
    const check = () => {
      calls++;
      // The ?? keeps a queued false as false and turns only an exhausted queue or a queued null
      // into "unknown".
      return Promise.resolve(queue.shift() ?? null);
    };
    const result = confirmDeviceOff(check, 750);
    // One millisecond short of the delay only the first ask may have happened; the next
    // millisecond completes 750 and releases the second. Answers other than false return without
    // waiting, so their count stays at 1.
    await vi.advanceTimersByTimeAsync(749);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(expected);
    expect(calls).toBe(asked);
  });
});

describe('DriverVoiceAlertGate', () => {
  // The spoken list and the preferences come from the caller, so several gates can share them
  // while each starts with its own empty set of spoken conditions.
  function gate(prefs: MemoryPreferences, clock: ManualClock, spoken: string[], answer = true) {
    const assist = {
      speakWarning: (text: string) => {
        spoken.push(text);
        return Promise.resolve(answer);
      },
    };
    return new DriverVoiceAlertGate(assist, () => Promise.resolve(prefs), clock);
  }

  it('speaks once per outage and not again within 180 seconds, even after a restart', async () => {
    const prefs = new MemoryPreferences();
    const clock = new ManualClock();
    const spoken: string[] = [];
    const first = gate(prefs, clock, spoken);
    expect(await first.speakOnce('location', 'off', 'off', 'en')).toBe(true);
    expect(await first.speakOnce('location', 'off again', 'off', 'en')).toBe(false);
    // A different condition has its own time.
    expect(await first.speakOnce('internet', 'no net', 'no net', 'en')).toBe(true);
    // Recovery clears only the in-memory mark. The saved time remains, so at 60 seconds the new
    // outage is still inside the cooldown.
    first.recovered('location');
    clock.advance(60_000);
    expect(await first.speakOnce('location', 'off, second outage', 'off', 'en')).toBe(false);

    // The app restarts: a new gate, the same preferences.
    clock.advance(100_000);
    // 60 + 100 = 160 seconds after the warning. The new gate has an empty set, so it is the saved
    // time alone that refuses here.
    const second = gate(prefs, clock, spoken);
    expect(await second.speakOnce('location', 'after restart', 'off', 'en')).toBe(false);
    clock.advance(20_000);
    // Now 180 seconds have passed, and the cooldown test is a strict "less than", so the warning
    // may sound. A third gate is needed because the second one marked the condition as spoken when
    // it refused.
    const third = gate(prefs, clock, spoken);
    expect(await third.speakOnce('location', 'after 180 s', 'off', 'en')).toBe(true);
    expect(spoken).toEqual(['off', 'no net', 'after 180 s']);
    expect(await prefs.getString('orbilane.driver.voice.location')).toBe(String(clock.now()));
  });

  it('never speaks other conditions, tries again after speech failed, and survives broken preferences', async () => {
    const clock = new ManualClock();
    const spoken: string[] = [];
    const prefs = new MemoryPreferences();
    expect(await gate(prefs, clock, spoken).speakOnce('battery', 'low', 'low', 'en')).toBe(false);

    // Speech that fails leaves neither the mark nor a saved time, so the second attempt reaches
    // the assist again and both texts are recorded.
    const mute = gate(prefs, clock, spoken, false);
    expect(await mute.speakOnce('internet', 'a', 'a', 'si')).toBe(false);
    expect(await mute.speakOnce('internet', 'b', 'b', 'si')).toBe(false);
    expect(spoken).toEqual(['a', 'b']);

    const broken = new DriverVoiceAlertGate(
      { speakWarning: () => Promise.resolve(true) },
      () => Promise.reject(new Error('storage gone')),
      clock,
    );
    expect(await broken.speakOnce('location', 'x', 'x', 'ta')).toBe(true);
    // Without preferences no time can be read or saved, yet the in-memory mark still stops the
    // repeat.
    expect(await broken.speakOnce('location', 'x', 'x', 'ta')).toBe(false);
  });

  it('treats a saved time in the future as no reason to stay quiet', async () => {
    const prefs = new MemoryPreferences();
    const clock = new ManualClock();
    // A phone clock that was set back would otherwise give a negative age, which is below the
    // cooldown, and silence warnings until the clock caught up.
    await prefs.setString('orbilane.driver.voice.location', String(clock.now() + 60_000));
    expect(await gate(prefs, clock, []).speakOnce('location', 'x', 'x', 'en')).toBe(true);
  });
});
