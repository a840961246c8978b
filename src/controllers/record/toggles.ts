// The period toggles: the period-came toggle marks or clears a period's start, the period-gone
// toggle moves its end (and, for the period the forecast follows, stores the new period length in
// the settings). A month may hold several periods: the toggles act on the one of the selected day.
// Below them, what they do to the shown month's grid: the windows of a marked start, and the
// repaints when a start is marked or cleared.
import { addMark, addPicture, dayCells, findDayCell, hasAnyIcon, removeMark, removePicture } from '../../core/calendar/monthGrid';
import { paintPeriods, periodAt } from '../../core/calendar/periods';
import type { DayCell, DayMark, MonthGrid, ShownPeriod } from '../../core/calendar/types';
import { periodsMetBy } from '../../core/cycleHistory';
import {
  caculateDate,
  caculateEasyPregnancy,
  caculateMensesDate,
  caculateNextEasyPregnancy,
  caculateOvulate,
  caculatePredictivePeriod,
  type DateWindow,
} from '../../core/cycle';
import { DAY_LENGTH, getDateStr, keyOfDate, keyOfDateText, keyParts, type DateValue } from '../../core/dates';
import type { AppServices } from '../../services/appServices';
import { isLongCycle, phaseTexts, type ForecastState } from './forecast';
import type { DaySaving } from './saving';
import { endRefusal, REFUSAL_TOAST_MS, refusalText } from './refusals';

/** What the toggles are handed by the record screen. */
export type TogglesApp = Pick<AppServices, 'localStore' | 'log' | 'records' | 'settings' | 'strings' | 'translator' | 'ui'>;

/** Which toggle row the list shows: 0 the period-came toggle, 1 the period-gone toggle, 5 neither. */
export type ComingRow = 0 | 1 | 5;

/** The toggle rows' state, which the day selection and the navigation set too. */
export interface ToggleRows {
  coming: ComingRow;
  /** 1 while the shown toggle is on. */
  open: 0 | 1;
  /** The period-came toggle. */
  comingChange: boolean;
  /** The period-gone toggle. */
  goingChange: boolean;
  /** The flow and pain rows show. */
  attrShow: boolean;
}

/** The part of the screen state the toggles read and set. */
export interface ToggleState extends ForecastState, ToggleRows {
  today: DateValue;
  clickDate: string;
  grid: MonthGrid | null;
  hasRecord: boolean;
  status_ch: string;
  distance: number;
  /** The settings object read when the tab settled. */
  my_set_val: Record<string, unknown> | null;
}

/** What the toggles need of the record screen besides its state. */
export interface TogglesHost {
  readonly state: ToggleState;
  readonly saving: Pick<DaySaving, 'markPeriod' | 'clearPeriod'>;
  /** After a refused change: today's month is built again from the stored rows. */
  showStoredMonth(): void;
}

export class PeriodToggles {
  constructor(
    private readonly app: TogglesApp,
    private readonly host: TogglesHost,
  ) {}

  /** The user switched the period-came toggle (to `checked`, when given). */
  comeChange(checked?: boolean): void {
    const s = this.host.state;
    if (checked !== undefined) s.comingChange = checked;
    if (s.comingChange) this.periodCame();
    else this.periodCameOff();
  }

  /** The user switched the period-gone toggle (to `checked`, when given). Switching it off is refused. */
  goChange(checked?: boolean): void {
    const s = this.host.state;
    if (checked !== undefined) s.goingChange = checked;
    if (!s.goingChange) {
      s.open = 1;
      s.goingChange = true;
      s.attrShow = true;
      this.app.ui.toast(refusalText({ kind: 'off' }, this.app.translator), REFUSAL_TOAST_MS);
      return;
    }
    this.movePeriodEnd();
  }

  private periodCame(): void {
    const s = this.host.state;
    const saving = this.host.saving;
    const grid = s.grid;
    s.attrShow = true;
    s.open = 1;
    const selected = grid ? findDayCell(grid, 'click') : undefined;
    const startText = selected ? selected.dateVal : getDateStr('');
    s.clickDate = startText;
    const start = keyOfDateText(startText);
    const windows = windowsFrom(start, s.cycle, s.period);
    const end = keyOfDateText(getDateStr(windows.M.edtemp));
    // The forecast follows the latest start of the shown month: a later period kept there keeps it.
    const follows = !grid || !laterStartKept(grid, start, end);
    if (follows) {
      s.nfdate = windows.P;
      s.mfdate = windows.M;
      if (isLongCycle(s.cycle)) s.efdate = windows.E;
      else {
        s.day = windows.n;
        s.efdate = windows.N;
      }
    }
    if (grid) {
      if (follows) paintMarkedStart(grid, start, windows, s.cycle);
      // On screen as in the store: the periods it overlaps or touches go, every other one stays.
      const met = new Set(periodsMetBy(grid.periods, { start, end }));
      grid.periods = [...grid.periods.filter((period) => !met.has(period)), { start, end, last: end }].sort((a, b) => a.start - b.start);
      paintPeriods(grid);
    }
    // The recorded period this one overlaps or touches is replaced; every other one stays: one change.
    void saving.markPeriod({ start, end });
    s.hasRecord = true;
    if (follows) caculateDate(s, windows.M, windows.E, windows.P, s.today.timestamp, phaseTexts(this.app.strings));
  }

  private periodCameOff(): void {
    const s = this.host.state;
    const grid = s.grid;
    s.attrShow = false;
    s.open = 0;
    const period = grid ? this.startedPeriod(grid) : undefined;
    // Removing the period the forecast follows takes the forecast with it; an earlier one goes alone.
    const forecastGone = !period || !s.mfdate || s.mfdate.sdtemp === period.start;
    if (grid) {
      if (period) {
        // Its start's and its recorded end's markers go together, wherever the end lies: an end left
        // behind would be taken as the end of an earlier period (days without a row stay without one).
        this.host.saving.clearPeriod(period.end === null ? [period.start] : [period.start, period.end]);
        grid.periods = grid.periods.filter((other) => other !== period);
      }
      if (forecastGone) clearMonth(grid);
      paintPeriods(grid);
    }
    // The entry widgets keep showing the day's entries: emptied, the next habit tap, symptom Enter or
    // diary Finish would overwrite what the day holds with a partial set.
    if (!grid || (!hasAnyIcon(grid) && grid.periods.length === 0)) s.hasRecord = false;
    if (!forecastGone) return;
    s.nfdate = null;
    s.mfdate = null;
    s.efdate = null;
  }

  /** The period whose start the period-came toggle shows: the selected day's, else the forecast's, else the month's first. */
  private startedPeriod(grid: MonthGrid): ShownPeriod | undefined {
    const selected = findDayCell(grid, 'click');
    if (selected) return grid.periods.find((period) => period.start === selected.dateTemp);
    const forecast = this.host.state.mfdate;
    const inMonth = grid.periods.filter((period) => period.start >= keyOfDate(grid.year, grid.month, 1));
    return inMonth.find((period) => period.start === forecast?.sdtemp) ?? inMonth[0];
  }

  private movePeriodEnd(): void {
    const s = this.host.state;
    const grid = s.grid;
    const selected = grid ? findDayCell(grid, 'click') : undefined;
    const endText = selected ? selected.dateVal : s.clickDate;
    const end = keyOfDateText(endText);
    const forecast = s.mfdate;
    const shown = grid ? periodAt(grid, end) : undefined;
    const period = periodToEnd(grid, forecast, end);
    // No marked start to end a period from, or an end that makes a period the settings cannot hold
    // (the period picker offers 2 to 14 days): nothing moves and nothing is stored, and she is told why.
    const refusal = endRefusal(period && { sdtemp: period.start, edtemp: period.last, range: 0 }, endText);
    if (refusal || !period) {
      s.goingChange = false;
      s.open = 0;
      s.attrShow = false;
      this.app.ui.toast(refusalText(refusal ?? { kind: 'noStart' }, this.app.translator), REFUSAL_TOAST_MS);
      return;
    }
    const length = (end - period.start) / DAY_LENGTH + 1;
    const start = period.start;
    // The end as recorded (none recorded: the day the setting ends it, as drawn).
    const oldEnd = period.end ?? period.last;
    if (grid) {
      if (!shown) grid.periods = [...grid.periods, period].sort((a, b) => a.start - b.start);
      period.end = end;
      period.last = end;
      paintPeriods(grid);
    }
    s.clickDate = endText;
    s.open = 1;
    s.attrShow = true;
    if (!forecast || forecast.sdtemp !== start) {
      // An earlier period than the forecast's: only its end moves, as My cycles moves it; the
      // forecast and the period setting stay those of the period it follows.
      void this.host.saving.markPeriod({ start, end }, { replacing: [oldEnd], keepTouching: true });
      return;
    }
    const periodBefore = s.period;
    // The moved end and its period length are one change: stored together or not at all.
    void this.app.settings
      .changePersonal(this.periodSetting(length), this.app.records.movePeriodEnd(oldEnd, end))
      .then((stored) => {
        if (stored) {
          this.app.log('period end moved');
          return;
        }
        s.period = periodBefore;
        this.host.showStoredMonth();
      });

    s.period = length;
    const windows = windowsFrom(start, s.cycle, length);
    s.nfdate = windows.P;
    s.mfdate = windows.M;
    s.efdate = isLongCycle(s.cycle) ? windows.E : windows.N;
  }

  /** The change: the new period length (and, erased since settling, the other fields as read then). */
  private periodSetting(length: number): Record<string, unknown> {
    if (this.app.settings.hasPersonal()) return { period: length };
    const s = this.host.state;
    const held = s.my_set_val ?? {};
    return { cycle: held.cycle ?? s.cycle, height: held.height, period: length };
  }
}

/** The period and forecast marks (everything but today, the selection and the entry icons). */
export const FORECAST_MARKS: readonly DayMark[] = ['menses-range-e', 'menses-range-s', 'ep-range', 'menses-range', 'ovulate-day', 'pp-range'];

/** The windows that follow from a marked start S. */
export interface MarkedWindows {
  /** The period. */
  M: DateWindow;
  /** The fertile window. */
  E: DateWindow;
  /** Its ovulation day. */
  O: number;
  /** The predicted period (the zero window for cycles under 20 days). */
  P: DateWindow;
  /** The next fertile window, n days after E (n = E's last day of month). */
  N: DateWindow;
  n: number;
}

export function windowsFrom(start: number, cycle: number | string, period: number | string): MarkedWindows {
  const M = caculateMensesDate(start, period);
  const E = caculateEasyPregnancy(start, cycle);
  const P = caculatePredictivePeriod(start, cycle, period);
  const n = keyParts(E.edtemp).day;
  return { M, E, O: caculateOvulate(E.sdtemp).dtemp, P, N: caculateNextEasyPregnancy(E.edtemp, n), n };
}

function within(key: number, window: DateWindow): boolean {
  return window.sdtemp <= key && key <= window.edtemp;
}

/** Takes every period and forecast mark, and the corner pictures, off one cell. Entry icons stay. */
export function clearForecastMarks(cell: DayCell): void {
  for (const mark of FORECAST_MARKS) removeMark(cell, mark);
  removePicture(cell, 'coming');
  removePicture(cell, 'gone');
  removePicture(cell, 'ovulate');
}

/**
 * Paints a newly marked start on the shown month. Earlier period and forecast marks go first, so the
 * month shows the new windows only; days before the start show no period or forecast mark.
 */
export function paintMarkedStart(grid: MonthGrid, start: number, windows: MarkedWindows, cycle: number | string): void {
  const { M, E, O, P, N } = windows;
  const short = !isLongCycle(cycle);
  for (const cell of dayCells(grid)) {
    const k = cell.dateTemp;
    clearForecastMarks(cell);
    if (k < start) continue;
    if (k === M.sdtemp) {
      addMark(cell, 'menses-range-s');
      addPicture(cell, 'coming');
    }
    if (k === M.edtemp) {
      addMark(cell, 'menses-range-e');
      addPicture(cell, 'gone');
    }
    if (within(k, M)) addMark(cell, 'menses-range');
    if (within(k, E)) addMark(cell, 'ep-range');
    if (k === O) {
      addMark(cell, 'ovulate-day');
      addPicture(cell, 'ovulate');
    }
    if (P.range !== 0 && within(k, P)) addMark(cell, 'pp-range');
    if (short && within(k, N)) addMark(cell, 'ep-range');
  }
}

/** Removes every period and forecast mark from the shown month. */
export function clearMonth(grid: MonthGrid): void {
  for (const cell of dayCells(grid)) clearForecastMarks(cell);
}

/** Whether the shown month keeps, besides the periods a new one from `start` to `end` replaces, one that starts later. */
function laterStartKept(grid: MonthGrid, start: number, end: number): boolean {
  const met = new Set(periodsMetBy(grid.periods, { start, end }));
  const monthStart = keyOfDate(grid.year, grid.month, 1);
  return grid.periods.some((period) => !met.has(period) && period.start > start && period.start >= monthStart);
}

/**
 * The period the period-gone toggle ends on the day: the shown month's period that holds the day or
 * began last before it; the forecast's period when the month shows neither.
 */
export function periodToEnd(grid: MonthGrid | null, forecast: DateWindow | null, key: number): ShownPeriod | null {
  const shown = grid ? periodAt(grid, key) : undefined;
  if (shown) return shown;
  return forecast ? { start: forecast.sdtemp, end: null, last: forecast.edtemp } : null;
}
