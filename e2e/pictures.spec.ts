// Every picture the built app asks for answers as a picture, on every screen and in every language,
// the predicted-period tile and the tab bar's on and off pictures included.
import type { Page, Response } from '@playwright/test';
import { test, expect, openApp, settled, backKey, visitSettingRows } from './support/app';
import { language_en_gb } from '../src/config/texts/en';
import { language_zh_cn } from '../src/config/texts/cn';
import { language_zh_tw } from '../src/config/texts/tw';

const TABLES = { 'en-US': language_en_gb, 'zh-CN': language_zh_cn, 'zh-TW': language_zh_tw } as const;

/** What a body holds, by its first bytes: a picture format's name, or 'html' / 'other'. */
function sniff(body: Buffer): string {
  if (body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (body[0] === 0xff && body[1] === 0xd8) return 'jpeg';
  if (body.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (body.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  const text = body.subarray(0, 200).toString('utf8').trimStart().toLowerCase();
  if (text.startsWith('<svg') || (text.startsWith('<?xml') && text.includes('<svg'))) return 'svg';
  return text.startsWith('<!doctype html') || text.startsWith('<html') ? 'html' : 'other';
}

const PICTURE_KINDS = ['png', 'jpeg', 'gif', 'webp', 'svg'];

/** Watches every picture request of the page: what answered, by URL (the body read, not the headers). */
function watchPictures(page: Page): { answers: Map<string, { status: number; kind: string }>; pending: Promise<void>[] } {
  const answers = new Map<string, { status: number; kind: string }>();
  const pending: Promise<void>[] = [];
  page.on('response', (response: Response) => {
    const request = response.request();
    const url = response.url();
    if (request.resourceType() !== 'image' && !/\.(png|jpe?g|gif|svg|webp)(\?|$)/i.test(url)) return;
    if (url.startsWith('data:')) return;
    pending.push(
      response.body().then(
        (body) => void answers.set(url, { status: response.status(), kind: sniff(body) }),
        () => void answers.set(url, { status: response.status(), kind: 'unreadable' }),
      ),
    );
  });
  return { answers, pending };
}

async function expectAllPictures(watch: ReturnType<typeof watchPictures>): Promise<void> {
  await Promise.all(watch.pending);
  const wrong = [...watch.answers].filter(([, answer]) => answer.status !== 200 || !PICTURE_KINDS.includes(answer.kind));
  expect(wrong, 'pictures answered with something else than a picture').toEqual([]);
}

/** The pictures the tab bar shows now, left to right, by file name. */
async function tabPictures(page: Page): Promise<string[]> {
  const tabs = page.locator('ion-tab-button img');
  await expect(tabs).toHaveCount(4);
  // Each is drawn: the file exists and is a picture.
  await expect
    .poll(() => tabs.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  return tabs.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src.split('/').pop()!));
}

const TAB_SETS = {
  'zh-CN': {
    record: ['record_off.png', 'record_on.png'],
    healthy: ['healthy_off.png', 'healthy_on.png'],
    cure: ['cure_off.png', 'cure_on.png'],
    setting: ['setting_off.png', 'setting_on.png'],
  },
  'en-US': {
    record: ['tabbar_record@2x_en.png', 'tabbar_record_selected@2x_en.png'],
    healthy: ['tabbar_healthy@2x_en.png', 'tabbar_healthy_selected@2x_en.png'],
    cure: ['tabbar_treat@2x_en.png', 'tabbar_treat_selected@2x_en.png'],
    setting: ['tabbar_setting@2x_en.png', 'tabbar_setting_selected@2x_en.png'],
  },
  'zh-TW': {
    record: ['tabbar_record@2x_tw.png', 'tabbar_record_selected@2x_tw.png'],
    healthy: ['tabbar_healthy@2x_tw.png', 'tabbar_healthy_selected@2x_tw.png'],
    cure: ['tabbar_treat@2x_tw.png', 'tabbar_treat_selected@2x_tw.png'],
    setting: ['tabbar_setting@2x_tw.png', 'tabbar_setting_selected@2x_tw.png'],
  },
} as const;
const TABS = ['record', 'healthy', 'cure', 'setting'] as const;

for (const locale of ['en-US', 'zh-CN', 'zh-TW'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('every screen’s pictures load as pictures, the predicted-period tile included', async ({ page }) => {
      const watch = watchPictures(page);
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
      await openApp(page, { query: 'ble=sim' });
      const record = page.locator('.record-page');

      // A marked start, then a step on: April shows the predicted period on its tile.
      await record.locator('.drawer-tag').click();
      await record.locator('[date-val="2024-03-04"]').click();
      await record.locator('.coming-row ion-toggle').click();
      await expect(record.locator('[date-val="2024-03-04"]')).toHaveClass(/menses-range-s/);
      // Every entry row, with its icons, for a day in the period.
      await record.locator('[date-val="2024-03-05"]').click();
      await record.locator('.next-month').click();
      const predicted = record.locator('[date-val="2024-04-01"]');
      await expect(predicted).toHaveClass(/pp-range/);
      const tile = await predicted.evaluate((cell) => getComputedStyle(cell).backgroundImage);
      expect(tile).toMatch(/record_calendar_tile_pre@2x\.png/);
      const tileUrl = /url\("?([^")]+)"?\)/.exec(tile)![1];
      // The tile the browser asked for answered as a picture.
      await expect.poll(async () => (await Promise.all(watch.pending), watch.answers.get(tileUrl)?.kind)).toBe('png');
      await record.locator('.prev-month').click();

      // The two sheets.
      await record.locator('.diary-row').click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
      await backKey(page);
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
      await record.locator('.symptom-row').click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
      await backKey(page);
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

      for (const tab of ['healthy', 'cure', 'setting']) {
        await page.locator(`#tab-button-${tab}`).click();
        await settled(page);
      }
      const texts = TABLES[locale];
      await visitSettingRows(page, [[texts.ACCOUNT_SET1, 'mysetting'], [texts.ACCOUNT_SET6, 'about']]);

      // A simulated device's control screen.
      await page.locator('#tab-button-cure').click();
      await settled(page);
      await page.getByRole('button', { name: texts.CONNECT_STR, exact: true }).first().click();
      await page.getByRole('button', { name: texts.LOOK_STR, exact: true }).first().click();
      await settled(page);
      await expect(page).toHaveURL(/#\/tab\/device\//);
      await page.waitForLoadState('networkidle');

      expect(watch.answers.size).toBeGreaterThan(10);
      await expectAllPictures(watch);
    });

    test('the tab bar shows the selected tab’s on picture and the others’ off pictures', async ({ page }) => {
      const set = TAB_SETS[locale];
      await openApp(page);
      for (const selected of TABS) {
        await page.locator(`#tab-button-${selected}`).click();
        await settled(page);
        expect(await tabPictures(page), `${selected} selected`).toEqual(TABS.map((tab) => set[tab][tab === selected ? 1 : 0]));
      }
      // The on and off pictures of a tab are different drawings.
      const bytes = await page.evaluate(async (files) => {
        const sizes: Record<string, string> = {};
        for (const file of files) {
          const answer = await fetch('img/' + file);
          const data = new Uint8Array(await answer.arrayBuffer());
          let sum = 0;
          for (const byte of data) sum = (sum * 31 + byte) >>> 0;
          sizes[file] = `${answer.headers.get('content-type')} ${data.length} ${sum}`;
        }
        return sizes;
      }, TABS.flatMap((tab) => [...set[tab]]));
      for (const tab of TABS) {
        const [off, on] = set[tab];
        expect(bytes[off]).toMatch(/^image\/png /);
        expect(bytes[on], `${tab} on and off differ`).not.toBe(bytes[off]);
      }
    });
  });
}

// A picture drawn in a box of another shape is squeezed or stretched: its words and swatches read
// wrong on every phone that is not exactly as wide as the one it was drawn for. A box may differ
// only where the picture is fitted into it (cover or contain) rather than filled. Every picture also
// says its size in the page, so the layout does not move when it arrives.
for (const width of [360, 412, 600, 768]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`no picture is drawn out of its shape or without its size at ${width} wide, ${colorScheme}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.emulateMedia({ colorScheme });
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
      await openApp(page, { query: 'ble=sim' });
      const misshapen: string[] = [];
      for (const tab of TABS) {
        await page.locator(`#tab-button-${tab}`).click();
        await expect(page).toHaveURL(new RegExp(`#/tab/${tab}$`));
        await settled(page);
        await expect
          .poll(() => page.evaluate(() => [...document.images].every((img) => img.complete)))
          .toBe(true);
        misshapen.push(
          ...(await page.evaluate((tab) => {
            const found: string[] = [];
            for (const img of document.images) {
              const box = img.getBoundingClientRect();
              if (!img.naturalWidth || box.width < 2 || box.height < 2 || img.closest('.ion-page-hidden')) continue;
              // Its size is known before it arrives, so nothing moves when it does.
              const [w, h] = [Number(img.getAttribute('width')), Number(img.getAttribute('height'))];
              if (!w || !h || Math.abs(w / h / (img.naturalWidth / img.naturalHeight) - 1) > 0.05) {
                found.push(`${tab}: ${img.currentSrc.split('/').pop()} without its width and height (${img.getAttribute('width')}×${img.getAttribute('height')})`);
              }
              const fit = getComputedStyle(img).objectFit;
              if (fit === 'cover' || fit === 'contain' || fit === 'scale-down' || fit === 'none') continue;
              const drawn = box.width / box.height;
              const natural = img.naturalWidth / img.naturalHeight;
              if (Math.abs(drawn / natural - 1) > 0.05) {
                found.push(`${tab}: ${img.currentSrc.split('/').pop()} shown ${box.width.toFixed(0)}×${box.height.toFixed(0)}, drawn ${img.naturalWidth}×${img.naturalHeight}`);
              }
            }
            return found;
          }, tab)),
        );
      }
      expect([...new Set(misshapen)]).toEqual([]);
    });
  }
}
