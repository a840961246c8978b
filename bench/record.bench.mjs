// The record tab: a month step, a day tap and the period-came toggle. In Node, the real app on
// in-memory SQLite, empty and with 20 years of day rows; in Chromium, the production build on its
// (empty) OPFS database. Figures only: nothing here fails.
import { bootNodeApp, insertRows, loadModules } from './node.mjs';
import { format, launchChromium, restoreThroughApp, servePreview, summary, yearsBackup, openAppPage } from './support.mjs';

const ROUNDS = 30;
const YEARS = 20;

// ---- Node: the controller on in-memory SQLite -----------------------------------------------------

/**
 * Day rows for every day from `first` to today: a period every 28 days with flow and pain, entries on
 * most days. `first` is 20 years back, or the first of last month for the same two shown months alone.
 */
async function seedDays(m, engine, span) {
  const { todayKey, addDays, keyParts, getDateValue } = m.dates;
  const today = todayKey();
  const first = span === 'years' ? addDays(today, -Math.round(YEARS * 365.25)) : getDateValue('PREV', today).timestamp;
  // The last start lies one day before today, so today's month has a start marker and a forecast.
  const lastStart = keyParts(today).day === 1 ? today : addDays(today, -1);
  const rows = [];
  for (let key = first, index = 0; key <= today; key = addDays(key, 1), index++) {
    const { year, month } = keyParts(key);
    const sinceStart = Math.round((lastStart - key) / 86400000);
    const cycleDay = ((-sinceStart % 28) + 28) % 28;
    const marker = cycleDay === 0 ? [0, 1] : cycleDay === 4 ? [1, 1] : [0, 0];
    const inPeriod = cycleDay <= 4;
    rows.push([
      key, year, month, marker[0], marker[1],
      inPeriod ? 1 + (index % 6) : -1,
      inPeriod ? 1 + ((index * 5) % 6) : -1,
      index % 3 === 0 ? 'a few words about the day, ' + index : null,
      index % 3 === 0 ? index % 5 : -1,
      index % 2 === 0 ? '0,2,4' : null,
      50 + (index % 100) / 10,
      index % 4 === 0 ? 36.5 : null,
      index % 7 === 0 ? '3,10,12' : null,
    ]);
  }
  return insertRows(m, engine, 'id,year,month,coming,open,flow,pain,diary,emotion,habbit,weight,temperature,symptom'.split(','), rows);
}

/** Resolves when the record screen's grid has been replaced. */
function nextGrid(m, state) {
  return new Promise((resolve) => {
    const stop = m.vue.watch(
      () => state.grid,
      () => {
        stop();
        resolve();
      },
      { flush: 'sync' },
    );
  });
}

async function nodeFigures(m, span) {
  const engine = m.memory.createMemoryEngine();
  const seeded = span === 'none' ? 0 : await seedDays(m, engine, span);
  const app = await bootNodeApp(m, engine);
  const ctrl = app.recordCtrl;
  const db = app.database.db;
  const step = [];
  const tap = [];
  const toggle = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Back and forth between the previous month and today's, both full of rows in the big fixture.
    const built = nextGrid(m, ctrl.state);
    const t0 = performance.now();
    if (i % 2 === 0) ctrl.prevday();
    else ctrl.nextday();
    await built;
    step.push(performance.now() - t0);
    await db.idle();
  }
  if (ROUNDS % 2 === 1) {
    ctrl.nextday();
    await nextGrid(m, ctrl.state);
    await db.idle();
  }
  const cells = m.calendar.dayCells(ctrl.state.grid);
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    ctrl.dayBack(cells[i % cells.length]);
    await db.idle();
    tap.push(performance.now() - t0);
  }
  for (let i = 0; i < ROUNDS; i++) {
    ctrl.dayBack(cells[1 + (i % 3)]);
    await db.idle();
    const t0 = performance.now();
    ctrl.comeChange(true);
    await db.idle();
    toggle.push(performance.now() - t0);
    ctrl.comeChange(false);
    await db.idle();
  }
  return { seeded, step: summary(step), tap: summary(tap), toggle: summary(toggle) };
}

// ---- Chromium: the production build ----------------------------------------------------------------

async function browserFigures(years, everyKind = false) {
  const stop = await servePreview();
  const browser = await launchChromium();
  try {
    const { page } = await openAppPage(browser);
    if (years) await restoreThroughApp(page, yearsBackup(new Date(), years, everyKind));
    await page.click('.drawer-tag');
    await page.waitForTimeout(300);
    return await page.evaluate(async (rounds) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const body = document.querySelector('.record-page .record-body');
      /** Runs an action and times it to the first DOM change matching `done`, and to the frame that paints it. */
      const timed = (action, done) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          const observer = new MutationObserver(() => {
            if (!done()) return;
            observer.disconnect();
            const dom = performance.now() - t0;
            void frame().then((painted) => resolve({ dom, painted: painted - t0 }));
          });
          observer.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
          action();
        });
      const firstDay = () => document.querySelector('.record-page .day-cell')?.getAttribute('date-val')?.slice(0, 7);
      const step = { dom: [], painted: [] };
      for (let i = 0; i < rounds; i++) {
        const before = firstDay();
        const button = document.querySelector(i % 2 === 0 ? '.record-page .next-month' : '.record-page .prev-month');
        const result = await timed(() => button.click(), () => firstDay() !== before);
        step.dom.push(result.dom);
        step.painted.push(result.painted);
        await frame();
      }
      // Mark a start on the 1st, then tap it (period-came row) and a later day (period-gone row) in turn.
      const cell = (day) => document.querySelectorAll('.record-page .day-cell')[day - 1];
      cell(1).click();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const memoryNow = () => (performance.memory ? performance.memory.usedJSHeapSize / 1048576 : NaN);
      // Day 1 may lie before a recorded start, where no switch row shows: then only the steps are timed.
      if (!document.querySelector('.record-page .coming-row ion-toggle')) return { step, tap: null, toggle: null, memory: memoryNow() };
      // Waits by polling, with a limit: a wait that never ends names what it waited for.
      const until = (what, test, limit = 10000) =>
        new Promise((resolve, reject) => {
          const t0 = performance.now();
          const tick = () => {
            if (test()) resolve(performance.now());
            else if (performance.now() - t0 > limit) reject(new Error(`record: waited ${limit} ms for ${what}`));
            else setTimeout(tick, 0);
          };
          tick();
        });
      // The toggle's one write logs "mark period ok" once it is committed.
      const committed = () => window.lunettaLog.filter((line) => String(line).startsWith('mark period ok')).length;
      document.querySelector('.record-page .coming-row ion-toggle').click();
      await until('the first period mark to be committed', () => committed() > 0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const tap = { dom: [], painted: [] };
      for (let i = 0; i < rounds; i++) {
        const target = i % 2 === 0 ? 3 : 1;
        const row = target === 1 ? '.coming-row' : '.going-row';
        const result = await timed(() => cell(target).click(), () => document.querySelector('.record-page ' + row) !== null);
        tap.dom.push(result.dom);
        tap.painted.push(result.painted);
        await frame();
      }
      // The period-came switch on day 1, off and on again; on is timed to the day's cell redrawn
      // with its mark (the DOM) and to the write committed (the log).
      const toggle = { dom: [], committed: [] };
      for (let i = 0; i < rounds; i++) {
        const control = document.querySelector('.record-page .coming-row ion-toggle');
        const off = committed() + 1;
        control.click();
        await until('the period mark to be taken away', () => committed() >= off);
        await new Promise((resolve) => setTimeout(resolve, 150));
        const before = cell(1).outerHTML;
        const goal = committed() + 1;
        const t0 = performance.now();
        control.click();
        const drawn = await until('the day cell to show the period', () => cell(1).outerHTML !== before);
        const saved = await until('the period mark to be committed ("mark period ok")', () => committed() >= goal);
        toggle.dom.push(drawn - t0);
        toggle.committed.push(saved - t0);
      }
      const memory = performance.memory ? performance.memory.usedJSHeapSize / 1048576 : NaN;
      return { step, tap, toggle, memory };
    }, ROUNDS);
  } finally {
    await browser.close();
    stop();
  }
}

export async function run() {
  const lines = [];
  const { modules, close } = await loadModules();
  try {
    // A first pass warms the JIT, so the three measured passes compare like with like.
    await nodeFigures(modules, 'none');
    const empty = await nodeFigures(modules, 'none');
    const months = await nodeFigures(modules, 'months');
    const years = await nodeFigures(modules, 'years');
    lines.push(`Node, real controller on in-memory SQLite, ${ROUNDS} rounds; rows: empty 0, shown months ${months.seeded}, 20 years ${years.seeded}`);
    for (const [label, key] of [
      ['month step (arrow → grid built)', 'step'],
      ['day tap (tap → toggles, entries set)', 'tap'],
      ['period-came on (→ all writes committed)', 'toggle'],
    ]) {
      lines.push(format(`${label}, empty`, empty[key]));
      lines.push(format(`${label}, shown months only`, months[key]));
      lines.push(format(`${label}, 20 years`, years[key]));
      lines.push(`  20 years / empty ${(years[key].median / empty[key].median).toFixed(2)}×, 20 years / shown months only ${(years[key].median / months[key].median).toFixed(2)}×`);
    }
  } finally {
    await close();
  }
  for (const [years, everyKind] of [[0, false], [20, false], [1, true]]) {
    const browser = await browserFigures(years, everyKind);
    const rows = everyKind ? 'a year of day rows with every icon kind on every day (the month grid at its fullest)' : years + ' years of day rows (restored through the app)';
    lines.push(`Chromium, production build, ${years ? rows : 'empty OPFS database'}, ${ROUNDS} rounds`);
    lines.push(format('month step: click → new grid in the DOM', summary(browser.step.dom)));
    lines.push(format('month step: click → next frame (painted)', summary(browser.step.painted)));
    if (browser.tap) {
      lines.push(format('day tap: click → toggle row in the DOM', summary(browser.tap.dom)));
      lines.push(format('day tap: click → next frame (painted)', summary(browser.tap.painted)));
      lines.push(format('period-came on: click → day cell redrawn (DOM)', summary(browser.toggle.dom)));
      lines.push(format('period-came on: click → write committed', summary(browser.toggle.committed)));
    }
    lines.push(`JS heap in use at the end: ${browser.memory.toFixed(1)} MB`);
  }
  return lines;
}
