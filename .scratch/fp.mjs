/*
 * Takes two screenshots for each locale and width: one of the bare first frame, with the app's
 * modules answered by an empty script, and one of the running app. Each shot gets its own browser
 * context, so nothing carries over between them. Console and page errors of the second load are
 * printed.
 */
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
const port = 4400 + Math.floor(Math.random()*500);
const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js','preview','--host','127.0.0.1','--port',String(port),'--strictPort','--bypass-lock'], { stdio: 'ignore' });
await new Promise(r => setTimeout(r, 1500));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const [locale, width] of [['en-US',360],['zh-TW',600],['zh-CN',360]]) {
  const ctx = await browser.newContext({ locale, viewport: { width, height: 740 }, serviceWorkers: 'block', javaScriptEnabled: true });
  const page = await ctx.newPage();
  // Hold the app's modules back so the first frame stays alone on screen.
  await page.route(/assets\/index-.*\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  await page.goto(`http://127.0.0.1:${port}/#/tab/record`);
  // The emptied modules cannot signal that they are ready, so this wait is a fixed time.
  await page.waitForTimeout(900);
  await page.screenshot({ path: `/tmp/i17/fp-${locale}-${width}.png` });
  await ctx.close();
  const ctx2 = await browser.newContext({ locale, viewport: { width, height: 740 }, serviceWorkers: 'block' });
  const p2 = await ctx2.newPage();
  // Both listeners are attached before goto; errors raised during start-up would otherwise be
  // lost.
  const errors = []; p2.on('console', m => m.type()==='error' && errors.push(m.text())); p2.on('pageerror', e => errors.push(String(e)));
  await p2.goto(`http://127.0.0.1:${port}/#/tab/record`);
  await p2.waitForFunction(() => !document.querySelector('.loading-overlay') && !document.getElementById('first-paint'));
  await p2.waitForTimeout(400);
  await p2.screenshot({ path: `/tmp/i17/app-${locale}-${width}.png` });
  console.log(locale, width, errors);
  await ctx2.close();
}
await browser.close(); server.kill();
