import { describe, expect, it } from 'vitest';
import { bridgeMetres, curveLength, type Gap } from './fix_filter_bridge';

const gap = (g: Partial<Gap> & Pick<Gap, 'chord'>): Gap => ({
  seconds: 40,
  bearing: 0,
  slack: 10,
  before: { speed: 15, course: 0 },
  after: { speed: 15, course: 0 },
  ...g,
});

describe('bridging a gap', () => {
  it('follows a circular arc closely with the curve through both courses', () => {
    // A 90° arc of radius 100 m: chord 141.4 m, road 157.1 m.
    expect(curveLength(100 * Math.SQRT2, 0, 90, 45)).toBeGreaterThan(150);
    expect(curveLength(100 * Math.SQRT2, 0, 90, 45)).toBeLessThan(160);
    expect(curveLength(200, 30, 30, 30)).toBeCloseTo(200, 6);
  });

  it.each([
    { name: 'straight at steady speed: the speeds', g: gap({ chord: 600 }), metres: 600 },
    {
      name: 'no course at one end, the speeds far beyond the chord: the chord and a tenth',
      g: gap({ chord: 300, before: { speed: 15, course: null } }),
      metres: 330,
    },
    // Slowed in a 150° bend nobody saw: the speeds say 600 m, the curve through the courses far less.
    {
      name: 'a slow bend: the curve',
      g: gap({ chord: 211, bearing: 75, after: { speed: 7, course: 150 } }),
      metres: 1.05 * curveLength(211, 0, 150, 75),
    },
    // Far round but not quite: a part of what a full turn would allow.
    {
      name: 'a hairpin 20° short of turned round: half the turned-round share',
      g: gap({ chord: 30, bearing: 90, after: { speed: 15, course: 140 } }),
      metres: 0.5 * 0.75 * 600,
    },
    {
      name: 'turned round in a hairpin: most of the speeds',
      g: gap({ chord: 30, bearing: 90, after: { speed: 15, course: 180 } }),
      metres: 0.75 * 600,
    },
    {
      name: 'within the slack of the road: the speeds',
      g: gap({ chord: 580, before: { speed: 16, course: 0 }, after: { speed: 16, course: 0 } }),
      metres: 640,
    },
    // Stood at one end: how long it stood is unknown, so a long chord (the road) decides...
    {
      name: 'stood at one end of a long gap: near the chord',
      g: gap({ chord: 200, before: { speed: 0.1, course: 0 } }),
      metres: (100 / 40_100) * 230 + (40_000 / 40_100) * Math.sqrt(200 * 200 - 25),
    },
    // ...and a chord no longer than the position error leaves it to the speeds.
    {
      name: 'stood at one end of a short gap: mostly the speeds',
      g: gap({ chord: 10, seconds: 5, before: { speed: 0.1, course: 0 }, after: { speed: 2, course: 0 } }),
      metres: 0.5 * 5.25 + 0.5 * Math.sqrt(100 - 25),
    },
    { name: 'slower than the straight line allows: the chord', g: gap({ chord: 900 }), metres: 890 },
  ])('$name', ({ g, metres }) => {
    expect(bridgeMetres(g)).toBeCloseTo(metres, 6);
  });
});
