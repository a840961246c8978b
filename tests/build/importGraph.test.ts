/*
 * Writes small source trees to temporary folders, builds their import graph and checks which
 * circles are found. Each test passes file texts to `tree`, hands the folder to `importGraph` and
 * then `circles`, and compares paths made relative by `names`.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain node script without type declarations
import { circles, importGraph } from '../../build/importGraph.mjs';

const dirs: string[] = [];
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'graph-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' gives the file's parent, so 'core/grid.ts' creates `core` first; without it the
    // write fails.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}
// `splice(0)` empties the list while returning its entries, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Cuts the temporary folder and its separator off each path and sorts within a circle, so the
 * comparison does not depend on where the walk began.
 */
const names = (dir: string, found: string[][]) => found.map((component) => component.map((file) => file.slice(dir.length + 1)).sort());

describe('the import graph check', () => {
  it.each([
    ['a type import', "import type { B } from './b';"],
    ['a re-export', "export { b } from './b';"],
    ['a type re-export', "export type { B } from './b';"],
    ['a dynamic import', "void import('./b');"],
    ['an import from a .vue file', "import B from './b.vue';"],
  ])('finds a circle closed by %s', (_label, line) => {
    // The second file always imports `./a`; only the form of the first import varies.
    const target = line.includes('.vue') ? 'b.vue' : 'b.ts';
    const dir = tree({ 'a.ts': line, [target]: "<script setup lang=\"ts\">\nimport { a } from './a';\n</script>" });
    expect(names(dir, circles(importGraph(dir)))).toEqual([['a.ts', target]]);
  });

  it('resolves folders through their index and follows a circle across folders', () => {
    const dir = tree({
      'core/index.ts': "export * from './grid';",
      'core/grid.ts': "import { x } from '../services/store';",
      'services/store.ts': "import { y } from '../core';",
    });
    // '../core' names a folder, so the circle closes only if it leads to `core/index.ts`.
    expect(names(dir, circles(importGraph(dir)))).toEqual([['core/grid.ts', 'core/index.ts', 'services/store.ts']]);
  });

  it('accepts a graph without a circle, ignoring packages and commented-out imports', () => {
    const dir = tree({
      'a.ts': "import { b } from './b';\nimport { ref } from 'vue';",
      'b.ts': "// import { a } from './a';\n/* import { a } from './a'; */\nexport const b = 1;",
    });
    expect(circles(importGraph(dir))).toEqual([]);
  });
});
