// What an import gathers from another app's file, one entry per day, and how it becomes the day rows
// Lunetta stores: the period markers, the day log's columns, and what is left out and why.
import { DAY_LENGTH, getDateStr, keyParts } from '../dates';

export type ImportFormat = 'drip' | 'clue' | 'apple' | 'periodical';

/** Why a file is refused; `at` names the line (texts) or the record (lists) where it was found. */
export type ImportWhat = 'unknown' | 'broken' | 'shape' | 'date' | 'value' | 'long' | 'large' | 'many' | 'empty';
export interface ImportProblem {
  what: ImportWhat;
  at?: { kind: 'line' | 'record'; n: number };
}

export class ImportRefused extends Error {
  constructor(readonly problem: ImportProblem) {
    super(problem.what + (problem.at ? ` at ${problem.at.kind} ${problem.at.n}` : ''));
  }
}

export function refuse(what: ImportWhat, kind?: 'line' | 'record', n?: number): never {
  throw new ImportRefused(kind && n !== undefined ? { what, at: { kind, n } } : { what });
}

/** What a file holds that Lunetta has no place for; each is counted and named in the preview. */
export const LEFT_OUT_KINDS = [
  'mucus',
  'cervix',
  'desire',
  'sex',
  'energy',
  'discharge',
  'mood',
  'symptom',
  'tempExcluded',
  'tempRange',
  'oneDay',
  'outside',
  'other',
] as const;
export type LeftOutKind = (typeof LEFT_OUT_KINDS)[number];

/** Longest field or note taken in; longer ones refuse the file (a note of 10 000 characters is a lot). */
export const MAX_FIELD_CHARS = 10_000;
/** Most distinct days a file may hold: more than a century of every day. */
export const MAX_DAYS = 40_000;
/** The temperatures the day log's picker offers, °C. */
export const TEMP_LOW = 35;
export const TEMP_HIGH = 43.99;

/** Lunetta's symptoms (indices of the symptom sheet). */
export const SYMPTOM = {
  headache: 0,
  bodyAches: 1,
  diarrhoea: 2,
  vertigo: 3,
  breastTenderness: 4,
  discharge: 5,
  acne: 6,
  appetite: 7,
  insomnia: 8,
  fever: 9,
  coldDrinks: 10,
  abdominalPain: 11,
  backache: 12,
  bloating: 13,
  vomiting: 14,
  constipation: 15,
} as const;

/** Lunetta's mood faces (indices of the diary sheet). */
export const MOOD = { laughing: 0, smiling: 1, neutral: 2, sorry: 3, crying: 4 } as const;

/** One day of the file, in Lunetta's terms. */
export interface ImportedDay {
  key: number;
  /** 1..6, the day log's flow level; the highest seen that day. */
  flow?: number;
  /** Counts toward a period (a bleeding day the source did not exclude). */
  bleeding: boolean;
  /** The source says a period starts here. */
  starts: boolean;
  temperature?: number;
  notes: string[];
  /** Bits of the symptom indices 0..15. */
  symptoms: number;
  emotion?: number;
  /** 0: without a condom, 1: with one (the two love options). */
  love?: 0 | 1;
}

export interface ImportedPeriod {
  start: number;
  end: number;
}

/** Everything read from a file, before anything is written. */
export interface ImportData {
  format: ImportFormat;
  days: ImportedDay[];
  periods: ImportedPeriod[];
  leftOut: Partial<Record<LeftOutKind, number>>;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day key of a YYYY-MM-DD text that names a real date, or null. */
export function dayKeyOf(text: string): number | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const key = Date.UTC(year, month - 1, day);
  const parts = keyParts(key);
  return parts.year === year && parts.month === month && parts.day === day ? key : null;
}

/** Rounds to the hundredths the temperature picker keeps. */
export function hundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

/** °F to °C, kept to hundredths. */
export function celsiusOf(fahrenheit: number): number {
  return hundredths(((fahrenheit - 32) * 5) / 9);
}

/** Gathers the days of a file as its parser reads them; `finish` derives the periods. */
export class DayCollector {
  private readonly byKey = new Map<number, ImportedDay>();
  readonly leftOut: Partial<Record<LeftOutKind, number>> = {};

  /** `today`: the last day taken in; later ones are left out, as the day log takes no future days. */
  constructor(readonly format: ImportFormat, private readonly today: number) {}

  leave(kind: LeftOutKind, count = 1): void {
    this.leftOut[kind] = (this.leftOut[kind] ?? 0) + count;
  }

  /** The day of a date text, or null when it lies outside the days Lunetta keeps (counted as left out). */
  day(text: string, kind: 'line' | 'record', n: number): ImportedDay | null {
    const key = dayKeyOf(text);
    if (key === null) refuse('date', kind, n);
    return this.dayOfKey(key, kind, n);
  }

  dayOfKey(key: number, kind: 'line' | 'record', n: number): ImportedDay | null {
    if (key < DAY_LENGTH || key > this.today) {
      this.leave('outside');
      return null;
    }
    let day = this.byKey.get(key);
    if (!day) {
      if (this.byKey.size >= MAX_DAYS) refuse('many', kind, n);
      day = { key, bleeding: false, starts: false, notes: [], symptoms: 0 };
      this.byKey.set(key, day);
    }
    return day;
  }

  note(day: ImportedDay, text: string, kind: 'line' | 'record', n: number): void {
    if (text.length > MAX_FIELD_CHARS) refuse('long', kind, n);
    const trimmed = text.trim();
    if (trimmed !== '' && !day.notes.includes(trimmed)) day.notes.push(trimmed);
  }

  flow(day: ImportedDay, level: number): void {
    day.flow = Math.max(day.flow ?? 0, level);
  }

  symptom(day: ImportedDay, index: number): void {
    day.symptoms |= 1 << index;
  }

  /** The first mood of a day stays: the diary has one face. */
  mood(day: ImportedDay, face: number): void {
    if (day.emotion === undefined) day.emotion = face;
    else if (day.emotion !== face) this.leave('mood');
  }

  /** A temperature in °C; outside the picker's range it is left out. The first of a day stays. */
  temperature(day: ImportedDay, celsius: number): void {
    const value = hundredths(celsius);
    if (!(value >= TEMP_LOW && value <= TEMP_HIGH)) {
      this.leave('tempRange');
      return;
    }
    if (day.temperature === undefined) day.temperature = value;
  }

  finish(): ImportData {
    const days = [...this.byKey.values()].sort((a, b) => a.key - b.key);
    return { format: this.format, days, periods: periodsOf(days, this), leftOut: this.leftOut };
  }
}

/**
 * Periods from the bleeding days: a run of them, where one missed day does not break the run and a
 * day the source marks as a start begins a new one. A run of a single day is kept as flow only.
 */
function periodsOf(days: readonly ImportedDay[], collector: DayCollector): ImportedPeriod[] {
  const periods: ImportedPeriod[] = [];
  let run: ImportedPeriod | null = null;
  const close = () => {
    if (!run) return;
    if (run.end > run.start) periods.push(run);
    else collector.leave('oneDay');
    run = null;
  };
  for (const day of days) {
    if (!day.bleeding) continue;
    if (run && !day.starts && day.key - run.end <= 2 * DAY_LENGTH) run.end = day.key;
    else {
      close();
      run = { start: day.key, end: day.key };
    }
  }
  close();
  return periods;
}

// ---- Rows ---------------------------------------------------------------------------------------

/** A day row as the record table keeps it, every column. */
export interface StoredRow {
  id: number;
  uid: null;
  coming: number;
  flow: number;
  pain: number;
  habbit: string | null;
  love: string | null;
  weight: number | null;
  temperature: number | null;
  symptom: string | null;
  diary: string | null;
  emotion: number;
  year: number;
  month: number;
  open: number;
}

export function symptomText(bits: number): string | null {
  if (bits === 0) return null;
  const chosen: number[] = [];
  for (let index = 0; index <= 15; index++) if (bits & (1 << index)) chosen.push(index);
  return chosen.join(',');
}

function emptyRow(key: number): StoredRow {
  const { year, month } = keyParts(key);
  return { id: key, uid: null, coming: 0, flow: -1, pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: null, emotion: -1, year, month, open: 0 };
}

/**
 * The rows the file's days give, oldest first: the day log's columns, and a period's first day as
 * a start marker (open 1, coming 0) and its last day as an end marker (open 1, coming 1), as the
 * period toggles write them. `loveTexts` are the love options' texts in her language.
 */
export function rowsOf(data: Pick<ImportData, 'days' | 'periods'>, loveTexts: readonly [string, string]): StoredRow[] {
  const rows = new Map<number, StoredRow>();
  for (const day of data.days) {
    const row = emptyRow(day.key);
    if (day.flow !== undefined) row.flow = day.flow;
    if (day.temperature !== undefined) row.temperature = day.temperature;
    if (day.symptoms) row.symptom = symptomText(day.symptoms);
    if (day.emotion !== undefined) row.emotion = day.emotion;
    if (day.love !== undefined) row.love = loveTexts[day.love];
    if (day.notes.length) row.diary = day.notes.join('\n');
    const any = day.flow !== undefined || day.temperature !== undefined || day.symptoms !== 0 || day.emotion !== undefined || day.love !== undefined || day.notes.length > 0;
    if (any) rows.set(day.key, row);
  }
  for (const period of data.periods) {
    for (const [key, coming] of [[period.start, 0], [period.end, 1]] as const) {
      const row = rows.get(key) ?? emptyRow(key);
      row.coming = coming;
      row.open = 1;
      rows.set(key, row);
    }
  }
  return [...rows.values()].sort((a, b) => a.id - b.id);
}

// ---- Merging with her own rows ------------------------------------------------------------------

/** A row of hers as read from the table (values as stored). */
export type HerRow = Record<string, unknown> & { id: number };

/** Her periods from her markers: a start up to the next end; a start without an end covers ten days. */
export function herPeriods(rows: readonly HerRow[]): ImportedPeriod[] {
  const markers = rows.filter((row) => Number(row.open) === 1).sort((a, b) => a.id - b.id);
  const periods: ImportedPeriod[] = [];
  let start: number | null = null;
  for (const row of markers) {
    if (Number(row.coming) === 0) {
      if (start !== null) periods.push({ start, end: start + 9 * DAY_LENGTH });
      start = row.id;
    } else if (start !== null) {
      periods.push({ start, end: row.id });
      start = null;
    } else periods.push({ start: row.id, end: row.id });
  }
  if (start !== null) periods.push({ start, end: start + 9 * DAY_LENGTH });
  return periods;
}

/** Whether a row of hers holds anything she logged (an entry or a marker). */
export function isLogged(row: HerRow): boolean {
  const set = (column: string, empty: unknown) => row[column] !== null && row[column] !== undefined && row[column] !== empty;
  return (
    Number(row.open) === 1 ||
    set('flow', -1) || set('pain', -1) || set('emotion', -1) ||
    set('habbit', '') || set('love', '') || set('weight', '') || set('temperature', '') || set('symptom', '') || set('diary', '')
  );
}

export interface MergePlan {
  /** New days, oldest first. */
  inserts: StoredRow[];
  /** Days she has a row for, with the file's values added where hers are empty. */
  updates: StoredRow[];
  /** Days of the file that she had already logged. */
  conflictDays: number;
  /** Periods of the file that overlap one of hers and are not added. */
  conflictPeriods: number;
}

const OVERLAP = (a: ImportedPeriod, b: ImportedPeriod) => a.start <= b.end && b.start <= a.end;

/**
 * Adds the file to her rows: her entries win on a day she logged. The file fills only the columns
 * she left empty, a note is added below her diary (never in its place), and a period of the file
 * that overlaps one of hers is left out, keeping her markers as they are.
 */
export function mergePlan(data: Pick<ImportData, 'days' | 'periods'>, hers: readonly HerRow[], loveTexts: readonly [string, string]): MergePlan {
  const mine = herPeriods(hers);
  const kept = data.periods.filter((period) => !mine.some((other) => OVERLAP(period, other)));
  const imported = rowsOf({ days: data.days, periods: kept }, loveTexts);
  const byId = new Map(hers.map((row) => [row.id, row]));
  const inserts: StoredRow[] = [];
  const updates: StoredRow[] = [];
  let conflictDays = 0;
  for (const row of imported) {
    const her = byId.get(row.id);
    if (!her) {
      inserts.push(row);
      continue;
    }
    if (isLogged(her)) conflictDays++;
    const merged: StoredRow = { ...emptyRow(row.id), ...pickColumns(her) };
    const emptyNumber = (value: unknown) => value === null || value === undefined || Number(value) === -1;
    const emptyValue = (value: unknown) => value === null || value === undefined || value === '';
    if (emptyNumber(merged.flow)) merged.flow = row.flow;
    if (emptyNumber(merged.emotion)) merged.emotion = row.emotion;
    if (emptyValue(merged.temperature)) merged.temperature = row.temperature;
    if (emptyValue(merged.symptom)) merged.symptom = row.symptom ?? merged.symptom;
    if (emptyValue(merged.love)) merged.love = row.love ?? merged.love;
    if (row.diary !== null) merged.diary = emptyValue(merged.diary) ? row.diary : merged.diary + '\n' + row.diary;
    if (row.open === 1 && Number(merged.open) !== 1) {
      merged.open = 1;
      merged.coming = row.coming;
    }
    updates.push(merged);
  }
  return { inserts, updates, conflictDays, conflictPeriods: data.periods.length - kept.length };
}

const COLUMNS = ['coming', 'flow', 'pain', 'habbit', 'love', 'weight', 'temperature', 'symptom', 'diary', 'emotion', 'year', 'month', 'open'] as const;

function pickColumns(row: HerRow): Partial<StoredRow> {
  const picked: Record<string, unknown> = {};
  for (const column of COLUMNS) if (Object.prototype.hasOwnProperty.call(row, column)) picked[column] = row[column];
  return picked as Partial<StoredRow>;
}

/** Counts for the preview. */
export interface ImportSummary {
  format: ImportFormat;
  first: string | null;
  last: string | null;
  periods: number;
  flowDays: number;
  temperatures: number;
  notes: number;
  symptomDays: number;
  moodDays: number;
  leftOut: [LeftOutKind, number][];
}

export function summaryOf(data: ImportData): ImportSummary {
  const days = data.days;
  return {
    format: data.format,
    first: days.length ? getDateStr(days[0].key) : null,
    last: days.length ? getDateStr(days[days.length - 1].key) : null,
    periods: data.periods.length,
    flowDays: days.filter((day) => day.flow !== undefined).length,
    temperatures: days.filter((day) => day.temperature !== undefined).length,
    notes: days.reduce((sum, day) => sum + day.notes.length, 0),
    symptomDays: days.filter((day) => day.symptoms !== 0).length,
    moodDays: days.filter((day) => day.emotion !== undefined).length,
    leftOut: LEFT_OUT_KINDS.filter((kind) => data.leftOut[kind]).map((kind) => [kind, data.leftOut[kind]!]),
  };
}
