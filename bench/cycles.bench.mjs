// My cycles on 20 years of day rows (7,306 days, one period a month): how long the screen takes from
// the moment its data has arrived (both reads answered) until it is in the DOM and painted. In
// Chromium on the production build, filled through the app's own restore; the figures alone in Node.
// Figures only: nothing here fails.
import { loadModules } from './node.mjs';
import { format, launchChromium, restoreThroughApp, servePreview, summary, openAppPage } from './support.mjs';

const ROUNDS = Number(process.env.CYCLES_ROUNDS ?? 20);
const DAY = 86400000;

/** A backup with a day row for each of the 7,306 days up to yesterday: a period from the 3rd to the 7th of every month. */
export function monthlyBackup(today, days = 7306) {
  // The local calendar date is placed at UTC midnight, then one day is taken off: on 15 March this
  // is 14 March 00:00 UTC. Working in UTC keeps every step exactly DAY long, whatever daylight
  // saving does.
  const end = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - DAY;
  const records = [];
  for (let n = 0; n < days; n++) {
    // Oldest first: n = 0 lies days - 1 days before the end, and the last n gives the end itself.
    // nodeFigures relies on the last record being yesterday.
    const id = end - (days - 1 - n) * DAY;
    const date = new Date(id);
    const day = date.getUTCDate();
    // The pair is [coming, open]. The 3rd gets open 1 with coming 0, the 7th gets 1 for both, and
    // other days get zeros, so each full month adds two marker rows.
    const marker = day === 3 ? [0, 1] : day === 7 ? [1, 1] : [0, 0];
    // Flow is 3 from the 3rd to the 7th and -1 otherwise. Weight is on even n only, e.g. n = 34
    // gives 50 + 4 / 10 = 50.4, and temperature on every fourth row.
    records.push({
      id, uid: null, coming: marker[0], flow: day >= 3 && day <= 7 ? 3 : -1, pain: -1, habbit: null, love: null,
      weight: n % 2 === 0 ? 50 + (n % 30) / 10 : null,
      temperature: n % 4 === 0 ? 36.3 + (n % 8) / 10 : null,
      symptom: null, diary: n % 7 === 0 ? 'a day like any other ' + n : null, emotion: -1,
      year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, open: marker[1],
    });
  }
  return {
    format: 'lunetta-backup', version: 1, created: new Date(end).toISOString(), records,
    settings: { mysetting: { cycle: 28, period: 5, height: 160 }, bmi: { height: 165, weight: 50, first: true } },
  };
}

async function browserFigures() {
  const stop = await servePreview();
  const browser = await launchChromium();
  try {
    const { page } = await openAppPage(browser);
    const backup = monthlyBackup(new Date());
    await restoreThroughApp(page, backup);
    // The row that opens the cycles screen is clicked on this tab in every round, so the tab has
    // to be open and settled before measuring.
    await page.click('#tab-button-setting');
    await page.waitForTimeout(600);
    const result = await page.evaluate(async (rounds) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
      const lines = window.lunettaLog;
      const push = lines.push;
      const arrived = { at: 0 };
      // Wraps the push of the page's log array to learn when the data has arrived: the stamp is
      // taken as the exact line is logged. The original push still runs with the same this and
      // arguments, so the log stays complete.
      lines.push = function (...added) {
        for (const line of added) if (String(line) === 'cycles: data read') arrived.at = performance.now();
        return push.apply(this, added);
      };
      // Looks only at pages the router outlet does not hide, and wants the next-period figure and
      // at least one period row on the same page.
      const shownFigures = () => {
        const pages = [...document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden)')];
        return pages.some((p) => p.querySelector('[data-testid=cycles-figures] [data-testid=cycles-next]') && p.querySelectorAll('.period-row').length > 0);
      };
      // The backup spans about 240 months with one period each, so more than 200 rows means the
      // long list is filled in and not just its first part.
      const shownAll = () => {
        const pages = [...document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden)')];
        return pages.some((p) => p.querySelector('[data-testid=cycles-charts]') && p.querySelectorAll('.period-row').length > 200);
      };
      const out = { read: [], dom: [], painted: [], total: [], all: [], rows: 0 };
      for (let i = 0; i < rounds; i++) {
        // Reset so that the observer ignores every change until this round's own read has been
        // logged.
        arrived.at = 0;
        const t0 = performance.now();
        // The observer is set up before the click, so no change is missed. It disconnects at the
        // first match, which makes dom the earliest moment the figures are seen.
        const done = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!arrived.at || !shownFigures()) return;
            observer.disconnect();
            const dom = performance.now();
            void frame().then((painted) => resolve({ dom, painted }));
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        });
        document.querySelector('[data-testid=setting-cycles]').click();
        const { dom, painted } = await done;
        // Waiting through a timer gives control back to the page, which needs it to add the
        // remaining rows and the charts.
        while (!shownAll()) await new Promise((resolve) => setTimeout(resolve, 0));
        out.all.push((await frame()) - arrived.at);
        // With the tap at 1000, data at 1040, DOM at 1060 and the frame at 1070, read is 40, dom
        // 20, painted 30 and total 70; total is read plus painted.
        out.read.push(arrived.at - t0);
        out.dom.push(dom - arrived.at);
        out.painted.push(painted - arrived.at);
        out.total.push(painted - t0);
        out.rows = document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden) .period-row').length;
        // The pauses let the page changes finish, so the back arrow belongs to the cycles screen
        // and the settings row is in place for the next round.
        await wait(700);
        document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden) .back-arrow').click();
        await wait(800);
      }
      return out;
    }, ROUNDS);
    return { ...result, days: backup.records.length };
  } finally {
    // The browser closes before the server it loads from is stopped, and both happen even when a
    // step above throws.
    await browser.close();
    stop();
  }
}

async function nodeFigures() {
  const { modules, close } = await loadModules({ history: '/src/core/cycleHistory.ts' });
  try {
    const backup = monthlyBackup(new Date());
    // Only the start and end rows of the periods, cut down to the three fields handed to the
    // function.
    const markers = backup.records.filter((row) => row.open === 1).map(({ id, coming, open }) => ({ id, coming, open }));
    // One day after the last record, which is yesterday, so this is today at UTC midnight like the
    // ids.
    const today = backup.records[backup.records.length - 1].id + DAY;
    const times = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      modules.history.figuresFromMarkers(markers, today, { cycle: 28, period: 5 });
      times.push(performance.now() - t0);
    }
    // The first 50 of the 200 runs are dropped as warm-up, leaving 150 for the summary.
    return { markers: markers.length, figures: summary(times.slice(50)) };
  } finally {
    await close();
  }
}

export async function run() {
  const lines = [];
  // The Node figures finish before Chromium starts, so the two do not compete for the processor.
  const node = await nodeFigures();
  lines.push(`Node: the figures from ${node.markers} markers (pure function)`);
  lines.push(format('figuresFromMarkers', node.figures));
  const browser = await browserFigures();
  lines.push(`Chromium, production build, ${browser.days} day rows (one period a month, restored through the app), ${ROUNDS} openings, ${browser.rows} periods listed`);
  lines.push(format('tap → data arrived (markers and 12 months of values read)', summary(browser.read)));
  lines.push(format('data arrived → screen in the DOM', summary(browser.dom)));
  lines.push(format('data arrived → next frame (painted)', summary(browser.painted)));
  lines.push(format('tap → painted', summary(browser.total)));
  lines.push(format('data arrived → every period and the charts painted', summary(browser.all)));
  return lines;
}
