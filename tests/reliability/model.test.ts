// Model-based reliability: seeded runs of random user actions through the real controllers on
// in-memory SQLite, checked against a model of the record table and the settings objects after every
// restart and at the end (and the record screen's toggles, marks and widgets after every action).
// Runs of their own (seeds from 5000) also kill the page at random moments, its work on the way.
// Reproduce a failure with MODEL_SEEDS=<seed>, or MODEL_KILL_SEEDS=<seed> for a run with kills (more
// actions per seed with MODEL_ACTIONS=<n>).
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { failureReport, generate, play, shrink, type Action, type RunSetup } from './model';
import { act, bootRecord, fixToday, markers } from '../controllers/record.helpers';
import { settle, startApp } from '../support/testPlatform';
import { findDayCell } from '../../src/core/calendar';

const SEED_COUNT = 60;
const ACTIONS_PER_SEED = Number(process.env.MODEL_ACTIONS ?? 500);
const SEEDS = process.env.MODEL_SEEDS
  ? process.env.MODEL_SEEDS.split(',').map(Number)
  : process.env.MODEL_KILL_SEEDS
    ? []
    : Array.from({ length: SEED_COUNT }, (_, i) => 1000 + i);
const BATCH = 10;
/** Runs with kills (pages cut off while their work is on its way): seeds of their own. */
const KILL_SEED_COUNT = 40;
const KILL_ACTIONS_PER_SEED = Number(process.env.MODEL_ACTIONS ?? 300);
const KILL_SEEDS = process.env.MODEL_KILL_SEEDS
  ? process.env.MODEL_KILL_SEEDS.split(',').map(Number)
  : process.env.MODEL_SEEDS
    ? []
    : Array.from({ length: KILL_SEED_COUNT }, (_, i) => 5000 + i);

const totals = { seeds: 0, ran: 0, started: Date.now(), effects: {} as Record<string, number> };
let shrinks = 0;

afterAll(() => {
  const seconds = ((Date.now() - totals.started) / 1000).toFixed(1);
  const effects = Object.entries(totals.effects).map(([effect, n]) => `${effect} ${n}`).join(', ');
  console.log(`model runs: ${totals.seeds} seeds, ${totals.ran} actions run, ${seconds} s (${effects})`);
});

async function runSeed(seed: number, kills = false): Promise<void> {
  const { setup, actions } = generate(seed, kills ? KILL_ACTIONS_PER_SEED : ACTIONS_PER_SEED, { kills });
  const result = await play(setup, actions);
  totals.seeds += 1;
  totals.ran += result.ran;
  for (const [effect, n] of Object.entries(result.stats)) totals.effects[effect] = (totals.effects[effect] ?? 0) + n;
  if (result.ok) return;
  // Shrinking replays the seed many times: the first two failures get it, later ones are cut at the failing action.
  const shrunk = shrinks++ < 2 ? await shrink(setup, actions, result, 60_000) : { actions: (result.failedAt ?? -1) >= 0 ? actions.slice(0, result.failedAt! + 1) : actions, result };
  expect.fail(failureReport(seed, setup, shrunk.actions, shrunk.result, kills));
}

const inBatches = (seeds: number[]) => Array.from({ length: Math.ceil(seeds.length / BATCH) }, (_, i) => seeds.slice(i * BATCH, (i + 1) * BATCH));
const batches = inBatches(SEEDS);
const killBatches = inBatches(KILL_SEEDS);

describe('random user actions against the model', () => {
  it.skipIf(batches.length === 0).each(batches.map((seeds) => [seeds.join(','), seeds] as const))('seeds %s', async (_label, seeds) => {
    for (const seed of seeds) await runSeed(seed);
  }, 600_000);
});

describe('random user actions with pages killed while their writes are on the way', () => {
  it.skipIf(killBatches.length === 0).each(killBatches.map((seeds) => [seeds.join(','), seeds] as const))('seeds %s', async (_label, seeds) => {
    for (const seed of seeds) await runSeed(seed, true);
  }, 600_000);
});

/** Plays a fixed action list and fails with the report when the app and the model differ; returns what it did. */
async function expectAgreement(setup: RunSetup, actions: Action[]): Promise<Record<string, number>> {
  const result = await play(setup, actions);
  if (!result.ok) expect.fail(failureReport(-1, setup, actions, result));
  return result.stats;
}

describe('what the random runs found', () => {
  afterEach(() => vi.useRealTimers());

  // An erase followed by one personal-settings change stores 0 for the two other fields; the next
  // start took that 0 as the period, and marking a start wrote its end marker on the day before it.
  it('an erase, one settings change and a restart keep the period whole', async () => {
    const setup: RunSetup = { timeZone: 'Pacific/Kiritimati', start: { year: 2024, month: 1, day: 31, hour: 22, minute: 30 }, language: 'zh-TW' };
    await expectAgreement(setup, [
      { kind: 'erase', confirm: true },
      { kind: 'mysetting', changes: [{ field: 'cycle', whole: 19, tenth: 0 }] },
      { kind: 'restart', days: 8 },
      { kind: 'come' },
    ]);
  });

  // The screen took today once, at start: after a night with the app open, Today showed the new
  // month's title over the old month's grid, and the real today counted as a day in the future.
  it('a return to today after midnight shows the new today', async () => {
    const setup: RunSetup = { timeZone: 'UTC', start: { year: 2024, month: 1, day: 31, hour: 22, minute: 30 }, language: 'en-US' };
    await expectAgreement(setup, [{ kind: 'wait', hours: 15 }, { kind: 'erase', confirm: true }, { kind: 'come' }, { kind: 'flow', p: 3 }]);

    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 2, 31, 23, 50));
    const test = await startApp({ language: 'en-US' });
    const ctrl = test.app.recordCtrl;
    vi.setSystemTime(new Date(2024, 3, 1, 0, 10));
    ctrl.setToday();
    await settle(test.app);
    await vi.advanceTimersByTimeAsync(400);
    expect(ctrl.title()).toBe('April 2024');
    expect(findDayCell(ctrl.state.grid!, 'click')?.dateVal).toBe('2024-04-01');
    expect(ctrl.state).toMatchObject({ isNext: false, showToday: false, coming: 0 });
    ctrl.comeChange(true);
    await settle(test.app);
    expect((await test.rows()).map((row) => [row.year, row.month, row.open, row.coming])).toEqual([[2024, 4, 1, 0], [2024, 4, 1, 1]]);
  });

  it.each([
    ['period 0 after an erase', { cycle: '30', period: 0, height: 0 }, ['2024-03-05 start', '2024-03-09 end']],
    ['cycle 0 after an erase', { cycle: 0, period: '3', height: 0 }, ['2024-03-05 start', '2024-03-07 end']],
    ['lengths that are no numbers', { cycle: 'x', period: '' }, ['2024-03-05 start', '2024-03-09 end']],
  ])('a stored %s counts as the seeded length', async (_label, stored, expected) => {
    fixToday();
    const test = await bootRecord({ mysetting: JSON.stringify(stored) });
    await act(test, () => test.ctrl.comeChange(true));
    expect(await markers(test)).toEqual(expected);
    expect(test.state.cycle).toBe(stored.cycle === '30' ? '30' : 28);
    // The stored settings themselves stay as they were.
    expect(JSON.parse(test.keyValue.getItem('mysetting')!)).toEqual(stored);
  });
});

describe('a page killed at every moment of one change', () => {
  const setup: RunSetup = { timeZone: 'UTC', start: { year: 2024, month: 3, day: 15, hour: 10, minute: 0 }, language: 'en-US' };
  // Every turn while the work is on its way (the in-memory database answers within a few), then some later.
  const moments = Array.from({ length: 31 }, (_, i) => i).concat([40, 60, 100, 200]);
  /** 5 March: r 0 near today is ten days back; r 9 near the period is six days after its start. */
  const startOnFifth: Action[] = [{ kind: 'tap', r: 0, near: 'today' }, { kind: 'come' }];

  it.each<[string, Action[], Action[], string]>([
    ['a period start marked', [{ kind: 'tap', r: 0, near: 'today' }], [{ kind: 'come' }], 'period start marked'],
    ['a period start cleared', startOnFifth, [{ kind: 'come' }], 'period start cleared'],
    ['a period end moved', [...startOnFifth, { kind: 'tap', r: 9, near: 'period' }], [{ kind: 'go' }], 'period end moved'],
    ['a day tapped and entries on it', [], [{ kind: 'tap', r: 0, near: 'today' }, { kind: 'habbit', i: 1 }, { kind: 'diary', emotion: 2, text: 'slept badly', finish: true }], 'entry saved'],
    ['an erase', [{ kind: 'habbit', i: 1 }, { kind: 'mysetting', changes: [{ field: 'cycle', whole: 31, tenth: 0 }] }], [{ kind: 'erase', confirm: true }], 'erase'],
    [
      'an entry, then two settings picks',
      [],
      [{ kind: 'habbit', i: 2 }, { kind: 'mysetting', changes: [{ field: 'cycle', whole: 33, tenth: 0 }, { field: 'period', whole: 6, tenth: 0 }] }],
      'noted setting taken in after a kill',
    ],
  ])('%s', async (_label, before, killed, effect) => {
    const seen: Record<string, number> = {};
    // The local store kept as at the cut, or as the browser last wrote it: before the taps, or between the two picks.
    for (const [lost, flushed] of [[false, 0], [true, 0], [true, 1]] as const) {
      for (const ticks of moments) {
        const stats = await expectAgreement(setup, [...before, { kind: 'kill', actions: killed, ticks, days: 0, lost, flushed }]);
        for (const [name, n] of Object.entries(stats)) seen[name] = (seen[name] ?? 0) + n;
      }
    }
    // The sweep did cut the change off on its way, and the change did happen.
    expect(seen).toMatchObject({ [effect]: expect.any(Number), 'kill with work in flight': expect.any(Number), 'change in flight gone at a kill': expect.any(Number) });
  });
});
