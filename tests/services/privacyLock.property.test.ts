// The wrong-PIN count over several pages of the app, checked over random seeded scenarios: pages that
// check at the same moment, each with its own copy of the object store (none has the database yet,
// as in a second tab), the clock moving on between rounds. Every wrong try counts once, in whichever
// page; once the free tries are used, no two checks get through in the same moment; no wrong PIN opens.
import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createPrivacyLock, PRIVACY_LOCK_KEY, type CheckResult, type PrivacyLock } from '../../src/services/privacyLock';
import { createLocalStore } from '../../src/services/localStore';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { exclusively } from '../../src/platform/webLocks';
import { FREE_ATTEMPTS, waitAfterFailures, type PinCrypto } from '../../src/core/pinLock';

const SEEDS = Number(process.env.LOCK_PROPERTY_SEEDS ?? 25);
const ROUNDS = 14;

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * A key derivation that answers after a random few milliseconds, so checks in several pages overlap
 * as real hashing makes them; a stand-in for PBKDF2, whose rounds are not what is tested here.
 */
function slowCrypto(next: () => number): PinCrypto {
  return {
    getRandomValues: (array) => webcrypto.getRandomValues(array),
    subtle: {
      importKey: async (_format: string, data: BufferSource) => ({ data: new Uint8Array(data as ArrayBuffer) }) as unknown as CryptoKey,
      deriveBits: async (params: Pbkdf2Params, key: CryptoKey) => {
        await new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 4)));
        const { data } = key as unknown as { data: Uint8Array };
        return new Uint8Array(createHash('sha256').update(data).update(new Uint8Array(params.salt as ArrayBuffer)).digest()).buffer;
      },
    } as unknown as PinCrypto['subtle'],
  };
}

describe('one wrong-PIN count over several pages (seeded scenarios)', () => {
  it(`holds over ${SEEDS} scenarios of ${ROUNDS} rounds`, async () => {
    for (let seed = 1; seed <= SEEDS; seed++) {
      const next = random(seed * 7919);
      const shared = new MemoryKeyValue();
      const clock = { wall: Date.UTC(2024, 2, 5, 10), monotonic: 1000 };
      const lock = (name: string): PrivacyLock =>
        createPrivacyLock({
          store: createLocalStore(shared, () => undefined),
          shared,
          exclusive: exclusively('property-' + seed),
          crypto: slowCrypto(next),
          now: () => clock.wall,
          monotonic: () => clock.monotonic,
          log: () => name,
        });
      const first = lock('setter');
      expect(await first.setPin('2468')).toBe(true);
      const pages = [lock('a'), lock('b'), lock('c')];
      // The count as the checks' outcomes say it should be, in the order they ended (one at a time).
      let expected = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const before = JSON.parse(shared.getItem(PRIVACY_LOCK_KEY)!) as { failures: number; waitUntil: number };
        const tries = pages.filter(() => next() < 0.7).map((page) => ({ page, right: next() < 0.12 }));
        const ended: { result: CheckResult; right: boolean }[] = [];
        await Promise.all(tries.map(({ page, right }) => page.unlock(right ? '2468' : '1357').then((result) => ended.push({ result, right }))));
        const where = `seed ${seed}, round ${round}`;
        // A wait in force at this moment lets no check through.
        if (before.waitUntil > clock.wall) expect(ended.filter(({ result }) => result !== 'wait'), where).toEqual([]);
        let waiting = before.waitUntil > clock.wall;
        for (const { result, right } of ended) {
          if (!right) expect(result, where).not.toBe('right');
          if (right && !waiting) expect(result, where).toBe('right');
          // Once a wrong try has started a wait, nothing else gets through in the same moment.
          if (waiting) expect(result, where).toBe('wait');
          if (result === 'right') expected = 0;
          if (result === 'wrong') {
            expected += 1;
            if (expected > FREE_ATTEMPTS) waiting = true;
          }
        }
        const after = JSON.parse(shared.getItem(PRIVACY_LOCK_KEY)!) as { failures: number; waitUntil: number };
        // Every wrong try counts once, whichever page it was in.
        expect(after.failures, where).toBe(expected);
        if (after.waitUntil !== before.waitUntil && after.waitUntil > 0) expect(after.waitUntil - clock.wall, where).toBe(waitAfterFailures(after.failures));
        // Time moves on for every page alike: sometimes less than the wait, sometimes more.
        const step = Math.floor(next() * 70_000);
        clock.wall += step;
        clock.monotonic += step;
      }
    }
  }, 120_000);
});
