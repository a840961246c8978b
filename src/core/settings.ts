// The settings objects: each field's kind, its default and the values it may hold. One rule for
// every reader (the screens, the forecast, the reminders, the export) and for the restore's check,
// so a stored value means the same thing everywhere: a value the rule does not accept reads as the
// field's default.
import {
  BMI_KEY,
  CONTRACEPTION_KEY,
  Cycle_Day_Max_Value,
  Cycle_Day_Min_Value,
  DEVICES_KEY,
  Height_Max_Int_Value,
  Height_Min_Int_Value,
  MYSETTING_KEY,
  Period_Day_Max_Value,
  Period_Day_Min_Value,
  REMIND_KEY,
  SEEDED_BMI,
  SEEDED_MYSETTING,
  Weight_Left_Max_Value,
  Weight_Left_Min_Value,
} from '../config/constants';

/** A number as the pickers store it: a number, or the text of its digits ("28", "160.5"). */
export type StoredNumber = number | string;

type NumberRule = { kind: 'number'; low: number; high: number; decimals: 0 | 1; fallback: number };
type FlagRule = { kind: 'flag'; fallback: boolean };
type TimeRule = { kind: 'time'; fallback: string };
/** One of a fixed list of words. */
type ChoiceRule = { kind: 'choice'; values: readonly string[]; fallback: string };
/** A day key (midnight UTC of a date), or 0 for none. */
type DayRule = { kind: 'day'; fallback: number };
export type FieldRule = NumberRule | FlagRule | TimeRule | ChoiceRule | DayRule;

const number = (low: number, high: number, decimals: 0 | 1, fallback: number): NumberRule => ({ kind: 'number', low, high, decimals, fallback });
const flag = (fallback: boolean): FlagRule => ({ kind: 'flag', fallback });

/** Every field of the settings objects the app keeps, with what it may hold. */
export const SETTING_FIELDS = {
  [MYSETTING_KEY]: {
    cycle: number(Cycle_Day_Min_Value, Cycle_Day_Max_Value, 0, SEEDED_MYSETTING.cycle),
    period: number(Period_Day_Min_Value, Period_Day_Max_Value, 0, SEEDED_MYSETTING.period),
    height: number(Height_Min_Int_Value, Height_Max_Int_Value + 0.9, 1, SEEDED_MYSETTING.height),
    // "Follow my recorded cycles": the cycle setting is kept at the learned average.
    follow: flag(false),
  },
  [BMI_KEY]: {
    height: number(Height_Min_Int_Value, Height_Max_Int_Value + 0.9, 1, SEEDED_BMI.height),
    weight: number(Weight_Left_Min_Value, Weight_Left_Max_Value + 0.9, 1, SEEDED_BMI.weight),
    first: flag(SEEDED_BMI.first),
  },
  [REMIND_KEY]: {
    on: flag(false),
    periodOn: flag(true),
    periodDays: number(0, 7, 0, 2),
    fertileOn: flag(false),
    dailyOn: flag(false),
    dailyTime: { kind: 'time', fallback: '21:00' } as TimeRule,
    details: flag(false),
  },
  [CONTRACEPTION_KEY]: {
    // The methods of core/contraception.ts, which reads its list from here.
    method: { kind: 'choice', values: ['none', 'pill21', 'pill24', 'pill28', 'patch', 'ring', 'injection'], fallback: 'none' } as ChoiceRule,
    start: { kind: 'day', fallback: 0 } as DayRule,
    time: { kind: 'time', fallback: '20:00' } as TimeRule,
    remind: flag(true),
  },
} as const satisfies Record<string, Record<string, FieldRule>>;

export type SettingKey = keyof typeof SETTING_FIELDS;
export type SettingField<K extends SettingKey> = keyof (typeof SETTING_FIELDS)[K] & string;

/** What the stored value of each key is: an object of fields, or (for the remembered devices) a list. */
export const SETTING_SHAPES: Record<string, 'object' | 'list'> = {
  [MYSETTING_KEY]: 'object',
  [BMI_KEY]: 'object',
  [REMIND_KEY]: 'object',
  [CONTRACEPTION_KEY]: 'object',
  [DEVICES_KEY]: 'list',
};

/** The pickers' numbers: the cycle and period lengths, the heights and the weight. */
export type RangedSetting = 'cycle' | 'period' | 'height' | 'weight';
const RANGED: Record<RangedSetting, NumberRule> = {
  cycle: SETTING_FIELDS.mysetting.cycle,
  period: SETTING_FIELDS.mysetting.period,
  height: SETTING_FIELDS.mysetting.height,
  weight: SETTING_FIELDS.bmi.weight,
};

const WHOLE_TEXT = /^[1-9]\d{0,5}$/;
const TENTHS_TEXT = /^[1-9]\d{0,5}(?:\.\d)?$/;
const TIME_TEXT = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

function numberIn(rule: NumberRule, value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && (rule.decimals === 0 ? WHOLE_TEXT : TENTHS_TEXT).test(value)) n = Number(value);
  else return null;
  if (!Number.isFinite(n) || n < rule.low || n > rule.high + 1e-9) return null;
  const steps = n * 10 ** rule.decimals;
  return Math.abs(steps - Math.round(steps)) < 1e-6 ? n : null;
}

/** Whether the rule takes the value as stored (a number or its digit text, within range and steps). */
export function acceptsValue(rule: FieldRule, value: unknown): boolean {
  if (rule.kind === 'number') return numberIn(rule, value) !== null;
  if (rule.kind === 'flag') return typeof value === 'boolean';
  if (rule.kind === 'choice') return typeof value === 'string' && rule.values.includes(value);
  if (rule.kind === 'day') return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= 8.64e15 && value % 86400000 === 0;
  return typeof value === 'string' && TIME_TEXT.test(value);
}

/** A picker's number as stored, within the picker's range and steps. */
export function inSettingRange(setting: RangedSetting, value: unknown): boolean {
  return acceptsValue(RANGED[setting], value);
}

type ValueOf<R> = R extends NumberRule | DayRule ? number : R extends FlagRule ? boolean : string;
export type SettingValues<K extends SettingKey> = { [F in SettingField<K>]: ValueOf<(typeof SETTING_FIELDS)[K][F]> };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The field's value as the app uses it: the stored one when the rule takes it, else the default. */
export function settingValue<K extends SettingKey, F extends SettingField<K>>(key: K, field: F, stored: unknown): SettingValues<K>[F] {
  const rule = SETTING_FIELDS[key][field] as FieldRule;
  const value = isPlainObject(stored) && Object.prototype.hasOwnProperty.call(stored, field) ? stored[field] : undefined;
  if (rule.kind === 'number') return (numberIn(rule, value) ?? rule.fallback) as SettingValues<K>[F];
  return (acceptsValue(rule, value) ? value : rule.fallback) as SettingValues<K>[F];
}

/**
 * The field as stored when the rule takes it (a number stays a number, a digit text a text, both
 * meaning the same), else the default.
 */
export function keptValue<K extends SettingKey>(key: K, field: SettingField<K>, stored: unknown): unknown {
  const rule = SETTING_FIELDS[key][field] as FieldRule;
  const value = isPlainObject(stored) && Object.prototype.hasOwnProperty.call(stored, field) ? stored[field] : undefined;
  return acceptsValue(rule, value) ? value : rule.fallback;
}

/** Every field of a stored settings object, each as `settingValue` reads it. */
export function settingValues<K extends SettingKey>(key: K, stored: unknown): SettingValues<K> {
  const fields = Object.keys(SETTING_FIELDS[key]) as SettingField<K>[];
  return Object.fromEntries(fields.map((field) => [field, settingValue(key, field, stored)])) as SettingValues<K>;
}

/** Whether a value has the shape its key keeps (an object, or a list for the devices); unknown keys: either. */
export function hasStoredShape(key: string, value: unknown): boolean {
  const shape = Object.prototype.hasOwnProperty.call(SETTING_SHAPES, key) ? SETTING_SHAPES[key] : undefined;
  if (shape === 'list') return Array.isArray(value);
  if (shape === 'object') return isPlainObject(value);
  return value !== null && typeof value === 'object';
}

/** The shortest cycle with a predicted period; shorter ones have a chain of fertile windows instead. */
export const FORECAST_MIN_CYCLE = 20;

/** Whether a cycle of this many days has a forecast of the next period. */
export function hasForecast(cycle: number): boolean {
  return Number.isFinite(cycle) && cycle >= FORECAST_MIN_CYCLE;
}
