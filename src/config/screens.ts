// The navigation table: every screen's state name, path, the tab it belongs to and whether it is a
// tab root. The route table, the exit question, the tab bar and the parent of a sub-screen all read it.

export type TabName = 'record' | 'healthy' | 'cure' | 'setting';

export interface Screen {
  /** The screen's state name (`tab.record`, `index`, ...). */
  name: string;
  /** The full path; `:name` segments take a parameter. */
  path: string;
  /** The tab the screen belongs to; null for the lock screen, which stands outside the tabs. */
  tab: TabName | null;
  /**
   * A tab's own first screen (the tab bar shows there); the back key asks to exit on it. The lock
   * screen counts as a root too: nothing lies behind it.
   */
  tabRoot: boolean;
}

export const SCREENS = [
  { name: 'tab.record', path: '/tab/record', tab: 'record', tabRoot: true },
  { name: 'tab.healthy', path: '/tab/healthy', tab: 'healthy', tabRoot: true },
  { name: 'tab.cure', path: '/tab/cure', tab: 'cure', tabRoot: true },
  { name: 'tab.device', path: '/tab/device/:uuid', tab: 'cure', tabRoot: false },
  { name: 'tab.setting', path: '/tab/setting', tab: 'setting', tabRoot: true },
  { name: 'tab.mysetting', path: '/tab/mysetting', tab: 'setting', tabRoot: false },
  { name: 'tab.about', path: '/tab/about', tab: 'setting', tabRoot: false },
  { name: 'tab.remind', path: '/tab/remind', tab: 'setting', tabRoot: false },
  { name: 'tab.cycles', path: '/tab/cycles', tab: 'setting', tabRoot: false },
  { name: 'tab.privacy', path: '/tab/privacy', tab: 'setting', tabRoot: false },
  { name: 'tab.privpword', path: '/tab/privpword/:type', tab: 'setting', tabRoot: false },
  { name: 'tab.import', path: '/tab/import', tab: 'setting', tabRoot: false },
  { name: 'index', path: '/index', tab: null, tabRoot: true },
] as const satisfies readonly Screen[];

export type ScreenName = (typeof SCREENS)[number]['name'];

/** Where an unknown path, and a sub-screen opened without history outside any tab, lead. */
export const HOME_PATH = '/tab/record';

/** A path as the router matches it: letter case and trailing slashes make no difference. */
export function matchedPath(path: string): string {
  return path.replace(/\/+$/, '').toLowerCase() || '/';
}

function screenNamed(name: ScreenName): Screen {
  return SCREENS.find((screen) => screen.name === name) as Screen;
}

/** The path of a screen, its `:name` segments filled (encoded) from the parameters. */
export function pathOf(name: ScreenName, params: Record<string, string> = {}): string {
  return screenNamed(name).path.replace(/:(\w+)/g, (_whole, key: string) => encodeURIComponent(params[key] ?? ''));
}

/** The screen a path shows, or null for a path no screen has. */
export function screenAt(path: string): Screen | null {
  const segments = matchedPath(path).split('/');
  return (
    SCREENS.find((screen) => {
      const own = screen.path.toLowerCase().split('/');
      return own.length === segments.length && own.every((segment, i) => segment.startsWith(':') ? segments[i] !== '' : segment === segments[i]);
    }) ?? null
  );
}

/** Paths of the screens on which the back key asks to exit. */
export const ROOT_PATHS: readonly string[] = SCREENS.filter((screen) => screen.tabRoot).map((screen) => screen.path);

/** States whose screens show the tab bar. */
export const TAB_ROOT_STATES: readonly string[] = SCREENS.filter((screen) => screen.tabRoot && screen.tab !== null).map((screen) => screen.name);

/** The root path of each tab. */
export function tabRootPath(tab: TabName): string {
  return (SCREENS as readonly Screen[]).find((screen) => screen.tab === tab && screen.tabRoot)!.path;
}

/** The tab root that a sub-screen is reached from; the record tab for anything else. */
export function parentPath(path: string): string {
  const screen = screenAt(path);
  return screen && screen.tab && !screen.tabRoot ? tabRootPath(screen.tab) : HOME_PATH;
}

/** The tab whose picture shows selected on this path; null outside the tabs. */
export function tabOf(path: string): TabName | null {
  return screenAt(path)?.tab ?? null;
}
