// Symptoms of her own: the rule for a name, and how a day's ticks of them are written. A day keeps
// the ids (never the names), so a rename shows on every old day and a removed one keeps its days.

/** One of her own symptoms as stored: a removed one stays, for the days it was logged on. */
export interface OwnSymptom {
  id: number;
  name: string;
  removed: boolean;
}

export const OWN_SYMPTOM_MAX = 30;

/** Why a name is refused, or null when it can be used (after trimming). */
export type OwnNameProblem = 'empty' | 'long' | 'taken';

/** The name as it is kept: trimmed, inner runs of white space made one blank. */
export function ownSymptomName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * Checks a name against the rule: not empty, at most 30 characters, not the name of another of hers
 * still listed nor of one of the sixteen in the language shown (case and width of letters aside).
 * `self` is the id being renamed, which may keep its own name.
 */
export function ownNameProblem(text: string, own: readonly OwnSymptom[], sixteen: readonly string[], self?: number): OwnNameProblem | null {
  const name = ownSymptomName(text);
  if (name === '') return 'empty';
  if ([...name].length > OWN_SYMPTOM_MAX) return 'long';
  const same = (other: string) => ownSymptomName(other).normalize('NFKC').toLowerCase() === name.normalize('NFKC').toLowerCase();
  if (sixteen.some(same)) return 'taken';
  if (own.some((symptom) => !symptom.removed && symptom.id !== self && same(symptom.name))) return 'taken';
  return null;
}

/** The ids of a stored text (3,7); anything else in it is skipped. */
export function ownIds(value: unknown): number[] {
  if (value === null || value === undefined) return [];
  return String(value)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^[1-9]\d{0,8}$/.test(part))
    .map(Number);
}

/** The ids as stored: in the list's order, each once; '' for none. */
export function joinedOwnIds(ids: Iterable<number>, order: readonly OwnSymptom[]): string {
  const chosen = new Set(ids);
  return order.filter((symptom) => chosen.has(symptom.id)).map((symptom) => symptom.id).join(',');
}
