/*
 * Checks the geometry that decides which recorded points may be joined by a line and which point a
 * tap selects. Most tracks lie on one meridian, so the latitude difference alone sets the
 * distance, about 110.6 m per 0.001 degree, and the offset in seconds sets the speed. The distance
 * formula is checked first because the gap rule and the nearest-point search build on it.
 */
import { describe, expect, it } from 'vitest';
import { nearestPoint, replayGap, replayGapOver, replaySegments, vincentyMetres } from './replay_geo';
import { ReplayPoint } from './replay_point';

const T0 = Date.UTC(2025, 2, 1, 1, 0, 0);
/**
 * The default accuracy of 5 m is within the limit, so cases that name none test time and distance
 * alone. An explicit null stays null, as a default replaces only undefined.
 */
const at = (latitude: number, seconds: number, accuracyM: number | null = 5) =>
  new ReplayPoint({ latitude, longitude: 79.86 }, T0 + seconds * 1000, null, accuracyM);

describe('vincentyMetres', () => {
  // Degrees, minutes and seconds to decimal degrees, with the sign carried by the degrees: -37,
  // 57, 3.7203 gives about -37.95103.
  const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);
  it.each([
    // Geoscience Australia's worked example: Flinders Peak to Buninyong, 54,972.271 m.
    [
      { latitude: dms(-37, 57, 3.7203), longitude: dms(144, 25, 29.5244) },
      { latitude: dms(-37, 39, 10.1561), longitude: dms(143, 55, 35.3839) },
      54_972,
    ],
    // One degree of longitude on the equator (111,319.491 m) and of latitude from it (110,574.389 m).
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_319],
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 110_574],
    [{ latitude: 6.9, longitude: 79.86 }, { latitude: 6.9, longitude: 79.86 }, 0],
  ])('%o to %o is %i m', (from, to, metres) => {
    expect(vincentyMetres(from, to)).toBe(metres);
    expect(vincentyMetres(to, from)).toBe(metres);
  });
});

describe('replayGap', () => {
  // The limits themselves still link: 60 s and 100 m pass, 61 s and 101 m cut. A missing accuracy
  // counts as 0 and so passes.
  it.each([
    ['61 s apart', at(6.9, 0), at(6.9, 61), true],
    ['60 s apart', at(6.9, 0), at(6.9, 60), false],
    ['the same time', at(6.9, 0), at(6.9, 0), true],
    ['time running backwards', at(6.9, 10), at(6.9, 0), true],
    ['420 m in 10 s (151.2 km/h)', at(6.9, 0), at(6.9038, 10), true],
    ['410 m in 10 s (147.6 km/h)', at(6.9, 0), at(6.903703, 10), false],
    ['accuracy 101 m before', at(6.9, 0, 101), at(6.9, 5), true],
    ['accuracy 101 m after', at(6.9, 0), at(6.9, 5, 101), true],
    ['accuracy 100 m', at(6.9, 0, 100), at(6.9, 5, 100), false],
    ['no accuracy', at(6.9, 0, null), at(6.9, 5, null), false],
  ])('%s: %s', (_name, previous, current, gap) => {
    expect(replayGap(previous, current)).toBe(gap);
  });
});

describe('replayGap on the quick path', () => {
  it('decides every link as the exact distance does, near the speed limit too', () => {
    // The fixed seed repeats the same 3000 links on every run, so a mismatch can be reproduced.
    // The largest product, about 3.6e13, is below 2^53 and therefore exact; the result runs from 0
    // to just under 1.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const mismatches: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const latitude = -80 + random() * 160;
      // Whole seconds from 1 to 60 never cause a time gap, which leaves speed as the only thing
      // that decides.
      const seconds = 1 + Math.floor(random() * 60);
      // Up to twice the distance 150 km/h covers in that time, in any direction.
      const metres = random() * 2 * (150 / 3.6) * seconds;
      const bearing = random() * 2 * Math.PI;
      // Metres to degrees, with a degree of longitude shrinking by the cosine of the latitude. An
      // approximation is enough, since both decisions are made on the resulting points.
      const dLat = (metres * Math.cos(bearing)) / 111_000;
      const dLng = (metres * Math.sin(bearing)) / (111_000 * Math.cos((latitude * Math.PI) / 180));
      const a = new ReplayPoint({ latitude, longitude: 79.86 }, T0, null, 5);
      const b = new ReplayPoint(
        { latitude: latitude + dLat, longitude: 79.86 + dLng },
        T0 + seconds * 1000,
        null,
        5,
      );
      // Passing a distance makes replayGapOver skip the rough estimate, so this is the decision
      // replayGap must match.
      const exact = replayGapOver(a, b, vincentyMetres(a.position, b.position));
      if (replayGap(a, b) !== exact) mismatches.push(`${latitude} ${seconds}s ${metres}m`);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('replaySegments', () => {
  it('cuts at every gap, keeps every point once, and a low-accuracy point stands alone', () => {
    const points = [
      at(6.9, 0),
      at(6.9001, 10),
      at(6.9002, 80), // 70 s later
      at(6.9003, 90, 101), // poor fix: cut before and after
      at(6.9004, 100),
      at(6.9005, 110),
    ];
    const segments = replaySegments(points);
    expect(segments.map((s) => s.map((p) => p.latitude))).toEqual([
      [6.9, 6.9001],
      [6.9002],
      [6.9003],
      [6.9004, 6.9005],
    ]);
    expect(replaySegments([])).toEqual([]);
  });
});

describe('nearestPoint', () => {
  // The tap at 6.9017 is about 11 m from the second point and 188 m from the other two.
  const points = [at(6.9, 0), at(6.9018, 10), at(6.9, 20)];
  it.each([
    ['a tap near the second', 6.9017, 1],
    // 100 m from both the first and the second point: the earlier wins, and the third (same
    // place as the first) never beats it.
    ['halfway between two at equal rounded distance', 6.9009, 0],
    ['a tap south of everything', 6.89, 0],
  ])('%s', (_name, latitude, index) => {
    expect(nearestPoint(points, { latitude, longitude: 79.86 })).toBe(index);
  });
  it('has none without points', () => {
    expect(nearestPoint([], { latitude: 0, longitude: 0 })).toBe(-1);
  });
});
