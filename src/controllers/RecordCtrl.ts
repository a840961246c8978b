// The record screen's logic: the forecast that follows the shown month, the frame's state (title,
// header, drawer, future overlay), the day selection, the day-row writers, the period toggles and
// the day's log entries (their logic lives in record/entries.ts).
// The view renders `state` and forwards taps; nothing here touches the DOM.
import { reactive } from 'vue';
import { INIT_TAB_SUCCESS } from '../services/events';
import { isEmptyValue, toNumber } from '../services/context';
import { MYSETTING_KEY, Period_Day_Max_Value, Period_Day_Min_Value, SEEDED_MYSETTING, TOAST_MS } from '../config/constants';
import {
  addMark,
  buildMonthGrid,
  dayCells,
  findCellByKey,
  findDayCell,
  hasAnyIcon,
  hasMark,
  addIcon as addCellIcon,
  iconKindsOf,
  removeMark,
  type DayCell,
  type IconKind,
  type MonthGrid,
} from '../core/calendar';
import type { DayRecordRow } from '../core/types';
import { caculateDate, zeroWindow, type PhaseTexts } from '../core/cycle';
import { DAY_LENGTH, getDateStr, getDateValue, keyOfDateText, keyParts, type DateValue } from '../core/dates';
import { errorJson, monthRowsSql, monthStartSql, selectRecordByIdSql } from '../services/recordStore';
import { createPickerSizing, type PickerSizing } from '../core/pickerSizing';
import type { SqlRow, SqlValue } from '../platform/ports';
import type { AppServices } from '../services/appServices';
import {
  emptyParams,
  isLongCycle,
  monthStartOf,
  resetForecast,
  startFrom,
  stepForecast,
  type ForecastState,
  type MonthParams,
} from './record/forecast';
import { clearDayMarkers, saveDayRow, updateDayRow, writeDayRow, type WritableColumn } from './record/writers';
import { tellWriteFailed } from '../services/writeFailure';
import { clearMonth, paintMarkedStart, paintMovedEnd, windowsFrom } from './record/toggles';
import { recordPicturesFor, type PhaseTextStyle } from './record/pictures';
import { DayEntries, emptyEntries, ENTRY_PICKER_CONTROLS, setSymptomLabels, showRecord, type EntryState } from './record/entries';

/** What this screen logic is handed by the composition root. */
export type RecordApp = Pick<AppServices, '$globalFactory' | 'appState' | 'bluetooth' | 'dialogs' | 'events' | 'localStore' | 'log' | 'pickers' | 'platform' | 'records' | 'strings' | 'translator' | 'ui'>;

/** Which toggle row the list shows: 0 the period-came toggle, 1 the period-gone toggle, 5 neither. */
export type ComingRow = 0 | 1 | 5;

/** A day record as the entry widgets take it: a row of the record table, or {} for none. */
export type DayRecord = Partial<DayRecordRow>;

export interface RecordState extends ForecastState {
  /** Today, taken once when the screen logic is created. */
  today: DateValue;
  /** The selected day's date text; the day that save_record_date writes. */
  clickDate: string;
  dayTemp: number | null;
  coming: ComingRow;
  /** 1 while the shown toggle is on. */
  open: 0 | 1;
  /** The period-came toggle. */
  comingChange: boolean;
  /** The period-gone toggle. */
  goingChange: boolean;
  /** The flow and pain rows show. */
  attrShow: boolean;
  /** The header shows the info picture with the countdown and phase. */
  hasRecord: boolean;
  status_ch: string;
  distance: number;
  /** The future overlay is shown. */
  isNext: boolean;
  /** The future overlay is leaving; it is hidden 300 ms after it started to. */
  futureLeaving: boolean;
  /** The title bar's Today button shows. */
  showToday: boolean;
  footer: string;
  noinfoPic: string;
  hasinfoPic: string;
  futurePic: string;
  longLan: PhaseTextStyle;
  /** The selected day's date and weekday, as the diary sheet shows them. */
  dateStr: string;
  week: string;
  /** The settings object read when the tab settled. */
  my_set_val: Record<string, unknown> | null;
  /** The shown month's grid, once the first month is built. */
  grid: MonthGrid | null;
  /** The calendar drawer is open. */
  calendarOpen: boolean;
  /** The day's entry widgets and the two sheets. */
  entries: EntryState;
}

const FUTURE_HIDE_MS = 300;
const PICKER_ATTACH_MS = 1200;
const MARKER: WritableColumn[] = ['coming', 'open'];

/** A return to today whose start query is still on its way, with the month steps taken since. */
interface PendingStart {
  date: DateValue;
  steps: (1 | -1)[];
}

export class RecordCtrl {
  readonly state: RecordState;
  /** Picker sizes of this screen (large from 600 wide on). */
  readonly sizing: PickerSizing = createPickerSizing();

  /** Bumped by every navigation; only the answer of the latest one builds a grid. */
  private generation = 0;
  /** Bumped by every selection and navigation; only the latest selection's row read applies. */
  private selection = 0;
  private pendingStart: PendingStart | null = null;
  private settled = false;
  private entered = false;
  private futureTimer: ReturnType<typeof setTimeout> | undefined;
  private pickerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Pickers wait for the settled language when their timer comes before it. */
  private pickersAwaitLanguage = false;
  private readonly dayLog: DayEntries;
  /** The day whose stored values the entry widgets show; null while the selected day's row is read. */
  private shownDay: number | null = null;
  /** Taps on the widgets made before they showed the selected day, with the day they were made on. */
  private deferredTaps: { key: number; tap: () => void }[] = [];

  constructor(private readonly app: RecordApp) {
    this.state = reactive(this.startValues()) as RecordState;
    this.dayLog = new DayEntries(app, this);
    // Subscribed at creation: start-up announces itself before the view exists.
    app.events.subscribe(INIT_TAB_SUCCESS, (record) => {
      if (record.status) this.getBroadcast();
    });
  }

  private startValues(): RecordState {
    const today = getDateValue('TODAY');
    return {
      today,
      date: { ...today },
      clickDate: '',
      dayTemp: null,
      coming: 0,
      open: 0,
      comingChange: false,
      goingChange: false,
      attrShow: false,
      hasRecord: false,
      status_ch: '',
      distance: 0,
      isNext: false,
      futureLeaving: false,
      showToday: false,
      ...recordPicturesFor('cn'),
      ...this.dayTexts(today.timestamp),
      my_set_val: null,
      cycle: 0,
      period: 0,
      nfdate: null,
      mfdate: null,
      efdate: null,
      day: null,
      pefdate: zeroWindow(),
      grid: null,
      calendarOpen: false,
      entries: emptyEntries(this.app.strings.Symptom_Item),
    };
  }

  // ---- Screen moments ----------------------------------------------------------------------------

  /** First build of the view. The start values are set at creation; settling may already have run. */
  loaded(): void {
    if (!this.settled) Object.assign(this.state, this.startValues());
  }

  beforeEnter(): void {
    this.sizing.check(this.app.platform.phone.screenWidth());
    if (!this.entered) {
      this.entered = true;
      // The diary and symptom sheets, before the first day is selected.
      this.dayLog.createSheets();
    }
    if (this.app.appState.clearData && this.settled) {
      this.app.appState.clearData = false;
      // After a restore the settings are new: take their cycle and period (an erase leaves none).
      this.readSettings();
      // The erased period must not go on being forecast.
      resetForecast(this.state);
      this.state.status_ch = '';
      this.state.distance = 0;
      this.setToday();
    }
  }

  afterEnter(): void {
    clearTimeout(this.pickerTimer);
    this.pickerTimer = setTimeout(() => this.attachPickers(), PICKER_ATTACH_MS);
  }

  /** The tab screen lives as long as the app; dropping its view stops its timers. */
  destroy(): void {
    clearTimeout(this.pickerTimer);
    clearTimeout(this.futureTimer);
    for (const control of Object.values(ENTRY_PICKER_CONTROLS)) this.app.pickers.detach(control);
  }

  /**
   * Attaches the love, weight and temperature pickers to their rows, with the texts of the settled
   * language: when start-up has not settled it yet, as soon as it has.
   */
  attachPickers(): void {
    if (this.app.translator.code !== null) {
      this.dayLog.attachPickers(this.sizing);
      return;
    }
    if (this.pickersAwaitLanguage) return;
    this.pickersAwaitLanguage = true;
    const stop = this.app.events.subscribe(INIT_TAB_SUCCESS, (record) => {
      if (!record.status) return;
      stop();
      this.pickersAwaitLanguage = false;
      this.dayLog.attachPickers(this.sizing);
    });
  }

  // ---- Settling ----------------------------------------------------------------------------------

  getBroadcast(): void {
    if (this.settled) return;
    this.settled = true;
    const app = this.app;
    this.readSettings();
    app.translator.translate(
      (code) => {
        Object.assign(this.state, recordPicturesFor(code));
        Object.assign(this.state, this.dayTexts(this.state.today.timestamp));
        setSymptomLabels(this.state.entries, app.strings.Symptom_Item);
        this.setToday();
        try {
          app.bluetooth.bleStartup();
        } catch (error) {
          app.log('bleStartup failed ' + errorJson(error));
        }
      },
      (error) => app.log('TRANSLATE unreadable ' + errorJson(error)),
    );
  }

  /** Holds `mysetting` and takes its cycle and period when it has values. */
  private readSettings(): void {
    const stored = this.app.localStore.getObject<Record<string, unknown>>(MYSETTING_KEY);
    if (isEmptyValue(stored)) return;
    this.state.my_set_val = stored;
    this.takeLength('cycle', stored.cycle);
    this.takeLength('period', stored.period);
  }

  /**
   * Takes a stored length (a number or a digit text). Anything else, such as the 0 an erase leaves
   * behind the first personal-settings change, gives the seeded length: a period of 0 days would put
   * its end marker before its start.
   */
  private takeLength(field: 'cycle' | 'period', value: unknown): void {
    const n = toNumber(value);
    if (Number.isFinite(n) && n > 0) this.state[field] = value as number | string;
    else {
      this.state[field] = SEEDED_MYSETTING[field];
      this.app.log('mysetting: ' + field + ' unreadable');
    }
  }

  // ---- Title, header, overlay, drawer --------------------------------------------------------------

  /** The title bar's text: 2024年3月, 2024Year3Month. */
  title(): string {
    const t = (key: 'YEAR_STR' | 'MONTH_STR') => this.app.translator.t(key);
    return `${this.state.date.year}${t('YEAR_STR')}${this.state.date.month}${t('MONTH_STR')}`;
  }

  /** Sets the Today button and the future overlay for a day. */
  isToday(key: number): void {
    const s = this.state;
    const today = s.today.timestamp;
    if (key > today) {
      s.showToday = true;
      clearTimeout(this.futureTimer);
      this.futureTimer = undefined;
      s.isNext = true;
      s.futureLeaving = false;
      return;
    }
    s.showToday = key !== today;
    if (!s.isNext || s.futureLeaving) return;
    s.futureLeaving = true;
    this.futureTimer = setTimeout(() => {
      this.futureTimer = undefined;
      s.isNext = false;
      s.futureLeaving = false;
    }, FUTURE_HIDE_MS);
  }

  openCalendar(): void {
    this.state.calendarOpen = !this.state.calendarOpen;
  }

  // ---- Forecast navigation -----------------------------------------------------------------------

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

  nextday(): void {
    this.step(1);
  }

  prevday(): void {
    this.step(-1);
  }

  private step(direction: 1 | -1): void {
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
    const sql = monthStartSql(year, month);
    this.app.records.select(
      sql,
      (rows) => {
        // A later return to today, or (without one pending) a later navigation, has taken over.
        if (pending ? this.pendingStart !== pending : this.generation !== generation) return;
        this.pendingStart = null;
        const steps = pending?.steps ?? [];
        const s = this.state;
        let params = emptyParams(s.today.timestamp);
        if (rows.length > 0) {
          const start = startFrom(s, Number(rows[0].id));
          params = start.params;
          caculateDate(s, start.windows.md, start.windows.ep, start.windows.pp, s.today.timestamp, this.phases());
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
        this.app.log('month start unreadable: ' + sql + ' ' + errorJson(error));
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
    const sql = monthRowsSql(year, month);
    this.app.records.select(
      sql,
      (rows) => {
        if (generation !== this.generation) return;
        this.buildMonth(rows, params, refKey);
      },
      (error) => {
        this.app.log('month rows unreadable: ' + sql + ' ' + errorJson(error));
        this.firstBuildFailed();
      },
    );
  }

  private buildMonth(rows: SqlRow[], params: MonthParams, refKey: number): void {
    const s = this.state;
    s.grid = buildMonthGrid(
      { ...params, events: rows as unknown as DayRecordRow[], callBack: (cell) => this.dayBack(cell) },
      [...this.app.strings.week],
    );
    s.hasRecord = rows.some((row) => Number(row.open) === 1);
    this.isToday(refKey);
    this.app.appState.initSuc = true;
    const todayCell = findDayCell(s.grid, 'c-day-today');
    if (todayCell) this.dayBack(todayCell);
  }

  /** Before the first month is built, a failed read shows a message with a retry instead of the spinner. */
  private firstBuildFailed(): void {
    if (!this.app.appState.initSuc) this.app.appState.startupError = 'read';
  }

  private navigated(): void {
    this.generation += 1;
    this.selection += 1;
  }

  private currentMonthStart(): number {
    return monthStartOf(this.state.today);
  }

  private phases(): PhaseTexts {
    const { yjq, yyq, plq, aqq } = this.app.strings;
    return { yjq, yyq, plq, aqq };
  }

  // ---- Day selection -----------------------------------------------------------------------------

  dayBack(tapped: DayCell): void {
    const s = this.state;
    const grid = s.grid;
    const cell = (grid && findCellByKey(grid, tapped.dateTemp)) || tapped;
    s.dayTemp = cell.dateTemp;
    if (grid) for (const other of dayCells(grid)) removeMark(other, 'click');
    addMark(cell, 'click');
    this.isToday(cell.dateTemp);
    s.clickDate = cell.dateVal;

    if (!this.app.records.isOpen()) {
      this.app.log('dayBack: no database');
      return;
    }
    const ticket = ++this.selection;
    const key = cell.dateTemp;
    this.shownDay = null;
    const sql = selectRecordByIdSql(key);
    this.app.records.select(
      sql,
      (rows) => {
        // After quicker taps or a month step only the latest selection counts.
        if (ticket !== this.selection) return;
        const record: DayRecord = (rows[0] as DayRecord | undefined) ?? {};
        this.setToggles(cell, grid);
        this.changeStyle({}, key);
        this.changeStyle(record, key);
        this.dayShown(key);
      },
      (error) => {
        this.app.log('day row unreadable: ' + sql + ' ' + errorJson(error));
        if (ticket === this.selection) this.dayShown(null);
      },
    );
  }

  /** The widgets show the day's stored values now (null: they could not be read); waiting taps of that day run. */
  private dayShown(key: number | null): void {
    this.shownDay = key;
    const waiting = this.deferredTaps;
    this.deferredTaps = [];
    for (const entry of waiting) {
      if (entry.key === key) entry.tap();
      else this.app.log('entry tap dropped: its day is no longer shown');
    }
  }

  whenShown(tap: () => void): void {
    const selected = this.state.dayTemp;
    if (selected === null || this.shownDay === selected || !this.app.records.isOpen()) {
      tap();
      return;
    }
    this.deferredTaps.push({ key: selected, tap });
  }

  /** After a refused write: the day's widgets and cell show again what the day's row holds. */
  private showStoredDay(key: number): void {
    if (!this.app.records.isOpen()) return;
    const ticket = this.selection;
    const sql = selectRecordByIdSql(key);
    this.app.records.select(
      sql,
      (rows) => {
        const record: DayRecord = (rows[0] as DayRecord | undefined) ?? {};
        const cell = this.state.grid ? findCellByKey(this.state.grid, key) : undefined;
        if (cell) {
          cell.iconColumns = [[], []];
          for (const kind of iconKindsOf(record)) addCellIcon(cell, kind);
        }
        // The widgets are those of the day entries are saved for; another day chosen since stays shown.
        if (ticket !== this.selection && keyOfDateText(this.state.clickDate) !== key) return;
        if (keyOfDateText(this.state.clickDate) !== key) return;
        this.changeStyle({}, key);
        this.changeStyle(record, key);
      },
      (error) => this.app.log('day row unreadable: ' + sql + ' ' + errorJson(error)),
    );
  }

  /** After a refused period write: today's month is built again from the stored rows. */
  private showStoredMonth(): void {
    this.setToday();
  }

  private refused(error: unknown, show: () => void): void {
    tellWriteFailed(this.app, error);
    show();
  }

  /** The toggle rows from the selected cell's marks; the first case that matches decides. */
  private setToggles(cell: DayCell, grid: MonthGrid | null): void {
    const s = this.state;
    if (hasMark(cell, 'menses-range-s')) {
      Object.assign(s, { coming: 0, open: 1, attrShow: true, comingChange: true });
    } else if (hasMark(cell, 'menses-range-e')) {
      Object.assign(s, { coming: 1, open: 1, attrShow: true, goingChange: true });
    } else if (hasMark(cell, 'menses-range')) {
      Object.assign(s, { coming: 1, open: 0, attrShow: false, goingChange: false });
    } else {
      const start = grid ? findDayCell(grid, 'menses-range-s') : undefined;
      if (!start) return;
      const before = cell.dateTemp < start.dateTemp;
      Object.assign(s, { coming: before ? 5 : 1, open: 0, attrShow: false, goingChange: false });
    }
  }

  /** Shows a day record in the entry widgets ({} clears them) and sets `dateStr` and `week` for the day. */
  changeStyle(record: DayRecord, key: number): void {
    showRecord(this.state.entries, record);
    Object.assign(this.state, this.dayTexts(key));
  }

  /** 3月5号 / 3Month5Day and the weekday of a day key, in the texts in force. */
  private dayTexts(key: number): { dateStr: string; week: string } {
    const parts = keyParts(key);
    const strings = this.app.strings;
    return { dateStr: `${parts.month}${strings.monthstr}${parts.day}${strings.daystr}`, week: strings.Week_Ch[parts.weekday] ?? '' };
  }

  // ---- Day entries -------------------------------------------------------------------------------

  /** The diary and symptom sheets have been created (at the first entry of the tab). */
  get sheetsCreated(): boolean {
    return this.dayLog.sheetsCreated;
  }

  /** Adds the kind's icon to the selected day's cell (when the shown month holds it). */
  addIcon(kind: IconKind): void {
    this.dayLog.addIcon(kind);
  }

  /** A tap on the flow icon at `position` (1..6). */
  flowClick(position: number): void {
    this.dayLog.flowClick(position);
  }

  painClick(position: number): void {
    this.dayLog.painClick(position);
  }

  /** A tap on the habit at `index` (0 breakfast .. 4 water). */
  habbitClick(index: number): void {
    this.dayLog.habbitClick(index);
  }

  /** A tap on the mood face at `index` (0 laughing .. 4 crying). */
  emotionChange(index: number): void {
    this.dayLog.emotionChange(index);
  }

  diary(): void {
    this.dayLog.diary();
  }

  symptom(): void {
    this.dayLog.symptom();
  }

  /** 1 for Finish, 0 for back. */
  closeDiaryModel(finish: number): void {
    this.dayLog.closeDiaryModel(finish);
  }

  /** A tap on the box of the symptom row at `index`. */
  toggleSymptom(index: number): void {
    this.dayLog.toggleSymptom(index);
  }

  /** 1 for Enter, 0 for Cancel or back. */
  closeSymptomsModel(enter: number): void {
    this.dayLog.closeSymptomsModel(enter);
  }

  // ---- Day-row writers ---------------------------------------------------------------------------

  /** Stores the values into the columns of the selected day's row (today's, when none is selected). */
  save_record_date(columns: WritableColumn[], values: SqlValue[]): void {
    if (!this.state.clickDate) this.state.clickDate = getDateStr('');
    this.saveOn(this.state.clickDate, columns, values);
  }

  /** Stores the values into the row of the day key, only when that row exists. */
  update_record_date(key: number, columns: WritableColumn[], values: SqlValue[]): void {
    void updateDayRow(this.app.records, this.app.log, key, columns, values, (error) => this.refused(error, () => this.showStoredMonth()));
  }

  /** Saves for the day; a refused write is told and the screen shows again what is stored. */
  private saveOn(dateText: string, columns: WritableColumn[], values: SqlValue[]): void {
    const key = keyOfDateText(dateText);
    const marker = columns.includes('open');
    void saveDayRow(this.app.records, this.app.log, key, columns, values, (error) =>
      this.refused(error, () => (marker ? this.showStoredMonth() : this.showStoredDay(key))),
    );
  }

  // ---- Period toggles ----------------------------------------------------------------------------

  /** The user switched the period-came toggle (to `checked`, when given). */
  comeChange(checked?: boolean): void {
    if (checked !== undefined) this.state.comingChange = checked;
    if (this.state.comingChange) this.periodCame();
    else this.periodCameOff();
  }

  private periodCame(): void {
    const s = this.state;
    const grid = s.grid;
    s.attrShow = true;
    s.open = 1;
    const selected = grid ? findDayCell(grid, 'click') : undefined;
    const startText = selected ? selected.dateVal : getDateStr('');
    s.clickDate = startText;
    const start = keyOfDateText(startText);
    const windows = windowsFrom(start, s.cycle, s.period);
    s.nfdate = windows.P;
    s.mfdate = windows.M;
    if (isLongCycle(s.cycle)) s.efdate = windows.E;
    else {
      s.day = windows.n;
      s.efdate = windows.N;
    }
    if (grid) {
      paintMarkedStart(grid, start, windows, s.cycle);
      // Every marker of the shown month goes first; the new start and end are issued after, so they win.
      void clearDayMarkers(this.app.records, this.app.log, dayCells(grid).map((cell) => cell.dateTemp), (error) =>
        this.refused(error, () => this.showStoredMonth()),
      );
    }
    this.saveOn(startText, MARKER, [0, 1]);
    this.saveOn(getDateStr(windows.M.edtemp), MARKER, [1, 1]);
    s.hasRecord = true;
    caculateDate(s, windows.M, windows.E, windows.P, s.today.timestamp, this.phases());
  }

  private periodCameOff(): void {
    const s = this.state;
    const grid = s.grid;
    s.attrShow = false;
    s.open = 0;
    if (grid) {
      const start = findDayCell(grid, 'menses-range-s');
      if (start) this.update_record_date(start.dateTemp, MARKER, [0, 0]);
      const end = findDayCell(grid, 'menses-range-e');
      if (end) this.update_record_date(end.dateTemp, MARKER, [0, 0]);
      clearMonth(grid);
    }
    // The entry widgets keep showing the day's entries: emptied, the next habit tap, symptom Enter or
    // diary Finish would overwrite what the day holds with a partial set.
    if (!grid || !hasAnyIcon(grid)) s.hasRecord = false;
    s.nfdate = null;
    s.mfdate = null;
    s.efdate = null;
  }

  /** The user switched the period-gone toggle (to `checked`, when given). Switching it off is refused. */
  goChange(checked?: boolean): void {
    const s = this.state;
    if (checked !== undefined) s.goingChange = checked;
    if (!s.goingChange) {
      s.open = 1;
      s.goingChange = true;
      s.attrShow = true;
      this.app.$globalFactory.toast(this.app.strings.noanction, TOAST_MS);
      return;
    }
    this.movePeriodEnd();
  }

  private movePeriodEnd(): void {
    const s = this.state;
    const grid = s.grid;
    const period = s.mfdate;
    const selected = grid ? findDayCell(grid, 'click') : undefined;
    const endText = selected ? selected.dateVal : s.clickDate;
    const end = keyOfDateText(endText);
    const length = period ? (end - period.sdtemp) / DAY_LENGTH + 1 : NaN;
    // No marked start to end a period from, or an end that makes a period the settings cannot hold
    // (the period picker offers 2 to 14 days): nothing moves and nothing is stored.
    if (!period || !Number.isFinite(length) || length < Period_Day_Min_Value || length > Period_Day_Max_Value) {
      s.goingChange = false;
      s.open = 0;
      s.attrShow = false;
      this.app.$globalFactory.toast(this.app.strings.noanction, TOAST_MS);
      return;
    }
    const start = period.sdtemp;
    const oldEnd = period.edtemp;
    const periodBefore = s.period;
    // The moved end and its period length are one change: stored together or not at all.
    void this.app.localStore
      .setObject(MYSETTING_KEY, this.periodSetting(length), async (unit) => {
        await writeDayRow(unit, oldEnd, MARKER, [1, 0]);
        await writeDayRow(unit, end, MARKER, [1, 1]);
      })
      .then((stored) => {
        if (stored) {
          this.app.log('period end moved');
          return;
        }
        s.period = periodBefore;
        this.showStoredMonth();
      });
    if (grid) paintMovedEnd(grid, start, end);

    s.period = length;
    const windows = windowsFrom(start, s.cycle, length);
    s.nfdate = windows.P;
    s.mfdate = windows.M;
    s.efdate = isLongCycle(s.cycle) ? windows.E : windows.N;
    s.clickDate = endText;
    s.open = 1;
    s.attrShow = true;
  }

  /** The stored settings with the new period length, keeping their other fields. */
  private periodSetting(length: number): Record<string, unknown> {
    const stored = this.app.localStore.getObject<Record<string, unknown>>(MYSETTING_KEY);
    if (!isEmptyValue(stored)) return { ...stored, period: length };
    // Erased since settling: rebuild it from what was read then.
    const held = this.state.my_set_val ?? {};
    return { cycle: held.cycle ?? this.state.cycle, height: held.height, period: length };
  }
}
