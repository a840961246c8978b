// Shared steps of the record screen's controller tests: a booted app on in-memory SQLite with a
// fixed today (5 March 2024), seeded day rows and settings, and readers of the grid and the rows.
import { vi } from 'vitest';
import { settle, startApp, type TestApp } from '../support/testPlatform';
import { createMemoryEngine, type MemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { CREATE_RECORD_TABLE, DB_Name } from '../../src/config/constants';
import { dayCells, type DayCell, type DayMark } from '../../src/core/calendar';
import { keyOfDateText, keyParts } from '../../src/core/dates';
import type { SqlValue } from '../../src/platform/ports';
import type { RecordCtrl, RecordState } from '../../src/controllers/RecordCtrl';

export const TODAY = new Date(2024, 2, 5, 10, 0);

export function fixToday(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(TODAY);
}

/** A day row to seed: its date text and any columns. */
export type SeedRow = { date: string } & Record<string, SqlValue>;

export interface RecordTest extends TestApp {
  ctrl: RecordCtrl;
  state: RecordState;
  /** Every statement the app sent, with its parameters, in order. */
  statements: { sql: string; params: SqlValue[] }[];
}

export interface BootOptions {
  cycle?: number | string;
  period?: number | string;
  /** The stored settings object as a JSON text (overrides cycle and period). */
  mysetting?: string;
  language?: string;
  rows?: SeedRow[];
  failWhen?: (sql: string) => boolean;
}

/** Wraps the engine so that every statement the app runs is recorded with its parameters. */
function recording(base: MemoryEngine, statements: RecordTest['statements']): MemoryEngine {
  return {
    options: base.options,
    peek: base.peek,
    forget: base.forget,
    sever: base.sever,
    emptyFileStore: base.emptyFileStore,
    fileBytes: base.fileBytes,
    placeFile: base.placeFile,
    sealing: base.sealing,
    async open(name, location, options) {
      const connection = await base.open(name, location, options);
      return {
        run(sql, params) {
          statements.push({ sql, params: params ? [...params] : [] });
          return connection.run(sql, params);
        },
        transaction(list) {
          for (const statement of list) statements.push({ sql: statement.sql, params: statement.params ? [...statement.params] : [] });
          return connection.transaction(list);
        },
      };
    },
  };
}

export async function seedRow(engine: MemoryEngine, row: SeedRow): Promise<void> {
  const { date, ...columns } = row;
  const id = keyOfDateText(date);
  const { year, month } = keyParts(id);
  const names = Object.keys(columns);
  await engine.peek(
    DB_Name,
    `INSERT INTO record (${[...names, 'id', 'year', 'month'].join(',')}) VALUES (${new Array(names.length + 3).fill('?').join(',')})`,
    [...names.map((name) => columns[name]), id, year, month],
  );
}

/** Boots the app with the rows and settings given and runs start-up until today's month is built. */
export async function bootRecord(options: BootOptions = {}): Promise<RecordTest> {
  const base = createMemoryEngine({ failWhen: options.failWhen });
  await base.peek(DB_Name, CREATE_RECORD_TABLE);
  for (const row of options.rows ?? []) await seedRow(base, row);
  const keyValue = new MemoryKeyValue();
  keyValue.setItem('mysetting', options.mysetting ?? JSON.stringify({ cycle: options.cycle ?? 28, period: options.period ?? 5, height: 160 }));
  const statements: RecordTest['statements'] = [];
  const test = await startApp({ engine: recording(base, statements), keyValue, language: options.language ?? 'en-US' });
  return { ...test, engine: base, ctrl: test.app.recordCtrl, state: test.app.recordCtrl.state, statements };
}

/** A start marker row for the day. */
export function startRow(date: string): SeedRow {
  return { date, coming: 0, open: 1 };
}

export function endRow(date: string): SeedRow {
  return { date, coming: 1, open: 1 };
}

export function cellOf(state: RecordState, date: string): DayCell {
  const cell = state.grid && dayCells(state.grid).find((candidate) => candidate.dateVal === date);
  if (!cell) throw new Error('no cell for ' + date + ' in the shown month');
  return cell;
}

/** Taps a day of the shown month and lets its row read answer. */
export async function tapDay(test: RecordTest, date: string): Promise<void> {
  test.ctrl.dayBack(cellOf(test.state, date));
  await settle(test.app);
}

/** Runs a handler and lets every answer it caused arrive. */
export async function act(test: RecordTest, action: () => void): Promise<void> {
  action();
  await settle(test.app);
}

/** The day numbers of the shown month whose cells carry the mark. */
export function daysWith(state: Pick<RecordState, 'grid'>, mark: DayMark): number[] {
  return state.grid ? dayCells(state.grid).filter((cell) => cell.marks.includes(mark)).map((cell) => cell.number) : [];
}

/** Day numbers from `first` to `last`, both included. */
export function span(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/** Every cell's period and forecast marks and pictures, for comparing two builds of a month. */
export function forecastLook(state: RecordState): Record<string, string> {
  const look: Record<string, string> = {};
  for (const cell of state.grid ? dayCells(state.grid) : []) {
    const marks = cell.marks.filter((mark) => mark !== 'click' && mark !== 'c-day-today').sort();
    if (marks.length || cell.pictures.length) look[cell.dateVal] = [...marks, ...cell.pictures].join(' ');
  }
  return look;
}

/** The stored rows by date text. */
export async function rowsByDate(test: RecordTest): Promise<Record<string, Record<string, unknown>>> {
  const byDate: Record<string, Record<string, unknown>> = {};
  for (const row of await test.rows()) {
    const { year, month, day } = keyParts(Number(row.id));
    byDate[`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`] = row;
  }
  return byDate;
}

/** The rows carrying a marker (open 1), as "date coming". */
export async function markers(test: RecordTest): Promise<string[]> {
  const rows = await rowsByDate(test);
  return Object.entries(rows)
    .filter(([, row]) => row.open === 1)
    .map(([date, row]) => `${date} ${row.coming === 0 ? 'start' : 'end'}`)
    .sort();
}
