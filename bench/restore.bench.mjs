// Restore figures in Chromium on the production build: a backup of 20 years of day rows and one of
// 100,000 day rows chosen in the settings list, timed from the confirm tap to the restored notice.
import { BENCH_ORIGIN, launchChromium, servePreview, yearsBackup, appReady } from './support.mjs';

const DAY = 86400000;

/** A backup of `count` day rows from 2 January 1970 on, the same kinds of entries as the years backup. */
function rowsBackup(count) {
  const backup = yearsBackup(new Date(Date.UTC(1970, 0, 2) + count * DAY), 1);
  const template = backup.records;
  backup.records = Array.from({ length: count }, (_, n) => {
    const id = Date.UTC(1970, 0, 2) + n * DAY;
    const date = new Date(id);
    return { ...template[n % template.length], id, year: date.getUTCFullYear(), month: date.getUTCMonth() + 1 };
  });
  return backup;
}

async function timeRestore(browser, backup) {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await page.goto(BENCH_ORIGIN + '/#/tab/setting');
    await appReady(page);
    await page.waitForTimeout(400);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Restore from a backup', { exact: true }).click();
    const t0 = Date.now();
    await (await chooser).setFiles({ name: 'lunetta-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
    await page.locator('ion-alert button').last().waitFor();
    const checked = Date.now() - t0;
    const t1 = Date.now();
    await page.locator('ion-alert button').last().click();
    await page.getByText('Backup restored').waitFor({ timeout: 120000 });
    return { checked, written: Date.now() - t1 };
  } finally {
    await context.close();
  }
}

export async function run() {
  const stop = await servePreview();
  const browser = await launchChromium();
  const lines = [];
  try {
    for (const [label, backup] of [
      ['20 years (7,306 day rows)', yearsBackup(new Date(), 20)],
      ['100,000 day rows', rowsBackup(100000)],
    ]) {
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await timeRestore(browser, backup));
      const median = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[1];
      lines.push(`Restore ${label}: file chosen → question ${median('checked')} ms; confirm → restored ${median('written')} ms (median of 3: ${runs.map((r) => r.written).join(', ')})`);
    }
  } finally {
    await browser.close();
    stop();
  }
  return lines;
}
