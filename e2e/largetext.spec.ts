// Every screen at the browser's 200% text size (360 wide) and at 200% zoom (a 360-wide phone lays
// the page out 180 wide), in the three languages: no element reaches past the screen's sides and no
// text is cut off by the box that holds it (inside shadow roots too), and no control lies over another.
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
    const describe = (element: Element): string => {
      const classes = typeof element.className === 'string' && element.className ? '.' + element.className.trim().split(/\s+/).slice(0, 3).join('.') : '';
      const root = element.getRootNode();
      const own = `${element.tagName.toLowerCase()}${classes} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
      // Inside a shadow root: say whose, with the host's words.
      return root instanceof ShadowRoot ? `${describe(root.host)} > ${own}` : own;
    };
    // The parent in the drawn tree: a slotted element sits in its slot, a shadow root's child in its host.
    const drawnParent = (element: Element): Element | null => element.assignedSlot ?? element.parentElement ?? ((element.parentNode as ShadowRoot | null)?.host ?? null);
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
    const isText = (node: Node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '';
    // Text of its own, or text a page hands to a <slot> of it (a label inside a control's shadow root).
    const ownText = (element: Element) =>
      Array.from(element.childNodes).some(
        (node) => isText(node) || (node instanceof HTMLSlotElement && node.assignedNodes({ flatten: true }).some((assigned) => isText(assigned) || (assigned instanceof Element && (assigned.textContent ?? '').trim() !== ''))),
      );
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

    // Two controls on top of each other: the visible parts of their boxes (inside every box that clips them) meet.
    const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [tabindex="0"], ion-toggle, ion-button, ion-tab-button, ion-checkbox, ion-radio, ion-select';
    const visibleBox = (element: Element) => {
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let parent = drawnParent(element); parent; parent = drawnParent(parent)) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      [left, top, right, bottom] = [Math.max(left, 0), Math.max(top, 0), Math.min(right, window.innerWidth), Math.min(bottom, window.innerHeight)];
      return right - left > 0 && bottom - top > 0 ? { left, top, right, bottom } : null;
    };
    const scroller = (element: Element): Element | null => {
      for (let parent = drawnParent(element); parent; parent = drawnParent(parent)) {
        const style = getComputedStyle(parent);
        if (['auto', 'scroll'].includes(style.overflowY) && parent.scrollHeight > parent.clientHeight + 1) return parent;
      }
      return null;
    };
    const controls = start
      ? Array.from(start.querySelectorAll(CONTROLS))
          .filter((element) => shown(element) && !element.closest('.ion-page-hidden, [inert], [aria-hidden="true"]'))
          .map((element) => ({ element, box: visibleBox(element) }))
          .filter((control): control is { element: Element; box: { left: number; top: number; right: number; bottom: number } } => control.box !== null)
      : [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // A row scrolled under a bar that stays put is not covered: scrolling brings it out.
        if (scroller(a.element) !== scroller(b.element)) continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (width > 1 && height > 1) faults.push({ what: 'covers another control', element: `${describe(a.element)} / ${describe(b.element)}` });
      }
    }
    return faults;
  }, scope);
}

const SCREENS = ['/tab/record', '/tab/healthy', '/tab/cure', '/tab/setting', '/tab/mysetting', '/tab/about', '/tab/cycles', '/tab/remind', '/tab/privacy', '/tab/privpword/set'];

for (const [label, viewport, percent] of [
  ['200% text size', { width: 360, height: 740 }, 200],
  ['200% text size at 412 wide', { width: 412, height: 870 }, 200],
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
        // Another day than today: the Today pill shows beside the month switch.
        await record.locator('[date-val="2024-03-04"]').click();
        await expect(record.locator('.today-button')).toBeVisible();
        expect(await layoutFaults(page, '.record-page ion-header'), 'title bar with the Today pill').toEqual([]);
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
