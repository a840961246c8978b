// The choice of the end-to-end tests' Chromium on machines that have one, several or none, and its
// installation where there is none.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureChromium, findChromium, installSteps, INSTALL_COMMAND, type ChromiumChoice, type InstallStep } from '../../scripts/find-chromium.mjs';

/**
 * Handed to findChromium as the path of Playwright's own browser. It is compared as text only, so
 * it need not exist on the machine running the tests.
 */
const OWN = '/home/me/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome';
const PATH = '/usr/local/bin:/usr/bin:/bin';

describe('the end-to-end tests’ Chromium', () => {
  // The third column lists the files that count as runnable, and its order must not matter: in the
  // PATH row /usr/bin/chromium is listed first, yet /opt/bin/chromium wins because /opt/bin comes
  // first on PATH.
  it.each([
    ['the named one first', { CHROMIUM_PATH: '/opt/chromium/chrome', PATH }, ['/opt/chromium/chrome', '/usr/bin/chromium', OWN], { path: '/opt/chromium/chrome', from: 'CHROMIUM_PATH' }],
    ['Debian’s when none is named', { PATH }, ['/usr/bin/chromium', OWN], { path: '/usr/bin/chromium', from: 'system' }],
    ['another distribution’s name', { PATH }, ['/usr/bin/chromium-browser'], { path: '/usr/bin/chromium-browser', from: 'system' }],
    ['the first on PATH', { PATH: '/opt/bin:/usr/bin' }, ['/usr/bin/chromium', '/opt/bin/chromium'], { path: '/opt/bin/chromium', from: 'system' }],
    ['an empty name counts as none', { CHROMIUM_PATH: ' ', PATH }, ['/usr/bin/chromium'], { path: '/usr/bin/chromium', from: 'system' }],
    ['Playwright’s own on a machine without a system one', { PATH }, [OWN], { path: OWN, from: 'playwright' }],
    ['Playwright’s own when the system one is off PATH', { PATH: '/usr/local/bin' }, ['/usr/bin/chromium', OWN], { path: OWN, from: 'playwright' }],
  ])('takes %s', (_label, env, present, expected) => {
    // The last argument replaces the look at the real disk, so the result does not depend on the
    // browsers installed here.
    expect(findChromium(env, OWN, (path) => present.includes(path))).toEqual(expected);
  });

  it('on a machine without any names the install command, in one line', () => {
    const choice = findChromium({ PATH }, OWN, () => false);
    expect(choice).toEqual({ error: expect.stringContaining(`"${INSTALL_COMMAND}"`) });
    // The 'error' in choice test is there to narrow the union type. It would also give false if
    // there were no error at all, so this line proves something only together with the one above.
    expect('error' in choice && choice.error.includes('\n')).toBe(false);
  });

  it('a named path that cannot be run is reported, not replaced by another browser', () => {
    // The name is misspelt while a working system browser is present, so falling through to the
    // search on PATH would show up as a path instead of an error.
    const choice = findChromium({ CHROMIUM_PATH: '/usr/bin/chromum', PATH }, OWN, (path) => path === '/usr/bin/chromium');
    expect(choice).toEqual({ error: expect.stringContaining('/usr/bin/chromum') });
  });
});

describe('installing a Chromium where there is none', () => {
  const none: ChromiumChoice = { error: 'No Chromium found' };
  const found: ChromiumChoice = { path: '/usr/bin/chromium', from: 'system' };
  const machine = (root: boolean, aptGet: string | undefined, playwrightCli: string | undefined) => installSteps({ root, aptGet, playwrightCli });

  it.each([
    ['root with apt-get: the download, then Debian’s packages', machine(true, '/usr/bin/apt-get', '/p/cli.js'), ['install chromium', 'update && install -y chromium fonts-noto-cjk']],
    ['not root: the download only', machine(false, '/usr/bin/apt-get', '/p/cli.js'), ['install chromium']],
    ['root without apt-get: the download only', machine(true, undefined, '/p/cli.js'), ['install chromium']],
    ['root without Playwright: Debian’s packages', machine(true, '/usr/bin/apt-get', undefined), ['update && install -y chromium fonts-noto-cjk']],
    ['neither: nothing to try', machine(false, undefined, undefined), []],
  ])('%s', (_label, steps, expected) => {
    // Drops the program and the Playwright script path, so the rows compare arguments only. A step
    // with the commands [apt-get, update] and [apt-get, install, -y, …] reads 'update && install
    // -y …', and the download reads 'install chromium'.
    expect(steps.map((step) => step.commands.map((command) => command.slice(1).filter((arg) => arg !== '/p/cli.js').join(' ')).join(' && '))).toEqual(expected);
  });

  /** Runs ensureChromium where the steps named in `works` install a browser; returns what it did. */
  function attempt(start: ChromiumChoice, steps: InstallStep[], works: string[]) {
    // Shared by find and run below: find gives the starting answer until a step has succeeded,
    // then gives the found browser. This lets ensureChromium see the effect of an installation by
    // searching again.
    let installed = false;
    const ran: string[] = [];
    const said: string[] = [];
    const choice = ensureChromium({
      find: () => (installed ? found : start),
      steps,
      run: (step) => {
        // every() stops at the first command that fails, as && would in a shell. If update fails,
        // install is neither run nor recorded.
        const ok = step.commands.every((command) => {
          // Recorded before the outcome is known, so failed commands appear in ran too.
          ran.push(command.slice(1).join(' '));
          return works.includes(command.slice(1).join(' '));
        });
        if (ok) installed = true;
        return ok;
      },
      say: (line) => said.push(line),
    });
    return { choice, ran, said };
  }

  // The third column is what must have been run, failures included. In the second row the download
  // is recorded, fails, and leads on to the packages; in the first it works, so apt-get is not
  // reached.
  it.each([
    ['the download works', ['/p/cli.js install chromium'], ['/p/cli.js install chromium'], found],
    ['no network: Debian’s packages', ['update', 'install -y chromium fonts-noto-cjk'], ['/p/cli.js install chromium', 'update', 'install -y chromium fonts-noto-cjk'], found],
  ])('%s', (_label, works, ran, expected) => {
    const result = attempt(none, machine(true, '/usr/bin/apt-get', '/p/cli.js'), works);
    expect(result.choice).toEqual(expected);
    expect(result.ran).toEqual(ran);
    expect(result.said[0]).toBe('No Chromium found for the end-to-end tests: installing one.');
  });

  it('a machine that has one installs nothing', () => {
    expect(attempt(found, machine(true, '/usr/bin/apt-get', '/p/cli.js'), []).ran).toEqual([]);
  });

  it('a CHROMIUM_PATH that cannot be run is reported, not installed around', () => {
    const named: ChromiumChoice = { error: 'CHROMIUM_PATH names /x, which is not a program that can be run' };
    // The download is set to succeed here, so the empty ran shows it was not tried, rather than
    // tried without success.
    const result = attempt(named, machine(true, '/usr/bin/apt-get', '/p/cli.js'), ['/p/cli.js install chromium']);
    expect(result).toEqual({ choice: named, ran: [], said: [] });
  });

  it('when nothing works it stops with one line naming what it tried', () => {
    const { choice } = attempt(none, machine(true, '/usr/bin/apt-get', '/p/cli.js'), []);
    // The message must name the two ways in the order they were tried, the download before the
    // packages.
    expect('error' in choice && choice.error).toMatch(/^No Chromium .*tried Playwright's own Chromium \(a download\), then Debian's chromium and fonts-noto-cjk/);
    expect('error' in choice && choice.error.includes('\n')).toBe(false);
  });
});

/**
 * The script itself on a machine with no Chromium: PATH holds only node and a fake apt-get, and
 * CHROMIUM_PATH is unset; Playwright's download is pointed at an empty folder and fails without a
 * network (or is faked to fail), so the fake apt-get "installs" a Chromium on PATH.
 */
describe('the test command on a machine without Chromium', () => {
  const script = new URL('../../scripts/find-chromium.mjs', import.meta.url).pathname;

  // Makes a temporary folder that serves as the whole PATH. With aptWorks, the fake's install
  // command writes a small chromium script there; without it every call exits with 100, so even
  // update fails. Both kinds log their arguments first.
  function fakeMachine(aptWorks: boolean) {
    const bin = mkdtempSync(join(tmpdir(), 'lunetta-nochromium-'));
    // With PATH reduced to this folder, a child process that looks up node by name finds it only
    // through this link.
    symlinkSync(process.execPath, join(bin, 'node'));
    const log = join(bin, 'apt.log');
    // The fake calls chmod by its full path because PATH does not hold it. The doubled backslashes
    // leave \n in the shell text for printf to expand, so the chromium it writes has two lines.
    writeFileSync(
      join(bin, 'apt-get'),
      `#!/bin/sh\necho "$@" >> ${log}\n` +
        (aptWorks ? `if [ "$1" = install ]; then printf '#!/bin/sh\\necho Chromium 1.0\\n' > ${bin}/chromium; /bin/chmod +x ${bin}/chromium; fi\n` : 'exit 100\n'),
    );
    // A newly written file has no execute permission, and without it the fake could not be started
    // as a program.
    chmodSync(join(bin, 'apt-get'), 0o755);
    return { bin, log };
  }

  function runScript(bin: string) {
    // This env replaces the parent's instead of adding to it, so a CHROMIUM_PATH or a longer PATH
    // set for the test run does not reach the script.
    const env: Record<string, string> = { PATH: bin, HOME: process.env.HOME ?? '/tmp', PLAYWRIGHT_BROWSERS_PATH: join(bin, 'pw'), PLAYWRIGHT_DOWNLOAD_HOST: 'http://127.0.0.1:9' };
    // When the timeout strikes, spawnSync kills the script and status is null, so the checks on
    // status fail instead of the run hanging.
    return spawnSync(process.execPath, [script, '--install'], { env, encoding: 'utf8', timeout: 120000 });
  }

  // The apt-get step is offered to root only, as the table for installSteps shows, so for other
  // users the fake would not be called. Where getuid does not exist, as on Windows, this is false
  // and both tests are skipped.
  const asRoot = process.getuid?.() === 0;

  it.skipIf(!asRoot)('installs Debian’s packages when the download fails, and says so', () => {
    const { bin, log } = fakeMachine(true);
    const result = runScript(bin);
    expect(result.stdout).toContain('No Chromium found for the end-to-end tests: installing one.');
    expect(result.stdout).toContain("Trying Debian's chromium and fonts-noto-cjk: " + join(bin, 'apt-get') + ' update && ');
    expect(result.stdout).toContain(`End-to-end tests run in ${join(bin, 'chromium')} (system).`);
    // The fake writes one line per call, so the exact list shows that update ran before install
    // and that each ran once.
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['update', 'install -y chromium fonts-noto-cjk']);
    expect(result.status).toBe(0);
  });

  it.skipIf(!asRoot)('fails with one clear line when neither way works', () => {
    const { bin } = fakeMachine(false);
    const result = runScript(bin);
    expect(result.status).toBe(1);
    // Only the last line has to be the summary; whatever the failed attempts print to stderr
    // before it is ignored.
    const last = result.stderr.trim().split('\n').at(-1);
    expect(last).toMatch(/^No Chromium for the end-to-end tests, and installing one failed/);
    expect(existsSync(join(bin, 'chromium'))).toBe(false);
  });
});
