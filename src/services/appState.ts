// The one application-wide reactive state shared by all screens, by concern, and the records it holds.
import { reactive } from 'vue';
import type { BleState, DeviceRecord, DisplayRecord, ScanEntry } from '../core/types';

/** The devices: the pool, the scan's list and marks, the open control screen's display. */
export interface DeviceState {
  conPool: DeviceRecord[];
  scanfinish: boolean;
  /** Lost-link marks: addresses whose list entries go back to idle. */
  disUid: string[];
  /** Closed marks: addresses whose list entries are to be dropped. */
  cloUid: string[];
  devices: ScanEntry[];
  /** Why the last scan could hear nothing, when the adapter said so: off, refused, location off, or no Bluetooth here. */
  bleState: BleState;
  dvalue: DisplayRecord;
  /** Address of the device whose control screen is open, or '' when none is. */
  openDevice: string;
  dname: string;
  isOpen: boolean;
}

/** The tab bar: whether it shows, and each tab's pictures in the shown language. */
export interface TabBarState {
  hideTabs: boolean;
  record_icon_on: string;
  record_icon_off: string;
  healthy_icon_on: string;
  healthy_icon_off: string;
  cure_icon_on: string;
  cure_icon_off: string;
  setting_icon_on: string;
  setting_icon_off: string;
}

/** Start-up and the app's life: the first month, why start-up stopped, the end, the erase mark. */
export interface LifeState {
  initSuc: boolean;
  /** Her data was erased or replaced: the record screen reads it again when it shows. */
  clearData: boolean;
  /**
   * Why start-up stopped or waits, when it does; the shell shows a message. 'locked': another tab
   * holds the database; 'closing': the page before a reload is still letting go of it; 'gone': the
   * database of a device that has used the app is missing or unreadable (`goneReason` says which);
   * 'newer': the database was written by a newer release of the app and is left as it is.
   */
  startupError: '' | 'db' | 'locked' | 'closing' | 'gone' | 'read' | 'newer';
  goneReason: '' | 'missing' | 'emptied' | 'damaged' | 'unreadable';
  /** The app was ended through the exit question. */
  ended: boolean;
  /** Whether the browser keeps the app's storage: its answer at the first start; null while unknown. */
  storagePersisted: boolean | null;
}

/** What start-up hands the screens to call: the symptom sheet's tick, the shared back step. */
export interface ScreenHooks {
  checkboxChange?: (tapped: CheckMark | CheckBox) => void;
  globalGoBack?: () => void;
}

/**
 * The one reactive state record shared by all screens, by concern. One record, so that a screen
 * that watches two concerns watches one object; a module that needs one concern takes its part.
 */
export type AppState = DeviceState & TabBarState & LifeState & ScreenHooks;

/** A check mark of the symptom sheet: its state is 'on' (ticked), 'off' (empty box) or anything else. */
export interface CheckMark {
  state: string;
}

/** A box of the symptom sheet, holding its check mark. */
export interface CheckBox {
  mark: CheckMark;
}

export function emptyDisplayRecord(): DisplayRecord {
  return { time: 'NaN', battry: 'battry_0', mode: 'Mode 0', strength: 0, road: false, deviceIcon: 'device_off' };
}

export function createAppState(): AppState {
  return reactive<AppState>({
    conPool: [],
    initSuc: false,
    scanfinish: false,
    disUid: [],
    cloUid: [],
    devices: [],
    bleState: '',
    dvalue: emptyDisplayRecord(),
    openDevice: '',
    dname: '',
    isOpen: false,
    hideTabs: false,
    record_icon_on: '',
    record_icon_off: '',
    healthy_icon_on: '',
    healthy_icon_off: '',
    cure_icon_on: '',
    cure_icon_off: '',
    setting_icon_on: '',
    setting_icon_off: '',
    clearData: false,
    startupError: '',
    goneReason: '',
    ended: false,
    storagePersisted: null,
  }) as AppState;
}
