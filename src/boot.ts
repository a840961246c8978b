// First module of the page: starts loading the database engine, then the app itself.
import { sharedEngine } from './platform/sqlite/sharedEngine';

sharedEngine.prepare();
void import('./main');
