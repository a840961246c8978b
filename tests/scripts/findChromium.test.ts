// The choice of the end-to-end tests' Chromium on machines that have one, several or none.
import { describe, expect, it } from 'vitest';
import { findChromium, INSTALL_COMMAND } from '../../scripts/find-chromium.mjs';

const OWN = '/home/me/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome';

describe('the end-to-end tests’ Chromium', () => {
  it.each([
    ['the named one first', { CHROMIUM_PATH: '/opt/chromium/chrome' }, ['/opt/chromium/chrome', '/usr/bin/chromium', OWN], { path: '/opt/chromium/chrome', from: 'CHROMIUM_PATH' }],
    ['Debian’s when none is named', {}, ['/usr/bin/chromium', OWN], { path: '/usr/bin/chromium', from: 'system' }],
    ['another distribution’s name', {}, ['/usr/bin/chromium-browser'], { path: '/usr/bin/chromium-browser', from: 'system' }],
    ['an empty name counts as none', { CHROMIUM_PATH: ' ' }, ['/usr/bin/chromium'], { path: '/usr/bin/chromium', from: 'system' }],
    ['Playwright’s own on a machine without a system one', {}, [OWN], { path: OWN, from: 'playwright' }],
  ])('takes %s', (_label, env, present, expected) => {
    expect(findChromium(env, OWN, (path) => present.includes(path))).toEqual(expected);
  });

  it('on a fresh machine without any stops with one line naming the install command', () => {
    const choice = findChromium({}, OWN, () => false);
    expect(choice).toEqual({ error: expect.stringContaining(`"${INSTALL_COMMAND}"`) });
    expect('error' in choice && choice.error.includes('\n')).toBe(false);
  });

  it('a named path that cannot be run is reported, not replaced by another browser', () => {
    const choice = findChromium({ CHROMIUM_PATH: '/usr/bin/chromum' }, OWN, (path) => path === '/usr/bin/chromium');
    expect(choice).toEqual({ error: expect.stringContaining('/usr/bin/chromum') });
  });
});
