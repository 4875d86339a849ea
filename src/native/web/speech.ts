import type { TimerHandle, Timers } from './timers';

export interface SpeechEngine {
  /** Whether a voice for the language code ("en", "si", "ta") is installed. */
  hasVoice(language: string): Promise<boolean>;
  /** Speaks the text; answers whether speech actually started. */
  speak(text: string, language: string): Promise<boolean>;
  stop(): void;
}

// The parts of speechSynthesis used here, so tests can stand in for the browser's engine.
export interface VoiceLike {
  readonly lang: string;
  readonly default?: boolean;
}

export interface UtteranceLike {
  lang: string;
  voice: VoiceLike | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: (() => void) | null;
}

export interface SynthesisLike {
  getVoices(): readonly VoiceLike[];
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

const VOICES_WAIT_MS = 1000;
const START_WAIT_MS = 3000;

function languageOf(voice: VoiceLike): string {
  return voice.lang.toLowerCase().split(/[-_]/)[0] ?? '';
}

/**
 * speechSynthesis. Chrome fills its voice list only after first use, so the list is awaited
 * briefly. Speech that has not started within 3 s (blocked before any tap, no engine) is
 * cancelled and reported as not spoken, so the warning may be tried again later.
 */
export class BrowserSpeech implements SpeechEngine {
  constructor(
    private readonly _synth: SynthesisLike,
    private readonly _utterance: (text: string) => UtteranceLike,
    private readonly _timers: Timers,
  ) {}

  async hasVoice(language: string): Promise<boolean> {
    return (await this._voiceFor(language)) !== null;
  }

  async speak(text: string, language: string): Promise<boolean> {
    const voice = await this._voiceFor(language);
    const utterance = this._utterance(text);
    utterance.lang = voice?.lang ?? language;
    utterance.voice = voice;
    this._synth.cancel();
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const finish = (started: boolean) => {
        if (timer === null) return;
        this._timers.clearTimeout(timer);
        timer = null;
        resolve(started);
      };
      utterance.onstart = () => finish(true);
      utterance.onerror = () => finish(false);
      // Some engines report only the end of a short text.
      utterance.onend = () => finish(true);
      timer = this._timers.setTimeout(() => {
        finish(false);
        this._synth.cancel();
      }, START_WAIT_MS);
      this._synth.speak(utterance);
    });
  }

  stop(): void {
    this._synth.cancel();
  }

  private async _voiceFor(language: string): Promise<VoiceLike | null> {
    const voices = await this._voices();
    const matching = voices.filter((v) => languageOf(v) === language.toLowerCase());
    return matching.find((v) => v.default) ?? matching[0] ?? null;
  }

  private _voices(): Promise<readonly VoiceLike[]> {
    const now = this._synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        this._timers.clearTimeout(timer);
        this._synth.removeEventListener('voiceschanged', done);
        resolve(this._synth.getVoices());
      };
      const timer = this._timers.setTimeout(done, VOICES_WAIT_MS);
      this._synth.addEventListener('voiceschanged', done);
    });
  }
}
