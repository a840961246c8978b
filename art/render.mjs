// Renders every drawing of pictures.mjs to a PNG with headless Chromium (`npm run art`).
// Usage: node art/render.mjs [name-filter]   e.g. `node art/render.mjs healthy_` renders only matching files.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { pictures } from './pictures.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const filter = process.argv[2] ?? '';
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The large pictures also go out as WebP (a third of the bytes); the PNG stays as the fallback. */
async function toWebp(page, png) {
  const dataUrl = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d').drawImage(image, 0, 0);
    return canvas.toDataURL('image/webp', 0.9);
  }, png.toString('base64'));
  if (!dataUrl.startsWith('data:image/webp;')) throw new Error('this Chromium cannot encode WebP');
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const all = pictures();
const names = new Set();
for (const p of all) {
  const key = join(p.dir, p.fileName);
  if (names.has(key)) throw new Error(`two drawings for ${key}`);
  names.add(key);
}
const todo = all.filter((p) => p.fileName.includes(filter));

const browser = await chromium.launch({ executablePath });
try {
  // One page per device scale: the viewport is the layout size, the PNG has scale times its pixels.
  const pages = new Map();
  const pageFor = async (scale) => {
    if (!pages.has(scale)) {
      const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 100, height: 100 } });
      pages.set(scale, await context.newPage());
    }
    return pages.get(scale);
  };

  for (const p of todo) {
    const page = await pageFor(p.scale);
    await page.setViewportSize({ width: p.width, height: p.height });
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>' +
      'html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}' +
      `</style></head><body>${p.svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const out = join(root, p.dir, p.fileName);
    await mkdir(dirname(out), { recursive: true });
    const png = await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: p.width, height: p.height } });
    if (p.webp) await writeFile(out.replace(/\.png$/, '.webp'), await toWebp(page, png));
  }
} finally {
  await browser.close();
}
console.log(`rendered ${todo.length} of ${all.length} pictures`);

// Files in public/img that no drawing produces are left alone but named, so stale art gets noticed.
const imgDir = join(root, 'public/img');
const made = new Set(all.filter((p) => p.dir === 'public/img').map((p) => p.fileName));
const stray = (await readdir(imgDir)).filter((f) => f.endsWith('.png') && !made.has(f));
if (stray.length) console.warn(`not drawn by art/pictures.mjs: ${stray.join(', ')}`);
