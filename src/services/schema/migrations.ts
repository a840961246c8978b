// The numbered schema of the record database. `PRAGMA user_version` holds the number of the last
// migration the database took; at open, the ones after it run in order, in one transaction with the
// new number, so a database is at one numbered schema or the one before, never between. A database
// with a number above the last one here was written by a newer release: it is refused, untouched.
// A new column or table is a new file `mNNN….ts` added at the end of MIGRATIONS, never an edit of an
// earlier one (databases out there have taken those already).
import type { SqlValue } from '../../platform/ports';
import type { Migration, MigrationContext } from './migration';
import { m001Tables } from './m001Tables';
import { m002Taken } from './m002Taken';

export const MIGRATIONS: readonly Migration[] = [m001Tables, m002Taken];

export const READ_SCHEMA_VERSION = 'PRAGMA user_version';

/** Our own number, checked: no outside text reaches the statement. */
export function setSchemaVersionSql(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new Error('not a schema version');
  return `PRAGMA user_version = ${version}`;
}

/** The database was written by a newer release of the app: nothing here may change it. */
export class DatabaseNewer extends Error {
  constructor(readonly found: number, readonly known: number) {
    super(`schema ${found}, this release knows up to ${known}`);
    this.name = 'DatabaseNewer';
  }
}

/**
 * The statements that bring a database at `from` to the last schema, each migration followed by its
 * number; empty when it is there already. Throws DatabaseNewer for a number above the last.
 */
export function migrationPlan(
  from: number,
  context: MigrationContext,
  migrations: readonly Migration[] = MIGRATIONS,
): { statements: { sql: string; params?: SqlValue[] }[]; applied: Migration[] } {
  const latest = migrations.length;
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error('migrations out of order at ' + migration.name);
  });
  if (!Number.isSafeInteger(from) || from < 0) throw new Error('not a schema version');
  if (from > latest) throw new DatabaseNewer(from, latest);
  const applied = migrations.slice(from);
  const statements = applied.flatMap((migration) => [...migration.statements(context), { sql: setSchemaVersionSql(migration.version) }]);
  return { statements, applied };
}
