// Which Chromium the end-to-end tests drive: the one named by CHROMIUM_PATH, else the system's (a
// `chromium` or its kin on PATH), else the one Playwright installed for itself. Run directly, it prints
// the choice; with `--install` (what `npm test` runs) a machine without one gets one: Playwright's own
// download where the network allows, else Debian's packages when it runs as root with apt-get. Only
// when neither works does it stop, with one line saying what to do.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The command that installs Playwright's own Chromium (with its system libraries). */
export const INSTALL_COMMAND = 'npx playwright install --with-deps chromium';

/** The names distributions give Chromium, most usual first, looked up on PATH. */
export const SYSTEM_CHROMIUMS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Debian's packages: the browser, and the fonts that draw the Chinese texts in screenshots. */
export const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk'];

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
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of SYSTEM_CHROMIUMS) {
    const found = folders.map((folder) => join(folder, name)).find((path) => executable(path));
    if (found) return { path: found, from: 'system' };
  }
  if (playwrightOwn && executable(playwrightOwn)) return { path: playwrightOwn, from: 'playwright' };
  return { error: `No Chromium found for the end-to-end tests: run "${INSTALL_COMMAND}" (or "apt-get install -y ${DEBIAN_PACKAGES.join(' ')}" on Debian), or set CHROMIUM_PATH to one.` };
}

/**
 * The ways to get a Chromium on this machine, in the order they are tried: Playwright's download,
 * then Debian's packages (only as root, with apt-get there).
 */
export function installSteps({ root, aptGet, playwrightCli }) {
  const steps = [];
  if (playwrightCli) {
    steps.push({ what: "Playwright's own Chromium (a download)", commands: [[process.execPath, playwrightCli, 'install', 'chromium']] });
  }
  if (root && aptGet) {
    steps.push({ what: "Debian's chromium and fonts-noto-cjk", commands: [[aptGet, 'update'], [aptGet, 'install', '-y', ...DEBIAN_PACKAGES]] });
  }
  return steps;
}

/**
 * Finds a Chromium, installing one when there is none. `run(step)` runs a step and says whether it
 * succeeded; `find()` looks again. Returns the choice, or the one line to stop on.
 */
export function ensureChromium({ find, steps, run, say }) {
  let choice = find();
  if (!('error' in choice) || choice.error.startsWith('CHROMIUM_PATH')) return choice;
  if (steps.length === 0) return choice;
  say('No Chromium found for the end-to-end tests: installing one.');
  for (const step of steps) {
    say(`Trying ${step.what}: ${step.commands.map((command) => command.join(' ')).join(' && ')}`);
    const ok = run(step);
    choice = find();
    if (!('error' in choice)) return choice;
    say(ok ? `${step.what}: installed, but no Chromium can be run from it.` : `${step.what}: could not be installed.`);
  }
  const tried = steps.map((step) => step.what).join(', then ');
  return { error: `No Chromium for the end-to-end tests, and installing one failed (tried ${tried}): install Chromium and set CHROMIUM_PATH to it.` };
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

function playwrightCliPath() {
  try {
    return createRequire(import.meta.url).resolve('@playwright/test/cli');
  } catch {
    return undefined;
  }
}

function onPath(name, env) {
  return (env.PATH ?? '').split(delimiter).filter(Boolean).map((folder) => join(folder, name)).find((path) => isExecutable(path));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const own = await playwrightChromium();
  const find = () => findChromium(process.env, own);
  const choice = process.argv.includes('--install')
    ? ensureChromium({
        find,
        steps: installSteps({ root: process.getuid?.() === 0, aptGet: onPath('apt-get', process.env), playwrightCli: playwrightCliPath() }),
        // Each step's own output is shown: a download or apt-get takes a while.
        run: (step) =>
          step.commands.every(
            ([command, ...args]) => spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, timeout: 20 * 60000 }).status === 0,
          ),
        say: (line) => console.log(line),
      })
    : find();
  if ('error' in choice) {
    console.error(choice.error);
    process.exit(1);
  }
  console.log(`End-to-end tests run in ${choice.path} (${choice.from}).`);
}
