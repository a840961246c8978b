// My cycles in Chromium on the built app: two past periods entered, their figures and the record
// header's line, a refusal, and all of it still there after a reload.
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled, shownPage, waitReady, backKey } from './support/app';

const TEXTS = {
  'en-US': {
    saved: 'Period saved',
    next: 'Next period expected around 6 Mar (± 3 days)',
    line: 'Next period expected around 6 Mar',
    cycle: '28 days',
    period: '5 days',
    overlap: 'These days overlap another recorded period.',
    empty: 'No period recorded yet. Mark one on the record tab, or add a past one below.',
  },
  'zh-TW': {
    saved: '經期已儲存',
    next: '下次經期預計在3月6日左右（± 3天）',
    line: '下次經期預計在3月6日左右',
    cycle: '28天',
    period: '5天',
    overlap: '這些日期與另一次經期重疊。',
    empty: '還沒有經期記錄。可以在記錄頁標記，或在下方補記以前的經期。',
  },
} as const;

async function openCycles(page: Page): Promise<void> {
  await page.click('#tab-button-setting');
  await settled(page);
  await shownPage(page).getByTestId('setting-cycles').click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/cycles$/);
}

/** Back from My cycles (it has no tab bar) to where it was opened from, then to the record tab. */
async function toRecord(page: Page, from: 'setting' | 'record'): Promise<void> {
  await shownPage(page).locator('.back-arrow').click();
  await settled(page);
  await expect(page).toHaveURL(new RegExp(`#/tab/${from}$`));
  if (from === 'record') return;
  await page.click('#tab-button-record');
  await settled(page);
}

async function addPeriod(page: Page, start: string, end: string): Promise<void> {
  const screen = shownPage(page);
  await screen.getByTestId('cycles-add').click();
  await screen.getByTestId('cycles-start').fill(start);
  await screen.getByTestId('cycles-end').fill(end);
  await screen.getByTestId('cycles-save').click();
}

async function expectFigures(page: Page, texts: (typeof TEXTS)[keyof typeof TEXTS]): Promise<void> {
  const screen = shownPage(page);
  await expect(screen.getByTestId('cycles-next')).toHaveText(texts.next);
  await expect(screen.getByTestId('cycles-avg-cycle')).toHaveText(texts.cycle);
  await expect(screen.getByTestId('cycles-avg-period')).toHaveText(texts.period);
  await expect(screen.locator('.period-row')).toHaveCount(2);
}

for (const [locale, texts] of Object.entries(TEXTS)) {
  for (const width of [360, 600]) {
    test.describe(`${locale} at ${width} wide`, () => {
      test.use({ locale, viewport: { width, height: 800 } });

      test('two past periods give the figures and the header line, and both are there after a reload', async ({ page }) => {
        // A clock that runs on from today (under a frozen Date, Vue drops a second click listener).
        await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
        await openApp(page);
        await expect(page.getByTestId('cycle-line')).toHaveCount(0);
        await openCycles(page);
        await expect(shownPage(page).getByTestId('cycles-empty')).toHaveText(texts.empty);

        await addPeriod(page, '2024-01-10', '2024-01-14');
        await expect(page.locator('ion-toast')).toContainText(texts.saved);
        await addPeriod(page, '2024-02-07', '2024-02-11');
        await expectFigures(page, texts);

        // A period over February's recorded days is refused, and nothing changes.
        await addPeriod(page, '2024-02-10', '2024-02-13');
        await expect(shownPage(page).getByTestId('cycles-refusal')).toHaveText(texts.overlap);
        await expectFigures(page, texts);

        // The record tab has no start this month: its header shows the learned line, which opens My cycles.
        await toRecord(page, 'setting');
        await expect(page.getByTestId('cycle-line-text')).toHaveText(texts.line);
        await page.getByTestId('cycle-line').click();
        await settled(page);
        await expect(page).toHaveURL(/#\/tab\/cycles$/);
        await expectFigures(page, texts);

        await page.reload();
        await waitReady(page);
        await expectFigures(page, texts);
        await toRecord(page, 'record');
        await expect(page.getByTestId('cycle-line-text')).toHaveText(texts.line);
        // The record header itself is unchanged: no forecast this month, so no countdown.
        await expect(page.locator('.record-page .distance')).toHaveCount(0);
      });
    });
  }
}

test.describe('the back key on My cycles', () => {
  test.use({ locale: 'en-US' });

  test('closes an open period form first, storing nothing; the next press goes back to the settings', async ({ page }) => {
    await openApp(page);
    await openCycles(page);
    await shownPage(page).getByTestId('cycles-add').click();
    await shownPage(page).getByTestId('cycles-start').fill('2024-02-01');
    await backKey(page);
    await expect(shownPage(page).getByTestId('cycles-form')).toHaveCount(0);
    await expect(shownPage(page).getByTestId('cycles-add')).toBeVisible();
    await expect(page).toHaveURL(/#\/tab\/cycles$/);
    await backKey(page);
    await expect(page).toHaveURL(/#\/tab\/setting$/);
    await settled(page);
    // Opened again, the screen's own form takes the back key, and nothing was stored.
    await openCycles(page);
    await expect(shownPage(page).getByText(TEXTS['en-US'].empty)).toBeVisible();
    await shownPage(page).getByTestId('cycles-add').click();
    await backKey(page);
    await expect(shownPage(page).getByTestId('cycles-form')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tab\/cycles$/);
  });
});

test.describe('several periods in a month, and one forecast', () => {
  test.use({ locale: 'en-US' });

  test('two periods in January are kept; the header counts to the line’s start; one tap makes the learned cycle hers', async ({ page }) => {
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openApp(page);
    await openCycles(page);
    const screen = shownPage(page);
    const periods = [['2024-01-02', '2024-01-06'], ['2024-01-30', '2024-02-03'], ['2024-02-29', '2024-03-02']];
    for (const [index, [start, end]] of periods.entries()) {
      await addPeriod(page, start, end);
      await expect(screen.locator('.period-row')).toHaveCount(index + 1);
    }
    // Cycles of 28 and 30: learned 29, offered beside her setting of 28, which the forecast keeps.
    await expect(screen.getByTestId('cycles-next')).toHaveText('Next period expected around 28 Mar (± 1 day)');
    await expect(screen.getByTestId('cycles-basis')).toHaveText('from your setting of 28 days');
    await expect(screen.getByTestId('cycles-learned')).toHaveText('Your recorded cycles average 29 days');

    // March holds only the end of February's period: the header shows the days to 28 March, not 0.
    await toRecord(page, 'setting');
    await expect(page.getByTestId('record-distance')).toHaveText('24');
    await expect(page.getByTestId('cycle-line-text')).toHaveText('Next period expected around 28 Mar');
    await expect(page.getByTestId('cycle-line-basis')).toHaveText('from your setting of 28 days');

    // The one tap: every screen moves to 29 March at once.
    await page.getByTestId('cycle-line').click();
    await settled(page);
    await shownPage(page).getByTestId('cycles-use-learned').click();
    await expect(page.getByText('Your cycle is now 29 days')).toBeVisible();
    await expect(shownPage(page).getByTestId('cycles-next')).toHaveText('Next period expected around 29 Mar (± 1 day)');
    await expect(shownPage(page).getByTestId('cycles-your-cycle')).toHaveText('29 days');
    await toRecord(page, 'record');
    await expect(page.getByTestId('record-distance')).toHaveText('25');
    await expect(page.getByTestId('cycle-line-text')).toHaveText('Next period expected around 29 Mar');
  });
});
