// Shared pieces of the browser benchmarks: the production build served locally and Chromium.
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';

export const BENCH_PORT = 4174;
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;

export async function servePreview() {
  const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(BENCH_PORT), '--strictPort', '--bypass-lock'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('preview server did not start')), 30000);
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes(String(BENCH_PORT))) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.on('exit', (code) => reject(new Error('preview server exited ' + code)));
  });
  return () => server.kill();
}

export function launchChromium() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median and the spread between the 10th and 90th percentiles. */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))];
  return { median: median(values), p10: at(0.1), p90: at(0.9), n: values.length };
}

export function format(label, stats, unit = 'ms') {
  return `${label.padEnd(52)} median ${stats.median.toFixed(2)} ${unit}  (p10 ${stats.p10.toFixed(2)}, p90 ${stats.p90.toFixed(2)}, n=${stats.n})`;
}
