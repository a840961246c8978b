// No tap is lost on a slow phone: the CPU slowed four times, each control is tapped at once after the
// loading layer has gone (0 to 1000 ms later) or right after a tab switch, and it must act, or keep
// the tap and act when its screen is ready.
import type { Page } from '@playwright/test';
import { test, expect, openApp, waitReady } from './support/app';

test.use({ locale: 'en-US' });

async function slowCpu(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const picker = (page: Page) => page.locator('.my-scrollerrange');

/** A second start (the app's files cached, as on every day after the first), CPU slowed. */
async function startAgain(page: Page): Promise<void> {
  await openApp(page);
  await slowCpu(page);
  await page.reload();
  await waitReady(page);
}

/** Record rows that open a picker; the pickers are attached a moment after the tab has shown. */
const RECORD_PICKER_ROWS = [
  ['weight', '.weight-row', 'Weight'],
  ['temperature', '.temperature-row', 'Temperature'],
  ['love', '.love-row', 'Sexual intercourse'],
] as const;

test.describe('taps right after a second start, CPU slowed 4x', () => {
  for (const delay of [0, 150, 400, 700, 1000]) {
    for (const [kind, row] of RECORD_PICKER_ROWS) {
      test(`the ${kind} row tapped ${delay} ms after ready opens its picker`, async ({ page }) => {
        await startAgain(page);
        if (delay > 0) await page.waitForTimeout(delay);
        // One tap, not retried: a lost tap fails here.
        await page.locator(`.record-page ${row}`).click();
        await expect(picker(page)).toBeVisible({ timeout: 8000 });
      });
    }
  }

  test('a habit and a flow-free row tapped at once act on the first tap', async ({ page }) => {
    await startAgain(page);
    const breakfast = page.locator('.record-page .habbit-icon').first();
    await breakfast.click();
    await expect(breakfast).toHaveAttribute('aria-pressed', 'true');
    await page.locator('.record-page .symptom-row').click();
    await expect(page.locator('ion-modal.symptoms-sheet')).toBeVisible();
  });

  test('a row tapped before its picker is ready opens nothing once she has switched tab', async ({ page }) => {
    // The case needs the tap to come before the picker is attached; on a start where it already is,
    // the picker opens at once (and covers the tabs), so that start is tried again.
    let waited = false;
    for (let attempt = 0; attempt < 4 && !waited; attempt++) {
      await openApp(page);
      await slowCpu(page);
      await page.reload({ waitUntil: 'commit' });
      // The row the moment the loading layer has gone, then at once the tab: both before the row's
      // picker is attached.
      waited = await page.evaluate(async () => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        while (!document.querySelector('.record-page .weight-row') || document.querySelector('.loading-overlay, #first-paint')) await frame();
        document.querySelector<HTMLElement>('.record-page .weight-row')?.click();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        if (document.querySelector('.my-scrollerrange')) return false;
        document.querySelector<HTMLElement>('#tab-button-healthy')?.click();
        return true;
      });
    }
    test.skip(!waited, 'the picker was attached before every tap');
    await expect(page).toHaveURL(/#\/tab\/healthy$/);
    await page.waitForTimeout(2500);
    await expect(picker(page)).toHaveCount(0);
  });
});

test.describe('taps right after a tab switch, CPU slowed 4x', () => {
  for (const delay of [0, 150, 400]) {
    for (const [which, label] of [
      ['height', 'Edit height'],
      ['weight', 'Edit weight'],
    ] as const) {
      test(`the BMI ${which} edit tapped ${delay} ms after switching opens its picker`, async ({ page }) => {
        await startAgain(page);
        await page.locator('#tab-button-healthy').click();
        const edit = page.getByRole('button', { name: label });
        await edit.waitFor();
        if (delay > 0) await page.waitForTimeout(delay);
        await edit.click();
        await expect(picker(page)).toBeVisible({ timeout: 8000 });
      });
    }
  }
});
