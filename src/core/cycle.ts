// Cycle arithmetic on day keys: period, fertile window, ovulation day, predicted period,
// and today's phase with the countdown to the predicted period.
import { DAY_LENGTH, addDays, keyOfDateText } from './dates';

/** A span of whole days, first and last day inclusive; the zero window stands for none. */
export interface DateWindow {
  sdtemp: number;
  edtemp: number;
  range: number;
}

/** The ovulation day, as its key. */
export interface OvulationDay {
  dtemp: number;
}

/** A day as its key, its date text ("2024-03-04") or its key written in digits. */
export type DateInput = number | string;
/** A length in days as a number or a text of digits ("28"), as the stored settings hold it. */
export type LengthInput = number | string;

/** The four phase texts of the header, taken from the config strings in force. */
export interface PhaseTexts {
  yjq: string;
  yyq: string;
  plq: string;
  aqq: string;
}

/** What `caculateDate` writes: the phase text and the days to the predicted period. */
export interface PhaseTarget {
  status_ch: string;
  distance: number;
}

export function zeroWindow(): DateWindow {
  return { sdtemp: 0, edtemp: 0, range: 0 };
}

function keyOf(date: DateInput): number {
  if (typeof date === 'number') return date;
  return /^\s*-?\d+\s*$/.test(date) ? Number(date) : keyOfDateText(date);
}

function lengthOf(value: LengthInput): number {
  return typeof value === 'number' ? value : Number(value);
}

/** The period days from the start, the start included. */
export function caculateMensesDate(date: DateInput, period: LengthInput): DateWindow {
  const start = keyOf(date);
  const days = lengthOf(period);
  return { sdtemp: start, edtemp: addDays(start, days - 1), range: days };
}

/** The ten days that end ten days before the next expected start (start + cycle). */
export function caculateEasyPregnancy(date: DateInput, cycle: LengthInput): DateWindow {
  const first = addDays(keyOf(date), lengthOf(cycle) - 19);
  return { sdtemp: first, edtemp: addDays(first, 9), range: 9 };
}

/** Ten days beginning n days after the day `last` (a fertile window's last day). */
export function caculateNextEasyPregnancy(last: DateInput, n: LengthInput): DateWindow {
  const first = addDays(keyOf(last), lengthOf(n));
  return { sdtemp: first, edtemp: addDays(first, 9), range: 10 };
}

/**
 * The next period, one cycle after the start; none (the zero window) for cycles under 20 days.
 * Unless cycle − 20 exceeds the period it spans cycle − 20 + 1 days with range cycle − 20.
 */
export function caculatePredictivePeriod(date: DateInput, cycle: LengthInput, period: LengthInput): DateWindow {
  const cycleDays = lengthOf(cycle);
  const periodDays = lengthOf(period);
  const d = cycleDays - 18;
  if (!(d >= 2)) return zeroWindow();
  const first = addDays(keyOf(date), cycleDays);
  if (d - 2 > periodDays) return { sdtemp: first, edtemp: addDays(first, periodDays - 1), range: periodDays };
  return { sdtemp: first, edtemp: addDays(first, cycleDays - 20), range: cycleDays - 20 };
}

/** The ovulation day of a fertile window: its sixth day. */
export function caculateOvulate(first: DateInput): OvulationDay {
  return { dtemp: addDays(keyOf(first), 5) };
}

/**
 * Sets today's phase text and the countdown to the predicted period on `target`.
 * The countdown keeps its old value once today is more than one day past the predicted start.
 */
export function caculateDate(
  target: PhaseTarget,
  md: DateWindow,
  ed: DateWindow,
  pd: DateWindow,
  today: DateInput,
  phases: PhaseTexts,
): void {
  const t = keyOf(today);
  const ovulation = caculateOvulate(ed.sdtemp).dtemp;
  if (md.sdtemp <= t && t <= md.edtemp) target.status_ch = phases.yjq;
  else if (ed.sdtemp <= t && t <= ed.edtemp && t !== ovulation) target.status_ch = phases.yyq;
  else if (t === ovulation) target.status_ch = phases.plq;
  else if ((md.edtemp < t && t < ed.sdtemp) || (ed.edtemp < t && t < pd.sdtemp)) target.status_ch = phases.aqq;
  else target.status_ch = '';

  let countdown = 0;
  if (pd.range !== 0) countdown = (pd.sdtemp - t) / DAY_LENGTH + 1;
  if (countdown >= 0) target.distance = countdown;
}
