/*
 * Drives the device tab of the built app against a simulated Bluetooth unit, from the scan to the
 * end of a treatment. The tests act on two sides: taps go through the screen, while link losses,
 * battery, electrodes and permission are set on the simulator object in the page's window. What
 * the screen says is then compared with the frames and the state the simulator holds. The helpers
 * build on each other: openList, then connect, then look, and tapStrength once the control screen
 * is open. Tests about treatment time install a false clock before the page opens.
 */
import type { Page } from '@playwright/test';
import type { SimulatorControl } from '../src/platform/ble/simulator';
import { test, expect, openApp, settled, backKey, waitReady } from './support/app';

/**
 * Unit A is the one connected and driven; B is left unconnected, to show that what happens to A
 * does not touch the other row.
 */
const A = '5C:31:3E:00:00:01';
const B = '5C:31:3E:00:00:02';
const START_FRAME = '0xA0,0x63,0x00,0x0D,0x0A,0x00';
/**
 * The strength goes in as unpadded hex text: '0x3' gives 0xA0,0x62,0x3,0x0D,0x0A,0x00. The
 * simulator's frames are compared as text, so '0x03' would not match.
 */
const strengthFrame = (data: string) => `0xA0,0x62,${data},0x0D,0x0A,0x00`;
const ZERO_FRAME = strengthFrame('0x0');

/** The page's window with the simulator's control surface (`?ble=sim`). */
type SimWindow = { bleSimulator: SimulatorControl };

const row = (page: Page, address: string) => page.locator(`.device-row[data-uuid="${address}"]`);
/**
 * The address is passed in as an argument because the callback runs in the page, where this file's
 * constants do not exist.
 */
const frames = (page: Page, address: string) => page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.frames(a), address);
/**
 * Gives undefined when the unit is not in the simulator's list, so a poll on it goes on trying
 * instead of throwing.
 */
const simulatedStrength = (page: Page, address: string) =>
  page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.listDevices().find((device) => device.address === a)?.strength, address);
/**
 * Takes a copy of the unit's state at one moment; a test that waits for a change has to call it
 * again, through expect.poll.
 */
const simulated = (page: Page, address: string) =>
  page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.listDevices().find((device) => device.address === a)!, address);

async function openList(page: Page): Promise<void> {
  await openApp(page, { query: 'ble=sim', path: '/tab/cure' });
  await settled(page);
  await expect(row(page, A)).toBeVisible({ timeout: 10_000 });
  // Remembered devices are connected 500 ms after the list shows; a tap before that races with it.
  await page.waitForTimeout(700);
}

/**
 * Returns once the row offers both Look and Disconnect, so a caller can go straight on to look.
 * The unit must not be connected yet, or there is no plain Connect to tap.
 */
async function connect(page: Page, address: string): Promise<void> {
  await row(page, address).getByRole('button', { name: 'Connect' }).click();
  await expect(row(page, address).getByRole('button', { name: 'Look' })).toBeVisible();
  await expect(row(page, address).getByRole('button', { name: 'Disconnect' })).toBeVisible();
}

async function look(page: Page, address: string): Promise<void> {
  await row(page, address).getByRole('button', { name: 'Look' }).click();
  await settled(page);
  // The address stands encoded in the route: 5C:31 becomes 5C%3A31, so the plain address would not
  // match.
  await expect(page).toHaveURL(new RegExp('#/tab/device/' + encodeURIComponent(address) + '$'));
  // Before the first use, the safety note; read once, it does not come back by itself.
  const note = page.getByTestId('safety-note');
  // isVisible answers at once without waiting, which is why the transition has to be settled
  // first. The check after it holds in both cases, whether a note was closed or none came.
  if (await note.isVisible()) await note.getByRole('button').click();
  await expect(note).toHaveCount(0);
}

/** A strength tap, waiting until the device has reported the new strength back. */
async function tapStrength(page: Page, name: 'Raise strength' | 'Lower strength', expected: number): Promise<void> {
  // Counting from before the tap shows that one tap sends exactly one frame, whatever was sent
  // earlier. The screen, the frame log and the unit's own strength are checked in turn. It works
  // on unit A, so the open control screen has to be A's.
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
    // Opens the app itself instead of through openList, because openList returns after the scan
    // has shown its first row, and the spinner has to be seen from the start.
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
    // The list's page can stay in the DOM beneath the control screen, so the title on top is the
    // last one.
    await expect(page.locator('ion-title').last()).toHaveText('KV37');
    await expect(page.getByTestId('time')).toHaveText('Time:30min');
    await expect(page.getByTestId('mode')).toHaveText('Mode 0');
    await expect(page.getByTestId('battery')).toHaveAttribute('src', /batt-3\.png$/);
    await expect(page.getByRole('button', { name: 'Pause' })).toBeEnabled();

    await tapStrength(page, 'Raise strength', 1);
    await tapStrength(page, 'Raise strength', 2);
    await tapStrength(page, 'Raise strength', 3);
    await tapStrength(page, 'Lower strength', 2);
    // Connecting alone sends the zero and the start frame. Each tap then carries the strength
    // reached and not a step up or down: 1, 2, 3 and back to 2. Comparing the whole list also
    // rules out extra frames.
    expect(await frames(page, A)).toEqual([ZERO_FRAME, START_FRAME, strengthFrame('0x1'), strengthFrame('0x2'), strengthFrame('0x3'), strengthFrame('0x2')]);
    await expect(page.locator('.ring-bar')).toHaveAttribute('data-value', '2');

    // Changing the mode starts over: the time goes from 30 to 60 minutes and the strength from 2
    // to 0.
    await page.getByTestId('mode').click();
    await expect(page.getByTestId('mode')).toHaveText('Mode 1');
    await expect(page.getByTestId('time')).toHaveText('Time:60min');
    await expect(page.getByTestId('strength')).toHaveText('0');
    // The mode frame, then strength 0 so the unit really is at what the screen shows.
    await expect.poll(async () => (await frames(page, A)).slice(-2)).toEqual(['0xA0,0x61,0x01,0x0D,0x0A,0x00', ZERO_FRAME]);

    const warning = page.getByTestId('road');
    await expect(warning).toHaveText('');
    // True brings the electrode notice up and false takes it away again; the element itself stays
    // on the page, empty, in between.
    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.setElectrodes(a, true), A);
    await expect(warning).toHaveText('Note: please connect the electrode piece');
    await expect(warning).toHaveCSS('color', 'rgb(224, 24, 45)');
    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.setElectrodes(a, false), A);
    await expect(warning).toHaveText('');

    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.setBattery(a, 1), A);
    await expect(page.getByTestId('battery')).toHaveAttribute('src', /batt-1\.png$/);

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    // While paused, neither strength button may be used, so no strength can be sent to a unit that
    // is not running.
    await expect(page.getByRole('button', { name: 'Raise strength' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Lower strength' })).toBeDisabled();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('button', { name: 'Raise strength' })).toBeEnabled();

    // The loss comes from the unit's side, with no tap on the screen. The app has to leave the
    // control screen by itself, say so in a toast and show the tab bar again.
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
    // The log shows one zero and one start frame, so the remembered unit was set up once and not
    // twice.
    await expect.poll(() => frames(page, A)).toEqual([ZERO_FRAME, START_FRAME]);
  });

  test('a reload on the control screen (no record any more) goes back to the list with lookErr', async ({ page }) => {
    await openList(page);
    await connect(page, A);
    await look(page, A);
    // The reload ends the link, so the control screen has nothing left to drive. It has to give
    // way to the list, where the remembered unit is then connected again without a tap.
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
    // Leaving the tab and coming back is what shows the list anew. Until then the row stays, so
    // she can still connect again at once.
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
    // Going back must not end the link, so the row still offers Look, without a new Connect.
    await expect(page).toHaveURL(/#\/tab\/cure$/);
    await expect(row(page, A).getByRole('button', { name: 'Look' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
  for (const keep of [true, false]) {
    test(`pause and play, and a new link, show the true strength of a unit that ${keep ? 'keeps' : 'drops'} it`, async ({ page }) => {
      await openList(page);
      // evaluate takes a single argument, so the address and the flag go in as a pair. The flag is
      // set before connecting, so that it holds from the first frame on.
      await page.evaluate(([a, k]) => (window as unknown as SimWindow).bleSimulator.setKeepsStrength(a, k), [A, keep] as const);
      await connect(page, A);
      await look(page, A);
      for (let n = 1; n <= 4; n++) await tapStrength(page, 'Raise strength', n);
      await page.getByRole('button', { name: 'Pause' }).click();
      await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
      await page.getByRole('button', { name: 'Start' }).click();
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      // The unit's state is read just once on the next line, so its answer to the start is given
      // time to arrive.
      await page.waitForTimeout(300);
      const unit = await simulated(page, A);
      expect(unit).toMatchObject({ running: true, output: 0 });
      // Compared with what the unit holds and not with a fixed number. The tap that follows has to
      // arrive at 1, so after pause and start both kinds of unit stand at 0, although 4 was set
      // before.
      await expect(page.getByTestId('strength')).toHaveText(String(unit.strength));
      // The next plus is one step from what the unit has.
      await tapStrength(page, 'Raise strength', 1);

      // A lost link, then Connect: the unit is at 0 again and the screen says so.
      await tapStrength(page, 'Raise strength', 2);
      await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.dropLink(a), A);
      await expect(page).toHaveURL(/#\/tab\/cure$/);
      await settled(page);
      await connect(page, A);
      await look(page, A);
      await page.waitForTimeout(300);
      // Output and strength are both back at 0 although 2 was set before the loss, so a new link
      // does not bring the old strength back.
      expect(await simulated(page, A)).toMatchObject({ running: true, output: 0, strength: 0 });
      await expect(page.getByTestId('strength')).toHaveText('0');
    });
  }

  test('the treatment ends at its time with the unit off, although the control screen was left after the first minute', async ({ page }) => {
    // The clock has to be in place before the app loads, so that the timers of the treatment run
    // on it and half an hour passes in moments.
    await page.clock.install({ time: new Date('2024-03-05T10:00:00') });
    await openList(page);
    await connect(page, A);
    await look(page, A);
    await expect(page.getByTestId('time')).toHaveText('Time:30min');
    await tapStrength(page, 'Raise strength', 1);
    await tapStrength(page, 'Raise strength', 2);
    // One second more than a minute: of 30 minutes 28:59 are left, which the screen rounds up to
    // 29.
    await page.clock.runFor(61_000);
    await expect(page.getByTestId('time')).toHaveText('Time:29min');
    await backKey(page);
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/cure$/);
    // 28 minutes and 1 second have now been run, so the unit still has to be working at strength
    // 2, although its control screen is closed.
    await page.clock.runFor(27 * 60_000);
    expect(await simulated(page, A)).toMatchObject({ poweredOn: true, output: 2 });
    // This brings the time run to 30 minutes and 3 seconds, just past the end. The unit has to be
    // off and its row gone, while the other unit stays listed.
    await page.clock.runFor(2 * 60_000 + 2_000);
    await expect.poll(() => simulated(page, A)).toMatchObject({ poweredOn: false, output: 0 });
    await expect(row(page, A)).toHaveCount(0);
    await expect(row(page, B)).toBeVisible();
  });

  test('a page that slept past the end of the treatment powers the unit off when it wakes', async ({ page }) => {
    await page.clock.install({ time: new Date('2024-03-05T10:00:00') });
    await openList(page);
    await connect(page, A);
    await look(page, A);
    await tapStrength(page, 'Raise strength', 1);
    await backKey(page);
    await settled(page);
    // The lid closed for 40 minutes: timers do not run meanwhile, the clock jumps.
    await page.clock.fastForward('40:00');
    // The page was not really hidden, so the event that comes with waking is sent by hand. Forty
    // minutes are past the end of a 30-minute treatment.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => simulated(page, A)).toMatchObject({ poweredOn: false });
    await expect(row(page, A)).toHaveCount(0);
  });

  test('a link that drops as Bluetooth goes off: the entry offers Connect, and Refresh says Bluetooth is off', async ({ page }) => {
    await openList(page);
    await connect(page, A);
    // Both calls go in one step, the refusal first, so that a request to switch Bluetooth on is
    // already sure to be declined when the adapter goes off.
    await page.evaluate(() => {
      const simulator = (window as unknown as SimWindow).bleSimulator;
      simulator.setEnableAnswer(false);
      simulator.setAdapterEnabled(false);
    });
    await expect(row(page, A).getByRole('button', { name: 'Connect' })).toBeVisible();
    // A row that still offered Look or Disconnect would lead to a link that no longer exists.
    await expect(row(page, A).getByRole('button', { name: 'Look' })).toHaveCount(0);
    await expect(row(page, A).getByRole('button', { name: 'Disconnect' })).toHaveCount(0);
    await page.getByTestId('refresh').click();
    await expect(page.getByTestId('cure-empty')).toContainText('Bluetooth is off');
    await expect(page.getByTestId('cure-empty')).toContainText('Switch Bluetooth on, then tap Refresh.');
  });
});

test.describe('the treatment belongs to the unit', () => {
  test.use({ locale: 'en-US' });

  test('the link drops during the back transition: one step back, no lost-link notice, and a reconnect carries on to the same end', async ({ page }) => {
    await page.clock.install({ time: new Date('2024-03-05T10:00:00') });
    await openList(page);
    await connect(page, A);
    await look(page, A);
    await tapStrength(page, 'Raise strength', 1);
    await page.clock.runFor(12 * 60_000);
    // The 12 minutes run leave 18 of the 30; this is the number the reconnect has to find again.
    await expect(page.getByTestId('time')).toHaveText('Time:18min');
    // Just the page in view is searched, as hidden pages may hold a Back button too. Nothing waits
    // between this tap and the loss of the link, so that the loss falls into the transition.
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.dropLink(a), A);
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/cure$/);
    // Gives a late second step back or a late toast the time to show itself before both are ruled
    // out.
    await page.clock.runFor(2_000);
    await expect(page).toHaveURL(/#\/tab\/cure$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(row(page, A).getByRole('button', { name: 'Connect' })).toBeVisible();
    await connect(page, A);
    await look(page, A);
    // Still 18 and not 30: the new link carries on the treatment that was running and does not
    // start another.
    await expect(page.getByTestId('time')).toHaveText('Time:18min');
  });

  test('a reload: the remembered unit is connected by itself and its treatment goes on to the same end', async ({ page }) => {
    await page.clock.install({ time: new Date('2024-03-05T10:00:00') });
    await openList(page);
    await connect(page, A);
    // Ten minutes go by on the list, without the control screen being opened. After the reload 20
    // of the 30 have to be left, so the end of the treatment outlives the page.
    await page.clock.runFor(10 * 60_000);
    await page.reload();
    await expect(row(page, A).getByRole('button', { name: 'Look' })).toBeVisible({ timeout: 10_000 });
    await look(page, A);
    await expect(page.getByTestId('time')).toHaveText('Time:20min');
  });
});

for (const [locale, texts] of [
  ['en-US', { title: 'Before you start', ok: 'I understand', open: 'Safety', pads: 'electrode pads' }],
  ['zh-CN', { title: '开始之前', ok: '我知道了', open: '安全须知', pads: '电极片' }],
  ['zh-TW', { title: '開始之前', ok: '我知道了', open: '安全須知', pads: '電極片' }],
] as const) {
  test.describe(`the safety note in ${locale}`, () => {
    test.use({ locale });

    test('shows before the first use of the control screen, once, and again from its button', async ({ page }) => {
      await openList(page);
      // Buttons are found by position, because their words differ between the languages. The row
      // has one button before connecting and two after it, of which the first opens the control
      // screen.
      await row(page, A).locator('ion-button').first().click();
      // Waiting for two buttons matters: the next tap goes to the first button again and has to
      // find Look there, not the Connect it replaces.
      await expect(row(page, A).locator('ion-button')).toHaveCount(2);
      await row(page, A).locator('ion-button').first().click();
      await settled(page);
      const note = page.getByTestId('safety-note');
      await expect(note).toBeVisible();
      await expect(note).toContainText(texts.title);
      await expect(note).toContainText(texts.pads);
      await note.getByRole('button', { name: texts.ok }).click();
      await expect(note).toHaveCount(0);
      await backKey(page);
      await settled(page);
      await row(page, A).locator('ion-button').first().click();
      await settled(page);
      // The address shows that the control screen really opened, so the absence of the note means
      // that it was not shown a second time.
      await expect(page).toHaveURL(/#\/tab\/device\//);
      await expect(note).toHaveCount(0);
      await page.getByTestId('safety-open').click();
      await expect(note).toBeVisible();
      await expect(note).toContainText(texts.title);
      await note.getByRole('button', { name: texts.ok }).click();
      await expect(note).toHaveCount(0);
    });
  });
}

/**
 * In each pair the first text says what happened and the second what to do about it. They are
 * parts of the sentences on the screen, so the words around them may change freely.
 */
const EMPTY = {
  'en-US': {
    none: ['No device found', 'tap Refresh'],
    refused: ['Bluetooth was not allowed', 'then tap Refresh'],
    unavailable: ['Bluetooth is not available in this browser', 'Web Bluetooth'],
  },
  'zh-CN': {
    none: ['没有找到设备', '点击刷新'],
    refused: ['蓝牙未获允许', '点击刷新'],
    unavailable: ['此浏览器无法使用蓝牙', 'Web Bluetooth'],
  },
  'zh-TW': {
    none: ['沒有找到設備', '點擊刷新'],
    refused: ['藍牙未獲允許', '點擊刷新'],
    unavailable: ['此瀏覽器無法使用藍牙', 'Web Bluetooth'],
  },
} as const;

for (const [locale, texts] of Object.entries(EMPTY)) {
  test.describe(`the empty device list in ${locale}`, () => {
    test.use({ locale });

    test('says what happened and what to do: no device, permission refused, no Bluetooth in this browser', async ({ page }) => {
      await openApp(page, { query: 'ble=sim', path: '/tab/cure' });
      await settled(page);
      await expect(row(page, A)).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('cure-empty')).toHaveCount(0);
      // The addresses are written out because the callback runs in the page and cannot see A and
      // B. With both units gone, Refresh scans and finds nothing.
      await page.evaluate(() => ['5C:31:3E:00:00:01', '5C:31:3E:00:00:02'].forEach((a) => (window as unknown as SimWindow).bleSimulator.removeDevice(a)));
      await page.getByTestId('refresh').click();
      await expect(page.getByTestId('cure-spinner')).toBeVisible();
      await expect(page.getByTestId('cure-empty')).toContainText(texts.none[0]);
      await expect(page.getByTestId('cure-empty')).toContainText(texts.none[1]);

      await page.evaluate(() => {
        const simulator = (window as unknown as SimWindow).bleSimulator;
        // A unit is put within reach first, so that the list can be empty just because of the
        // refusal. Permission is then neither held nor given when asked for.
        simulator.addDevice('AA:00:00:00:00:09', 'Spare');
        simulator.setPermissionHeld(false);
        simulator.setPermissionAnswer(false);
      });
      await page.getByTestId('refresh').click();
      await expect(page.getByTestId('cure-empty')).toContainText(texts.refused[0], { timeout: 10_000 });
      await expect(page.getByTestId('cure-empty')).toContainText(texts.refused[1]);

      // Without the simulator, in a browser whose Bluetooth the app cannot use.
      await openApp(page, { path: '/tab/cure' });
      await expect(page.getByTestId('cure-empty')).toContainText(texts.unavailable[0], { timeout: 10_000 });
      await expect(page.getByTestId('cure-empty')).toContainText(texts.unavailable[1]);
      await expect(page.getByTestId('cure-spinner')).toHaveCount(0);
    });
  });
}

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
    // Each test starts with fresh storage, so the note is sure to come at this first use and is
    // closed without asking whether it is there.
    await page.getByTestId('safety-note').getByRole('button', { name: '我知道了' }).click();
    await page.evaluate((a) => (window as unknown as SimWindow).bleSimulator.setElectrodes(a, true), A);
    await expect(page.getByTestId('road')).toHaveText('注意：请连接好电极片');
    await expect(page.getByRole('button', { name: '提高强度' })).toBeEnabled();
  });
});

test.describe('the Bluetooth part not fetched', () => {
  // A service worker could answer for the script itself and the route below would not see the
  // request, so none may run here.
  test.use({ locale: 'en-US', serviceWorkers: 'block' });

  test('says it could not be loaded and to retry, not that the browser lacks Bluetooth; Refresh then lists the devices', async ({ page }) => {
    // The first visit, with the network failing just for the code that drives the device.
    await page.route(/\/assets\/simulator-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    // Loads the address directly and waits for the app to be ready; the route has to be set
    // before, as the script is asked for during the start.
    await page.goto('/?ble=sim#/tab/cure');
    await waitReady(page);
    await expect(page.getByTestId('cure-empty')).toContainText('The Bluetooth part could not be loaded', { timeout: 10_000 });
    await expect(page.getByTestId('cure-empty')).toContainText('Check the network connection, then tap Refresh.');
    // A part that failed to load can be had by trying again, so she must not be told that her
    // browser cannot do it.
    await expect(page.getByTestId('cure-empty')).not.toContainText('not available in this browser');

    // The pattern has to be the same as the one given to route, so the two are changed together.
    // After this Refresh has to fetch the part anew and not keep to the earlier failure.
    await page.unroute(/\/assets\/simulator-[^/]*\.js$/);
    await page.getByTestId('refresh').click();
    await expect(row(page, A)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('cure-empty')).toHaveCount(0);
  });
});

test.describe('in simplified Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the list and the control screen say their words in Chinese', async ({ page }) => {
    await openApp(page, { query: 'ble=sim', path: '/tab/cure' });
    await expect(row(page, A)).toContainText('地址：' + A);
    await settled(page);
    // The same pause as in openList: connecting remembered units begins shortly after the list
    // shows, and an earlier tap would race with it.
    await page.waitForTimeout(700);
    // A name is matched by part of it, so these two characters find the button that reads 连接设备.
    await row(page, A).getByRole('button', { name: '连接' }).click();
    await row(page, A).getByRole('button', { name: '查看' }).click();
    await settled(page);
    const note = page.getByTestId('safety-note');
    if (await note.isVisible()) await note.getByRole('button').click();
    await expect(page.getByTestId('time')).toHaveText('时间：30分钟');
    await expect(page.getByTestId('mode')).toHaveText('模式0');
  });
});
