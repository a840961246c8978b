// Her records sealed at rest while the lock is on: the database is encrypted under a random data
// key, which is kept beside it only wrapped by her secret. The key itself lives in this page's
// memory from the right secret (or from switching the lock on) until the page goes.
import { reactive } from 'vue';
import type { SqlSealing } from '../platform/ports';
import { keyHex, newDataKey, readWrappedKey, unwrapDataKey, wrapDataKey, type DataKeyCrypto, type WrappedDataKey } from '../core/dataKey';
import type { SecretKind } from '../core/pinLock';
import { errorJson } from '../core/errors';

export interface DataSealDeps {
  /** The engine's sealing; without it the lock works as a lock alone. */
  sealing: SqlSealing | undefined;
  crypto: DataKeyCrypto | null;
  /** The record database's name. */
  name: string;
  log(line: string): void;
  /** Hears the key this page has for the sealed database each time it changes (null: none now). */
  keyChanged?(key: string | null): void;
}

export interface DataSealState {
  /** A conversion under way: how far it has come (0…1); null when none runs. */
  progress: number | null;
}

export interface DataSeal {
  readonly state: DataSealState;
  /** Whether the database can be sealed here at all. */
  available(): boolean;
  /** The data key as kept beside the database, or null while it is plain (read once, then followed). */
  wrapped(): Promise<WrappedDataKey | null>;
  /** Whether the database was sealed when last looked at. */
  sealed(): Promise<boolean>;
  /** For her secret: the sealed database's key, null when the secret is not the one, 'plain' when it is not sealed. */
  unlock(secret: string): Promise<string | null | 'plain'>;
  /** The key of the sealed database, once this page has it. */
  key(): string | null;
  /** Seals the open plain database under a new data key wrapped by the secret; false when it stayed plain. */
  seal(secret: string, kind: SecretKind): Promise<boolean>;
  /**
   * A lock on over plain records (set before sealing existed, or a switch-off cut short): a data key
   * is made and wrapped now, while her secret is at hand, and sealed once the database is open.
   */
  prepare(secret: string, kind: SecretKind): Promise<void>;
  /** Seals with the prepared key when one waits and the database is open; false when nothing was sealed. */
  sealPrepared(): Promise<boolean>;
  /** Whether a kept key is known to be there (as last read; no read now). */
  keptNow(): boolean;
  /** Wraps the key in use under a new secret (the database is not touched); false when nothing changed. */
  rewrap(secret: string, kind: SecretKind): Promise<boolean>;
  /** Converts the open sealed database back into a plain one; false when it stayed sealed. */
  unseal(): Promise<boolean>;
  /** Removes the database in either form and its wrapped key (the erase when she forgot her secret). */
  wipe(): Promise<void>;
}

export function createDataSeal(deps: DataSealDeps): DataSeal {
  const state: DataSealState = reactive({ progress: null });
  /** What is kept beside the database, once read: undefined until then. */
  let kept: WrappedDataKey | null | undefined;
  let key: string | null = null;
  const setKey = (next: string | null) => {
    if (next === key) return;
    key = next;
    deps.keyChanged?.(next);
  };
  /** A kept text that cannot be read: the database is sealed and no secret opens it. */
  let damaged = false;
  /** A key made and wrapped, waiting for the database to open. */
  let prepared: { hex: string; wrap: WrappedDataKey } | undefined;
  /** The conversion back to plain under way: a second ask waits for it. */
  let unsealing: Promise<boolean> | undefined;
  const show = (fraction: number) => {
    state.progress = fraction;
  };

  async function wrapped(): Promise<WrappedDataKey | null> {
    if (kept !== undefined || !deps.sealing) return kept ?? null;
    const text = await deps.sealing.sealInfo(deps.name);
    const read = readWrappedKey(text);
    if (text !== null && read === null) deps.log('data seal: the kept key cannot be read');
    // A text that cannot be read still says the database is sealed: it never opens plain.
    damaged = text !== null && read === null;
    kept = read;
    return kept;
  }

  /** Runs a conversion with its progress shown; false (logged) when the engine refused it. */
  async function converting(what: string, work: () => Promise<void>): Promise<boolean> {
    state.progress = 0;
    try {
      await work();
      deps.log('data seal: ' + what);
      return true;
    } catch (error) {
      deps.log('data seal: ' + what + ' failed ' + errorJson(error));
      return false;
    } finally {
      state.progress = null;
    }
  }

  return {
    state,
    available: () => deps.sealing !== undefined && deps.crypto !== null,
    wrapped,
    async sealed() {
      if (!deps.sealing) return false;
      return (await deps.sealing.sealInfo(deps.name)) !== null;
    },
    async unlock(secret) {
      const sealedWith = await wrapped();
      if (sealedWith === null) return damaged ? null : 'plain';
      if (!deps.crypto) return null;
      const data = await unwrapDataKey(deps.crypto, secret, sealedWith);
      if (data === null) return null;
      setKey(keyHex(data));
      return key;
    },
    key: () => key,
    async seal(secret, kind) {
      await this.prepare(secret, kind);
      return this.sealPrepared();
    },
    async prepare(secret, kind) {
      if (!deps.sealing || !deps.crypto) return;
      const data = newDataKey(deps.crypto);
      prepared = { hex: keyHex(data), wrap: await wrapDataKey(deps.crypto, secret, kind, data) };
    },
    async sealPrepared() {
      const ready = prepared;
      if (!deps.sealing || !ready) return false;
      const sealing = deps.sealing;
      const done = await converting('sealed', () => sealing.seal(ready.hex, JSON.stringify(ready.wrap), show));
      if (done) {
        prepared = undefined;
        setKey(ready.hex);
        kept = ready.wrap;
      }
      return done;
    },
    keptNow: () => kept !== null && kept !== undefined,
    async rewrap(secret, kind) {
      if (!deps.sealing || !deps.crypto || key === null) return false;
      const data = Uint8Array.from(key.match(/../g)!, (pair) => parseInt(pair, 16));
      const wrap = await wrapDataKey(deps.crypto, secret, kind, data);
      try {
        await deps.sealing.rewrap(JSON.stringify(wrap));
      } catch (error) {
        deps.log('data seal: rewrap failed ' + errorJson(error));
        return false;
      }
      kept = wrap;
      deps.log('data seal: key wrapped anew');
      return true;
    },
    unseal() {
      if (!deps.sealing) return Promise.resolve(false);
      if (unsealing) return unsealing;
      const sealing = deps.sealing;
      unsealing = (async () => {
        if ((await sealing.sealInfo(deps.name)) === null) return true;
        const done = await converting('unsealed', () => sealing.unseal(show));
        if (done) {
          setKey(null);
          kept = null;
          damaged = false;
        }
        return done;
      })().finally(() => (unsealing = undefined));
      return unsealing;
    },
    async wipe() {
      if (!deps.sealing) return;
      await deps.sealing.wipe(deps.name);
      setKey(null);
      kept = null;
      damaged = false;
      deps.log('data seal: wiped');
    },
  };
}
