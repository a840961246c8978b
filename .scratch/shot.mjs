/*
 * Saves a screenshot of the record tab at 360 by 740 for two locales, from a preview server that
 * lives as long as the script. Each locale has its own context.
 */
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
const port = 4400 + Math.floor(Math.random()*500);
/**
 * The server runs in this directory, so the relative vite path and the build are both taken from
 * there.
 */
const cwd = process.argv[2] ?? '/work/wt/i17';
const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js','preview','--host','127.0.0.1','--port',String(port),'--strictPort','--bypass-lock'], { cwd, stdio: 'ignore' });
await new Promise(r => setTimeout(r, 1500));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
for (const locale of ['en-US','zh-CN']) {
  const ctx = await browser.newContext({ locale, viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${port}/#/tab/record`);
  await page.waitForFunction(() => !document.querySelector('.loading-overlay'));
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/i17/record-${locale}.png` });
  await ctx.close();
}
await browser.close(); server.kill();
