// Her recorded periods on the shown month: each drawn from its recorded start to its recorded end
// (with no end recorded, for the period setting's days), with the start's and the end's marks where
// they fall in the month, whatever else the month holds. Between builds the period toggles change
// the grid's list and paint it again; the forecast's marks are not touched here.
import { DAY_LENGTH, daysInMonth, keyOfDate } from '../dates';
import { periodsFromMarkers, type MarkerRow } from '../cycleHistory';
import { addMark, dayCells, removeMark, removePicture } from './monthGrid';
import type { DayCell, MonthGrid, PictureKind, ShownPeriod } from './types';

/** How far before and after a month a period meeting it may begin or end. */
export const PERIOD_REACH_DAYS = 31;

/** The first and the last day key a month's periods are read between. */
export function periodReach(year: number, month: number): { from: number; to: number } {
  return {
    from: keyOfDate(year, month, 1) - PERIOD_REACH_DAYS * DAY_LENGTH,
    to: keyOfDate(year, month, daysInMonth(year, month)) + PERIOD_REACH_DAYS * DAY_LENGTH,
  };
}

/** The last day drawn for a period: its recorded end, or start + the setting's days − 1 (at least the start). */
export function lastDrawn(start: number, end: number | null, periodDays: number): number {
  if (end !== null) return end;
  const days = Number.isFinite(periodDays) && periodDays >= 1 ? Math.floor(periodDays) : 1;
  return start + (days - 1) * DAY_LENGTH;
}

/** The recorded periods the markers give that meet the month (UTC calendar), oldest first. */
export function periodsInMonth(markers: readonly MarkerRow[], year: number, month: number, periodDays: number): ShownPeriod[] {
  const first = keyOfDate(year, month, 1);
  const last = keyOfDate(year, month, daysInMonth(year, month));
  return periodsFromMarkers(markers)
    .map((period) => ({ start: period.start, end: period.end, last: lastDrawn(period.start, period.end, periodDays) }))
    .filter((period) => period.start <= last && period.last >= first);
}

/** The period the toggles act on for a day: the one that holds it, else the latest that began before it. */
export function periodAt(grid: MonthGrid, key: number): ShownPeriod | undefined {
  let before: ShownPeriod | undefined;
  for (const period of grid.periods) {
    if (period.start <= key && key <= period.last) return period;
    if (period.start < key && (!before || period.start > before.start)) before = period;
  }
  return before;
}

/** Corner pictures lie in this order whatever order they were laid in. */
const PICTURE_ORDER: readonly PictureKind[] = ['coming', 'gone', 'ovulate'];

function placePicture(cell: DayCell, kind: PictureKind): void {
  if (cell.pictures.includes(kind)) return;
  const rank = PICTURE_ORDER.indexOf(kind);
  const after = cell.pictures.findIndex((other) => PICTURE_ORDER.indexOf(other) > rank);
  if (after < 0) cell.pictures.push(kind);
  else cell.pictures.splice(after, 0, kind);
}

/** Paints the grid's periods afresh: their days, each start's mark and picture, each end's. */
export function paintPeriods(grid: MonthGrid): void {
  const cells = dayCells(grid);
  for (const cell of cells) {
    removeMark(cell, 'menses-range');
    removeMark(cell, 'menses-range-s');
    removeMark(cell, 'menses-range-e');
    removePicture(cell, 'coming');
    removePicture(cell, 'gone');
  }
  for (const period of grid.periods) {
    for (const cell of cells) {
      const key = cell.dateTemp;
      if (key < period.start || key > period.last) continue;
      addMark(cell, 'menses-range');
      if (key === period.start) {
        addMark(cell, 'menses-range-s');
        placePicture(cell, 'coming');
      }
      if (key === period.last) {
        addMark(cell, 'menses-range-e');
        placePicture(cell, 'gone');
      }
    }
  }
}
