// The first-start welcome: a few questions so the calendar can forecast from the first day (her last
// period's first day, her usual cycle and period lengths, reminders yes or no). It shows once, on a
// phone with no day recorded, and never again once she has finished or skipped it. Her answers are
// stored as the screens that own them store them: the lengths as the personal settings write them,
// the start as the period-came toggle marks it, the reminders through the remind switch.
import { reactive } from 'vue';
import { Main_Scroll_ClassName, SEEDED_MYSETTING } from '../config/constants';
import { cycleList, periodList } from '../core/valueLists';
import { readUnitValue } from '../core/valueText';
import { keyOfDateText, todayKey } from '../core/dates';
import { createPickerSizing } from '../core/pickerSizing';
import type { AppServices } from '../services/appServices';
import type { PickerResult } from '../services/pickers';
import type { RecordCtrl } from './RecordCtrl';
import type { RemindCtrl } from './RemindCtrl';

/** Kept on this phone only (not a setting, not in backups): the welcome has been finished or skipped. */
export const WELCOME_KEY = 'welcome';

export const WELCOME_CYCLE_CONTROL = 'welcome-cycle';
export const WELCOME_PERIOD_CONTROL = 'welcome-period';

export type WelcomeApp = Pick<AppServices, '$globalFactory' | 'localStore' | 'log' | 'pickers' | 'platform' | 'records' | 'settings' | 'strings'>;

export interface WelcomeState {
  shown: boolean;
  /** Her last period's first day as a date text (2024-03-05), '' while not given. */
  lastStart: string;
  /** She does not remember it. */
  notSure: boolean;
  cycle: number;
  period: number;
  remind: boolean;
  /** The answers are being stored. */
  busy: boolean;
  /** The day she gave is after today: refused, said so under the date, until she changes it. */
  futureStart: boolean;
}

export class WelcomeCtrl {
  readonly state: WelcomeState = reactive({
    shown: false,
    lastStart: '',
    notSure: false,
    cycle: SEEDED_MYSETTING.cycle,
    period: SEEDED_MYSETTING.period,
    remind: false,
    busy: false,
    futureStart: false,
  });
  private checked = false;

  constructor(
    private readonly app: WelcomeApp,
    private readonly record: Pick<RecordCtrl, 'welcomed'>,
    private readonly remind: Pick<RemindCtrl, 'setSwitch'>,
  ) {}

  /**
   * Once, when the first month is on screen: shows the welcome to a new user. `skip` is the test
   * hook that starts the app as if the welcome had been seen.
   */
  check(skip = false): void {
    if (this.checked) return;
    this.checked = true;
    if (skip || this.done()) return;
    if (!this.app.records.isOpen()) return;
    this.app.records.hasDays().then(
      (has) => {
        // Someone who has recorded days knows the app: the welcome is never shown to her.
        if (has) void this.markDone();
        else this.show();
      },
      () => this.app.log('welcome: day rows unreadable'),
    );
  }

  private done(): boolean {
    return this.app.localStore.getObject<{ done?: unknown }>(WELCOME_KEY).done === true;
  }

  private markDone(): Promise<boolean> {
    return this.app.localStore.setObject(WELCOME_KEY, { done: true });
  }

  private show(): void {
    const { cycle, period } = this.app.settings.cycleLengths();
    this.state.cycle = cycle;
    this.state.period = period;
    this.state.lastStart = '';
    this.state.notSure = false;
    this.state.remind = false;
    this.state.futureStart = false;
    this.attachPickers();
    this.state.shown = true;
  }

  /** The latest day the date picker offers: today. */
  today(): string {
    const key = todayKey();
    const date = new Date(key);
    return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
  }

  setLastStart(text: string): void {
    this.state.lastStart = text;
    if (text) this.state.notSure = false;
    this.state.futureStart = this.isFuture();
  }

  setNotSure(notSure: boolean): void {
    this.state.notSure = notSure;
    if (notSure) this.state.lastStart = '';
    this.state.futureStart = this.isFuture();
  }

  tapCycle(): void {
    this.app.pickers.tap(WELCOME_CYCLE_CONTROL, this.state.cycle + this.app.strings.Cycle_Day_Unit);
  }

  tapPeriod(): void {
    this.app.pickers.tap(WELCOME_PERIOD_CONTROL, this.state.period + this.app.strings.Period_Day_Unit);
  }

  /** The start she gave as a day key, or null (none, not remembered, or not a readable day). */
  private startKey(): number | null {
    if (this.state.notSure || !this.state.lastStart) return null;
    const key = keyOfDateText(this.state.lastStart);
    return Number.isFinite(key) ? key : null;
  }

  /** A last period that starts after today cannot be hers (the date field may be typed into past its limit). */
  private isFuture(): boolean {
    const key = this.startKey();
    return key !== null && key > todayKey();
  }

  /** Skip: nothing is stored but that she has seen it. */
  async skip(): Promise<void> {
    this.close();
    await this.markDone();
    await this.record.welcomed(null);
  }

  /** Start: the answers are stored, then the calendar shows them. */
  async finish(): Promise<void> {
    if (this.state.busy) return;
    // Refused where she can see it; every other answer stays as she gave it, for her to correct the day.
    this.state.futureStart = this.isFuture();
    if (this.state.futureStart) return;
    this.state.busy = true;
    const { cycle, period, remind } = this.state;
    const start = this.startKey();
    const base = this.app.settings.hasPersonal() ? {} : { ...SEEDED_MYSETTING };
    // As the personal settings write a picked length: its digits as a text.
    const saved = await this.app.settings.changePersonal({ ...base, cycle: String(cycle), period: String(period) });
    if (!saved) {
      // The notice has told her; the welcome stays, so her answers are not lost.
      this.state.busy = false;
      return;
    }
    this.close();
    await this.markDone();
    await this.record.welcomed(start);
    if (remind) await this.remind.setSwitch(true);
    this.state.busy = false;
  }

  private close(): void {
    this.state.shown = false;
    this.app.pickers.detach(WELCOME_CYCLE_CONTROL);
    this.app.pickers.detach(WELCOME_PERIOD_CONTROL);
  }

  private attachPickers(): void {
    const { app } = this;
    const sizing = createPickerSizing();
    sizing.check(app.platform.phone.screenWidth());
    const one = sizing.one;
    const cycles = cycleList(app.strings.Cycle_Day_Unit);
    const periods = periodList(app.strings.Period_Day_Unit);
    app.$globalFactory.picker_one(WELCOME_CYCLE_CONTROL, cycles, app.strings.Cycle_Title, '', Main_Scroll_ClassName, one.width, one.rowHeight,
      (result) => this.take('cycle', result, app.strings.Cycle_Day_Unit));
    app.$globalFactory.picker_one(WELCOME_PERIOD_CONTROL, periods, app.strings.Period_Title, '', Main_Scroll_ClassName, one.width, one.rowHeight,
      (result) => this.take('period', result, app.strings.Period_Day_Unit));
  }

  private take(field: 'cycle' | 'period', result: PickerResult, unit: string): void {
    const text = readUnitValue(result.value, unit);
    const n = text === null ? NaN : Number(text);
    if (!Number.isInteger(n) || n <= 0) {
      this.app.log('welcome: ' + field + ' picker gave an unreadable value');
      return;
    }
    this.state[field] = n;
  }
}
