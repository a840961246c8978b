/*
 * Checks two parts of the day log export with tables of cases: the pairing of start and end
 * markers into periods, and the writing of CSV cells. Small builders turn date text into day keys,
 * so a case reads as dates in, periods out. Cells go through the whole of toCsv, so the byte order
 * mark in front and the CRLF at the end belong to each expected text.
 */
import { describe, expect, it } from 'vitest';
import { recordedPeriods, toCsv } from '../../src/services/dayLogExport';
import { keyOfDateText } from '../../src/core/dates';
import type { SqlRow } from '../../src/platform/ports';

/**
 * A row counts as a marker only when open is the number 1 and id is a number; coming then tells a
 * start (0) from an end (1).
 */
const start = (day: string): SqlRow => ({ id: keyOfDateText(day), coming: 0, open: 1 });
const end = (day: string): SqlRow => ({ id: keyOfDateText(day), coming: 1, open: 1 });
/**
 * Both end days count: 2 to 6 March is 5 days, not 4.
 */
const span = (from: string, to: string, days: number) => ({ start: keyOfDateText(from), end: keyOfDateText(to), days, open: null });
/** A start without a recorded end: still going when it is the latest, else its end was never recorded. */
const open = (from: string, state: 'going' | 'noEnd') => ({ start: keyOfDateText(from), end: null, days: null, open: state });

describe('recordedPeriods (the day log pairs markers as the cycle history does)', () => {
  it.each([
    ['a start and its end, given newest first', [end('2024-03-06'), start('2024-03-02')], [span('2024-03-02', '2024-03-06', 5)]],
    ['a start without an end is still going', [start('2024-03-02')], [open('2024-03-02', 'going')]],
    ['an end without a start belongs to no period', [end('2024-03-06'), start('2024-03-10')], [open('2024-03-10', 'going')]],
    ['two starts before one end: the end goes with the later start', [start('2024-03-02'), start('2024-03-04'), end('2024-03-06')], [open('2024-03-02', 'noEnd'), span('2024-03-04', '2024-03-06', 3)]],
    ['a second end after the first is not a period of its own', [start('2024-03-02'), end('2024-03-04'), end('2024-03-06')], [span('2024-03-02', '2024-03-04', 3)]],
    ['rows that are not markers, or not numbers, are left out', [{ id: keyOfDateText('2024-03-01'), coming: 0, open: 0 }, { id: String(keyOfDateText('2024-03-03')), coming: 0, open: 1 }, { ...start('2024-03-05'), open: '1' }], []],
  ])('%s', (_label, rows, periods) => {
    // With starts on 2 and 4 March and an end on 6 March, the end closes the later start, giving 3
    // days. The earlier one becomes noEnd, because a newer start exists.
    expect(recordedPeriods(rows)).toEqual(periods);
  });
});

describe('the CSV guard against cells a spreadsheet would run', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['   =HYPERLINK("x")', `"'   =HYPERLINK(""x"")"`],
    ['\n=1+1', `"'\n=1+1"`],
    ['\u200B=1+1', "'\u200B=1+1"],
    ['\uFEFF\u3000+1', "'\uFEFF\u3000+1"],
    ['＝1+1', "'＝1+1"],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠SUM(A1)', "'＠SUM(A1)"],
    ['\tx', "'\tx"],
    ['a = b', 'a = b'],
    ['36.55', '36.55'],
    ['经期 +1', '经期 +1'],
  ])('%j is written as %j', (cell, written) => {
    // The apostrophe goes in front of the whole cell, leading blanks included, and inside the
    // quotes where the cell needs them. A sign further in, as in 'a = b', leaves the cell as it
    // was.
    expect(toCsv([[cell]])).toBe('\uFEFF' + written + '\r\n');
  });
});
