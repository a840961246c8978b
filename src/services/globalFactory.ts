// The shared service facade: the operations the screens were first written against, under one object.
// It stays whole, but each thing it forwards has one road of its own, and screen logic takes that road:
// notices through ui.toast, the device pool through pool, statements through records. What is reached
// only here (the pickers, the value lists, the frame builder) is reached here. Lint keeps it so.
import type { SqlResult, SqlRow, SqlValue } from '../platform/ports';
import { execute, insertOrUpdate, select, type RecordDb } from './recordStore';
import { getDateValue } from '../core/dates';
import { getArrayFloatValue, getArrayIntValue } from '../core/valueLists';
import { makeSendData } from '../core/frames';
import type { DeviceRecord } from '../core/types';
import type { PickerService } from './pickers';
import type { AppUi } from './uiPort';
import type { ConnectionPool } from './connectionPool';

export interface GlobalFactory {
  select(db: RecordDb, sql: string, success: (rows: SqlRow[]) => void, failure?: (error: unknown) => void): void;
  insertOrUpdate(db: RecordDb, sql: string, params: SqlValue[], success: (rowsAffected: number) => void, failure: (error: unknown) => void): void;
  execute(db: RecordDb, sql: string, success: (result: SqlResult) => void, failure: (error: unknown) => void): void;
  getDateValue: typeof getDateValue;
  picker_one: PickerService['picker_one'];
  picker_two: PickerService['picker_two'];
  getArrayIntValue: typeof getArrayIntValue;
  getArrayFloatValue: typeof getArrayFloatValue;
  toast(message: string, durationMs: number): void;
  makeSendData: typeof makeSendData;
  getConDev(address: string): DeviceRecord | Partial<DeviceRecord>;
  saveConDev(address: string, record: DeviceRecord, replace: boolean): void;
  delConDev(address: string): void;
}

export function createGlobalFactory(app: { log: (line: string) => void; pickers: PickerService; ui: AppUi; pool: ConnectionPool }): GlobalFactory {
  const log = app.log;
  return {
    select: (db, sql, success, failure) => select(db, sql, success, failure, log),
    insertOrUpdate: (db, sql, params, success, failure) => insertOrUpdate(db, sql, params, success, failure, log),
    execute: (db, sql, success, failure) => execute(db, sql, success, failure, log),
    getDateValue,
    picker_one: (...args) => app.pickers.picker_one(...args),
    picker_two: (...args) => app.pickers.picker_two(...args),
    getArrayIntValue,
    getArrayFloatValue,
    toast: (message, durationMs) => app.ui.toast(message, durationMs),
    makeSendData,
    // The pool is built after the shared service; reach it at call time.
    getConDev: (address) => app.pool.getConDev(address),
    saveConDev: (address, record, replace) => app.pool.saveConDev(address, record, replace),
    delConDev: (address) => app.pool.delConDev(address),
  };
}
