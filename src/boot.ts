// First module of the page: asks for the database at once (unless a lock is on) and starts loading her language's texts,
// then loads the app itself. The database worker takes the database's lock, then its file pool and
// file, while the app module is fetched and run; the app's start-up takes that open over. The page
// answers other pages of the app before it asks, as start-up does, so a second tab that has to wait
// can tell that this one is live.
import { DB_Location, DB_Name, PRIVACY_LOCK_KEY } from './config/constants';
import { pageTabs } from './platform/pageTabs';
import { sharedEngine } from './platform/sqlite/sharedEngine';
import { prefetchLanguage } from './config/texts/fetchLanguage';

/** A lock is on: its records open only with her secret, so nothing is opened before it. */
function lockSet(): boolean {
  try {
    const text = localStorage.getItem(PRIVACY_LOCK_KEY);
    return text !== null && text !== '{}';
  } catch {
    return false;
  }
}

pageTabs?.holding();
if (!lockSet()) sharedEngine.openEarly(DB_Name, DB_Location);
prefetchLanguage();
void import('./main');
