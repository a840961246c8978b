/*
 * Checks a pool of device records looked up by address: a lookup hands back the stored object, a
 * save adds unless told to replace, and a delete of an absent address changes nothing. Each test
 * builds its own pool of A and B, so no change leaks into the next test. The operations work on
 * the same appState the tests read, so what a call returns can be compared with what conPool
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../src/services/appState';
import { createConnectionPool, isDeviceRecord } from '../../src/services/connectionPool';
import { newDeviceRecord } from '../../src/core/frames';

function pool() {
  const appState = createAppState();
  const ops = createConnectionPool(appState);
  ops.saveConDev('A', newDeviceRecord('A', 'KV37'), false);
  ops.saveConDev('B', newDeviceRecord('B', 'KV37-B'), false);
  return { appState, ...ops, uuids: () => appState.conPool.map((record) => record.uuid) };
}

describe('connection pool', () => {
  it('getConDev gives the pool’s own record, so a change made through it is in the pool', () => {
    const { appState, getConDev } = pool();
    const record = getConDev('B');
    expect(isDeviceRecord(record)).toBe(true);
    record.times = 42;
    expect(appState.conPool[1].times).toBe(42);
    expect(getConDev('B')).toBe(record);
  });

  it('getConDev for an absent address gives a new empty object outside the pool', () => {
    const { getConDev, uuids } = pool();
    const empty = getConDev('C');
    expect(empty).toEqual({});
    expect(isDeviceRecord(empty)).toBe(false);
    // Two lookups must give two objects: with one shared empty object, a field written by one
    // caller would turn up for the next.
    expect(getConDev('C')).not.toBe(empty);
    expect(uuids()).toEqual(['A', 'B']);
  });

  it('saveConDev adds when absent and replaces only when asked', () => {
    const { appState, saveConDev, getConDev, uuids } = pool();
    const kept = getConDev('A');
    kept.mode = 3;
    saveConDev('A', newDeviceRecord('A', 'again'), false);
    expect(getConDev('A')).toMatchObject({ mode: 3, dname: 'KV37' });

    saveConDev('A', newDeviceRecord('A', 'replaced'), true);
    expect(getConDev('A')).toMatchObject({ mode: 0, dname: 'replaced' });

    // Asking to replace does not require the address to exist: C is appended after A and B.
    saveConDev('C', newDeviceRecord('C', 'third'), true);
    expect(uuids()).toEqual(['A', 'B', 'C']);
    expect(appState.conPool).toHaveLength(3);
  });

  it('delConDev removes the first record of the address and ignores an absent one', () => {
    const { delConDev, uuids } = pool();
    // If a search result of -1 went straight to splice, the last record, B, would be removed.
    delConDev('X');
    expect(uuids()).toEqual(['A', 'B']);
    delConDev('A');
    expect(uuids()).toEqual(['B']);
    delConDev('A');
    expect(uuids()).toEqual(['B']);
  });
});
