// Writes a Brotli (.br) and a gzip (.gz) copy beside every text and wasm file of the build, so a
// server can send them as they are (build/serve.mjs does; see the README for other hosts).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.wasm', '.svg']);
const SMALLEST = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)])));
  return nested.flat();
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lunetta-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = join(config.root, config.build.outDir);
        // Compressed in parallel on the thread pool: the wasm and the main chunk dominate.
        const jobs = (await filesUnder(outDir)).map(async (file) => {
          if (!COMPRESSIBLE.has(extname(file)) || (await stat(file)).size < SMALLEST) return;
          const raw = await readFile(file);
          const params = { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length };
          await Promise.all([
            brotli(raw, { params }).then((data) => writeFile(file + '.br', data)),
            gzipped(raw, { level: 9 }).then((data) => writeFile(file + '.gz', data)),
          ]);
        });
        await Promise.all(jobs);
      },
    },
  };
}
