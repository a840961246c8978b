// Body mass index: the verdict band and the pointer's offset on the six-segment rule, and the
// layout figures (segment width, largest offset) that the offset is measured in.
import { toNumber } from './numbers';

/** The screen width the segment width of 50 px is drawn for. */
export const Base_Width = 360;
/** Width of one rule segment on a screen `Base_Width` wide. */
export const BASE_ITEM_WIDTH = 50;

export type BmiVerdictKey = 'BMI_185' | 'BMI_240' | 'BMI_270' | 'BMI_300' | 'BMI_350' | 'BMI_ABOVE';

interface Band {
  /** Lowest rounded BMI of the band (included). */
  from: number;
  /** Where the band's segment ends; the offset grows linearly from `from` to `to`. */
  to: number;
  verdictKey: BmiVerdictKey;
}

/** The six bands, lowest first; segment i spans i to i + 1 item widths along the rule. */
export const BMI_BANDS: readonly Band[] = [
  { from: 0, to: 18.5, verdictKey: 'BMI_185' },
  { from: 18.5, to: 24.0, verdictKey: 'BMI_240' },
  { from: 24.0, to: 27.0, verdictKey: 'BMI_270' },
  { from: 27.0, to: 30.0, verdictKey: 'BMI_300' },
  { from: 30.0, to: 35.0, verdictKey: 'BMI_350' },
  { from: 35.0, to: 56, verdictKey: 'BMI_ABOVE' },
];

export interface BmiResult {
  /** The BMI rounded to one decimal; the band and the offset follow from it. */
  bmi: number;
  verdictKey: BmiVerdictKey;
  /** Pixels from the rule's left end to the pointer's tip; at most the rule length, at least -2. */
  offset: number;
}

/**
 * Rounds half up to one decimal. A BMI that is exactly on the half may be worked out a hair below
 * it (54.4 kg at 160 cm gives 21.249999999999996), so digits past the twelfth significant one,
 * which are binary noise, are dropped first.
 */
export function roundOneDecimal(value: number): number {
  const tenths = Number((value * 10).toPrecision(12));
  return Math.round(tenths) / 10;
}


/**
 * The verdict and the pointer offset for a weight (kg) and a height (cm), given as numbers or
 * number texts. Null when either is not a positive number, as no BMI can be worked out then.
 */
export function calculateBMI(
  weight: number | string,
  height: number | string,
  itemWidth: number,
  ruleLength: number,
): BmiResult | null {
  const kg = toNumber(weight);
  const cm = toNumber(height);
  if (!(kg > 0) || !(cm > 0) || !Number.isFinite(kg) || !Number.isFinite(cm)) return null;
  // In this order, so results match the figures the verdicts were made with.
  const bmi = roundOneDecimal((kg / cm / cm) * 10000);
  let index = BMI_BANDS.length - 1;
  while (index > 0 && bmi < BMI_BANDS[index].from) index--;
  const band = BMI_BANDS[index];
  const offset = index * itemWidth + ((bmi - band.from) / (band.to - band.from)) * itemWidth - 2;
  return { bmi, verdictKey: band.verdictKey, offset: Math.min(offset, ruleLength) };
}

/** Width of one rule segment: 50 px scaled to the screen width, to one decimal (411 gives 57.1). */
/** Width of the rule picture on a screen of the base width. */
export const RULE_PICTURE_WIDTH = 340;

export function itemWidthFor(screenWidth: number): number {
  return roundOneDecimal((BASE_ITEM_WIDTH * screenWidth) / Base_Width);
}

/** The largest pointer offset on a rule drawn this wide. */
export function ruleLengthFor(drawnWidth: number): number {
  return drawnWidth - 10;
}

/** The drawn width of the rule: 340 on a 360-wide screen, in proportion elsewhere, so that its six
 *  bands (the first 300 of its 340 picture pixels) are each one item width long. */
export function ruleWidthFor(screenWidth: number): number {
  return (screenWidth * RULE_PICTURE_WIDTH) / Base_Width;
}
