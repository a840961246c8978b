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

/** How many of the last cycles My cycles counts her own symptoms in. */
export const OWN_COUNT_CYCLES = 3;

/** One of hers with the days it was logged in each of the last cycles, the latest cycle first. */
export interface OwnSymptomCount {
  id: number;
  name: string;
  removed: boolean;
  days: number[];
}

/**
 * Her own symptoms' days in the last cycles: a cycle runs from a period start to the day before the
 * next one, the latest up to today. `starts` are the recorded period starts; `days` the day keys
 * with their stored ticks. Symptoms with no day in those cycles are left out; removed ones with days
 * stay (their days are hers).
 */
export function ownSymptomCounts(
  own: readonly OwnSymptom[],
  starts: readonly number[],
  days: readonly { id: number; own_symptom: unknown }[],
  today: number,
  cycles = OWN_COUNT_CYCLES,
): { starts: number[]; counts: OwnSymptomCount[] } {
  const sorted = [...new Set(starts)].filter((start) => start <= today).sort((a, b) => a - b);
  const last = sorted.slice(-cycles).reverse();
  const counts = own.map((symptom) => ({ ...symptom, days: last.map(() => 0) }));
  const byId = new Map(counts.map((count) => [count.id, count]));
  for (const day of days) {
    if (day.id > today) continue;
    const cycle = last.findIndex((start) => day.id >= start);
    if (cycle < 0) continue;
    for (const id of new Set(ownIds(day.own_symptom))) {
      const count = byId.get(id);
      if (count) count.days[cycle] += 1;
    }
  }
  return { starts: last, counts: counts.filter((count) => count.days.some((n) => n > 0)) };
}
