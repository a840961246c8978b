// A model of what the record table and the settings objects must hold after a run of user actions,
// a seeded generator of such actions, and a driver that plays them on the real app (in-memory SQLite)
// and compares the app with the model, with shrinking of a failing action list. A kill cuts the page
// off while its writes are on their way; the model then holds each change in flight to be stored
// wholly or not at all, and every settings change she saw (noted apart) to survive.
import { vi } from 'vitest';
import { bootApp, pickValues, settle, type TestApp } from '../support/testPlatform';
import { createMemoryEngine, type MemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { DB_Name } from '../../src/config/constants';
import { createConfigStrings } from '../../src/config/configStrings';
import { dayCells, findCellByKey, findDayCell, type DayMark } from '../../src/core/calendar';
import { MySettingCtrl } from '../../src/controllers/MySettingCtrl';
import { inSettingRange } from '../../src/core/settings';
import { ENTRY_PICKER_CONTROLS } from '../../src/controllers/record/entries';
import { seeded } from '../support/seeded';

// ---- Calendar arithmetic of the model (its own, so the app's is checked, not reused) ---------------

const DAY = 86_400_000;

function keyOf(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day);
}

function partsOf(key: number): { year: number; month: number; day: number } {
  const date = new Date(key);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function dateText(key: number): string {
  const { year, month, day } = partsOf(key);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function localTodayKey(): number {
  const now = new Date();
  return keyOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

function stepMonth(year: number, month: number, direction: 1 | -1): { year: number; month: number } {
  const index = year * 12 + (month - 1) + direction;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

// ---- Actions -------------------------------------------------------------------------------------

export type SettingField = 'cycle' | 'period' | 'height';
export type RemindChoice = 'periodOn' | 'fertileOn' | 'dailyOn' | 'details';
const REMIND_CHOICES: readonly RemindChoice[] = ['periodOn', 'fertileOn', 'dailyOn', 'details'];
export type BmiField = 'height' | 'weight';

/** One user action. Generated without looking at the state; an action the screen does not offer is skipped. */
export type Action =
  | { kind: 'tap'; r: number; near: 'any' | 'today' | 'period' }
  | { kind: 'come' }
  | { kind: 'go' }
  | { kind: 'flow'; p: number }
  | { kind: 'pain'; p: number }
  | { kind: 'habbit'; i: number }
  | { kind: 'diary'; emotion: number | null; text: string | null; finish: boolean }
  | { kind: 'symptoms'; toggles: number[]; enter: boolean }
  | { kind: 'love'; option: number }
  | { kind: 'weight'; whole: number; tenth: number }
  | { kind: 'temperature'; whole: number; hundredth: number }
  | { kind: 'next' }
  | { kind: 'prev' }
  | { kind: 'today' }
  | { kind: 'mysetting'; changes: { field: SettingField; whole: number; tenth: number }[] }
  | { kind: 'bmi'; changes: { field: BmiField; whole: number; tenth: number }[] }
  | { kind: 'erase'; confirm: boolean }
  /** Saves a backup file of every day record and the settings. */
  | { kind: 'backup' }
  /** Restores the last backup file saved. */
  | { kind: 'restore'; confirm: boolean }
  | { kind: 'restart'; days: number }
  /**
   * The page is killed at an arbitrary moment: the inner actions are issued without waiting for any
   * answer (a settings screen, if any, comes last and is not left), and `ticks` turns of the
   * microtask queue later the page is gone. `lost`: the browser went down with it, and its local
   * store stands as it was last written to disk: after the first `flushed` settings picks of the
   * inner actions (0: before them). The app starts again `days` later.
   */
  | { kind: 'kill'; actions: Action[]; ticks: number; days: number; lost: boolean; flushed: number }
  /** Time passes with the app open (the phone asleep): the clock moves on, often past midnight. */
  | { kind: 'wait'; hours: number }
  | { kind: 'burst'; actions: Action[] }
  /** A reminder choice switched on the reminder screen. */
  | { kind: 'remind'; choice: RemindChoice; on: boolean }
  /** The inner action with every write of the record table failing (INSERT, UPDATE, DELETE). */
  | { kind: 'faulty'; action: Action };

function lostText(kill: { lost: boolean; flushed: number }): string {
  return kill.lost ? `, local store as after ${kill.flushed} settings picks` : '';
}

function shortText(text: string | null): string {
  const quoted = JSON.stringify(text);
  return quoted.length > 40 ? `${quoted.slice(0, 30)}…" (${text!.length} characters)` : quoted;
}

export function describeAction(action: Action): string {
  switch (action.kind) {
    case 'tap':
      return `tap(${action.near === 'any' ? '' : 'near ' + action.near + ' '}${action.r})`;
    case 'diary':
      return `diary(emotion ${action.emotion}, text ${shortText(action.text)}, ${action.finish ? 'Finish' : 'back'})`;
    case 'symptoms':
      return `symptoms([${action.toggles.join(',')}], ${action.enter ? 'Enter' : 'Cancel'})`;
    case 'mysetting':
    case 'bmi':
      return `${action.kind}(${action.changes.map((c) => `${c.field} ${c.field === 'cycle' || c.field === 'period' ? c.whole : `${c.whole}.${c.tenth}`}`).join(', ')})`;
    case 'burst':
      return `burst[${action.actions.map(describeAction).join('; ')}]`;
    case 'faulty':
      return `faulty[${describeAction(action.action)}]`;
    case 'remind':
      return `remind ${action.choice} ${action.on ? 'on' : 'off'}`;
    case 'kill':
      return `kill[${action.actions.map(describeAction).join('; ')}] after ${action.ticks} ticks${lostText(action)}, ${action.days} days later`;
    default: {
      const { kind, ...rest } = action;
      const args = Object.values(rest);
      return args.length ? `${kind}(${args.join(', ')})` : kind;
    }
  }
}

export const random = seeded;

const DIARY_TEXTS = [
  '',
  'slept badly',
  'ZEBRA ✿ 日记 «quotes» "double" \'single\'',
  "'); DELETE FROM record; --",
  'line one\nline two\ttab',
  'x'.repeat(3000),
  '😀 emoji 👍🏽',
];

function int(next: () => number, min: number, max: number): number {
  return min + Math.floor(next() * (max - min + 1));
}

function pickWeighted<T>(next: () => number, table: readonly [number, T][]): T {
  const total = table.reduce((sum, [weight]) => sum + weight, 0);
  let at = next() * total;
  for (const [weight, value] of table) {
    at -= weight;
    if (at < 0) return value;
  }
  return table[table.length - 1][1];
}

type Maker = (next: () => number) => Action;

const ENTRY_MAKERS: [number, Maker][] = [
  [5, (n) => ({ kind: 'flow', p: int(n, 1, 6) })],
  [4, (n) => ({ kind: 'pain', p: int(n, 1, 6) })],
  [6, (n) => ({ kind: 'habbit', i: int(n, 0, 4) })],
  [
    5,
    (n) => ({
      kind: 'diary',
      emotion: n() < 0.6 ? int(n, 0, 4) : null,
      text: n() < 0.7 ? DIARY_TEXTS[int(n, 0, DIARY_TEXTS.length - 1)] : null,
      finish: n() < 0.75,
    }),
  ],
  [4, (n) => ({ kind: 'symptoms', toggles: Array.from({ length: int(n, 0, 4) }, () => int(n, 0, 15)), enter: n() < 0.75 })],
  [3, (n) => ({ kind: 'love', option: int(n, 0, 1) })],
  [3, (n) => ({ kind: 'weight', whole: int(n, 20, 150), tenth: int(n, 0, 9) })],
  [3, (n) => ({ kind: 'temperature', whole: int(n, 35, 43), hundredth: int(n, 0, 99) })],
];

const TOGGLE_MAKERS: [number, Maker][] = [
  [14, () => ({ kind: 'come' })],
  [12, () => ({ kind: 'go' })],
];

function settingChange(n: () => number): { field: SettingField; whole: number; tenth: number } {
  const field = pickWeighted<SettingField>(n, [[2, 'cycle'], [2, 'period'], [1, 'height']]);
  if (field === 'cycle') return { field, whole: n() < 0.3 ? int(n, 15, 19) : int(n, 20, 45), tenth: 0 };
  if (field === 'period') return { field, whole: int(n, 2, 14), tenth: 0 };
  return { field, whole: int(n, 100, 250), tenth: int(n, 0, 9) };
}

const makeTap: Maker = (n) => ({ kind: 'tap', r: int(n, 0, 1_000_000), near: pickWeighted(n, [[3, 'any' as const], [4, 'today' as const], [3, 'period' as const]]) });
const makeMysetting: Maker = (n) => ({ kind: 'mysetting', changes: Array.from({ length: int(n, 1, 2) }, () => settingChange(n)) });
const makeBmi: Maker = (n) => ({
  kind: 'bmi',
  changes: Array.from({ length: int(n, 1, 2) }, () =>
    n() < 0.5 ? { field: 'height' as const, whole: int(n, 100, 250), tenth: int(n, 0, 9) } : { field: 'weight' as const, whole: int(n, 20, 150), tenth: int(n, 0, 9) },
  ),
});

const makeRemind: Maker = (n) => ({ kind: 'remind', choice: REMIND_CHOICES[int(n, 0, REMIND_CHOICES.length - 1)], on: n() < 0.5 });

const MAKERS: [number, Maker][] = [
  [26, makeTap],
  ...TOGGLE_MAKERS,
  ...ENTRY_MAKERS,
  [4, () => ({ kind: 'next' })],
  [4, () => ({ kind: 'prev' })],
  [5, () => ({ kind: 'today' })],
  [2, makeMysetting],
  [2, makeBmi],
  [1.5, makeRemind],
  [0.8, (n) => ({ kind: 'erase', confirm: n() < 0.7 })],
  [0.8, () => ({ kind: 'backup' })],
  [0.6, (n) => ({ kind: 'restore', confirm: n() < 0.8 })],
  [1.8, (n) => ({ kind: 'restart', days: n() < 0.6 ? 0 : int(n, 1, 45) })],
  [1.2, (n) => ({ kind: 'wait', hours: int(n, 1, 30) })],
  [
    3,
    (n) => ({
      kind: 'burst',
      actions: Array.from({ length: int(n, 2, 4) }, () => pickWeighted(n, [...ENTRY_MAKERS, ...TOGGLE_MAKERS])(n)),
    }),
  ],
  [
    2.5,
    (n) => ({ kind: 'faulty', action: pickWeighted<Maker>(n, [...ENTRY_MAKERS, ...TOGGLE_MAKERS, [4, () => ({ kind: 'erase', confirm: true })], [2, () => ({ kind: 'restore', confirm: true })]])(n) }),
  ],
];

/** Where and when a run happens: the phone's time zone, its clock at the first start and its language. */
export interface RunSetup {
  timeZone: string;
  /** Local date and time of the first start. */
  start: { year: number; month: number; day: number; hour: number; minute: number };
  language: 'en-US' | 'zh-CN' | 'zh-TW';
}

const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/Berlin'];
const START_DAYS: RunSetup['start'][] = [
  { year: 2024, month: 3, day: 15, hour: 10, minute: 0 },
  { year: 2024, month: 1, day: 31, hour: 22, minute: 30 },
  { year: 2024, month: 2, day: 29, hour: 1, minute: 30 },
  { year: 2024, month: 12, day: 30, hour: 10, minute: 0 },
  { year: 2025, month: 3, day: 1, hour: 10, minute: 0 },
  { year: 2024, month: 6, day: 3, hour: 22, minute: 30 },
  { year: 2024, month: 10, day: 27, hour: 1, minute: 30 },
];

/**
 * The actions a killed page may have issued last: taps on the record screen and reminder choices,
 * then perhaps one settings screen, an erase or a restore (whole or not at all at the cut).
 */
const KILLED_MAKERS: [number, Maker][] = [[6, makeTap], [2, makeRemind], ...TOGGLE_MAKERS, ...ENTRY_MAKERS];

function makeKill(n: () => number): Action {
  const actions = Array.from({ length: int(n, 1, 4) }, () => pickWeighted(n, KILLED_MAKERS)(n));
  if (n() < 0.45) {
    actions.push(
      pickWeighted<Maker>(n, [[4, makeMysetting], [2, makeBmi], [1, () => ({ kind: 'erase', confirm: true })], [2, () => ({ kind: 'restore', confirm: true })]])(n),
    );
  }
  // The in-memory database answers within a few turns: mostly in the middle of the work, sometimes after it.
  const ticks = pickWeighted(n, [[6, () => int(n, 0, 8)], [3, () => int(n, 9, 40)], [1, () => int(n, 41, 300)]])();
  const days = n() < 0.6 ? 0 : int(n, 1, 45);
  const lost = n() < 0.3;
  return { kind: 'kill', actions, ticks, days, lost, flushed: lost ? int(n, 0, 2) : 0 };
}

/** How often a run with kills has one, before an action. */
const KILL_RATE = 0.05;

/**
 * The setup and actions of a seed. With `kills`, kills come from a stream of their own and go in
 * between the same actions, so the other kinds are drawn as in a run without them.
 */
export function generate(seed: number, count: number, options: { kills?: boolean } = {}): { setup: RunSetup; actions: Action[] } {
  const next = random(seed);
  const setup: RunSetup = {
    timeZone: ZONES[int(next, 0, ZONES.length - 1)],
    start: { ...START_DAYS[int(next, 0, START_DAYS.length - 1)] },
    language: pickWeighted(next, [[3, 'en-US' as const], [1, 'zh-CN' as const], [1, 'zh-TW' as const]]),
  };
  const killNext = random(seed ^ 0x6b696c6c);
  const actions: Action[] = [];
  for (let i = 0; i < count; i++) {
    if (options.kills && killNext() < KILL_RATE) actions.push(makeKill(killNext));
    actions.push(pickWeighted(next, MAKERS)(next));
  }
  return { setup, actions };
}

// ---- The model -----------------------------------------------------------------------------------

type Value = number | string | null;

export interface ModelRow {
  id: number;
  uid: null;
  coming: Value;
  flow: Value;
  pain: Value;
  habbit: Value;
  love: Value;
  weight: Value;
  temperature: Value;
  symptom: Value;
  diary: Value;
  emotion: Value;
  year: number;
  month: number;
  open: Value;
  /** Her own symptoms' ids; the model adds none of its own, so Enter stores ''. */
  own_symptom: Value;
  /** The contraception tick; these runs never tick, so it stays empty. */
  taken: Value;
}

type Column = 'coming' | 'open' | 'flow' | 'pain' | 'habbit' | 'love' | 'weight' | 'temperature' | 'symptom' | 'diary' | 'emotion' | 'own_symptom';

const SETTING_KEYS = ['mysetting', 'bmi', 'devices', 'remindSetting'] as const;
const SEEDED_MYSETTING = { cycle: 28, period: 5, height: 160 };

/**
 * A stored length that is no positive number (an erase leaves zeros behind the first set) counts as
 * the seeded one: a period of 0 days would put its end before its start.
 */
function storedLength(mySetVal: Record<string, unknown>, field: 'cycle' | 'period'): number | string {
  const value = mySetVal[field];
  const n = lengthNumber(value);
  return Number.isFinite(n) && n > 0 ? (value as number | string) : SEEDED_MYSETTING[field];
}

/** Whether a backup keeps a settings field: the values the pickers offer, and the BMI's first flag. */
function keptInBackup(key: 'mysetting' | 'bmi', field: string, value: unknown): boolean {
  if (key === 'bmi' && field === 'first') return typeof value === 'boolean';
  const setting = field === 'cycle' || field === 'period' || field === 'height' || field === 'weight' ? field : null;
  if (!setting || (key === 'mysetting' && setting === 'weight') || (key === 'bmi' && (setting === 'cycle' || setting === 'period'))) return false;
  return inSettingRange(setting, value);
}
const SEEDED_BMI = { height: 165, weight: 50, first: true };
/** The reminder choices before she has changed any; the stored ones over them. */
const REMIND_DEFAULTS = { on: false, periodOn: true, periodDays: 2, fertileOn: false, dailyOn: false, dailyTime: '21:00', details: false };
function remindChoices(stored: unknown): Record<string, unknown> {
  return { ...REMIND_DEFAULTS, ...asObject(stored) };
}
/** A remembered device no simulated device answers to: it stays as it is until an erase. */
export const REMEMBERED_DEVICES = [{ uuid: 'AA:BB:CC:00:11:22', name: 'Lunetta pads' }];

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function lengthNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A recorded period on the shown month: its start, its recorded end (or none) and the last day drawn. */
interface ShownPeriod {
  start: number;
  end: number | null;
  last: number;
}

/** A period meeting a month may begin this many days before it or end this many after it. */
const PERIOD_REACH = 31;

/** What the record screen shows and holds between actions, as far as it decides what is stored. */
interface Screen {
  today: number;
  cycle: number | string;
  period: number | string;
  mySetVal: Record<string, unknown>;
  year: number;
  month: number;
  /** The recorded period of the forecast; null: no forecast. */
  mf: { sd: number; ed: number } | null;
  /** First day of the predicted period the next forward step starts from (long cycles). */
  nf: number;
  marks: { s: Set<number>; e: Set<number>; r: Set<number> };
  /** The recorded periods the shown month draws, oldest first: to the recorded end, or the setting's days. */
  periods: ShownPeriod[];
  selected: number | null;
  clickDate: number | null;
  coming: 0 | 1 | 5;
  open: 0 | 1;
  comingChange: boolean;
  goingChange: boolean;
  attrShow: boolean;
  isNext: boolean;
  showToday: boolean;
  diaryText: string;
  habbit: Set<number>;
  symptoms: Set<number>;
  clearData: boolean;
}

function indices(value: Value): number[] {
  if (value === null) return [];
  return String(value)
    .split(',')
    .filter((part) => /^\d+$/.test(part))
    .map(Number);
}

function joined(set: Set<number>): string {
  return [...set].sort((a, b) => a - b).join(',');
}

function describeChange(change: Change): string {
  const ops: string[] = [];
  // Runs of days written alike (a month's markers cleared) read as one span.
  for (let at = 0; at < change.ops.length; ) {
    const op = change.ops[at];
    if (op.type === 'set' || op.type === 'remove' || op.type === 'replaceRows' || op.type === 'clearStore') {
      ops.push(
        op.type === 'set' ? `set ${op.key} ${clip(op.value)}` : op.type === 'remove' ? `remove ${op.key}` : op.type === 'clearStore' ? 'clear the settings' : `replace the table with ${op.rows.length} rows`,
      );
      at += 1;
      continue;
    }
    const values = op.columns.map((column, i) => `${column}=${clip(op.values[i])}`).join(' ');
    let last = at;
    while (last + 1 < change.ops.length) {
      const following = change.ops[last + 1];
      if ((following.type !== 'save' && following.type !== 'update') || following.type !== op.type || following.columns.map((column, i) => `${column}=${clip(following.values[i])}`).join(' ') !== values) break;
      last += 1;
    }
    const keys = change.ops.slice(at, last + 1).map((written) => dateText((written as { key: number }).key));
    const days = keys.length > 3 ? `${keys[0]}…${keys[keys.length - 1]} (${keys.length} days)` : keys.join(', ');
    ops.push(`${op.type} ${days} ${values}`);
    at = last + 1;
  }
  return `${change.label}${change.noted ? ' (noted)' : ''}: ${ops.join(', ')}`;
}

/** Stores values into a day's row, creating the row (at the table's end) when the day has none. */
function saveRow(rows: Map<number, ModelRow>, key: number, columns: Column[], values: Value[]): void {
  let row = rows.get(key);
  if (!row) {
    const { year, month } = partsOf(key);
    row = {
      id: key, uid: null, coming: 0, flow: -1, pain: -1, habbit: null, love: null, weight: null, temperature: null,
      symptom: null, diary: null, emotion: -1, year, month, open: 0, own_symptom: null, taken: null,
    };
    rows.set(key, row);
  }
  columns.forEach((column, i) => ((row as unknown as Record<string, Value>)[column] = values[i]));
}

/** One write of a change, as the app sends it: a day row saved, a day row updated if it exists, a setting set. */
type Op =
  | { type: 'save' | 'update'; key: number; columns: Column[]; values: Value[] }
  | { type: 'set'; key: string; value: unknown }
  | { type: 'remove'; key: string }
  /** The record table emptied, or emptied and filled with these rows in this order. */
  | { type: 'replaceRows'; rows: ModelRow[] }
  | { type: 'clearStore' };

function applyOp(rows: Map<number, ModelRow>, store: Map<string, unknown>, op: Op): void {
  switch (op.type) {
    case 'save':
      saveRow(rows, op.key, op.columns, op.values);
      return;
    case 'update':
      if (rows.has(op.key)) saveRow(rows, op.key, op.columns, op.values);
      return;
    case 'set':
      store.set(op.key, structuredClone(op.value));
      return;
    case 'remove':
      store.delete(op.key);
      return;
    case 'replaceRows':
      rows.clear();
      for (const row of op.rows) rows.set(row.id, { ...row });
      return;
    case 'clearStore':
      store.clear();
      return;
  }
}

const ROW_COLUMNS = ['id', 'uid', 'coming', 'flow', 'pain', 'habbit', 'love', 'weight', 'temperature', 'symptom', 'diary', 'emotion', 'year', 'month', 'open'] as const;

/** JSON with the keys of every object in order, so that equal data give equal texts. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, field]) => field !== undefined);
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([key, field]) => `${JSON.stringify(key)}:${canonical(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The rows in the table's order and the settings as one text, for comparing many candidates quickly. */
function dataText(rows: readonly object[], settings: Record<string, unknown>): string {
  const lines = rows.map((row) => ROW_COLUMNS.map((column) => JSON.stringify((row as Record<string, unknown>)[column] ?? null)).join(','));
  return `${lines.join('\n')}\n${canonical(settings)}`;
}

/**
 * What one tap or pick stores, write by write: all of it is stored or none. `noted`: a settings
 * change on its own, which the app notes apart from the database as soon as it shows it.
 */
interface Change {
  label: string;
  ops: Op[];
  noted: boolean;
}

/** The stored data as read from the database: the rows in the table's order, the settings objects. */
export interface StoredData {
  rows: Record<string, unknown>[];
  settings: Record<string, unknown>;
}

export class Model {
  /** Rows in the order they were created: the table's natural order, which the month reads return. */
  readonly rows = new Map<number, ModelRow>();
  /** The object store, key by key, as parsed JSON. */
  readonly store = new Map<string, unknown>();
  screen!: Screen;
  /** While set, every write of the record table fails and changes nothing. */
  private writesFail = false;
  /** Writes refused while `writesFail` held: each is told, and the screen shows again what is stored. */
  private refusedWrites = 0;
  /** The last backup file: the rows in the table's order and the settings objects that hold values. */
  private backupFile: { rows: ModelRow[]; settings: Record<string, unknown> } | null = null;
  private readonly loveTexts: readonly string[];
  /** How often each kind of effect happened: what a run actually exercised. */
  readonly stats: Record<string, number> = {};

  private count(effect: string, times = 1): void {
    if (times > 0) this.stats[effect] = (this.stats[effect] ?? 0) + times;
  }

  /** While a killed page's actions are played: the data before them, and each change they made in order. */
  private recording: { base: { rows: Map<number, ModelRow>; store: Map<string, unknown> }; changes: Change[] } | null = null;
  /** The change being built while one tap stores several writes as one. */
  private grouped: Change | null = null;
  /** The action the changes being recorded come from, for the report. */
  label = '';

  private record(op: Op): void {
    if (!this.recording) return;
    if (this.grouped) this.grouped.ops.push(op);
    else this.recording.changes.push({ label: this.label, ops: [op], noted: op.type === 'set' });
  }

  /** Runs a tap whose writes are one change: stored together or not at all. */
  private oneChange(run: () => void): void {
    if (!this.recording || this.grouped) return run();
    const change: Change = { label: this.label, ops: [], noted: false };
    this.grouped = change;
    try {
      run();
    } finally {
      this.grouped = null;
    }
    if (change.ops.length > 0) this.recording.changes.push(change);
  }

  /** From now on, each change is recorded apart as well, until the kill is judged. */
  startRecording(): void {
    this.recording = {
      base: {
        rows: new Map([...this.rows].map(([key, row]) => [key, { ...row }])),
        store: new Map([...this.store].map(([key, value]) => [key, structuredClone(value)])),
      },
      changes: [],
    };
  }

  constructor(language: RunSetup['language']) {
    const strings = createConfigStrings();
    if (language === 'en-US') strings.change_language(0);
    if (language === 'zh-TW') strings.change_language(1);
    this.loveTexts = [...strings.Love_Value];
    this.store.set('devices', structuredClone(REMEMBERED_DEVICES));
  }

  private get long(): boolean {
    return lengthNumber(this.screen.cycle) - 18 >= 2;
  }

  private get periodDays(): number {
    return lengthNumber(this.screen.period);
  }

  private monthDays(): number[] {
    const { year, month } = this.screen;
    return Array.from({ length: daysIn(year, month) }, (_, i) => keyOf(year, month, i + 1));
  }

  private inShown(key: number): boolean {
    const { year, month } = partsOf(key);
    return year === this.screen.year && month === this.screen.month;
  }

  private currentMonthStart(): number {
    const { year, month } = partsOf(this.screen.today);
    return keyOf(year, month, 1);
  }

  /** The day cell a tap lands on. */
  tapTarget(action: { r: number; near: 'any' | 'today' | 'period' }): number {
    const days = this.monthDays();
    const from = action.near === 'today' ? this.screen.today : action.near === 'period' ? this.screen.mf?.sd : undefined;
    if (from !== undefined) {
      const near = from + ((action.r % 16) - (action.near === 'today' ? 10 : 3)) * DAY;
      if (this.inShown(near)) return near;
    }
    return days[action.r % days.length];
  }

  // ---- What the view offers ----

  offers(action: Action): boolean {
    const s = this.screen;
    switch (action.kind) {
      case 'come':
        return s.coming === 0 && !s.isNext;
      case 'go':
        return s.coming === 1 && !s.isNext;
      case 'flow':
      case 'pain':
        return s.attrShow && !s.isNext;
      case 'habbit':
      case 'diary':
      case 'symptoms':
      case 'love':
      case 'weight':
      case 'temperature':
        return !s.isNext;
      case 'today':
        return s.showToday || s.isNext;
      case 'faulty':
        return this.offers(action.action);
      case 'restore':
        return this.backupFile !== null;
      default:
        return true;
    }
  }

  // ---- Stores ----

  private save(key: number, columns: Column[], values: Value[]): void {
    if (this.writesFail) {
      this.refusedWrites += 1;
      return;
    }
    this.record({ type: 'save', key, columns, values });
    saveRow(this.rows, key, columns, values);
  }

  private update(key: number, columns: Column[], values: Value[]): void {
    if (this.writesFail) {
      if (this.rows.has(key)) this.refusedWrites += 1;
      return;
    }
    this.record({ type: 'update', key, columns, values });
    if (this.rows.has(key)) saveRow(this.rows, key, columns, values);
  }

  /** An entry is saved for the selected day; before any selection, for today. */
  private saveEntry(column: Column, value: Value, more: [Column, Value][] = []): void {
    const s = this.screen;
    if (s.clickDate === null) s.clickDate = localTodayKey();
    this.count(this.writesFail ? 'entry lost to a failing write' : 'entry saved');
    this.save(s.clickDate, [column, ...more.map(([name]) => name)], [value, ...more.map(([, v]) => v)]);
  }

  private getObject(key: string): unknown {
    return this.store.has(key) ? structuredClone(this.store.get(key)) : {};
  }

  private setObject(key: string, value: unknown): void {
    // The settings live beside the rows: a failing store refuses them as well.
    if (this.writesFail) {
      this.refusedWrites += 1;
      return;
    }
    const parsed: unknown = JSON.parse(JSON.stringify(value));
    this.record({ type: 'set', key, value: parsed });
    this.store.set(key, structuredClone(parsed));
  }

  // ---- Start-up and the record screen ----

  /** A start of the app: seeding, settling the record screen, today's month. */
  boot(): void {
    if (isEmpty(this.getObject('mysetting'))) this.setObject('mysetting', SEEDED_MYSETTING);
    if (isEmpty(this.getObject('bmi'))) this.setObject('bmi', SEEDED_BMI);
    const today = localTodayKey();
    const { year, month } = partsOf(today);
    const mySetVal = asObject(this.getObject('mysetting'));
    const length = (field: 'cycle' | 'period') => storedLength(mySetVal, field);
    this.screen = {
      today, cycle: 0, period: 0, mySetVal, year, month, mf: null, nf: 0,
      marks: { s: new Set(), e: new Set(), r: new Set() }, periods: [],
      selected: null, clickDate: null, coming: 0, open: 0, comingChange: false, goingChange: false, attrShow: false,
      isNext: false, showToday: false, diaryText: '', habbit: new Set(), symptoms: new Set(), clearData: false,
    };
    if (!isEmpty(mySetVal)) {
      this.screen.cycle = length('cycle');
      this.screen.period = length('period');
    }
    this.setToday();
  }

  private isToday(key: number): void {
    const s = this.screen;
    s.showToday = key !== s.today;
    // The overlay shows for a later day; for today or an earlier one it is gone 300 ms later.
    s.isNext = key > s.today;
  }

  /** The last day a period is drawn to: its recorded end, else start + the setting's days − 1 (one day at least). */
  private lastOf(start: number, end: number | null): number {
    if (end !== null) return end;
    const days = this.periodDays;
    return start + ((Number.isFinite(days) && days >= 1 ? Math.floor(days) : 1) - 1) * DAY;
  }

  /** The recorded periods meeting the shown month, from the markers of the month and of the days around it. */
  private monthPeriods(): ShownPeriod[] {
    const days = this.monthDays();
    const first = days[0];
    const last = days[days.length - 1];
    const from = first - PERIOD_REACH * DAY;
    const to = last + PERIOD_REACH * DAY;
    const marked = [...this.rows.values()].filter((row) => row.open === 1 && from <= row.id && row.id <= to).sort((x, y) => x.id - y.id);
    const periods: ShownPeriod[] = [];
    let open: { start: number; end: number | null } | null = null;
    for (const row of marked) {
      if (row.coming === 0) {
        open = { start: row.id, end: null };
        periods.push(open as ShownPeriod);
      } else if (open && open.end === null) open.end = row.id;
    }
    for (const period of periods) period.last = this.lastOf(period.start, period.end);
    return periods.filter((period) => period.start <= last && period.last >= first);
  }

  /** The marks of the shown month's periods: every day drawn, each start, each last day. */
  private paint(): void {
    const s = this.screen;
    s.marks = { s: new Set(), e: new Set(), r: new Set() };
    for (const period of s.periods) {
      for (const day of this.monthDays()) {
        if (day < period.start || day > period.last) continue;
        s.marks.r.add(day);
        if (day === period.start) s.marks.s.add(day);
        if (day === period.last) s.marks.e.add(day);
      }
    }
  }

  /** The period the period-gone toggle acts on for a day: the one holding it, else the latest begun before it. */
  private periodAt(key: number): ShownPeriod | undefined {
    const holding = this.screen.periods.find((period) => period.start <= key && key <= period.last);
    if (holding) return holding;
    return this.screen.periods.filter((period) => period.start < key).sort((x, y) => y.start - x.start)[0];
  }

  /** A new grid for the shown month: from this month on, every recorded period meeting it. */
  private build(refKey: number): void {
    const s = this.screen;
    // The grid marks the clock's date as today, which after midnight is no longer the screen's today.
    const clockToday = localTodayKey();
    s.periods = keyOf(s.year, s.month, 1) >= this.currentMonthStart() ? this.monthPeriods() : [];
    this.paint();
    s.selected = null;
    this.isToday(refKey);
    if (this.inShown(clockToday)) this.dayBack(clockToday);
  }

  private setToday(): void {
    const s = this.screen;
    // A return to today takes today afresh: the app may have been open since before midnight.
    s.today = localTodayKey();
    Object.assign(s, { coming: 0, attrShow: false, comingChange: false, goingChange: false, open: 0 });
    const { year, month } = partsOf(s.today);
    s.year = year;
    s.month = month;
    // With several periods in the month, the latest start is the forecast's.
    const start = [...this.rows.values()]
      .filter((row) => row.year === year && row.month === month && row.coming === 0 && row.open === 1)
      .sort((x, y) => y.id - x.id)[0];
    if (start) {
      s.mf = { sd: start.id, ed: start.id + (this.periodDays - 1) * DAY };
      s.nf = this.long ? start.id + lengthNumber(s.cycle) * DAY : 0;
    }
    this.build(s.today);
  }

  private step(direction: 1 | -1): void {
    const s = this.screen;
    Object.assign(s, stepMonth(s.year, s.month, direction));
    const shown = keyOf(s.year, s.month, 1);
    // The forecast moves one cycle a step; the recorded periods drawn come from the rows.
    if (s.mf && this.long) {
      const cycle = lengthNumber(s.cycle);
      const anchor = direction > 0 ? s.nf : s.nf - 2 * cycle * DAY;
      s.nf = anchor + cycle * DAY;
    }
    if (direction > 0 && shown === this.currentMonthStart()) s.coming = 0;
    if (direction < 0 && shown < this.currentMonthStart()) {
      s.coming = 5;
      s.attrShow = false;
    }
    this.build(shown);
  }

  private dayBack(key: number): void {
    const s = this.screen;
    s.selected = key;
    this.isToday(key);
    s.clickDate = key;
    const { s: starts, e: ends, r: range } = s.marks;
    if (starts.has(key)) Object.assign(s, { coming: 0, open: 1, attrShow: true, comingChange: true });
    else if (ends.has(key)) Object.assign(s, { coming: 1, open: 1, attrShow: true, goingChange: true });
    else if (range.has(key)) Object.assign(s, { coming: 1, open: 0, attrShow: false, goingChange: false });
    else if (starts.size > 0) {
      // The nearest start before the day decides; before every start of the month, no toggle.
      const before = [...starts].some((start) => start < key);
      Object.assign(s, { coming: before ? 1 : 5, open: 0, attrShow: false, goingChange: false });
    } else if (s.periods.length > 0) {
      // Only the end of last month's period is shown: this day may start a new one.
      Object.assign(s, { coming: 0, open: 0, attrShow: false, comingChange: false });
    }
    this.showRow(key);
  }

  /** The entry widgets show what the day's row holds (nothing when it has none). */
  private showRow(key: number): void {
    const s = this.screen;
    const row = this.rows.get(key);
    s.diaryText = row && row.diary !== null ? String(row.diary) : '';
    s.habbit = new Set(row ? indices(row.habbit).filter((i) => i < 5) : []);
    s.symptoms = new Set(row ? indices(row.symptom).filter((i) => i < 16) : []);
  }

  /** Period-came switched on: the shown month's markers go, then the start and the end are written. */
  private comeOn(): void {
    const s = this.screen;
    this.count('period start marked');
    s.attrShow = true;
    s.open = 1;
    const start = s.selected ?? localTodayKey();
    s.clickDate = start;
    const end = start + (this.periodDays - 1) * DAY;
    // A period without a recorded end meets another by its start day alone.
    const meets = (period: { start: number; end: number | null }) => period.start <= end + DAY && start <= (period.end ?? period.start) + DAY;
    const kept = s.periods.filter((period) => !meets(period));
    // The forecast stays with a later start of the shown month that this one leaves standing.
    const monthStart = keyOf(s.year, s.month, 1);
    if (!kept.some((period) => period.start > start && period.start >= monthStart)) {
      s.mf = { sd: start, ed: end };
      s.nf = this.long ? start + lengthNumber(s.cycle) * DAY : 0;
    }
    s.periods = [...kept, { start, end, last: end }].sort((x, y) => x.start - y.start);
    this.paint();
    // The recorded periods this one overlaps or touches go (their markers and any on its own days); others stay.
    const cleared = new Set<number>();
    for (const period of this.recordedPeriods()) {
      if (meets(period)) {
        cleared.add(period.start);
        if (period.end !== null) cleared.add(period.end);
      }
    }
    for (let day = start; day <= end; day += DAY) cleared.add(day);
    for (const day of cleared) this.update(day, ['coming', 'open'], [0, 0]);
    this.save(start, ['coming', 'open'], [0, 1]);
    this.save(end, ['coming', 'open'], [1, 1]);
  }

  /** The recorded periods: a start marker to the first end marker after it and before the next start. */
  private recordedPeriods(): { start: number; end: number | null }[] {
    const marked = [...this.rows.values()].filter((row) => row.open === 1).sort((x, y) => x.id - y.id);
    const periods: { start: number; end: number | null }[] = [];
    for (const row of marked) {
      if (row.coming === 0) periods.push({ start: row.id, end: null });
      else if (periods.length > 0 && periods[periods.length - 1].end === null) periods[periods.length - 1].end = row.id;
    }
    return periods;
  }

  private comeOff(): void {
    const s = this.screen;
    this.count('period start cleared');
    s.attrShow = false;
    s.open = 0;
    // The period whose start is selected (with nothing selected, the forecast's, else the month's first).
    const monthStart = keyOf(s.year, s.month, 1);
    const inMonth = s.periods.filter((period) => period.start >= monthStart);
    const period = s.selected !== null
      ? s.periods.find((candidate) => candidate.start === s.selected)
      : inMonth.find((candidate) => candidate.start === s.mf?.sd) ?? inMonth[0];
    if (period) {
      // Its start and its recorded end go, wherever the end lies.
      this.update(period.start, ['coming', 'open'], [0, 0]);
      if (period.end !== null) this.update(period.end, ['coming', 'open'], [0, 0]);
      s.periods = s.periods.filter((other) => other !== period);
    }
    this.paint();
    // The entry widgets keep what they show (the app does not empty them: see RecordCtrl).
    // Only the forecast's own period takes the forecast with it.
    if (!period || !s.mf || s.mf.sd === period.start) s.mf = null;
  }

  /** Period-gone switched on at D: the old end goes, D becomes the end, the length is stored. */
  private goOn(): void {
    const s = this.screen;
    const end = s.selected ?? s.clickDate;
    // The period of the day (or the latest begun before it); the forecast's when the month shows neither.
    const shown = end !== null ? this.periodAt(end) : undefined;
    const period: ShownPeriod | null = shown ?? (s.mf ? { start: s.mf.sd, end: null, last: s.mf.ed } : null);
    // No recorded start to end a period from, or a period outside the 2 to 14 days the settings hold.
    const days = period && end !== null ? (end - period.start) / DAY + 1 : NaN;
    if (!period || end === null || !(days >= 2 && days <= 14)) {
      this.count('period end refused');
      Object.assign(s, { goingChange: false, open: 0, attrShow: false });
      return;
    }
    const start = period.start;
    const oldEnd = period.end ?? period.last;
    if (!shown) s.periods = [...s.periods, period].sort((x, y) => x.start - y.start);
    period.end = end;
    period.last = end;
    this.paint();
    if (!s.mf || s.mf.sd !== start) {
      // Another period than the forecast's: its markers move as My cycles moves them, nothing else.
      this.count('earlier period end moved');
      const cleared = new Set<number>([oldEnd]);
      for (const other of this.recordedPeriods()) {
        if (other.start <= end && start <= (other.end ?? other.start)) {
          cleared.add(other.start);
          if (other.end !== null) cleared.add(other.end);
        }
      }
      for (let day = start; day <= end; day += DAY) cleared.add(day);
      for (const day of cleared) this.update(day, ['coming', 'open'], [0, 0]);
      this.save(start, ['coming', 'open'], [0, 1]);
      this.save(end, ['coming', 'open'], [1, 1]);
      Object.assign(s, { clickDate: end, open: 1, attrShow: true });
      return;
    }
    this.count('period end moved');
    this.save(oldEnd, ['coming', 'open'], [1, 0]);
    this.save(end, ['coming', 'open'], [1, 1]);
    const length = (end - start) / DAY + 1;
    const stored = asObject(this.getObject('mysetting'));
    if (!isEmpty(stored)) this.setObject('mysetting', { ...stored, period: length });
    else this.setObject('mysetting', { cycle: s.mySetVal.cycle, height: s.mySetVal.height, period: length });
    s.period = length;
    s.mf = { sd: start, ed: end };
    s.nf = this.long ? start + lengthNumber(s.cycle) * DAY : 0;
    s.clickDate = end;
    s.open = 1;
    s.attrShow = true;
  }

  /** Coming back to the record tab from another tab. */
  private enterRecordTab(): void {
    const s = this.screen;
    if (s.clearData) {
      s.clearData = false;
      // After a restore the screen takes the restored cycle and period; an erase leaves none to take.
      const stored = asObject(this.getObject('mysetting'));
      if (!isEmpty(stored)) {
        s.mySetVal = stored;
        s.cycle = storedLength(stored, 'cycle');
        s.period = storedLength(stored, 'period');
      }
      s.mf = null;
      this.setToday();
    }
  }

  apply(action: Action, tapped?: number): void {
    const s = this.screen;
    switch (action.kind) {
      case 'tap':
        this.dayBack(tapped ?? this.tapTarget(action));
        return;
      case 'come':
        s.comingChange = !s.comingChange;
        // The month's markers cleared and the new start and end (or the start and end cleared) are one change.
        this.oneChange(() => (s.comingChange ? this.comeOn() : this.comeOff()));
        return;
      case 'go':
        if (s.goingChange) {
          // Switching it off is refused: it stays on.
          Object.assign(s, { open: 1, goingChange: true, attrShow: true });
          return;
        }
        s.goingChange = true;
        // The moved end and its period length are one change.
        this.oneChange(() => this.goOn());
        return;
      case 'flow':
      case 'pain':
        this.saveEntry(action.kind, action.p);
        return;
      case 'habbit':
        if (s.habbit.has(action.i)) s.habbit.delete(action.i);
        else s.habbit.add(action.i);
        this.saveEntry('habbit', joined(s.habbit));
        return;
      case 'diary':
        if (action.emotion !== null) this.saveEntry('emotion', action.emotion);
        if (action.text !== null) s.diaryText = action.text;
        if (action.finish) this.saveEntry('diary', s.diaryText);
        return;
      case 'symptoms': {
        const before = new Set(s.symptoms);
        for (const i of action.toggles) {
          if (s.symptoms.has(i)) s.symptoms.delete(i);
          else s.symptoms.add(i);
        }
        if (action.enter) this.saveEntry('symptom', joined(s.symptoms), [['own_symptom', '']]);
        // Cancel puts back what the sheet showed when it opened.
        else s.symptoms = before;
        return;
      }
      case 'love':
        this.saveEntry('love', this.loveTexts[action.option]);
        return;
      case 'weight':
        this.saveEntry('weight', Number(`${action.whole}.${action.tenth}`));
        return;
      case 'temperature':
        this.saveEntry('temperature', Number(`${action.whole}.${String(action.hundredth).padStart(2, '0')}`));
        return;
      case 'next':
        this.step(1);
        return;
      case 'prev':
        this.step(-1);
        return;
      case 'today':
        this.setToday();
        return;
      case 'mysetting': {
        const stored = asObject(this.getObject('mysetting'));
        const empty = isEmpty(stored);
        const readable = (v: unknown) => typeof v === 'number' || typeof v === 'string';
        let data: Record<string, unknown> = {
          ...stored,
          cycle: !empty && readable(stored.cycle) ? stored.cycle : 0,
          period: !empty && readable(stored.period) ? stored.period : 0,
          height: !empty && readable(stored.height) ? stored.height : 0,
        };
        for (const change of action.changes) {
          const text = change.field === 'height' ? `${change.whole}.${change.tenth}` : String(change.whole);
          data = { ...data, [change.field]: text };
          this.setObject('mysetting', data);
        }
        this.enterRecordTab();
        return;
      }
      case 'bmi': {
        const stored = asObject(this.getObject('bmi'));
        const usable = (v: unknown) => (typeof v === 'number' ? Number.isFinite(v) && v > 0 : typeof v === 'string' && v.trim() !== '' && Number(v) > 0);
        let held: Record<string, unknown> = {
          ...stored,
          height: usable(stored.height) ? stored.height : SEEDED_BMI.height,
          weight: usable(stored.weight) ? stored.weight : SEEDED_BMI.weight,
          first: typeof stored.first === 'boolean' ? stored.first : SEEDED_BMI.first,
        };
        for (const change of action.changes) {
          held = { ...held, [change.field]: `${change.whole}.${change.tenth}`, first: false };
          this.setObject('bmi', held);
        }
        this.enterRecordTab();
        return;
      }
      case 'erase':
        if (action.confirm && !this.writesFail) {
          this.count('erase');
          // The rows and the settings go as one change.
          this.oneChange(() => {
            this.record({ type: 'replaceRows', rows: [] });
            this.record({ type: 'clearStore' });
          });
          this.rows.clear();
          this.store.clear();
          s.clearData = true;
        }
        this.enterRecordTab();
        return;
      case 'backup': {
        const settings: Record<string, unknown> = {};
        for (const key of SETTING_KEYS) {
          let value = this.getObject(key);
          // Fields no picker could have set (the zeros an erase leaves) stay out of the file.
          if (key === 'mysetting' || key === 'bmi') {
            value = Object.fromEntries(Object.entries(asObject(value)).filter(([field, fieldValue]) => keptInBackup(key, field, fieldValue)));
          }
          if (!isEmpty(value)) settings[key] = value;
        }
        // Without symptoms of her own the file does not carry their column: restored, it reads null.
        this.backupFile = { rows: [...this.rows.values()].map((row) => ({ ...row, own_symptom: null })), settings };
        this.enterRecordTab();
        return;
      }
      case 'restore': {
        const file = this.backupFile;
        if (action.confirm && file && !this.writesFail) {
          // The table is replaced as the file lists its rows; each setting is the file's or none.
          this.count('restore');
          // The rows and the settings go in as one change: all of the file, or nothing of it.
          this.oneChange(() => {
            this.record({ type: 'replaceRows', rows: file.rows });
            for (const key of SETTING_KEYS) {
              if (key in file.settings) this.record({ type: 'set', key, value: structuredClone(file.settings[key]) });
              else this.record({ type: 'remove', key });
            }
          });
          this.rows.clear();
          for (const row of file.rows) this.rows.set(row.id, { ...row });
          for (const key of SETTING_KEYS) {
            if (key in file.settings) this.store.set(key, structuredClone(file.settings[key]));
            else this.store.delete(key);
          }
          s.clearData = true;
        }
        this.enterRecordTab();
        return;
      }
      case 'remind':
        this.count('reminder choice');
        // Her change, onto the choices as stored (each field as the app reads it).
        this.setObject('remindSetting', { ...remindChoices(this.getObject('remindSetting')), [action.choice]: action.on });
        return;
      case 'restart':
        this.count('restart');
        this.boot();
        return;
      case 'kill':
        // The data are those settleKill() took; the new start reads them.
        this.count('kill');
        this.boot();
        return;
      case 'wait':
        return;
      case 'burst':
        for (const inner of action.actions) if (this.offers(inner)) this.apply(inner);
        return;
      case 'faulty': {
        this.writesFail = true;
        this.refusedWrites = 0;
        const periodBefore = s.period;
        try {
          this.apply(action.action);
        } finally {
          this.writesFail = false;
        }
        if (this.refusedWrites > 0) this.showStored(action.action, periodBefore);
        return;
      }
    }
  }

  /**
   * After a refused write the screen shows what is stored, never the refused change: a refused
   * period marker rebuilds today's month from the stored rows, a refused entry shows
   * the selected day's row again.
   */
  private showStored(refused: Action, periodBefore: number | string): void {
    const s = this.screen;
    if (refused.kind === 'erase' || refused.kind === 'restore') return;
    if (refused.kind === 'come' || refused.kind === 'go') {
      // The refused end took no new period length with it.
      s.period = periodBefore;
      this.setToday();
      return;
    }
    if (s.clickDate !== null) this.showRow(s.clickDate);
  }

  /**
   * Judges the database after a kill against the changes in flight, and takes the outcome as the
   * model's data. At the cut each change is there wholly or not at all, and nothing else differs
   * (what was committed before the cut is there: everything acknowledged). After the new start the
   * rows are as at the cut, and so are the settings, with every settings change that was shown
   * and noted apart on top, as far as the local store kept the notes (`notesKept`: how many of
   * them, in order). Returns what is wrong, if anything.
   */
  settleKill(cut: StoredData, after: StoredData, notesKept: number): string | null {
    if (!this.recording) throw new Error('no kill is being recorded');
    const { base, changes } = this.recording;
    this.recording = null;
    if (changes.length > 12) throw new Error(`${changes.length} changes in flight are too many to judge`);
    const listing = () => changes.map((change, i) => `  ${i}: ${describeChange(change)}`).join('\n');
    const all = (1 << changes.length) - 1;
    const members = (mask: number) => changes.flatMap((_, i) => (mask & (1 << i) ? [i] : []));

    /** The data the changes in `mask` (a bit per change, applied in order) leave. */
    const outcome = (mask: number) => {
      const rows = new Map([...base.rows].map(([key, row]) => [key, { ...row }]));
      const store = new Map([...base.store].map(([key, value]) => [key, structuredClone(value)]));
      changes.forEach((change, i) => {
        if (mask & (1 << i)) for (const op of change.ops) applyOp(rows, store, op);
      });
      return { rows, store };
    };
    const settingsOf = (store: Map<string, unknown>) => Object.fromEntries(SETTING_KEYS.map((key) => [key, store.has(key) ? store.get(key) : null]));
    const cutText = dataText(cut.rows, cut.settings);
    const whole: number[] = [];
    for (let mask = all; mask >= 0; mask--) {
      const { rows, store } = outcome(mask);
      if (dataText([...rows.values()], settingsOf(store)) === cutText) whole.push(mask);
    }
    if (whole.length === 0) {
      // The nearest set of whole changes, for the report: the fewest days and settings that differ.
      let nearest = { mask: all, differing: Infinity, first: '' };
      for (let mask = all; mask >= 0; mask--) {
        const { rows, store } = outcome(mask);
        const expected = describeRows([...rows.values()] as unknown as Record<string, unknown>[]);
        const actual = describeRows(cut.rows);
        const settings = settingsOf(store);
        const dates = new Set([...Object.keys(expected.byDate), ...Object.keys(actual.byDate)]);
        const differing = [...dates].filter((date) => firstDifference(expected.byDate[date], actual.byDate[date])).length + SETTING_KEYS.filter((key) => firstDifference(settings[key], cut.settings[key])).length;
        if (differing < nearest.differing) {
          const first = firstDifference(expected.byDate, actual.byDate, 'row ') ?? firstDifference(expected.order, actual.order, 'row order') ?? firstDifference(settings, cut.settings, 'setting ') ?? '';
          nearest = { mask, differing, first };
        }
      }
      return [
        'at the kill the database holds a change in part (each is stored wholly or not at all)',
        `nearest: changes {${members(nearest.mask).join(',')}} stored, then ${nearest.differing} days or settings differ, first ${nearest.first}`,
        'changes in flight:',
        listing(),
      ].join('\n');
    }

    // The new start takes in nothing for the rows, and what was noted apart for the settings.
    const rowsAfter = describeRows(after.rows);
    const rowsAtCut = describeRows(cut.rows);
    const rowDifference = firstDifference(rowsAtCut.byDate, rowsAfter.byDate, 'row ') ?? firstDifference(rowsAtCut.order, rowsAfter.order, 'row order');
    if (rowDifference) return `after the restart that followed a kill, the rows differ from those stored at the kill: ${rowDifference}\nchanges in flight:\n${listing()}`;
    let noted = 0;
    let notes = 0;
    changes.forEach((change, i) => {
      if (change.noted && notes++ < notesKept) noted |= 1 << i;
    });
    const settingsAfter = (mask: number) => {
      const settings = settingsOf(outcome(mask).store);
      // The new start seeds what is empty.
      if (isEmpty(settings.mysetting)) settings.mysetting = { ...SEEDED_MYSETTING };
      if (isEmpty(settings.bmi)) settings.bmi = { ...SEEDED_BMI };
      return settings;
    };
    const chosen = whole.find((mask) => firstDifference(settingsAfter(mask | noted), after.settings) === null);
    if (chosen === undefined) {
      const mask = whole[0] | noted;
      return [
        `after the restart that followed a kill, the settings are not those stored with every change shown and noted (${members(noted).join(',') || 'none'}) on top:`,
        `  ${firstDifference(settingsAfter(mask), after.settings, 'setting ')} (changes {${members(mask).join(',')}} expected)`,
        'changes in flight:',
        listing(),
      ].join('\n');
    }

    const kept = chosen | noted;
    if (chosen !== all) this.count('kill with work in flight');
    this.count('change in flight gone at a kill', members(all & ~kept).length);
    this.count('noted setting taken in after a kill', members(kept & ~chosen).length);
    const { rows, store } = outcome(kept);
    this.rows.clear();
    for (const [key, row] of rows) this.rows.set(key, row);
    this.store.clear();
    for (const [key, value] of store) this.store.set(key, value);
    return null;
  }

  /** The screen facts compared after every action. */
  view(): Record<string, unknown> {
    const s = this.screen;
    const dates = (set: Set<number>) => [...set].sort((a, b) => a - b).map(dateText);
    return {
      shown: `${s.year}-${s.month}`,
      clickDate: s.clickDate === null ? '' : dateText(s.clickDate),
      selected: s.selected === null ? null : dateText(s.selected),
      coming: s.coming,
      open: s.open,
      comingChange: s.comingChange,
      goingChange: s.goingChange,
      attrShow: s.attrShow,
      isNext: s.isNext,
      showToday: s.showToday,
      starts: dates(s.marks.s),
      ends: dates(s.marks.e),
      periodDays: dates(s.marks.r),
      diaryText: s.diaryText,
      habbit: [...s.habbit].sort((a, b) => a - b),
      symptoms: [...s.symptoms].sort((a, b) => a - b),
      remind: remindChoices(this.getObject('remindSetting')),
    };
  }

  /** The stored data: every row in the table's order, and the three settings objects. */
  data(): { rows: ModelRow[]; settings: Record<string, unknown> } {
    return {
      rows: [...this.rows.values()].map((row) => ({ ...row })),
      settings: Object.fromEntries(SETTING_KEYS.map((key) => [key, this.store.has(key) ? this.store.get(key) : null])),
    };
  }
}

// ---- The driver: the same actions on the real app ---------------------------------------------------

const MARK_NAMES: [DayMark, 'starts' | 'ends' | 'periodDays'][] = [
  ['menses-range-s', 'starts'],
  ['menses-range-e', 'ends'],
  ['menses-range', 'periodDays'],
];

export class Driver {
  readonly engine: MemoryEngine = createMemoryEngine();
  /** The browser's local store; a kill hands the next start a copy of it. */
  keyValue = new MemoryKeyValue();
  test!: TestApp;
  private healthyLoaded = false;
  /** The text of the last backup file the app saved; it outlives the app, as a file would. */
  private backupText: string | null = null;

  constructor(private readonly setup: RunSetup) {
    this.keyValue.setItem('devices', JSON.stringify(REMEMBERED_DEVICES));
  }

  get app() {
    return this.test.app;
  }

  get ctrl() {
    return this.test.app.recordCtrl;
  }

  /** Starts the app as the browser does: the record tab's view is built and entered, then start-up runs. */
  async boot(): Promise<void> {
    this.test = bootApp({ engine: this.engine, keyValue: this.keyValue, language: this.setup.language });
    this.healthyLoaded = false;
    const ctrl = this.ctrl;
    ctrl.loaded();
    ctrl.beforeEnter();
    ctrl.afterEnter();
    this.app.start();
    await settle(this.app, 5);
    for (let i = 0; i < 200 && !this.app.appState.initSuc && !this.app.appState.startupError; i++) await settle(this.app, 1);
    if (!this.app.appState.initSuc) throw new Error('start-up did not build the first month');
    // The record screen's pickers are attached 1200 ms after the tab has shown.
    await vi.advanceTimersByTimeAsync(1300);
    await settle(this.app);
  }

  /** The app ends (its timers with it) and starts again on the same database and store, `days` later. */
  async restart(days: number): Promise<void> {
    await settle(this.app);
    this.ctrl.destroy();
    // Clearing the timers also sets the fake clock back to where it began: keep it going from now.
    const now = new Date();
    vi.clearAllTimers();
    vi.setSystemTime(days > 0 ? new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, this.setup.start.hour, this.setup.start.minute) : now);
    await this.boot();
  }

  /** A copy of the local store as it stands now. */
  keyValueNow(): MemoryKeyValue {
    const copy = new MemoryKeyValue();
    for (const [key, value] of this.keyValue.items) copy.setItem(key, value);
    return copy;
  }

  /** Cuts the page off: its database connection never answers again; what it had not committed is gone. */
  kill(): void {
    this.engine.sever();
  }

  /**
   * After a kill: what the old page still had running ends in its dead connection (its local store
   * is its own from here on, and its timers go), and the app starts again `days` later on the
   * same database and the local store `kept`.
   */
  async startAgain(days: number, kept: MemoryKeyValue): Promise<void> {
    for (let i = 0; i < 200; i++) await Promise.resolve();
    const now = new Date();
    vi.clearAllTimers();
    vi.setSystemTime(days > 0 ? new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, this.setup.start.hour, this.setup.start.minute) : now);
    this.keyValue = kept;
    await this.boot();
  }

  private async backToRecordTab(): Promise<void> {
    await settle(this.app);
    this.ctrl.beforeEnter();
    this.ctrl.afterEnter();
    await settle(this.app);
    await vi.advanceTimersByTimeAsync(1300);
  }

  private pick(control: string, texts: string[]): void {
    pickValues(this.test, () => this.app.pickers.tap(control), texts);
  }

  /** Runs an action on the app without waiting for its answers. */
  run(action: Action, tapped?: number): void {
    const ctrl = this.ctrl;
    const state = ctrl.state;
    switch (action.kind) {
      case 'tap': {
        const cell = state.grid && findCellByKey(state.grid, tapped!);
        if (!cell) throw new Error('no cell for ' + dateText(tapped!));
        ctrl.dayBack(cell);
        return;
      }
      case 'come':
        // The switch shows comingChange; the user's flip hands over the opposite.
        ctrl.comeChange(!state.comingChange);
        return;
      case 'go':
        ctrl.goChange(!state.goingChange);
        return;
      case 'flow':
        ctrl.flowClick(action.p);
        return;
      case 'pain':
        ctrl.painClick(action.p);
        return;
      case 'habbit':
        ctrl.habbitClick(action.i);
        return;
      case 'diary':
        ctrl.diary();
        if (action.emotion !== null) ctrl.emotionChange(action.emotion);
        if (action.text !== null) state.entries.diaryText = action.text;
        ctrl.closeDiaryModel(action.finish ? 1 : 0);
        return;
      case 'symptoms':
        ctrl.symptom();
        for (const i of action.toggles) ctrl.toggleSymptom(i);
        ctrl.closeSymptomsModel(action.enter ? 1 : 0);
        return;
      case 'love':
        this.pick(ENTRY_PICKER_CONTROLS.love, [this.app.strings.Love_Value[action.option]]);
        return;
      case 'weight':
        this.pick(ENTRY_PICKER_CONTROLS.weight, [String(action.whole), `.${action.tenth}kg`]);
        return;
      case 'temperature':
        this.pick(ENTRY_PICKER_CONTROLS.temperature, [String(action.whole), `.${String(action.hundredth).padStart(2, '0')}°C`]);
        return;
      case 'next':
        ctrl.nextday();
        return;
      case 'prev':
        ctrl.prevday();
        return;
      case 'today':
        ctrl.setToday();
        return;
      case 'remind':
        void this.app.remindCtrl.setChoice(action.choice, action.on);
        return;
      case 'burst':
        throw new Error('a burst is run action by action');
      default:
        throw new Error(action.kind + ' is a visit, run with visit()');
    }
  }

  /** The actions that leave the record tab (or the app) and come back to it (unless `comeBack` is false). */
  async visit(action: Action, comeBack = true, afterPick: () => void = () => undefined): Promise<void> {
    const app = this.app;
    switch (action.kind) {
      case 'mysetting': {
        const screen = new MySettingCtrl(app);
        screen.beforeEnter();
        screen.afterEnter();
        await vi.advanceTimersByTimeAsync(250);
        for (const change of action.changes) {
          if (change.field === 'cycle') pickValues(this.test, () => screen.tapCycle(), [change.whole + app.strings.Cycle_Day_Unit]);
          else if (change.field === 'period') pickValues(this.test, () => screen.tapPeriod(), [change.whole + app.strings.Period_Day_Unit]);
          else pickValues(this.test, () => screen.tapHeight(), [String(change.whole), `.${change.tenth}cm`]);
          afterPick();
        }
        if (!comeBack) return;
        screen.destroy();
        break;
      }
      case 'bmi': {
        const screen = app.healthyCtrl;
        if (!this.healthyLoaded) screen.loaded();
        this.healthyLoaded = true;
        screen.beforeEnter();
        screen.afterEnter();
        await vi.advanceTimersByTimeAsync(250);
        for (const change of action.changes) {
          const unit = change.field === 'height' ? 'cm' : 'kg';
          const open = () => (change.field === 'height' ? screen.editHeight() : screen.editWeight());
          pickValues(this.test, open, [String(change.whole), `.${change.tenth}${unit}`]);
          afterPick();
        }
        if (!comeBack) return;
        await vi.advanceTimersByTimeAsync(250);
        break;
      }
      case 'erase': {
        const screen = app.settingCtrl;
        screen.beforeEnter();
        screen.cleanCache();
        const question = app.strings.clearTips + '?';
        const confirms = this.test.ui.confirms;
        const at = confirms.findIndex((dialog) => dialog.options.message === question);
        if (at < 0) throw new Error('the clear-data question did not show');
        const [dialog] = confirms.splice(at, 1);
        if (action.confirm) dialog.onOk();
        else dialog.onCancel?.();
        if (!comeBack) return;
        break;
      }
      case 'backup': {
        const screen = app.settingCtrl;
        screen.beforeEnter();
        const saved = this.test.ui.savedFiles.length;
        screen.backup();
        await settle(app);
        const file = this.test.ui.savedFiles[saved];
        if (!file) throw new Error('the backup saved no file');
        this.backupText = file.text;
        break;
      }
      case 'restore': {
        const screen = app.settingCtrl;
        screen.beforeEnter();
        if (this.backupText === null) throw new Error('no backup to restore');
        this.test.ui.picks.push(this.backupText);
        screen.restore();
        await settle(app);
        const question = app.translator.t('RESTORE_CONFIRM') + '?';
        const confirms = this.test.ui.confirms;
        const at = confirms.findIndex((dialog) => dialog.options.message === question);
        if (at < 0) throw new Error('the restore question did not show');
        const [dialog] = confirms.splice(at, 1);
        if (action.confirm) dialog.onOk();
        else dialog.onCancel?.();
        if (!comeBack) return;
        await settle(app);
        break;
      }
      case 'restart':
        await this.restart(action.days);
        return;
      case 'wait':
        vi.setSystemTime(Date.now() + action.hours * 3_600_000);
        return;
      default:
        throw new Error(action.kind + ' is no visit');
    }
    await this.backToRecordTab();
  }

  view(): Record<string, unknown> {
    const s = this.ctrl.state;
    const grid = s.grid;
    const cells = grid ? dayCells(grid) : [];
    const marked = (mark: DayMark) => cells.filter((cell) => cell.marks.includes(mark)).map((cell) => cell.dateVal);
    const selected = grid ? findDayCell(grid, 'click') : undefined;
    const view: Record<string, unknown> = {
      shown: `${s.date.year}-${s.date.month}`,
      clickDate: s.clickDate,
      selected: selected ? selected.dateVal : null,
      coming: s.coming,
      open: s.open,
      comingChange: s.comingChange,
      goingChange: s.goingChange,
      attrShow: s.attrShow,
      isNext: s.isNext,
      showToday: s.showToday,
    };
    for (const [mark, name] of MARK_NAMES) view[name] = marked(mark);
    const flags = (list: boolean[]) => list.flatMap((on, i) => (on ? [i] : []));
    view.diaryText = s.entries.diaryText;
    view.habbit = flags(s.entries.habbit);
    view.symptoms = flags(s.entries.symptoms.map((box) => box.mark.state === 'on'));
    // The reminder screen's choices, as its logic holds them (the screen shows exactly these).
    view.remind = { ...this.app.remindCtrl.state.choices };
    return view;
  }

  async data(): Promise<StoredData> {
    await settle(this.app);
    return this.stored();
  }

  /** What the database holds now, read apart from the app (whose queue may never answer again). */
  async stored(): Promise<StoredData> {
    // The settings as the database holds them, beside the rows.
    const stored = new Map((await this.engine.peek(DB_Name, 'SELECT key, value FROM object_store')).map((row) => [String(row.key), String(row.value)]));
    const settings: Record<string, unknown> = {};
    for (const key of SETTING_KEYS) {
      const text = stored.get(key);
      settings[key] = text === undefined ? null : JSON.parse(text);
    }
    return { rows: await this.test.rows(), settings };
  }
}

// ---- Running and shrinking ---------------------------------------------------------------------------

export interface RunResult {
  ok: boolean;
  /** Actions the screen offered and that ran. */
  ran: number;
  /** The index of the action after which the app and the model first differed. */
  failedAt?: number;
  message?: string;
  trace: string[];
  stats: Record<string, number>;
}

function firstDifference(expected: unknown, actual: unknown, path = ''): string | null {
  if (Object.is(expected, actual)) return null;
  if (typeof expected === 'object' && typeof actual === 'object' && expected !== null && actual !== null) {
    if (Array.isArray(expected) !== Array.isArray(actual)) return `${path}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`;
    const keys = new Set([...Object.keys(expected), ...Object.keys(actual)]);
    if (Array.isArray(expected) && Array.isArray(actual) && expected.length !== actual.length) {
      return `${path}: expected ${expected.length} entries ${clip(expected)}, got ${actual.length} ${clip(actual)}`;
    }
    for (const key of keys) {
      const found = firstDifference((expected as Record<string, unknown>)[key], (actual as Record<string, unknown>)[key], `${path}.${key}`);
      if (found) return found;
    }
    return null;
  }
  return `${path}: expected ${clip(expected)}, got ${clip(actual)}`;
}

function clip(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 300 ? text.slice(0, 300) + '…' : text;
}

/** Rows by their date, and the dates in the table's order. */
function describeRows(rows: Record<string, unknown>[]): { byDate: Record<string, unknown>; order: string[] } {
  const byDate: Record<string, unknown> = {};
  for (const row of rows) byDate[dateText(Number(row.id))] = row;
  return { byDate, order: rows.map((row) => dateText(Number(row.id))) };
}

/** Plays the actions on a fresh app and a fresh model; stops at the first difference. */
export async function play(setup: RunSetup, actions: Action[]): Promise<RunResult> {
  const trace: string[] = [];
  const timeZoneBefore = process.env.TZ;
  process.env.TZ = setup.timeZone;
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  const { year, month, day, hour, minute } = setup.start;
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
  const model = new Model(setup.language);
  const driver = new Driver(setup);
  let ran = 0;
  const fail = (index: number, message: string): RunResult => ({ ok: false, ran, failedAt: index, message, trace, stats: model.stats });

  const compareData = async (index: number, when: string): Promise<RunResult | null> => {
    const expected = model.data();
    const actual = await driver.data();
    const rowsExpected = describeRows(expected.rows as unknown as Record<string, unknown>[]);
    const rowsActual = describeRows(actual.rows);
    const difference =
      firstDifference(rowsExpected.byDate, rowsActual.byDate, 'row ') ??
      firstDifference(rowsExpected.order, rowsActual.order, 'row order') ??
      firstDifference(expected.settings, actual.settings, 'setting ');
    return difference ? fail(index, `stored data differ ${when}: ${difference}`) : null;
  };

  try {
    await driver.boot();
    model.boot();
    for (let index = 0; index < actions.length; index++) {
      const action = actions[index];
      if (!model.offers(action)) {
        trace.push(`${index}: (not offered) ${describeAction(action)}`);
        continue;
      }
      ran += action.kind === 'burst' ? 0 : 1;
      if (action.kind === 'tap') {
        const day = model.tapTarget(action);
        trace.push(`${index}: tap ${dateText(day)}`);
        driver.run(action, day);
        model.apply(action, day);
      } else if (action.kind === 'burst') {
        const done: string[] = [];
        for (const inner of action.actions) {
          if (!model.offers(inner)) continue;
          driver.run(inner);
          model.apply(inner);
          done.push(describeAction(inner));
          ran += 1;
        }
        trace.push(`${index}: burst[${done.join('; ')}]`);
      } else if (action.kind === 'kill') {
        const before = await compareData(index, 'before the kill');
        if (before) return before;
        // The local store as the browser last wrote it to disk, when it goes down with the page.
        let kept: MemoryKeyValue | null = null;
        let picks = 0;
        const flush = () => {
          if (action.lost && kept === null && picks === action.flushed) kept = driver.keyValueNow();
        };
        flush();
        model.startRecording();
        const done: string[] = [];
        for (const inner of action.actions) {
          if (!model.offers(inner)) continue;
          model.label = describeAction(inner);
          if (inner.kind === 'tap') {
            const day = model.tapTarget(inner);
            driver.run(inner, day);
            model.apply(inner, day);
            done.push(`tap ${dateText(day)}`);
          } else {
            if (inner.kind === 'mysetting' || inner.kind === 'bmi' || inner.kind === 'erase' || inner.kind === 'restore') {
              await driver.visit(inner, false, () => {
                picks += 1;
                flush();
              });
            } else if (inner.kind === 'remind') {
              driver.run(inner);
              picks += 1;
              flush();
            } else driver.run(inner);
            model.apply(inner);
            done.push(describeAction(inner));
          }
          ran += 1;
        }
        for (let tick = 0; tick < action.ticks; tick++) await Promise.resolve();
        driver.kill();
        const notesKept = kept === null ? Infinity : action.flushed;
        kept ??= driver.keyValueNow();
        trace.push(`${index}: kill[${done.join('; ')}] after ${action.ticks} ticks${lostText(action)}, ${action.days} days later`);
        const cut = await driver.stored();
        await driver.startAgain(action.days, kept);
        const wrong = model.settleKill(cut, await driver.data(), notesKept);
        if (wrong) return fail(index, wrong);
        model.apply(action);
        const after = await compareData(index, 'after the restart that followed a kill');
        if (after) return after;
      } else if (action.kind === 'faulty') {
        trace.push(`${index}: ${describeAction(action)}`);
        driver.engine.options.failWhen = (sql) => /^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql);
        try {
          if (action.action.kind === 'erase' || action.action.kind === 'restore') await driver.visit(action.action);
          else driver.run(action.action);
          await settle(driver.app);
        } finally {
          driver.engine.options.failWhen = undefined;
        }
        model.apply(action);
      } else if (['mysetting', 'bmi', 'erase', 'backup', 'restore', 'restart', 'wait'].includes(action.kind)) {
        trace.push(`${index}: ${describeAction(action)}`);
        if (action.kind === 'restart') {
          const before = await compareData(index, 'before the restart');
          if (before) return before;
        }
        await driver.visit(action);
        model.apply(action);
        if (action.kind === 'restart') {
          const after = await compareData(index, 'after the restart');
          if (after) return after;
        }
      } else {
        trace.push(`${index}: ${describeAction(action)}`);
        driver.run(action);
        model.apply(action);
      }
      await settle(driver.app);
      // The future overlay leaves 300 ms after a day that is not in the future.
      await vi.advanceTimersByTimeAsync(350);
      const difference = firstDifference(model.view(), driver.view());
      if (difference) return fail(index, `the record screen differs: ${difference}`);
    }
    const end = await compareData(actions.length, 'at the end');
    if (end) return end;
    return { ok: true, ran, trace, stats: model.stats };
  } catch (error) {
    return fail(-1, 'the run threw: ' + (error instanceof Error ? error.stack ?? error.message : String(error)));
  } finally {
    vi.clearAllTimers();
    vi.useRealTimers();
    if (timeZoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = timeZoneBefore;
  }
}

/** Drops actions (halves, then smaller chunks, then single ones) while the run still fails. */
export async function shrink(setup: RunSetup, actions: Action[], first: RunResult, budgetMs = 120_000): Promise<{ actions: Action[]; result: RunResult }> {
  const deadline = Date.now() + budgetMs;
  let current = first.failedAt !== undefined && first.failedAt >= 0 ? actions.slice(0, first.failedAt + 1) : actions;
  let result = first;
  const check = async (candidate: Action[]) => {
    const outcome = await play(setup, candidate);
    if (outcome.ok) return false;
    result = outcome;
    current = outcome.failedAt !== undefined && outcome.failedAt >= 0 ? candidate.slice(0, outcome.failedAt + 1) : candidate;
    return true;
  };
  let chunk = Math.max(1, Math.floor(current.length / 2));
  while (Date.now() < deadline) {
    let removed = false;
    for (let at = 0; at < current.length && Date.now() < deadline; ) {
      const candidate = [...current.slice(0, at), ...current.slice(at + chunk)];
      if (candidate.length < current.length && (await check(candidate))) removed = true;
      else at += chunk;
    }
    if (chunk === 1 && !removed) break;
    if (!removed) chunk = Math.max(1, Math.floor(chunk / 2));
  }
  // Bursts shrink too: their inner actions one at a time.
  for (let at = 0; at < current.length && Date.now() < deadline; at++) {
    const action = current[at];
    if (action.kind !== 'burst') continue;
    for (let inner = action.actions.length - 1; inner >= 0 && Date.now() < deadline; inner--) {
      const now = current[at] as Extract<Action, { kind: 'burst' }>;
      if (inner >= now.actions.length) continue;
      const smaller: Action = { kind: 'burst', actions: now.actions.filter((_, i) => i !== inner) };
      await check([...current.slice(0, at), smaller, ...current.slice(at + 1)]);
    }
  }
  return { actions: current, result };
}

export function failureReport(seed: number, setup: RunSetup, actions: Action[], result: RunResult, kills = false): string {
  return [
    `seed ${seed}${kills ? ' (a run with kills)' : ''} failed (${JSON.stringify(setup)})`,
    result.message ?? '',
    `shrunk to ${actions.length} actions:`,
    ...actions.map((action, i) => `  ${i}: ${describeAction(action)}`),
    'as played:',
    ...result.trace.slice(-40).map((line) => '  ' + line),
  ].join('\n');
}
