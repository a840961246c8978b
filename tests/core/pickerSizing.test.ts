// The picker sizes: small on a phone, large from 600 wide on, and large for good once found.
import { describe, expect, it } from 'vitest';
import { createPickerSizing } from '../../src/core/pickerSizing';

describe('picker sizing', () => {
  // 599 and 600 pin the border: 600 itself already counts as wide. The widths and row heights for
  // one picker and for two have to switch together.
  it.each([
    [600, { width: 500, rowHeight: 70 }, { width: 248, rowHeight: 70 }],
    [800, { width: 500, rowHeight: 70 }, { width: 248, rowHeight: 70 }],
    [599, { width: 280, rowHeight: 35 }, { width: 135, rowHeight: 35 }],
    [360, { width: 280, rowHeight: 35 }, { width: 135, rowHeight: 35 }],
  ])('a screen %i wide', (screenWidth, one, two) => {
    const sizing = createPickerSizing();
    sizing.check(screenWidth);
    expect(sizing.one).toEqual(one);
    expect(sizing.two).toEqual(two);
  });

  it('stays large once a check has found a wide screen', () => {
    const sizing = createPickerSizing();
    expect(sizing.large).toBe(false);
    // The order matters: the narrow check comes last and must not bring the small sizes back.
    sizing.check(600);
    sizing.check(320);
    expect(sizing.large).toBe(true);
    expect(sizing.one).toEqual({ width: 500, rowHeight: 70 });
  });

  it('keeps each screen to its own sizing', () => {
    const wide = createPickerSizing();
    const other = createPickerSizing();
    // The wide screen is checked first, so state shared between the two sizings would show as 248
    // instead of 135 in the other.
    wide.check(700);
    other.check(400);
    expect(other.two).toEqual({ width: 135, rowHeight: 35 });
  });
});
