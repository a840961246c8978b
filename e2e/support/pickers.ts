// Driving the wheel picker dialog as a user does: tap its control, tap the wanted rows, tap set.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Taps a control until its picker opens; screens attach their pickers a moment after they have shown. */
export async function openPicker(page: Page, control: Locator): Promise<void> {
  await expect(async () => {
    // A short click: once the picker has come up its backdrop takes the tap, and a plain click would
    // wait for the control until the test's end.
    if (!(await page.locator('.my-scrollerrange').isVisible())) await control.click({ timeout: 1000 });
    await expect(page.locator('.my-scrollerrange')).toBeVisible({ timeout: 500 });
  }).toPass();
}

/** Selects one text on each wheel, left first, then taps the set button; `title` names the wheels. */
export async function pick(page: Page, texts: string[], setText: string, title?: string): Promise<void> {
  const wheels = page.locator('.my-scrollerrange').getByRole('listbox', title ? { name: title } : {});
  for (const [column, text] of texts.entries()) {
    const option = wheels.nth(column).getByRole('option', { name: text, exact: true });
    await option.click();
    await expect(option).toHaveAttribute('aria-selected', 'true');
  }
  await page.locator('.my-scrollerrange').getByRole('button', { name: setText, exact: true }).click();
  await expect(page.locator('.my-scrollerrange')).toHaveCount(0);
}
