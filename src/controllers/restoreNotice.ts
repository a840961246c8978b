// The restore's answers in her language: why a file was refused (one message per kind of problem,
// naming the row, the day and what is wrong), and the progress line while rows are written.
import type { TextKey } from '../config/language';
import type { DamageWhat, RecordColumn, Refusal } from '../services/backup';

type Translate = (key: TextKey) => string;

/** Puts the values into a text's {name} places. */
export function fillText(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole));
}

/** Each column under the name the record screen gives it. */
const COLUMN_NAMES: Record<RecordColumn, TextKey> = {
  id: 'RESTORE_FIELD_DATE',
  year: 'RESTORE_FIELD_DATE',
  month: 'RESTORE_FIELD_DATE',
  uid: 'RESTORE_FIELD_UNUSED',
  coming: 'RESTORE_FIELD_MARK',
  open: 'RESTORE_FIELD_MARK',
  flow: 'FLOW_STR',
  pain: 'PAIN_STR',
  habbit: 'HOBBIT_STR',
  love: 'LOVE_STR',
  weight: 'WEIGHT_SHORTSTR',
  temperature: 'TEMPRATURE_STR',
  symptom: 'SYMPTOM_STR',
  diary: 'DIARY_STR',
  emotion: 'RESTORE_FIELD_MOOD',
};

const PLAIN: Record<string, TextKey> = {
  broken: 'RESTORE_WHAT_BROKEN',
  shape: 'RESTORE_WHAT_SHAPE',
  unknown: 'RESTORE_WHAT_UNKNOWN',
  twice: 'RESTORE_WHAT_TWICE',
  date: 'RESTORE_WHAT_DATE',
  setting: 'RESTORE_WHAT_SETTING',
  'range:cycle': 'RESTORE_WHAT_CYCLE',
  'range:period': 'RESTORE_WHAT_PERIOD',
  'range:height': 'RESTORE_WHAT_HEIGHT',
  'range:weight': 'RESTORE_WHAT_WEIGHT',
};

export function damageText(t: Translate, what: DamageWhat): string {
  const plain = PLAIN[what];
  if (plain) return t(plain);
  const [kind, column] = what.split(':') as ['missing' | 'value', RecordColumn];
  return fillText(t(kind === 'missing' ? 'RESTORE_WHAT_MISSING' : 'RESTORE_WHAT_VALUE'), { field: t(COLUMN_NAMES[column]) });
}

/** The notice for a refused file; in every case nothing was changed. */
export function refusalText(t: Translate, refusal: Refusal): string {
  if (refusal.kind === 'not-backup') return t('RESTORE_BAD_FILE');
  if (refusal.kind === 'newer') return t('RESTORE_NEWER');
  if (refusal.kind === 'too-large') return fillText(t('RESTORE_TOO_LARGE'), { limit: Math.round(refusal.limit / (1024 * 1024)) + ' MB' });
  const what = damageText(t, refusal.what);
  if (refusal.row === undefined) return fillText(t('RESTORE_DAMAGED'), { what });
  if (refusal.day === undefined && refusal.id !== undefined) return fillText(t('RESTORE_DAMAGED_ID'), { row: refusal.row, id: refusal.id, what });
  if (refusal.day === undefined) return fillText(t('RESTORE_DAMAGED_ROW'), { row: refusal.row, what });
  return fillText(t('RESTORE_DAMAGED_DAY'), { row: refusal.row, day: refusal.day, what });
}
