// Her records sealed at rest (the lock on) against the same records plain: the start to the first
// month (with the lock, from navigation through the PIN, the key's derivation and the sealed open),
// a month step and a day entry's commit, on the production build in Chromium, each profile holding
// the same few years of day rows restored through the app. Optionally with the CPU slowed 4× to stand
// in for a phone. Figures only: nothing here fails on a time.
import { BENCH_ORIGIN, format, launchChromium, restoreThroughApp, servePreview, summary, yearsBackup } from './support.mjs';

const LOADS = Number(process.env.BENCH_SEALED_LOADS ?? 8);
const RATES = (process.env.BENCH_SEALED_RATES ?? '1,4').split(',').map(Number);
const YEARS = 3;
const STEPS = 10;
const COMMITS = 6;
const PIN = '2468';
const READY_MS = 60000;
const PBKDF2_ROUNDS = 600000;
const DAY = 86400000;

/**
 * Notes, on the page's own clock (from navigation), the moments of a start: the lock screen's pad
 * taking digits, the first month drawn (the loading layer may lie over it, clear) and the first month
 * ready (no loading layer, no lock screen); and every log line's moment. With a PIN given, it is
 * typed as soon as the pad takes digits, one digit a frame, and the last digit's moment noted.
 */
function watchStart(pin) {
  const marks = (window.__marks = {});
  const logAt = (window.__logAt = []);
  let held;
  Object.defineProperty(window, 'lunettaLog', {
    configurable: true,
    get: () => held,
    set(lines) {
      held = lines;
      const push = lines.push;
      lines.push = function (...added) {
        const at = performance.now();
        for (const line of added) logAt.push([at, String(line)]);
        return push.apply(this, added);
      };
    },
  });
  let typed = 0;
  const tick = () => {
    const now = performance.now();
    const lock = document.querySelector('[data-testid="lock-screen"]');
    const key = (digit) => lock?.querySelector(`.pin-pad [data-digit="${digit}"]`);
    if (lock && !marks.pad && key('1') && !key('1').disabled) marks.pad = now;
    if (pin && marks.pad && typed < pin.length && key(pin[typed]) && !key(pin[typed]).disabled) {
      key(pin[typed]).click();
      typed += 1;
      if (typed === pin.length) marks.lastDigit = performance.now();
    }
    const month = !lock && document.querySelector('ion-tab-bar') && !document.getElementById('first-paint') && document.querySelector('.record-page .day-cell');
    const layer = document.querySelector('.loading-overlay');
    if (month && !marks.drawn && (!layer || layer.classList.contains('over-first-paint'))) marks.drawn = now;
    if (month && !layer) marks.ready = now;
    if (!marks.ready) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The same backup with no period marked in its last 35 days, so today may be marked as a start. */
function dataSet() {
  const backup = yearsBackup(new Date(), YEARS);
  const from = Date.now() - 35 * DAY;
  for (const row of backup.records) if (row.id >= from) Object.assign(row, { coming: 0, open: 0, flow: -1, pain: -1 });
  return backup;
}

async function settled(page) {
  await page.waitForFunction(() => document.querySelectorAll('.ion-page-invisible, .ion-animating').length === 0);
  await page.waitForTimeout(100);
}

async function logged(page, start, timeout = READY_MS) {
  await page.waitForFunction((text) => window.__logAt.some(([, line]) => line.startsWith(text)), start, { timeout });
}

/** A profile holding the data set, today marked as a period start (so the flow row shows), and with the lock on if asked. */
async function preparedProfile(browser, sealed) {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
  await context.addInitScript(() => Object.assign(window, { lunettaSkipWelcome: true }));
  await context.addInitScript(watchStart, sealed ? PIN : null);
  const page = await context.newPage();
  await page.goto(BENCH_ORIGIN + '/#/tab/record');
  await page.waitForFunction(() => window.__marks.ready, null, { timeout: READY_MS });
  await restoreThroughApp(page, dataSet());
  await page.click('.record-page .coming-row ion-toggle');
  await logged(page, 'mark period ok');
  await page.waitForSelector('.record-page .flow-row');
  if (sealed) {
    await page.click('#tab-button-setting');
    await settled(page);
    await page.locator('ion-tabs .ion-page:not(.ion-page-hidden)').getByText('Privacy Lock', { exact: true }).click();
    await settled(page);
    await page.getByTestId('privacy-switch').click();
    await settled(page);
    const pad = page.locator('.ion-page:not(.ion-page-hidden) .pin-pad');
    for (const digit of PIN + PIN) await pad.locator(`[data-digit="${digit}"]`).click({ timeout: 10000 });
    await logged(page, 'data seal: sealed');
    // The lock's record is written once the records are sealed: the next start must find it.
    await logged(page, 'privacy lock: PIN set');
    await page.waitForFunction(() => (localStorage.getItem('privacyLock') ?? '{}') !== '{}');
    await page.waitForTimeout(1000);
  }
  await page.close();
  return context;
}

/** One start in a new page of the profile: its moments, then commits and month steps timed in the page. */
async function timedLoad(context, rate, sealed) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // When the database worker asks for SQLite's wasm (the worker's requests are the context's too).
  const wasmAt = [];
  const onRequest = (request) => {
    if (request.url().endsWith('.wasm')) wasmAt.push(Date.now());
  };
  context.on('request', onRequest);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(BENCH_ORIGIN + '/#/tab/record');
    try {
      await page.waitForFunction(() => window.__marks.ready, null, { timeout: READY_MS });
    } catch (error) {
      const seen = await page.evaluate(() => ({ marks: window.__marks, last: window.__logAt.slice(-3).map(([, line]) => line.slice(0, 60)) })).catch(() => null);
      throw new Error(`sealed: no first month within ${READY_MS / 1000} s (${sealed ? 'lock on' : 'plain'}, seen ${JSON.stringify(seen)})`, { cause: error });
    }
    const start = await page.evaluate(() => {
      const after = (from, text) => window.__logAt.find(([at, line]) => at >= from && line.startsWith(text))?.[0] ?? null;
      const marks = window.__marks;
      const from = marks.lastDigit ?? 0;
      return { ...marks, right: after(from, 'privacy lock: right PIN'), open: after(from, 'open db ok') };
    });
    if (sealed && !start.lastDigit) throw new Error('sealed: the month came without the PIN');
    const origin = await page.evaluate(() => performance.timeOrigin);
    start.wasm = wasmAt.length ? wasmAt[0] - origin : null;
    // What start-up leaves for later (the other tabs' code fetched when idle) is let pass first.
    await page.waitForTimeout(1500);
    await page.waitForSelector('.record-page .flow-row');
    const timed = await page.evaluate(
      async ({ steps, commits, rounds, pin, iterations }) => {
        const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
        const saved = () => window.__logAt.filter(([, line]) => line.startsWith('save_record_date ok')).length;
        const until = async (what, test, limit = 20000) => {
          const t0 = performance.now();
          while (!test()) {
            if (performance.now() - t0 > limit) throw new Error(`sealed: waited ${limit} ms for ${what}`);
            await pause(0);
          }
          return performance.now();
        };
        // A day entry: a flow level on today, to its row committed.
        const commit = [];
        for (let i = 0; i < commits; i++) {
          const level = document.querySelectorAll('.record-page .flow-row .level-icon')[(i * 5) % 6];
          const goal = saved() + 1;
          const t0 = performance.now();
          level.click();
          commit.push((await until('the flow row committed ("save_record_date ok")', () => saved() >= goal)) - t0);
          await pause(50);
        }
        // Month steps: back one month and forward again, each to the new grid in the DOM and to the frame that paints it.
        const body = document.querySelector('.record-page .record-body');
        const firstDay = () => document.querySelector('.record-page .day-cell')?.getAttribute('date-val')?.slice(0, 7);
        const step = { dom: [], painted: [] };
        for (let i = 0; i < steps; i++) {
          const before = firstDay();
          const button = document.querySelector(i % 2 === 0 ? '.record-page .prev-month' : '.record-page .next-month');
          const result = await new Promise((resolve) => {
            const t0 = performance.now();
            const observer = new MutationObserver(() => {
              if (firstDay() === before) return;
              observer.disconnect();
              const dom = performance.now() - t0;
              void frame().then((painted) => resolve({ dom, painted: painted - t0 }));
            });
            observer.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
            button.click();
          });
          step.dom.push(result.dom);
          step.painted.push(result.painted);
          await frame();
          await pause(50);
        }
        // The key's derivation alone, with the lock's parameters, in this page.
        const derive = [];
        for (let i = 0; i < rounds; i++) {
          const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
          const t0 = performance.now();
          await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations }, material, 256);
          derive.push(performance.now() - t0);
        }
        return { commit, step, derive };
      },
      { steps: STEPS, commits: COMMITS, rounds: sealed ? 1 : 0, pin: PIN, iterations: PBKDF2_ROUNDS },
    );
    return { start, ...timed };
  } finally {
    context.off('request', onRequest);
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

/** The database pool's files with data in a profile: the name each is kept under and its size after the pool's header. */
async function poolFiles(context) {
  const page = await context.newPage();
  // The app's own scripts are kept off this page: the pool must not be taken while it is read.
  await page.route(BENCH_ORIGIN + '/__files.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(BENCH_ORIGIN + '/__files.html');
  const files = await page.evaluate(async () => {
    const header = 4096;
    const root = await navigator.storage.getDirectory();
    const found = [];
    const folder = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const [, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      const name = new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end));
      const start = new TextDecoder('latin1').decode(new Uint8Array(await file.slice(header, header + 15).arrayBuffer()));
      if (name) found.push({ name, bytes: Math.max(0, file.size - header), plainHeader: start === 'SQLite format 3' });
    }
    return found;
  });
  await page.close();
  return files;
}

function collect(into, load) {
  const { start } = load;
  into.drawn.push(start.drawn);
  into.ready.push(start.ready);
  if (start.pad) into.pad.push(start.pad);
  if (start.wasm !== null) into.wasm.push(start.wasm - (start.lastDigit ?? 0));
  if (start.wasm !== null && start.open) into.wasmToOpen.push(start.open - start.wasm);
  if (start.lastDigit) {
    into.digitToReady.push(start.ready - start.lastDigit);
    if (start.right) into.digitToRight.push(start.right - start.lastDigit);
    if (start.open) into.digitToOpen.push(start.open - start.lastDigit);
  }
  into.commit.push(...load.commit);
  into.stepDom.push(...load.step.dom);
  into.stepPainted.push(...load.step.painted);
  into.derive.push(...load.derive);
}

const empty = () => ({ wasm: [], wasmToOpen: [], drawn: [], ready: [], pad: [], digitToReady: [], digitToRight: [], digitToOpen: [], commit: [], stepDom: [], stepPainted: [], derive: [] });

export async function run() {
  const stop = await servePreview();
  const browser = await launchChromium();
  const lines = [];
  try {
    const plain = await preparedProfile(browser, false);
    const sealed = await preparedProfile(browser, true);
    const files = { plain: await poolFiles(plain), sealed: await poolFiles(sealed) };
    for (const rate of RATES) {
      const figures = { plain: empty(), sealed: empty() };
      // A first start of each warms the HTTP cache and the compiled code: not counted.
      await timedLoad(plain, rate, false);
      await timedLoad(sealed, rate, true);
      for (let i = 0; i < LOADS; i++) {
        collect(figures.plain, await timedLoad(plain, rate, false));
        collect(figures.sealed, await timedLoad(sealed, rate, true));
      }
      const p = figures.plain;
      const s = figures.sealed;
      lines.push(
        `CPU ${rate === 1 ? 'not slowed' : `slowed ${rate}× (Emulation.setCPUThrottlingRate)`}: ${LOADS} starts each, ${STEPS} month steps and ${COMMITS} commits a start, ${YEARS} years of day rows`,
        format('  plain: navigation → first month drawn (from the snapshot)', summary(p.drawn)),
        format('  plain: navigation → first month ready (the database\'s)', summary(p.ready)),
        format('  lock on: navigation → PIN pad taking digits', summary(s.pad)),
        format('  plain: navigation → SQLite\'s wasm requested', summary(p.wasm)),
        format('  lock on: last digit → PIN found right (key derived, unwrapped)', summary(s.digitToRight)),
        format('  lock on: last digit → SQLite\'s wasm requested', summary(s.wasm)),
        format('  lock on: last digit → sealed database open', summary(s.digitToOpen)),
        format('  plain: wasm requested → database open ("open db ok")', summary(p.wasmToOpen)),
        format('  lock on: wasm requested → sealed database open ("open db ok")', summary(s.wasmToOpen)),
        format('  lock on: last digit → first month ready', summary(s.digitToReady)),
        format('  lock on: navigation → first month ready (a digit a frame)', summary(s.ready)),
        format('  PBKDF2-SHA-256, 600,000 rounds, alone in the page', summary(s.derive)),
        format('  plain: month step, click → new grid in the DOM', summary(p.stepDom)),
        format('  lock on: month step, click → new grid in the DOM', summary(s.stepDom)),
        format('  plain: month step, click → next frame (painted)', summary(p.stepPainted)),
        format('  lock on: month step, click → next frame (painted)', summary(s.stepPainted)),
        format('  plain: flow tap → row committed', summary(p.commit)),
        format('  lock on: flow tap → row committed', summary(s.commit)),
      );
    }
    for (const [label, list] of [['plain', files.plain], ['lock on', files.sealed]]) {
      const shown = list.map((file) => `${file.name} ${file.bytes.toLocaleString('en-US')} bytes${file.plainHeader ? ' (SQLite header)' : ''}`);
      lines.push(`database files, ${label}: ${shown.join(', ') || 'none'}`);
    }
    await plain.close();
    await sealed.close();
  } finally {
    await browser.close();
    stop();
  }
  return lines;
}
