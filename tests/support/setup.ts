// Loads the SQLite engine once per test file, in real time, before any test can switch to fake timers.
import { preloadSqlite } from '../../src/platform/sqlite/memoryEngine';

await preloadSqlite();
