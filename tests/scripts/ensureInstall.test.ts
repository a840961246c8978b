// `npm start` runs `npm ci` only when the installed packages are not the ones package-lock.json asks for.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { staleReason, type LockFile } from '../../scripts/ensure-install.mjs';

/**
 * The optional build and the '' entry, which is the project itself, are absent from the installed
 * lists in the table below. The first row still expects no reason, so neither may count as
 * missing.
 */
const LOCK: LockFile = {
  packages: {
    '': { version: '1.0.0' },
    'node_modules/vue': { version: '3.5.48' },
    'node_modules/vite': { version: '8.4.5' },
    'node_modules/@rolldown/binding-darwin-arm64': { version: '1.0.0', optional: true },
  },
};

/**
 * Turns path-to-version pairs into the lock file's shape: { 'node_modules/vue': '3.5.48' } becomes
 * { packages: { 'node_modules/vue': { version: '3.5.48' } } }.
 */
const installed = (packages: Record<string, string>): LockFile => ({
  packages: Object.fromEntries(Object.entries(packages).map(([path, version]) => [path, { version }])),
});

describe('whether the install is current', () => {
  // An empty reason means the install is current. Each other row differs from LOCK in one respect,
  // so the expected text can name just one package.
  it.each([
    ['current, without another system’s optional build', installed({ 'node_modules/vue': '3.5.48', 'node_modules/vite': '8.4.5' }), ''],
    ['never installed', null, 'nothing is installed yet'],
    ['a package missing', installed({ 'node_modules/vue': '3.5.48' }), 'node_modules/vite is missing'],
    ['another version', installed({ 'node_modules/vue': '3.5.47', 'node_modules/vite': '8.4.5' }), 'node_modules/vue is 3.5.47, wanted 3.5.48'],
    ['a package the lock file no longer has', installed({ 'node_modules/vue': '3.5.48', 'node_modules/vite': '8.4.5', 'node_modules/left-pad': '1.3.0' }), 'node_modules/left-pad is not in package-lock.json'],
  ])('%s', (_label, have, reason) => {
    expect(staleReason(LOCK, have)).toBe(reason);
  });

  it('this checkout, installed by npm ci, counts as current', () => {
    // npm writes node_modules/.package-lock.json when it installs, so this test needs a finished
    // install to read.
    const read = (path: string) => JSON.parse(readFileSync(new URL('../../' + path, import.meta.url), 'utf8')) as LockFile;
    expect(staleReason(read('package-lock.json'), read('node_modules/.package-lock.json'))).toBe('');
  });
});
