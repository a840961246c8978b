// The page's one database worker, created as soon as the first module runs so that SQLite loads
// while the rest of the app is still being fetched and parsed.
import { createWorkerEngine } from './workerEngine';

export const sharedEngine = createWorkerEngine();
