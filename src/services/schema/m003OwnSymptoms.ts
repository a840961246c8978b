// Schema 3: symptoms of her own. Their list is a table of its own (id, name, removed), so a rename
// or a removal is one row and the days keep pointing at the same id; a day's ticks of them are a
// column of their own beside `symptom`, which keeps holding the sixteen only.
import type { Migration } from './migration';

export const CREATE_OWN_SYMPTOM_TABLE =
  'CREATE TABLE IF NOT EXISTS own_symptom (id INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, removed INTEGER NOT NULL DEFAULT 0)';
export const ADD_OWN_SYMPTOM_COLUMN = 'ALTER TABLE record ADD COLUMN own_symptom TEXT DEFAULT NULL';

export const m003OwnSymptoms: Migration = {
  version: 3,
  name: 'own_symptom table; record.own_symptom for her own symptoms of a day',
  statements: () => [{ sql: CREATE_OWN_SYMPTOM_TABLE }, { sql: ADD_OWN_SYMPTOM_COLUMN }],
};
