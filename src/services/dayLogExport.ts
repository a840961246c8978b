// The day log for a doctor: a CSV table of every recorded day with words in her language, and the
// figures of a one-page summary (periods of the last twelve months, average lengths, weight and
// temperature ranges) with the printable page made from them. No I/O here.
import type { SqlRow } from '../platform/ports';
import { DAY_LENGTH, getDateStr } from '../core/dates';
import { periodsFromMarkers } from '../core/cycleHistory';
import { ownIds, type OwnSymptom } from '../core/ownSymptoms';

/** The words the table is written in, all in her language. */
export interface DayLogWords {
  headers: {
    date: string;
    periodDay: string;
    flow: string;
    pain: string;
    mood: string;
    symptoms: string;
    habits: string;
    weight: string;
    temperature: string;
    love: string;
    diary: string;
    /** Her own symptoms (the column is left out when she has none). */
    ownSymptoms?: string;
    /** Her contraception tick. */
    taken: string;
  };
  /** The taken column's word for a ticked day. */
  takenMark: string;
  /** The period-day column's word for a day within a recorded period. */
  recorded: string;
  /** Mood names by emotion index 0..4, symptom names by index 0..15, habit names by index 0..4. */
  moods: readonly string[];
  symptoms: readonly string[];
  habits: readonly string[];
  /** Her own symptoms, removed ones too: a day names them by their present name. */
  own?: readonly OwnSymptom[];
}

/**
 * A recorded period: its first and last day keys and its length in days; without a recorded last
 * day, `end` and `days` are null and `open` says whether it is still going (the latest one) or its
 * end was never recorded.
 */
export interface RecordedPeriod {
  start: number;
  end: number | null;
  days: number | null;
  open: 'going' | 'noEnd' | null;
}

const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * The recorded periods, in date order: each start marker runs to the first end marker after it and
 * before the next start; a start without an end is open.
 */
export function recordedPeriods(rows: readonly SqlRow[]): RecordedPeriod[] {
  // The pairing is the cycle history's; only rows whose fields are numbers (as the store gives them) count.
  const markers = rows
    .filter((row) => num(row.id) !== null && row.open === 1)
    .map((row) => ({ id: row.id as number, coming: num(row.coming), open: 1 }));
  const periods = periodsFromMarkers(markers);
  return periods.map(({ start, end }, index) => {
    if (end === null) return { start, end: null, days: null, open: index === periods.length - 1 ? 'going' : 'noEnd' };
    return { start, end, days: (end - start) / DAY_LENGTH + 1, open: null };
  });
}

function names(list: unknown, words: readonly string[]): string {
  if (typeof list !== 'string' || list === '') return '';
  return list
    .split(',')
    .map((index) => words[Number(index)] ?? '')
    .filter((word) => word !== '')
    .join(', ');
}

const level = (value: unknown) => {
  const n = num(value);
  return n !== null && n >= 1 ? String(n) : '';
};

/**
 * The table: a header row, then one row per day that has a record or lies within a recorded
 * period, in date order. Values are her entries as words; nothing recorded is an empty cell.
 */
export function dayLogTable(rows: readonly SqlRow[], words: DayLogWords): string[][] {
  const byDay = new Map<number, SqlRow>();
  for (const row of rows) if (num(row.id) !== null) byDay.set(row.id as number, row);
  const periodDays = new Set<number>();
  for (const period of recordedPeriods(rows)) {
    for (let day = period.start; day <= (period.end ?? period.start); day += DAY_LENGTH) periodDays.add(day);
  }
  const days = [...new Set([...byDay.keys(), ...periodDays])].sort((a, b) => a - b);
  const h = words.headers;
  const ownNames = new Map((words.own ?? []).map((one) => [one.id, one.name]));
  const withOwn = ownNames.size > 0 && h.ownSymptoms !== undefined;
  const ownCells = (row: SqlRow) => (withOwn ? [ownIds(row.own_symptom).flatMap((id) => ownNames.get(id) ?? []).join(', ')] : []);
  const table = [[h.date, h.periodDay, h.flow, h.pain, h.mood, h.symptoms, ...(withOwn ? [h.ownSymptoms!] : []), h.habits, h.weight, h.temperature, h.love, h.diary, h.taken]];
  for (const day of days) {
    const row = byDay.get(day) ?? {};
    const emotion = num(row.emotion);
    const weight = num(row.weight);
    const temperature = num(row.temperature);
    const cells = [
      getDateStr(day),
      periodDays.has(day) ? words.recorded : '',
      level(row.flow),
      level(row.pain),
      emotion !== null && emotion >= 0 ? (words.moods[emotion] ?? '') : '',
      names(row.symptom, words.symptoms),
      ...ownCells(row),
      names(row.habbit, words.habits),
      weight === null ? '' : weight.toFixed(1),
      temperature === null ? '' : temperature.toFixed(2),
      typeof row.love === 'string' ? row.love : '',
      typeof row.diary === 'string' ? row.diary : '',
      row.taken === 1 ? words.takenMark : '',
    ];
    // A row left behind with nothing in it (a cleared marker) says nothing to a doctor.
    if (cells.slice(1).some((cell) => cell !== '')) table.push(cells);
  }
  return table;
}

/**
 * A cell a spreadsheet would run as a formula is kept as text by a leading apostrophe: one that
 * starts with a formula sign (the full-width ones too, which some spreadsheets take as the same),
 * also after leading blanks, line breaks or zero-width characters, and one that starts with a tab
 * or a line break.
 */
const FORMULA_START = /^(?:[\s\u200B-\u200D\u2060\uFEFF]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|[\t\r\n])/;

function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

/** The table as CSV: UTF-8 with a byte-order mark (so spreadsheet programs read Chinese), CRLF lines. */
export function toCsv(table: readonly (readonly string[])[]): string {
  return '\uFEFF' + table.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** lunetta-day-log-YYYY-MM-DD.csv, in the phone's local calendar. */
export function dayLogFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `lunetta-day-log-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}

// ---- The summary ---------------------------------------------------------------------------------

/** Average lengths from a source that knows them (the learned figures), or null where it does not. */
export interface CycleAverages {
  cycle: number | null;
  period: number | null;
  /** How many cycles the cycle average took. */
  cycles?: number;
}

/** The next expected start, as every screen names it, with what it rests on in one phrase. */
export interface SummaryForecast {
  start: number;
  basis: string;
}
/** Learns the averages from the same day rows the summary is made of. */
export type CycleAveragesProvider = (rows: readonly SqlRow[]) => CycleAverages | null;

export interface SummaryFigures {
  /** The first and last day of the twelve months shown. */
  from: number;
  to: number;
  periods: RecordedPeriod[];
  /** Average cycle and period length in days, and whether they come from her settings. */
  averageCycle: number | null;
  averagePeriod: number | null;
  fromSettings: boolean;
  /** How many cycles within the months the average took (null when it comes from the settings). */
  cyclesCounted: number | null;
  next: SummaryForecast | null;
  weight: { low: number; high: number } | null;
  temperature: { low: number; high: number } | null;
}

function range(values: number[]): { low: number; high: number } | null {
  return values.length ? { low: Math.min(...values), high: Math.max(...values) } : null;
}

/**
 * The summary's figures for the twelve months up to `today` (a day key): the periods that began in
 * them, the averages of the cycles within them from the provider (falling back to the settings'
 * cycle and period), the next expected start, and the ranges of the weights and temperatures
 * recorded in them.
 */
export function summaryFigures(
  rows: readonly SqlRow[],
  today: number,
  provider: CycleAveragesProvider | undefined,
  settings: { cycle: number | null; period: number | null },
  next: SummaryForecast | null = null,
): SummaryFigures {
  const date = new Date(today);
  const from = Date.UTC(date.getUTCFullYear() - 1, date.getUTCMonth(), date.getUTCDate()) + DAY_LENGTH;
  const inRange = (id: unknown) => typeof id === 'number' && id >= from && id <= today;
  const within = rows.filter((row) => inRange(row.id));
  // Only the months shown: a cycle that began before them is not theirs to average.
  const learned = provider?.(within) ?? null;
  const averageCycle = learned?.cycle ?? null;
  const averagePeriod = learned?.period ?? null;
  const fromSettings = averageCycle === null && averagePeriod === null;
  return {
    from,
    to: today,
    periods: recordedPeriods(rows).filter((period) => inRange(period.start)),
    averageCycle: fromSettings ? settings.cycle : averageCycle,
    averagePeriod: fromSettings ? settings.period : averagePeriod,
    fromSettings,
    cyclesCounted: fromSettings || averageCycle === null ? null : learned?.cycles ?? null,
    next,
    weight: range(within.map((row) => num(row.weight)).filter((n): n is number => n !== null)),
    temperature: range(within.map((row) => num(row.temperature)).filter((n): n is number => n !== null)),
  };
}

export interface SummaryWords {
  title: string;
  /** With {from} and {to}. */
  span: string;
  periodsTitle: string;
  periodStart: string;
  periodEnd: string;
  periodDays: string;
  noPeriods: string;
  averageCycle: string;
  averagePeriod: string;
  fromSettings: string;
  /** How many cycles the average took, worded by the language's plural rules. */
  cyclesCounted(n: number): string;
  stillGoing: string;
  noEnd: string;
  nextPeriod: string;
  weightRange: string;
  temperatureRange: string;
  none: string;
  /** A number of days, with {n}. */
  dayValue: string;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The one printable page; every text is escaped, nothing of it runs. */
export function summaryHtml(figures: SummaryFigures, words: SummaryWords, lang: string, extra: { head: string; body: string } = { head: '', body: '' }): string {
  const e = escapeHtml;
  const days = (n: number | null) => e(n === null ? words.none : words.dayValue.replace('{n}', String(Math.round(n * 10) / 10)));
  const span = words.span.replace('{from}', getDateStr(figures.from)).replace('{to}', getDateStr(figures.to));
  const rows = figures.periods
    .map((p) => `<tr><td>${getDateStr(p.start)}</td><td>${p.end === null ? e(p.open === 'going' ? words.stillGoing : words.noEnd) : getDateStr(p.end)}</td><td>${p.days ?? '–'}</td></tr>`)
    .join('');
  const spread = (r: { low: number; high: number } | null, digits: number, unit: string) =>
    r === null ? e(words.none) : `${r.low.toFixed(digits)} – ${r.high.toFixed(digits)} ${unit}`;
  return `<!doctype html><html lang="${e(lang)}"><head><meta charset="utf-8"><title>${e(words.title)}</title>
<style>
@page { size: A4; margin: 18mm; }
body { font-family: system-ui, 'Noto Sans CJK SC', sans-serif; color: #222; font-size: 12pt; }
h1 { font-size: 18pt; margin: 0 0 4pt; } h2 { font-size: 13pt; margin: 14pt 0 4pt; }
table { border-collapse: collapse; width: 100%; } th, td { border: 1px solid #999; padding: 3pt 6pt; text-align: left; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4pt 12pt; } dt { font-weight: 600; } dd { margin: 0; }
</style></head><body>
<h1>${e(words.title)}</h1>${extra.head}<p>${e(span)}</p>
<h2>${e(words.periodsTitle)}</h2>
${rows ? `<table><thead><tr><th>${e(words.periodStart)}</th><th>${e(words.periodEnd)}</th><th>${e(words.periodDays)}</th></tr></thead><tbody>${rows}</tbody></table>` : `<p>${e(words.noPeriods)}</p>`}
<dl>
${figures.next ? `<dt>${e(words.nextPeriod)}</dt><dd>${getDateStr(figures.next.start)} (${e(figures.next.basis)})</dd>` : ''}
<dt>${e(words.averageCycle)}</dt><dd>${days(figures.averageCycle)}${figures.fromSettings ? ' (' + e(words.fromSettings) + ')' : figures.cyclesCounted !== null ? ' (' + e(words.cyclesCounted(figures.cyclesCounted)) + ')' : ''}</dd>
<dt>${e(words.averagePeriod)}</dt><dd>${days(figures.averagePeriod)}${figures.fromSettings ? ' (' + e(words.fromSettings) + ')' : ''}</dd>
<dt>${e(words.weightRange)}</dt><dd>${spread(figures.weight, 1, 'kg')}</dd>
<dt>${e(words.temperatureRange)}</dt><dd>${spread(figures.temperature, 2, '°C')}</dd>
</dl>
${extra.body}
</body></html>`;
}
