// Prints the attendance table figures with their targets; a missed target is reported, not asserted.
import { describe, expect, it } from 'vitest';
import { measureAttendanceTable } from './boarding_screen';

/**
 * Compared with the median of 30 ticks, so one slow tick raises the printed maximum but does not
 * change the verdict.
 */
const TICK_TARGET_MS = 4;
const KEY_TARGET_MS = 16;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

describe('attendance table benchmark', () => {
  it('times a tick refresh and a search keystroke over 300 students at 4x CPU slowdown', async () => {
    // The production build, the browser launch, 30 timed ticks and 18 timed keystrokes all happen
    // inside this call, so the test's time limit has to cover them.
    const f = await measureAttendanceTable(300, 4);
    console.log(
      [
        `attendance table, ${f.students} students, CPU ${f.cpuSlowdown}x slower, script time`,
        `  1-second tick  median ${f.tickMedianMs.toFixed(2)} ms  max ${f.tickMaxMs.toFixed(2)} ms  (target ${TICK_TARGET_MS} ms or less: ${met(f.tickMedianMs <= TICK_TARGET_MS)})`,
        `  keystroke      median ${f.keyMedianMs.toFixed(2)} ms  max ${f.keyMaxMs.toFixed(2)} ms  (target ${KEY_TARGET_MS} ms or less: ${met(f.keyMedianMs <= KEY_TARGET_MS)})`,
      ].join('\n'),
    );
    // Zero counts as a produced figure here; NaN, Infinity or a negative time fails.
    for (const n of [f.tickMedianMs, f.tickMaxMs, f.keyMedianMs, f.keyMaxMs]) {
      expect(Number.isFinite(n) && n >= 0).toBe(true);
    }
  });
});
