// Shapes of the month grid: its input and its cells.
import type { DayRecordRow } from '../types';

/** The marks a day cell can carry, under the CSS class names that show them. */
export type DayMark =
  | 'c-day-today'
  | 'click'
  | 'menses-range'
  | 'menses-range-s'
  | 'menses-range-e'
  | 'pp-range'
  | 'ep-range'
  | 'ovulate-day';

/** Pictures in a day cell's lower-left corner. */
export type PictureKind = 'coming' | 'gone' | 'ovulate';

/** Entry icons along a day cell's right edge, in the order a build adds them. */
export type IconKind = 'diary' | 'habbit' | 'love' | 'record' | 'symptom';

/** What she logged on a day beyond the icons: flow and pain levels (0 for none), ticked symptoms. */
export interface DayLog {
  flow: number;
  pain: number;
  symptoms: number;
}

/** A day of the shown month. */
export interface DayCell {
  kind: 'day';
  number: number;
  /** The date text, shown as the attribute date-val. */
  dateVal: string;
  /** The day key, shown as the attribute date-temp. */
  dateTemp: number;
  marks: DayMark[];
  /** Corner pictures in the order they were added; the last one lies on top. */
  pictures: PictureKind[];
  /** The first column sits at the right edge and holds at most three icons. */
  iconColumns: [IconKind[], IconKind[]];
  /** Flow, pain and symptoms as the month's rows held them when the grid was built. */
  log?: DayLog;
}

/** A grey day of the previous or next month: its number and nothing else. */
export interface NeighbourCell {
  kind: 'prev' | 'next';
  number: number;
}

export type GridCell = DayCell | NeighbourCell;

export interface WeekdayHeader {
  text: string;
  weekend: boolean;
}

/**
 * A recorded period as the shown month draws it: from its recorded start to its recorded end, or,
 * with no end recorded, for as many days as the period setting holds.
 */
export interface ShownPeriod {
  start: number;
  /** The recorded end marker's day; null when none is recorded. */
  end: number | null;
  /** The last day drawn: `end`, or start + the period setting's days − 1. */
  last: number;
}

export interface MonthGrid {
  year: number;
  /** 1..12 */
  month: number;
  /** The recorded periods that meet the month, oldest first; the toggles act on these. */
  periods: ShownPeriod[];
  /** Sunday first. */
  header: WeekdayHeader[];
  /** Six weeks of seven cells, Sunday first. */
  cells: GridCell[];
  /** Called with a day cell when it is tapped (see tapCell). */
  callBack?: (cell: DayCell) => void;
}

/** The input of one build. */
export interface CalendarParams {
  /** Any day of the month to show. */
  date: number;
  /** Empty, or three fertile windows as first/last pairs; a pair starting with 0 is no window. */
  epTime: number[];
  /** Empty, or the first and last day of a predicted period; 0, 0 is none. */
  checkTime: number[];
  /** Empty, or the first and last day of a period and whether it is the recorded one. */
  firstTime: [number, number, boolean] | [];
  /** The day records of the shown month. */
  events: DayRecordRow[];
  callBack?: (cell: DayCell) => void;
}
