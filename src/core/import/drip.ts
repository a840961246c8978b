// drip's CSV export: one row per day under a header of dotted column names. Read as a stream of text
// chunks; quoting is taken leniently, since its writer may leave a bare quote unquoted.
import { DayCollector, MAX_FIELD_CHARS, MOOD, SYMPTOM, refuse, type ImportData, type ImportedDay } from './model';

/** Longest row taken in (a row of long notes stays far below it). */
const MAX_ROW_CHARS = 8 * MAX_FIELD_CHARS;

/**
 * A CSV reader fed with chunks: calls `row` with each record's fields and the line it starts on.
 * A field that opens with a quote is quoted ("" is a quote inside it); a quote anywhere else, or one
 * inside a quoted field that is not followed by a comma or the line's end, is kept as a character.
 */
export class CsvReader {
  private field = '';
  private fields: string[] = [];
  private quoted = false;
  /** In a quoted field, a quote was just seen: it closes the field, or is the first of "". */
  private quoteSeen = false;
  private atFieldStart = true;
  private line = 1;
  private rowLine = 1;
  private rowChars = 0;
  private pendingCr = false;

  constructor(private readonly row: (fields: string[], line: number) => void) {}

  push(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (this.pendingCr) {
        this.pendingCr = false;
        if (c === '\n') continue;
      }
      if (++this.rowChars > MAX_ROW_CHARS) refuse('long', 'line', this.rowLine);
      if (this.quoted) {
        if (this.quoteSeen) {
          this.quoteSeen = false;
          if (c === '"') {
            this.add('"');
            continue;
          }
          if (c === ',' || c === '\n' || c === '\r') {
            this.quoted = false;
            // falls through to the separator handling below
          } else {
            // A bare quote inside the text: keep it.
            this.add('"');
            this.add(c);
            continue;
          }
        } else if (c === '"') {
          this.quoteSeen = true;
          continue;
        } else {
          if (c === '\n') this.line++;
          this.add(c);
          continue;
        }
      }
      if (c === ',') this.endField();
      else if (c === '\n' || c === '\r') {
        this.endRow();
        this.line++;
        if (c === '\r') this.pendingCr = true;
      } else if (c === '"' && this.atFieldStart) {
        this.quoted = true;
        this.atFieldStart = false;
      } else this.add(c);
    }
  }

  end(): void {
    if (this.quoted && !this.quoteSeen) refuse('broken', 'line', this.rowLine);
    this.quoted = false;
    this.quoteSeen = false;
    if (this.field !== '' || this.fields.length > 0) this.endRow();
  }

  private add(c: string): void {
    if (this.field.length >= MAX_FIELD_CHARS) refuse('long', 'line', this.rowLine);
    this.field += c;
    this.atFieldStart = false;
  }

  private endField(): void {
    this.fields.push(this.field);
    this.field = '';
    this.atFieldStart = true;
  }

  private endRow(): void {
    this.endField();
    const fields = this.fields;
    const line = this.rowLine;
    this.fields = [];
    this.rowChars = 0;
    this.rowLine = this.line + 1;
    if (!(fields.length === 1 && fields[0] === '')) this.row(fields, line);
  }
}

/** drip's pain and mood columns and the nearest of Lunetta's symptoms and faces. */
const PAIN_SYMPTOMS: Record<string, number> = {
  'pain.cramps': SYMPTOM.abdominalPain,
  'pain.ovulationPain': SYMPTOM.abdominalPain,
  'pain.headache': SYMPTOM.headache,
  'pain.migraine': SYMPTOM.headache,
  'pain.backache': SYMPTOM.backache,
  'pain.nausea': SYMPTOM.vomiting,
  'pain.tenderBreasts': SYMPTOM.breastTenderness,
};
const MOODS: Record<string, number> = {
  'mood.happy': MOOD.laughing,
  'mood.energetic': MOOD.laughing,
  'mood.fine': MOOD.smiling,
  'mood.balanced': MOOD.neutral,
  'mood.stressed': MOOD.sorry,
  'mood.anxious': MOOD.sorry,
  'mood.angry': MOOD.sorry,
  'mood.sad': MOOD.crying,
};
/** drip's bleeding 0 spotting, 1 light, 2 medium, 3 heavy as the day log's flow level. */
const FLOW_OF_BLEEDING = [1, 2, 4, 6];
const NOTE_COLUMNS = ['note.value', 'temperature.note', 'sex.note', 'pain.note', 'mood.note'];
const LEFT_OUT_GROUPS: [prefix: string, kind: 'mucus' | 'cervix' | 'desire'][] = [
  ['mucus.', 'mucus'],
  ['cervix.', 'cervix'],
  ['desire.', 'desire'],
];

/** Whether a text's first line is drip's header. */
export function looksLikeDrip(head: string): boolean {
  const first = head.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0].split(',').map((name) => name.trim().replace(/^"|"$/g, ''));
  return first[0] === 'date' && first.includes('bleeding.value');
}

/** A reader for drip's CSV: push text chunks, then `finish` for what it held. */
export function dripReader(today: number): { push(text: string): void; finish(): ImportData } {
  const collector = new DayCollector('drip', today);
  let header: string[] | null = null;
  let first = true;
  const seenDays = new Set<number>();
  const reader = new CsvReader((fields, line) => {
    if (!header) {
      header = fields.map((name) => name.trim());
      if (header[0] !== 'date' || !header.includes('bleeding.value')) refuse('shape', 'line', line);
      return;
    }
    const cells: Record<string, string> = Object.create(null);
    header.forEach((name, index) => {
      cells[name] = (fields[index] ?? '').trim();
    });
    if (fields.length > header.length && fields.slice(header.length).some((cell) => cell.trim() !== '')) refuse('shape', 'line', line);
    const day = collector.day(cells.date, 'line', line);
    if (!day) return;
    if (seenDays.has(day.key)) refuse('shape', 'line', line);
    seenDays.add(day.key);
    dripDay(collector, day, cells, line);
  });
  return {
    push(text) {
      if (first) {
        text = text.replace(/^\uFEFF/, '');
        first = false;
      }
      reader.push(text);
    },
    finish() {
      reader.end();
      if (!header) refuse('empty');
      return collector.finish();
    },
  };
}

function flag(cells: Record<string, string>, name: string, line: number): boolean {
  const value = cells[name]?.toLowerCase();
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return refuse('value', 'line', line);
}

function number(text: string, line: number): number {
  const value = Number(text);
  if (!/^-?\d+(?:\.\d+)?$/.test(text) || !Number.isFinite(value)) refuse('value', 'line', line);
  return value;
}

function dripDay(collector: DayCollector, day: ImportedDay, cells: Record<string, string>, line: number): void {
  const temperature = cells['temperature.value'];
  if (temperature) {
    const value = number(temperature, line);
    if (flag(cells, 'temperature.exclude', line)) collector.leave('tempExcluded');
    else collector.temperature(day, value);
  }
  const bleeding = cells['bleeding.value'];
  if (bleeding) {
    const level = number(bleeding, line);
    if (!Number.isInteger(level) || level < 0 || level > 3) refuse('value', 'line', line);
    collector.flow(day, FLOW_OF_BLEEDING[level]);
    if (!flag(cells, 'bleeding.exclude', line)) day.bleeding = true;
  }
  for (const [column, symptom] of Object.entries(PAIN_SYMPTOMS)) if (flag(cells, column, line)) collector.symptom(day, symptom);
  if (flag(cells, 'pain.other', line)) collector.leave('symptom');
  for (const [column, face] of Object.entries(MOODS)) if (flag(cells, column, line)) collector.mood(day, face);
  if (flag(cells, 'mood.fatigue', line) || flag(cells, 'mood.other', line)) collector.leave('mood');
  const partner = flag(cells, 'sex.partner', line);
  if (partner) day.love = flag(cells, 'sex.condom', line) ? 1 : 0;
  const otherSex = ['sex.solo', 'sex.pill', 'sex.iud', 'sex.patch', 'sex.ring', 'sex.implant', 'sex.diaphragm', 'sex.other'].some((name) => flag(cells, name, line));
  if (otherSex || (!partner && flag(cells, 'sex.condom', line))) collector.leave('sex');
  for (const [prefix, kind] of LEFT_OUT_GROUPS) {
    if (Object.keys(cells).some((name) => name.startsWith(prefix) && !name.endsWith('.exclude') && cells[name] !== '' && cells[name] !== 'false')) collector.leave(kind);
  }
  for (const column of NOTE_COLUMNS) if (cells[column]) collector.note(day, cells[column], 'line', line);
}
