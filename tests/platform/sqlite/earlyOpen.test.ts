/*
 * Checks that an open started ahead of time is handed to the app's first matching open instead of
 * a second one being sent. The wrapper sits over a memory engine whose `open` is spied on, so the
 * number of calls shows whether an open was reused or sent anew. A matching open takes the early
 * result, success or failure, while a fresh start or another name waits for it to settle and then
 * sends its own. Engines that are held or told to fail make these orders visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { withEarlyOpen } from '../../../src/platform/sqlite/earlyOpen';
import { createMemoryEngine } from '../../../src/platform/sqlite/memoryEngine';

const NAME = 'early.db';

/** A memory engine whose opens are counted, held by another page until `release` is called. */
function heldEngine() {
  // The promise's executor runs synchronously, so `release` is assigned before the function
  // returns.
  let release!: () => void;
  const engine = createMemoryEngine({ heldUntil: new Promise<void>((resolve) => (release = resolve)) });
  // The spy counts calls and still runs the real open.
  const open = vi.spyOn(engine, 'open');
  return { engine, open, release };
}

describe('the open started by the first module', () => {
  it('is taken over by the app: one open reaches the engine and its connection is the app’s', async () => {
    const engine = createMemoryEngine();
    const open = vi.spyOn(engine, 'open');
    const early = withEarlyOpen(engine);
    early.openEarly(NAME, 'default');
    // A repeated early open of the same database sends nothing more.
    early.openEarly(NAME, 'default');
    expect(open).toHaveBeenCalledTimes(1);
    const connection = await early.open(NAME, 'default');
    await connection.run('CREATE TABLE t (v INTEGER)');
    await connection.run('INSERT INTO t VALUES (7)');
    expect(open).toHaveBeenCalledTimes(1);
    // Read through the engine itself, which shows that the connection handed over writes to the
    // database of that name.
    expect(await engine.peek(NAME, 'SELECT v FROM t')).toEqual([{ v: 7 }]);
  });

  it.each([
    ['before the app takes the open over', true],
    ['after the app has taken it over', false],
  ])('passes on a wait for another holder that began %s, once', async (_label, waitFirst) => {
    const { engine, release } = heldEngine();
    const early = withEarlyOpen(engine);
    early.openEarly(NAME, 'default');
    // One microtask lets the wait begin before the app has supplied its callback, so the wrapper
    // has to remember it and report it on takeover. In the other case the callback is there first.
    if (waitFirst) await Promise.resolve();
    const onWaiting = vi.fn();
    const opened = early.open(NAME, 'default', { onWaiting });
    await Promise.resolve();
    expect(onWaiting).toHaveBeenCalledTimes(1);
    let done = false;
    void opened.then(() => (done = true));
    // A few milliseconds of real time show that the open is still pending, not merely a microtask
    // behind.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toBe(false);
    release();
    await opened;
    expect(onWaiting).toHaveBeenCalledTimes(1);
  });

  it('hands a failed open to the app once; the retry sends a new open', async () => {
    const engine = createMemoryEngine({ failOpen: true });
    const open = vi.spyOn(engine, 'open');
    const early = withEarlyOpen(engine);
    early.openEarly(NAME, 'default');
    // This rejection is the early open's own: together with the retry the engine sees two opens,
    // not three.
    await expect(early.open(NAME, 'default')).rejects.toThrow('injected open failure');
    engine.options.failOpen = false;
    await expect(early.open(NAME, 'default')).resolves.toBeDefined();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a fresh start', NAME, { fresh: true }],
    ['another database', 'other.db', {}],
  ])('is not taken by %s, which is sent only once the started open has settled', async (_label, name, options) => {
    const { engine, open, release } = heldEngine();
    const early = withEarlyOpen(engine);
    early.openEarly(NAME, 'default');
    const other = early.open(name, 'default', options);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Still one after 5 ms: the second open is held back while the first is unsettled.
    expect(open).toHaveBeenCalledTimes(1);
    release();
    await other;
    expect(open).toHaveBeenCalledTimes(2);
    expect(open.mock.calls[1][0]).toBe(name);
    // A partial match, so other option keys may be present. For 'other.db' the expected options
    // are empty, and the name above is the telling check.
    expect(open.mock.calls[1][2]).toMatchObject(options);
  });

  it('without an early open, opens as the engine does', async () => {
    const engine = createMemoryEngine();
    const open = vi.spyOn(engine, 'open');
    const connection = await withEarlyOpen(engine).open(NAME, 'default', { fresh: true });
    expect((await connection.run('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    // With nothing to take over, the name, mode and options reach the engine unchanged.
    expect(open).toHaveBeenCalledWith(NAME, 'default', { fresh: true });
  });
});
