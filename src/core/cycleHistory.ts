// Her cycle history as figures: the recorded periods read from the day rows' start and end markers,
// the average cycle and period length, their spread, and the next expected start with its range and
// how late it is. Pure: day keys in, figures out; no clock, no storage, no texts.
//
// Day keys are milliseconds to 00:00 UTC of a calendar date (whole days apart), as the record table
// keeps them; `today` is the key of the local calendar date, as the record screen takes it.

/** Milliseconds in one day. */
export const DAY_MS = 86_400_000;
/** Cycles from this many days up to CYCLE_LONGEST_COUNTED count towards the average. */
export const CYCLE_SHORTEST_COUNTED = 15;
export const CYCLE_LONGEST_COUNTED = 60;
/** The average takes the most recent cycles (and periods) up to this many. */
export const RECENT_COUNT = 6;
/** A spread of more days than this between the shortest and longest counted cycle is irregular. */
export const IRREGULAR_SPREAD = 7;
/** The ± days around the next start when it comes from the settings' cycle, not from her history. */
export const FALLBACK_PLUS_MINUS = 3;

/** A day row as far as its period marker goes: start `open` 1 `coming` 0, end `open` 1 `coming` 1. */
export interface MarkerRow {
  id: number | string;
  coming: number | string | null;
  open: number | string | null;
}

/** One recorded period: its first day and its recorded last day (null when none is recorded). */
export interface RecordedPeriod {
  start: number;
  end: number | null;
}

/** Why a cycle is left out of the average. */
export type LeftOut = 'long' | 'short';

/** One recorded period with what follows from it, as My cycles lists it. */
export interface CycleEntry {
  start: number;
  end: number | null;
  /** Days from start to end, both included; null without a recorded end. */
  length: number | null;
  /** Today lies within it, or it is the latest and has no end yet: its length is not final. */
  inProgress: boolean;
  /** Days from this start to the next recorded start; null for the latest. */
  cycleLength: number | null;
  /** Set when the cycle to the next start is left out of the average. */
  leftOut: LeftOut | null;
}

/** The settings' lengths, used while her history does not say enough. */
export interface CycleFallback {
  cycle: number;
  period: number;
}

/**
 * The next expected period start. Every screen names the same one: the latest recorded start plus
 * her cycle as the settings hold it (the record screen's forecast). What her history has learned
 * only widens or narrows the range around it, and is offered to her as her cycle (`learnedCycle`).
 */
export interface NextPeriod {
  /** Day key of the expected start: the latest start plus `cycleUsed` days. */
  start: number;
  /** The range around it, in days: start − plusMinus to start + plusMinus. */
  plusMinus: number;
  earliest: number;
  latest: number;
  /** The cycle length it rests on: the settings' cycle. */
  cycleUsed: number;
  /** Whether the range comes from her history (two cycles or more counted), else the usual ± days. */
  learned: boolean;
  /** Days from today to the expected start (0 on the day, negative once it has passed). */
  daysUntil: number;
  /** Days past the expected start with no new start recorded; 0 until then. */
  lateBy: number;
  /** The recorded start it is counted from. */
  from: number;
}

export interface CycleFigures {
  /** Every recorded period, newest first (starts after today included; they count for nothing). */
  entries: CycleEntry[];
  /** Mean of the counted cycles, to one decimal; null when none is counted. */
  averageCycle: number | null;
  /** The average rounded to whole days once two cycles or more are counted, else null: the cycle her history suggests. */
  learnedCycle: number | null;
  /** How many complete cycles there are (counted or left out). */
  cyclesComplete: number;
  /** How many cycles the average took (the latest up to RECENT_COUNT within the counted range). */
  cyclesCounted: number;
  /** How many complete cycles were left out as too long or too short. */
  cyclesLeftOut: number;
  shortestCycle: number | null;
  longestCycle: number | null;
  /** Longest minus shortest counted cycle; null with fewer than two. */
  spread: number | null;
  /** The spread exceeds IRREGULAR_SPREAD days. */
  irregular: boolean;
  /** Mean length of the latest up to RECENT_COUNT finished periods with a recorded end, to one decimal. */
  averagePeriod: number | null;
  periodsCounted: number;
  /** The period length to expect: the learned average rounded, or the settings' period. */
  periodUsed: number;
  /** Null when nothing is recorded on or before today. */
  next: NextPeriod | null;
}

function numberOf(value: number | string | null): number {
  return typeof value === 'number' ? value : value === null ? NaN : Number(value);
}

function daysBetween(from: number, to: number): number {
  return Math.round((to - from) / DAY_MS);
}

function oneDecimal(n: number): number {
  return Math.round(n * 10) / 10;
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/**
 * The recorded periods, oldest first, from the marker rows in any order. A period runs from a start
 * marker to the first end marker after it and before the next start; an end marker with no start
 * before it (left behind when its start was cleared) belongs to no period.
 */
export function periodsFromMarkers(rows: readonly MarkerRow[]): RecordedPeriod[] {
  const markers = rows
    .filter((row) => numberOf(row.open) === 1)
    .map((row) => ({ key: numberOf(row.id), end: numberOf(row.coming) === 1 }))
    .filter((marker) => Number.isFinite(marker.key))
    .sort((a, b) => a.key - b.key);
  const periods: RecordedPeriod[] = [];
  let current: RecordedPeriod | null = null;
  for (const marker of markers) {
    if (!marker.end) {
      current = { start: marker.key, end: null };
      periods.push(current);
    } else if (current && current.end === null) {
      current.end = marker.key;
    }
  }
  return periods;
}

function leftOutOf(cycle: number): LeftOut | null {
  if (cycle > CYCLE_LONGEST_COUNTED) return 'long';
  if (cycle < CYCLE_SHORTEST_COUNTED) return 'short';
  return null;
}

/**
 * The figures of a history. `periods` in any order; `today` the key of today's local date;
 * `fallback` the settings' cycle and period lengths.
 */
export function learnCycles(periods: readonly RecordedPeriod[], today: number, fallback: CycleFallback): CycleFigures {
  const sorted = [...periods].sort((a, b) => a.start - b.start);
  const oldestFirst: CycleEntry[] = sorted.map((period, index) => {
    const next = sorted[index + 1];
    const cycleLength = next ? daysBetween(period.start, next.start) : null;
    const length = period.end !== null ? daysBetween(period.start, period.end) + 1 : null;
    const latest = index === sorted.length - 1;
    const inProgress = period.start <= today && (period.end === null ? latest : today <= period.end);
    return { start: period.start, end: period.end, length, inProgress, cycleLength, leftOut: cycleLength === null ? null : leftOutOf(cycleLength) };
  });

  // Starts after today are plans, not history.
  const history = oldestFirst.filter((entry) => entry.start <= today);
  const complete = history.filter((entry, index) => index < history.length - 1 && entry.cycleLength !== null);
  const counted = complete.filter((entry) => entry.leftOut === null).slice(-RECENT_COUNT).map((entry) => entry.cycleLength as number);
  const finished = history.filter((entry) => entry.length !== null && !entry.inProgress).slice(-RECENT_COUNT).map((entry) => entry.length as number);

  const averageCycle = counted.length > 0 ? oneDecimal(mean(counted)) : null;
  const shortestCycle = counted.length > 0 ? Math.min(...counted) : null;
  const longestCycle = counted.length > 0 ? Math.max(...counted) : null;
  const spread = counted.length >= 2 ? (longestCycle as number) - (shortestCycle as number) : null;
  const averagePeriod = finished.length > 0 ? oneDecimal(mean(finished)) : null;

  let next: NextPeriod | null = null;
  const latest = history[history.length - 1];
  if (latest) {
    const learned = counted.length >= 2;
    const cycleUsed = fallback.cycle;
    const plusMinus = learned ? Math.max(1, Math.ceil((spread as number) / 2)) : FALLBACK_PLUS_MINUS;
    const start = latest.start + cycleUsed * DAY_MS;
    const daysUntil = daysBetween(today, start);
    next = {
      start,
      plusMinus,
      earliest: start - plusMinus * DAY_MS,
      latest: start + plusMinus * DAY_MS,
      cycleUsed,
      learned,
      daysUntil,
      lateBy: Math.max(0, -daysUntil),
      from: latest.start,
    };
  }

  return {
    entries: oldestFirst.reverse(),
    averageCycle,
    learnedCycle: counted.length >= 2 ? Math.round(mean(counted)) : null,
    cyclesComplete: complete.length,
    cyclesCounted: counted.length,
    cyclesLeftOut: complete.filter((entry) => entry.leftOut !== null).length,
    shortestCycle,
    longestCycle,
    spread,
    irregular: spread !== null && spread > IRREGULAR_SPREAD,
    averagePeriod,
    periodsCounted: finished.length,
    periodUsed: averagePeriod !== null ? Math.round(averagePeriod) : fallback.period,
    next,
  };
}

/** The figures straight from marker rows: what the reminders and the summary ask for. */
export function figuresFromMarkers(rows: readonly MarkerRow[], today: number, fallback: CycleFallback): CycleFigures {
  return learnCycles(periodsFromMarkers(rows), today, fallback);
}

/**
 * The recorded periods a new period from `start` to `end` meets: those it overlaps and, unless
 * `touching` is false, those it touches (one ends the day before it starts, or starts the day after
 * it ends). A period without a recorded end is taken as its start day alone.
 */
export function periodsMetBy(recorded: readonly RecordedPeriod[], period: { start: number; end: number }, touching = true): RecordedPeriod[] {
  const gap = touching ? DAY_MS : 0;
  return recorded.filter((other) => other.start <= period.end + gap && period.start <= (other.end ?? other.start) + gap);
}

// ---- Past periods: which entries to refuse -------------------------------------------------------

export const PERIOD_SHORTEST = 2;
export const PERIOD_LONGEST = 14;

/** Why a past period cannot be stored as entered. */
export type PastPeriodRefusal = 'order' | 'length' | 'future' | 'currentMonth' | 'overlap';

function monthOf(key: number): number {
  const date = new Date(key);
  return date.getUTCFullYear() * 12 + date.getUTCMonth();
}

/**
 * The latest recorded start in today's month, which the record screen's forecast follows and which
 * stays the record screen's to mark; null when the month has none.
 */
export function recordScreenStart(recorded: readonly RecordedPeriod[], today: number): number | null {
  const starts = recorded.filter((period) => monthOf(period.start) === monthOf(today) && period.start <= today).map((period) => period.start);
  return starts.length > 0 ? Math.max(...starts) : null;
}

/**
 * Checks a past period (first and last day, both keys) against the recorded ones. `replacing` is the
 * start of the period being edited, which is left out of the comparison. The current month's latest
 * period stays the record screen's to mark, so a start in today's month is refused unless it comes
 * before that one (an earlier period of the same month).
 */
export function checkPastPeriod(
  period: { start: number; end: number },
  recorded: readonly RecordedPeriod[],
  today: number,
  replacing: number | null = null,
): PastPeriodRefusal | null {
  const { start, end } = period;
  if (end < start) return 'order';
  if (start > today || end > today) return 'future';
  const length = daysBetween(start, end) + 1;
  if (length < PERIOD_SHORTEST || length > PERIOD_LONGEST) return 'length';
  const others = recorded.filter((other) => other.start !== replacing);
  if (monthOf(start) >= monthOf(today)) {
    const anchor = recordScreenStart(others, today);
    if (anchor === null || start >= anchor) return 'currentMonth';
  }
  // Several periods may share a month; they may not overlap.
  if (periodsMetBy(others, period, false).length > 0) return 'overlap';
  return null;
}
