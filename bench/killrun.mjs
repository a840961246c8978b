// Kill run: each round opens the built app in a Chromium of its own launch, does something, waits
// until it shows, then kills the browser process by its PID; the next round starts the browser again
// on the same profile and counts what was shown as saved but is gone. Figures only: nothing fails.
//   node bench/killrun.mjs [rounds] [entries|remind|restore]   (LUNETTA_DIST=dist; builds nothing)
// entries: a habit tap on today and the BMI weight, killed 0-4 s after both show.
// remind:  one of the four reminder choices flipped, killed 0-1 s after it shows.
// restore: a restore of the same days with other diaries and another cycle than the stored ones,
//          killed 0-1.5 s after it was confirmed; the next start must have one file whole (rows and
//          settings together) and say which: "did not complete" for the earlier one, or nothing /
//          "restored" for the new one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { BENCH_ORIGIN, BENCH_PORT, appReady } from './support.mjs';

const rounds = Number(process.argv[2] ?? 100);
const mode = process.argv[3] ?? 'entries';
const dist = process.env.LUNETTA_DIST ?? 'dist';
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
/**
 * Neighbouring rounds pick different weights, so a lost write shows as the earlier value instead
 * of matching by chance.
 */
const WEIGHTS = ['50', '55', '60', '65', '70', '75'];

async function serve() {
  // With --strictPort a busy port makes the server fail instead of moving to another one, where
  // the pages opened at BENCH_ORIGIN would not find it.
  const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', dist, '--host', '127.0.0.1', '--port', String(BENCH_PORT), '--strictPort', '--bypass-lock'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('preview server did not start')), 30000);
    // The server counts as started once its output names the port. If that does not come within 30
    // seconds, the promise rejects and the run stops before a browser is launched.
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes(String(BENCH_PORT))) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return server;
}

/** Starts Chromium on the profile and connects to it; the process is ours, so its PID is known. */
async function launch(profile) {
  // Port 0 lets Chromium choose a free debugging port, so a round does not depend on the last
  // one's port being released. The chosen address is printed on stderr, the one output piped here.
  const child = spawn(chromiumPath, [
    '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--lang=en-US', '--no-first-run',
    '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no DevTools endpoint')), 20000);
    let text = '';
    child.stderr.on('data', (chunk) => {
      // Output arrives in pieces that may split the address line, so the text is gathered and
      // searched as a whole each time.
      text += String(chunk);
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context is the browser's default one, which stores its data in the profile
  // directory. A newly created context would be isolated from it, and nothing would carry over to
  // the next round.
  const context = browser.contexts()[0];
  // The first start's welcome is passed over (the app's test hook): each round starts where she works.
  await context.addInitScript(() => Object.assign(window, { lunettaSkipWelcome: true }));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 360, height: 740 });
  return { child, browser, page };
}

async function ready(page) {
  await appReady(page, 20000);
}

async function open(page, path) {
  await page.goto(BENCH_ORIGIN + '/#' + path);
  await ready(page);
}

async function shownHabits(page) {
  const icons = page.locator('.record-page .habbit-icon');
  await icons.first().waitFor();
  // The icons can be present before the stored values are applied to them, so the reading waits a
  // little longer. The result is one boolean per icon, in page order.
  await page.waitForTimeout(300);
  return icons.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-pressed') === 'true'));
}

async function shownWeight(page) {
  await page.locator('[data-testid="bmi-weight"]').waitFor();
  return (await page.locator('[data-testid="bmi-weight"]').textContent())?.trim() ?? '';
}

async function pickWeight(page, whole) {
  const control = page.getByRole('button', { name: 'Edit weight' });
  // The click is repeated until the picker is visible, for at most 40 tries about 150 ms apart. If
  // it stays closed, the wheel click below times out and the round is counted as broken.
  for (let tries = 0; tries < 40; tries++) {
    if (await page.locator('.my-scrollerrange').isVisible()) break;
    await control.click();
    await page.waitForTimeout(150);
  }
  const wheels = page.locator('.my-scrollerrange').getByRole('listbox');
  // The first wheel sets the whole kilograms and the second the decimal, so '55' gives the
  // "55.0kg" that entriesRun waits for. Waiting for the picker to be detached keeps it from
  // covering the next click.
  await wheels.nth(0).getByRole('option', { name: whole, exact: true }).click();
  await wheels.nth(1).getByRole('option', { name: '.0kg', exact: true }).click();
  await page.locator('.my-scrollerrange').getByRole('button', { name: 'OK', exact: true }).click();
  await page.locator('.my-scrollerrange').waitFor({ state: 'detached' });
}

const TOGGLES = ['remind-period', 'remind-fertile', 'remind-daily', 'remind-details'];

async function shownChoices(page) {
  await page.getByTestId('remind-fertile').waitFor();
  await page.waitForTimeout(300);
  // The main switch comes first, followed by the four choices in TOGGLES order. Callers read the
  // main switch as shown[0], and a missing element counts as off.
  return page.evaluate((ids) => ids.map((id) => document.querySelector(`[data-testid="${id}"]`)?.checked === true), ['remind-on', ...TOGGLES]);
}

/** Reminder choices: a flip shown, then the kill; the next start must show it. */
async function remindRun(server, profile) {
  const tally = { flips: 0, lost: 0, broken: 0 };
  // null means there is nothing to compare with: in the first round, and after a round that broke
  // before its state was known.
  let expected = null;
  // The loop runs once more than the number of rounds, because each kill is judged by the
  // following start. The extra round checks the last flip and makes no new one.
  for (let round = 0; round <= rounds; round++) {
    const { child, browser, page } = await launch(profile);
    try {
      // The permission is granted through this connection and is not relied on to outlast the
      // browser, so each launch grants it again.
      await browser.contexts()[0].grantPermissions(['notifications'], { origin: BENCH_ORIGIN });
      await open(page, '/tab/remind');
      const shown = await shownChoices(page);
      if (expected) {
        tally.flips += 1;
        if (JSON.stringify(shown) !== JSON.stringify(expected)) {
          tally.lost += 1;
          console.log(`round ${round}: shown ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`);
        }
      }
      if (round === rounds) break;
      if (!shown[0]) {
        await page.getByTestId('remind-on').click();
        await page.waitForFunction(() => document.querySelector('[data-testid="remind-on"]')?.checked === true);
      }
      // Period days hide when the period reminder is off: only the four switches are flipped.
      const index = round % TOGGLES.length;
      const id = TOGGLES[index];
      // The state is read again here because turning on the main switch may have changed the page
      // since shown was taken.
      const before = await page.evaluate((testId) => document.querySelector(`[data-testid="${testId}"]`)?.checked === true, id);
      await page.getByTestId(id).click();
      await page.waitForFunction(([testId, want]) => document.querySelector(`[data-testid="${testId}"]`)?.checked === want, [id, !before]);
      // All five switches are recorded, not just the flipped one, so the next start also notices a
      // change in the others.
      expected = await page.evaluate((ids) => ids.map((testId) => document.querySelector(`[data-testid="${testId}"]`)?.checked === true), ['remind-on', ...TOGGLES]);
      await page.waitForTimeout(Math.random() * 1000);
    } catch (error) {
      tally.broken += 1;
      expected = null;
      console.log(`round ${round}: ${error instanceof Error ? error.message.split('\n').slice(0, 6).join(' | ') : String(error)}`);
    }
    // SIGKILL cannot be handled, so the browser gets no chance to flush or close its files. The
    // exit is awaited because the next launch needs the same profile, and closing the connection
    // to a dead browser may fail, which is ignored.
    process.kill(child.pid, 'SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    await browser.close().catch(() => undefined);
    if (round % 10 === 0) console.log(`round ${round}: ${JSON.stringify(tally)}`);
  }
  console.log(`kill run (remind), ${rounds} rounds: flips shown ${tally.flips}, lost ${tally.lost}; rounds that could not run ${tally.broken}`);
}

const RESTORE_DAYS = 6000;
const DAY_MS = 86400000;
/**
 * Both tags produce the same 6000 ids, one per UTC day from 1990-01-01, so restoring one file
 * replaces the days of the other. They differ in the first letter of each diary and in the cycle,
 * 30 for 'a' and 40 for 'b', which storedState uses to tell them apart.
 */
function backupFile(tag) {
  const records = Array.from({ length: RESTORE_DAYS }, (_, n) => {
    const id = Date.UTC(1990, 0, 1) + n * DAY_MS;
    const d = new Date(id);
    return { id, uid: null, coming: 0, flow: 1 + (n % 6), pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: `${tag} ${n}`, emotion: -1, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, open: 0 };
  });
  const cycle = tag === 'a' ? 30 : 40;
  return Buffer.from(JSON.stringify({ format: 'lunetta-backup', version: 1, created: '2024-03-05T09:00:00.000Z', records, settings: { mysetting: { cycle, period: 5, height: 160 } } }));
}

/** The database file as the browser keeps it (read from a page that does not run the app): which file its rows and settings are. */
async function storedState(page) {
  // Leaving the app's page first ends its use of the database. The image opened below has the same
  // origin, which gives access to the same private file system without starting the app.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // With the service worker bypassed, the image request goes to the server and cannot be answered
  // by the worker.
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto(BENCH_ORIGIN + '/favicon.png');
  const text = await page.evaluate(async () => {
    const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of folder.values()) {
      const file = await handle.getFile();
      // The stored files have opaque names, so the right one is found by the path in its first 512
      // bytes, read up to the first zero byte. The database itself begins at byte 4096, after that
      // header block.
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== '/lunetta_db.db') continue;
      const bytes = new Uint8Array(await file.slice(4096).arrayBuffer());
      let binary = '';
      // Bytes are converted 32768 at a time, because spreading a whole database into one call
      // would exceed the limit on arguments. Base64 then carries them out of the page as a plain
      // string.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    }
    return null;
  });
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
  // If no file matched, text is null and this line throws, so the caller counts the round as
  // broken.
  const bytes = new Uint8Array(Buffer.from(text, 'base64'));
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    // The bytes are opened as an in-memory database, so the queries cannot touch the browser's
    // file. FREEONCLOSE hands the allocated memory to SQLite, which releases it in db.close().
    sqlite3.capi.sqlite3_deserialize(db.pointer, 'main', pointer, bytes.length, bytes.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE);
    const rows = db.exec({ sql: 'SELECT substr(diary, 1, 1) AS tag, count(*) AS n FROM record GROUP BY tag', rowMode: 'object', returnValue: 'resultRows' });
    const setting = db.exec({ sql: "SELECT value FROM object_store WHERE key = 'mysetting'", rowMode: 'object', returnValue: 'resultRows' });
    const cycle = setting.length ? JSON.parse(setting[0].value).cycle : null;
    // The rows belong to one file only if there is a single tag and it has all 6000 rows. With
    // 5999 of 'b' and one of 'a', or with no rows, the answer is 'mixed'.
    const rowsOf = rows.length === 1 && rows[0].n === RESTORE_DAYS ? rows[0].tag : 'mixed';
    const settingsOf = cycle === 30 ? 'a' : cycle === 40 ? 'b' : 'other';
    return { rows: rowsOf, settings: settingsOf };
  } finally {
    db.close();
  }
}

/** Restores of the same days killed at random moments: one file whole at the next start, and said so. */
async function restoreRun(server, profile) {
  const files = { a: backupFile('a'), b: backupFile('b') };
  const tally = { restores: 0, lost: 0, mixed: 0, wronglyReported: 0, interrupted: 0, completed: 0, broken: 0 };
  // current is the file known to be stored, or null when that is unknown. pending describes the
  // restore confirmed before the last kill, and whether the page had already reported it as done.
  let current = null;
  let pending = null;
  const restoreFile = async (page, tag) => {
    // The wait for the file chooser starts before the click, so the event cannot be missed.
    // Confirming the alert starts the restore, and this helper returns without waiting for it to
    // finish.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Restore from a backup', { exact: true }).click();
    await (await chooser).setFiles({ name: 'lunetta-backup.json', mimeType: 'application/json', buffer: files[tag] });
    await page.locator('ion-alert').getByRole('button').last().click();
  };
  for (let round = 0; round <= rounds; round++) {
    const { child, browser, page } = await launch(profile);
    const t0 = Date.now();
    const at = (what) => process.env.KILLRUN_TRACE && console.log(`  ${what} ${Date.now() - t0} ms`);
    try {
      await open(page, '/tab/setting');
      at('open');
      if (pending) {
        // What the start says, if anything, within a few seconds.
        const said = await Promise.race([
          page.getByText('The last restore did not complete. Your earlier data is intact.').waitFor({ timeout: 2500 }).then(() => 'interrupted'),
          page.getByText('Backup restored', { exact: true }).waitFor({ timeout: 2500 }).then(() => 'done'),
        ]).catch(() => 'nothing');
        at('said ' + said);
        // The app has already started on this profile, so the file is read as that start left it,
        // after whatever recovery it made.
        const state = await storedState(page);
        at('read');
        tally.restores += 1;
        // Rows and settings must name the same file. Rows of 'b' beside a cycle of 30 mean the
        // restore was stored only in part.
        const whole = state.rows === state.settings && (state.rows === 'a' || state.rows === 'b');
        if (!whole) {
          tally.mixed += 1;
          console.log(`round ${round}: rows ${state.rows}, settings ${state.settings}`);
        } else if (state.rows === pending.to) {
          tally.completed += 1;
          if (said === 'interrupted') tally.wronglyReported += 1;
        } else {
          tally.interrupted += 1;
          if (said !== 'interrupted' && !pending.toldDone) tally.wronglyReported += 1;
          // The earlier data is still there although the page had shown the new restore as done
          // before the kill, which makes this a loss and not just an interruption.
          if (pending.toldDone) tally.lost += 1;
        }
        if (said === 'done' && state.rows !== pending.to) tally.wronglyReported += 1;
        current = whole ? state.rows : null;
        await open(page, '/tab/setting');
      }
      if (round === rounds) break;
      // With the stored state unknown, file 'a' is restored in full first, giving up to 60
      // seconds. The restore to be killed then always goes from one known file to the other.
      if (current === null) {
        await restoreFile(page, 'a');
        await page.getByText('Backup restored', { exact: true }).waitFor({ timeout: 60000 });
        current = 'a';
      }
      const to = current === 'a' ? 'b' : 'a';
      await restoreFile(page, to);
      at('confirmed');
      pending = { to, toldDone: false };
      const wait = Math.random() * 1500;
      // The message is watched for during the same random wait that precedes the kill. The extra
      // millisecond keeps the timeout above zero, which Playwright would take as no limit. If the
      // message does not come, toldDone stays false.
      const told = page.getByText('Backup restored', { exact: true }).waitFor({ timeout: wait + 1 }).then(() => (pending.toldDone = true), () => undefined);
      await page.waitForTimeout(wait);
      await told;
    } catch (error) {
      tally.broken += 1;
      // After a failure it is unclear what was stored, so both are cleared: the next round skips
      // the check and starts again from file 'a'.
      pending = null;
      current = null;
      console.log(`round ${round}: ${error instanceof Error ? error.message.split('\n').slice(0, 6).join(' | ') : String(error)}`);
    }
    process.kill(child.pid, 'SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    await browser.close().catch(() => undefined);
    if (round % 10 === 0) console.log(`round ${round}: ${JSON.stringify(tally)}`);
  }
  console.log(
    `kill run (restore), ${rounds} rounds: restores killed ${tally.restores} (found completed ${tally.completed}, earlier data kept ${tally.interrupted}), ` +
      `mixed ${tally.mixed}, shown as restored but gone ${tally.lost}, wrongly reported ${tally.wronglyReported}; rounds that could not run ${tally.broken}`,
  );
}

async function entriesRun(server, profile) {
  const tally = { entries: 0, entriesLost: 0, settings: 0, settingsLost: 0, broken: 0 };
  let expected = null;
  for (let round = 0; round <= rounds; round++) {
    const { child, browser, page } = await launch(profile);
    try {
      await open(page, '/tab/record');
      const habits = await shownHabits(page);
      if (expected) {
        tally.entries += 1;
        // The whole row of habits is compared, so a lost tap and a changed neighbour both count,
        // as one lost entry per round.
        if (JSON.stringify(habits) !== JSON.stringify(expected.habits)) tally.entriesLost += 1;
      }
      if (round === rounds) {
        await page.locator('#tab-button-healthy').click();
        if (expected) {
          tally.settings += 1;
          if ((await shownWeight(page)) !== expected.weight) tally.settingsLost += 1;
        }
        break;
      }
      // The entry: a habit tap, acknowledged once the icon shows lit.
      const index = round % 5;
      const icon = page.locator('.record-page .habbit-icon').nth(index);
      const before = habits[index];
      await icon.click();
      await page.waitForFunction(([i, want]) => document.querySelectorAll('.record-page .habbit-icon')[i]?.getAttribute('aria-pressed') === String(want), [index, !before]);
      // The expected row is a copy of what was shown at the start with just the tapped icon turned
      // over, taken once the page confirms that icon.
      const afterTap = [...habits];
      afterTap[index] = !before;
      // The settings change: the BMI weight, acknowledged once the screen shows it.
      await page.locator('#tab-button-healthy').click();
      // The weight from the previous round is checked before the new one is picked, since picking
      // would overwrite the evidence.
      if (expected) {
        tally.settings += 1;
        if ((await shownWeight(page)) !== expected.weight) tally.settingsLost += 1;
      }
      const whole = WEIGHTS[round % WEIGHTS.length];
      await pickWeight(page, whole);
      await page.waitForFunction((text) => document.querySelector('[data-testid="bmi-weight"]')?.textContent?.trim() === text, whole + '.0kg');
      // What the screen shows now is what a later start must show.
      expected = { habits: afterTap, weight: await shownWeight(page) };
      // The kill falls at a random moment within four seconds of both changes being shown, so it
      // can land before, during or after their writes.
      await page.waitForTimeout(Math.random() * 4000);
    } catch (error) {
      tally.broken += 1;
      expected = null;
      console.log(`round ${round}: ${error instanceof Error ? error.message.split('\n').slice(0, 8).join(' | ') : String(error)}`);
      if (process.env.KILLRUN_SHOT) await page.screenshot({ path: process.env.KILLRUN_SHOT }).catch(() => undefined);
    }
    process.kill(child.pid, 'SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    await browser.close().catch(() => undefined);
    if (round % 10 === 0) console.log(`round ${round}: ${JSON.stringify(tally)}`);
  }
  console.log(`kill run, ${rounds} rounds: entries acknowledged ${tally.entries}, lost ${tally.entriesLost}; settings acknowledged ${tally.settings}, lost ${tally.settingsLost}; rounds that could not run ${tally.broken}`);
}

const server = await serve();
const profile = mkdtempSync(join(tmpdir(), 'lunetta-kill-'));
try {
  // A mode other than 'remind' or 'restore' runs the entries test, including a mistyped one.
  if (mode === 'remind') await remindRun(server, profile);
  else if (mode === 'restore') await restoreRun(server, profile);
  else await entriesRun(server, profile);
} finally {
  // The server is stopped and the temporary profile removed even when a run throws.
  server.kill('SIGKILL');
  rmSync(profile, { recursive: true, force: true });
}
// A CDP connection of a killed browser can keep the event loop alive: the run is over.
process.exit(0);
