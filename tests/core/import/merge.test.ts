/*
 * Checks mergePlan with generated data instead of fixed examples: 300 seeds, each giving a set of
 * her rows and an imported file over the same 90 days. The plan's updates are compared column by
 * column with her row and with the row that rowsOf makes from the file. Then updates and inserts
 * are applied to a copy, and the periods read back from it are compared with those she had before.
 * Both generators draw from one random sequence, so adding or removing a draw changes the scenario
 * of every seed.
 */
import { describe, expect, it } from 'vitest';
import { DAY_LENGTH, keyParts } from '../../../src/core/dates';
import { herPeriods, mergePlan, rowsOf, type HerRow, type ImportData, type ImportedDay } from '../../../src/core/import/model';

const LOVE: [string, string] = ['Not wearing a condom', 'Wearing a condom'];
const START = Date.UTC(2024, 0, 1);

/**
 * The same seed gives the same sequence, so a failing scenario can be repeated. Results lie from 0
 * up to but not including 1, which keeps 1 + Math.floor(next() * 6) within 1 to 6.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Her rows over 90 days: periods as start/end markers (some without an end), entries on some days. */
function herRows(next: () => number): HerRow[] {
  const rows = new Map<number, HerRow>();
  // Fetches the row of a day or creates an empty one, so a marker and an entry on the same day end
  // up in one row.
  const row = (key: number): HerRow => {
    const { year, month } = keyParts(key);
    const existing = rows.get(key) ?? { id: key, uid: null, coming: 0, flow: -1, pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: null, emotion: -1, year, month, open: 0 };
    rows.set(key, existing);
    return existing;
  };
  // Starts lie 20 to 34 days apart and an end follows its start by 2 to 5 days, so one period is
  // closed before the next begins.
  for (let day = 0; day < 90; day += 20 + Math.floor(next() * 15)) {
    row(START + day * DAY_LENGTH).open = 1;
    if (next() < 0.8) Object.assign(row(START + (day + 2 + Math.floor(next() * 4)) * DAY_LENGTH), { open: 1, coming: 1 });
  }
  for (let day = 0; day < 90; day++) {
    if (next() > 0.25) continue;
    const target = row(START + day * DAY_LENGTH);
    if (next() < 0.5) target.flow = 1 + Math.floor(next() * 6);
    // The empty text is made on purpose: it has to count as no entry, just like null.
    if (next() < 0.5) target.diary = next() < 0.2 ? '' : 'hers ' + day;
    if (next() < 0.5) target.temperature = 36 + Math.floor(next() * 100) / 100;
    if (next() < 0.3) target.symptom = '3';
    if (next() < 0.3) target.emotion = Math.floor(next() * 5);
    if (next() < 0.3) target.weight = 55.5;
  }
  return [...rows.values()];
}

function fileData(next: () => number): ImportData {
  const days: ImportedDay[] = [];
  for (let day = 0; day < 90; day++) {
    if (next() < 0.4) continue;
    // The first four days of each stretch of 27 bleed and the fifth does so about half the time.
    // Days skipped above leave gaps in these runs.
    const bleeding = day % 27 < 4 + Math.floor(next() * 2);
    // Symptoms are a set of bits: 1 << 11 stands for symptom number 11, and 0 for none.
    days.push({
      key: START + day * DAY_LENGTH,
      bleeding,
      starts: false,
      flow: bleeding ? 1 + Math.floor(next() * 6) : undefined,
      temperature: next() < 0.5 ? 36.5 : undefined,
      notes: next() < 0.3 ? ['file ' + day] : [],
      symptoms: next() < 0.3 ? 1 << 11 : 0,
      emotion: next() < 0.2 ? 1 : undefined,
      love: next() < 0.1 ? 1 : undefined,
    });
  }
  const periods: ImportData['periods'] = [];
  let run: { start: number; end: number } | null = null;
  for (const day of days) {
    if (!day.bleeding) continue;
    // A single day missing between two bleeding days does not end a run: the 1st and the 3rd
    // belong together, while a next bleeding day on the 4th opens a new run.
    if (run && day.key - run.end <= 2 * DAY_LENGTH) run.end = day.key;
    else {
      // A run of one day makes no period, since it has no separate end to mark.
      if (run && run.end > run.start) periods.push(run);
      run = { start: day.key, end: day.key };
    }
  }
  if (run && run.end > run.start) periods.push(run);
  return { format: 'drip', days, periods, leftOut: {} };
}

/**
 * What counts as empty differs by column: -1 for the numbered choices, null for the temperature,
 * null or an empty text for the text columns.
 */
const FILLABLE: [column: string, empty: (value: unknown) => boolean][] = [
  ['flow', (value) => value === -1],
  ['emotion', (value) => value === -1],
  ['temperature', (value) => value === null],
  ['symptom', (value) => value === null || value === ''],
  ['love', (value) => value === null || value === ''],
];

describe('adding a file to her rows, over 300 seeded scenarios', () => {
  it('her entries and markers are never changed; the file only fills what she left empty; her diary stays at the front', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      const hers = herRows(next);
      const data = fileData(next);
      const plan = mergePlan(data, hers, LOVE);
      const byId = new Map(hers.map((row) => [row.id, row]));
      const imported = new Map(rowsOf(data, LOVE).map((row) => [row.id, row]));

      for (const merged of plan.updates) {
        const her = byId.get(merged.id)!;
        const file = imported.get(merged.id)!;
        for (const column of ['pain', 'habbit', 'weight', 'year', 'month', 'uid'] as const) expect(merged[column]).toEqual(her[column]);
        for (const [column, empty] of FILLABLE) {
          const mine = her[column];
          // If the file has nothing either, the ?? falls back to her own value, so an empty text
          // of hers stays an empty text and does not become null.
          expect(merged[column as keyof typeof merged]).toEqual(empty(mine) ? (file[column as keyof typeof file] ?? mine) : mine);
        }
        if (her.diary) expect(String(merged.diary).startsWith(String(her.diary))).toBe(true);
        // Rows without a marker of hers are not checked here, because the file's periods may put
        // one there.
        if (Number(her.open) === 1) expect([merged.open, merged.coming]).toEqual([her.open, her.coming]);
      }
      expect(plan.inserts.every((row) => !byId.has(row.id))).toBe(true);
      expect(plan.inserts.map((row) => row.id)).toEqual([...plan.inserts.map((row) => row.id)].sort((a, b) => a - b));

      // The markers after the merge: hers as they were, and the file's periods that overlap none of hers.
      const after = new Map(hers.map((row) => [row.id, row]));
      for (const row of [...plan.updates, ...plan.inserts]) after.set(row.id, row as unknown as HerRow);
      const mine = herPeriods(hers);
      const periods = herPeriods([...after.values()]);
      // Each of her periods must come back with the same start and end, so an added marker must
      // not cut or lengthen one of hers.
      for (const period of mine) expect(periods).toContainEqual(period);
      for (const period of periods) {
        // Two periods overlap when each starts no later than the other ends; sharing one day is
        // enough.
        const overlapping = periods.filter((other) => other !== period && other.start <= period.end && period.start <= other.end);
        expect(overlapping).toEqual([]);
      }
      // With 3 periods of hers and 4 in the file, of which 1 conflicts, 6 must remain.
      expect(periods.length).toBe(mine.length + data.periods.length - plan.conflictPeriods);
    }
  });
});
