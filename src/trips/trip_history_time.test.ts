/*
 * Pins down which texts parseIsoDateTime accepts and how an instant reads on a clock 5 hours 30
 * minutes ahead of UTC. The table runs its texts through sriLankaTime, where unreadable ones end
 * as a dash; the other cases call the parser and sriLankaDay directly.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, sriLankaDay, sriLankaTime } from './trip_history_time';

describe('sriLankaTime', () => {
  it.each([
    ['2025-03-01T18:45:10Z', '2025-03-02 00:15:10'],
    ['2025-03-01T18:45:10.999Z', '2025-03-02 00:15:10'],
    ['2025-03-01T18:45:10.123456789Z', '2025-03-02 00:15:10'],
    ['2025-03-01 18:45Z', '2025-03-02 00:15:00'],
    ['2024-02-29T00:00:00Z', '2024-02-29 05:30:00'],
    ['2025-02-29T00:00:00Z', '—'],
    ['2025-03-01T18:45:10.Z', '—'],
    ['2025-03-01T06:30:00+05:30', '2025-03-01 06:30:00'],
    ['2025-12-31T23:59:59-01:00', '2026-01-01 06:29:59'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['not a time', '—'],
    ['2025-13-01T00:00:00Z', '—'],
    ['2025-03-01T24:00:00Z', '—'],
  ])('%s shows %s', (text, shown) => {
    expect(sriLankaTime(text)).toBe(shown);
  });

  it('reads a time without a zone as the device clock', () => {
    // Both sides use the device's zone, so this holds wherever it runs; month 2 is March.
    expect(parseIsoDateTime('2025-03-01T18:45:10')).toBe(new Date(2025, 2, 1, 18, 45, 10).getTime());
  });
});

describe('sriLankaDay', () => {
  it('turns over at 18:30 UTC', () => {
    expect(sriLankaDay(Date.UTC(2025, 2, 1, 18, 29, 59))).toBe('2025-03-01');
    expect(sriLankaDay(Date.UTC(2025, 2, 1, 20, 0, 0))).toBe('2025-03-02');
  });
});
