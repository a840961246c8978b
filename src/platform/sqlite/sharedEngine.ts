// The page's one database worker. The first module sends the open of the app's database through it
// at once, so that SQLite loads and the database opens while the rest of the app is fetched and run.
import { createWorkerEngine } from './workerEngine';
import { withEarlyOpen } from './earlyOpen';

export const sharedEngine = withEarlyOpen(createWorkerEngine());
