// Runs `npm ci` only when node_modules does not hold what package-lock.json asks for, so that
// `npm start` on a machine that is already set up goes straight to the build.
// npm keeps its own record of what it installed in node_modules/.package-lock.json.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Why the install is not current, or '' when it is. */
export function staleReason(lock, installed) {
  if (!installed) return 'nothing is installed yet';
  const wanted = lock.packages ?? {};
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const got = have[path];
    // Optional packages for other systems (native builds for other platforms) are never installed.
    if (!got) {
      if (entry.optional) continue;
      return `${path} is missing`;
    }
    if (got.version !== entry.version) return `${path} is ${got.version}, wanted ${entry.version}`;
  }
  for (const path of Object.keys(have)) if (!(path in wanted)) return `${path} is not in package-lock.json`;
  return '';
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const reason = staleReason(readJson(root + 'package-lock.json'), readJson(root + 'node_modules/.package-lock.json'));
  if (reason === '') {
    console.log('The install is current: no npm ci.');
  } else {
    console.log(`Installing (${reason}): npm ci`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    process.exit(run.status ?? 1);
  }
}
