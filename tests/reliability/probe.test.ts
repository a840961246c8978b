/*
 * Times the app on the test platform and prints the figures: one boot, 200 day-and-flow actions
 * settled in two ways, and 20 restarts. It asserts nothing, so only an exception or a timeout can
 * fail it.
 */
import { it, vi } from 'vitest';
import { settle, startApp } from '../support/testPlatform';
import { MySettingCtrl, CYCLE_CONTROL } from '../../src/controllers/MySettingCtrl';
import { dayCells } from '../../src/calendar';
it('probe', async () => {
  // performance is not in the faked list, so performance.now() still measures real time while the
  // app's timers wait to be advanced by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0));
  let t = performance.now();
  const test = await startApp({ language: 'en-US' });
  console.log('boot ms', performance.now() - t);
  console.log('confirms', test.ui.confirms.map((c) => c.options.message), test.ui.toasts);
  const ctrl = test.app.recordCtrl;
  ctrl.beforeEnter(); ctrl.afterEnter();
  await vi.advanceTimersByTimeAsync(1300);
  console.log('picker entries', test.app.pickers);
  test.app.pickers.tap('record-weight');
  const p = test.app.pickers.state.value!;
  console.log(p.columns.map((c) => c.entries.slice(0, 3)));
  test.app.pickers.cancel?.();
  const cells = dayCells(ctrl.state.grid!);
  t = performance.now();
  // i % 15 cycles through the first 15 cells, so each day is visited 13 or 14 times.
  for (let i = 0; i < 200; i++) { ctrl.dayBack(cells[i % 15]); ctrl.flowClick(2); await settle(test.app); }
  console.log('200 actions ms', performance.now() - t);
  t = performance.now();
  for (let i = 0; i < 200; i++) { ctrl.dayBack(cells[i % 15]); ctrl.flowClick(2); await settle(test.app, 1); }
  console.log('200 actions ms settle1', performance.now() - t);
  t = performance.now();
  // The restarts reuse the first app's engine and key-value store, so they boot on the stores the
  // 400 actions above worked on.
  for (let i = 0; i < 20; i++) { await startApp({ engine: test.engine, keyValue: test.keyValue, language: 'en-US' }); }
  console.log('20 restarts ms', performance.now() - t);
  const ms = new MySettingCtrl(test.app); ms.beforeEnter(); ms.afterEnter(); await vi.advanceTimersByTimeAsync(250);
  ms.tapCycle(); console.log(test.app.pickers.state.value!.columns[0].entries.slice(0, 3));
  console.log(test.logLines.slice(-30));
});
