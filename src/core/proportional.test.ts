/*
 * Checks whole-number splits against worked results.
 */
import { describe, expect, it } from 'vitest';
import { allocateProportionally } from './proportional.shared';

describe('allocateProportionally', () => {
  // For -10 over three equal weights each floor is -4, two below the total in sum, so the first
  // two shares go up to -3.
  it.each<[number, number[], number[]]>([
    [10, [1, 1, 1], [4, 3, 3]],
    [7, [2, 5, 3], [1, 4, 2]],
    [100, [0, 0], [0, 0]],
    [0, [5, 7], [0, 0]],
    [-10, [1, 1, 1], [-3, -3, -4]],
    [1000, [333, 333, 334], [333, 333, 334]],
  ])('allocateProportionally(%i, %j) = %j, and the shares add up', (total, weights, out) => {
    const shares = allocateProportionally(total, weights);
    expect(shares).toEqual(out);
    // Weights summing to zero give only zeros.
    if (weights.some((w) => w > 0)) expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
  });
});
