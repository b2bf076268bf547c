import { describe, expect, it } from 'vitest';
import { buzzerThresholds } from './buzzer-thresholds';

describe('buzzerThresholds', () => {
  it.each([
    // max, resting → thresholds
    [190, 60, [111, 150, 163, 190]],
    // Resting 0 (the guest): percentages of the maximum itself.
    [196, 0, [76, 135, 155, 196]],
    // Halves go up: 58.5, 103.5 (103.4999… in floating point) and 118.5.
    [150, 0, [59, 104, 119, 150]],
    [50, 0, [20, 35, 40, 50]],
    // A resting rate above the maximum gives falling thresholds; nothing is checked here.
    [100, 120, [112, 106, 104, 100]],
  ])('max %i, resting %i → %j', (max, resting, want) => {
    expect(buzzerThresholds(max, resting)).toEqual(want);
  });
});
