import { DEVICE_ASSIST_CHANNEL } from '../channels';
import { asText } from '../../api/json';
import { channelMap } from '../channels';
import { contractHandler, type DeviceAssistContract } from '../channel_contracts';
import type { NetworkStatus } from './network_status';
import type { SpeechEngine } from './speech';
import type { Timers } from './timers';
import type { FetchLike } from './tracking_upload';

/** Can the service origin be reached? True on any answer, false on none within the limit. */
export function serviceReachability(
  fetchFn: FetchLike,
  network: NetworkStatus,
  origin: string,
  timers: Timers,
  limitMs = 3000,
): () => Promise<boolean | null> {
  return async () => {
    if (!network.online) return false;
    let url: string;
    try {
      url = new URL('/api/health', origin).href;
    } catch {
      return null;
    }
    const abort = new AbortController();
    const timer = timers.setTimeout(() => abort.abort(), limitMs);
    try {
      const response = await fetchFn(url, {
        method: 'GET',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      await response.body?.cancel().catch(() => undefined);
      return true;
    } catch {
      return false;
    } finally {
      timers.clearTimeout(timer);
    }
  };
}

/** Speech and the internet check in a browser, answering "lk.qel.orbilane/device-assist". */
export class WebDeviceAssist {
  constructor(
    private readonly _speech: SpeechEngine | null,
    private readonly _reachable: () => Promise<boolean | null>,
  ) {}

  readonly handle = contractHandler<DeviceAssistContract>(DEVICE_ASSIST_CHANNEL, {
    speakWarning: (args) => this._speak(channelMap(args)),
    stopSpeech: () => {
      this._speech?.stop();
      return Promise.resolve(null);
    },
    isInternetAvailable: () => this._reachable(),
    // A web page cannot open the phone's settings.
    openInternetSettings: () => Promise.resolve(false),
  });

  /** The warning in its own language when a voice speaks it, else its English text. */
  private async _speak(args: Record<string, unknown>): Promise<boolean> {
    const speech = this._speech;
    if (!speech) return false;
    const text = asText(args.text)?.trim() ?? '';
    const english = asText(args.englishFallback)?.trim() ?? '';
    const language = asText(args.language)?.trim().toLowerCase() ?? '';
    if (text !== '' && language !== '' && (await speech.hasVoice(language)))
      return speech.speak(text, language);
    if (english !== '') return speech.speak(english, 'en');
    return false;
  }
}
