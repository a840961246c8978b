import type { Page } from '@playwright/test';
import type { SimulatorControl } from '../src/platform/ble/simulator';
import { test, expect, openApp, settled, backKey } from './support/app';

const A = '5C:31:3E:00:00:01';
const B = '5C:31:3E:00:00:02';
const START_FRAME = '0xA0,0x63,0x00,0x0D,0x0A,0x00';
const strengthFrame = (data: string) => `0xA0,0x62,${data},0x0D,0x0A,0x00`;

/** The page's window with the simulator's control surface (`?ble=sim`). */
type SimWindow = { bleSimulator: SimulatorControl };

const row = (page: Page, address: string) => page.locator(`.device-row[data-uuid="${address}"]`);
const frames = (page: Page, address: string) => page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.frames(a), address);
const simulatedStrength = (page: Page, address: string) =>
  page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.listDevices().find((device) => device.address === a)?.strength, address);

async function openList(page: Page): Promise<void> {
  await openApp(page, { query: 'ble=sim', path: '/tab/cure' });
  await settled(page);
  await expect(row(page, A)).toBeVisible({ timeout: 10_000 });
  // Remembered devices are connected 500 ms after the list shows; a tap before that races with it.
  await page.waitForTimeout(700);
}

async function connect(page: Page, address: string): Promise<void> {
  await row(page, address).getByRole('button', { name: 'Connect' }).click();
  await expect(row(page, address).getByRole('button', { name: 'Look' })).toBeVisible();
  await expect(row(page, address).getByRole('button', { name: 'Disconnect' })).toBeVisible();
}

async function look(page: Page, address: string): Promise<void> {
  await row(page, address).getByRole('button', { name: 'Look' }).click();
  await settled(page);
  await expect(page).toHaveURL(new RegExp('#/tab/device/' + encodeURIComponent(address) + '$'));
}

/** A strength tap, waiting until the device has reported the new strength back. */
async function tapStrength(page: Page, name: 'Raise strength' | 'Lower strength', expected: number): Promise<void> {
  const before = (await frames(page, A)).length;
  await page.getByRole('button', { name }).click();
  await expect(page.getByTestId('strength')).toHaveText(String(expected));
  await expect.poll(async () => (await frames(page, A)).length).toBe(before + 1);
  await expect.poll(() => simulatedStrength(page, A)).toBe(expected);
  // The device's report of it arrives a moment after it took the frame.
  await page.waitForTimeout(150);
}

test.describe('cure tab', () => {
  test.use({ locale: 'en-US' });

  test('scan, connect, Look and drive the device; a lost link leads back to Connect', async ({ page }) => {
    await openApp(page, { query: 'ble=sim', path: '/tab/cure' });
    await expect(page.getByTestId('cure-spinner')).toBeVisible();
    await expect(row(page, A)).toContainText('KV37');
    await expect(row(page, A)).toContainText('uuid:' + A);
    await expect(row(page, B)).toContainText('uuid:' + B);
    await expect(page.getByTestId('cure-spinner')).toHaveCount(0);
    await settled(page);

    await connect(page, A);
    await expect(row(page, B).getByRole('button', { name: 'Connect' })).toBeVisible();
    await look(page, A);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(page.locator('ion-title').last()).toHaveText('KV37');
    await expect(page.getByTestId('time')).toHaveText('Time:30min');
    await expect(page.getByTestId('mode')).toHaveText('Mode 0');
    await expect(page.getByTestId('battery')).toHaveAttribute('src', /batt-3\.png$/);
    await expect(page.getByRole('button', { name: 'Pause' })).toBeEnabled();

    await tapStrength(page, 'Raise strength', 1);
    await tapStrength(page, 'Raise strength', 2);
    await tapStrength(page, 'Raise strength', 3);
    await tapStrength(page, 'Lower strength', 2);
    expect(await frames(page, A)).toEqual([START_FRAME, strengthFrame('0x1'), strengthFrame('0x2'), strengthFrame('0x3'), strengthFrame('0x2')]);
    await expect(page.locator('.ring-bar')).toHaveAttribute('data-value', '2');

    await page.getByTestId('mode').click();
    await expect(page.getByTestId('mode')).toHaveText('Mode 1');
    await expect(page.getByTestId('time')).toHaveText('Time:60min');
    await expect(page.getByTestId('strength')).toHaveText('0');
    await expect.poll(async () => (await frames(page, A)).at(-1)).toBe('0xA0,0x61,0x01,0x0D,0x0A,0x00');

    const warning = page.getByTestId('road');
    await expect(warning).toHaveText('');
    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.setElectrodes(a, true), A);
    await expect(warning).toHaveText('Note: please connect the electrode piece');
    await expect(warning).toHaveCSS('color', 'rgb(224, 24, 45)');
    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.setElectrodes(a, false), A);
    await expect(warning).toHaveText('');

    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.setBattery(a, 1), A);
    await expect(page.getByTestId('battery')).toHaveAttribute('src', /batt-1\.png$/);

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Raise strength' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Lower strength' })).toBeDisabled();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('button', { name: 'Raise strength' })).toBeEnabled();

    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.dropLink(a), A);
    await expect(page).toHaveURL(/#\/tab\/cure$/);
    await expect(page.locator('ion-toast')).toContainText('Disconnect the device from the device');
    await settled(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(row(page, A).getByRole('button', { name: 'Connect' })).toBeVisible();
  });

  test('after a reload the remembered device connects by itself', async ({ page }) => {
    await openList(page);
    await connect(page, A);
    await page.reload();
    await expect(row(page, A).getByRole('button', { name: 'Disconnect' })).toBeVisible({ timeout: 10_000 });
    await expect(row(page, B).getByRole('button', { name: 'Connect' })).toBeVisible();
    await expect.poll(() => frames(page, A)).toEqual([START_FRAME]);
  });

  test('a reload on the control screen (no record any more) goes back to the list with lookErr', async ({ page }) => {
    await openList(page);
    await connect(page, A);
    await look(page, A);
    await page.reload();
    await expect(page).toHaveURL(/#\/tab\/cure$/, { timeout: 10_000 });
    await expect(page.locator('ion-toast')).toContainText('The device has been disconnected');
    await settled(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(row(page, A).getByRole('button', { name: 'Look' })).toBeVisible({ timeout: 10_000 });
  });

  test('Disconnect shows Connect until the list is shown again, then the entry is gone', async ({ page }) => {
    await openList(page);
    await connect(page, A);
    await row(page, A).getByRole('button', { name: 'Disconnect' }).click();
    await expect(page.locator('ion-toast')).toContainText('Disconnect the device from the device');
    await expect(row(page, A).getByRole('button', { name: 'Connect' })).toBeVisible();
    await page.locator('#tab-button-healthy').click();
    await settled(page);
    await page.locator('#tab-button-cure').click();
    await settled(page);
    await expect(row(page, A)).toHaveCount(0);
    await expect(row(page, B)).toBeVisible();
  });

  test('the back key leaves the control screen; the device stays connected', async ({ page }) => {
    await openList(page);
    await connect(page, A);
    await look(page, A);
    await backKey(page);
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/cure$/);
    await expect(row(page, A).getByRole('button', { name: 'Look' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});

test.describe('cure tab in simplified Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('shows its texts in the language', async ({ page }) => {
    await openApp(page, { query: 'ble=sim', path: '/tab/cure' });
    await expect(page.locator('ion-title').first()).toHaveText('治疗');
    await expect(page.getByTestId('refresh')).toHaveText('刷新');
    await expect(row(page, A).getByRole('button', { name: '连接设备' })).toBeVisible();
    await settled(page);
    await row(page, A).getByRole('button', { name: '连接设备' }).click();
    await row(page, A).getByRole('button', { name: '查看' }).click();
    await settled(page);
    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.setElectrodes(a, true), A);
    await expect(page.getByTestId('road')).toHaveText('注意：请连接好电极片');
    await expect(page.getByRole('button', { name: '提高强度' })).toBeEnabled();
  });
});
