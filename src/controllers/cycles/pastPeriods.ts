// Past periods written as the period toggles write them: the same markers (start coming 0 open 1,
// end coming 1 open 1, cleared 0 0), each change in one transaction of the record store, so a page
// that goes away meanwhile leaves the old period or the new one whole. Only `coming` and `open` of a
// row change; the day's log stays.
import { markPeriod, type DayMarker } from '../record/writers';
import { DAY_MS, type RecordedPeriod } from '../../core/cycleHistory';
import type { Records } from '../../services/records';

type Log = (line: string) => void;

function daysOf(start: number, end: number): number[] {
  const days: number[] = [];
  for (let key = start; key <= end; key += DAY_MS) days.push(key);
  return days;
}

function markersOf(period: { start: number; end: number }): DayMarker[] {
  return [
    { key: period.start, values: [0, 1] },
    { key: period.end, values: [1, 1] },
  ];
}

/** The days whose markers a recorded period holds. */
function markedDays(period: RecordedPeriod): number[] {
  return period.end === null ? [period.start] : [period.start, period.end];
}

/**
 * Marks a period from `start` to `end`: first any marker left on its days goes (an end whose start
 * was cleared), then the start marker and the end marker, so the last two win.
 */
export function writePeriod(records: Records, log: Log, period: { start: number; end: number }): Promise<void> {
  return markPeriod(records, log, daysOf(period.start, period.end), markersOf(period)).then(() => undefined);
}

/** Takes a recorded period's start and end markers off their rows, as the period-came toggle switched off does. */
export function clearPeriod(records: Records, log: Log, period: RecordedPeriod): Promise<void> {
  return markPeriod(records, log, markedDays(period), []).then(() => undefined);
}

/** Moves a recorded period: its old markers go first, then the new ones are written. */
export function movePeriod(records: Records, log: Log, from: RecordedPeriod, to: { start: number; end: number }): Promise<void> {
  return markPeriod(records, log, [...markedDays(from), ...daysOf(to.start, to.end)], markersOf(to)).then(() => undefined);
}
