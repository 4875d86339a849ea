import type { ScanFeedbackKind } from '../card_reader';
import type { ScanFeedback } from './card_reader';

interface Tone {
  readonly hz: number;
  readonly ms: number;
  readonly wave: OscillatorType;
}

// Rising and bright for a good scan, a double blip for "already", low and long for trouble, so
// the driver can tell them apart without looking.
const PATTERNS: Record<ScanFeedbackKind, { readonly tones: readonly Tone[]; readonly vibrate: number[] }> = {
  success: {
    tones: [
      { hz: 880, ms: 90, wave: 'sine' },
      { hz: 1320, ms: 120, wave: 'sine' },
    ],
    vibrate: [60],
  },
  already: {
    tones: [
      { hz: 660, ms: 80, wave: 'sine' },
      { hz: 660, ms: 80, wave: 'sine' },
    ],
    vibrate: [40, 60, 40],
  },
  warning: { tones: [{ hz: 440, ms: 260, wave: 'triangle' }], vibrate: [150, 80, 150] },
  error: { tones: [{ hz: 220, ms: 420, wave: 'square' }], vibrate: [300, 100, 300] },
};

const GAP_S = 0.06;

/** Scan sounds on WebAudio and vibration; either may be missing or refused, silently. */
export class WebScanFeedback implements ScanFeedback {
  private _audio: AudioContext | null = null;

  constructor(private readonly _win: Window) {}

  play(kind: ScanFeedbackKind): void {
    const pattern = PATTERNS[kind];
    try {
      this._win.navigator.vibrate?.(pattern.vibrate);
    } catch {
      // No vibration motor or not allowed yet: the tone still plays.
    }
    const audio = this._context();
    if (!audio) return;
    if (audio.state === 'suspended') audio.resume().catch(() => undefined);
    let at = audio.currentTime + 0.01;
    for (const tone of pattern.tones) {
      const seconds = tone.ms / 1000;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = tone.wave;
      oscillator.frequency.value = tone.hz;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + seconds);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + seconds + 0.02);
      at += seconds + GAP_S;
    }
  }

  private _context(): AudioContext | null {
    if (this._audio) return this._audio;
    const Context = (this._win as unknown as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Context) return null;
    try {
      this._audio = new Context();
    } catch {
      return null;
    }
    return this._audio;
  }
}
