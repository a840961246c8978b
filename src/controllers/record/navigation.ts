// The record screen's month navigation: the return to today (from this month's recorded start), the
// month steps, and the month build. The record store answers in order, but a tap does not wait for
// its answer: only the answer of the latest navigation builds a grid, and steps taken while a return
// to today is still reading its start marker are taken again from the state that answer sets.
import { buildMonthGrid, findDayCell, paintPeriods, periodsInMonth, type DayCell, type MonthGrid } from '../../core/calendar';
import type { MarkerRow } from '../../core/cycleHistory';
import type { DayRecordRow } from '../../core/types';
import { caculateDate } from '../../core/cycle';
import { getDateValue, keyParts, type DateValue } from '../../core/dates';
import { errorJson } from '../../core/errors';
import type { AppServices } from '../../services/appServices';
import { aroundMarkers, monthMarkers, sameFirstMonth, type FirstMonthSnapshot } from '../../services/firstMonthSnapshot';
import type { MarkerRowRead } from '../../services/records';
import { toNumber } from '../../core/numbers';
import { emptyParams, monthStartOf, phaseTexts, resetForecast, startFrom, stepForecast, type ForecastState, type MonthParams } from './forecast';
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
  /** The month shown is the snapshot's, drawn before the database answered. */
  hinted: boolean;
  /** This month as the database last built it, for the next start to draw at once. */
  firstMonth: FirstMonthSnapshot | null;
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
  /** Sets the period toggles from a cell's marks alone (no row read). */
  toggles(cell: DayCell): void;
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
  /** The snapshot the shown month was drawn from, until the database's month replaces it. */
  private hint: FirstMonthSnapshot | null = null;
  /** Only the latest of the snapshot's own reads counts. */
  private snapshotReads = 0;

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
    // Over the snapshot's month the toggles stay as drawn until the database's month is built.
    if (!this.hint) resetToggles(s);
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
        if (this.hint && recorded === null) {
          // The snapshot's forecast is not the database's.
          resetForecast(s);
          s.status_ch = '';
          s.distance = 0;
        }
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
          this.get_records_data_by_ym(year, month, params, refKey, recorded);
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

  /**
   * Reads the month's day rows and builds its grid; selects today's cell when the month holds it.
   * `start` is given when the forecast was taken from the month's recorded start (or its absence).
   */
  get_records_data_by_ym(year: number, month: number, params: MonthParams, refKey: number, start?: number | null): void {
    if (!this.app.records.isOpen()) {
      this.app.log('get_records_data_by_ym: no database');
      this.firstBuildFailed();
      return;
    }
    const generation = this.generation;
    const records = this.app.records;
    Promise.all([records.month(year, month), records.periodMarkersNear(year, month)]).then(
      ([rows, near]) => {
        if (generation !== this.generation) return;
        const hint = this.hint;
        this.buildMonth(rows, near, params, refKey);
        if (start !== undefined) this.keepFirstMonth(year, month, start, rows, near, hint);
      },
      (error) => {
        this.app.log('month rows unreadable: ' + year + '-' + month + ' ' + errorJson(error));
        this.firstBuildFailed();
      },
    );
  }

  /**
   * Draws this month from a snapshot before the database answers: the grid, the header and today's
   * toggles as the database's rows would give them. Taps wait behind the loading layer meanwhile.
   */
  showSnapshot(snapshot: FirstMonthSnapshot): void {
    const s = this.state;
    if (this.app.appState.initSuc || s.grid || snapshot.year !== s.today.year || snapshot.month !== s.today.month) return;
    s.cycle = snapshot.cycle;
    s.period = snapshot.period;
    let params = emptyParams(s.today.timestamp);
    if (snapshot.start !== null) {
      const start = startFrom(s, snapshot.start);
      params = start.params;
      caculateDate(s, start.windows.md, start.windows.ep, start.windows.pp, s.today.timestamp, phaseTexts(this.app.strings));
    }
    this.hint = snapshot;
    s.hinted = true;
    const todayCell = this.drawGrid(snapshot.markers, [...snapshot.markers, ...(snapshot.around ?? [])], params, s.today.timestamp);
    if (todayCell) {
      void this.host.dayBack(todayCell);
      this.host.toggles(todayCell);
    }
  }

  /**
   * Reads this month's start and rows again for the snapshot, after a change the screen painted in
   * place (a toggle): the reads queue behind its write, so they give what the database took.
   */
  refreshFirstMonth(): void {
    if (!this.app.records.isOpen() || !this.app.appState.initSuc) return;
    const { year, month } = this.state.today;
    const ticket = ++this.snapshotReads;
    const records = this.app.records;
    void Promise.all([records.monthStart(year, month), records.month(year, month), records.periodMarkersNear(year, month)]).then(
      ([start, rows, near]) => {
        if (ticket === this.snapshotReads) this.keepFirstMonth(year, month, start, rows, near, null);
      },
      (error) => this.app.log('first month unreadable for the snapshot ' + errorJson(error)),
    );
  }

  /** The month the database built is this month's as a start draws it: kept for the next start, checked against the snapshot. */
  private keepFirstMonth(
    year: number,
    month: number,
    start: number | null,
    rows: readonly DayRecordRow[],
    near: readonly MarkerRowRead[],
    hint: FirstMonthSnapshot | null,
  ): void {
    const s = this.state;
    if (year !== s.today.year || month !== s.today.month) return;
    const built: FirstMonthSnapshot = { v: 1, year, month, cycle: toNumber(s.cycle), period: toNumber(s.period), start, markers: monthMarkers(rows) };
    const around = aroundMarkers(near, year, month);
    if (around.length > 0) built.around = around;
    this.snapshotReads += 1;
    if (hint && !sameFirstMonth(hint, built)) this.app.log('first month: the snapshot differed from the database; drawn again');
    s.firstMonth = built;
  }

  /**
   * Builds the month: the forecast's marks from the parameters, and, from this month on, every
   * recorded period that meets it drawn from the markers (`near`: the month's and those around it).
   */
  private drawGrid(
    rows: readonly Pick<DayRecordRow, 'id' | 'coming' | 'open'>[],
    near: readonly MarkerRow[],
    params: MonthParams,
    refKey: number,
  ): DayCell | undefined {
    const s = this.state;
    const host = this.host;
    const { year, month } = keyParts(params.date);
    const showsPeriods = monthStartOf({ year, month }) >= this.currentMonthStart();
    // A recorded period comes from the markers, to its recorded end; the parameters keep only a predicted one.
    const firstTime: MonthParams['firstTime'] = params.firstTime.length === 3 && params.firstTime[2] ? [] : params.firstTime;
    s.grid = buildMonthGrid(
      { ...params, firstTime, events: rows as DayRecordRow[], callBack: (cell) => host.dayBack(cell) },
      [...this.app.strings.week],
    );
    if (showsPeriods) {
      s.grid.periods = periodsInMonth(near, year, month, toNumber(s.period));
      paintPeriods(s.grid);
    }
    s.hasRecord = rows.some((row) => Number(row.open) === 1);
    host.isToday(refKey);
    return findDayCell(s.grid, 'c-day-today');
  }

  private buildMonth(rows: DayRecordRow[], near: readonly MarkerRowRead[], params: MonthParams, refKey: number): void {
    const s = this.state;
    const host = this.host;
    const todayCell = this.drawGrid(rows, near, params, refKey);
    if (this.hint) {
      // The database's month replaces the snapshot's in this same step: its toggles with it.
      this.hint = null;
      resetToggles(s);
      if (todayCell) host.toggles(todayCell);
    }
    const appState = this.app.appState;
    const todayShown = todayCell ? host.dayBack(todayCell) : undefined;
    if (appState.initSuc || !todayShown) {
      appState.initSuc = true;
      s.hinted = false;
      return;
    }
    // The first month shows with today's toggles and rows already in place, in one step.
    const shown = () => {
      appState.initSuc = true;
      s.hinted = false;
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

function resetToggles(s: NavigationState): void {
  s.coming = 0;
  s.attrShow = false;
  s.comingChange = false;
  s.goingChange = false;
  s.open = 0;
}
