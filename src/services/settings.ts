// The one way to her settings: every screen and feature reads them here, from the object store
// (the database, once it is open), under the rule of core/settings.ts, and writes only the fields
// she changed onto what is stored at that moment. Nothing else names the personal settings' key.
import { BMI_KEY, CONTRACEPTION_KEY, MYSETTING_KEY, REMIND_KEY, SEEDED_BMI, SEEDED_MYSETTING } from '../config/constants';
import { keptValue, settingValues, type SettingValues, type StoredNumber } from '../core/settings';
import { isEmptyValue, type LocalStore, type StoreWork } from './localStore';

type PersonalField = 'cycle' | 'period' | 'height';
/** The settings kept under their own keys besides the personal ones. */
type OtherKey = typeof BMI_KEY | typeof REMIND_KEY | typeof CONTRACEPTION_KEY;

export interface Settings {
  /** Her cycle and period lengths as numbers: the stored ones where the rule takes them, else the defaults. */
  cycleLengths(): { cycle: number; period: number };
  /** The personal settings as stored where the rule takes them (a number or its digit text), else the defaults. */
  personal(): Record<PersonalField, StoredNumber>;
  /** The personal settings object as it is stored, or {} when there is none. */
  personalStored(): Record<string, unknown>;
  /** Whether personal settings are stored at all (none at a first start and after an erase). */
  hasPersonal(): boolean;
  /** Whether her cycle setting follows her recorded cycles. */
  follows(): boolean;
  /** Her change of personal settings, written onto what is stored now; `alongside` in the same transaction. */
  changePersonal(fields: Partial<Record<PersonalField | 'follow', unknown>>, alongside?: StoreWork): Promise<boolean>;
  /** The BMI, the reminder or the contraception settings, each field as the rule reads it. */
  values<K extends OtherKey>(key: K): SettingValues<K>;
  /** Her change of the BMI, the reminder or the contraception settings, written onto what is stored now. */
  change<K extends OtherKey>(key: K, fields: Partial<SettingValues<K>> | Record<string, unknown>): Promise<boolean>;
  /**
   * Start-up: the personal and the BMI settings get their first values when they have none; shown at
   * once, written in one transaction once `after` settles.
   */
  seed(after?: Promise<unknown>): void;
}

export function createSettings(localStore: LocalStore): Settings {
  const stored = (key: string): Record<string, unknown> => {
    const value = localStore.getObject<unknown>(key);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  };
  const write = (key: string, fields: Record<string, unknown>, alongside?: StoreWork) =>
    localStore.setObject(key, { ...stored(key), ...fields }, alongside);
  return {
    cycleLengths() {
      const { cycle, period } = settingValues(MYSETTING_KEY, stored(MYSETTING_KEY));
      return { cycle, period };
    },
    personal() {
      const held = stored(MYSETTING_KEY);
      const field = (name: PersonalField) => keptValue(MYSETTING_KEY, name, held) as StoredNumber;
      return { cycle: field('cycle'), period: field('period'), height: field('height') };
    },
    personalStored: () => stored(MYSETTING_KEY),
    follows: () => settingValues(MYSETTING_KEY, stored(MYSETTING_KEY)).follow === true,
    hasPersonal: () => !isEmptyValue(localStore.getObject(MYSETTING_KEY)),
    changePersonal: (fields, alongside) => write(MYSETTING_KEY, fields, alongside),
    values: (key) => settingValues(key, stored(key)),
    change: (key, fields) => write(key, fields as Record<string, unknown>),
    seed(after = Promise.resolve()) {
      const seeds: Record<string, unknown> = {};
      if (isEmptyValue(localStore.getObject(MYSETTING_KEY))) seeds[MYSETTING_KEY] = { ...SEEDED_MYSETTING };
      if (isEmptyValue(localStore.getObject(BMI_KEY))) seeds[BMI_KEY] = { ...SEEDED_BMI };
      if (Object.keys(seeds).length > 0) localStore.setObjectsAfter(seeds, after);
    },
  };
}
