// Start-up: from navigation to the first month built (loading overlay gone), over cold loads,
// next to the floor of fetching the same assets with nothing run.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { BENCH_ORIGIN, format, launchChromium, servePreview, summary } from './support.mjs';

const LOADS = 12;

function assetList() {
  const html = readFileSync('dist/index.html', 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  // The app's own chunk (imported by the first module), the database worker and the SQLite engine.
  const extra = readdirSync('dist/assets').filter((name) => /^(main|worker|sqlite3)-.*\.(js|css|wasm)$/.test(name)).map((name) => 'assets/' + name);
  return [...new Set([...linked, ...extra])];
}

export async function run() {
  const stop = await servePreview();
  const browser = await launchChromium();
  const assets = assetList();
  const startup = [];
  const floor = [];
  const heap = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(BENCH_ORIGIN + '/#/tab/record');
      startup.push(await page.waitForFunction(() => document.querySelector('ion-tab-bar') && !document.querySelector('.loading-overlay') && performance.now(), null, { polling: 'raf', timeout: 30000 }).then((handle) => handle.jsonValue()));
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
    stop();
  }
  const initialJs = assets
    .filter((asset) => asset.endsWith('.js') && !asset.includes('worker'))
    .reduce((total, asset) => total + gzipSync(readFileSync('dist/' + asset)).length, 0);
  const start = summary(startup);
  const bare = summary(floor);
  return [
    format('start-up: navigation → first month built', start),
    format(`floor: fetch the same ${assets.length} assets, nothing run`, bare),
    `start-up / floor: ${(start.median / bare.median).toFixed(2)}×`,
    format('JS heap after start (after GC)', summary(heap), 'MB'),
    `initial JavaScript (gzip, page side, without the database worker): ${(initialJs / 1024).toFixed(1)} KB`,
  ];
}
