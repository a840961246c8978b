// The record screen's logic, as the view and the rest of the app reach it: its state, the screen
// moments, settling, the title and the future overlay. The rest lives in its pieces under record/:
// the month navigation (navigation.ts), the day selection (selection.ts), the day-row saving
// (saving.ts), the period toggles (toggles.ts) and the day's log entries (entries.ts); the methods
// below hand each call to its piece. The view renders `state` and forwards taps; nothing here
// touches the DOM.
import { reactive, watch } from 'vue';
import { INIT_TAB_SUCCESS } from '../services/events';
import { HOME_PATH as RECORD_PATH, matchedPath } from '../config/screens';
import { englishDayMonth, englishMonthTitle, findDayCell, type DayCell, type IconKind } from '../core/calendar';
import { CYCLES_PATH } from './cycles/deps';
import { endRefusal, refusalText } from './record/refusals';
import { caculateDate, zeroWindow } from '../core/cycle';
import { getDateStr, getDateValue, keyOfDateText, keyParts } from '../core/dates';
import { errorJson } from '../core/errors';
import { createPickerSizing, type PickerSizing } from '../core/pickerSizing';
import type { SqlValue } from '../platform/ports';
import type { AppServices } from '../services/appServices';
import { monthStartOf, phaseTexts, resetForecast, startFrom, type MonthParams } from './record/forecast';
import type { WritableColumn } from '../services/records';
import { recordPicturesFor, type PhaseTextStyle } from './record/pictures';
import type { FirstMonthSnapshot } from '../services/firstMonthSnapshot';
import { DayEntries, emptyEntries, ENTRY_PICKER_CONTROLS, setSymptomLabels, showRecord, type EntryState } from './record/entries';
import { MonthNavigation, type NavigationState } from './record/navigation';
import { DaySelection, type DayRecord, type SelectionState } from './record/selection';
import { DaySaving } from './record/saving';
import { PeriodToggles, periodToEnd, windowsFrom, type ToggleState } from './record/toggles';
import { emptyTaken, TakenTick, type TakenState } from './record/taken';

export type { ComingRow } from './record/toggles';
export type { DayRecord } from './record/selection';

/** What this screen logic is handed by the composition root. */
export type RecordApp = Pick<AppServices, '$globalFactory' | 'appState' | 'bluetooth' | 'dialogs' | 'events' | 'localStore' | 'log' | 'pickers' | 'platform' | 'records' | 'settings' | 'strings' | 'translator' | 'ui'>;

export interface RecordState extends NavigationState, SelectionState, ToggleState {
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
  /** The calendar drawer is open. */
  calendarOpen: boolean;
  /** The day's entry widgets and the two sheets. */
  entries: EntryState;
  /** The selected day's contraception tick. */
  taken: TakenState;
}

const FUTURE_HIDE_MS = 300;
const PICKER_ATTACH_MS = 1200;

export class RecordCtrl {
  readonly state: RecordState;
  /** Picker sizes of this screen (large from 600 wide on). */
  readonly sizing: PickerSizing = createPickerSizing();

  private settled = false;
  private entered = false;
  private futureTimer: ReturnType<typeof setTimeout> | undefined;
  private pickerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Pickers wait for the settled language when their timer comes before it. */
  private pickersAwaitLanguage = false;
  private readonly dayLog: DayEntries;
  private readonly navigation: MonthNavigation;
  private readonly selection: DaySelection;
  private readonly saving: DaySaving;
  private readonly toggles: PeriodToggles;
  private readonly takenTick: TakenTick;

  constructor(private readonly app: RecordApp) {
    const state = reactive(this.startValues()) as RecordState;
    this.state = state;
    const showStoredMonth = () => this.setToday();
    this.selection = new DaySelection(app, {
      state,
      isToday: (key) => this.isToday(key),
      changeStyle: (record, key) => this.changeStyle(record, key),
    });
    this.saving = new DaySaving(app, { state, showStoredMonth, showStoredDay: (key) => this.selection.showStoredDay(key) });
    this.navigation = new MonthNavigation(app, {
      state,
      dayBack: (cell) => this.dayBack(cell),
      isToday: (key) => this.isToday(key),
      navigated: () => this.selection.invalidate(),
      toggles: (cell) => this.selection.setToggles(cell, state.grid),
    });
    this.toggles = new PeriodToggles(app, { state, saving: this.saving, showStoredMonth });
    this.dayLog = new DayEntries(app, {
      state,
      save_record_date: (columns, values) => this.saving.save_record_date(columns, values),
      whenShown: (tap) => this.selection.whenShown(tap),
    });
    this.takenTick = new TakenTick(app, {
      state,
      whenShown: (tap) => this.selection.whenShown(tap),
      setTaken: (key, taken) => this.saving.setTaken(key, taken),
    });
    // The open calendar drawer is closed by the back key before anything else of the tab.
    app.dialogs.push({
      isOpen: () => state.calendarOpen && matchedPath(app.ui.currentPath()) === RECORD_PATH,
      dismiss: () => {
        state.calendarOpen = false;
      },
    });
    // A toggle paints the month in place and moves the recorded period (or the lengths): the
    // snapshot for the next start is read again once the write is in.
    watch([() => state.mfdate, () => state.cycle, () => state.period], () => this.navigation.refreshFirstMonth());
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
      hinted: false,
      firstMonth: null,
      calendarOpen: false,
      entries: emptyEntries(this.app.strings.Symptom_Item),
      taken: emptyTaken(),
    };
  }

  // ---- Screen moments ----------------------------------------------------------------------------

  /** First build of the view. The start values are set at creation; settling may already have run. */
  loaded(): void {
    if (!this.settled && !this.state.hinted) Object.assign(this.state, this.startValues());
  }

  /** Before the database answers: this month as the snapshot kept from the last start draws it, in the language shown. */
  showFirstMonth(snapshot: FirstMonthSnapshot): void {
    if (this.settled || this.state.grid) return;
    Object.assign(this.state, recordPicturesFor(this.app.translator.shown));
    Object.assign(this.state, this.dayTexts(this.state.today.timestamp));
    this.navigation.showSnapshot(snapshot);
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
      // Her own symptoms' list went or came back with the rows.
      void this.dayLog.loadOwn();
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
        void this.dayLog.loadOwn();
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

  /**
   * Her cycle was changed elsewhere (My cycles): the screen takes it at once, its header counts to
   * the start that follows from it, and the month is built again at the next entry.
   */
  settingsChanged(): void {
    this.readSettings();
    const s = this.state;
    // The header's countdown comes from this month's recorded start.
    if (s.mfdate && s.mfdate.sdtemp >= monthStartOf(s.today) && s.date.year === s.today.year && s.date.month === s.today.month) {
      const { windows } = startFrom(s, s.mfdate.sdtemp);
      caculateDate(s, windows.md, windows.ep, windows.pp, s.today.timestamp, phaseTexts(this.app.strings));
    }
    this.app.appState.clearData = true;
  }

  /**
   * Holds the personal settings and takes their cycle and period when there are any, as the settings
   * reader gives them: a value its rule does not take (the 0 an erase leaves behind the first
   * personal-settings change, a 29.5) reads as the seeded length everywhere.
   */
  private readSettings(): void {
    const { settings } = this.app;
    if (!settings.hasPersonal()) return;
    this.state.my_set_val = settings.personalStored();
    const kept = settings.personal();
    const stored = this.state.my_set_val;
    for (const field of ['cycle', 'period'] as const) if (stored[field] !== kept[field]) this.app.log('mysetting: ' + field + ' unreadable');
    this.state.cycle = kept.cycle;
    this.state.period = kept.period;
  }

  // ---- Title, header, overlay, drawer --------------------------------------------------------------

  /** The title bar's text: 2024年3月, March 2024. */
  title(): string {
    if (this.app.translator.shown === 'en') return englishMonthTitle(this.state.date.year, this.state.date.month);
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

  /**
   * Why the shown period-gone toggle would refuse to be switched on for the selected day, in her
   * words; '' when it would not (or another row shows).
   */
  endRefusalText(): string {
    const s = this.state;
    if (s.coming !== 1 || s.goingChange) return '';
    const selected = s.grid ? findDayCell(s.grid, 'click') : undefined;
    const dateText = selected ? selected.dateVal : s.clickDate;
    const period = periodToEnd(s.grid, s.mfdate, keyOfDateText(dateText));
    const refusal = endRefusal(period && { sdtemp: period.start, edtemp: period.last, range: 0 }, dateText);
    return refusal ? refusalText(refusal, this.app.translator) : '';
  }

  /**
   * The first-start answers are in: her usual lengths are stored in the settings, and `start` (a day
   * key, or null when she does not remember) is her last period's first day. The start is marked as
   * the period-came toggle marks it (its start and end markers through the same writer), then today's
   * month is built from the stored rows with the calendar open.
   */
  welcomed(start: number | null): Promise<void> {
    this.readSettings();
    this.state.calendarOpen = true;
    const marked =
      start === null
        ? Promise.resolve(true)
        : this.saving.markPeriod({ start, end: keyOfDateText(getDateStr(windowsFrom(start, this.state.cycle, this.state.period).M.edtemp)) });
    return marked.then(() => this.setToday());
  }

  /** Where her periods can be changed freely. */
  openCycles(): void {
    this.app.ui.navigate(CYCLES_PATH);
  }

  // ---- Month navigation (record/navigation.ts) ----------------------------------------------------

  setToday(): void {
    this.navigation.setToday();
  }

  nextday(): void {
    this.navigation.step(1);
  }

  prevday(): void {
    this.navigation.step(-1);
  }

  /** Reads the month's start marker, takes the forecast from it, then builds the month. */
  get_record_start_by_ym(year: number, month: number, refKey: number): void {
    this.navigation.get_record_start_by_ym(year, month, refKey);
  }

  /** Reads the month's day rows and builds its grid; selects today's cell when the month holds it. */
  get_records_data_by_ym(year: number, month: number, params: MonthParams, refKey: number): void {
    this.navigation.get_records_data_by_ym(year, month, params, refKey);
  }

  // ---- Day selection (record/selection.ts) --------------------------------------------------------

  dayBack(tapped: DayCell): Promise<void> {
    return this.selection.dayBack(tapped);
  }

  /** Shows a day record in the entry widgets ({} clears them) and sets `dateStr` and `week` for the day. */
  changeStyle(record: DayRecord, key: number): void {
    showRecord(this.state.entries, record);
    this.dayLog.dayShown();
    this.takenTick.dayShown(record, key);
    Object.assign(this.state, this.dayTexts(key));
  }

  /** 3月5号 / 5 March and the weekday of a day key, in the texts in force. */
  private dayTexts(key: number): { dateStr: string; week: string } {
    const parts = keyParts(key);
    const strings = this.app.strings;
    const dateStr = this.app.translator.shown === 'en' ? englishDayMonth(key) : `${parts.month}${strings.monthstr}${parts.day}${strings.daystr}`;
    return { dateStr, week: strings.Week_Ch[parts.weekday] ?? '' };
  }

  // ---- Day-row writers (record/saving.ts) ---------------------------------------------------------

  /** Stores the values into the columns of the selected day's row (today's, when none is selected). */
  save_record_date(columns: WritableColumn[], values: SqlValue[]): void {
    this.saving.save_record_date(columns, values);
  }

  /** Stores the values into the row of the day key, only when that row exists. */
  update_record_date(key: number, columns: WritableColumn[], values: SqlValue[]): void {
    this.saving.update_record_date(key, columns, values);
  }

  // ---- Period toggles (record/toggles.ts) ---------------------------------------------------------

  /** The user switched the period-came toggle (to `checked`, when given). */
  comeChange(checked?: boolean): void {
    this.toggles.comeChange(checked);
  }

  /** The user switched the period-gone toggle (to `checked`, when given). Switching it off is refused. */
  goChange(checked?: boolean): void {
    this.toggles.goChange(checked);
  }

  // ---- Day entries (record/entries.ts) ------------------------------------------------------------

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

  /** The symptom sheet's rows of her own: add, tick, rename, remove. */
  get ownSymptoms(): Pick<DayEntries, 'addOwnSymptom' | 'toggleOwnSymptom' | 'startRename' | 'saveRename' | 'removeOwnSymptom'> {
    return this.dayLog;
  }

  // ---- Contraception tick (record/taken.ts) ---------------------------------------------------------

  /** A tap on the selected day's taken tick (shown only on a day her plan asks something of her). */
  /** Ticks stored from outside the screen (a notification's "taken" button): a shown day among them is shown anew. */
  takenStored(days: readonly number[]): void {
    for (const day of days) this.selection.showStoredDay(day);
  }

  takenClick(): void {
    this.takenTick.toggle();
  }

  /** Whether a day is one of her pack's break days (a light mark of its own on the calendar). */
  onPillBreak(key: number): boolean {
    return this.takenTick.onBreak(key);
  }
}
