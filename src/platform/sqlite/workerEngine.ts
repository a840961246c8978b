// The page's side of the database worker: statements go over postMessage and answer as Promises.
import type { SqlConnection, SqlEngine, SqlOpenOptions, SqlResult, SqlSealing, SqlValue } from '../ports';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { USED_MARK_KEY as USED_MARK } from '../../config/constants';

/**
 * Rebuilds a worker failure on the page's side from its name and message alone, so a caller can
 * still tell failures apart by `name`.
 */
export class SqlEngineError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

type Answer = Extract<WorkerResponse, { ok: true }>;
type Pending = { resolve: (answer: Answer) => void; reject: (error: Error) => void; waiting?: () => void; progress?: (fraction: number) => void };
/**
 * The conditional type strips `id` from each request of the union separately; a plain Omit over
 * the union would keep only the fields they all share.
 */
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;


/**
 * Null means either no mark or a localStorage that refuses access; `open` treats both as not used.
 */
function readMark(): string | null {
  try {
    return globalThis.localStorage?.getItem(USED_MARK) ?? null;
  } catch {
    return null;
  }
}

function writeMark(): void {
  try {
    globalThis.localStorage?.setItem(USED_MARK, '1');
  } catch {
    // Without it, a lost file store is still noticed from the mark beside it, unless both went.
  }
}

/** The worker engine: the worker (and SQLite in it) starts loading with the first request. */
export function createWorkerEngine(): SqlEngine {
  let worker: Worker | undefined;
  let nextId = 1;
  // Requests without a final answer yet, by id: an entry leaves on its final answer or when the
  // worker errors.
  const pending = new Map<number, Pending>();

  function send(request: Outgoing, onWaiting?: () => void): Promise<SqlResult[]> {
    return ask(request, { waiting: onWaiting }).then((answer) => answer.results);
  }

  function ask(request: Outgoing, hears: { waiting?: () => void; progress?: (fraction: number) => void } = {}): Promise<Answer> {
    if (!worker) {
      worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
        const answer = event.data;
        const waiting = pending.get(answer.id);
        if (!waiting) return;
        // A waiting or progress message is interim: the entry stays in `pending`, so the final
        // answer can still settle the promise.
        if ('waiting' in answer) {
          waiting.waiting?.();
          return;
        }
        if ('progress' in answer) {
          waiting.progress?.(answer.progress);
          return;
        }
        pending.delete(answer.id);
        if (answer.ok) waiting.resolve(answer);
        else waiting.reject(new SqlEngineError(answer.error.name, answer.error.message));
      };
      // The error event names no request, so every pending one is rejected with the same error.
      worker.onerror = (event) => {
        const error = new SqlEngineError('WorkerError', event.message || 'database worker failed');
        for (const waiting of pending.values()) waiting.reject(error);
        pending.clear();
      };
    }
    // Ids count up from 1 and are not reused, so answers may arrive in any order and still find
    // their own promise.
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, ...hears });
      worker!.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  const connection: SqlConnection = {
    async run(sql: string, params?: SqlValue[]) {
      // One statement gives a list of one result, unwrapped here; `transaction` hands back the
      // whole list.
      const [result] = await send({ type: 'run', sql, params });
      return result;
    },
    transaction(statements) {
      return send({ type: 'tx', statements });
    },
  };

  const sealing: SqlSealing = {
    async sealInfo(name) {
      return (await ask({ type: 'sealInfo', name })).text ?? null;
    },
    async seal(key, info, progress) {
      await ask({ type: 'seal', key, info }, { progress });
    },
    async unseal(progress) {
      await ask({ type: 'unseal' }, { progress });
    },
    async rewrap(info) {
      await ask({ type: 'rewrap', info });
    },
    async wipe(name) {
      await ask({ type: 'wipe', name });
    },
  };

  return {
    async open(name: string, _location: string, options: SqlOpenOptions = {}) {
      // The mark is read before this open can write it: a first open sends `usedElsewhere` false,
      // a later one true if the mark was kept.
      await send({ type: 'open', name, fresh: options.fresh ?? false, usedElsewhere: readMark() !== null, key: options.key }, options.onWaiting);
      // Reached only when the open succeeded; a failed one rejects above and leaves the mark as it
      // was.
      writeMark();
      return connection;
    },
    sealing,
  };
}
