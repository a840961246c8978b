/*
 * Serves the built app from a preview server on a random local port, opens its record tab in
 * Chromium and prints the position, size, colours and font of a fixed list of elements. The
 * viewport width is the first command-line argument, or 360. The server needs its head start
 * before the page is opened, and the server is killed last.
 */
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
const port = 4400 + Math.floor(Math.random()*500);
/**
 * With --strictPort a taken port ends the server instead of moving it to another port than the one
 * in the page address.
 */
const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js','preview','--host','127.0.0.1','--port',String(port),'--strictPort','--bypass-lock'], { stdio: 'ignore' });
await new Promise(r => setTimeout(r, 1500));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const width = Number(process.argv[2] ?? 360);
const ctx = await browser.newContext({ locale: 'en-US', viewport: { width, height: 740 }, serviceWorkers: 'block' });
const page = await ctx.newPage();
await page.goto(`http://127.0.0.1:${port}/#/tab/record`);
await page.waitForFunction(() => !document.querySelector('.loading-overlay'));
await page.waitForTimeout(600);
const out = await page.evaluate(() => {
  const pick = (sel) => { const e = document.querySelector(sel); if (!e) return sel + ' missing'; const r = e.getBoundingClientRect(); const cs = getComputedStyle(e); return `${sel}: x${r.x.toFixed(1)} y${r.y.toFixed(1)} w${r.width.toFixed(1)} h${r.height.toFixed(1)} bg=${cs.backgroundColor} color=${cs.color} font=${cs.fontSize}/${cs.fontWeight} ${cs.fontFamily.slice(0,40)}`; };
  return ['ion-header', '.title-bar', '.title', '.arrow', '.strip', '.drawer', '.drawer-tag', '.drawer-tag img', '.record-header', '.header-picture', '.entry-list', '.entry-row', '.row-picture', '.row-label', 'ion-tab-bar', 'ion-tab-button', '.tab-picture', 'ion-content', '.record-body', 'body'].map(pick).join('\n');
});
console.log(out);
await browser.close(); server.kill();
