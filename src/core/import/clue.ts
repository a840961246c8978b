// Clue's measurements.json: a list of {type, id, date, value}. The list is read whole (the file is
// small: one entry per thing logged), each entry checked before it is taken in.
import { DayCollector, MOOD, SYMPTOM, refuse, type ImportData, type ImportedDay } from './model';

/**
 * The names looked up come from the file, so inherited ones must not match: an option called
 * "constructor" would otherwise be found in the tables below.
 */
const own = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Whether parsed JSON is Clue's list: entries with a type and a date. */
export function looksLikeClue(parsed: unknown): boolean {
  // Only the first entry is probed here; `readClue` checks each one and refuses the file at the
  // first bad record.
  return Array.isArray(parsed) && parsed.length > 0 && isObject(parsed[0]) && own(parsed[0], 'type') && own(parsed[0], 'date');
}

const PERIOD_FLOW: Record<string, number> = { light: 2, medium: 4, heavy: 5, very_heavy: 6 };
const SYMPTOMS: Record<string, Record<string, number>> = {
  pain: { cramps: SYMPTOM.abdominalPain, headache: SYMPTOM.headache, ovulation_pain: SYMPTOM.abdominalPain, tender_breasts: SYMPTOM.breastTenderness },
  digestion: { bloated: SYMPTOM.bloating, nauseated: SYMPTOM.vomiting, constipated: SYMPTOM.constipation, diarrhea: SYMPTOM.diarrhoea },
};
const FEELINGS: Record<string, number> = { happy: MOOD.laughing, sensitive: MOOD.sorry, pms: MOOD.sorry, sad: MOOD.crying };
/** Options that say nothing is wrong: no symptom, nothing left out. */
const NOTHING = new Set(['great', 'fine', 'none', 'no_pain']);
const LEFT_OUT_TYPES: Record<string, 'energy' | 'discharge' | 'sex'> = { energy: 'energy', discharge: 'discharge' };

/**
 * Takes one {option} object or a list of them. A missing value becomes [undefined] and is refused,
 * while an empty list passes and yields no options.
 */
function options(value: unknown, n: number): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((entry) => {
    if (!isObject(entry) || !own(entry, 'option') || typeof entry.option !== 'string') refuse('value', 'record', n);
    return entry.option as string;
  });
}

export function readClue(parsed: unknown, today: number): ImportData {
  if (!Array.isArray(parsed)) refuse('shape');
  const collector = new DayCollector('clue', today);
  parsed.forEach((entry: unknown, index) => {
    const n = index + 1;
    if (!isObject(entry) || !own(entry, 'type') || !own(entry, 'date') || typeof entry.type !== 'string' || typeof entry.date !== 'string') refuse('shape', 'record', n);
    // Entries of the same date get the same day object, so their values gather on it. A date that
    // isn't real refuses the whole file; one outside the kept days gives null, and that entry's
    // value is then never checked.
    const day = collector.day(entry.date as string, 'record', n);
    if (!day) return;
    clueEntry(collector, day, entry.type as string, own(entry, 'value') ? entry.value : undefined, n);
  });
  return collector.finish();
}

function clueEntry(collector: DayCollector, day: ImportedDay, type: string, value: unknown, n: number): void {
  if (type === 'period') {
    // An empty list leaves `option` undefined, which is no key of the table, so it is refused as
    // well.
    const [option] = options(value, n);
    if (!own(PERIOD_FLOW, option)) refuse('value', 'record', n);
    collector.flow(day, PERIOD_FLOW[option]);
    // Spotting sets a flow of 1 but not this flag, so a day with spotting alone never counts
    // toward a period.
    day.bleeding = true;
  } else if (type === 'spotting') collector.flow(day, 1);
  else if (type === 'bbt') {
    // The reading must be a finite number even when the entry is marked as excluded.
    if (!isObject(value) || !own(value, 'celsius') || typeof value.celsius !== 'number' || !Number.isFinite(value.celsius)) refuse('value', 'record', n);
    if (own(value, 'excluded') && typeof value.excluded !== 'boolean') refuse('value', 'record', n);
    if (value.excluded === true) collector.leave('tempExcluded');
    else collector.temperature(day, value.celsius as number);
  } else if (own(SYMPTOMS, type)) {
    for (const option of options(value, n)) {
      if (own(SYMPTOMS[type], option)) collector.symptom(day, SYMPTOMS[type][option]);
      else if (!NOTHING.has(option)) collector.leave('symptom');
    }
  } else if (type === 'feelings') {
    for (const option of options(value, n)) {
      // The day keeps its first face: happy then sad stays 0 and counts one left-out mood, while
      // sensitive then pms are both 3 and count none.
      if (own(FEELINGS, option)) collector.mood(day, FEELINGS[option]);
      else collector.leave('mood');
    }
  } else if (type === 'sex_life') {
    for (const option of options(value, n)) {
      if (option === 'protected') day.love = 1;
      else if (option === 'unprotected') day.love = 0;
      else collector.leave('sex');
    }
  } else if (own(LEFT_OUT_TYPES, type)) {
    // Called only for its check: a malformed value refuses the file although nothing of it is
    // kept. The entry counts once, however many options it has.
    options(value, n);
    collector.leave(LEFT_OUT_TYPES[type]);
  } else collector.leave('other');
}
