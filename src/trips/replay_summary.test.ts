import { describe, expect, it } from 'vitest';
import { ReplayPoint } from './replay_point';
import { replaySummary } from './replay_summary';

const T0 = Date.UTC(2025, 2, 1, 1, 0, 0);
const at = (latitude: number, seconds: number) =>
  new ReplayPoint({ latitude, longitude: 79.86 }, T0 + seconds * 1000, null, 5);

describe('replaySummary', () => {
  it('counts driving, standing, stops and gaps of a small track', () => {
    const track = [
      at(6.9, 0),
      at(6.9009, 10), // 100 m
      at(6.9018, 20), // 100 m, then standing at the school gate for 150 s
      at(6.90181, 50),
      at(6.9018, 80),
      at(6.9018, 110),
      at(6.9018, 140),
      at(6.9018, 170),
      at(6.9027, 180), // moving again
      at(6.9027, 200), // 20 s at a crossing: standing, but not a stop
      at(6.9036, 210),
      at(6.9054, 330), // 120 s without a fix: a gap, not driving
      at(6.9063, 340),
    ];
    const summary = replaySummary(track);
    expect(summary).toEqual({ distanceM: 502, movingMs: 50_000, stops: 1, gapMs: 120_000 });
  });

  it('is all zero for no point or one', () => {
    const zero = { distanceM: 0, movingMs: 0, stops: 0, gapMs: 0 };
    expect(replaySummary([])).toEqual(zero);
    expect(replaySummary([at(6.9, 0)])).toEqual(zero);
  });
});
