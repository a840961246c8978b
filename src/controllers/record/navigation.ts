// The record screen's month navigation: the return to today (from this month's recorded start), the
// month steps, and the month build. The record store answers in order, but a tap does not wait for
// its answer: only the answer of the latest navigation builds a grid, and steps taken while a return
// to today is still reading its start marker are taken again from the state that answer sets.
import { addMark, buildMonthGrid, dayCells, findDayCell, type DayCell, type MonthGrid } from '../../core/calendar';
import { periodsFromMarkers } from '../../core/cycleHistory';
import type { DayRecordRow } from '../../core/types';
import { caculateDate } from '../../core/cycle';
import { getDateValue, type DateValue } from '../../core/dates';
import { errorJson } from '../../core/errors';
import type { AppServices } from '../../services/appServices';
import { emptyParams, monthStartOf, phaseTexts, startFrom, stepForecast, type ForecastState, type MonthParams } from './forecast';
import type { ToggleRows } from './toggles';

/** What the navigation is handed by the record screen. */
export type NavigationApp = Pick<AppServices, 'appState' | 'log' | 'records' | 'strings'>;

/** The part of the screen state a navigation reads and sets. */
export interface NavigationState extends ForecastState, ToggleRows {
  /** Today: taken when the screen logic is created, and again at every return to today. */
  today: DateValue;
  /** The header shows the info picture with the countdown and phase. */
  hasRecord: boolean;
  status_ch: string;
  distance: number;
  /** The shown month's grid, once the first month is built. */
  grid: MonthGrid | null;
}

/** What the navigation needs of the record screen besides its state. */
export interface NavigationHost {
  readonly state: NavigationState;
  /** The day selection: the grid's cell tap, and today's cell after a build. */
  /** Selects the day; resolves once its row is shown. */
  dayBack(cell: DayCell): Promise<void>;
  /** Sets the Today button and the future overlay for the build's reference day. */
  isToday(key: number): void;
  /** Called at every navigation: a day row read begun before it no longer applies. */
  navigated(): void;
}

/** A return to today whose start query is still on its way, with the month steps taken since. */
interface PendingStart {
  date: DateValue;
  steps: (1 | -1)[];
}

export class MonthNavigation {
  /** Bumped by every navigation; only the answer of the latest one builds a grid. */
  private generation = 0;
  private pendingStart: PendingStart | null = null;

  constructor(
    private readonly app: NavigationApp,
    private readonly host: NavigationHost,
  ) {}

  private get state(): NavigationState {
    return this.host.state;
  }

  setToday(): void {
    const s = this.state;
    const appState = this.app.appState;
    if (appState.startupError === 'read') appState.startupError = '';
    s.coming = 0;
    s.attrShow = false;
    s.comingChange = false;
    s.goingChange = false;
    s.open = 0;
    // Today afresh: the app may have stayed open past midnight, and the grid marks the clock's date.
    s.today = getDateValue('TODAY');
    s.date = { ...s.today };
    this.navigated();
    this.pendingStart = { date: { ...s.date }, steps: [] };
    this.get_record_start_by_ym(s.today.year, s.today.month, s.today.timestamp);
  }

  /** One month forward (1) or back (-1). */
  step(direction: 1 | -1): void {
    const s = this.state;
    this.navigated();
    this.pendingStart?.steps.push(direction);
    const monthStart = this.currentMonthStart();
    const params = stepForecast(s, direction, monthStart);
    const key = s.date.timestamp;
    if (direction > 0 && key === monthStart) s.coming = 0;
    if (direction < 0 && key < monthStart) {
      s.coming = 5;
      s.attrShow = false;
    }
    this.get_records_data_by_ym(s.date.year, s.date.month, params, key);
  }

  /** Reads the month's start marker, takes the forecast from it, then builds the month. */
  get_record_start_by_ym(year: number, month: number, refKey: number): void {
    if (!this.app.records.isOpen()) {
      this.app.log('get_record_start_by_ym: no database');
      this.firstBuildFailed();
      return;
    }
    const pending = this.pendingStart;
    const generation = this.generation;
    this.app.records.monthStart(year, month).then(
      (recorded) => {
        // A later return to today, or (without one pending) a later navigation, has taken over.
        if (pending ? this.pendingStart !== pending : this.generation !== generation) return;
        this.pendingStart = null;
        const steps = pending?.steps ?? [];
        const s = this.state;
        let params = emptyParams(s.today.timestamp);
        if (recorded !== null) {
          // With several periods in the month, the latest start is the one the forecast follows.
          const start = startFrom(s, recorded);
          params = start.params;
          caculateDate(s, start.windows.md, start.windows.ep, start.windows.pp, s.today.timestamp, phaseTexts(this.app.strings));
        } else if (steps.length > 0) {
          // The state is unchanged, so the months built by those steps stand.
          return;
        }
        if (steps.length === 0) {
          this.get_records_data_by_ym(year, month, params, refKey);
          return;
        }
        // Steps taken while the answer was on its way: take them again from the new state and
        // build the month they lead to, so the last action's month shows with its own windows.
        s.date = { ...pending!.date };
        const monthStart = this.currentMonthStart();
        for (const direction of steps) params = stepForecast(s, direction, monthStart);
        this.navigated();
        this.get_records_data_by_ym(s.date.year, s.date.month, params, s.date.timestamp);
      },
      (error) => {
        if (pending && this.pendingStart === pending) this.pendingStart = null;
        this.app.log('month start unreadable: ' + year + '-' + month + ' ' + errorJson(error));
        this.firstBuildFailed();
      },
    );
  }

  /** Reads the month's day rows and builds its grid; selects today's cell when the month holds it. */
  get_records_data_by_ym(year: number, month: number, params: MonthParams, refKey: number): void {
    if (!this.app.records.isOpen()) {
      this.app.log('get_records_data_by_ym: no database');
      this.firstBuildFailed();
      return;
    }
    const generation = this.generation;
    this.app.records.month(year, month).then(
      (rows) => {
        if (generation !== this.generation) return;
        this.buildMonth(rows, params, refKey);
      },
      (error) => {
        this.app.log('month rows unreadable: ' + year + '-' + month + ' ' + errorJson(error));
        this.firstBuildFailed();
      },
    );
  }

  private buildMonth(rows: DayRecordRow[], params: MonthParams, refKey: number): void {
    const s = this.state;
    const host = this.host;
    s.grid = buildMonthGrid(
      { ...params, events: rows, callBack: (cell) => host.dayBack(cell) },
      [...this.app.strings.week],
    );
    paintEarlierPeriods(s.grid, rows, params);
    s.hasRecord = rows.some((row) => Number(row.open) === 1);
    host.isToday(refKey);
    const todayCell = findDayCell(s.grid, 'c-day-today');
    const appState = this.app.appState;
    const todayShown = todayCell ? host.dayBack(todayCell) : undefined;
    if (appState.initSuc || !todayShown) {
      appState.initSuc = true;
      return;
    }
    // The first month shows with today's toggles and rows already in place, in one step.
    const shown = () => {
      appState.initSuc = true;
    };
    void todayShown.then(shown, shown);
  }

  /** Before the first month is built, a failed read shows a message with a retry instead of the spinner. */
  private firstBuildFailed(): void {
    if (!this.app.appState.initSuc) this.app.appState.startupError = 'read';
  }

  private navigated(): void {
    this.generation += 1;
    this.host.navigated();
  }

  private currentMonthStart(): number {
    return monthStartOf(this.state.today);
  }
}

/**
 * A month may hold several periods; the forecast follows the latest. The earlier ones of the month
 * keep their days shown as period days (no start or end mark: the toggles act on the latest one).
 */
function paintEarlierPeriods(grid: MonthGrid, rows: readonly DayRecordRow[], params: MonthParams): void {
  const [shownStart, , recorded] = params.firstTime;
  if (shownStart === undefined || !recorded) return;
  const markers = rows.map((row) => ({ id: row.id, coming: row.coming ?? null, open: row.open ?? null }));
  for (const period of periodsFromMarkers(markers)) {
    if (period.start >= shownStart) continue;
    const last = period.end ?? period.start;
    for (const cell of dayCells(grid)) if (period.start <= cell.dateTemp && cell.dateTemp <= last) addMark(cell, 'menses-range');
  }
}
