// The native shells' check: it passes on the shells as committed and names each thing a change could
// break (a permission, its reason, a service worker in the bundle, a plugin not synced, versions).
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { problems } from '../../scripts/native.mjs';

/**
 * The real project. The tests only read and copy from it; their edits go to the temporary folders.
 */
const root = join(__dirname, '../..');
const COMMITTED = ['android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist', 'android/capacitor.settings.gradle', 'ios/App/CapApp-SPM/Package.swift'];
/**
 * Filled by project() and emptied by afterEach, so a folder is removed even when its test fails.
 */
const dirs: string[] = [];

/** A project folder holding the committed shell files, the installed Capacitor versions and a synced bundle. */
function project(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-'));
  dirs.push(dir);
  for (const path of COMMITTED) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    cpSync(join(root, path), join(dir, path));
  }
  // Only each package.json is copied, which is enough to compare versions. The packages must be
  // installed for this copy to work.
  for (const name of ['core', 'cli', 'android', 'ios']) {
    mkdirSync(join(dir, 'node_modules/@capacitor', name), { recursive: true });
    cpSync(join(root, 'node_modules/@capacitor', name, 'package.json'), join(dir, 'node_modules/@capacitor', name, 'package.json'));
  }
  // The built page and its copy in each shell. All three must exist for the check to find nothing;
  // the last test removes the iOS one to show it is missed.
  for (const page of ['dist-native/index.html', 'android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    mkdirSync(dirname(join(dir, page)), { recursive: true });
    writeFileSync(join(dir, page), '<!doctype html><script type="module" src="./assets/main.js"></script>');
  }
  mkdirSync(join(dir, 'dist-native/assets'), { recursive: true });
  // Holds no service worker code, so a project starts without problems. The last test overwrites
  // it with a registration.
  writeFileSync(join(dir, 'dist-native/assets/main.js'), 'export {};');
  return dir;
}

/**
 * Rewrites one file of the temporary project. A change whose pattern no longer matches leaves the
 * text as it was, and the test then fails because no problem is found.
 */
function edit(dir: string, path: string, change: (text: string) => string) {
  writeFileSync(join(dir, path), change(readFileSync(join(dir, path), 'utf8')));
}

afterEach(() => {
  // splice(0) returns the folders and empties the list in one go, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('native shells check', () => {
  it('finds nothing wrong in the committed shells', () => {
    expect(problems(project())).toEqual([]);
  });

  // Each row makes one change to an otherwise good project. In the location row, for example, '$1'
  // keeps the permission name and drops the maxSdkVersion limit after it.
  it.each([
    ['the scan permission without neverForLocation', 'android/app/src/main/AndroidManifest.xml', (t: string) => t.replace(/\s*android:usesPermissionFlags="neverForLocation"/, ''), 'neverForLocation'],
    ['no notification permission', 'android/app/src/main/AndroidManifest.xml', (t: string) => t.replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''), 'POST_NOTIFICATIONS'],
    ['location asked on every Android', 'android/app/src/main/AndroidManifest.xml', (t: string) => t.replace(/(ACCESS_FINE_LOCATION") android:maxSdkVersion="30"/, '$1'), 'ACCESS_FINE_LOCATION'],
    ['cloud backup allowed', 'android/app/src/main/AndroidManifest.xml', (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'), 'cloud'],
    ['no Bluetooth reason on iOS', 'ios/App/App/Info.plist', (t: string) => t.replace(/<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), 'NSBluetoothAlwaysUsageDescription'],
    ['a plugin missing from the Android sync', 'android/capacitor.settings.gradle', (t: string) => t.replaceAll("':capacitor-local-notifications'", "':other'"), 'capacitor-local-notifications'],
    ['a plugin missing from the iOS sync', 'ios/App/CapApp-SPM/Package.swift', (t: string) => t.replaceAll('"CapacitorCommunityBluetoothLe"', '"Other"'), 'CapacitorCommunityBluetoothLe'],
    ['the CLI on another version than the platforms', 'node_modules/@capacitor/cli/package.json', (t: string) => t.replace(/"version": "[^"]+"/, '"version": "9.0.0"'), 'different versions'],
  ])('names %s', (_, path, change, word) => {
    const dir = project();
    edit(dir, path, change);
    const found = problems(dir);
    // Exactly one problem, so a change may neither go unseen nor set off a second, unrelated
    // message.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(word);
  });

  it.each([
    ['sw.js', ''],
    ['workbox-1a2b3c.js', ''],
    ['assets/main.js.br', ''],
    ['assets/main.js.map', '{}'],
  ])('names %s in the native bundle', (name, text) => {
    const dir = project();
    // The assets/ names rely on the folder project() has already made, as writeFileSync does not
    // create folders.
    writeFileSync(join(dir, 'dist-native', name), text);
    // The problems are joined into one text, so a file may be reported more than once or beside
    // others, as long as its name appears.
    expect(problems(dir).join('\n')).toContain(name);
  });

  // Two faults at once: both must be named, so the check may not stop at the first.
  it('names a bundle that registers a service worker, and a bundle not copied into a shell', () => {
    const dir = project();
    writeFileSync(join(dir, 'dist-native/assets/main.js'), "navigator.serviceWorker.register('sw.js')");
    rmSync(join(dir, 'ios/App/App/public/index.html'));
    const found = problems(dir).join('\n');
    expect(found).toContain('registers a service worker');
    expect(found).toContain('ios/App/App/public/index.html is missing');
  });
});
