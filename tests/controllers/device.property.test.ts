// Random taps against a simulated unit with random latency and lost reports: the strength the unit
// receives never jumps, and once all is quiet the screen shows what the unit outputs.
// A short seeded run here; a longer one by hand:
//   DEVICE_PROPERTY_RUNS=400 npx vitest run tests/controllers/device.property.test.ts
// and one failing seed again with DEVICE_PROPERTY_SEED=<seed>.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, settle, type TestApp } from '../support/testPlatform';
import { DeviceCtrl } from '../../src/controllers/DeviceCtrl';
import { seeded as generator } from '../support/seeded';

const A = '5C:31:3E:00:00:01';
const RUNS = Number(process.env.DEVICE_PROPERTY_RUNS ?? 60);
const ACTIONS = Number(process.env.DEVICE_PROPERTY_ACTIONS ?? 40);
const FIRST_SEED = process.env.DEVICE_PROPERTY_SEED === undefined ? 20261223 : Number(process.env.DEVICE_PROPERTY_SEED);


async function run(test: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle(test.app, 1);
}

/** The strength values of the strength frames the unit received, in order. */
function strengthFrames(test: TestApp): number[] {
  return test.simulator
    .frames(A)
    .filter((frame) => frame.startsWith('0xA0,0x62,'))
    .map((frame) => parseInt(frame.split(',')[2], 16));
}

/**
 * Each strength frame is one step at most from the one before it; the one exception is 0, which the
 * app sends where it sets the strength to 0 (pause, mode change, a new link): from any strength it
 * only stops the output.
 */
function firstJump(values: number[]): string | undefined {
  for (let i = 1; i < values.length; i++) {
    if (values[i] !== 0 && Math.abs(values[i] - values[i - 1]) > 1) return `frame ${i}: ${values[i - 1]} → ${values[i]}`;
  }
  return undefined;
}

type Tap = 'plus' | 'reduce' | 'open' | 'changeMode';

async function oneRun(seed: number): Promise<{ frames: number; taps: number }> {
  const random = generator(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const test = await startApp({ language: 'en-US', simulator: { random } });
  const sim = test.simulator;
  sim.setKeepsStrength(A, random() < 0.5);
  sim.setLatency(A, 0, 400);
  sim.setReportLoss(A, random() * 0.3);
  const cure = test.app.cureCtrl;
  cure.loaded();
  cure.beforeEnter();
  await run(test, 3700);
  test.ui.navigate('/tab/cure');
  cure.connectDevice(A, 'KV37');
  await run(test, 2000);
  cure.openDevice(A, 'KV37');
  await run(test, 20);
  const ctrl = new DeviceCtrl(test.app, A);
  ctrl.beforeEnter();

  let taps = 0;
  const taken: Tap[] = [];
  const check = (when: string) => {
    const jump = firstJump(strengthFrames(test));
    if (jump && process.env.DEVICE_PROPERTY_DEBUG) console.log(test.simulator.frames(A).join("\n"), test.logLines.filter((l) => !l.startsWith("select") && !l.startsWith("SELECT")).slice(-30));
    if (jump) throw new Error(`seed ${seed}: strength jumped at ${jump} ${when} (taps: ${taken.join(' ')})`);
  };
  while (taps < ACTIONS) {
    // A burst (a held or hammered button) or taps at a human pace.
    const burst = random() < 0.4;
    const count = burst ? 2 + Math.floor(random() * 7) : 1;
    const tap: Tap = pick(['plus', 'plus', 'plus', 'reduce', 'reduce', 'open', 'changeMode'] as const);
    for (let i = 0; i < count && taps < ACTIONS; i++, taps++) {
      const next = burst && tap !== 'open' && tap !== 'changeMode' ? tap : i === 0 ? tap : pick(['plus', 'reduce'] as const);
      taken.push(next);
      ctrl[next]();
      await run(test, burst ? Math.floor(random() * 40) : 120 + Math.floor(random() * 700));
      check('after tap ' + taps);
    }
  }
  // Quiet: held taps stepped, every frame answered, every report in or counted lost.
  await run(test, 60000);
  check('once quiet');
  const unit = sim.listDevices().find((device) => device.address === A)!;
  const shown = test.app.appState.dvalue.strength;
  const state = { shown, running: test.app.appState.isOpen };
  const truth = { shown: unit.strength, running: unit.running };
  if (JSON.stringify(state) !== JSON.stringify(truth) || unit.output !== (unit.running ? shown : 0)) {
    if (process.env.DEVICE_PROPERTY_DEBUG) console.log(sim.frames(A).join("\n"), test.logLines.filter((l) => !/^(select|SELECT)/.test(l)).slice(-40));
    throw new Error(`seed ${seed}: once quiet the screen shows ${JSON.stringify(state)}, the unit has ${JSON.stringify(truth)} (taps: ${taken.join(' ')})`);
  }
  ctrl.destroy();
  // This run's app and unit keep their timers; the next run must not drive them too.
  vi.clearAllTimers();
  return { frames: strengthFrames(test).length, taps };
}

describe('strength under random timing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(`never jumps and converges on the unit's output (${RUNS} seeded runs of ${ACTIONS} taps)`, async () => {
    let frames = 0;
    for (let i = 0; i < RUNS; i++) {
      const seed = FIRST_SEED + i;
      try {
        frames += (await oneRun(seed)).frames;
      } catch (error) {
        console.error(`device property run failed; repeat it with DEVICE_PROPERTY_SEED=${seed} DEVICE_PROPERTY_RUNS=1`);
        throw error;
      }
    }
    expect(frames).toBeGreaterThan(RUNS * 5);
    if (RUNS > 10) console.log(`device property: ${RUNS} runs, ${RUNS * ACTIONS} taps, ${frames} strength frames`);
  }, 120_000);
});
