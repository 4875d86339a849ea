import { isTrue } from '../api/json';
import type { AppLanguageCode } from '../app/l10n/app_language';
import { DEVICE_ASSIST_CHANNEL } from '../native/channels';
import { ContractChannel, type ArgsOf, type DeviceAssistContract } from '../native/channel_contracts';
import { MethodChannel, MissingPluginException, PlatformException } from '../native/method_channel';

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
