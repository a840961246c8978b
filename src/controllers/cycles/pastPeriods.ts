// Past periods written as the period toggles write them: the same markers (start coming 0 open 1,
// end coming 1 open 1, cleared 0 0), each change in one transaction of the record store, so a page
// that goes away meanwhile leaves the old period or the new one whole. Only `coming` and `open` of a
// row change; the day's log stays, and so does every other recorded period.
import type { RecordedPeriod } from '../../core/cycleHistory';
import type { Records } from '../../services/records';

/** The days whose markers a recorded period holds. */
function markedDays(period: RecordedPeriod): number[] {
  return period.end === null ? [period.start] : [period.start, period.end];
}

/** Marks a period from `start` to `end`; any marker left on its days goes first. */
export function writePeriod(records: Records, period: { start: number; end: number }): Promise<void> {
  return records.markPeriod(period, { keepTouching: true }).then(() => undefined);
}

/** Takes a recorded period's start and end markers off their rows, as the period-came toggle switched off does. */
export function clearPeriod(records: Records, period: RecordedPeriod): Promise<void> {
  return records.clearPeriod(markedDays(period)).then(() => undefined);
}

/** Moves a recorded period: its old markers go, then the new ones are written. */
export function movePeriod(records: Records, from: RecordedPeriod, to: { start: number; end: number }): Promise<void> {
  return records.markPeriod(to, { replacing: markedDays(from), keepTouching: true }).then(() => undefined);
}
