// Runs every benchmark (bench/*.bench.mjs) and prints one report. Figures only: nothing here fails.
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { pathToFileURL } from 'node:url';
import { execSync } from 'node:child_process';

const only = process.argv[2];
if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { stdio: 'ignore' });
console.log(`Lunetta benchmarks, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.version}`);
for (const file of readdirSync('bench').filter((name) => name.endsWith('.bench.mjs')).sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n## ${file.replace('.bench.mjs', '')}`);
  try {
    const module = await import(pathToFileURL('bench/' + file).href);
    for (const line of await module.run()) console.log(line);
  } catch (error) {
    console.log('could not run: ' + (error instanceof Error ? error.message : String(error)));
  }
}
