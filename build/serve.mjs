// Serves the built app (dist/) the way it should be hosted: hashed assets cached for a year, every
// other file revalidated, text and wasm sent compressed (the build's .br/.gz files, else compressed
// once in memory), real 404s for missing files. No dependencies: `node build/serve.mjs [--port N]`.
import { createServer } from 'node:http';
import { realpathSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : fallback;
}

/**
 * The encodings the client accepts, best first, among those we send. `q=0` means "not this one";
 * `*` stands for every encoding not named. Equal weights keep our order (Brotli is smaller).
 */
export function acceptedEncodings(header = '') {
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return ['br', 'gzip']
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/** True when an If-None-Match header names this tag (a list, weak tags and `*` included). */
function matchesTag(header, etag) {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

// Sent with every answer: no other site may frame the app (a meta tag cannot say this).
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

export function startServer({ root = 'dist', port = 4173, host = '127.0.0.1' } = {}) {
  const base = resolve(root);
  const compressed = new Map();

  async function fileFor(urlPath) {
    let path;
    try {
      path = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return null;
    }
    if (path.endsWith('/')) path += 'index.html';
    const full = normalize(join(base, path));
    if (full !== base && !full.startsWith(base + sep)) return null;
    try {
      const info = await stat(full);
      return info.isFile() ? { full, info } : null;
    } catch {
      return null;
    }
  }

  async function encoded(full, encoding) {
    const suffix = encoding === 'br' ? '.br' : '.gz';
    try {
      return await readFile(full + suffix);
    } catch {
      const key = full + suffix;
      if (!compressed.has(key)) {
        const raw = await readFile(full);
        compressed.set(key, encoding === 'br' ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : gzipSync(raw, { level: 9 }));
      }
      return compressed.get(key);
    }
  }

  const server = createServer(async (request, response) => {
    try {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD', ...SECURITY_HEADERS }).end();
        return;
      }
      const found = await fileFor(new URL(request.url ?? '/', 'http://localhost').pathname);
      if (!found) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...SECURITY_HEADERS }).end('Not found');
        return;
      }
      const ext = extname(found.full).toLowerCase();
      const hashed = found.full.startsWith(join(base, 'assets') + sep);
      const compressible = COMPRESSIBLE.has(ext);
      const encoding = compressible ? acceptedEncodings(String(request.headers['accept-encoding'] ?? ''))[0] : undefined;
      // Each body of a file has its own tag: a cache must never answer a gzip request with Brotli bytes.
      const etag = `"${found.info.size.toString(16)}-${Math.floor(found.info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
      const headers = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        // Hashed names change with their content; everything else must be checked again.
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...SECURITY_HEADERS,
        ETag: etag,
      };
      if (compressible) headers.Vary = 'Accept-Encoding';
      if (!hashed && matchesTag(request.headers['if-none-match'], etag)) {
        response.writeHead(304, headers).end();
        return;
      }
      let body;
      if (encoding) {
        body = await encoded(found.full, encoding);
        headers['Content-Encoding'] = encoding;
      } else {
        body = await readFile(found.full);
      }
      headers['Content-Length'] = String(body.length);
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch (error) {
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS }).end('Server error');
      console.error(error);
    }
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(server));
  });
}

/** True when this file is the script Node was started with (any path: spaces, symlinks, relative). */
function isMain() {
  if (!process.argv[1]) return false;
  try {
    return realpathSync(fileURLToPath(import.meta.url)) === realpathSync(resolve(process.argv[1]));
  } catch {
    return false;
  }
}

if (isMain()) {
  const port = Number(option('--port', process.env.PORT ?? 4173));
  const host = option('--host', '127.0.0.1');
  const root = option('--root', 'dist');
  startServer({ root, port, host }).then(
    (server) => console.log(`Lunetta is served on http://${host}:${server.address().port}/`),
    (error) => {
      console.error(error.code === 'EADDRINUSE' ? `Port ${port} is in use: stop what listens there or pass --port N.` : String(error));
      process.exit(1);
    },
  );
}
