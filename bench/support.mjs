// Shared pieces of the browser benchmarks: the production build served locally and Chromium.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startServer } from '../build/serve.mjs';

// A free port per run (or LUNETTA_BENCH_PORT), so two runs on one machine never share a server.
function pickFreePort() {
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
export const BENCH_PORT = Number(process.env.LUNETTA_BENCH_PORT ?? pickFreePort());
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;

/** Serves the build with the app's own server (compressed, cached as hosted); returns its stop. */
export async function servePreview() {
  const server = await startServer({ root: 'dist', port: BENCH_PORT });
  return () => server.close();
}

/**
 * Waits until the app shows its first month: mounted, no loading layer and no first frame over it.
 * (Waiting for the loading layer alone returns at once while the page has not mounted it yet.)
 */
export async function appReady(page, timeout = 30000) {
  await page.waitForFunction(() => !!document.querySelector('ion-tab-bar') && !document.querySelector('.loading-overlay') && !document.getElementById('first-paint'), null, { timeout });
}

/** A fresh context at 360 × 740 in English, with the app open at the path and ready. */
export async function openAppPage(browser, path = '/tab/record') {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(BENCH_ORIGIN + '/#' + path);
  await appReady(page);
  return { context, page };
}

export function launchChromium() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median and the spread between the 10th and 90th percentiles. */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))];
  return { median: median(values), p10: at(0.1), p90: at(0.9), n: values.length };
}

export function format(label, stats, unit = 'ms') {
  return `${label.padEnd(52)} median ${stats.median.toFixed(2)} ${unit}  (p10 ${stats.p10.toFixed(2)}, p90 ${stats.p90.toFixed(2)}, n=${stats.n})`;
}

const DAY = 86400000;

/**
 * A backup file holding `years` of day rows up to the day before `today` (a Date): a period start
 * every 28 days with its end, flow and pain, and entries on most days.
 */
export function yearsBackup(today, years = 20, everyKind = false) {
  const end = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - DAY;
  const first = end - Math.round(years * 365.25) * DAY;
  const records = [];
  for (let id = first; id <= end; id += DAY) {
    const date = new Date(id);
    const n = (id - first) / DAY;
    const cycleDay = n % 28;
    records.push({
      id, uid: null,
      coming: cycleDay === 4 ? 1 : 0,
      flow: cycleDay < 5 ? 1 + (n % 5) : -1,
      pain: cycleDay < 3 ? 2 : -1,
      habbit: everyKind || n % 3 === 0 ? '0,2,4' : null,
      love: everyKind || n % 9 === 0 ? 'Wearing a condom' : null,
      weight: everyKind || n % 2 === 0 ? 50 + (n % 10) / 10 : null,
      temperature: n % 4 === 0 ? 36.55 : null,
      symptom: everyKind || n % 5 === 0 ? '3,10,12' : null,
      diary: everyKind || n % 7 === 0 ? 'a day like any other ' + n : null,
      emotion: n % 7 === 0 ? n % 5 : -1,
      year: date.getUTCFullYear(), month: date.getUTCMonth() + 1,
      open: cycleDay === 0 || cycleDay === 4 ? 1 : 0,
    });
  }
  return {
    format: 'lunetta-backup', version: 1, created: new Date(end).toISOString(), records,
    settings: { mysetting: { cycle: 28, period: 5, height: 160 }, bmi: { height: 165, weight: 50, first: true } },
  };
}

/** Fills the app's database in the browser by restoring a backup through the settings list, as a user would. */
export async function restoreThroughApp(page, backup) {
  await page.click('#tab-button-setting');
  await page.waitForTimeout(400);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Restore from a backup', { exact: true }).click();
  await (await chooser).setFiles({ name: 'lunetta-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
  await page.locator('ion-alert button').last().click();
  await page.getByText('Backup restored').waitFor({ timeout: 60000 });
  await page.click('#tab-button-record');
  await page.waitForTimeout(600);
}
