/*
 * Checks the moment a queued event stops being held back, passing each raw payload through
 * `readQueuedEvent` first so that decoding and time comparison are tested together.
 */
import { describe, expect, it } from 'vitest';
import { isHeldBack, readQueuedEvent } from './boarding_sync';

const at = (text: string): number => Date.parse(text);

describe('isHeldBack', () => {
  // The bound is exclusive: an event is free at exactly its `notBefore`. The fraction .000500 adds
  // 0.5 ms, so it holds at .000 and frees at .001. Unreadable rows use a clock earlier than the
  // date they resemble, so a parser that rolled February 30 into March would fail here.
  it.each([
    ['2025-03-07T04:32:00.000Z', '2025-03-07T04:31:59.999Z', true],
    ['2025-03-07T04:32:00.000Z', '2025-03-07T04:32:00.000Z', false],
    ['2025-03-07T10:02:00+05:30', '2025-03-07T04:31:59.999Z', true],
    ['2025-03-07T10:02:00+05:30', '2025-03-07T04:32:00.000Z', false],
    ['2025-03-07T04:32:00.000500Z', '2025-03-07T04:32:00.000Z', true],
    ['2025-03-07T04:32:00.000500Z', '2025-03-07T04:32:00.001Z', false],
    ['2025-03-07T04:32:00', '2025-03-07T04:31:00.000Z', true],
    ['not a time', '2025-03-07T04:31:00.000Z', false],
    ['2025-02-30T04:32:00Z', '2025-01-01T00:00:00.000Z', false],
    ['2025-03-07T24:00:00Z', '2025-01-01T00:00:00.000Z', false],
    ['', '2025-01-01T00:00:00.000Z', false],
    [null, '2025-01-01T00:00:00.000Z', false],
    [20250307, '2025-01-01T00:00:00.000Z', false],
  ])('notBefore %j at %s holds the event back: %s', (notBefore, now, held) => {
    expect(isHeldBack(readQueuedEvent({ notBefore }), at(now))).toBe(held);
  });

  // With the clock at 0, any time after 1970 read by mistake would hold the event.
  it('holds nothing back without a notBefore', () => {
    expect(isHeldBack(readQueuedEvent({ method: 'NFC' }), 0)).toBe(false);
  });
});
