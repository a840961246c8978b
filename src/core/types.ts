// The shared domain types: what the core, the services and the screen logic all speak of. A day
// row of the record table, the devices heard, remembered and connected, and the control screen's
// display record. Types only; the stores and the reactive state that hold them live above.

/** One row of the record table. Rows from older code paths may lack fields; readers allow that. */
export interface DayRecordRow {
  id: number;
  uid?: number | null;
  coming?: number | null;
  flow?: number | null;
  pain?: number | null;
  habbit?: string | null;
  love?: string | null;
  weight?: number | null;
  temperature?: number | null;
  symptom?: string | null;
  diary?: string | null;
  emotion?: number | null;
  year?: number | null;
  month?: number | null;
  open?: number | null;
  /** Her own symptoms of the day: their ids joined by ",". */
  own_symptom?: string | null;
  /** 1: her contraception was ticked as taken that day. */
  taken?: number | null;
}

/** One device heard by a scan, as the device list shows it (the button flags are the list's). */
export interface ScanEntry {
  uuid: string;
  name: string;
  look?: boolean;
  con?: boolean;
  coning?: boolean;
  discon?: boolean;
}

export type BleState = '' | 'off' | 'refused' | 'location' | 'unavailable' | 'unloaded';

/** What the app keeps for each connected therapy device. */
export interface DeviceRecord {
  uuid: string;
  battry: number;
  deviceIcon: 'device_off' | 'device_on';
  mode: number;
  strength: number;
  road: boolean;
  timer: boolean;
  times: number;
  dname: string;
  isOpen: boolean;
}

/** The values the control screen shows, always those of the device whose control screen is open. */
export interface DisplayRecord {
  time: number | 'NaN';
  battry: string;
  mode: string;
  strength: number;
  road: boolean;
  deviceIcon: 'device_off' | 'device_on';
}

/** One device of the remembered list in the object store. */
export interface RememberedDevice {
  uuid: string;
  name: string;
}
