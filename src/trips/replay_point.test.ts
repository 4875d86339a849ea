/*
 * Checks which JSON values become a recorded point: a bad position or time rejects the whole
 * value, while an unusable speed or accuracy only becomes null.
 */
import { describe, expect, it } from 'vitest';
import { ReplayPoint } from './replay_point';

/**
 * Most rejected cases spread this valid point and override one field, so that field is the reason
 * for the null.
 */
const good = { latitude: 6.9, longitude: 79.86, recordedAt: '2025-03-01T01:00:00Z' };

describe('ReplayPoint.parse', () => {
  it('reads a point, widening integers, with optional speed and accuracy', () => {
    const p = ReplayPoint.parse({
      latitude: 7,
      longitude: 80,
      recordedAt: '2025-03-01T06:30:00+05:30',
      speedKph: 32.5,
      accuracyM: 8,
    });
    // 06:30 at +05:30 is 01:00 UTC, which shows that the offset is applied.
    expect(p).toEqual(
      new ReplayPoint({ latitude: 7, longitude: 80 }, Date.UTC(2025, 2, 1, 1, 0, 0), 32.5, 8),
    );
    expect(ReplayPoint.parse({ ...good, speedKph: 'fast', accuracyM: null })).toMatchObject({
      speedKph: null,
      accuracyM: null,
    });
  });

  it.each([
    ['latitude 91', { ...good, latitude: 91 }],
    ['longitude -180.5', { ...good, longitude: -180.5 }],
    ['no latitude', { longitude: 79.86, recordedAt: good.recordedAt }],
    ['a latitude as text', { ...good, latitude: '6.9' }],
    ['no recordedAt', { latitude: 6.9, longitude: 79.86 }],
    ['an unreadable recordedAt', { ...good, recordedAt: 'yesterday' }],
    ['a 31 February', { ...good, recordedAt: '2025-02-31T01:00:00Z' }],
    ['not an object', [6.9, 79.86]],
  ])('rejects %s', (_name, json) => {
    expect(ReplayPoint.parse(json)).toBeNull();
  });

  it('keeps the edges of the globe', () => {
    // Both limits are inclusive; only values beyond 90 and 180 are rejected.
    expect(ReplayPoint.parse({ ...good, latitude: -90, longitude: 180 })).not.toBeNull();
  });
});
