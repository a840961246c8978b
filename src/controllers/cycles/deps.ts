// What the cycle features need from the app, handed over by the composition root.
import type { TextKey } from '../../config/texts/keys';
import type { LanguageCode } from '../../config/language';
import type { CycleFallback } from '../../core/cycleHistory';
import type { Records } from '../../services/records';

export const CYCLES_PATH = '/tab/cycles';

export interface CycleDeps {
  records: Records;
  log(line: string): void;
  t(key: TextKey): string;
  language(): LanguageCode | null;
  /** The settings' cycle and period lengths (the seeded ones when unreadable). */
  fallback(): CycleFallback;
  /** Key of today's local date. */
  today(): number;
  navigate(path: string): void;
}
