// Runs every benchmark (bench/*.bench.mjs) and prints one report. Figures only: nothing here is a
// test. Each part has a time limit (BENCH_PART_MINUTES, 10 by default): a part that fails or runs
// over it is named on a FAILED line, the other parts still run, and the run ends with code 1.
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { pathToFileURL } from 'node:url';
import { execSync } from 'node:child_process';

const only = process.argv[2];
const limitMs = Number(process.env.BENCH_PART_MINUTES ?? 10) * 60000;
if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { stdio: 'ignore' });
console.log(`Lunetta benchmarks, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.version}`);
const failed = [];
for (const file of readdirSync('bench').filter((name) => name.endsWith('.bench.mjs')).sort()) {
  if (only && !file.includes(only)) continue;
  const part = file.replace('.bench.mjs', '');
  console.log(`\n## ${part}`);
  const started = Date.now();
  let timer;
  try {
    const module = await import(pathToFileURL('bench/' + file).href);
    const overrun = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`ran over its limit of ${limitMs / 60000} min`)), limitMs);
    });
    for (const line of await Promise.race([module.run(), overrun])) console.log(line);
    console.log(`(${part}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } catch (error) {
    failed.push(part);
    console.log(`FAILED ${part}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}
if (failed.length) console.log(`\nFAILED parts: ${failed.join(', ')}`);
// A part that ran over its limit may still hold a browser or a server: the run ends here regardless.
process.exit(failed.length ? 1 : 0);
