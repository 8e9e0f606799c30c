/*
 * Checks when `createReachBottom` reports the bottom, by feeding one closure a series of scroll
 * positions. The closure remembers earlier calls, so each test makes its own.
 */
import { describe, expect, it } from 'vitest';
import { createReachBottom } from './reach-bottom.ts';

describe('createReachBottom', () => {
  const view = { clientHeight: 600 };

  it('fires once per approach and again after moving away', () => {
    const reached = createReachBottom(50);
    const at = (scrollTop: number) => reached({ ...view, scrollHeight: 2000, scrollTop });
    // With 2000 of content, 600 of view and a distance of 50, near starts at scrollTop 1350. 1360
    // fires, 900 re-arms and 1390 fires again.
    expect([at(1000), at(1360), at(1380), at(1400), at(900), at(1390)]).toEqual([
      false,
      true,
      false,
      false,
      false,
      true,
    ]);
  });

  it('fires again near the bottom once the content has grown, even without moving away', () => {
    const reached = createReachBottom(50);
    expect(reached({ ...view, scrollHeight: 1000, scrollTop: 400 })).toBe(true);
    expect(reached({ ...view, scrollHeight: 1000, scrollTop: 400 })).toBe(false);
    // One more short page arrived: still within the distance.
    expect(reached({ ...view, scrollHeight: 1030, scrollTop: 420 })).toBe(true);
  });
});
