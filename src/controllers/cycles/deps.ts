// What the cycle features need from the app, handed over by the composition root.
import type { TextKey } from '../../config/texts/keys';
import type { LanguageCode } from '../../config/language';
import type { CycleFallback, CycleFigures } from '../../core/cycleHistory';
import type { Records } from '../../services/records';
import type { CycleSetting } from './wording';

export const CYCLES_PATH = '/tab/cycles';

export interface CycleDeps {
  records: Records;
  log(line: string): void;
  t(key: TextKey): string;
  language(): LanguageCode | null;
  /** The settings' cycle and period lengths (the seeded ones when unreadable). */
  fallback(): CycleFallback;
  /** Whether her cycle follows her recorded cycles (the "Follow my recorded cycles" switch). */
  follows(): boolean;
  /**
   * Stores her cycle (and the switch, when given) in the settings, so every screen forecasts with
   * it; the record screen takes it at once. Resolves true when stored.
   */
  setCycle(cycle: number, follow?: boolean): Promise<boolean>;
  /** Key of today's local date. */
  today(): number;
  navigate(path: string): void;
}

/** The settings' cycle as every screen forecasts with it. */
export function cycleSetting(deps: Pick<CycleDeps, 'fallback' | 'follows'>): CycleSetting {
  return { cycle: deps.fallback().cycle, follow: deps.follows() };
}

/** The cycle lengths the settings picker offers. */
const CYCLE_SHORTEST_SET = 15;
const CYCLE_LONGEST_SET = 100;

/**
 * With the switch on, a learned cycle that differs from the setting becomes the setting. Resolves
 * true when the setting changed (the figures then want reading again).
 */
export function keepFollowing(deps: Pick<CycleDeps, 'fallback' | 'follows' | 'setCycle' | 'log'>, figures: Pick<CycleFigures, 'learnedCycle'>): Promise<boolean> {
  const learned = figures.learnedCycle;
  if (!deps.follows() || learned === null || learned === deps.fallback().cycle) return Promise.resolve(false);
  if (learned < CYCLE_SHORTEST_SET || learned > CYCLE_LONGEST_SET) return Promise.resolve(false);
  deps.log('cycle follows the recorded cycles');
  return deps.setCycle(learned);
}

/** Whether the learned cycle can be offered as hers (the settings picker has it, and it is not hers already). */
export function canTakeLearned(learned: number | null, cycle: number): learned is number {
  return learned !== null && learned !== cycle && learned >= CYCLE_SHORTEST_SET && learned <= CYCLE_LONGEST_SET;
}
