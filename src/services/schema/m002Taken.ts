// Schema 2: the contraception log. A day's row holds 1 in `taken` once she ticked that day's pill
// (or patch, ring, injection); NULL is no tick. Rows written before keep every value they had.
import type { Migration } from './migration';

export const ADD_TAKEN_COLUMN = 'ALTER TABLE record ADD COLUMN taken smallint(6) DEFAULT NULL';

export const m002Taken: Migration = {
  version: 2,
  name: 'record.taken: one more column of the day row',
  statements: () => [{ sql: ADD_TAKEN_COLUMN }],
};
