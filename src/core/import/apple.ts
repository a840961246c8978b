// Apple Health's export.xml, read as a stream of text chunks with a small tag scanner of its own:
// only the elements' names and attributes matter (the cycle records and their metadata), the file
// can be hundreds of MB, and nothing in it is expanded (no entities beyond the five of XML).
import { DayCollector, SYMPTOM, celsiusOf, refuse, type ImportData, type ImportedDay } from './model';

/** Longest tag taken in; a record with a few metadata entries stays far below it. */
export const MAX_TAG_CHARS = 64 * 1024;

export interface XmlTag {
  name: string;
  /** Attributes, without a prototype: `constructor` or `__proto__` are plain names here. */
  attrs: Record<string, string>;
  /** `</name>` */
  closing: boolean;
  /** `<name ... />` */
  empty: boolean;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(value: string): string {
  if (!value.includes('&')) return value;
  return value.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return Object.prototype.hasOwnProperty.call(ENTITIES, name) ? ENTITIES[name] : whole;
  });
}

const ATTR = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function readTag(body: string, line: number): XmlTag {
  const closing = body[0] === '/';
  const empty = body.endsWith('/');
  const inner = body.slice(closing ? 1 : 0, empty ? -1 : undefined);
  const match = /^[^\s/>]+/.exec(inner);
  if (!match) refuse('broken', 'line', line);
  const attrs: Record<string, string> = Object.create(null);
  ATTR.lastIndex = match[0].length;
  let found: RegExpExecArray | null;
  while ((found = ATTR.exec(inner))) attrs[found[1]] = decode(found[2] ?? found[3]);
  return { name: match[0], attrs, closing, empty };
}

/**
 * Finds the tags in text fed in chunks and hands each to `tag` with the line it starts on. Comments,
 * processing instructions, CDATA and the DOCTYPE (with its internal subset) are stepped over.
 */
export class XmlScanner {
  private buffer = '';
  private line = 1;

  constructor(private readonly tag: (tag: XmlTag, line: number) => void) {}

  push(text: string): void {
    this.buffer += text;
    let at = 0;
    const buffer = this.buffer;
    for (;;) {
      const open = buffer.indexOf('<', at);
      if (open < 0) {
        this.count(buffer, at, buffer.length);
        at = buffer.length;
        break;
      }
      this.count(buffer, at, open);
      const end = this.endOf(buffer, open);
      if (end < 0) {
        at = open;
        break;
      }
      const startLine = this.line;
      this.count(buffer, open, end);
      if (buffer[open + 1] !== '!' && buffer[open + 1] !== '?') this.tag(readTag(buffer.slice(open + 1, end - 1).trim(), startLine), startLine);
      at = end;
    }
    this.buffer = buffer.slice(at);
    if (this.buffer.length > MAX_TAG_CHARS) refuse('long', 'line', this.line);
  }

  end(): void {
    if (this.buffer.trim() !== '') refuse('broken', 'line', this.line);
  }

  private count(text: string, from: number, to: number): void {
    for (let i = text.indexOf('\n', from); i >= 0 && i < to; i = text.indexOf('\n', i + 1)) this.line++;
  }

  /** Where the markup starting at `open` ends (just past it), or -1 when it is not all here yet. */
  private endOf(text: string, open: number): number {
    if (text.startsWith('<!--', open)) return after(text, '-->', open + 4);
    if (text.startsWith('<![CDATA[', open)) return after(text, ']]>', open + 9);
    if (text.startsWith('<?', open)) return after(text, '?>', open + 2);
    if (text.startsWith('<!', open)) {
      // A declaration; the DOCTYPE's internal subset sits in brackets and holds declarations itself.
      let depth = 0;
      let quote = '';
      for (let i = open + 2; i < text.length; i++) {
        const c = text[i];
        if (quote) {
          if (c === quote) quote = '';
        } else if (c === '<' && text.startsWith('<!--', i)) {
          // A comment inside the subset may hold quotes and brackets of its own.
          const end = text.indexOf('-->', i + 4);
          if (end < 0) return -1;
          i = end + 2;
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '[') depth++;
        else if (c === ']') depth--;
        else if (c === '>' && depth <= 0) return i + 1;
      }
      return -1;
    }
    let quote = '';
    for (let i = open + 1; i < text.length; i++) {
      const c = text[i];
      if (quote) {
        if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '>') return i + 1;
      else if (c === '<') refuse('broken', 'line', this.line);
    }
    return -1;
  }
}

function after(text: string, close: string, from: number): number {
  const at = text.indexOf(close, from);
  return at < 0 ? -1 : at + close.length;
}

/** Whether the start of a text is Apple Health's export. */
export function looksLikeApple(head: string): boolean {
  return /^\uFEFF?\s*</.test(head) && /<(?:!DOCTYPE\s+)?HealthData[\s>]/.test(head);
}

const FLOW_TYPE = 'HKCategoryTypeIdentifierMenstrualFlow';
const SPOTTING_TYPE = 'HKCategoryTypeIdentifierIntermenstrualBleeding';
const BBT_TYPE = 'HKQuantityTypeIdentifierBasalBodyTemperature';
const SEX_TYPE = 'HKCategoryTypeIdentifierSexualActivity';
/** The flow values, with either of the two prefixes Apple has used. */
const FLOW_LEVELS: Record<string, number | null> = { Unspecified: 0, Light: 2, Medium: 4, Heavy: 6, None: null };
const SYMPTOM_TYPES: Record<string, number> = {
  HKCategoryTypeIdentifierAbdominalCramps: SYMPTOM.abdominalPain,
  HKCategoryTypeIdentifierHeadache: SYMPTOM.headache,
  HKCategoryTypeIdentifierBreastPain: SYMPTOM.breastTenderness,
  HKCategoryTypeIdentifierAcne: SYMPTOM.acne,
  HKCategoryTypeIdentifierBloating: SYMPTOM.bloating,
  HKCategoryTypeIdentifierLowerBackPain: SYMPTOM.backache,
  HKCategoryTypeIdentifierNausea: SYMPTOM.vomiting,
  HKCategoryTypeIdentifierVomiting: SYMPTOM.vomiting,
  HKCategoryTypeIdentifierConstipation: SYMPTOM.constipation,
  HKCategoryTypeIdentifierDiarrhea: SYMPTOM.diarrhoea,
  HKCategoryTypeIdentifierSleepChanges: SYMPTOM.insomnia,
  HKCategoryTypeIdentifierAppetiteChanges: SYMPTOM.appetite,
  HKCategoryTypeIdentifierDizziness: SYMPTOM.vertigo,
  HKCategoryTypeIdentifierFever: SYMPTOM.fever,
  HKCategoryTypeIdentifierGeneralizedBodyAche: SYMPTOM.bodyAches,
};
/** Cycle records with no place in Lunetta. */
const LEFT_OUT_TYPES: Record<string, 'mucus' | 'mood' | 'symptom' | 'other'> = {
  HKCategoryTypeIdentifierCervicalMucusQuality: 'mucus',
  HKCategoryTypeIdentifierMoodChanges: 'mood',
  HKCategoryTypeIdentifierFatigue: 'symptom',
  HKCategoryTypeIdentifierHotFlashes: 'symptom',
  HKCategoryTypeIdentifierOvulationTestResult: 'other',
  HKCategoryTypeIdentifierPregnancyTestResult: 'other',
  HKCategoryTypeIdentifierProgesteroneTestResult: 'other',
  HKCategoryTypeIdentifierContraceptive: 'other',
};

const has = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

interface OpenRecord {
  attrs: Record<string, string>;
  meta: Record<string, string>;
  line: number;
}

/** The day of a record: the first ten characters of its start, her clock's date, never shifted. */
const START_DATE = /^(\d{4}-\d{2}-\d{2})[ T]\d{2}:\d{2}(?::\d{2})?(?:\s?(?:[+-]\d{4}|Z))?$/;

export function appleReader(today: number): { push(text: string): void; finish(): ImportData } {
  const collector = new DayCollector('apple', today);
  let open: OpenRecord | null = null;
  let root = false;
  const scanner = new XmlScanner((tag, line) => {
    if (!root) {
      if (tag.name !== 'HealthData' || tag.closing) refuse('shape', 'line', line);
      root = true;
      return;
    }
    if (tag.name === 'Record') {
      if (tag.closing) {
        if (open) take(collector, open);
        open = null;
      } else {
        if (open) refuse('broken', 'line', line);
        const record = { attrs: tag.attrs, meta: Object.create(null) as Record<string, string>, line };
        if (tag.empty) take(collector, record);
        else open = record;
      }
    } else if (tag.name === 'MetadataEntry' && open && !tag.closing) {
      const key = tag.attrs.key;
      if (key !== undefined) open.meta[key] = tag.attrs.value ?? '';
    }
  });
  return {
    push: (text) => scanner.push(text),
    finish() {
      scanner.end();
      if (!root) refuse('empty');
      if (open) refuse('broken', 'line', (open as OpenRecord).line);
      return collector.finish();
    },
  };
}

function take(collector: DayCollector, record: OpenRecord): void {
  const { attrs, meta, line } = record;
  const type = attrs.type ?? '';
  const relevant = type === FLOW_TYPE || type === SPOTTING_TYPE || type === BBT_TYPE || type === SEX_TYPE || has(SYMPTOM_TYPES, type) || has(LEFT_OUT_TYPES, type);
  if (!relevant) return;
  const started = START_DATE.exec(attrs.startDate ?? '');
  if (!started) refuse('date', 'line', line);
  const value = attrs.value ?? '';
  if (has(LEFT_OUT_TYPES, type)) {
    collector.leave(LEFT_OUT_TYPES[type]);
    return;
  }
  const day = collector.day(started[1], 'line', line);
  if (!day) return;
  if (type === FLOW_TYPE) flowRecord(collector, day, value, meta, line);
  else if (type === SPOTTING_TYPE) collector.flow(day, 1);
  else if (type === BBT_TYPE) {
    const reading = Number(value);
    if (value === '' || !Number.isFinite(reading)) refuse('value', 'line', line);
    const unit = attrs.unit ?? 'degC';
    if (unit === 'degF') collector.temperature(day, celsiusOf(reading));
    else if (unit === 'degC') collector.temperature(day, reading);
    else refuse('value', 'line', line);
  } else if (type === SEX_TYPE) {
    const used = meta.HKSexualActivityProtectionUsed;
    if (used === '1') day.love = 1;
    else if (used === '0') day.love = 0;
    else collector.leave('sex');
  } else if (!value.endsWith('NotPresent')) collector.symptom(day, SYMPTOM_TYPES[type]);
}

function flowRecord(collector: DayCollector, day: ImportedDay, value: string, meta: Record<string, string>, line: number): void {
  const level = /^HKCategoryValue(?:MenstrualFlow|VaginalBleeding)(\w+)$/.exec(value)?.[1];
  if (level === undefined || !has(FLOW_LEVELS, level)) refuse('value', 'line', line);
  const flow = FLOW_LEVELS[level];
  if (flow === null) return;
  if (flow > 0) collector.flow(day, flow);
  day.bleeding = true;
  if (meta.HKMenstrualCycleStart === '1') day.starts = true;
}
