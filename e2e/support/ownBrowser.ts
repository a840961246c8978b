// A Chromium of the test's own launch, on a profile folder that outlives it, so a test can kill the
// browser process by its PID and start it again on the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { skipWelcomeIn } from './app';

const CHROMIUM = process.env.CHROMIUM_BINARY ?? '/usr/lib/chromium/chromium';

export interface OwnBrowser {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  /** Kills the browser process at once (SIGKILL), as a phone that ends the app would. */
  kill(): Promise<void>;
}

export async function launchOwn(profile: string, locale = 'en-US'): Promise<OwnBrowser> {
  const child = spawn(CHROMIUM, [
    '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, `--lang=${locale}`,
    '--no-first-run', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the browser gave no DevTools endpoint')), 20_000);
    let text = '';
    child.stderr!.on('data', (chunk) => {
      text += String(chunk);
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  await skipWelcomeIn(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 360, height: 740 });
  return {
    process: child,
    browser,
    page,
    async kill() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(child.pid!, 'SIGKILL');
      await exited;
      await browser.close().catch(() => undefined);
    },
  };
}
