// Loads the SQLite engine once per test file, in real time, before any test can switch to fake timers.
// Every language's texts are present, as the app has them once it has fetched them.
import { preloadSqlite } from '../../src/platform/sqlite/memoryEngine';
import '../../src/config/texts/tables';

await preloadSqlite();
