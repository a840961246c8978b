// Start-up: what the first contentful paint shows and when, and the time from navigation to the
// first month on screen, on a first visit (a new profile) and on a returning one (the same profile
// with her data, loaded again), each next to its floor: fetching every file the page itself requested
// before its first month (from the page's own request log, the worker's included), with nothing run.
// Initial JS is counted the same way. Then a Lighthouse mobile run on the compressed build.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { BENCH_ORIGIN, format, launchChromium, restoreThroughApp, servePreview, summary, yearsBackup } from './support.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 12);
const READY_MS = 30000;

/**
 * The first month is drawn: as above, but the loading layer may still lie over it clear (the month
 * drawn from the last start's snapshot while the database has not answered, taps held). The first
 * frame it holds is noted in the page; on a start without a snapshot it is the frame of the above.
 */
function firstMonthDrawn() {
  if (!window.__drawnAt && document.querySelector('ion-tab-bar') && !document.getElementById('first-paint') && document.querySelector('.record-page .day-cell')) {
    const layer = document.querySelector('.loading-overlay');
    if (!layer || layer.classList.contains('over-first-paint')) window.__drawnAt = performance.timeOrigin + performance.now();
  }
  // The first month is on screen: the app's record screen, no loading layer, no first frame over it.
  return document.querySelector('ion-tab-bar') && !document.querySelector('.loading-overlay') && !document.getElementById('first-paint') && document.querySelector('.record-page .day-cell') ? performance.timeOrigin + performance.now() : false;
}

/** Loads the app in a page, logging every request (the worker's too); returns what came before the first month. */
async function timedLoad(page, path = '/#/tab/record') {
  const requests = [];
  const onRequest = (request) => requests.push({ at: Date.now(), url: request.url(), type: request.resourceType() });
  page.context().on('request', onRequest);
  const t0 = Date.now();
  await page.goto(BENCH_ORIGIN + path);
  let shownAt;
  try {
    shownAt = await page.waitForFunction(firstMonthDrawn, null, { polling: 'raf', timeout: READY_MS }).then((handle) => handle.jsonValue());
  } catch (error) {
    throw new Error(`startup: the first month was not shown within ${READY_MS / 1000} s (${error instanceof Error ? error.message.split('\n')[0] : error})`, { cause: error });
  }
  page.context().off('request', onRequest);
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  const drawnAt = (await page.evaluate(() => window.__drawnAt)) ?? shownAt;
  const before = requests.filter((request) => request.at <= shownAt && request.url.startsWith(BENCH_ORIGIN));
  const paint = await page.waitForFunction(() => window.__firstPaint, null, { timeout: 5000 }).then((handle) => handle.jsonValue(), () => null);
  return { firstMonth: shownAt - navigationStart, drawn: drawnAt - navigationStart, paint, files: [...new Set(before.map((request) => new URL(request.url).pathname))], wall: Date.now() - t0 };
}

/** A page that fetches the files in parallel (as the page may: the browser's own connection limits apply) and nothing else. */
async function floorLoad(context, files) {
  const page = await context.newPage();
  await page.route(BENCH_ORIGIN + '/__floor.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script>Promise.all(${JSON.stringify(files)}.map((a) => fetch(a).then((r) => r.arrayBuffer()))).then(() => { window.done = performance.now(); });</script>`,
    }),
  );
  await page.goto(BENCH_ORIGIN + '/__floor.html');
  const done = await page.waitForFunction(() => window.done, null, { timeout: READY_MS }).then((handle) => handle.jsonValue());
  await page.close();
  return done;
}

/** The scripts among the files, each gzip-compressed; the worker's own (its script and what it imports) apart. */
function scriptSizes(files) {
  const scripts = files.filter((file) => file.endsWith('.js') && file !== '/sw.js');
  const size = (file) => gzipSync(readFileSync('dist' + file)).length;
  const worker = scripts.filter((file) => /\/(worker|sqlite3)[^/]*\.js$/.test(file));
  const page = scripts.filter((file) => !worker.includes(file));
  const total = (list) => list.reduce((sum, file) => sum + size(file), 0);
  return { page: total(page), worker: total(worker), names: page.map((file) => file.replace(/^\/assets\/|-[\w-]{8}\.js$/g, '')) };
}

/** Notes the first contentful paint and whether the app's own frame or the loading layer was up. */
function watchFirstPaint() {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-contentful-paint') continue;
      const painted = document.getElementById('first-paint') ? 'app frame' : document.querySelector('.loading-overlay') ? 'loading layer' : 'app';
      window.__firstPaint = { at: entry.startTime, painted, lang: document.documentElement.lang };
    }
  }).observe({ type: 'paint', buffered: true });
}

/** The elements an audit names (their HTML snippets), so a flag says where to look. */
function flaggedItems(audit) {
  const nodes = (audit.details?.items ?? []).map((item) => item.node?.snippet ?? item.url).filter(Boolean);
  return nodes.length ? ': ' + nodes.slice(0, 4).join(', ') : '';
}

function lcpElement(audits) {
  const table = audits['largest-contentful-paint-element']?.details?.items?.[0];
  return table?.items?.[0]?.node?.snippet;
}

async function lighthouseRun() {
  if (process.env.BENCH_NO_LIGHTHOUSE) return ['lighthouse: left out (BENCH_NO_LIGHTHOUSE)'];
  let lighthouse;
  try {
    ({ default: lighthouse } = await import('lighthouse'));
  } catch {
    return ['lighthouse: not installed'];
  }
  const { chromium } = await import('playwright-core');
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const result = await lighthouse(BENCH_ORIGIN + '/', { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
    const { categories, audits } = result.lhr;
    const ms = (id) => `${Math.round(audits[id].numericValue)} ms`;
    return [
      `lighthouse mobile (simulated slow 4G, 4× CPU), compressed: performance ${Math.round(categories.performance.score * 100)}, accessibility ${Math.round(categories.accessibility.score * 100)}, best practices ${Math.round(categories['best-practices'].score * 100)}`,
      `lighthouse FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, TBT ${ms('total-blocking-time')}, TTI ${ms('interactive')}`,
      ...Object.values(audits)
        .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable' && audit.scoreDisplayMode !== 'manual')
        .map((audit) => `lighthouse flags: ${audit.title}${audit.displayValue ? ' (' + audit.displayValue + ')' : ''}${flaggedItems(audit)}`),
      `lighthouse LCP element: ${lcpElement(audits) ?? 'not reported'}`,
    ];
  } finally {
    await browser.close();
  }
}

export async function run() {
  const stop = await servePreview();
  const browser = await launchChromium();
  const first = { month: [], drawn: [], paint: [], floor: [], files: [] };
  const again = { month: [], drawn: [], paint: [], floor: [], files: [] };
  const heap = [];
  const shown = new Set();
  // The first start's welcome is passed over (the app's test hook): the record tab is the first screen.
  const newContext = async () => {
    const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    await context.addInitScript(() => Object.assign(window, { lunettaSkipWelcome: true }));
    return context;
  };
  try {
    // Returning visits: one profile holding a year of her data, loaded again and again (the build's
    // files in its cache, the database on its disk).
    const returning = await newContext();
    await returning.addInitScript(watchFirstPaint);
    {
      const page = await returning.newPage();
      await timedLoad(page);
      await restoreThroughApp(page, yearsBackup(new Date(), 1));
      await page.close();
    }
    for (let i = 0; i < LOADS; i++) {
      // A first visit: a new profile, nothing cached, no database.
      const context = await newContext();
      await context.addInitScript(watchFirstPaint);
      const page = await context.newPage();
      const load = await timedLoad(page);
      first.month.push(load.firstMonth);
      first.drawn.push(load.drawn);
      if (load.paint) first.paint.push(load.paint.at);
      if (load.paint) shown.add(`first visit: ${load.paint.painted} (lang ${load.paint.lang})`);
      first.files = load.files;
      const session = await context.newCDPSession(page);
      await session.send('HeapProfiler.collectGarbage');
      heap.push((await session.send('Runtime.getHeapUsage')).usedSize / 1048576);
      await context.close();
      const bare = await newContext();
      first.floor.push(await floorLoad(bare, load.files));
      await bare.close();

      const back = await returning.newPage();
      const loadAgain = await timedLoad(back);
      again.month.push(loadAgain.firstMonth);
      again.drawn.push(loadAgain.drawn);
      if (loadAgain.paint) again.paint.push(loadAgain.paint.at);
      if (loadAgain.paint) shown.add(`returning: ${loadAgain.paint.painted} (lang ${loadAgain.paint.lang})`);
      again.files = loadAgain.files;
      await back.close();
      // The same files fetched in the returning profile: its cache answers as it did for the app.
      again.floor.push(await floorLoad(returning, loadAgain.files));
    }
    await returning.close();
  } finally {
    await browser.close();
  }
  let lighthouseLines;
  try {
    lighthouseLines = await lighthouseRun();
  } catch (error) {
    lighthouseLines = ['lighthouse: could not run: ' + (error instanceof Error ? error.message : String(error))];
  } finally {
    stop();
  }
  const lines = [];
  for (const [label, visit] of [['first visit', first], ['returning visit', again]]) {
    const month = summary(visit.month);
    const drawn = summary(visit.drawn);
    const floor = summary(visit.floor);
    const paint = visit.paint.length ? summary(visit.paint) : null;
    const js = scriptSizes(visit.files);
    lines.push(
      `${label}:`,
      paint ? format('  first contentful paint', paint) : '  first contentful paint: not reported',
      format('  navigation → first month drawn (from the snapshot when one is kept; taps held until ready)', drawn),
      format('  navigation → first month on screen (the database\'s, ready for taps)', month),
      format(`  floor: the ${visit.files.length} files it requested before, nothing run`, floor),
      `  first month drawn / floor: ${(drawn.median / floor.median).toFixed(2)}×; first month ready / floor: ${(month.median / floor.median).toFixed(2)}×${paint ? `; first paint / floor: ${(paint.median / floor.median).toFixed(2)}×` : ''}`,
      `  initial JavaScript requested before the first month (gzip): page ${(js.page / 1024).toFixed(1)} KB, database worker ${(js.worker / 1024).toFixed(1)} KB (${js.names.join(', ')})`,
    );
  }
  return [
    `first contentful paint showed: ${[...shown].join(', ')}`,
    ...lines,
    format('JS heap after a first start (after GC)', summary(heap), 'MB'),
    ...lighthouseLines,
  ];
}
