// A new version of the app arrives while a diary is being typed: it waits for the next start and
// never reloads the page under her hands. Served here from a copy of the build that the test changes.
import { cpSync, mkdtempSync, readFileSync, appendFileSync, existsSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { test, expect } from './support/app';

/**
 * Browsers refuse a service worker or module script that is not served as JavaScript, so the types
 * have to be sent; an extension missing here goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json', '.json': 'application/json',
};

/**
 * Resolves only once the server listens. Port 0 lets the system choose a free port, which the
 * caller reads from `address()`. Each request reads its file from disk again, so a change made in
 * the folder is served without a restart.
 */
function serve(folder: string): Promise<Server> {
  const server = createServer((request, response) => {
    // Only the path counts: `/assets/a.js?v=1` is looked up as `/assets/a.js`.
    const path = normalize(decodeURIComponent((request.url ?? '/').split(/[?#]/)[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(folder, path === '/' ? 'index.html' : path);
    if (!file.startsWith(folder) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

test.use({ locale: 'en-US' });

test('a new version found while a diary is typed waits for the next start; the page is not reloaded', async ({ browser }) => {
  test.setTimeout(90_000);
  // The build is copied because the test appends to `sw.js`; `dist` itself stays as it was built.
  const folder = mkdtempSync(join(tmpdir(), 'lunetta-update-'));
  cpSync('dist', folder, { recursive: true });
  const server = await serve(folder);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await page.goto(origin + '/#/tab/record');
    await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
    // `ready` tells that a worker is active, not that it controls this page. Control is needed
    // here: a new worker waits only while the old one still has a page, and would otherwise
    // activate at once.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await page.locator('.record-page .diary-row').click();
    const box = page.locator('.diary-text');
    await box.fill('half a thought');
    // A mark on the window object: a reload makes a new window, so the mark would be gone.
    await page.evaluate(() => Object.assign(window, { typedHere: true }));

    // The next build: its service worker differs, and the app looks for it as a browser would.
    appendFileSync(join(folder, 'sw.js'), '\n// the next build\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 }).toBe(true);
    // Leaves time for an unwanted reload to happen before the mark and the text are checked.
    await page.waitForTimeout(4000);
    expect(await page.evaluate(() => (window as unknown as { typedHere?: boolean }).typedHere)).toBe(true);
    await expect(box).toHaveValue('half a thought');

    // Every page of the old version closed: the next start runs the new one.
    await page.close();
    const next = await context.newPage();
    await next.goto(origin + '/#/tab/record');
    await expect(next.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
    // With the old page closed nothing keeps the old worker, but the change-over takes a moment,
    // hence the poll for an active worker and none waiting.
    await expect.poll(() => next.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(registration?.active) && !registration?.waiting;
    }), { timeout: 20_000 }).toBe(true);
  } finally {
    // The context goes first, as its pages still talk to the server; the folder goes last, since
    // the server reads from it.
    await context.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
