// Builds the record screen's month grid as data and the small operations that change it between builds.
// Marks, pictures and icon columns are plain arrays, so a reactive holder sees every push and splice.
import { DAY_LENGTH, dateTextOf, daysInMonth, keyOfDate, keyOfDateText, keyParts, todayKey } from '../dates';
import { caculateOvulate } from '../cycle';
import { dayLogOf } from './cellName';
import type {
  CalendarParams,
  DayCell,
  DayMark,
  GridCell,
  IconKind,
  MonthGrid,
  PictureKind,
} from './types';
import type { DayRecordRow } from '../types';

const CELL_COUNT = 42;
const FIRST_COLUMN_SIZE = 3;

/** The icon kinds a day record shows, in grid order. Only null (or a missing field) is absent. */
export function iconKindsOf(row: Partial<DayRecordRow>): IconKind[] {
  const kinds: IconKind[] = [];
  const present = (value: unknown) => value !== null && value !== undefined;
  const hasEmotion = present(row.emotion) && Number(row.emotion) !== -1;
  if (present(row.diary) || hasEmotion) kinds.push('diary');
  if (present(row.habbit)) kinds.push('habbit');
  if (present(row.love)) kinds.push('love');
  if (present(row.weight) || present(row.temperature)) kinds.push('record');
  if (present(row.symptom)) kinds.push('symptom');
  return kinds;
}

export function hasMark(cell: DayCell, mark: DayMark): boolean {
  return cell.marks.includes(mark);
}

/** Adds a mark unless the cell has it; true when it was added. */
export function addMark(cell: DayCell, mark: DayMark): boolean {
  if (cell.marks.includes(mark)) return false;
  cell.marks.push(mark);
  return true;
}

/** Removes a mark; true when the cell had it. */
export function removeMark(cell: DayCell, mark: DayMark): boolean {
  const index = cell.marks.indexOf(mark);
  if (index < 0) return false;
  cell.marks.splice(index, 1);
  return true;
}

/** Lays a corner picture on top of the others, unless the cell already shows that picture. */
export function addPicture(cell: DayCell, kind: PictureKind): boolean {
  if (cell.pictures.includes(kind)) return false;
  cell.pictures.push(kind);
  return true;
}

export function removePicture(cell: DayCell, kind: PictureKind): boolean {
  const index = cell.pictures.indexOf(kind);
  if (index < 0) return false;
  cell.pictures.splice(index, 1);
  return true;
}

/**
 * Adds an entry icon: nothing when either column already shows the kind, otherwise into the first
 * column while it holds fewer than three, else into the second. True when it was added.
 */
export function addIcon(cell: DayCell, kind: IconKind): boolean {
  const [first, second] = cell.iconColumns;
  if (first.includes(kind) || second.includes(kind)) return false;
  if (first.length < FIRST_COLUMN_SIZE) first.push(kind);
  else second.push(kind);
  return true;
}

export function isDayCell(cell: GridCell): cell is DayCell {
  return cell.kind === 'day';
}

/** The shown month's day cells, the first of the month first. */
export function dayCells(grid: MonthGrid): DayCell[] {
  return grid.cells.filter(isDayCell);
}

/** The first day cell carrying the mark, if any. */
export function findDayCell(grid: MonthGrid, mark: DayMark): DayCell | undefined {
  return dayCells(grid).find((cell) => cell.marks.includes(mark));
}

export function findCellByKey(grid: MonthGrid, key: number): DayCell | undefined {
  return dayCells(grid).find((cell) => cell.dateTemp === key);
}

/** True when any day cell shows an entry icon. */
export function hasAnyIcon(grid: MonthGrid): boolean {
  return dayCells(grid).some((cell) => cell.iconColumns[0].length > 0 || cell.iconColumns[1].length > 0);
}

/** What a tap on a cell does: a day cell goes to the grid's callBack, a grey cell does nothing. */
export function tapCell(grid: MonthGrid, cell: GridCell): void {
  if (isDayCell(cell)) grid.callBack?.(cell);
}

function inPair(key: number, first: number | undefined, last: number | undefined): boolean {
  return first !== undefined && last !== undefined && first <= key && key <= last;
}

/** Builds a fresh grid for the month (UTC calendar) of `params.date`; nothing of an earlier grid survives. */
export function buildMonthGrid(params: CalendarParams, week: string[]): MonthGrid {
  const { year, month } = keyParts(params.date);
  const firstOfMonth = keyOfDate(year, month, 1);
  const lead = keyParts(firstOfMonth).weekday;
  const monthDays = daysInMonth(year, month);
  const previousMonthDays = keyParts(firstOfMonth - DAY_LENGTH).day;
  const today = todayKey();

  const header = Array.from({ length: 7 }, (_, column) => ({
    text: week[column] ?? '',
    weekend: column === 0 || column === 6,
  }));

  const firstTime = params.firstTime;
  const checkTime = params.checkTime;
  const epTime = params.epTime;
  // Only the first fertile window has an ovulation day; a first key of 0 means no window.
  const ovulation = epTime.length >= 2 && epTime[0] !== 0 ? caculateOvulate(epTime[0]).dtemp : NaN;

  // The record table holds one row per day; should a list repeat a day, its first row counts.
  const rowsByKey = new Map<number, DayRecordRow>();
  for (const row of params.events ?? []) {
    const key = Number(row?.id);
    if (!rowsByKey.has(key)) rowsByKey.set(key, row);
  }

  const cells: GridCell[] = [];
  let day = 0;
  let nextNumber = 0;
  for (let index = 0; index < CELL_COUNT; index++) {
    if (index < lead) {
      cells.push({ kind: 'prev', number: previousMonthDays - lead + 1 + index });
    } else if (day < monthDays) {
      day += 1;
      const dateVal = dateTextOf(year, month, day);
      const cell: DayCell = {
        kind: 'day',
        number: day,
        dateVal,
        dateTemp: keyOfDateText(dateVal),
        marks: [],
        pictures: [],
        iconColumns: [[], []],
      };
      paintDay(cell, today, firstTime, checkTime, epTime, ovulation);
      const row = rowsByKey.get(cell.dateTemp);
      if (row) {
        for (const kind of iconKindsOf(row)) addIcon(cell, kind);
        cell.log = dayLogOf(row);
      }
      cells.push(cell);
    } else {
      nextNumber += 1;
      cells.push({ kind: 'next', number: nextNumber });
    }
  }

  return { year, month, periods: [], header, cells, callBack: params.callBack };
}

function paintDay(
  cell: DayCell,
  today: number,
  firstTime: CalendarParams['firstTime'],
  checkTime: number[],
  epTime: number[],
  ovulation: number,
): void {
  const key = cell.dateTemp;
  if (key === today) addMark(cell, 'c-day-today');

  if (firstTime.length >= 2) {
    const [start, end, recorded] = firstTime;
    if (inPair(key, start, end)) addMark(cell, recorded ? 'menses-range' : 'pp-range');
    if (recorded && key === start) {
      addMark(cell, 'menses-range-s');
      addPicture(cell, 'coming');
    }
    if (recorded && key === end) {
      addMark(cell, 'menses-range-e');
      addPicture(cell, 'gone');
    }
  }

  if (checkTime.length >= 2 && inPair(key, checkTime[0], checkTime[1])) addMark(cell, 'pp-range');

  for (let pair = 0; pair + 1 < epTime.length; pair += 2) {
    if (epTime[pair] !== 0 && inPair(key, epTime[pair], epTime[pair + 1])) {
      addMark(cell, 'ep-range');
      break;
    }
  }
  if (key === ovulation) {
    addMark(cell, 'ovulate-day');
    addPicture(cell, 'ovulate');
  }
}
