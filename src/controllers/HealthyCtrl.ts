// The BMI screen's logic: the height and weight of the `bmi` object, their verdict, and the
// pointer's place on the rule, with the two pickers that set the values.
import { reactive } from 'vue';
import { whenLanguageSettled, whenSettingsRead } from '../services/events';
import { BMI_KEY, Height_Unit, Main_Scroll_ClassName, SEEDED_BMI, Weight_Unit } from '../config/constants';
import { calculateBMI, itemWidthFor, ruleLengthFor, ruleWidthFor, type BmiVerdictKey } from '../core/bmi';
import { createPickerSizing } from '../core/pickerSizing';
import { heightLists, weightLists } from '../core/valueLists';
import { readJoinedValue } from '../core/valueText';
import type { PickerResult } from '../services/pickers';
import type { AppServices } from '../services/appServices';

/** What this screen logic is handed by the composition root. */
export type HealthyApp = Pick<AppServices, '$globalFactory' | 'events' | 'localStore' | 'log' | 'pickers' | 'platform' | 'strings' | 'translator'>;

/** Picker controls of the two edit buttons. */
export const HEIGHT_CONTROL = 'healthy-height';
export const WEIGHT_CONTROL = 'healthy-weight';

/** Delay before the pickers are attached after the screen has shown, and before the pointer moves after a set. */
export const HEALTHY_DELAY_MS = 200;

const RULE_PICTURES: Record<string, string> = { en: 'healthy_rule@2x_en.png', tw: 'healthy_rule@2x_tw.png' };
const DEFAULT_RULE_PICTURE = 'healthy_rule@2x.png';

/** What the view measures at each entry. */
export interface RuleLayout {
  /** The rule picture's drawn width in pixels; 0 when it is not laid out. */
  ruleWidth: number;
  screenWidth: number;
}

type BmiValue = number | string;

interface BmiObject {
  height: BmiValue;
  weight: BmiValue;
  first: boolean;
  [field: string]: unknown;
}

export interface HealthyState {
  BMI_Height: string;
  BMI_Weight: string;
  /** The verdict text, in the display language. */
  readonly BMI_Result: string;
  verdictKey: BmiVerdictKey | '';
  rulePic: string;
  /** Pixels from the rule's left end to the pointer's tip. */
  pointerOffset: number;
  /** False while the pointer is placed at once (entry), true for the moves after a set. */
  pointerAnimated: boolean;
  /** The verdict panel: hidden until the first entry has placed the pointer. */
  panelShown: boolean;
}

function usable(value: unknown): value is BmiValue {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0;
  return typeof value === 'string' && value.trim() !== '' && Number(value) > 0;
}

/** A value as the picker's own text, so the wheels open at it: 160.5 gives "160 .5cm". */
function pickerText(value: BmiValue, unit: string): string {
  const [whole, tenth] = Number(value).toFixed(1).split('.');
  return whole + ' .' + tenth + unit;
}

export class HealthyCtrl {
  readonly state: HealthyState;

  private item_width = itemWidthFor(360);
  private rule_length = ruleLengthFor(ruleWidthFor(360));
  private bmi: BmiObject = { ...SEEDED_BMI };
  private readonly sizing = createPickerSizing();
  private readonly heights = heightLists();
  private readonly weights = weightLists();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly app: HealthyApp) {
    const strings = app.strings;
    this.state = reactive({
      BMI_Height: '',
      BMI_Weight: '',
      // Read when shown: a screen opened by its path before start-up has settled the language still
      // speaks that language once it is settled.
      get BMI_Result(): string {
        return this.verdictKey ? strings[this.verdictKey] : '';
      },
      verdictKey: '',
      rulePic: DEFAULT_RULE_PICTURE,
      pointerOffset: 0,
      pointerAnimated: false,
      panelShown: false,
    });
  }

  /** Once, when the screen is first built: the rule picture of the display language. */
  loaded(): void {
    whenLanguageSettled(this.app, () =>
      this.app.translator.translate(
        (code) => {
          this.state.rulePic = RULE_PICTURES[code] ?? DEFAULT_RULE_PICTURE;
        },
        (error) => this.app.log('TRANSLATE unreadable ' + String(error)),
      ),
    );
  }

  beforeEnter(layout: RuleLayout = this.defaultLayout()): void {
    this.showStored(layout);
    // Opened by its path before start-up has read the stored settings (a reload, or behind the
    // lock): shown again once it has, so a set never writes the seeded values over hers.
    if (!this.app.localStore.attached || this.app.translator.code === null) whenSettingsRead(this.app, () => this.showStored(layout));
  }

  private showStored(layout: RuleLayout): void {
    this.measure(layout);
    this.bmi = this.readBmi();
    this.state.BMI_Height = this.bmi.height + Height_Unit;
    this.state.BMI_Weight = this.bmi.weight + Weight_Unit;
    const offset = this.verdict();
    // The offset tells the BMI, so the log only notes the step.
    this.app.log('bmi pointer placed');
    // Placed at once: no animation on entry.
    this.state.pointerAnimated = false;
    this.state.pointerOffset = offset;
    this.state.panelShown = true;
  }

  afterEnter(layout: RuleLayout = this.defaultLayout()): void {
    this.measure(layout);
    this.sizing.check(layout.screenWidth);
    this.later(() => whenLanguageSettled(this.app, () => this.attachPickers()), HEALTHY_DELAY_MS);
  }

  /** The screen is dropped: nothing it started may run afterwards. */
  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.app.pickers.detach(HEIGHT_CONTROL);
    this.app.pickers.detach(WEIGHT_CONTROL);
  }

  editHeight(): void {
    this.app.pickers.tap(HEIGHT_CONTROL, pickerText(this.bmi.height, Height_Unit));
  }

  editWeight(): void {
    this.app.pickers.tap(WEIGHT_CONTROL, pickerText(this.bmi.weight, Weight_Unit));
  }

  setHeight(result: PickerResult): void {
    const height = readJoinedValue(result.value, Height_Unit);
    if (height === null) {
      this.app.log('height picker gave an unreadable value');
      return;
    }
    this.state.BMI_Height = height + Height_Unit;
    this.store({ height });
  }

  setWeight(result: PickerResult): void {
    const weight = readJoinedValue(result.value, Weight_Unit);
    if (weight === null) {
      this.app.log('weight picker gave an unreadable value');
      return;
    }
    this.state.BMI_Weight = weight + Weight_Unit;
    this.store({ weight });
  }

  private store(change: { height?: string; weight?: string }): void {
    // The whole object, so an object emptied by an erase gets both values back.
    this.bmi = { ...this.bmi, ...change, first: false };
    const written = this.bmi;
    void this.app.localStore.setObject(BMI_KEY, written).then((stored) => {
      // Refused: the screen shows again what is stored (the notice has told her).
      if (stored || this.bmi !== written) return;
      this.bmi = this.readBmi();
      this.state.BMI_Height = this.bmi.height + Height_Unit;
      this.state.BMI_Weight = this.bmi.weight + Weight_Unit;
      this.rule_animition(this.verdict());
    });
    const offset = this.verdict();
    this.rule_animition(offset);
  }

  /** Moves the pointer, animated, a moment after a set; moves run in the order of the sets. */
  private rule_animition(offset: number): void {
    this.later(() => {
      this.state.pointerAnimated = true;
      this.state.pointerOffset = offset;
      this.state.panelShown = true;
    }, HEALTHY_DELAY_MS);
  }

  /** Sets the verdict for the current values at once and gives the pointer's offset. */
  private verdict(): number {
    const result = calculateBMI(this.bmi.weight, this.bmi.height, this.item_width, this.rule_length);
    // readBmi only lets positive numbers through, so a result always exists.
    if (!result) return this.state.pointerOffset;
    this.state.verdictKey = result.verdictKey;
    return result.offset;
  }

  /**
   * The stored object; a value that is missing (after an erase) or unusable shows as its seeded
   * value and is written only with the next set.
   */
  private readBmi(): BmiObject {
    const stored = this.app.localStore.getObject<Partial<BmiObject>>(BMI_KEY);
    return {
      ...stored,
      height: usable(stored.height) ? stored.height : SEEDED_BMI.height,
      weight: usable(stored.weight) ? stored.weight : SEEDED_BMI.weight,
      first: typeof stored.first === 'boolean' ? stored.first : SEEDED_BMI.first,
    };
  }

  private measure(layout: RuleLayout): void {
    this.item_width = itemWidthFor(layout.screenWidth);
    // Before it is laid out the rule has no width: take the width it is drawn at.
    const drawn = layout.ruleWidth > 0 ? layout.ruleWidth : ruleWidthFor(layout.screenWidth);
    this.rule_length = ruleLengthFor(drawn);
  }

  private defaultLayout(): RuleLayout {
    return { ruleWidth: 0, screenWidth: this.app.platform.phone.screenWidth() };
  }

  private attachPickers(): void {
    const { app, sizing } = this;
    const { width, rowHeight } = sizing.two;
    app.$globalFactory.picker_two(HEIGHT_CONTROL, this.heights.left, this.heights.right, app.strings.Height_Title,
      app.strings.Height_Subtitle, Main_Scroll_ClassName, width, rowHeight, (result) => this.setHeight(result));
    app.$globalFactory.picker_two(WEIGHT_CONTROL, this.weights.left, this.weights.right, app.strings.Weight_Title,
      app.strings.Weight_Subtitle, Main_Scroll_ClassName, width, rowHeight, (result) => this.setWeight(result));
  }


  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
