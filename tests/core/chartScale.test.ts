// The value axis of the charts: round ticks that enclose every value.
import { describe, expect, it } from 'vitest';
import { roundTicks, stepDecimals } from '../../src/core/chartScale';

describe('roundTicks', () => {
  // The number after the values is the smallest step allowed. Ticks are multiples of the step, so
  // 24 to 35 in steps of 5 starts at 20, below the lowest value. A single value has no span and
  // gets one step on either side.
  it.each<[string, number[], number, number[]]>([
    ['cycle lengths 24 to 35', [24, 28, 35, 26], 1, [20, 25, 30, 35]],
    ['period lengths 4 to 6', [4, 5, 6], 1, [4, 5, 6]],
    ['temperatures 36.47 to 36.60', [36.47, 36.6, 36.52], 0.05, [36.45, 36.5, 36.55, 36.6]],
    ['weights 54.2 to 56.9', [54.2, 56.9], 0.1, [54, 55, 56, 57]],
    ['one value', [28], 1, [27, 28, 29]],
    ['cycles 7, 17, 27 (the odd gridlines of before)', [7, 17, 27], 1, [0, 10, 20, 30]],
  ])('%s', (_name, values, smallest, ticks) => {
    const found = roundTicks(values, smallest);
    expect(found).toEqual(ticks);
    expect(found[0]).toBeLessThanOrEqual(Math.min(...values));
    expect(found[found.length - 1]).toBeGreaterThanOrEqual(Math.max(...values));
  });

  it('keeps to the number of ticks asked for and round steps, over many spans', () => {
    for (let low = 30; low < 40; low += 0.37) {
      // The widths run from a few hundredths to 90, so steps of several magnitudes are tried. The
      // 1e-9 in the checks allows for floating-point rounding.
      for (const width of [0.03, 0.4, 2.2, 17, 90]) {
        const ticks = roundTicks([low, low + width], 0.01, 5);
        expect(ticks.length).toBeGreaterThanOrEqual(2);
        expect(ticks.length).toBeLessThanOrEqual(5);
        expect(ticks[0]).toBeLessThanOrEqual(low + 1e-9);
        expect(ticks[ticks.length - 1]).toBeGreaterThanOrEqual(low + width - 1e-9);
        const step = ticks[1] - ticks[0];
        // Reduces the step to its leading digit: 0.05 has exponent -2, and 0.05 / 0.01 = 5. The
        // small addition keeps a rounded logarithm from falling into the decade below.
        const mantissa = Number((step / 10 ** Math.floor(Math.log10(step) + 1e-9)).toFixed(6));
        expect([1, 2, 5]).toContain(mantissa);
      }
    }
  });

  it('writes a step with the decimals it needs', () => {
    expect([stepDecimals(5), stepDecimals(0.2), stepDecimals(0.05), stepDecimals(1)]).toEqual([0, 1, 2, 0]);
  });
});
