/*
 * Checks voice lookup and speech start in BrowserSpeech against a fake synthesis engine and
 * hand-driven time. FakeSynthesis records what is spoken and reacts as its reaction field says,
 * while ManualTime fires the voice-list and start timeouts only on advance. Tests of a late list
 * or a timeout therefore keep the promise unawaited, trigger the event, and only then await the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSpeech, type SynthesisLike, type UtteranceLike, type VoiceLike } from './speech';
import { ManualTime } from './test_support/manual_time';

type Reaction = 'start' | 'error' | 'silent';

class FakeSynthesis implements SynthesisLike {
  voices: VoiceLike[] = [];
  readonly spoken: Array<UtteranceLike & { text: string }> = [];
  reaction: Reaction = 'start';
  cancels = 0;
  private readonly _listeners = new Set<() => void>();

  getVoices(): readonly VoiceLike[] {
    return this.voices;
  }

  speak(utterance: UtteranceLike): void {
    this.spoken.push(utterance as UtteranceLike & { text: string });
    // The reaction is deferred to a microtask so that it arrives after speak has returned; the
    // handler is looked up when the microtask runs.
    if (this.reaction === 'start') queueMicrotask(() => utterance.onstart?.());
    if (this.reaction === 'error') queueMicrotask(() => utterance.onerror?.());
  }

  cancel(): void {
    this.cancels++;
  }

  addEventListener(_type: 'voiceschanged', listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'voiceschanged', listener: () => void): void {
    this._listeners.delete(listener);
  }

  loadVoices(voices: VoiceLike[]): void {
    this.voices = voices;
    // Iterates over a copy because a listener may remove itself while it runs.
    for (const l of [...this._listeners]) l();
  }
}

function engine(synth: FakeSynthesis, time: ManualTime): BrowserSpeech {
  const utterance = (text: string): UtteranceLike & { text: string } => ({
    text,
    lang: '',
    voice: null,
    onstart: null,
    onend: null,
    onerror: null,
  });
  return new BrowserSpeech(synth, utterance, time);
}

describe('BrowserSpeech', () => {
  it('waits for a voice list that arrives late, and matches voices by language', async () => {
    const synth = new FakeSynthesis();
    const time = new ManualTime();
    const speech = engine(synth, time);
    const asking = speech.hasVoice('si');
    // hasVoice has already registered its listener, as it runs synchronously up to that wait. The
    // tag si_LK is cut at the underscore, giving si.
    synth.loadVoices([{ lang: 'en-US' }, { lang: 'si_LK' }]);
    expect(await asking).toBe(true);
    expect(await speech.hasVoice('ta')).toBe(false);
  });

  it('gives up on an empty voice list after a second', async () => {
    const synth = new FakeSynthesis();
    const time = new ManualTime();
    const asking = engine(synth, time).hasVoice('en');
    time.advance(1000);
    expect(await asking).toBe(false);
  });

  it.each<[Reaction, boolean]>([
    ['start', true],
    ['error', false],
  ])('speech that reacts with %s answers %j', async (reaction, started) => {
    const synth = new FakeSynthesis();
    synth.voices = [{ lang: 'ta-IN' }];
    synth.reaction = reaction;
    expect(await engine(synth, new ManualTime()).speak('இணையம் இல்லை', 'ta')).toBe(started);
    expect(synth.spoken[0]).toMatchObject({ text: 'இணையம் இல்லை', lang: 'ta-IN', voice: { lang: 'ta-IN' } });
  });

  it('cancels speech that has not started within 3 seconds and answers false', async () => {
    const synth = new FakeSynthesis();
    synth.voices = [{ lang: 'en-GB' }];
    synth.reaction = 'silent';
    const time = new ManualTime();
    const speaking = engine(synth, time).speak('Location is off.', 'en');
    // Two microtask turns carry speak through the awaits of its voice lookup to the point where
    // its timer is set; advancing earlier would find nothing to fire.
    await Promise.resolve();
    await Promise.resolve();
    // speak cancels once before it starts, so the count is already 1 here and the timeout must
    // make it 2.
    const cancelsBefore = synth.cancels;
    time.advance(3000);
    expect(await speaking).toBe(false);
    expect(synth.cancels).toBe(cancelsBefore + 1);
  });
});
