// Wheel pickers: the value lists the app offers, the sizes of the picker dialog, the service that
// attaches pickers to screen controls and holds the one open picker, and the readers of its value text.
import { shallowRef, type ShallowRef } from 'vue';
import { createConfigStrings } from '../config/configStrings';
import { Height_Unit, Temperature_Unit, Weight_Unit } from '../config/constants';
import { zoom_need } from '../core/dates';

// ---- Picker constants (to live with the other constants; the units already do) -------------------

export const Weight_Left_Min_Value = 20;
export const Weight_Left_Max_Value = 150;
export const Weight_Float: readonly string[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
export const Temperature_Left_Min_Value = 35;
export const Temperature_Left_Max_Value = 43;
export const Temperature_Right_Min_Value = 0;
export const Temperature_Right_Max_Value = 99;
export const Height_Min_Int_Value = 100;
export const Height_Max_Int_Value = 250;
export const Height_Float_Value: readonly string[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
export const Cycle_Day_Min_Value = 15;
export const Cycle_Day_Max_Value = 100;
export const Period_Day_Min_Value = 2;
export const Period_Day_Max_Value = 14;
export const Main_Scroll_ClassName = 'my-scrollerrange';
export const Nexus_7_Width = 600;
export const Nexus_Width_Length = 280;
export const Nexus_Double_Width_Length = 135;
export const Nexus_Height_Length = 35;
export const Nexus_7_Width_Length = 500;
export const Nexus_7_Double_Width_Length = 248;
export const Nexus_7_Height_Length = 70;

// ---- Value lists ---------------------------------------------------------------------------------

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
 * leading zero (.05℃); items of 10 and more stay as they are (.10℃).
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

// ---- Sizes ---------------------------------------------------------------------------------------

export interface PickerSize {
  width: number;
  rowHeight: number;
}

/** Wheel width and row height of one- and two-wheel pickers, small and from `Nexus_7_Width` on. */
export const PickerSizes = {
  small: {
    one: { width: Nexus_Width_Length, rowHeight: Nexus_Height_Length },
    two: { width: Nexus_Double_Width_Length, rowHeight: Nexus_Height_Length },
  },
  large: {
    one: { width: Nexus_7_Width_Length, rowHeight: Nexus_7_Height_Length },
    two: { width: Nexus_7_Double_Width_Length, rowHeight: Nexus_7_Height_Length },
  },
} as const;

export interface PickerSizing {
  /** Switches to the large sizes when the screen is at least `Nexus_7_Width` wide; never back. */
  check(screenWidth: number): void;
  readonly large: boolean;
  readonly one: PickerSize;
  readonly two: PickerSize;
}

/** The sizes one screen uses: small until a check finds a wide screen, large for the rest of its life. */
export function createPickerSizing(): PickerSizing {
  let large = false;
  const sizes = () => (large ? PickerSizes.large : PickerSizes.small);
  return {
    check(screenWidth: number): void {
      if (screenWidth >= Nexus_7_Width) large = true;
    },
    get large() {
      return large;
    },
    get one() {
      return { ...sizes().one };
    },
    get two() {
      return { ...sizes().two };
    },
  };
}

// ---- Picker service ------------------------------------------------------------------------------

export interface PickerResult {
  value: string;
}

export type PickerCallback = (result: PickerResult) => void;

export interface ButtonTexts {
  btn1: string;
  btn2: string;
}

export interface PickerColumn {
  entries: readonly string[];
  width: number;
}

/** The open picker as the dialog shows it. */
export interface OpenPicker {
  control: string;
  columns: readonly PickerColumn[];
  title: string;
  subtitle: string;
  marker: string;
  rowHeight: number;
  /** The selected entry of each wheel, by index; -1 for a wheel without entries. */
  selected: readonly number[];
  btn1: string;
  btn2: string;
}

export interface PickerService {
  picker_one(
    control: string,
    list: readonly string[],
    title: string,
    subtitle: string,
    marker: string,
    width: number,
    rowHeight: number,
    callback: PickerCallback,
  ): void;
  picker_two(
    control: string,
    left: readonly string[],
    right: readonly string[],
    title: string,
    subtitle: string,
    marker: string,
    width: number,
    rowHeight: number,
    callback: PickerCallback,
  ): void;
  /**
   * A tap on the control: opens its picker, if one is attached and none is open. `preferred` is a
   * value text such as the set callback gets (160 .5CM, 28天); wheels start at its parts, or at
   * their first entry where it has none.
   */
  tap(control: string, preferred?: string): void;
  /** The open picker, or null. */
  readonly state: Readonly<ShallowRef<OpenPicker | null>>;
  /** Selects an entry of a wheel of the open picker; indices outside the wheel are ignored. */
  select(columnIndex: number, entryIndex: number): void;
  /** Closes the open picker and hands its callback the value text. */
  set(): void;
  /** Closes the open picker without a value (cancel button, backdrop, back key). */
  cancel(): void;
  isOpen(): boolean;
  /** Drops the picker attached to a control; an open picker of that control closes without a value. */
  detach(control: string): void;
  detachAll(): void;
}

interface Attachment {
  columns: PickerColumn[];
  title: string;
  subtitle: string;
  marker: string;
  rowHeight: number;
  callback: PickerCallback;
  buttons: ButtonTexts;
}

const defaultStrings = createConfigStrings();
const defaultButtons = (): ButtonTexts => ({ btn1: defaultStrings.btn1, btn2: defaultStrings.btn2 });

/** The index of each wheel's part of a value text, or null when the text is not made of the wheels' entries. */
function selectionOf(columns: readonly PickerColumn[], text: string): number[] | null {
  if (columns.length === 1) {
    const index = columns[0].entries.indexOf(text);
    return index < 0 ? null : [index];
  }
  // Entries themselves may hold blanks (the love texts), so try every blank as the joint.
  for (let at = text.indexOf(' '); at >= 0; at = text.indexOf(' ', at + 1)) {
    const left = columns[0].entries.indexOf(text.slice(0, at));
    const right = columns[1].entries.indexOf(text.slice(at + 1));
    if (left >= 0 && right >= 0) return [left, right];
  }
  return null;
}

/**
 * The pickers of the app. `buttons` gives the cancel and set texts; they are read when a picker is
 * attached, so a picker keeps the texts of its moment.
 */
export function createPickerService(options: { buttons?: () => ButtonTexts } = {}): PickerService {
  const buttons = options.buttons ?? defaultButtons;
  const attachments = new Map<string, Attachment>();
  const state = shallowRef<OpenPicker | null>(null);
  // The attachment the open picker came from: a later attach to its control does not change it.
  let openAttachment: Attachment | null = null;

  function attach(control: string, columns: PickerColumn[], title: string, subtitle: string, marker: string,
    rowHeight: number, callback: PickerCallback): void {
    const { btn1, btn2 } = buttons();
    attachments.set(control, { columns, title, subtitle, marker, rowHeight, callback, buttons: { btn1, btn2 } });
  }

  function close(): void {
    state.value = null;
    openAttachment = null;
  }

  return {
    picker_one(control, list, title, subtitle, marker, width, rowHeight, callback) {
      attach(control, [{ entries: [...list], width }], title, subtitle, marker, rowHeight, callback);
    },
    picker_two(control, left, right, title, subtitle, marker, width, rowHeight, callback) {
      attach(control, [{ entries: [...left], width }, { entries: [...right], width }],
        title, subtitle, marker, rowHeight, callback);
    },
    tap(control, preferred) {
      const attachment = attachments.get(control);
      if (!attachment || state.value) return;
      const start = preferred === undefined ? null : selectionOf(attachment.columns, preferred);
      openAttachment = attachment;
      state.value = {
        control,
        columns: attachment.columns,
        title: attachment.title,
        subtitle: attachment.subtitle,
        marker: attachment.marker,
        rowHeight: attachment.rowHeight,
        selected: start ?? attachment.columns.map((column) => (column.entries.length > 0 ? 0 : -1)),
        btn1: attachment.buttons.btn1,
        btn2: attachment.buttons.btn2,
      };
    },
    state,
    select(columnIndex, entryIndex) {
      const open = state.value;
      const column = open?.columns[columnIndex];
      if (!open || !column || !Number.isInteger(entryIndex)) return;
      if (entryIndex < 0 || entryIndex >= column.entries.length) return;
      if (open.selected[columnIndex] === entryIndex) return;
      const selected = [...open.selected];
      selected[columnIndex] = entryIndex;
      state.value = { ...open, selected };
    },
    set() {
      const open = state.value;
      const attachment = openAttachment;
      if (!open || !attachment) return;
      close();
      // A wheel without entries has nothing to hand back.
      if (open.selected.some((index) => index < 0)) return;
      const value = open.columns.map((column, i) => column.entries[open.selected[i]]).join(' ');
      attachment.callback({ value });
    },
    cancel() {
      close();
    },
    isOpen() {
      return state.value !== null;
    },
    detach(control) {
      const attachment = attachments.get(control);
      attachments.delete(control);
      if (attachment && attachment === openAttachment) close();
    },
    detachAll() {
      attachments.clear();
      close();
    },
  };
}

// ---- Value readers -------------------------------------------------------------------------------

const NUMBER_TEXT = /^\d+(?:\.\d+)?$/;

/** The number text before the unit; null when anything else is there or follows the unit. */
function beforeUnit(text: string, unit: string): string | null {
  const at = unit === '' ? -1 : text.indexOf(unit);
  if (at >= 0 && at + unit.length !== text.length) return null;
  const number = at >= 0 ? text.slice(0, at) : text;
  return NUMBER_TEXT.test(number) ? number : null;
}

/** A two-wheel value text with its parts joined and cut at the unit, as text: 160 .0CM gives "160.0". */
export function readJoinedValue(text: string, unit: string): string | null {
  if (typeof text !== 'string') return null;
  return beforeUnit(text.replace(' ', ''), unit);
}

/** A two-wheel value text read as a number: 50 .5kg gives 50.5. */
export function readDecimalValue(text: string, unit: string): number | null {
  const joined = readJoinedValue(text, unit);
  return joined === null ? null : Number(joined);
}

/** A one-wheel value text without its unit: 28天 gives "28". */
export function readUnitValue(text: string, unit: string): string | null {
  if (typeof text !== 'string') return null;
  return beforeUnit(text, unit);
}
