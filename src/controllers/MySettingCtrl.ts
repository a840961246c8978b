// The personal settings' logic: cycle length, period length and height from `mysetting`, each set
// on its own picker and written back as the whole object.
import { reactive } from 'vue';
import { whenLanguageSettled, whenSettingsRead } from '../services/events';
import { Height_Unit, Main_Scroll_ClassName } from '../config/constants';
import { createPickerSizing } from '../core/pickerSizing';
import { cycleList, heightLists, periodList } from '../core/valueLists';
import { readJoinedValue, readUnitValue } from '../core/valueText';
import type { PickerResult } from '../services/pickers';
import type { AppServices } from '../services/appServices';

/** What this screen logic is handed by the composition root. */
export type MySettingApp = Pick<AppServices, '$globalFactory' | 'appState' | 'events' | 'localStore' | 'log' | 'pickers' | 'platform' | 'settings' | 'strings' | 'translator'>;

export const CYCLE_CONTROL = 'mysetting-cycle';
export const PERIOD_CONTROL = 'mysetting-period';
export const MYSETTING_HEIGHT_CONTROL = 'mysetting-height';

/** Delay before the pickers are attached after the screen has shown. */
export const MYSETTING_DELAY_MS = 200;

type SettingValue = number | string;

export interface MySetting {
  cycle: SettingValue;
  period: SettingValue;
  height: SettingValue;
  [field: string]: unknown;
}

export interface MySettingState {
  /** The values as read at entry and set since. */
  data: MySetting;
  /** The values as shown, with their units in the display language. */
  readonly cycleText: string;
  readonly periodText: string;
  readonly heightText: string;
}

/** Nothing set in that field: absent, or the 0 an erase leaves. */
function notSet(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '0';
}

/** A height as the picker's own text, so the wheels open at it: 160.5 gives "160 .5cm". */
function heightPickerText(value: SettingValue): string {
  const [whole, tenth] = Number(value).toFixed(1).split('.');
  return whole + ' .' + tenth + Height_Unit;
}

export class MySettingCtrl {
  readonly state: MySettingState;

  private readonly sizing = createPickerSizing();
  // Built once, with the units of the display language: at the first attach, since a screen opened
  // by its path may be built before start-up has settled the language.
  private dayLists: { cycles: string[]; periods: string[] } | null = null;
  private readonly heights = heightLists();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly waiting = new Set<() => void>();

  constructor(private readonly app: MySettingApp) {
    const day = () => app.translator.t('DAY_STR');
    this.state = reactive({
      data: { cycle: 0, period: 0, height: 0 },
      get cycleText(): string {
        return this.data.cycle + day();
      },
      get periodText(): string {
        return this.data.period + day();
      },
      get heightText(): string {
        return this.data.height + Height_Unit;
      },
    });
  }

  /** Every entry: the stored values, or zeros (not written) while `mysetting` is empty. */
  beforeEnter(): void {
    this.read();
    // Start-up seeds the settings; a screen opened by its path (or behind the lock) may come first.
    if (!this.app.localStore.attached || this.app.translator.code === null) this.waiting.add(whenSettingsRead(this.app, () => this.read()));
  }

  /**
   * The values as the settings reader gives them; a field not set (nothing stored, or the 0 an erase
   * leaves beside the first change) shows 0.
   */
  private read(): void {
    const { settings } = this.app;
    const stored = settings.personalStored();
    const kept = settings.personal();
    const shown = (field: 'cycle' | 'period' | 'height'): SettingValue => (notSet(stored[field]) ? 0 : kept[field]);
    this.state.data = { ...stored, cycle: shown('cycle'), period: shown('period'), height: shown('height') };
  }

  afterEnter(screenWidth: number = this.app.platform.phone.screenWidth()): void {
    this.sizing.check(screenWidth);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.waiting.add(whenLanguageSettled(this.app, () => this.attachPickers()));
    }, MYSETTING_DELAY_MS);
    this.timers.add(timer);
  }

  /** Leaving the screen: its pickers go with it and the tab bar shows again. */
  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const stop of this.waiting) stop();
    this.waiting.clear();
    for (const control of [CYCLE_CONTROL, PERIOD_CONTROL, MYSETTING_HEIGHT_CONTROL]) this.app.pickers.detach(control);
    this.app.appState.hideTabs = false;
  }

  tapCycle(): void {
    this.app.pickers.tap(CYCLE_CONTROL, this.state.data.cycle + this.app.strings.Cycle_Day_Unit);
  }

  tapPeriod(): void {
    this.app.pickers.tap(PERIOD_CONTROL, this.state.data.period + this.app.strings.Period_Day_Unit);
  }

  tapHeight(): void {
    this.app.pickers.tap(MYSETTING_HEIGHT_CONTROL, heightPickerText(this.state.data.height));
  }

  setCycle(result: PickerResult): void {
    this.store('cycle', readUnitValue(result.value, this.app.strings.Cycle_Day_Unit));
  }

  setPeriod(result: PickerResult): void {
    this.store('period', readUnitValue(result.value, this.app.strings.Period_Day_Unit));
  }

  setHeight(result: PickerResult): void {
    this.store('height', readJoinedValue(result.value, Height_Unit));
  }

  private store(field: 'cycle' | 'period' | 'height', text: string | null): void {
    if (text === null) {
      this.app.log(field + ' picker gave an unreadable value');
      return;
    }
    // Her change, onto what is stored now; with nothing stored, the other fields are written as 0.
    const stored = this.app.settings.personalStored();
    const change: Partial<MySetting> = { [field]: text };
    for (const other of ['cycle', 'period', 'height'] as const) if (other !== field && stored[other] === undefined) change[other] = 0;
    const written = { ...this.state.data, [field]: text };
    this.state.data = written;
    void this.app.settings.changePersonal(change).then((saved) => {
      // Refused: the screen shows again what is stored (the notice has told her).
      if (!saved && JSON.stringify(this.state.data) === JSON.stringify(written)) this.read();
    });
  }


  private attachPickers(): void {
    const { app, sizing } = this;
    const one = sizing.one;
    const two = sizing.two;
    this.dayLists ??= { cycles: cycleList(app.strings.Cycle_Day_Unit), periods: periodList(app.strings.Period_Day_Unit) };
    const { cycles, periods } = this.dayLists;
    app.$globalFactory.picker_one(CYCLE_CONTROL, cycles, app.strings.Cycle_Title, '', Main_Scroll_ClassName,
      one.width, one.rowHeight, (result) => this.setCycle(result));
    app.$globalFactory.picker_one(PERIOD_CONTROL, periods, app.strings.Period_Title, '', Main_Scroll_ClassName,
      one.width, one.rowHeight, (result) => this.setPeriod(result));
    app.$globalFactory.picker_two(MYSETTING_HEIGHT_CONTROL, this.heights.left, this.heights.right, app.strings.Height_Title,
      app.strings.Height_Subtitle, Main_Scroll_ClassName, two.width, two.rowHeight, (result) => this.setHeight(result));
  }
}
