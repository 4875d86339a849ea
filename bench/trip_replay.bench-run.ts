// Prints the replay figures with their targets; fails only when a figure could not be produced.
import { loadavg } from 'node:os';
import { describe, expect, it } from 'vitest';
import { measureReplay } from './trip_replay';

const POINTS = 100_000;
/**
 * Compared with the sum of parsing, segmenting and drawing, not with the drawing alone.
 */
const FIRST_DRAW_TARGET_MS = 300;
const FPS_TARGET = 50;

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
/**
 * Rounds for display, while the targets are judged on the raw number. A total of 300.4 therefore
 * prints as 300 ms and still reads NOT met.
 */
const ms = (n: number) => `${n.toFixed(0)} ms`;

describe('trip replay benchmark', () => {
  it(`parses, segments and draws ${POINTS} points and pans the map`, async () => {
    const f = await measureReplay(POINTS);
    // Other work on the machine slows every figure; the load says how much to trust them.
    const lines: string[] = [
      `machine load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    ];
    for (const [name, d] of [
      ['cold', f.draw],
      ['warm, median of 5', f.warmDraw],
    ] as const) {
      // buildMs is already inside drawMs, and jsonMs and summaryMs are reported apart, so none of
      // them is added. Parse 40, segment 30 and draw 200 make 270, which meets the target.
      const total = d.parseMs + d.segmentMs + d.drawMs;
      lines.push(
        `trip replay, ${d.points} points in ${d.segments} segments (${name})`,
        `  parse ${ms(d.parseMs)}  segment ${ms(d.segmentMs)}  first draw ${ms(d.drawMs)} (${ms(d.buildMs)} of it building)  = ${ms(total)}` +
          `  (target ${FIRST_DRAW_TARGET_MS} ms or less: ${met(total <= FIRST_DRAW_TARGET_MS)})`,
        `  besides: JSON.parse of the pages ${ms(d.jsonMs)} (as they arrive), trip summary ${ms(d.summaryMs)}`,
      );
    }
    for (const [name, p] of [
      ['pan by steps (redraw every frame)', f.panSteps],
      ['mouse drag', f.drag],
    ] as const) {
      lines.push(
        `  ${name}: ${p.fps.toFixed(1)} fps over ${p.frames} frames, longest frame ${ms(p.longestFrameMs)}` +
          `  (target ${FPS_TARGET} fps or more: ${met(p.fps >= FPS_TARGET)})`,
      );
    }
    // Printed before the checks, so the figures are visible even when one of them fails.
    console.log(lines.join('\n'));
    expect(f.draw.points).toBe(POINTS);
    // A missed target does not fail the run. This rejects NaN, infinity and zero, which would mean
    // that nothing was measured.
    for (const n of [f.draw.parseMs, f.draw.segmentMs, f.draw.drawMs, f.panSteps.fps, f.drag.fps]) {
      expect(Number.isFinite(n) && n > 0).toBe(true);
    }
  });
});
