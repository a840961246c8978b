// Periodical's backup (the JSON inside Periodical-backup.json.gz): a list of parts, each an object
// with one field: version, data (the days), options, notes and symptoms. Every value is a text.
import { DayCollector, SYMPTOM, celsiusOf, dayKeyOf, refuse, type ImportData, type ImportedDay } from './model';

const own = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Whether parsed JSON is Periodical's backup: a list whose first part is its version. */
export function looksLikePeriodical(parsed: unknown): boolean {
  return Array.isArray(parsed) && parsed.length > 0 && isObject(parsed[0]) && own(parsed[0], 'version');
}

/** intensity 1..4 as the day log's flow level. */
const FLOW_OF_INTENSITY: Record<string, number> = { '1': 2, '2': 4, '3': 5, '4': 6 };
const SYMPTOM_WORDS: Record<string, number> = {
  headache: SYMPTOM.headache,
  migraine: SYMPTOM.headache,
  cramps: SYMPTOM.abdominalPain,
  'abdominal pain': SYMPTOM.abdominalPain,
  backache: SYMPTOM.backache,
  'back pain': SYMPTOM.backache,
  'tender breasts': SYMPTOM.breastTenderness,
  'breast tenderness': SYMPTOM.breastTenderness,
  acne: SYMPTOM.acne,
  bloating: SYMPTOM.bloating,
  nausea: SYMPTOM.vomiting,
  vomiting: SYMPTOM.vomiting,
  diarrhea: SYMPTOM.diarrhoea,
  constipation: SYMPTOM.constipation,
  insomnia: SYMPTOM.insomnia,
  fever: SYMPTOM.fever,
  dizziness: SYMPTOM.vertigo,
};

/** A value that must be a text (a number is taken as its digits). */
function text(value: unknown, n: number): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (value === undefined || value === null) return '';
  return refuse('value', 'record', n);
}

/** YYYYMMDD as a date text. */
function dateOf(value: unknown, n: number): string {
  const digits = text(value, n);
  if (!/^\d{8}$/.test(digits)) refuse('date', 'record', n);
  const date = `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
  if (dayKeyOf(date) === null) refuse('date', 'record', n);
  return date;
}

export function readPeriodical(parsed: unknown, today: number): ImportData {
  if (!looksLikePeriodical(parsed)) refuse('shape');
  const collector = new DayCollector('periodical', today);
  // Records are counted across the parts, from 1, in the file's order.
  let n = 0;
  for (const part of parsed as unknown[]) {
    n++;
    if (!isObject(part)) refuse('shape', 'record', n);
    const keys = Object.keys(part);
    if (keys.length !== 1) refuse('shape', 'record', n);
    const [key] = keys;
    const list = part[key];
    if (key === 'version') continue;
    if (key === 'options') {
      if (!Array.isArray(list)) refuse('shape', 'record', n);
      continue;
    }
    if (key !== 'data' && key !== 'notes' && key !== 'symptoms') refuse('shape', 'record', n);
    if (!Array.isArray(list)) refuse('shape', 'record', n);
    for (const entry of list) {
      n++;
      if (!isObject(entry)) refuse('shape', 'record', n);
      const day = collector.day(dateOf(entry.eventdate, n), 'record', n);
      if (!day) continue;
      if (key === 'data') dataEntry(collector, day, entry, n);
      else if (key === 'notes') collector.note(day, text(entry.content, n), 'record', n);
      else symptomEntry(collector, day, text(entry.symptom, n));
    }
  }
  return collector.finish();
}

function dataEntry(collector: DayCollector, day: ImportedDay, entry: Record<string, unknown>, n: number): void {
  const type = text(entry.eventtype, n);
  if (type === '1' || type === '2') {
    day.bleeding = true;
    if (type === '1') day.starts = true;
    const intensity = text(entry.intensity, n);
    if (intensity !== '' && intensity !== '0') {
      if (!own(FLOW_OF_INTENSITY, intensity)) refuse('value', 'record', n);
      collector.flow(day, FLOW_OF_INTENSITY[intensity]);
    }
  } else if (type !== '') collector.leave('other');
  const temp = text(entry.eventtemp, n).replace(',', '.');
  if (temp !== '' && temp !== '0' && temp !== '0.0') {
    const value = Number(temp);
    if (!/^\d+(?:\.\d+)?$/.test(temp) || !Number.isFinite(value)) refuse('value', 'record', n);
    // Periodical keeps the unit the phone showed: above 50 it is °F.
    collector.temperature(day, value > 50 ? celsiusOf(value) : value);
  }
  const cvx = text(entry.eventcvx, n);
  if (cvx !== '' && cvx !== '0') collector.leave('cervix');
}

function symptomEntry(collector: DayCollector, day: ImportedDay, words: string): void {
  for (const word of words.split(/[,;]/).map((piece) => piece.trim().toLowerCase()).filter(Boolean)) {
    if (own(SYMPTOM_WORDS, word)) collector.symptom(day, SYMPTOM_WORDS[word]);
    else collector.leave('symptom');
  }
}
