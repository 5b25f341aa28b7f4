/*
 * Pins both thresholds of `fareDiffers`: a trip is flagged when the gap exceeds 50 pounds and also
 * 15 % of the final fare.
 */
import { describe, expect, it } from 'vitest';
import { fareDifference, fareDiffers } from './fare';

describe('fareDiffers', () => {
  // The share is taken of the final fare: 850 against 1000 gives 150 * 100 = 15000, no more than
  // 1000 * 15, while 849 gives 15100 and is flagged.
  it.each([
    ['a difference of 40', 1000, 1040, false],
    ['exactly 50', 1000, 1050, false],
    ['100, under 15 % of 1100', 1000, 1100, false],
    ['200, over 15 % of 1200', 1000, 1200, true],
    ['60 on a short trip', 300, 360, true],
    ['51 on a tiny fare', 100, 151, true],
    ['exactly 15 % of the final fare', 850, 1000, false],
    ['just over 15 % of the final fare', 849, 1000, true],
    ['a final fare lowered by the office', 1200, 1000, true],
  ])('%s: device %i, final %i → %s', (_name, fareDevice, fareFinal, flagged) => {
    expect(fareDiffers({ fareDevice, fareFinal })).toBe(flagged);
  });

  it.each([
    ['no phone fare', { fareFinal: 5000 }],
    ['no final fare', { fareDevice: 5000 }],
    ['neither', {}],
  ])('never flags a trip with %s', (_name, fares) => {
    expect(fareDiffers(fares)).toBe(false);
    expect(fareDifference(fares)).toBeUndefined();
  });
});
