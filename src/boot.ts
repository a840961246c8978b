// First module of the page: starts loading the database engine and her language's texts, then the app itself.
import { sharedEngine } from './platform/sqlite/sharedEngine';
import { prefetchLanguage } from './config/texts/fetchLanguage';

sharedEngine.prepare();
prefetchLanguage();
void import('./main');
