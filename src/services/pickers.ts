// The wheel pickers' service: attaches a picker to a screen control, opens it on a tap at the value
// she has, holds the one open picker for the dialog, and hands the set value text to the control's
// callback. The value lists are in core/valueLists, the sizes in core/pickerSizing and the readers
// of the value text in core/valueText.
import { shallowRef, type ShallowRef } from 'vue';
import { createConfigStrings } from '../config/configStrings';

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
   * A tap on the control: opens its picker when none is open. `preferred` is a value text such as
   * the set callback gets (160 .5cm, 28天); wheels start at its parts, or at their first entry where
   * it has none. A tap that comes before its screen has attached the picker is kept (the latest one
   * only) and opens the picker when it is attached, unless the screen was left or it has waited
   * longer than `PENDING_TAP_MS`.
   */
  tap(control: string, preferred?: string): void;
  /** The control whose tap waits for its picker, or null. */
  pendingTap(): string | null;
  /** Forgets a waiting tap (its screen is being left). */
  dropPending(): void;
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

/** How long a tap waits for its picker; later than that, a picker opening would surprise her. */
export const PENDING_TAP_MS = 4000;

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
export function createPickerService(options: { buttons?: () => ButtonTexts; now?: () => number } = {}): PickerService {
  const buttons = options.buttons ?? defaultButtons;
  const now = options.now ?? (() => Date.now());
  let pending: { control: string; preferred?: string; at: number } | null = null;
  const attachments = new Map<string, Attachment>();
  const state = shallowRef<OpenPicker | null>(null);
  // The attachment the open picker came from: a later attach to its control does not change it.
  let openAttachment: Attachment | null = null;

  function attach(control: string, columns: PickerColumn[], title: string, subtitle: string, marker: string,
    rowHeight: number, callback: PickerCallback): void {
    const { btn1, btn2 } = buttons();
    attachments.set(control, { columns, title, subtitle, marker, rowHeight, callback, buttons: { btn1, btn2 } });
    if (pending?.control !== control) return;
    const waiting = pending;
    pending = null;
    if (now() - waiting.at <= PENDING_TAP_MS) open(control, waiting.preferred);
  }

  function open(control: string, preferred?: string): void {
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
      if (state.value) return;
      if (attachments.has(control)) {
        pending = null;
        open(control, preferred);
      } else pending = { control, preferred, at: now() };
    },
    pendingTap: () => pending?.control ?? null,
    dropPending() {
      pending = null;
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
      if (pending?.control === control) pending = null;
      if (attachment && attachment === openAttachment) close();
    },
    detachAll() {
      attachments.clear();
      pending = null;
      close();
    },
  };
}
