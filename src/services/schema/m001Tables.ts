// Schema 1: the tables every database of the first releases has. Each statement tolerates what is
// already there, because a database of a release before the schema was numbered may hold the
// record table (and its index) at version 0; the texts kept in the browser's store before the
// object store moved into the database are taken in here, once, without replacing any.
import { CREATE_RECORD_TABLE } from '../../config/constants';
import type { Migration } from './migration';

/** Lets the month reads find a month's rows without reading every year of them; the table itself is unchanged. */
export const CREATE_MONTH_INDEX = 'CREATE INDEX IF NOT EXISTS record_year_month ON record (year, month)';

/**
 * The local object store's keys and their JSON texts, beside the records, so that a settings change
 * is as durable as a day row and can be written in the same transaction as the rows it goes with.
 */
export const CREATE_OBJECT_TABLE = 'CREATE TABLE IF NOT EXISTS object_store (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)';

/** The number of the last change the object store took, so a note of an older one is never replayed. */
export const CREATE_SEQ_TABLE = 'CREATE TABLE IF NOT EXISTS object_store_seq (id INTEGER PRIMARY KEY CHECK (id = 0), seq INTEGER NOT NULL)';

const TAKE_IN_KEPT = 'INSERT OR IGNORE INTO object_store (key, value) VALUES (?, ?)';

export const m001Tables: Migration = {
  version: 1,
  name: 'record table, month index, object store, change numbers; texts kept apart taken in',
  statements: (context) => [
    { sql: CREATE_RECORD_TABLE },
    { sql: CREATE_MONTH_INDEX },
    { sql: CREATE_OBJECT_TABLE },
    { sql: CREATE_SEQ_TABLE },
    ...context.keptApart().map(([key, text]) => ({ sql: TAKE_IN_KEPT, params: [key, text] })),
  ],
};
