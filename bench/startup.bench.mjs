// Start-up: from navigation to the first month built (loading overlay gone), over cold loads,
// next to the floor of fetching the same assets with nothing run.
import { readFileSync, readdirSync } from 'node:fs';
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
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(BENCH_ORIGIN + '/#/tab/record');
      startup.push(await page.waitForFunction(() => document.querySelector('ion-tab-bar') && !document.querySelector('.loading-overlay') && performance.now(), null, { polling: 'raf', timeout: 30000 }).then((handle) => handle.jsonValue()));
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
  const start = summary(startup);
  const bare = summary(floor);
  return [
    format('start-up: navigation → first month built', start),
    format(`floor: fetch the same ${assets.length} assets, nothing run`, bare),
    `start-up / floor: ${(start.median / bare.median).toFixed(2)}×`,
  ];
}
