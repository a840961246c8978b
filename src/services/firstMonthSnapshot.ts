// What the next start needs to draw this month before the database answers: the month's period
// markers, the recorded start the forecast follows and the cycle and period it was built with. The
// header's figures and the toggles follow from these as they do from the database's rows. It is a
// hint kept in the browser's store beside the first frame's, never truth: whatever it holds is read
// as untrusted text, and the month is built again from the database as soon as it answers.
import { keyParts } from '../core/dates';
import { PERIOD_REACH_DAYS, periodReach } from '../core/calendar/periods';

/** Where the snapshot is kept (localStorage). */
export const FIRST_MONTH_KEY = 'lunetta.firstMonth';

/** A day's period markers as the month's rows hold them (no other column). */
export interface MonthMarker {
  id: number;
  coming: 0 | 1 | null;
  open: 0 | 1 | null;
}

export interface FirstMonthSnapshot {
  v: 1;
  year: number;
  month: number;
  cycle: number;
  period: number;
  /** The month's recorded start (the latest one), or none. */
  start: number | null;
  markers: MonthMarker[];
  /** Start and end markers just outside the month, of periods that may reach into it (left out when none). */
  around?: MonthMarker[];
}

/** Longer texts are not ours: a month has at most 31 rows (and the days around it a few markers). */
const MAX_TEXT = 8192;
const MAX_LENGTH = 999;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isLength = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_LENGTH;
const isFlag = (value: unknown): value is 0 | 1 | null => value === null || value === 0 || value === 1;

function inMonth(key: unknown, year: number, month: number): key is number {
  if (!Number.isSafeInteger(key) || (key as number) % 86_400_000 !== 0) return false;
  const parts = keyParts(key as number);
  return parts.year === year && parts.month === month;
}

/**
 * The snapshot of the month given, or null: anything but the exact shape written for that month (a
 * damaged or foreign text, another month, a key out of the month, a value of the wrong kind) is none.
 */
export function parseFirstMonth(text: unknown, shown: { year: number; month: number }): FirstMonthSnapshot | null {
  if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.v !== 1) return null;
  const { year, month, cycle, period, start, markers } = value;
  if (year !== shown.year || month !== shown.month) return null;
  if (!isLength(cycle) || !isLength(period)) return null;
  if (start !== null && !inMonth(start, shown.year, shown.month)) return null;
  if (!Array.isArray(markers) || markers.length > 31) return null;
  const days = new Set<number>();
  const kept: MonthMarker[] = [];
  for (const marker of markers) {
    if (!isObject(marker) || !inMonth(marker.id, shown.year, shown.month) || days.has(marker.id)) return null;
    if (!isFlag(marker.coming) || !isFlag(marker.open)) return null;
    days.add(marker.id);
    kept.push({ id: marker.id, coming: marker.coming, open: marker.open });
  }
  kept.sort((a, b) => a.id - b.id);
  const snapshot: FirstMonthSnapshot = { v: 1, year: shown.year, month: shown.month, cycle, period, start, markers: kept };
  const around = value.around;
  if (around === undefined) return snapshot;
  if (!Array.isArray(around) || around.length === 0 || around.length > 2 * PERIOD_REACH_DAYS) return null;
  const { from, to } = periodReach(shown.year, shown.month);
  const near: MonthMarker[] = [];
  for (const marker of around) {
    if (!isObject(marker) || !Number.isSafeInteger(marker.id) || (marker.id as number) % 86_400_000 !== 0) return null;
    const id = marker.id as number;
    if (id < from || id > to || inMonth(id, shown.year, shown.month) || days.has(id)) return null;
    if (marker.open !== 1 || (marker.coming !== 0 && marker.coming !== 1)) return null;
    days.add(id);
    near.push({ id, coming: marker.coming, open: 1 });
  }
  near.sort((a, b) => a.id - b.id);
  return { ...snapshot, around: near };
}

/** The markers outside the month among those read around it, as the snapshot keeps them. */
export function aroundMarkers(near: readonly { id: number; coming: number; open: number }[], year: number, month: number): MonthMarker[] {
  return near
    .filter((marker) => !inMonth(marker.id, year, month) && marker.open === 1 && (marker.coming === 0 || marker.coming === 1))
    .map((marker) => ({ id: marker.id, coming: marker.coming as 0 | 1, open: 1 as const }))
    .sort((a, b) => a.id - b.id);
}

/** The markers of a month's rows, as the snapshot keeps them (only 0 and 1 count as set or unset). */
export function monthMarkers(rows: readonly { id: number; coming?: number | null; open?: number | null }[]): MonthMarker[] {
  const flag = (value: number | null | undefined): 0 | 1 | null => (value === 0 || value === 1 ? value : null);
  return rows
    .map((row) => ({ id: row.id, coming: flag(row.coming), open: flag(row.open) }))
    .filter((marker) => marker.coming !== null || marker.open !== null)
    .sort((a, b) => a.id - b.id);
}

/** Whether two snapshots draw the same month. */
export function sameFirstMonth(a: FirstMonthSnapshot, b: FirstMonthSnapshot): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The kept snapshot for this month; a full, closed or hostile store gives none. */
export function readFirstMonth(shown: { year: number; month: number }, storage: Store): FirstMonthSnapshot | null {
  try {
    return parseFirstMonth(storage.getItem(FIRST_MONTH_KEY), shown);
  } catch {
    return null;
  }
}

/**
 * Keeps the snapshot for the next start (null: none is kept). A month with nothing recorded keeps
 * none: the first frame's empty month is already what it would draw. A store that refuses only loses
 * the hint.
 */
export function keepFirstMonth(snapshot: FirstMonthSnapshot | null, storage: Store): void {
  try {
    if (snapshot === null || (snapshot.start === null && snapshot.markers.length === 0)) {
      storage.removeItem(FIRST_MONTH_KEY);
      return;
    }
    const text = JSON.stringify(snapshot);
    if (storage.getItem(FIRST_MONTH_KEY) !== text) storage.setItem(FIRST_MONTH_KEY, text);
  } catch {
    // Without it the next start waits for the database, as without a snapshot.
  }
}
