// The app's own server: what a phone gets for each kind of file.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain Node script without type declarations
import { acceptedEncodings, startServer } from '../../build/serve.mjs';

let server: Server;
let port: number;
/**
 * 23 characters repeated 200 times make 4600 bytes, long and regular enough for compression to
 * show clearly.
 */
const script = 'console.log("lunetta");'.repeat(200);

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'lunetta-serve-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'img'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lunetta</title>');
  writeFileSync(join(root, 'assets', 'main-abc123.js'), script);
  writeFileSync(join(root, 'img', 'tile.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // This file lies beside the served root, in its parent folder. The request for
  // `/..%2foutside-secret.txt` therefore names a file that exists, and its 404 shows a refusal
  // rather than a mere miss.
  writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
  // Port 0 lets the system pick a free port, which is why the real number is read from the
  // server's address afterwards.
  server = await startServer({ root, port: 0 });
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

/**
 * Uses Node's plain `request`, which does not decompress, so tests see the bytes as sent and can
 * decode them themselves. Headers go out as given, and an error on the connection rejects the
 * promise.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app server', () => {
  // '%E0%A4%A' ends in an incomplete escape, which `decodeURIComponent` throws on; the expected
  // answer is an ordinary 404. The script with a hash in its name may be cached for a year,
  // whereas the page and the picture must be revalidated.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/main-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/img/tile.png', 200, 'image/png', 'no-cache'],
    // A missing picture is a 404, never the page: a broken url() must show up as broken.
    ['/assets/img/record_calendar_tile_pre@2x.png', 404, 'text/plain; charset=utf-8', 'no-store'],
    ['/..%2foutside-secret.txt', 404, 'text/plain; charset=utf-8', 'no-store'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'no-store'],
  ])('%s → %i %s, %s', async (path, status, type, cache) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['', undefined, (body: Buffer) => body],
    // q=0 refuses an encoding; the next accepted one is sent.
    ['br;q=0, gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['br;q=0, gzip;q=0', undefined, (body: Buffer) => body],
    ['gzip;q=1, br;q=0.5', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['*;q=0', undefined, (body: Buffer) => body],
    ['*, br;q=0', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])('Accept-Encoding "%s" gets %s and the same bytes', async (accept, encoding, decode) => {
    const response = await get('/assets/main-abc123.js', { 'accept-encoding': accept });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decode(response.body).toString()).toBe(script);
    // With 4600 bytes of script, a compressed body has to stay below 1150 bytes, so a mere header
    // without real compression would fail.
    if (encoding) expect(response.body.length).toBeLessThan(script.length / 4);
  });

  it('answers an unchanged page with 304', async () => {
    const first = await get('/');
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  // Without weights, or with equal ones, Brotli comes first whatever the header's order; differing
  // weights decide otherwise, as 0.9 for gzip beats 0.1 for br. Names and the q parameter ignore
  // case, and an unreadable weight drops the encoding.
  it.each([
    ['br, gzip, deflate', ['br', 'gzip']],
    ['gzip, br', ['br', 'gzip']],
    ['GZIP;Q=0.8, BR;Q=0.9', ['br', 'gzip']],
    ['br;q=0.1, gzip;q=0.9', ['gzip', 'br']],
    ['br; q=0, gzip; q=0.000', []],
    ['identity', []],
    ['*', ['br', 'gzip']],
    ['gzip;q=nonsense', []],
  ])('Accept-Encoding "%s" → %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  it('gives each encoding of a file its own ETag, varies on Accept-Encoding, and revalidates per encoding', async () => {
    // The order of this list fixes the indexes used below: `tags[0]` belongs to Brotli, `tags[1]`
    // to gzip and `tags[2]` to the plain body.
    const bodies = await Promise.all(['br', 'gzip', ''].map((accept) => get('/', { 'accept-encoding': accept })));
    const tags = bodies.map((response) => String(response.headers.etag));
    expect(new Set(tags).size).toBe(3);
    for (const response of bodies) expect(response.headers.vary).toBe('Accept-Encoding');
    // A tag of the Brotli body does not validate a plain request, and a list with the right tag does.
    expect((await get('/', { 'if-none-match': tags[0] })).status).toBe(200);
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': tags[0] })).status).toBe(304);
    // The header may hold several tags, and the `W/` prefix must not prevent a match.
    expect((await get('/', { 'accept-encoding': 'gzip', 'if-none-match': `"x", W/${tags[1]}` })).status).toBe(304);
  });

  // The missing picture is in the list so that error answers carry the same framing headers as
  // found files.
  it.each(['/', '/assets/main-abc123.js', '/img/tile.png', '/missing.png'])('%s may not be framed by another site', async (path) => {
    const response = await get(path);
    expect(response.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(response.headers['x-frame-options']).toBe('DENY');
  });
});

describe('the server started as a script', () => {
  // Started from a folder whose path has spaces and non-ASCII letters, by an absolute and a relative path.
  const folder = mkdtempSync(join(tmpdir(), 'lunetta serve é '));
  // The folder is prepared while tests are being collected, not in a hook, because the table below
  // needs its path at that time.
  mkdirSync(join(folder, 'build'));
  mkdirSync(join(folder, 'dist'));
  // Only this one script is copied, so it has to run without any neighbouring module of the
  // project.
  copyFileSync(new URL('../../build/serve.mjs', import.meta.url), join(folder, 'build', 'serve.mjs'));
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>Lunetta</title>');

  it.each([
    ['absolute', join(folder, 'build', 'serve.mjs')],
    ['relative', relative(folder, join(folder, 'build', 'serve.mjs'))],
  ])('starts and serves from a path with spaces (%s)', async (_kind, script) => {
    // Standard output is piped because the printed address line is the sign that the server is
    // listening.
    const child = spawn(process.execPath, [script, '--port', '0'], { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      // The first of three outcomes settles the promise: a complete line, an early exit or five
      // seconds without one. Output is gathered until a newline because a line may arrive in
      // pieces. Later rejections, such as the exit after the kill, have no effect on a settled
      // promise.
      const printed = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code} before listening: ${out}`)));
        setTimeout(() => reject(new Error('no line printed in 5 s')), 5000);
      });
      expect(printed).toMatch(/Lunetta is served on http:\/\/127\.0\.0\.1:\d+\//);
    } finally {
      // Runs after a failed expectation too, so no server process outlives its test.
      child.kill();
    }
  });
});
