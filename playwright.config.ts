import { chromium, defineConfig } from '@playwright/test';
import { E2E_PORT, ORIGIN } from './e2e/support/port';
import { findChromium } from './scripts/find-chromium.mjs';

const choice = findChromium(process.env, chromium.executablePath());
if ('error' in choice) {
  console.error(choice.error);
  process.exit(1);
}
const chromiumPath = choice.path;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // On a loaded CI machine a test that fails once is run again and listed as flaky in the log, where it is looked into.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: ORIGIN,
    viewport: { width: 360, height: 740 },
    launchOptions: {
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'off',
  },
  webServer: {
    // The same server as `npm start`: real 404s, cache headers and compression, as she gets them.
    command: `node build/serve.mjs --port ${E2E_PORT}`,
    url: ORIGIN,
    // A server already on the port is someone else's: never test it.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
