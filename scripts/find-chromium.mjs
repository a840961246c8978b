// Which Chromium the end-to-end tests drive: the one named by CHROMIUM_PATH, else the system's
// (Debian's /usr/bin/chromium and its kin), else the one Playwright installed for itself. When there
// is none, the run stops with one line that says how to get one. Run directly, it prints the choice.
import { accessSync, constants } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The command that installs Playwright's own Chromium (with its system libraries). */
export const INSTALL_COMMAND = 'npx playwright install --with-deps chromium';

/** System places where distributions put Chromium, most usual first. */
export const SYSTEM_CHROMIUMS = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome'];

export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Picks the browser. `playwrightOwn` is where Playwright's own Chromium would be (it may not be
 * installed); `executable` says whether a file can be run.
 */
export function findChromium(env, playwrightOwn, executable = isExecutable) {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) {
    // A path she named that does not work is hers to hear about, not to be papered over.
    if (executable(named)) return { path: named, from: 'CHROMIUM_PATH' };
    return { error: `CHROMIUM_PATH names ${named}, which is not a program that can be run: fix it, or unset it to use another Chromium.` };
  }
  const system = SYSTEM_CHROMIUMS.find((path) => executable(path));
  if (system) return { path: system, from: 'system' };
  if (playwrightOwn && executable(playwrightOwn)) return { path: playwrightOwn, from: 'playwright' };
  return { error: `No Chromium found for the end-to-end tests: run "${INSTALL_COMMAND}" (or "apt-get install -y chromium" on Debian), or set CHROMIUM_PATH to one.` };
}

/** Where Playwright keeps its own Chromium, or undefined without Playwright. */
export async function playwrightChromium() {
  try {
    const { chromium } = await import('@playwright/test');
    return chromium.executablePath();
  } catch {
    return undefined;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const choice = findChromium(process.env, await playwrightChromium());
  if ('error' in choice) {
    console.error(choice.error);
    process.exit(1);
  }
  console.log(`End-to-end tests run in ${choice.path} (${choice.from}).`);
}
