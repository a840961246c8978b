// The pickers' value lists: their ends, their counts and the form of each text.
import { describe, expect, it } from 'vitest';
import {
  cycleList,
  getArrayFloatValue,
  getArrayIntValue,
  heightLists,
  periodList,
  temperatureLists,
  weightLists,
} from '../../src/core/valueLists';

/**
 * Reduces a list to its length, first and last entry, so one row can pin a whole range: 14 - 2 + 1
 * = 13 entries from '2天' to '14天'. An empty list would give [0, undefined, undefined], which is
 * why both ends may be undefined in the type.
 */
function ends(list: string[]): [number, string | undefined, string | undefined] {
  return [list.length, list[0], list[list.length - 1]];
}

describe('value lists', () => {
  it.each([
    ['cycle', cycleList('天'), [86, '15天', '100天']],
    ['cycle in English', cycleList('day'), [86, '15day', '100day']],
    ['period', periodList('天'), [13, '2天', '14天']],
    ['period in English', periodList('day'), [13, '2day', '14day']],
    ['height, whole centimetres', heightLists().left, [151, '100', '250']],
    ['height, tenths', heightLists().right, [10, '.0cm', '.9cm']],
    ['weight, whole kilograms', weightLists().left, [131, '20', '150']],
    ['weight, tenths', weightLists().right, [10, '.0kg', '.9kg']],
    ['temperature, whole degrees', temperatureLists().left, [9, '35', '43']],
    ['temperature, hundredths', temperatureLists().right, [100, '.00°C', '.99°C']],
  ])('%s', (_name, list, expected) => {
    expect(ends(list)).toEqual(expected);
  });

  it('counts up in steps of one with the unit after each number', () => {
    // Both bounds belong to the list, so 2 to 5 gives four entries, not three.
    expect(getArrayIntValue(2, 5, 'day')).toEqual(['2day', '3day', '4day', '5day']);
  });

  it.each([
    ['equal bounds give one entry', 7, 7, ['7天']],
    ['crossed bounds give none', 8, 7, []],
    ['a bound that is no number gives none', NaN, 7, []],
    ['an endless bound gives none', 1, Infinity, []],
  ])('%s', (_name, min, max, expected) => {
    // Bounds that describe no finite rising range must end in an empty list; counting up towards
    // Infinity would otherwise never stop.
    expect(getArrayIntValue(min, max, '天')).toEqual(expected);
  });

  it.each([
    [0, '.00°C'],
    [5, '.05°C'],
    [9, '.09°C'],
    [10, '.10°C'],
    [99, '.99°C'],
  ])('two digits over 0..99: position %i is %s', (position, text) => {
    // The index in the list equals the hundredths picked, so 5 must read '.05', as '.5' would mean
    // fifty hundredths.
    expect(temperatureLists().right[position]).toBe(text);
  });

  it('writes items as given without the two-digit flag, texts and numbers alike', () => {
    // Unflagged, 5 stays '.5' and '10' stays '.10'; flagged, 0 is padded to '.00'.
    expect(getArrayFloatValue(['0', 5, '10'], 'cm', false)).toEqual(['.0cm', '.5cm', '.10cm']);
    expect(getArrayFloatValue([0, '7'], 'kg', true)).toEqual(['.00kg', '.07kg']);
  });
});
