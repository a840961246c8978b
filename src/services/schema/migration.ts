// What one numbered schema step is: its number, what it does, and its statements.
import type { SqlValue } from '../../platform/ports';

export interface MigrationContext {
  /** The texts kept in the browser's store under the object store's keys, before the database held them. */
  keptApart(): [string, string][];
}

export interface Migration {
  /** Its place in the order: 1, 2, 3, … without gaps. */
  version: number;
  /** What it does, for the log. */
  name: string;
  statements(context: MigrationContext): { sql: string; params?: SqlValue[] }[];
}
