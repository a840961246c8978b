// The pool of connected devices' records (appState.conPool): one record per address, shared, never copied.
import type { DeviceState } from './appState';
import type { DeviceRecord } from '../core/types';

export interface ConnectionPool {
  /** The pool's own record for the address; for an absent address a new empty object that is not in the pool. */
  getConDev(address: string): DeviceRecord | Partial<DeviceRecord>;
  /** Adds the record when no record has the address; replaces the address's records only when replace is true. */
  saveConDev(address: string, record: DeviceRecord, replace: boolean): void;
  /** Removes the first record with the address; nothing when there is none. */
  delConDev(address: string): void;
}

/** Tells a pool record from the empty object getConDev gives for an absent address. */
export function isDeviceRecord(record: DeviceRecord | Partial<DeviceRecord>): record is DeviceRecord {
  return typeof record.uuid === 'string';
}

export function createConnectionPool(appState: Pick<DeviceState, 'conPool'>): ConnectionPool {
  return {
    getConDev(address) {
      return appState.conPool.find((record) => record.uuid === address) ?? {};
    },
    saveConDev(address, record, replace) {
      const pool = appState.conPool;
      let found = false;
      for (let i = 0; i < pool.length; i++) {
        if (pool[i].uuid !== address) continue;
        found = true;
        if (replace) pool[i] = record;
      }
      if (!found) pool.push(record);
    },
    delConDev(address) {
      const pool = appState.conPool;
      const index = pool.findIndex((record) => record.uuid === address);
      if (index >= 0) pool.splice(index, 1);
    },
  };
}
