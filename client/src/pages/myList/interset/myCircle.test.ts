/*
 * Checks the circle's fixed size, its turning when a label is chosen, and the reading of a circle
 * handed over as text or as a record. The geometry is worked out in numbers, while the other parts
 * compare orders of names and untouched label places.
 */
import { describe, expect, it } from 'vitest';
import { InterestFlag, type MyInterest } from '@zorvi/protocol';
import { fixedGeometry, layOut, readCircle, rotate } from './myCircle.ts';

const entry = (id: number, name: string): MyInterest => ({
  id,
  interest_id: id,
  interest_name: name,
  cover: null,
  is_top: InterestFlag.no,
  count: id,
  description: { description: `${name}的描述` },
});
const five = ['篮球', '吉他', '摄影', '徒步', '围棋'].map((name, i) => entry(i + 1, name));

describe('the fixed geometry', () => {
  it.each([
    // In design units the labels lie 214 from a centre at (375, 310) of the 750 × 620 area.
    [750, 214, 375, 310],
    [375, 107, 187.5, 155],
  ])('a screen %s px wide: radius %s, centre (%s, %s)', (width, radius, cx, cy) => {
    // At 375 px one design unit is 0.5 px: radius 428 × 0.5 / 2 = 107, cx 107 + 80.5 = 187.5, cy
    // 107 + 48 = 155.
    const geometry = fixedGeometry(width);
    expect(geometry.radius).toBeCloseTo(radius, 9);
    expect(geometry.cx).toBeCloseTo(cx, 9);
    expect(geometry.cy).toBeCloseTo(cy, 9);
  });

  it('puts the first entry at the top of that circle, whatever the draws', () => {
    const labels = layOut(five, 750, () => 0.5);
    expect(labels.map((l) => l.interest_name)).toEqual(five.map((e) => e.interest_name));
    expect(labels[0]).toMatchObject({ radian: Math.PI, band: 'selected' });
    expect(labels[0].x).toBeCloseTo(375, 9);
    // The top of the circle is the centre's y less the radius, 310 − 214 = 96.
    expect(labels[0].y).toBeCloseTo(96, 9);
    // Random draws may move the other labels around the ring, but not off it.
    for (const l of labels) expect(Math.hypot(l.x - 375, l.y - 310)).toBeCloseTo(214, 9);
    expect(layOut([], 750)).toEqual([]);
  });
});

describe('choosing a label', () => {
  const labels = layOut(five, 375);

  it('turns the entries so the chosen one is first; the labels keep their places and colours', () => {
    // Index 2 moves 摄影 to the front, and the two names before it go to the end in order.
    const turned = rotate(five, labels, 2);
    expect(turned?.entries.map((e) => e.interest_name)).toEqual(['摄影', '徒步', '围棋', '篮球', '吉他']);
    // The former first name is now fourth.
    expect(turned?.labels.map((l) => l.interest_name)).toEqual(['摄影', '徒步', '围棋', '篮球', '吉他']);
    expect(turned?.labels.map(({ x, y, color, band }) => ({ x, y, color, band }))).toEqual(
      labels.map(({ x, y, color, band }) => ({ x, y, color, band })),
    );
  });

  it.each([0, -1, 5])('does nothing for label %s (the top one, or none)', (index) => {
    expect(rotate(five, labels, index)).toBeNull();
  });
});

describe('the circle handed between the pages', () => {
  const labels = layOut(five.slice(0, 2), 375);

  it.each([
    ['its JSON text', JSON.stringify({ myList: five.slice(0, 2), list: labels })],
    ['the record itself', { myList: five.slice(0, 2), list: labels }],
  ])('reads %s', (_name, value) => {
    expect(readCircle(value)).toEqual({ myList: five.slice(0, 2), list: labels });
  });

  // In the last row the entry has no name and is dropped, and the labels are then cut to the zero
  // entries left.
  it.each([['not json'], [null], [{ myList: 'x', list: 3 }], [{ myList: [{ id: 1 }], list: labels }]])(
    'reads %j as an empty circle',
    (value) => {
      expect(readCircle(value)).toEqual({ myList: [], list: [] });
    },
  );
});
