/*
 * Checks the count-up curve on an award of 25 over a duration of 4000, and that the best stars are
 * never lowered.
 */
import { describe, expect, it } from 'vitest';
import { bestStars, circularEaseOut } from './stars';

describe('the award count-up curve', () => {
  it('starts at 0, runs fast first and ends exactly on the award', () => {
    const at = (t: number) => circularEaseOut(t, 0, 25, 4000);
    expect(at(0)).toBe(0);
    expect(at(4000)).toBe(25);
    // At t = 1000, x is -0.75 and the curve stands at 25 * sqrt(0.4375), about 16.5.
    expect(at(1000)).toBeGreaterThan(25 / 2); // more than half of it in the first quarter
    for (let t = 0; t < 4000; t += 250) expect(at(t + 250)).toBeGreaterThanOrEqual(at(t));
  });
});

describe('the best stars', () => {
  it.each([
    [0, 1, 1],
    [3, 2, 3],
    [2, 0, 2],
    [NaN, 2, 2],
  ])('best %d after a play with %d is %d', (best, stars, after) => {
    expect(bestStars(best, stars)).toBe(after);
  });
});
