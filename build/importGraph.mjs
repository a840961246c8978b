// Import graph of src/: fails when the graph has a circle (type imports included).
// Reads every import, export-from and dynamic import() with a relative path.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, resolve, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A directory given as the first argument resolves against the working directory, while the
 * default hangs off this script's parent folder, so it works from anywhere.
 */
const srcDir = process.argv[2] ? resolve(process.argv[2]) : join(root, 'src');

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else if (/\.(ts|vue|mjs|js)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/**
 * Group 1 is the specifier in each form. The from clause is optional, so a bare import './x'
 * matches too, and matchAll throws without the g flag.
 */
const specifierPattern = /(?:\bimport\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?|\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s+from\s+|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;

/**
 * Package names give null and so never become edges; a relative path gives the first candidate
 * that is a file.
 */
function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  if (base.endsWith('.js')) candidates.unshift(base.replace(/\.js$/, '.ts'));
  // The isFile test lets a folder import fall through to its index.ts, since the bare folder path
  // exists too.
  for (const candidate of candidates) if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

export function importGraph(dir) {
  const graph = new Map();
  for (const file of walk(dir)) {
    // Block comments and whole-line // comments go first, so an import inside them adds no edge.
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const targets = new Set();
    for (const match of text.matchAll(specifierPattern)) {
      const target = resolveImport(file, match[1]);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Every strongly connected component with more than one module, or a module importing itself. */
export function circles(graph) {
  // Tarjan's algorithm: low holds the smallest visit index a node is known to reach among nodes
  // still on the stack.
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        // Nodes off the stack belong to a finished component; counting them would merge components
        // linked one way only.
        low.set(node, Math.min(low.get(node), indices.get(next)));
      }
    }
    // With a→b, b→c, c→b the indices are 0, 1, 2 and c's low drops to 1, so b closes the component
    // c, b, and a is popped alone and not reported.
    if (low.get(node) === indices.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component);
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = circles(importGraph(srcDir));
  if (found.length === 0) {
    console.log('import graph: no circle');
  } else {
    for (const component of found) {
      console.error(`import circle of ${component.length} modules:\n  ${component.map((file) => relative(root, file)).sort().join('\n  ')}`);
    }
    // Setting exitCode instead of calling exit lets pending error output finish.
    process.exitCode = 1;
  }
}
