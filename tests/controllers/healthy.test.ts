/*
 * Drives the BMI screen's controller inside a booted app and checks the shown texts, the verdict,
 * the pointer offset and the JSON kept under 'bmi'. The usual path is boot, loaded, settle,
 * beforeEnter, afterEnter; a test then picks values on the wheels and reads controller state and
 * store again. Time is faked and moved by hand, because the pickers attach 200 ms after an entry
 * and the pointer moves 200 ms after a set. A test that opens a picker therefore has to advance
 * the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, startApp, settle, type TestApp, type TestPlatformOptions, pickValues } from '../support/testPlatform';
import { calculateBMI } from '../../src/core/bmi';
import { HEIGHT_CONTROL, WEIGHT_CONTROL } from '../../src/controllers/HealthyCtrl';

const AT_360 = { ruleWidth: 300, screenWidth: 360 };

/**
 * Boots the app under fake timers and waits for start-up to be ready (the language settled, the
 * first month built); the first load of the SQLite module takes real time, which no fake timer drives.
 */
async function boot(options: TestPlatformOptions): Promise<TestApp> {
  return startApp(options);
}


/**
 * Gives null when nothing is stored, so a test can tell "never written" from a stored object. The
 * parsed value keeps its types, which matters because a picked value is stored as text and an
 * untouched one as a number.
 */
function storedBmi(test: TestApp): unknown {
  const text = test.keyValue.getItem('bmi');
  return text === null ? null : JSON.parse(text);
}

describe('BMI screen', () => {
  beforeEach(() => {
    // Only the listed timers and Date are faked; promises and the real loading of modules go on by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns before any of the 200 ms after the entry have passed, so the pickers are not attached
  // yet and a test decides when they are.
  async function enter(options: { language?: string; width?: number } = {}): Promise<TestApp> {
    const test = await boot({ language: options.language ?? 'en-US', width: options.width ?? 360 });
    const ctrl = test.app.healthyCtrl;
    ctrl.loaded();
    await settle(test.app);
    ctrl.beforeEnter(AT_360);
    ctrl.afterEnter(AT_360);
    return test;
  }

  it('shows the seeded values, their verdict and the pointer placed at once', async () => {
    const test = await enter();
    const state = test.app.healthyCtrl.state;
    expect(state.BMI_Height).toBe('165cm');
    expect(state.BMI_Weight).toBe('50kg');
    // 50 kg at 1.65 m is 50 / 2.7225 = 18.37, which falls in the BMI_185 verdict.
    expect(state.verdictKey).toBe('BMI_185');
    expect(state.BMI_Result).toBe(test.app.strings.BMI_185);
    expect(state.pointerOffset).toBeCloseTo(47.73, 2);
    // An entry places the pointer without animation; the flag turns true only in the test that
    // sets a value.
    expect(state.pointerAnimated).toBe(false);
    expect(state.panelShown).toBe(true);
    // The health values stay out of the log.
    expect(test.logLines.some((line) => line.includes('47.7'))).toBe(false);
  });

  // French has no picture of its own here and gets the same unsuffixed one as zh-CN.
  it.each([
    ['en-US', 'healthy_rule@2x_en.png'],
    ['zh-TW', 'healthy_rule@2x_tw.png'],
    ['zh-CN', 'healthy_rule@2x.png'],
    ['fr-FR', 'healthy_rule@2x.png'],
  ])('in %s shows the rule picture %s', async (language, picture) => {
    const test = await enter({ language });
    expect(test.app.healthyCtrl.state.rulePic).toBe(picture);
  });

  // Uses boot rather than enter, so neither entry hook has run when the panel is checked.
  it('keeps the verdict panel hidden until the first entry', async () => {
    const test = await boot({ language: 'en-US' });
    expect(test.app.healthyCtrl.state.panelShown).toBe(false);
  });

  it('opens no picker before the pickers are attached, 200 ms after the screen has shown', async () => {
    const test = await enter();
    // The first call comes too early and is simply dropped: it is not queued, so the height has to
    // be asked for again after the 200 ms.
    test.app.healthyCtrl.editHeight();
    expect(test.app.pickers.isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    test.app.healthyCtrl.editHeight();
    const picker = test.app.pickers.state.value;
    expect(picker?.control).toBe(HEIGHT_CONTROL);
    expect(picker?.title).toBe(test.app.strings.Height_Title);
    expect(picker?.subtitle).toBe(test.app.strings.Height_Subtitle);
    expect(picker?.columns.map((column) => [column.entries[0], column.entries.at(-1), column.width])).toEqual([
      ['100', '250', 135],
      ['.0cm', '.9cm', 135],
    ]);
    expect(picker?.rowHeight).toBe(35);
    // The wheels open at the shown value.
    expect(picker?.selected).toEqual([65, 0]);
  });

  it('sets a height: shown and judged at once, the pointer moves 200 ms later, stored as text', async () => {
    const test = await enter();
    const ctrl = test.app.healthyCtrl;
    // Attaches the pickers; without this wait editHeight would open nothing to pick from.
    await vi.advanceTimersByTimeAsync(200);
    const before = ctrl.state.pointerOffset;
    pickValues(test, () => ctrl.editHeight(), ['160', '.5cm']);
    expect(ctrl.state.BMI_Height).toBe('160.5cm');
    // 50 / 1.605² is 19.41, so the verdict moves up from BMI_185 to BMI_240.
    expect(ctrl.state.verdictKey).toBe('BMI_240');
    expect(ctrl.state.BMI_Result).toBe(test.app.strings.BMI_240);
    // Only the picked height becomes text; the weight keeps the seeded number.
    expect(storedBmi(test)).toEqual({ height: '160.5', weight: 50, first: false });
    // 199 ms and then 1 ms pin the delay exactly: the pointer still stands at its old offset just
    // before 200 ms and has moved at 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(ctrl.state.pointerOffset).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.pointerOffset).toBeCloseTo(calculateBMI(50, 160.5, 50, 290)!.offset, 9);
    expect(ctrl.state.pointerAnimated).toBe(true);
  });

  it('sets a weight with its tenth: 50 and .0kg shows 50.0kg and stores "50.0"', async () => {
    const test = await enter();
    const ctrl = test.app.healthyCtrl;
    await vi.advanceTimersByTimeAsync(200);
    pickValues(test, () => ctrl.editWeight(), ['50', '.0kg']);
    // The seeded weight shows as 50kg, but a picked one keeps its tenth even when that is zero.
    expect(ctrl.state.BMI_Weight).toBe('50.0kg');
    expect(storedBmi(test)).toEqual({ height: 165, weight: '50.0', first: false });
    expect(test.app.pickers.state.value).toBeNull();
  });

  it('after two quick sets the pointer ends at the later value', async () => {
    const test = await enter();
    const ctrl = test.app.healthyCtrl;
    await vi.advanceTimersByTimeAsync(200);
    pickValues(test, () => ctrl.editWeight(), ['150', '.0kg']);
    // The sets happen at 0 and 50 ms, so their moves fall due at 200 and 250 ms. The next step of
    // 150 reaches 200, where only the first has run; the last 50 bring the second.
    await vi.advanceTimersByTimeAsync(50);
    pickValues(test, () => ctrl.editWeight(), ['61', '.4kg']);
    await vi.advanceTimersByTimeAsync(150);
    // The first move has run, the second not yet.
    expect(ctrl.state.pointerOffset).toBe(290);
    await vi.advanceTimersByTimeAsync(50);
    // 61.4 / 1.65² is 22.55, well inside BMI_240.
    expect(ctrl.state.pointerOffset).toBeCloseTo(calculateBMI(61.4, 165, 50, 290)!.offset, 9);
    expect(ctrl.state.verdictKey).toBe('BMI_240');
  });

  it('lands the pointer on the same spot at every entry', async () => {
    const test = await enter({ width: 411 });
    const ctrl = test.app.healthyCtrl;
    const layout = { ruleWidth: 342.6, screenWidth: 411 };
    const spots = [];
    for (let entry = 0; entry < 5; entry++) {
      ctrl.beforeEnter(layout);
      ctrl.afterEnter(layout);
      await vi.advanceTimersByTimeAsync(200);
      spots.push(ctrl.state.pointerOffset);
    }
    // A Set compares exactly, so even a tiny drift from one entry to the next would give a second
    // member.
    expect(new Set(spots).size).toBe(1);
    expect(spots[0]).toBeCloseTo(54.79, 2);
  });

  it('switches to the large picker sizes once an entry finds a wide screen, and keeps them', async () => {
    const test = await enter();
    const ctrl = test.app.healthyCtrl;
    // One wide entry is followed by a narrow one, each given its 200 ms to attach the pickers. The
    // sizes read afterwards are 248 and 70 instead of the 135 and 35 of a narrow start.
    ctrl.afterEnter({ ruleWidth: 500, screenWidth: 600 });
    await vi.advanceTimersByTimeAsync(200);
    ctrl.afterEnter(AT_360);
    await vi.advanceTimersByTimeAsync(200);
    ctrl.editWeight();
    expect(test.app.pickers.state.value?.control).toBe(WEIGHT_CONTROL);
    expect(test.app.pickers.state.value?.columns[0].width).toBe(248);
    expect(test.app.pickers.state.value?.rowHeight).toBe(70);
  });

  it('after an erase shows the seeded values, writes nothing, and a set writes both values', async () => {
    const test = await enter();
    const ctrl = test.app.healthyCtrl;
    // Empties the store under a running app; the next entry has to fall back to the seeded values
    // instead of keeping old ones.
    test.app.localStore.clear();
    ctrl.beforeEnter(AT_360);
    ctrl.afterEnter(AT_360);
    expect(ctrl.state.BMI_Height).toBe('165cm');
    expect(ctrl.state.BMI_Weight).toBe('50kg');
    expect(ctrl.state.verdictKey).toBe('BMI_185');
    expect(ctrl.state.pointerOffset).toBeCloseTo(47.73, 2);
    await vi.advanceTimersByTimeAsync(200);
    // Checked after the 200 ms too, so that a delayed write by the entry would also be caught.
    expect(storedBmi(test)).toBeNull();
    pickValues(test, () => ctrl.editWeight(), ['70', '.0kg']);
    expect(storedBmi(test)).toEqual({ height: 165, weight: '70.0', first: false });
  });

  it('opened by its path before start-up has settled the language, speaks that language once it is', async () => {
    // bootApp leaves start to the test, so the whole entry and the attaching of the pickers happen
    // before the language is known. Picture, verdict and picker texts must all be put right
    // afterwards.
    const test = bootApp({ language: 'en-US' });
    const ctrl = test.app.healthyCtrl;
    ctrl.loaded();
    ctrl.beforeEnter(AT_360);
    ctrl.afterEnter(AT_360);
    await vi.advanceTimersByTimeAsync(200);
    test.app.start();
    await test.app.ready;
    await settle(test.app);
    expect(ctrl.state.rulePic).toBe('healthy_rule@2x_en.png');
    expect(ctrl.state.BMI_Result).toBe(test.app.strings.BMI_185);
    expect(ctrl.state.BMI_Result).toMatch(/^Beauty/);
    ctrl.editHeight();
    expect(test.app.pickers.state.value?.title).toBe('Height');
    expect(test.app.pickers.state.value?.btn2).toBe('OK');
  });

  it('reads number texts the screen wrote earlier', async () => {
    const test = await enter();
    // The promise is dropped because the entry right below already has to see the new value. Both
    // numbers are texts, as a set leaves them.
    void test.app.localStore.setObject('bmi', { height: '160', weight: '61.4', first: false });
    test.app.healthyCtrl.beforeEnter(AT_360);
    expect(test.app.healthyCtrl.state.BMI_Height).toBe('160cm');
    // 61.4 / 1.6² is 23.98 and already counts as BMI_270, while the same weight at 165 cm gives
    // BMI_240.
    expect(test.app.healthyCtrl.state.verdictKey).toBe('BMI_270');
    expect(test.app.healthyCtrl.state.pointerOffset).toBeCloseTo(98, 9);
  });
});
