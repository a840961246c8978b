// Past periods written as the period toggles write them: the same day-row writers, the same
// markers (start coming 0 open 1, end coming 1 open 1, cleared 0 0), each write its own unit of the
// record store, issued in order. Only `coming` and `open` of a row change; the day's log stays.
import { clearDayMarkers, saveDayRow, updateDayRow, type WritableColumn } from '../record/writers';
import { DAY_MS, type RecordedPeriod } from '../../core/cycleHistory';
import type { Records } from '../../services/records';

const MARKER: WritableColumn[] = ['coming', 'open'];

type Log = (line: string) => void;

function daysOf(start: number, end: number): number[] {
  const days: number[] = [];
  for (let key = start; key <= end; key += DAY_MS) days.push(key);
  return days;
}

/**
 * Marks a period from `start` to `end`: first any marker left on its days goes (an end whose start
 * was cleared), then the start marker and the end marker, so the last two win.
 */
export function writePeriod(records: Records, log: Log, period: { start: number; end: number }): Promise<void> {
  const cleared = clearDayMarkers(records, log, daysOf(period.start, period.end));
  const start = saveDayRow(records, log, period.start, MARKER, [0, 1]);
  const end = saveDayRow(records, log, period.end, MARKER, [1, 1]);
  return Promise.all([cleared, start, end]).then(() => undefined);
}

/** Takes a recorded period's start and end markers off their rows, as the period-came toggle switched off does. */
export function clearPeriod(records: Records, log: Log, period: RecordedPeriod): Promise<void> {
  const writes = [updateDayRow(records, log, period.start, MARKER, [0, 0])];
  if (period.end !== null) writes.push(updateDayRow(records, log, period.end, MARKER, [0, 0]));
  return Promise.all(writes).then(() => undefined);
}

/** Moves a recorded period: its old markers go first, then the new ones are written. */
export function movePeriod(records: Records, log: Log, from: RecordedPeriod, to: { start: number; end: number }): Promise<void> {
  const cleared = clearPeriod(records, log, from);
  const written = writePeriod(records, log, to);
  return Promise.all([cleared, written]).then(() => undefined);
}
