// The day's log entries: a tap on a flow icon and a picker's set, each until its row is committed.
// In Node, the real app on in-memory SQLite, empty and with 20 years of day rows; in Chromium, the
// production build on its (empty) OPFS database. Figures only: nothing here fails.
import { bootNodeApp, insertRows, loadModules } from './node.mjs';
import { format, launchChromium, servePreview, summary, openAppPage } from './support.mjs';

const ROUNDS = 40;
const YEARS = 20;

// ---- Node: the controller on in-memory SQLite -----------------------------------------------------

/** A row for every day of the last 20 years up to yesterday: periods every 28 days, entries on most days. */
async function seedYears(m, engine) {
  const { todayKey, addDays, keyParts } = m.dates;
  const today = todayKey();
  const first = addDays(today, -Math.round(YEARS * 365.25));
  const rows = [];
  for (let key = first, index = 0; key < today; key = addDays(key, 1), index++) {
    const { year, month } = keyParts(key);
    const cycleDay = index % 28;
    const inPeriod = cycleDay <= 4;
    rows.push([
      key, year, month, cycleDay === 4 ? 1 : 0, cycleDay === 0 || cycleDay === 4 ? 1 : 0,
      inPeriod ? 1 + (index % 6) : -1,
      inPeriod ? 1 + ((index * 5) % 6) : -1,
      index % 3 === 0 ? 'a few words about the day, ' + index : null,
      index % 3 === 0 ? index % 5 : -1,
      index % 2 === 0 ? '0,2,4' : null,
      50 + (index % 100) / 10,
      index % 4 === 0 ? 36.5 : null,
      index % 7 === 0 ? '3,10,12' : null,
      index % 9 === 0 ? 'Wearing a condom' : null,
    ]);
  }
  return insertRows(m, engine, 'id,year,month,coming,open,flow,pain,diary,emotion,habbit,weight,temperature,symptom,love'.split(','), rows);
}

async function nodeFigures(m, span) {
  const engine = m.memory.createMemoryEngine();
  let seeded = 0;
  if (span === 'years') seeded = await seedYears(m, engine);
  const app = await bootNodeApp(m, engine);
  const ctrl = app.recordCtrl;
  const db = app.database.db;
  const pickers = app.pickers;
  const { weight, temperature } = m.entries.ENTRY_PICKER_CONTROLS;
  ctrl.beforeEnter();
  ctrl.attachPickers();
  const cells = m.calendar.dayCells(ctrl.state.grid);
  const flow = [];
  const set = [];
  const heapBefore = process.memoryUsage().heapUsed;
  for (let i = 0; i < ROUNDS; i++) {
    // A new day every few rounds, spread over the month: with the 20-year rows, days up to yesterday
    // have a row (UPDATE) and later ones do not (INSERT, then UPDATE).
    if (i % 4 === 0) {
      ctrl.dayBack(cells[((i / 4) * 3) % cells.length]);
      await db.idle();
    }
    let t0 = performance.now();
    ctrl.flowClick(1 + (i % 6));
    await db.idle();
    flow.push(performance.now() - t0);

    const control = i % 2 === 0 ? weight : temperature;
    pickers.tap(control);
    const open = pickers.state.value;
    pickers.select(0, i % open.columns[0].entries.length);
    pickers.select(1, (i * 7) % open.columns[1].entries.length);
    t0 = performance.now();
    pickers.set();
    await db.idle();
    set.push(performance.now() - t0);
  }
  const heapGrowth = (process.memoryUsage().heapUsed - heapBefore) / 1048576;
  const saved = (await app.platform.sql.peek(m.constants.DB_Name, 'SELECT COUNT(*) AS n FROM record'))[0].n;
  return { seeded, saved, flow: summary(flow), set: summary(set), heapGrowth };
}

// ---- Chromium: the production build ----------------------------------------------------------------

async function browserFigures() {
  const stop = await servePreview();
  const browser = await launchChromium();
  try {
    const { page } = await openAppPage(browser);
    // Mark today as a period start so the flow row shows, and let the pickers be attached.
    await page.click('.record-page .coming-row ion-toggle');
    await page.waitForSelector('.record-page .flow-row');
    await page.waitForTimeout(1500);
    return await page.evaluate(async (rounds) => {
      const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
      const saved = { count: 0 };
      const lines = window.lunettaLog;
      const push = lines.push;
      lines.push = function (...added) {
        for (const line of added) if (String(line).startsWith('save_record_date ok')) saved.count += 1;
        return push.apply(this, added);
      };
      const committed = async (goal) => {
        while (saved.count < goal) await new Promise((resolve) => setTimeout(resolve, 0));
      };
      const flow = [];
      for (let i = 0; i < rounds; i++) {
        const level = document.querySelectorAll('.record-page .flow-row .level-icon')[i % 6];
        const goal = saved.count + 1;
        const t0 = performance.now();
        level.click();
        await committed(goal);
        flow.push(performance.now() - t0);
        await pause(20);
      }
      const set = [];
      for (let i = 0; i < rounds; i++) {
        document.querySelector(i % 2 === 0 ? '.record-page .weight-row' : '.record-page .temperature-row').click();
        while (!document.querySelector('.my-scrollerrange')) await pause(5);
        const wheels = document.querySelectorAll('.my-scrollerrange [role="listbox"]');
        for (const [column, wheel] of wheels.entries()) {
          const options = wheel.querySelectorAll('[role="option"]');
          options[(i * (column + 3)) % options.length].click();
        }
        await pause(20);
        const goal = saved.count + 1;
        const t0 = performance.now();
        document.querySelector('.my-scrollerrange .wheel-picker-set').click();
        await committed(goal);
        set.push(performance.now() - t0);
        await pause(20);
      }
      const memory = performance.memory ? performance.memory.usedJSHeapSize / 1048576 : NaN;
      return { flow, set, memory };
    }, ROUNDS);
  } finally {
    await browser.close();
    stop();
  }
}

export async function run() {
  const lines = [];
  const { modules, close } = await loadModules({ entries: '/src/controllers/record/entries.ts' });
  try {
    // A first pass warms the JIT, so the measured passes compare like with like.
    await nodeFigures(modules, 'none');
    const empty = await nodeFigures(modules, 'none');
    const years = await nodeFigures(modules, 'years');
    lines.push(`Node, real controller on in-memory SQLite, ${ROUNDS} rounds; rows: empty 0, 20 years ${years.seeded}`);
    lines.push(format('flow tap → row committed, empty', empty.flow));
    lines.push(format('flow tap → row committed, 20 years', years.flow));
    lines.push(format('picker set → row committed, empty', empty.set));
    lines.push(format('picker set → row committed, 20 years', years.set));
    lines.push(`  20 years / empty: flow ${(years.flow.median / empty.flow.median).toFixed(2)}×, set ${(years.set.median / empty.set.median).toFixed(2)}×`);
    lines.push(`  JS heap growth over the 20-year rounds: ${years.heapGrowth.toFixed(1)} MB; rows afterwards ${years.saved}`);
  } finally {
    await close();
  }
  const browser = await browserFigures();
  lines.push(`Chromium, production build, empty OPFS database, ${ROUNDS} rounds`);
  lines.push(format('flow tap: click → row committed', summary(browser.flow)));
  lines.push(format('picker set: click → row committed', summary(browser.set)));
  lines.push(`JS heap in use at the end: ${browser.memory.toFixed(1)} MB`);
  return lines;
}
