/*
 * Checks the BMI figures and the ruler drawn for them: the value rounded to one decimal, the
 * verdict key, and the marker's offset along six equal segments. The rounded value decides both
 * verdict and offset, and the layout helpers supply the segment width and the longest offset for a
 * given screen.
 */
import { describe, expect, it } from 'vitest';
import { calculateBMI, itemWidthFor, roundOneDecimal, ruleLengthFor, ruleWidthFor } from '../../src/core/bmi';

// Worked example: 50 kg at 165 cm is 18.3655, rounded to 18.4. In the first segment, which runs
// from 0 to 18.5, that gives 18.4 / 18.5 * 50 - 2 = 47.73. At 160 cm, 61.4 kg is 23.98 but rounds
// to 24.0, and so already gets the next verdict.
describe('calculateBMI', () => {
  // A screen 360 wide: one segment 50 px, rule drawn 340 wide.
  it.each([
    [165, 50, 18.4, 'BMI_185', 47.73],
    [160, 61.3, 23.9, 'BMI_240', 97.09],
    [160, 61.4, 24.0, 'BMI_270', 98.0],
    [160, 70, 27.3, 'BMI_300', 153.0],
    [100, 150, 150.0, 'BMI_ABOVE', 330],
    [250, 150, 24.0, 'BMI_270', 98.0],
    [250, 20, 3.2, 'BMI_185', 6.65],
    // Exactly 21.25 and 31.25, worked out a hair below the half in binary.
    [160, 54.4, 21.3, 'BMI_240', 73.45],
    [104, 33.8, 31.3, 'BMI_350', 211.0],
  ])('%s cm and %s kg give %s, %s, offset %s', (height, weight, bmi, verdictKey, offset) => {
    // The table lists height first, but the function takes weight first.
    const result = calculateBMI(weight, height, itemWidthFor(360), ruleLengthFor(340));
    expect(result?.bmi).toBe(bmi);
    expect(result?.verdictKey).toBe(verdictKey);
    expect(result?.offset).toBeCloseTo(offset, 2);
  });

  it('works on texts of numbers as on numbers', () => {
    expect(calculateBMI('50.0', '160.5', 50, 330)).toEqual(calculateBMI(50, 160.5, 50, 330));
  });

  it('scales the offset with the segment width of a wider screen', () => {
    expect(itemWidthFor(411)).toBe(57.1);
    expect(calculateBMI(50, 165, itemWidthFor(411), 400)?.offset).toBeCloseTo(54.79, 2);
  });

  it.each([
    [18.5, 'BMI_240', 0],
    [24.0, 'BMI_270', 1],
    [27.0, 'BMI_300', 2],
    [30.0, 'BMI_350', 3],
    [35.0, 'BMI_ABOVE', 4],
  ])('a BMI of exactly %s opens %s at the segment boundary', (bmi, verdictKey, segmentsBefore) => {
    // 100 cm makes the BMI the weight itself.
    const result = calculateBMI(bmi, 100, 50, 330);
    expect(result?.verdictKey).toBe(verdictKey);
    // A boundary value belongs to the segment it opens, so 18.5 has one full segment behind it: 50
    // - 2 = 48.
    expect(result?.offset).toBeCloseTo((segmentsBefore + 1) * 50 - 2, 9);
  });

  it('reaches the end of the last segment at 56 and holds larger values at the rule length', () => {
    // The last segment spans 35 to 56, so 56 gives 6 * 50 - 2 = 298. At 70 the sum would be about
    // 331.3, which the rule length cuts to 330 or 290.
    expect(calculateBMI(56, 100, 50, 330)?.offset).toBeCloseTo(298, 9);
    expect(calculateBMI(70, 100, 50, 330)?.offset).toBe(330);
    expect(calculateBMI(70, 100, 50, 290)?.offset).toBe(290);
  });

  it('has no lower cap', () => {
    // The BMI rounds to 0, leaving only the constant shift of -2.
    expect(calculateBMI(0.001, 250, 50, 330)?.offset).toBe(-2);
  });

  it.each([
    ['', 165],
    [50, ''],
    [undefined, 165],
    [50, 0],
    ['abc', 165],
    [50, -160],
    [Infinity, 165],
  ])('gives nothing for weight %s and height %s', (weight, height) => {
    // The casts let the empty and undefined inputs past the type check.
    expect(calculateBMI(weight as never, height as never, 50, 330)).toBeNull();
  });
});

describe('roundOneDecimal', () => {
  it.each([
    [23.999999999999996, 24.0],
    [21.249999999999996, 21.3],
    [18.45, 18.5],
    [18.449, 18.4],
    [18.3655, 18.4],
    [0.05, 0.1],
    [27.3438, 27.3],
  ])('rounds %s half up to %s', (value, rounded) => {
    expect(roundOneDecimal(value)).toBe(rounded);
  });
});

describe('rule layout', () => {
  it.each([
    [360, 50, 340],
    [411, 57.1, 388.1666666666667],
    [600, 83.3, 566.6666666666666],
  ])('a screen %s wide has segments %s wide and a rule %s wide', (screen, item, rule) => {
    expect(itemWidthFor(screen)).toBe(item);
    expect(ruleWidthFor(screen)).toBeCloseTo(rule, 9);
    // The picture's six bands take 300 of its 340 pixels: each band is then one item width long.
    expect((ruleWidthFor(screen) * 300) / 340 / 6).toBeCloseTo((50 * screen) / 360, 9);
  });

  it('leaves 10 px of the drawn rule beyond the largest offset', () => {
    expect(ruleLengthFor(340)).toBe(330);
  });
});
