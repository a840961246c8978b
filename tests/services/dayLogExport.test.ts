import { describe, expect, it } from 'vitest';
import { recordedPeriods } from '../../src/services/dayLogExport';
import { keyOfDateText } from '../../src/core/dates';
import type { SqlRow } from '../../src/platform/ports';

const start = (day: string): SqlRow => ({ id: keyOfDateText(day), coming: 0, open: 1 });
const end = (day: string): SqlRow => ({ id: keyOfDateText(day), coming: 1, open: 1 });
const span = (from: string, to: string, days: number) => ({ start: keyOfDateText(from), end: keyOfDateText(to), days });

describe('recordedPeriods (the day log pairs markers as the cycle history does)', () => {
  it.each([
    ['a start and its end, given newest first', [end('2024-03-06'), start('2024-03-02')], [span('2024-03-02', '2024-03-06', 5)]],
    ['a start without an end ends on its start day', [start('2024-03-02')], [span('2024-03-02', '2024-03-02', 1)]],
    ['an end without a start belongs to no period', [end('2024-03-06'), start('2024-03-10')], [span('2024-03-10', '2024-03-10', 1)]],
    ['two starts before one end: the end goes with the later start', [start('2024-03-02'), start('2024-03-04'), end('2024-03-06')], [span('2024-03-02', '2024-03-02', 1), span('2024-03-04', '2024-03-06', 3)]],
    ['a second end after the first is not a period of its own', [start('2024-03-02'), end('2024-03-04'), end('2024-03-06')], [span('2024-03-02', '2024-03-04', 3)]],
    ['rows that are not markers, or not numbers, are left out', [{ id: keyOfDateText('2024-03-01'), coming: 0, open: 0 }, { id: String(keyOfDateText('2024-03-03')), coming: 0, open: 1 }, { ...start('2024-03-05'), open: '1' }], []],
  ])('%s', (_label, rows, periods) => {
    expect(recordedPeriods(rows)).toEqual(periods);
  });
});
