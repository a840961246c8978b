// This page among the app's other pages in the browser: one for the page's life, shared by the first
// module (which announces the page before it asks for the database) and the app.
import { browserTabs } from './tabs';

export const pageTabs = browserTabs();
