// The numbered schema of the record database. `PRAGMA user_version` holds the number of the last
// migration the database took; at open, the ones above it run in order, in one transaction with the
// new number, so a database is at one numbered schema or the one before, never between. A database
// with a number above the last one here was written by a newer release: it is refused, untouched.
// A new column or table is a new file `mNNN….ts` added at the end of MIGRATIONS, never an edit of an
// earlier one (databases out there have taken those already).
import type { SqlValue } from '../../platform/ports';
import type { Migration, MigrationContext } from './migration';
import { m001Tables } from './m001Tables';
import { m002Taken } from './m002Taken';
import { m003OwnSymptoms } from './m003OwnSymptoms';

export const MIGRATIONS: readonly Migration[] = [
  m001Tables,
  // her contraception
  m002Taken,
  // her own symptoms
  m003OwnSymptoms,
];

/** The number a database opened by this release is at. */
export const LATEST_SCHEMA = MIGRATIONS[MIGRATIONS.length - 1].version;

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
  // Numbers start at 1 and rise; a number no release has taken yet may be missing between two.
  migrations.forEach((migration, index) => {
    const before = index === 0 ? 0 : migrations[index - 1].version;
    if (!Number.isSafeInteger(migration.version) || (index === 0 ? migration.version !== 1 : migration.version <= before)) {
      throw new Error('migrations out of order at ' + migration.name);
    }
  });
  const latest = migrations.length === 0 ? 0 : migrations[migrations.length - 1].version;
  if (!Number.isSafeInteger(from) || from < 0) throw new Error('not a schema version');
  if (from > latest) throw new DatabaseNewer(from, latest);
  const applied = migrations.filter((migration) => migration.version > from);
  const statements = applied.flatMap((migration) => [...migration.statements(context), { sql: setSchemaVersionSql(migration.version) }]);
  return { statements, applied };
}
