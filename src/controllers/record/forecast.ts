// The record screen's forecast state and how it moves: from a month's recorded start, and one
// cycle (or, for short cycles, two fertile windows) per month step. Pure: no I/O, no timers.
import { toNumber } from '../../core/numbers';
import { hasForecast } from '../../core/settings';
import type { CalendarParams } from '../../core/calendar/types';
import {
  caculateEasyPregnancy,
  caculateMensesDate,
  caculateNextEasyPregnancy,
  caculatePredictivePeriod,
  zeroWindow,
  type DateWindow,
  type PhaseTexts,
} from '../../core/cycle';
import { addDays, getDateValue, keyOfDate, keyParts, type DateValue } from '../../core/dates';

export interface ForecastState {
  /** Cycle and period lengths as the settings hold them: numbers or digit texts. */
  cycle: number | string;
  period: number | string;
  /** The shown month. */
  date: DateValue;
  /** Anchor of the next forward step: the predicted period; null means no forecast. */
  nfdate: DateWindow | null;
  /** The recorded period. */
  mfdate: DateWindow | null;
  /** Fertile anchor: the recorded period's window (long cycles) or the chain's last window (short ones). */
  efdate: DateWindow | null;
  /** Short cycles: the chain step n (day of month of the first fertile window's last day). */
  day: number | null;
  /** The second fertile window of the last step into the current month or a later one. */
  pefdate: DateWindow;
}

/** What a month build needs besides the month's rows and the tap handler. */
export type MonthParams = Omit<CalendarParams, 'events' | 'callBack'>;

/** The windows a start computes, for the header's phase and countdown. */
export interface StartWindows {
  md: DateWindow;
  ep: DateWindow;
  pp: DateWindow;
}

export function emptyParams(date: number): MonthParams {
  return { date, epTime: [], checkTime: [], firstTime: [] };
}

/** The four phase names of the header, taken from the texts in force. */
export function phaseTexts(strings: PhaseTexts): PhaseTexts {
  const { yjq, yyq, plq, aqq } = strings;
  return { yjq, yyq, plq, aqq };
}

/** Cycles of 20 days or more have a predicted period; shorter ones a chain of fertile windows. */
export function isLongCycle(cycle: number | string): boolean {
  return hasForecast(toNumber(cycle));
}

/** Forgets every forecast, as after an erase: the next months show no marks until a start is marked. */
export function resetForecast(state: ForecastState): void {
  state.nfdate = null;
  state.mfdate = null;
  state.efdate = null;
  state.day = null;
  state.pefdate = zeroWindow();
}

/**
 * The forecast from a recorded start S: sets the state afresh (with no carried window) and returns
 * the build parameters of S's month and the windows for the header.
 */
export function startFrom(state: ForecastState, start: number): { params: MonthParams; windows: StartWindows } {
  const md = caculateMensesDate(start, state.period);
  const ep = caculateEasyPregnancy(start, state.cycle);
  const pp = caculatePredictivePeriod(start, state.cycle, state.period);
  const n = keyParts(ep.edtemp).day;
  const nep = caculateNextEasyPregnancy(ep.edtemp, n);
  state.nfdate = pp;
  state.mfdate = md;
  if (isLongCycle(state.cycle)) state.efdate = ep;
  else {
    state.day = n;
    state.efdate = nep;
  }
  state.pefdate = zeroWindow();
  return {
    params: {
      date: start,
      epTime: [ep.sdtemp, ep.edtemp, nep.sdtemp, nep.edtemp, 0, 0],
      checkTime: [pp.sdtemp, pp.edtemp],
      firstTime: [md.sdtemp, md.edtemp, true],
    },
    windows: { md, ep, pp },
  };
}

/**
 * One month step (+1 forward, -1 back): moves `date` and the forecast state and returns the build
 * parameters of the new month. Months before `currentMonthStart` get no marks, but the state still
 * moves so that stepping forward again returns to the same windows.
 */
export function stepForecast(state: ForecastState, direction: 1 | -1, currentMonthStart: number): MonthParams {
  state.date = getDateValue(direction > 0 ? 'NEXT' : 'PREV', state.date.timestamp);
  const shown = state.date.timestamp;
  const { nfdate, mfdate, efdate, day } = state;
  const long = isLongCycle(state.cycle);
  if (!nfdate || !mfdate || !efdate || (!long && day === null)) return emptyParams(shown);

  let ep: DateWindow;
  let nep: DateWindow;
  let checkTime: number[];
  let firstTime: [number, number, boolean];
  if (long) {
    const cycle = toNumber(state.cycle);
    const anchor = direction > 0 ? nfdate.sdtemp : addDays(nfdate.sdtemp, -2 * cycle);
    const md = caculateMensesDate(anchor, state.period);
    ep = caculateEasyPregnancy(anchor, state.cycle);
    const pp = caculatePredictivePeriod(anchor, state.cycle, state.period);
    nep = caculateEasyPregnancy(pp.sdtemp, state.cycle);
    state.nfdate = pp;
    checkTime = [pp.sdtemp, pp.edtemp];
    firstTime = [md.sdtemp, md.edtemp, md.sdtemp === mfdate.sdtemp];
  } else {
    const n = day as number;
    // Back: four windows of n + 9 days before the chain's last day, which is two windows before this month's.
    const from = direction > 0 ? efdate.edtemp : addDays(efdate.edtemp, -4 * (n + 9));
    ep = caculateNextEasyPregnancy(from, n);
    nep = caculateNextEasyPregnancy(ep.edtemp, n);
    state.efdate = nep;
    checkTime = [0, 0];
    firstTime = [mfdate.sdtemp, mfdate.edtemp, true];
  }

  if (shown < currentMonthStart) return emptyParams(shown);
  const carried = state.pefdate;
  state.pefdate = nep;
  return {
    date: shown,
    epTime: [ep.sdtemp, ep.edtemp, nep.sdtemp, nep.edtemp, carried.sdtemp, carried.edtemp],
    checkTime,
    firstTime,
  };
}

/** Key of the first day of the month of a date. */
export function monthStartOf(date: Pick<DateValue, 'year' | 'month'>): number {
  return keyOfDate(date.year, date.month, 1);
}
