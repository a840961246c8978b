/*
 * Pins the navigation table from two sides: fixed paths with the parent and tab they must give,
 * and the app's real route list, which has to agree with the table name by name. A screen added to
 * only one of the two makes the last test fail.
 */
import { describe, expect, it } from 'vitest';
import { ROOT_PATHS, SCREENS, TAB_ROOT_STATES, parentPath, pathOf, screenAt, tabOf } from '../../src/config/screens';
import { routes } from '../../src/app/routes';
import type { RouteRecordRaw } from 'vue-router';

describe('the navigation table', () => {
  it('asks to exit on the four tab roots and the lock screen, and shows the tab bar on the tab roots only', () => {
    expect([...ROOT_PATHS].sort()).toEqual(['/index', '/tab/cure', '/tab/healthy', '/tab/record', '/tab/setting']);
    expect([...TAB_ROOT_STATES].sort()).toEqual(['tab.cure', 'tab.healthy', 'tab.record', 'tab.setting']);
  });

  it.each([
    ['/tab/device/5C%3A31%3A3E%3A00%3A00%3A01', '/tab/cure', 'cure'],
    ['/tab/mysetting', '/tab/setting', 'setting'],
    ['/tab/about/', '/tab/setting', 'setting'],
    ['/tab/Privacy', '/tab/setting', 'setting'],
    ['/tab/cycles', '/tab/setting', 'setting'],
    ['/tab/remind', '/tab/setting', 'setting'],
    ['/tab/privpword/change', '/tab/setting', 'setting'],
    ['/tab/healthy', '/tab/record', 'healthy'],
    ['/index', '/tab/record', null],
    ['/tab/nowhere', '/tab/record', null],
  ])('%s: parent %s, tab %s', (path, parent, tab) => {
    expect(parentPath(path)).toBe(parent);
    expect(tabOf(path)).toBe(tab);
  });

  it('fills and encodes path parameters', () => {
    // Colons in the device id become %3A, the same form the parent table above looks up.
    expect(pathOf('tab.device', { uuid: '5C:31:3E:00:00:01' })).toBe('/tab/device/5C%3A31%3A3E%3A00%3A00%3A01');
    expect(screenAt(pathOf('tab.privpword', { type: 'set' }))?.name).toBe('tab.privpword');
  });

  it('gives every named route its tab and root-ness as meta, matching the table', () => {
    const named: RouteRecordRaw[] = [];
    const collect = (list: RouteRecordRaw[]) => list.forEach((route) => {
      // The route named 'tab' is left out of the comparison, but its children are still walked.
      if (route.name && route.name !== 'tab') named.push(route);
      if (route.children) collect(route.children);
    });
    collect(routes);
    expect(named.map((route) => route.name).sort()).toEqual(SCREENS.map((screen) => screen.name).sort());
    for (const route of named) {
      // Child routes have relative paths: a child 'device/:uuid' becomes '/tab/device/:uuid' here,
      // and the next line fills its parameter, giving '/tab/device/x', a path screenAt can look
      // up.
      const full = route.path.startsWith('/') ? route.path : '/tab/' + route.path;
      const screen = screenAt(full.replace(/:\w+/g, 'x'));
      expect(screen?.name).toBe(route.name);
      expect(route.meta).toEqual({ tab: screen?.tab, tabRoot: screen?.tabRoot });
    }
  });
});
