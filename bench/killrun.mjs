// Kill run: each round opens the built app in a Chromium of its own launch, makes an entry (a habit
// tap on today) and a settings change (the BMI weight), waits until both show, then kills the
// browser process by its PID 0-4 s later. The next round starts the browser again on the same
// profile and counts what was shown as saved but is gone. Figures only: nothing here fails.
//   node bench/killrun.mjs [rounds]      (LUNETTA_DIST=dist by default; builds nothing)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BENCH_ORIGIN, BENCH_PORT, appReady } from './support.mjs';

const rounds = Number(process.argv[2] ?? 100);
const dist = process.env.LUNETTA_DIST ?? 'dist';
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
const WEIGHTS = ['50', '55', '60', '65', '70', '75'];

async function serve() {
  const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', dist, '--host', '127.0.0.1', '--port', String(BENCH_PORT), '--strictPort', '--bypass-lock'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('preview server did not start')), 30000);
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
  const child = spawn(chromiumPath, [
    '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--lang=en-US', '--no-first-run',
    '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no DevTools endpoint')), 20000);
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += String(chunk);
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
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
  await page.waitForTimeout(300);
  return icons.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-pressed') === 'true'));
}

async function shownWeight(page) {
  await page.locator('[data-testid="bmi-weight"]').waitFor();
  return (await page.locator('[data-testid="bmi-weight"]').textContent())?.trim() ?? '';
}

async function pickWeight(page, whole) {
  const control = page.getByRole('button', { name: 'Edit weight' });
  for (let tries = 0; tries < 40; tries++) {
    if (await page.locator('.my-scrollerrange').isVisible()) break;
    await control.click();
    await page.waitForTimeout(150);
  }
  const wheels = page.locator('.my-scrollerrange').getByRole('listbox');
  await wheels.nth(0).getByRole('option', { name: whole, exact: true }).click();
  await wheels.nth(1).getByRole('option', { name: '.0kg', exact: true }).click();
  await page.locator('.my-scrollerrange').getByRole('button', { name: 'enter', exact: true }).click();
  await page.locator('.my-scrollerrange').waitFor({ state: 'detached' });
}

const server = await serve();
const profile = mkdtempSync(join(tmpdir(), 'lunetta-kill-'));
const tally = { entries: 0, entriesLost: 0, settings: 0, settingsLost: 0, broken: 0 };
let expected = null;
try {
  for (let round = 0; round <= rounds; round++) {
    const { child, browser, page } = await launch(profile);
    try {
      await open(page, '/tab/record');
      const habits = await shownHabits(page);
      if (expected) {
        tally.entries += 1;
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
      const afterTap = [...habits];
      afterTap[index] = !before;
      // The settings change: the BMI weight, acknowledged once the screen shows it.
      await page.locator('#tab-button-healthy').click();
      if (expected) {
        tally.settings += 1;
        if ((await shownWeight(page)) !== expected.weight) tally.settingsLost += 1;
      }
      const whole = WEIGHTS[round % WEIGHTS.length];
      await pickWeight(page, whole);
      await page.waitForFunction((text) => document.querySelector('[data-testid="bmi-weight"]')?.textContent?.trim() === text, whole + '.0kg');
      // What the screen shows now is what a later start must show.
      expected = { habits: afterTap, weight: await shownWeight(page) };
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
} finally {
  server.kill();
  rmSync(profile, { recursive: true, force: true });
}
console.log(`kill run, ${rounds} rounds: entries acknowledged ${tally.entries}, lost ${tally.entriesLost}; settings acknowledged ${tally.settings}, lost ${tally.settingsLost}; rounds that could not run ${tally.broken}`);
