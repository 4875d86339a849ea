import { asInt, isTrue } from '../api/json';
import type { AppLanguageCode } from '../app/l10n/app_language';
import { DEVICE_ASSIST_CHANNEL } from '../native/channels';
import { ContractChannel, type ArgsOf, type DeviceAssistContract } from '../native/channel_contracts';
import { MethodChannel, MissingPluginException, PlatformException } from '../native/method_channel';
import type { Clock, Preferences } from '../platform/ports';

/**
 * Client of the device-assist channel (speech and the internet check). Driver mode keeps working
 * without it: a missing or failing native side answers "not spoken", "unknown" or "not opened".
 */
export class DriverDeviceAssist {
  private readonly _calls: ContractChannel<DeviceAssistContract>;

  constructor(channel = new MethodChannel(DEVICE_ASSIST_CHANNEL)) {
    this._calls = new ContractChannel<DeviceAssistContract>(channel);
  }

  /** Whether the warning is being spoken. */
  async speakWarning(text: string, englishFallback: string, language: AppLanguageCode): Promise<boolean> {
    return isTrue(await this._orNull('speakWarning', { text, englishFallback, language }));
  }

  async stopSpeech(): Promise<void> {
    await this._orNull('stopSpeech');
  }

  /** True or false when the phone could tell, null when it could not. */
  async isInternetAvailable(): Promise<boolean | null> {
    const answer = await this._orNull('isInternetAvailable');
    return typeof answer === 'boolean' ? answer : null;
  }

  /** Whether a settings page was opened. */
  async openInternetSettings(): Promise<boolean> {
    return isTrue(await this._orNull('openInternetSettings'));
  }

  private async _orNull<M extends keyof DeviceAssistContract & string>(
    method: M,
    ...args: ArgsOf<DeviceAssistContract, M>
  ): Promise<unknown> {
    try {
      return await this._calls.invoke(method, ...args);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return null;
      throw error;
    }
  }
}

/**
 * Asks once; an answer of exactly "off" is believed only if a second ask after the delay says so
 * too, since a phone's switches flicker while it changes networks or wakes.
 */
export async function confirmDeviceOff(
  check: () => Promise<boolean | null>,
  delayMs: number,
): Promise<boolean | null> {
  const first = await check();
  if (first !== false) return first;
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  return check();
}

export type VoiceCondition = 'location' | 'internet';

export const VOICE_COOLDOWN_MS = 180_000;
const VOICE_KEY_PREFIX = 'orbilane.driver.voice.';

/**
 * Speaks each condition's warning once per outage, and never twice within the cooldown, even
 * across restarts: the time of the last warning is kept in preferences.
 */
export class DriverVoiceAlertGate {
  private readonly _spoken = new Set<string>();

  constructor(
    private readonly _assist: Pick<DriverDeviceAssist, 'speakWarning'>,
    private readonly _preferences: () => Promise<Preferences>,
    private readonly _clock: Clock,
    private readonly _cooldownMs = VOICE_COOLDOWN_MS,
  ) {}

  async speakOnce(
    condition: string,
    text: string,
    englishText: string,
    language: AppLanguageCode,
  ): Promise<boolean> {
    if (condition !== 'location' && condition !== 'internet') return false;
    if (this._spoken.has(condition)) return false;
    const key = VOICE_KEY_PREFIX + condition;
    const now = this._clock.now();
    let preferences: Preferences | null = null;
    let last: number | null = null;
    try {
      preferences = await this._preferences();
      last = asInt(await preferences.getString(key));
    } catch {
      last = null;
    }
    if (last !== null && now >= last && now - last < this._cooldownMs) {
      this._spoken.add(condition);
      return false;
    }
    if (!(await this._assist.speakWarning(text, englishText, language))) return false;
    this._spoken.add(condition);
    if (preferences) {
      try {
        await preferences.setString(key, String(now));
      } catch {
        // The in-memory set still keeps this outage quiet.
      }
    }
    return true;
  }

  recovered(condition: string): void {
    this._spoken.delete(condition);
  }
}
