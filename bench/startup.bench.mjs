// Start-up: what the first contentful paint shows and when, and the time from navigation to the
// first month built, over cold loads, next to the floor of fetching the same assets with nothing
// run; then a Lighthouse mobile run on the compressed build.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { BENCH_ORIGIN, format, launchChromium, servePreview, summary } from './support.mjs';

const LOADS = 12;

/** The chunks a chunk imports statically (`import … from "./x.js"`, `import "./x.js"`). */
function staticImports(asset) {
  const text = readFileSync('dist/' + asset, 'utf8');
  return [...text.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((match) => 'assets/' + match[1]);
}

/**
 * What the first month needs: the page's first module, the app's chunk that it loads at once, every
 * chunk either imports statically, their CSS, the database worker and the SQLite engine. Chunks
 * loaded later on (other screens, Bluetooth, the export) and SQLite's own files for other storage
 * kinds, which this app never loads, are not in it.
 */
function assetList() {
  const html = readFileSync('dist/index.html', 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const named = (pattern) => readdirSync('dist/assets').filter((name) => pattern.test(name)).map((name) => 'assets/' + name);
  const list = [...new Set([...linked, ...named(/^main-.*\.(js|css)$/)])];
  for (let i = 0; i < list.length; i++) {
    if (!list[i].endsWith('.js')) continue;
    for (const imported of staticImports(list[i])) if (!list.includes(imported)) list.push(imported);
  }
  return [...list, ...named(/^worker-.*\.js$|^sqlite3-.*\.wasm$/)];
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
  const assets = assetList();
  const startup = [];
  const paints = [];
  const floor = [];
  const heap = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      await page.addInitScript(watchFirstPaint);
      await page.goto(BENCH_ORIGIN + '/#/tab/record');
      startup.push(
        await page
          .waitForFunction(() => document.querySelector('ion-tab-bar') && !document.querySelector('.loading-overlay') && !document.getElementById('first-paint') && performance.now(), null, { polling: 'raf', timeout: 30000 })
          .then((handle) => handle.jsonValue()),
      );
      paints.push(await page.waitForFunction(() => window.__firstPaint).then((handle) => handle.jsonValue()));
      const session = await context.newCDPSession(page);
      await session.send('HeapProfiler.collectGarbage');
      heap.push((await session.send('Runtime.getHeapUsage')).usedSize / 1048576);
      await context.close();
    }
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.route(BENCH_ORIGIN + '/__floor.html', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><script>Promise.all(${JSON.stringify(assets)}.map((a) => fetch('/' + a).then((r) => r.arrayBuffer()))).then(() => { window.done = performance.now(); });</script>`,
        }),
      );
      await page.goto(BENCH_ORIGIN + '/__floor.html');
      floor.push(await page.waitForFunction(() => window.done).then((handle) => handle.jsonValue()));
      await context.close();
    }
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
  const initialJs = assets
    .filter((asset) => asset.endsWith('.js') && !asset.includes('worker'))
    .reduce((total, asset) => total + gzipSync(readFileSync('dist/' + asset)).length, 0);
  const start = summary(startup);
  const fcp = summary(paints.map((paint) => paint.at));
  const bare = summary(floor);
  const shown = [...new Set(paints.map((paint) => `${paint.painted} (lang ${paint.lang})`))].join(', ');
  return [
    format('first contentful paint', fcp),
    `first contentful paint showed: ${shown}`,
    format('start-up: navigation → first month built', start),
    format(`floor: fetch the same ${assets.length} assets, nothing run`, bare),
    `first paint / floor: ${(fcp.median / bare.median).toFixed(2)}×; first month / floor: ${(start.median / bare.median).toFixed(2)}×`,
    format('JS heap after start (after GC)', summary(heap), 'MB'),
    `initial JavaScript (gzip, page side, without the database worker): ${(initialJs / 1024).toFixed(1)} KB (${assets.filter((asset) => asset.endsWith('.js') && !asset.includes('worker')).map((asset) => asset.replace(/^assets\/|-[\w-]{8}\.js$/g, '')).join(', ')})`,
    ...lighthouseLines,
  ];
}
