/*
 * Drives the whole app on in-memory platform parts and checks what start-up leaves behind, then
 * how the back key and the check marks behave. `startApp` gives an app whose start-up has already
 * run, while `bootApp` leaves the call of `start()` to the test, for cases that must listen
 * beforehand. Settings are read back through the key-value store handed in, and a second start on
 * that same store stands for a later launch. Dialogs and navigation go through the fake `ui`,
 * which records the questions and lets the test answer them.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, settle, startApp } from '../support/testPlatform';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { INIT_TAB_SUCCESS } from '../../src/app/events';

describe('start-up', () => {
  it('seeds the settings on the first start and leaves them alone later', async () => {
    const keyValue = new MemoryKeyValue();
    await startApp({ keyValue });
    expect(JSON.parse(keyValue.getItem('mysetting')!)).toEqual({ cycle: 28, period: 5, height: 160 });
    expect(JSON.parse(keyValue.getItem('bmi')!)).toEqual({ height: 165, weight: 50, first: true });

    // Numbers kept as strings, such as '170.5', differ from the seeded defaults in both value and
    // type, so a second start that reseeded or converted them would show up below.
    keyValue.setItem('mysetting', JSON.stringify({ cycle: '30', period: '6', height: '170.5' }));
    keyValue.setItem('bmi', JSON.stringify({ height: '160.5', weight: '50.0', first: false }));
    await startApp({ keyValue });
    expect(JSON.parse(keyValue.getItem('mysetting')!)).toEqual({ cycle: '30', period: '6', height: '170.5' });
    expect(JSON.parse(keyValue.getItem('bmi')!)).toEqual({ height: '160.5', weight: '50.0', first: false });
  });

  // Three of the four stored values parse as JSON and yet are no usable settings object, so a
  // successful parse alone is not enough to keep what is stored.
  it.each([
    ['not JSON', '{cycle: 28'],
    ['a number', '42'],
    ['null', 'null'],
    ['an empty list', '[]'],
  ])('treats a stored setting holding %s as empty and seeds it', async (_label, stored) => {
    const keyValue = new MemoryKeyValue();
    keyValue.setItem('mysetting', stored);
    const { app, logLines } = await startApp({ keyValue });
    expect(app.appState.initSuc).toBe(true);
    expect(JSON.parse(keyValue.getItem('mysetting')!)).toEqual({ cycle: 28, period: 5, height: 160 });
    // The empty list gets the same defaults, but no log line is demanded for it.
    if (stored !== '[]') expect(logLines.some((line) => line.startsWith('localStore: mysetting'))).toBe(true);
  });

  // Unsupported languages and a missing one (null) fall back to simplified Chinese, whose tab
  // picture has a name of its own rather than a language suffix.
  it.each([
    ['en-US', 'en', 'tabbar_record@2x_en.png', 'exit'],
    ['en-GB', 'en', 'tabbar_record@2x_en.png', 'exit'],
    ['zh-TW', 'tw', 'tabbar_record@2x_tw.png', '退出'],
    ['zh-HK', 'tw', 'tabbar_record@2x_tw.png', '退出'],
    ['zh-CN', 'cn', 'record_off.png', '退出'],
    ['fr-FR', 'cn', 'record_off.png', '退出'],
    [null, 'cn', 'record_off.png', '退出'],
  ])('language %s settles as %s with its tab pictures and texts', async (language, code, recordOff, btnok) => {
    const { app } = await startApp({ language });
    expect(app.translator.code).toBe(code);
    expect(app.appState.record_icon_off).toBe(recordOff);
    expect(app.strings.btnok).toBe(btnok);
    expect(app.appState.initSuc).toBe(true);
  });

  it('sends initTabSuccess once, after the store is open and the language settled', async () => {
    // The subscription has to be in place before `start()`, or the broadcast could pass unseen.
    // Each entry records the language code at that moment, so a single 'en' proves both the order
    // and that the second `start()` sent nothing more.
    const test = bootApp({ language: 'en-US' });
    const seen: (string | null)[] = [];
    test.app.events.subscribe(INIT_TAB_SUCCESS, () => seen.push(test.app.translator.code));
    test.app.start();
    test.app.start();
    await settle(test.app, 5);
    expect(seen).toEqual(['en']);
    expect(test.app.appState.db).toBeDefined();
    expect(test.logLines).toContain('open db ok');
    expect(test.logLines.indexOf('changed language')).toBeLessThan(test.logLines.indexOf('sending initTabSuccess broadcast'));
  });

  it('stops with a clear error when the store cannot be opened, and a retry carries on', async () => {
    const engine = createMemoryEngine({ failOpen: true });
    const { app } = await startApp({ engine });
    expect(app.appState.startupError).toBe('db');
    expect(app.appState.initSuc).toBe(false);
    // The engine object is the one the app already holds, so clearing its flag lets the retry open
    // the store without building a new app.
    engine.options.failOpen = false;
    app.retryStart();
    await settle(app, 5);
    expect(app.appState.startupError).toBe('');
    expect(app.appState.initSuc).toBe(true);
  });
});

describe('back key and exit question', () => {
  it('asks to exit on a root path; cancel keeps the app, confirm runs the exit actions and ends it', async () => {
    const { app, ui, exited } = await startApp({ language: 'en-US' });
    const actions: string[] = [];
    app.exitActions.push(() => actions.push('disconnect'));
    app.backKey();
    expect(ui.confirms[0].options).toEqual({
      title: 'Exit application?',
      message: 'Are you sure you want to exit the application?',
      okText: 'exit',
      cancelText: 'cancel',
    });
    // Declining must leave the exit actions unrun; the list checked at the end holds one
    // 'disconnect' although the question was asked twice.
    ui.answer(false);
    expect(exited()).toBe(0);
    app.backKey();
    ui.answer(true);
    expect(actions).toEqual(['disconnect']);
    expect(exited()).toBe(1);
    expect(app.appState.ended).toBe(true);
  });

  it('closes an open picker first without setting, then steps back on a sub-screen', async () => {
    const { app, ui } = await startApp();
    let set = '';
    app.pickers.picker_one('test-control', ['a', 'b'], 'T', '', 'my-scrollerrange', 280, 35, (result) => (set = result.value));
    ui.navigate('/tab/mysetting');
    app.pickers.tap('test-control');
    expect(app.pickers.isOpen()).toBe(true);
    // The first press is used up by the picker: the callback never fires, so `set` stays empty,
    // and no exit question appears. Only the second press changes the path.
    app.backKey();
    expect(app.pickers.isOpen()).toBe(false);
    expect(set).toBe('');
    expect(ui.confirms).toHaveLength(0);
    app.backKey();
    expect(ui.currentPath()).toBe('/tab/record');
  });

  it('the check-mark toggle flips on and off, takes the mark inside a box, and leaves other states', async () => {
    const { app } = await startApp();
    const mark = { state: 'off' };
    app.appState.checkboxChange!(mark);
    expect(mark.state).toBe('on');
    // The same object is passed wrapped this time, and its state goes from 'on' back to 'off', so
    // the toggle changes the caller's mark in place.
    app.appState.checkboxChange!({ mark });
    expect(mark.state).toBe('off');
    const odd = { state: 'disabled' };
    app.appState.checkboxChange!(odd);
    expect(odd.state).toBe('disabled');
  });
});
