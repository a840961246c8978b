// Typing a PIN on the shown PIN screen's pad.
import type { Page } from '@playwright/test';

/** Taps the digits on the pad of the shown PIN screen. */
export async function typePin(page: Page, pin: string, options: { timeout?: number } = {}): Promise<void> {
  const pad = page.locator('.ion-page:not(.ion-page-hidden) .pin-pad');
  for (const digit of pin) await pad.locator(`[data-digit="${digit}"]`).click(options);
}
