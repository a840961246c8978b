// The texts that the wheel pickers offer: whole numbers with a unit, fractions with a unit, and the
// lists of each picker of the app built from the ranges in config/constants.
import {
  Cycle_Day_Max_Value,
  Cycle_Day_Min_Value,
  Height_Float_Value,
  Height_Max_Int_Value,
  Height_Min_Int_Value,
  Height_Unit,
  Period_Day_Max_Value,
  Period_Day_Min_Value,
  Temperature_Left_Max_Value,
  Temperature_Left_Min_Value,
  Temperature_Right_Max_Value,
  Temperature_Right_Min_Value,
  Temperature_Unit,
  Weight_Float,
  Weight_Left_Max_Value,
  Weight_Left_Min_Value,
  Weight_Unit,
} from '../config/constants';
import { zoom_need } from './dates';

/** The texts of the whole numbers from min to max, both included, each followed by the unit. */
export function getArrayIntValue(min: number, max: number, unit: string): string[] {
  const list: string[] = [];
  // A non-finite bound would never end the loop.
  if (!Number.isFinite(min) || !Number.isFinite(max)) return list;
  for (let n = min; n <= max; n++) list.push(n + unit);
  return list;
}

/**
 * "." followed by each digit item and the unit, in order. With twoDigits an item below 10 gets a
 * leading zero (.05°C); items of 10 and more stay as they are (.10°C).
 */
export function getArrayFloatValue(digits: readonly (string | number)[], unit: string, twoDigits: boolean): string[] {
  return digits.map((item) => {
    const n = Number(item);
    const small = String(item).trim() !== '' && Number.isInteger(n) && n >= 0 && n < 10;
    return '.' + (twoDigits && small ? zoom_need(n) : String(item)) + unit;
  });
}

/** The two wheels of a two-wheel picker: whole units at the left, the fraction with its unit at the right. */
export interface TwoWheelLists {
  left: string[];
  right: string[];
}

export function weightLists(): TwoWheelLists {
  return {
    left: getArrayIntValue(Weight_Left_Min_Value, Weight_Left_Max_Value, ''),
    right: getArrayFloatValue(Weight_Float, Weight_Unit, false),
  };
}

export function temperatureLists(): TwoWheelLists {
  return {
    left: getArrayIntValue(Temperature_Left_Min_Value, Temperature_Left_Max_Value, ''),
    right: getArrayFloatValue(
      getArrayIntValue(Temperature_Right_Min_Value, Temperature_Right_Max_Value, ''),
      Temperature_Unit,
      true,
    ),
  };
}

export function heightLists(): TwoWheelLists {
  return {
    left: getArrayIntValue(Height_Min_Int_Value, Height_Max_Int_Value, ''),
    right: getArrayFloatValue(Height_Float_Value, Height_Unit, false),
  };
}

/** Cycle lengths in days; the unit is the language's `Cycle_Day_Unit` at the time of building. */
export function cycleList(unit: string): string[] {
  return getArrayIntValue(Cycle_Day_Min_Value, Cycle_Day_Max_Value, unit);
}

/** Period lengths in days; the unit is the language's `Period_Day_Unit` at the time of building. */
export function periodList(unit: string): string[] {
  return getArrayIntValue(Period_Day_Min_Value, Period_Day_Max_Value, unit);
}
