/*
 * Runs the whole app through start-up on an in-memory SQLite engine, a fixed phone and a recording
 * UI, and checks what gets seeded, announced and shown, and what the back key does at each stage.
 * bootApp only builds the app, so a test can subscribe or swap a platform call before app.start();
 * startApp also starts it, waits for ready and lets the follow-up work settle. Handing one engine
 * or key-value store to two starts plays the same device being opened again. Failures are injected
 * through the engine's options or a replaced method, and lifting them on the same object lets the
 * same app carry on.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, pickValues, settle, startApp, type TestApp } from '../support/testPlatform';
import { MySettingCtrl } from '../../src/controllers/MySettingCtrl';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { createMemoryEngine, type MemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { DB_Name } from '../../src/config/constants';
import { INIT_TAB_SUCCESS } from '../../src/services/events';

describe('start-up', () => {
  it('seeds the settings on the first start and leaves them alone later', async () => {
    const keyValue = new MemoryKeyValue();
    await startApp({ keyValue });
    expect(JSON.parse(keyValue.getItem('mysetting')!)).toEqual({ cycle: 28, period: 5, height: 160 });
    expect(JSON.parse(keyValue.getItem('bmi')!)).toEqual({ height: 165, weight: 50, first: true });

    // Every value differs from its seed, and the numbers are now strings, so a seed written again
    // by the next start would show in the toEqual checks.
    keyValue.setItem('mysetting', JSON.stringify({ cycle: '30', period: '6', height: '170.5' }));
    keyValue.setItem('bmi', JSON.stringify({ height: '160.5', weight: '50.0', first: false }));
    await startApp({ keyValue });
    expect(JSON.parse(keyValue.getItem('mysetting')!)).toEqual({ cycle: '30', period: '6', height: '170.5' });
    expect(JSON.parse(keyValue.getItem('bmi')!)).toEqual({ height: '160.5', weight: '50.0', first: false });
  });

  it('seeds a first start in one transaction, issued after the first month is read; the next start reads the seeds back', async () => {
    const engine = createMemoryEngine();
    const { logLines } = await startApp({ engine });
    // findIndex gives -1 when the month was never read, and any seed index is greater than -1. The
    // check against -1 below keeps the order check from passing on a missing read.
    const monthRead = logLines.findIndex((line) => line.startsWith('select * from record where year='));
    // Collects the log positions of the seed writes: flatMap keeps the index of a matching line
    // and drops the others.
    const seeds = logLines.flatMap((line, index) => (line.startsWith('INSERT INTO object_store (key, value) VALUES (?, ?) ON CONFLICT') ? [index] : []));
    expect(monthRead).toBeGreaterThan(-1);
    expect(seeds).toHaveLength(2);
    expect(seeds[0]).toBeGreaterThan(monthRead);
    // Cuts out the log from the last BEGIN before the first seed to the first COMMIT after the
    // second. With BEGIN at 10, inserts at 11 and 12 and COMMIT at 13 this is slice(10, 14). Had
    // each seed its own transaction, the cut would hold two BEGIN and two COMMIT lines and the
    // next check would fail.
    const unit = logLines.slice(logLines.lastIndexOf('BEGIN', seeds[0]), logLines.indexOf('COMMIT', seeds[1]) + 1);
    expect(unit.filter((line) => line === 'BEGIN' || line === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
    expect(unit.filter((line) => line.startsWith('INSERT INTO object_store ('))).toHaveLength(2);
    // Sorting by key makes the row order fixed, so bmi comes before mysetting whichever was
    // inserted first.
    const stored = await engine.peek(DB_Name, 'SELECT key, value FROM object_store ORDER BY key');
    expect(stored.map((row) => [row.key, JSON.parse(String(row.value))])).toEqual([
      ['bmi', { height: 165, weight: 50, first: true }],
      ['mysetting', { cycle: 28, period: 5, height: 160 }],
    ]);
    // A later start finds them and writes nothing of its own.
    const again = await startApp({ engine, keyValue: new MemoryKeyValue() });
    expect(again.logLines.filter((line) => line.startsWith('INSERT INTO object_store ('))).toEqual([]);
    // This start was given an empty key-value store and wrote no seed, so the values have to come
    // from the rows the first start left in the shared engine.
    expect(again.app.localStore.getObject('mysetting')).toEqual({ cycle: 28, period: 5, height: 160 });
  });

  it('a setting changed before the seeds are written is kept, not overwritten by the seed', async () => {
    // startApp would be too late here: it returns when the seeds have already been written, and
    // the change has to come before them.
    const test = bootApp();
    test.app.start();
    await test.app.database.db?.idle();
    // Written as soon as the store is open, while the first month is still on its way.
    const stop = test.app.events.subscribe(INIT_TAB_SUCCESS, () => {
      // Unsubscribing first keeps the write to a single one. The handler may use stop only because
      // the event comes after subscribe has returned; called during subscribe, it would hit the
      // constant before it has a value.
      stop();
      void test.app.localStore.setObject('mysetting', { cycle: '31', period: '4', height: '158' });
    });
    await test.app.ready;
    // The seeds follow the first month's read, so ready alone does not show that their turn has
    // passed. The extra rounds give a seed that would overwrite the change the time to do so.
    await settle(test.app, 3);
    const stored = await test.engine.peek(DB_Name, "SELECT value FROM object_store WHERE key='mysetting'");
    expect(JSON.parse(String(stored[0].value))).toEqual({ cycle: '31', period: '4', height: '158' });
    // The value the app hands out is checked as well as the table row, since a seed could replace
    // one and leave the other.
    expect(test.app.localStore.getObject('mysetting')).toEqual({ cycle: '31', period: '4', height: '158' });
  });

  // Only the first text fails in JSON.parse. 42 gives a number, null gives null and [] gives an
  // array, which typeof calls an object, so catching parse errors is not enough: what was parsed
  // has to be checked too.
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
    // The empty list is seeded over like the others, but no log line is asked for in that case.
    if (stored !== '[]') expect(logLines.some((line) => line.startsWith('localStore: mysetting'))).toBe(true);
  });

  // English counts whatever its region, while Chinese is split by region: TW and HK give tw, CN
  // gives cn. Any other language falls back to cn. A null language makes the test phone call its
  // failure callback, which differs from leaving the option out, where it answers zh-CN.
  it.each([
    ['en-US', 'en', 'tabbar_record@2x_en.png', 'Exit'],
    ['en-GB', 'en', 'tabbar_record@2x_en.png', 'Exit'],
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
    const test = bootApp({ language: 'en-US' });
    // Holds the language code at the moment of each announcement. The code is null until the
    // language is settled, so the single entry 'en' proves both that the event came once and that
    // it came late enough.
    const seen: (string | null)[] = [];
    test.app.events.subscribe(INIT_TAB_SUCCESS, () => seen.push(test.app.translator.code));
    test.app.start();
    // The second call is deliberate: starting an app that is already starting must not lead to a
    // second announcement.
    test.app.start();
    await settle(test.app, 5);
    expect(seen).toEqual(['en']);
    expect(test.app.database.db).toBeDefined();
    expect(test.logLines).toContain('open db ok');
    expect(test.logLines.indexOf('changed language')).toBeLessThan(test.logLines.indexOf('sending initTabSuccess broadcast'));
  });

  it('stops with a clear error when the store cannot be opened, and a retry carries on', async () => {
    const engine = createMemoryEngine({ failOpen: true });
    // startApp returns although the store fails to open, because ready resolves with the message
    // start-up stopped on instead of rejecting.
    const { app } = await startApp({ engine });
    expect(app.appState.startupError).toBe('db');
    expect(app.appState.initSuc).toBe(false);
    // The engine reads its options from this object, so changing the flag lets the retry open the
    // store with the same app and engine.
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
    // Exit actions run on confirming only. The list is compared after one cancel and one confirm,
    // so an action run by the cancel would appear as a second entry.
    app.exitActions.push(() => actions.push('disconnect'));
    app.backKey();
    expect(ui.confirms[0].options).toEqual({
      title: 'Exit application?',
      message: 'Are you sure you want to exit the application?',
      okText: 'Exit',
      cancelText: 'Cancel',
    });
    // Answering takes the dialog off the queue, so the next back key puts a new one in its place.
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
    // The history is now /tab/record, /tab/mysetting, which gives the second back key a screen to
    // return to.
    ui.navigate('/tab/mysetting');
    app.pickers.tap('test-control');
    expect(app.pickers.isOpen()).toBe(true);
    // An open picker uses up the key press: the picker closes as if cancelled, its callback does
    // not run and the path stays. Only the next press reaches the navigation.
    app.backKey();
    expect(app.pickers.isOpen()).toBe(false);
    expect(set).toBe('');
    expect(ui.confirms).toHaveLength(0);
    app.backKey();
    expect(ui.currentPath()).toBe('/tab/record');
  });

  it.each([
    ['/tab/record'],
    ['/tab/healthy'],
    ['/tab/cure'],
    ['/tab/setting'],
    ['/index'],
    // The router matches paths whatever their letter case, and with a trailing slash.
    ['/tab/Record'],
    ['/TAB/HEALTHY'],
    ['/tab/cure/'],
    ['/Index'],
  ])('on %s the back key asks to exit and stays', async (path) => {
    const { app, ui } = await startApp({ language: 'en-US' });
    ui.navigate(path);
    expect(app.backKey()).toBe('asked');
    expect(ui.confirms.map((dialog) => dialog.options.title)).toEqual(['Exit application?']);
    // The path comes back exactly as given, so the comparison with the root paths does not rewrite
    // it. In the /tab/record case a step back would end on the same path, and there the 'asked'
    // result and the dialog tell the difference.
    expect(ui.currentPath()).toBe(path);
  });

  it.each([['/tab/about'], ['/tab/MySetting'], ['/tab/device/5C:31:3E:00:00:01'], ['/tab/privpword/1']])(
    'on the sub-screen %s the back key steps back',
    async (path) => {
      const { app, ui } = await startApp({ language: 'en-US' });
      ui.navigate(path);
      expect(app.backKey()).toBe('stepped');
      expect(ui.confirms).toHaveLength(0);
      // navigate pushed the path on top of the initial /tab/record, so one step back must land
      // there. Paths with parameters, such as the device address, count as sub-screens too.
      expect(ui.currentPath()).toBe('/tab/record');
    },
  );

  it('the check-mark toggle flips on and off, takes the mark inside a box, and leaves other states', async () => {
    const { app } = await startApp();
    const mark = { state: 'off' };
    // The toggle changes the object it is given. The same mark therefore goes from off to on here
    // and back to off below, when it is passed inside a box.
    app.appState.checkboxChange!(mark);
    expect(mark.state).toBe('on');
    app.appState.checkboxChange!({ mark });
    expect(mark.state).toBe('off');
    const odd = { state: 'disabled' };
    app.appState.checkboxChange!(odd);
    expect(odd.state).toBe('disabled');
  });
});

describe('the back key while the loading layer or a start-up message shows', () => {
  it('before the language is settled it does nothing: there is no screen to leave and no language to ask in', async () => {
    const test = bootApp({ language: 'en-US' });
    test.app.start();
    // The phone answers the language question in a microtask, which cannot run before this
    // synchronous code ends. The key is thus pressed while the language is still open, with no
    // wait needed to hit that moment.
    expect(test.app.backKey()).toBe('ignored');
    await expect(test.app.ready).resolves.toEqual({ ok: true });
    await settle(test.app, 3);
    // Nothing turns up later either.
    expect(test.ui.confirms).toHaveLength(0);
  });

  it.each([
    ['en-US', 'db', 'Exit application?', 'Exit'],
    ['zh-TW', 'db', '退出應用?', '退出'],
    ['en-US', 'locked', 'Exit application?', 'Exit'],
  ] as const)('in %s on the %s message it asks to exit in her language; confirming ends the app', async (language, error, title, okText) => {
    const engine = createMemoryEngine({ failOpen: error === 'db' });
    // NoModificationAllowedError is the DOM exception name browsers use for a file whose access
    // handle is already taken. A plain Error carrying that name is enough for start-up to report
    // 'locked' and not 'db'.
    if (error === 'locked') engine.open = () => Promise.reject(Object.assign(new Error('held elsewhere'), { name: 'NoModificationAllowedError' }));
    const { app, ui, exited } = await startApp({ engine, language });
    expect(app.appState.startupError).toBe(error);
    // The language is settled even though the store did not open, which is why the question can be
    // asked in it on top of the message.
    expect(app.backKey()).toBe('asked');
    expect(ui.confirms[0].options).toMatchObject({ title, okText });
    ui.answer(true);
    expect(exited()).toBe(1);
    expect(app.appState.ended).toBe(true);
    // On the closed screen the key is left to the browser.
    expect(app.backKey()).toBe('leave');
    // Confirming removed the first dialog, so an empty list shows that the last key press asked
    // nothing more.
    expect(ui.confirms).toHaveLength(0);
  });

});

describe('the display language after a failed open and a retry', () => {
  // The store is held elsewhere (or fails) at the first try; screens built meanwhile must get the
  // language's texts, and the retry must not switch them under their feet.
  it.each([
    ['en-US', { Cycle_Title: 'Cycle day', first: '15day', btn2: 'OK', love: 'Not wearing a condom' }],
    ['zh-TW', { Cycle_Title: '週期天數', first: '15天', btn2: '確定', love: '沒戴套套' }],
  ])('in %s the pickers built while the error shows read in the language, and picking stores the value', async (language, expected) => {
    // Only the timer functions are faked. Promises and microtasks stay real, so the database
    // answers and the language callback still arrive by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const engine = createMemoryEngine({ failOpen: true });
      const test = await startApp({ engine, language });
      expect(test.app.appState.startupError).toBe('db');
      expect(test.app.strings.Cycle_Title).toBe(expected.Cycle_Title);
      // The personal settings and the record screen attach their pickers while the error shows.
      const mysetting = new MySettingCtrl(test.app);
      mysetting.beforeEnter();
      mysetting.afterEnter(360);
      test.app.recordCtrl.afterEnter();
      // Moves the clock on while the error still shows, so whatever the two screens have put on a
      // timer runs before the retry and not after it.
      await vi.advanceTimersByTimeAsync(1300);
      engine.options.failOpen = false;
      test.app.retryStart();
      await expect(test.app.ready).resolves.toEqual({ ok: true });
      mysetting.tapCycle();
      const cycle = test.app.pickers.state.value!;
      expect([cycle.title, cycle.columns[0].entries[0], cycle.btn2]).toEqual([expected.Cycle_Title, expected.first, expected.btn2]);
      test.app.pickers.cancel();
      // The wheel was built before the retry, while the unit is read after it. pickValues throws
      // when no entry matches the text exactly, so a language switched by the retry would fail
      // here. The stored cycle is the bare '30', without the unit.
      pickValues(test, () => mysetting.tapCycle(), ['30' + test.app.strings.Cycle_Day_Unit]);
      expect(JSON.parse(test.keyValue.getItem('mysetting')!).cycle).toBe('30');
      test.app.pickers.tap('record-love');
      expect(test.app.pickers.state.value?.columns[0].entries[0]).toBe(expected.love);
    } finally {
      // Has to run even when a check above throws, or the fake clock would stay in place for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('asks for the language once however often the store is retried', async () => {
    const engine = createMemoryEngine({ failOpen: true });
    const test = bootApp({ engine, language: 'en-US' });
    const phone = test.app.platform.phone;
    // bind keeps the phone as this for the original function, which the counting wrapper still
    // calls, so the language settles as usual.
    const ask = phone.preferredLanguage.bind(phone);
    let asked = 0;
    phone.preferredLanguage = (success, failure) => {
      asked += 1;
      ask(success, failure);
    };
    test.app.start();
    await settle(test.app, 5);
    test.app.retryStart();
    await settle(test.app, 5);
    engine.options.failOpen = false;
    // Subscribed only after two failed tries. The one announcement still carries the English text,
    // although the language was asked for during the first try and not again.
    const seen: string[] = [];
    test.app.events.subscribe(INIT_TAB_SUCCESS, () => seen.push(test.app.strings.btnok));
    test.app.retryStart();
    await expect(test.app.ready).resolves.toEqual({ ok: true });
    expect(seen).toEqual(['Exit']);
    expect(asked).toBe(1);
  });
});

describe('the ready promise', () => {
  /** Whether a promise has settled by now, and with what. */
  async function peek<T>(promise: Promise<T>, app: Parameters<typeof settle>[0]): Promise<{ value?: T }> {
    const seen: { value?: T } = {};
    // The promise is not awaited, as that would hang the test while it is pending. An empty object
    // after the rounds means it has not resolved; this works for promises that resolve to
    // something other than undefined.
    void promise.then((value) => (seen.value = value));
    await settle(app, 5);
    return seen;
  }

  it('resolves once the language is settled and the first month built, not before either', async () => {
    const test = bootApp({ language: 'en-US' });
    let answerLanguage!: () => void;
    // Keeps the answer back until the test calls answerLanguage, so the store can open first and
    // the language becomes the last thing missing.
    test.app.platform.phone.preferredLanguage = (success) => (answerLanguage = () => success('en-US'));
    const ready = test.app.ready;
    test.app.start();
    expect(await peek(ready, test.app)).toEqual({});
    // The store is open by now; only the language is missing.
    expect(test.app.database.db).toBeDefined();
    // An open store is not enough: the month's grid is built only after the language has come.
    expect(test.app.recordCtrl.state.grid).toBeNull();
    answerLanguage();
    await expect(ready).resolves.toEqual({ ok: true });
    expect(test.app.translator.code).toBe('en');
    expect(test.app.recordCtrl.state.grid).not.toBeNull();
    // Success does not replace the promise, so one taken before start() stays the current one as
    // long as start-up never stops on a message.
    expect(test.app.ready).toBe(ready);
  });

  it('waits for the first month even when the language is settled', async () => {
    // The store opens normally and only the read of the month fails, which gives the stop 'read'
    // instead of 'db'.
    const engine = createMemoryEngine({ failWhen: (sql) => sql.startsWith('select * from record where year=') });
    const test = bootApp({ engine, language: 'en-US' });
    const ready = test.app.ready;
    test.app.start();
    await expect(ready).resolves.toEqual({ ok: false, stoppedOn: 'read' });
    expect(test.app.translator.code).toBe('en');
    engine.options.failWhen = undefined;
    test.app.retryStart();
    // ready has to be read again: the promise taken at the top has already resolved with ok false
    // and cannot change.
    await expect(test.app.ready).resolves.toEqual({ ok: true });
    expect(test.app.recordCtrl.state.grid).not.toBeNull();
  });

  it('follows a wait for another page from one message to the next: the page going away, then a live tab', async () => {
    let letGo!: () => void;
    const engine = createMemoryEngine({ heldUntil: new Promise<void>((resolve) => (letGo = resolve)) });
    const test = bootApp({ engine, language: 'en-US' });
    let live!: (answer: boolean) => void;
    // The question to the holding page stays unanswered until live is called, which keeps start-up
    // on 'closing' long enough to be seen. The answer true then turns the message into 'locked'.
    test.app.platform.tabs = { holding: () => undefined, askHolder: () => new Promise<boolean>((resolve) => (live = resolve)) };
    const first = test.app.ready;
    test.app.start();
    await expect(first).resolves.toEqual({ ok: false, stoppedOn: 'closing' });
    live(true);
    await settle(test.app, 2);
    await expect(test.app.ready).resolves.toEqual({ ok: false, stoppedOn: 'locked' });
    // Releasing the hold is all it takes: the waiting open goes through and start-up completes
    // without a call to retryStart.
    letGo();
    await settle(test.app, 5);
    await expect(test.app.ready).resolves.toEqual({ ok: true });
  });

  it.each([
    ['the store cannot be opened', 'db', () => ({ engine: createMemoryEngine({ failOpen: true }) }), (t: TestApp) => {
      t.engine.options.failOpen = false;
      t.app.retryStart();
    }],
    ['the database of a device that used the app is gone', 'gone', () => ({ engine: createMemoryEngine(), forget: true }), (t: TestApp) => t.app.startAfresh()],
    ['another page holds the database', 'locked', () => {
      let letGo!: () => void;
      const engine = createMemoryEngine({ heldUntil: new Promise<void>((resolve) => (letGo = resolve)) });
      return { engine, letGo: () => letGo() };
    }, (_t: TestApp, setUp: { letGo?: () => void }) => setUp.letGo!()],
  ] as const)('when %s it resolves with the message (%s), never rejects, and the way on gives a new promise that resolves', async (_label, stoppedOn, arrange, wayOn) => {
    const setUp: { engine: MemoryEngine; forget?: boolean; letGo?: () => void } = arrange();
    // A full first start marks the engine as used, and forget then drops the database. A new
    // engine would not do, since having no database is normal on a first start.
    if (setUp.forget) {
      await startApp({ engine: setUp.engine });
      setUp.engine.forget(DB_Name);
    }
    const test = bootApp({ engine: setUp.engine, language: 'en-US' });
    const first = test.app.ready;
    test.app.start();
    await expect(first).resolves.toEqual({ ok: false, stoppedOn });
    expect(test.app.appState.startupError).toBe(stoppedOn);
    // The way on differs by case: a retry, starting afresh, or just the other page letting go,
    // with no call on the app in the last.
    wayOn(test, setUp);
    await settle(test.app, 5);
    expect(test.app.ready).not.toBe(first);
    await expect(test.app.ready).resolves.toEqual({ ok: true });
    // The old promise keeps its first answer, so code that waits through a stop has to fetch
    // app.ready again.
    await expect(first).resolves.toEqual({ ok: false, stoppedOn });
    expect(test.app.appState.initSuc).toBe(true);
  });
});
