// The Android and iOS shells: `sync` builds the native bundle and copies it, with the plugins, into
// android/ and ios/; `check` does the same and then checks what the shells hold (the permissions and
// their reasons, no service worker in the bundle, matching Capacitor versions).
// The Capacitor CLI needs Node 22: it runs on a Node taken from the npm registry for this step only,
// so the app and its tests stay on the Node the README names.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Goes into the `node@…` package name that `sync` hands to npx, so it has to be a version
 * published on npm.
 */
export const CAPACITOR_NODE = '22.23.3';
/**
 * Taken from the script's own place, so the commands and checks work from whatever folder the
 * script is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLE = 'dist-native';

/**
 * A command that exits non-zero makes `execFileSync` throw, so a failed build ends the script
 * before anything is copied or checked.
 */
function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

/**
 * Paths come back with `dir` in front, folders themselves left out. A missing `dir` throws, which
 * is why `problems` looks for the bundle's index.html first.
 */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The build comes first because the Capacitor step copies its result. Vite runs on the current
 * Node; npx puts the pinned one on the PATH for the `-c` command, so the `node` named inside `cli`
 * is that one.
 */
export function sync() {
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'native', '--logLevel', 'warn']);
  const cli = 'node node_modules/@capacitor/cli/bin/capacitor sync';
  run('npx', ['--yes', '-p', `node@${CAPACITOR_NODE}`, '-c', cli]);
}

/** Every problem found in the shells and the bundle; empty when all is well. */
export function problems(dir = root) {
  const found = [];
  // A missing file gives null rather than an exception, so one run can list all findings; the
  // callers that search text fall back to ''.
  const read = (path) => (existsSync(join(dir, path)) ? readFileSync(join(dir, path), 'utf8') : null);

  // An absent package takes the version 'missing', so three packages on one version and ios absent
  // make a set of two, which is reported.
  const versions = ['core', 'cli', 'android', 'ios'].map((name) => {
    const manifest = read(`node_modules/@capacitor/${name}/package.json`);
    return [name, manifest ? JSON.parse(manifest).version : 'missing'];
  });
  if (new Set(versions.map(([, version]) => version)).size !== 1) {
    found.push(`Capacitor packages on different versions: ${versions.map(([n, v]) => `${n} ${v}`).join(', ')}`);
  }

  const bundle = join(dir, BUNDLE);
  if (!existsSync(join(bundle, 'index.html'))) found.push(`${BUNDLE}/index.html is missing: the native bundle was not built`);
  else {
    for (const file of filesUnder(bundle)) {
      const name = relative(bundle, file);
      // The name must start the path or follow a slash: `sw.js` and `assets/sw.js` match,
      // `answ.js` does not.
      if (/(^|\/)(sw|remind-sw)\.js$|(^|\/)workbox-[^/]*\.js$/.test(name)) found.push(`the native bundle holds a service worker: ${name}`);
      if (/\.(br|gz|map)$/.test(name)) found.push(`the native bundle holds a compressed copy or source map: ${name}`);
    }
    // The texts are joined and searched once, giving a single finding however many files match.
    if (/registerSW|serviceWorker\.register/.test(filesUnder(bundle).filter((f) => f.endsWith('.js') || f.endsWith('.html')).map((f) => readFileSync(f, 'utf8')).join('\n'))) {
      found.push('the native bundle registers a service worker');
    }
  }

  for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    if (read(copy) === null) found.push(`${copy} is missing: cap sync did not copy the bundle`);
  }

  const manifest = read('android/app/src/main/AndroidManifest.xml') ?? '';
  // Returns the whole tag, so the checks below can look for an attribute on that same permission.
  // The closing quote after the name keeps BLUETOOTH from matching BLUETOOTH_SCAN.
  const permission = (name) => new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*>`).exec(manifest)?.[0];
  for (const name of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED']) {
    if (!permission(name)) found.push(`AndroidManifest.xml does not ask for ${name}`);
  }
  if (!permission('BLUETOOTH_SCAN')?.includes('android:usesPermissionFlags="neverForLocation"')) {
    found.push('AndroidManifest.xml: BLUETOOTH_SCAN is not declared neverForLocation');
  }
  // API level 30 is Android 11. A permission that is not declared at all is reported here too,
  // since the lookup then gives undefined.
  for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) {
    if (!permission(name)?.includes('android:maxSdkVersion="30"')) found.push(`AndroidManifest.xml: ${name} is not limited to Android 11 and older`);
  }
  // The attribute has to be written out: Android allows backup when it is absent.
  if (!/android:allowBackup="false"/.test(manifest)) found.push('AndroidManifest.xml lets the phone back her data up to a cloud');

  const plist = read('ios/App/App/Info.plist') ?? '';
  // A reason of blanks only is trimmed to '' and so counts as none.
  const plistString = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1]?.trim();
  for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSBluetoothPeripheralUsageDescription']) {
    if (!plistString(key)) found.push(`Info.plist has no reason for ${key}`);
  }

  const pluginsAndroid = read('android/capacitor.settings.gradle') ?? '';
  const pluginsIos = read('ios/App/CapApp-SPM/Package.swift') ?? '';
  // The quotes and colon are part of the search, so a longer plugin name cannot stand in for a
  // shorter one. The same six plugins are listed for iOS below; a new one belongs in both lists.
  for (const pluginName of ['capacitor-community-bluetooth-le', 'capacitor-local-notifications', 'capacitor-app', 'capacitor-filesystem', 'capacitor-share', 'capacitor-device']) {
    if (!pluginsAndroid.includes(`':${pluginName}'`)) found.push(`android/ is not synced with the plugin ${pluginName}`);
  }
  for (const pluginName of ['CapacitorCommunityBluetoothLe', 'CapacitorLocalNotifications', 'CapacitorApp', 'CapacitorFilesystem', 'CapacitorShare', 'CapacitorDevice']) {
    if (!pluginsIos.includes(`"${pluginName}"`)) found.push(`ios/ is not synced with the plugin ${pluginName}`);
  }
  return found;
}

// Importing the module, as a test does, must not start a build.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const command = process.argv[2];
  if (command !== 'sync' && command !== 'check') {
    console.error('usage: node scripts/native.mjs sync|check');
    // Exits with 2 for a wrong call, before anything is built; findings exit with 1.
    process.exit(2);
  }
  sync();
  if (command === 'check') {
    const found = problems();
    // What cap sync writes into the committed files must already be committed.
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios', 'capacitor.config.ts'], { cwd: root, encoding: 'utf8' }).trim();
    // Git prints nothing when these paths are unchanged; untracked files are listed as well.
    if (changed) found.push(`cap sync changed committed files of the shells (run npm run native:sync and commit them):\n${changed}`);
    for (const line of found) console.error(`native check: ${line}`);
    if (found.length) process.exit(1);
    console.log('native check: the shells are synced and hold their permissions; the bundle has no service worker');
  }
}
