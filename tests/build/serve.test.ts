// The app's own server: what a phone gets for each kind of file.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain Node script without type declarations
import { startServer } from '../../build/serve.mjs';

let server: Server;
let port: number;
const script = 'console.log("lunetta");'.repeat(200);

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'lunetta-serve-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'img'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Lunetta</title>');
  writeFileSync(join(root, 'assets', 'main-abc123.js'), script);
  writeFileSync(join(root, 'img', 'tile.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
  server = await startServer({ root, port: 0 });
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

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
  ])('Accept-Encoding "%s" gets %s and the same bytes', async (accept, encoding, decode) => {
    const response = await get('/assets/main-abc123.js', { 'accept-encoding': accept });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decode(response.body).toString()).toBe(script);
    if (encoding) expect(response.body.length).toBeLessThan(script.length / 4);
  });

  it('answers an unchanged page with 304', async () => {
    const first = await get('/');
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });
});
