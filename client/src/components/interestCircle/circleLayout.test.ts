/*
 * Checks the geometry and texts of the interest circle, with the random draws fixed in advance so
 * that placement gives exact numbers. Gaps, angles and bands are tested on their own first, then
 * circleLayout as the chain that turns gaps into degrees, and degrees into a point and a band.
 * Angles start at the bottom, so 180 is the top.
 */
import { describe, expect, it } from 'vitest';
import {
  circleGeometry,
  circleHeading,
  circleLayout,
  drawGaps,
  labelBand,
  labelDegrees,
  minimumGap,
  randomColor,
  similarityText,
  type RandomSource,
} from './circleLayout.ts';

/** A fixed sequence of draws, repeated. */
const draws =
  (...values: number[]): RandomSource =>
  () => {
    const value = values[0];
    // The value just read moves to the end, so the list turns as a ring and a source continues
    // where its last call stopped.
    values.push(values.shift()!);
    return value;
  };

const sum = (list: readonly number[]): number => list.reduce((a, b) => a + b, 0);

describe('the gaps between labels', () => {
  it.each([
    ['all draws low', draws(0)],
    ['all draws high', draws(0.999999)],
    ['mixed draws', draws(0.9, 0.1, 0.5, 0.99, 0, 0.7)],
  ])('seven interests, %s: each gap at least 360/7 × 0.8 and a full turn in all', (_name, random) => {
    const gaps = drawGaps(7, random);
    expect(gaps).toHaveLength(7);
    // The tolerance absorbs rounding from the repeated subtraction. With draws of 0, six gaps are
    // the minimum 41.14 and the last takes the remaining 113.14.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(minimumGap(7) - 1e-9);
    expect(minimumGap(7)).toBeCloseTo(41.14, 2);
    expect(sum(gaps)).toBeCloseTo(360, 9);
  });

  it('leaves one interest a single gap of a full turn, and none with no interests', () => {
    expect(drawGaps(1, draws(0.5))).toEqual([360]);
    expect(drawGaps(0, draws(0.5))).toEqual([]);
  });

  it('puts the first label at the top and the next ones a gap further on, skipping the closing gap', () => {
    // The 30 is never added: 180 + 100 = 280, + 80 = 360, + 150 = 510, which wraps to 150. Exactly
    // 360 stays, since only larger angles wrap.
    expect(labelDegrees([30, 100, 80, 150])).toEqual([180, 280, 360, 150]);
    // Past a full turn the angle starts again from the bottom.
    expect(labelDegrees([60, 100, 100, 100])).toEqual([180, 280, 20, 120]);
  });
});

describe('the label bands', () => {
  it.each([
    [0, 'bottom'],
    [10, 'bottom'],
    [10.5, 'b-right1'],
    [50, 'b-right1'],
    [70, 'b-right2'],
    [90, 'b-right3'],
    [110, 't-right3'],
    [140, 't-right2'],
    [179.9, 't-right1'],
    [180, 'selected'],
    [180.1, 't-left1'],
    [260, 't-left1'],
    [320, 'b-left1'],
    [350, 'b-left2'],
    [350.1, 'bottom'],
    [360, 'bottom'],
  ] as const)('%s degrees: %s', (degrees, band) => {
    // Each limit belongs to the band it closes, but 180 is matched exactly, so the rows at 179.9
    // and 180.1 guard both sides of it.
    expect(labelBand(degrees)).toBe(band);
  });
});

describe('the circle layout', () => {
  const geometry = { radius: 100, cx: 125, cy: 125 };

  it('places one interest at the top, in the selected band', () => {
    const [only, ...rest] = circleLayout(['篮球'], geometry, draws(0.25));
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ interest_name: '篮球', band: 'selected', radian: Math.PI });
    // In floating point sin(π) is a tiny non-zero number, so the coordinates are compared with a
    // tolerance.
    expect(only.x).toBeCloseTo(125, 9);
    expect(only.y).toBeCloseTo(25, 9);
  });

  it('goes from the top through the left, the bottom and the right, each label on the circle', () => {
    const labels = circleLayout(['a', 'b', 'c', 'd'], geometry, draws(0));
    // Draws of 0 give the minimum gaps, 72° each, and the last gap the rest (144°); the first one,
    // 72°, closes the turn from the last label back to the top.
    expect(labels.map((l) => Math.round((l.radian * 180) / Math.PI))).toEqual([180, 252, 324, 108]);
    expect(labels.map((l) => l.band)).toEqual(['selected', 't-left1', 'b-left2', 't-right3']);
    for (const l of labels) expect(Math.hypot(l.x - 125, l.y - 125)).toBeCloseTo(100, 9);
    expect(labels[1].x).toBeLessThan(125);
    expect(labels[3].x).toBeGreaterThan(125);
  });

  it.each([
    [0, '#000000'],
    [0.999999999, '#ffffff'],
    [0.5, '#800000'],
    [1 / 0x1000000, '#000001'],
  ])('colours a draw of %s as %s', (draw, color) => {
    // The draw is scaled by 2^24 and floored, so 0.999999999 still stays within six digits; the
    // smallest step gives 1, which needs the zero padding.
    expect(randomColor(() => draw)).toBe(color);
  });

  it('fixes the circle to its measured box, rounded up, with the centre inside the area', () => {
    // An area of 250 px holds a circle of 200 px, 25 px in from each side.
    expect(circleGeometry({ width: 199.2, height: 199.6 })).toEqual({
      width: 200,
      height: 200,
      radius: 100,
      cx: 125,
      cy: 125,
    });
  });
});

describe('the texts inside the circle', () => {
  it.each([
    [0.29, '29%'],
    [1 / 3, '33%'],
    ['0.50', '50%'],
    [0, '0%'],
    [1, '100%'],
    ['', '0%'],
    [Number.NaN, '0%'],
  ])('similarity %s reads %s', (similarity, text) => {
    // Rounding matters for 0.29, because 100 * 0.29 falls just below 29 in floating point and
    // truncation would show 28%.
    expect(similarityText(similarity)).toBe(text);
  });

  it.each([
    [1, '他的兴趣'],
    ['1', '他的兴趣'],
    [2, '她的兴趣'],
    [0, '她的兴趣'],
  ])('sex %s is headed %s', (sex, heading) => {
    expect(circleHeading(sex)).toBe(heading);
  });
});
