// What the period toggles do to the shown month's grid: the windows of a marked start, and the
// repaints when a start is marked, cleared, or a period's end is moved.
import { addMark, addPicture, dayCells, findDayCell, removeMark, removePicture } from '../../core/calendar/monthGrid';
import type { DayCell, DayMark, MonthGrid } from '../../core/calendar/types';
import {
  caculateEasyPregnancy,
  caculateMensesDate,
  caculateNextEasyPregnancy,
  caculateOvulate,
  caculatePredictivePeriod,
  type DateWindow,
} from '../../core/cycle';
import { keyParts } from '../../core/dates';
import { isLongCycle } from './forecast';

/** The period and forecast marks (everything but today, the selection and the entry icons). */
export const FORECAST_MARKS: readonly DayMark[] = ['menses-range-e', 'menses-range-s', 'ep-range', 'menses-range', 'ovulate-day', 'pp-range'];

/** The windows that follow from a marked start S. */
export interface MarkedWindows {
  /** The period. */
  M: DateWindow;
  /** The fertile window. */
  E: DateWindow;
  /** Its ovulation day. */
  O: number;
  /** The predicted period (the zero window for cycles under 20 days). */
  P: DateWindow;
  /** The next fertile window, n days after E (n = E's last day of month). */
  N: DateWindow;
  n: number;
}

export function windowsFrom(start: number, cycle: number | string, period: number | string): MarkedWindows {
  const M = caculateMensesDate(start, period);
  const E = caculateEasyPregnancy(start, cycle);
  const P = caculatePredictivePeriod(start, cycle, period);
  const n = keyParts(E.edtemp).day;
  return { M, E, O: caculateOvulate(E.sdtemp).dtemp, P, N: caculateNextEasyPregnancy(E.edtemp, n), n };
}

function within(key: number, window: DateWindow): boolean {
  return window.sdtemp <= key && key <= window.edtemp;
}

/** Takes every period and forecast mark, and the corner pictures, off one cell. Entry icons stay. */
export function clearForecastMarks(cell: DayCell): void {
  for (const mark of FORECAST_MARKS) removeMark(cell, mark);
  removePicture(cell, 'coming');
  removePicture(cell, 'gone');
  removePicture(cell, 'ovulate');
}

/**
 * Paints a newly marked start on the shown month. Earlier period and forecast marks go first, so the
 * month shows the new windows only; days before the start show no period or forecast mark.
 */
export function paintMarkedStart(grid: MonthGrid, start: number, windows: MarkedWindows, cycle: number | string): void {
  const { M, E, O, P, N } = windows;
  const short = !isLongCycle(cycle);
  for (const cell of dayCells(grid)) {
    const k = cell.dateTemp;
    clearForecastMarks(cell);
    if (k < start) continue;
    if (k === M.sdtemp) {
      addMark(cell, 'menses-range-s');
      addPicture(cell, 'coming');
    }
    if (k === M.edtemp) {
      addMark(cell, 'menses-range-e');
      addPicture(cell, 'gone');
    }
    if (within(k, M)) addMark(cell, 'menses-range');
    if (within(k, E)) addMark(cell, 'ep-range');
    if (k === O) {
      addMark(cell, 'ovulate-day');
      addPicture(cell, 'ovulate');
    }
    if (P.range !== 0 && within(k, P)) addMark(cell, 'pp-range');
    if (short && within(k, N)) addMark(cell, 'ep-range');
  }
}

/** Removes every period and forecast mark from the shown month. */
export function clearMonth(grid: MonthGrid): void {
  for (const cell of dayCells(grid)) clearForecastMarks(cell);
}

/**
 * Moves the period's end to `end`: every day from the start (or the month's first day) to `end`
 * becomes a period day, `end` the end. Start, fertile, ovulation and predicted marks stay.
 */
export function paintMovedEnd(grid: MonthGrid, start: number, end: number): void {
  const oldEnd = findDayCell(grid, 'menses-range-e');
  if (oldEnd) removePicture(oldEnd, 'gone');
  for (const cell of dayCells(grid)) {
    removeMark(cell, 'menses-range-e');
    removeMark(cell, 'menses-range');
    if (start <= cell.dateTemp && cell.dateTemp <= end) addMark(cell, 'menses-range');
    if (cell.dateTemp === end) {
      addMark(cell, 'menses-range-e');
      addPicture(cell, 'gone');
    }
  }
}
