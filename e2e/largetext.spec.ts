// Every screen at the browser's 200% text size (360 wide) and at 200% zoom (a 360-wide phone lays
// the page out 180 wide), in the three languages: no element reaches past the screen's sides and no
// text is cut off by the box that holds it.
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled } from './support/app';
import { openPicker } from './support/pickers';

/** The browser's text size setting: the default font size, 16 px at 100%. */
async function textSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
}

interface Fault {
  what: string;
  element: string;
}

/** Shown elements, shadow roots included, that run off the screen or cut their own text off. */
async function layoutFaults(page: Page, scope = 'body'): Promise<Fault[]> {
  return page.evaluate((scope) => {
    const faults: { what: string; element: string }[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (element: Element) => {
      const classes = typeof element.className === 'string' && element.className ? '.' + element.className.trim().split(/\s+/).slice(0, 3).join('.') : '';
      return `${element.tagName.toLowerCase()}${classes} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      // Read by screen readers only.
      if (element.closest('.visually-hidden')) return false;
      // Off the screen's top or bottom: a closed drawer, a hidden page.
      return box.bottom > 0 && box.top < window.innerHeight;
    };
    const ownText = (element: Element) =>
      Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    const visit = (root: ParentNode) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!shown(element) || element.closest('.ion-page-hidden')) continue;
        const box = element.getBoundingClientRect();
        if (box.right > width + 1 || box.left < -1) faults.push({ what: 'wider than the screen', element: describe(element) });
        if (!ownText(element)) continue;
        const style = getComputedStyle(element);
        const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        const clipsY = style.overflowY !== 'visible';
        const html = element as HTMLElement;
        if ((clipsX && html.scrollWidth > html.clientWidth + 1) || (clipsY && html.scrollHeight > html.clientHeight + 1 && !['auto', 'scroll'].includes(style.overflowY))) {
          faults.push({ what: 'text cut off', element: describe(element) });
        }
      }
    };
    const start = document.querySelector(scope);
    if (start) visit(start);
    return faults;
  }, scope);
}

const SCREENS = ['/tab/record', '/tab/healthy', '/tab/cure', '/tab/setting', '/tab/mysetting', '/tab/about', '/tab/cycles', '/tab/remind', '/tab/privacy', '/tab/privpword/set'];

for (const [label, viewport, percent] of [
  ['200% text size', { width: 360, height: 740 }, 200],
  ['200% zoom', { width: 180, height: 370 }, 100],
] as const) {
  for (const locale of ['en-US', 'zh-CN', 'zh-TW']) {
    test.describe(`${label} in ${locale}`, () => {
      test.use({ locale, viewport });

      for (const path of SCREENS) {
        test(`${path} fits the screen with no text cut off`, async ({ page }, info) => {
          await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
          await textSize(page, percent);
          await openApp(page, { path, query: 'ble=sim' });
          await settled(page);
          await page.waitForTimeout(300);
          await page.screenshot({ path: info.outputPath(`${path.split('/').pop()}.png`) });
          expect(await layoutFaults(page)).toEqual([]);
        });
      }

      test('the device control screen fits the screen with no text cut off', async ({ page }, info) => {
        await textSize(page, percent);
        await openApp(page, { path: '/tab/cure', query: 'ble=sim' });
        await settled(page);
        const row = page.locator('ion-item.device-row').first();
        await expect(row).toBeVisible({ timeout: 10_000 });
        await page.waitForTimeout(700);
        await row.locator('ion-button').first().click();
        // Connected: Look and Disconnect.
        await expect(row.locator('ion-button')).toHaveCount(2);
        expect(await layoutFaults(page), 'device list').toEqual([]);
        await row.locator('ion-button').first().click();
        await expect(page).toHaveURL(/#\/tab\/device\//);
        await settled(page);
        // The page has slid fully in.
        await expect(page.locator('.header-transitioning')).toHaveCount(0);
        await expect.poll(() => page.locator('.device-screen').evaluate((screen) => Math.round(screen.getBoundingClientRect().left))).toBe(0);
        await page.waitForTimeout(300);
        await page.screenshot({ path: info.outputPath('device.png') });
        expect(await layoutFaults(page), 'control screen').toEqual([]);
      });

      test('the open calendar, the sheets and a picker fit the screen with no text cut off', async ({ page }, info) => {
        await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
        await textSize(page, percent);
        await openApp(page, { query: 'ble=sim' });
        const record = page.locator('.record-page');
        await record.locator('.drawer-tag').click();
        await expect(page.locator('.record-body.open')).toHaveCount(1);
        await page.waitForTimeout(300);
        // The rows' words follow the text size (15 px at 100%).
        expect(await record.locator('.diary-row .row-label').evaluate((label) => getComputedStyle(label).fontSize)).toBe(`${(15 * percent) / 100}px`);
        await page.screenshot({ path: info.outputPath('calendar.png') });
        expect(await layoutFaults(page), 'calendar').toEqual([]);
        await record.locator('.drawer-tag').click();
        for (const [row, sheet, close] of [['.diary-row', 'diary', '.sheet-back'], ['.symptom-row', 'symptoms', '.symptoms-cancel']] as const) {
          await record.locator(row).click();
          await expect(page.locator(`ion-modal.${sheet}-sheet`)).toHaveClass(/show-modal/);
          await page.waitForTimeout(400);
          await page.screenshot({ path: info.outputPath(`${sheet}.png`) });
          expect(await layoutFaults(page, `ion-modal.${sheet}-sheet`), sheet).toEqual([]);
          await page.locator(`ion-modal.${sheet}-sheet ${close}`).click();
          await expect(page.locator(`ion-modal.${sheet}-sheet`)).toBeHidden();
        }
        await openPicker(page, record.locator('.weight-row'));
        await page.screenshot({ path: info.outputPath('picker.png') });
        expect(await layoutFaults(page, '.wheel-picker-layer'), 'picker').toEqual([]);
      });
    });
  }
}
