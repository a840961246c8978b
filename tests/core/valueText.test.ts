// Reading a picker's value text back into the number she picked.
import { describe, expect, it } from 'vitest';
import { readDecimalValue, readJoinedValue, readUnitValue } from '../../src/core/valueText';

describe('value readers', () => {
  it.each([
    ['50 .5kg', 'kg', 50.5],
    ['150 .9kg', 'kg', 150.9],
    ['36 .55°C', '°C', 36.55],
    ['36 .05°C', '°C', 36.05],
    ['50.5', 'kg', 50.5],
  ])('reads %s as a number', (text, unit, expected) => {
    // The blank between the two wheels' texts drops out: '36 .05°C' becomes 36.05, keeping the
    // zero after the point. The last row shows that a plain number without its unit is read too.
    expect(readDecimalValue(text, unit)).toBe(expected);
  });

  it.each([
    ['160 .5cm', 'cm', '160.5'],
    ['160 .0cm', 'cm', '160.0'],
    ['50 .0kg', 'kg', '50.0'],
  ])('joins %s into the text %s', (text, unit, expected) => {
    // The joined result stays text because a number would lose the trailing zero: '160 .0cm' must
    // give '160.0', not 160.
    expect(readJoinedValue(text, unit)).toBe(expected);
  });

  it.each([
    ['28天', '天', '28'],
    ['100day', 'day', '100'],
    ['2天', '天', '2'],
  ])('reads %s without its unit', (text, unit, expected) => {
    expect(readUnitValue(text, unit)).toBe(expected);
  });

  it.each([
    ['', 'kg'],
    ['abc', 'kg'],
    ['kg', 'kg'],
    [' .kg', 'kg'],
    ['50 .5 kg', 'kg'],
    ['160 .5cm', 'kg'],
    ['50 .5kgkg', 'kg'],
    ['-5 .0kg', 'kg'],
    ['Infinity', 'kg'],
  ])('returns null for %j with unit %s', (text, unit) => {
    // Each row must fail in all three readers. 'Infinity' is there because JavaScript's own number
    // conversion would accept it.
    expect(readDecimalValue(text, unit)).toBeNull();
    expect(readJoinedValue(text, unit)).toBeNull();
    expect(readUnitValue(text, unit)).toBeNull();
  });

  it('reads no one-wheel text that holds a blank or something after the unit', () => {
    // The unit must directly follow the digits and end the text.
    expect(readUnitValue('28 天', '天')).toBeNull();
    expect(readUnitValue('28天x', '天')).toBeNull();
    expect(readUnitValue('Not wearing a condom', '天')).toBeNull();
  });
});
