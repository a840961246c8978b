// Cycle windows and today's phase for the worked examples: start 4 March 2024, period 5.
import { describe, expect, it } from 'vitest';
import {
  caculateDate,
  caculateEasyPregnancy,
  caculateMensesDate,
  caculateNextEasyPregnancy,
  caculateOvulate,
  caculatePredictivePeriod,
  zeroWindow,
  type DateWindow,
} from '../../src/core/cycle';
import { DAY_LENGTH, getDateStr, keyOfDateText, keyParts } from '../../src/core/dates';

const START = '2024-03-04';
const S = keyOfDateText(START);
const PERIOD = 5;
const phases = { yjq: 'Menstrual', yyq: 'Insemination', plq: 'Ovulation', aqq: 'Safe' };

const key = (text: string) => keyOfDateText(text);
const span = (window: DateWindow) => [getDateStr(window.sdtemp), getDateStr(window.edtemp)];

/**
 * Runs the window functions in the order they depend on each other: the next fertile window needs
 * the end of the current one, and ovulation its first day. Numbers and texts are both let through,
 * so one chain serves either form of argument.
 */
function windowsFor(cycle: number | string, period: number | string, start: number | string = S) {
  const md = caculateMensesDate(start, period);
  const ep = caculateEasyPregnancy(start, cycle);
  const pp = caculatePredictivePeriod(start, cycle, period);
  // The day of the month on which the fertile window ends is handed on as n: for cycle 28 that is
  // 22 March, so n is 22, and the next window starts 22 days later, on 13 April.
  const n = keyParts(ep.edtemp).day;
  const nep = caculateNextEasyPregnancy(ep.edtemp, n);
  return { md, ep, pp, n, nep, ovulation: caculateOvulate(ep.sdtemp) };
}

// In these rows the fertile window starts cycle − 19 days after 4 March: cycle 28 gives 13 March,
// cycle 15 goes back four days to 29 February.
describe('windows by cycle length', () => {
  // cycle, fertile window, ovulation, predicted period (null: none), its days, range, n, next fertile window
  it.each([
    [28, ['2024-03-13', '2024-03-22'], '2024-03-18', ['2024-04-01', '2024-04-05'], 5, 5, 22, ['2024-04-13', '2024-04-22']],
    [26, ['2024-03-11', '2024-03-20'], '2024-03-16', ['2024-03-30', '2024-04-03'], 5, 5, 20, ['2024-04-09', '2024-04-18']],
    [25, ['2024-03-10', '2024-03-19'], '2024-03-15', ['2024-03-29', '2024-04-03'], 6, 5, 19, ['2024-04-07', '2024-04-16']],
    [24, ['2024-03-09', '2024-03-18'], '2024-03-14', ['2024-03-28', '2024-04-01'], 5, 4, 18, ['2024-04-05', '2024-04-14']],
    [21, ['2024-03-06', '2024-03-15'], '2024-03-11', ['2024-03-25', '2024-03-26'], 2, 1, 15, ['2024-03-30', '2024-04-08']],
    [20, ['2024-03-05', '2024-03-14'], '2024-03-10', ['2024-03-24', '2024-03-24'], 1, 0, 14, ['2024-03-28', '2024-04-06']],
    [19, ['2024-03-04', '2024-03-13'], '2024-03-09', null, 0, 0, 13, ['2024-03-26', '2024-04-04']],
    [18, ['2024-03-03', '2024-03-12'], '2024-03-08', null, 0, 0, 12, ['2024-03-24', '2024-04-02']],
    [15, ['2024-02-29', '2024-03-09'], '2024-03-05', null, 0, 0, 9, ['2024-03-18', '2024-03-27']],
  ])('cycle %i', (cycle, fertile, ovulation, predicted, days, range, n, next) => {
    const w = windowsFor(cycle, PERIOD);
    // Here range counts both end days, so 4 to 8 March is 5; the fertile window's 9 below is the
    // distance between its ends.
    expect(w.md).toEqual({ sdtemp: S, edtemp: key('2024-03-08'), range: 5 });
    expect(w.ep).toEqual({ sdtemp: key(fertile[0]), edtemp: key(fertile[1]), range: 9 });
    expect(getDateStr(w.ovulation.dtemp)).toBe(ovulation);
    expect(w.ovulation.dtemp - w.ep.sdtemp).toBe(5 * DAY_LENGTH);
    if (predicted === null) {
      expect(w.pp).toEqual(zeroWindow());
    } else {
      expect(span(w.pp)).toEqual(predicted);
      // Both end days belong to the period, hence the + 1. Day count and range are checked apart
      // because they can differ: cycle 25 covers 29 March to 3 April, 6 days, with range 5.
      expect((w.pp.edtemp - w.pp.sdtemp) / DAY_LENGTH + 1).toBe(days);
      expect(w.pp.range).toBe(range);
    }
    expect(w.n).toBe(n);
    expect(w.nep).toEqual({ sdtemp: key(next[0]), edtemp: key(next[1]), range: 10 });
  });

  // Digit texts would expose a + that joins instead of adding. Cycles 40 and 100 have no row of
  // dates above; they are only compared across argument forms.
  it.each([15, 18, 19, 20, 21, 24, 25, 26, 28, 40, 100])('cycle %i: digit texts and date texts give the same windows as numbers and keys', (cycle) => {
    const expected = windowsFor(cycle, PERIOD, S);
    expect(windowsFor(String(cycle), String(PERIOD), S)).toEqual(expected);
    expect(windowsFor(cycle, PERIOD, START)).toEqual(expected);
    expect(windowsFor(String(cycle), String(PERIOD), START)).toEqual(expected);
  });

  // cycle − 20 equal to the period gives period + 1 days; only above it the period's own length.
  it.each([
    [30, 10, ['2024-04-03', '2024-04-13'], 10],
    [31, 10, ['2024-04-04', '2024-04-13'], 10],
    [22, 14, ['2024-03-26', '2024-03-28'], 2],
  ])('cycle %i, period %i: predicted period %j', (cycle, period, predicted, range) => {
    // A short cycle cuts a long period: 22 − 20 = 2 is below 14, so the prediction runs from 26
    // March to 28 March only, with range 2.
    const pp = caculatePredictivePeriod(S, cycle, period);
    expect(span(pp)).toEqual(predicted);
    expect(pp.range).toBe(range);
  });
});

describe('caculateDate', () => {
  // The starting values show what gets written: 'stale' has to be replaced, if only by an empty
  // phase, while a distance of 99 in the result means the countdown was left alone.
  function phaseOn(cycle: number, today: string, before = { status_ch: 'stale', distance: 99 }) {
    const { md, ep, pp } = windowsFor(cycle, PERIOD);
    const target = { ...before };
    caculateDate(target, md, ep, pp, key(today), phases);
    return target;
  }

  // cycle, today, phase, days to the predicted period (99: kept from before)
  it.each([
    [28, '2024-03-04', 'Menstrual', 29],
    [28, '2024-03-08', 'Menstrual', 25],
    [28, '2024-03-09', 'Safe', 24],
    [28, '2024-03-13', 'Insemination', 20],
    [28, '2024-03-18', 'Ovulation', 15],
    [28, '2024-03-22', 'Insemination', 11],
    [28, '2024-03-23', 'Safe', 10],
    [28, '2024-03-31', 'Safe', 2],
    [28, '2024-04-01', '', 1],
    [28, '2024-04-02', '', 0],
    [28, '2024-04-03', '', 99],
    [25, '2024-03-06', 'Menstrual', 24],
    [15, '2024-03-05', 'Menstrual', 0],
  ])('cycle %i on %s: %j, countdown %i', (cycle, today, phase, distance) => {
    // The countdown includes today: 4 March is 28 days before 1 April and gives 29. It reaches 0
    // on 2 April, and from 3 April the old 99 stays.
    expect(phaseOn(cycle, today)).toEqual({ status_ch: phase, distance });
  });

  const daysOfMarch = Array.from({ length: 31 }, (_, i) => `2024-03-${String(i + 1).padStart(2, '0')}`);
  const dayOf = (text: string) => Number(text.slice(8));

  it('cycle 18: period phase wins over its ovulation day, no safe phase, countdown 0', () => {
    for (const today of [...daysOfMarch.slice(3), '2024-04-15']) {
      // A date outside March becomes 99, past each bound below, so its own day number is not
      // mistaken for a day of March.
      const d = today.startsWith('2024-03') ? dayOf(today) : 99;
      // Ovulation for cycle 18 falls on 8 March, which is also the last day of the period, so no
      // day shows it.
      const phase = d <= 8 ? 'Menstrual' : d <= 12 ? 'Insemination' : '';
      expect(phaseOn(18, today), today).toEqual({ status_ch: phase, distance: 0 });
    }
  });

  it('cycle 20: ovulation on 10 March, safe until the one predicted day, countdown 0', () => {
    for (const today of daysOfMarch.slice(3)) {
      const d = dayOf(today);
      // The fertile window is 5 to 14 March, but the period covers its days up to the 8th; the
      // 10th has to be tested before the wider d <= 14, which would swallow it.
      const phase = d <= 8 ? 'Menstrual' : d === 10 ? 'Ovulation' : d <= 14 ? 'Insemination' : d <= 23 ? 'Safe' : '';
      expect(phaseOn(20, today), today).toEqual({ status_ch: phase, distance: 0 });
    }
  });

  it('accepts today as a date text and writes only the two fields', () => {
    const { md, ep, pp } = windowsFor(28, PERIOD);
    const target = { status_ch: '', distance: 0, other: 'kept' };
    caculateDate(target, md, ep, pp, '2024-03-18', phases);
    expect(target).toEqual({ status_ch: 'Ovulation', distance: 15, other: 'kept' });
  });
});
