// One thing at a time across the app's pages: a Web Lock of that name where the browser has them,
// else a queue in this page (which is all there is to serialise then).
const queues = new Map<string, Promise<unknown>>();

export type Exclusive = <T>(work: () => Promise<T>) => Promise<T>;

export function exclusively(name: string): Exclusive {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  if (locks) return (work) => locks.request(name, { mode: 'exclusive' }, work) as Promise<Awaited<ReturnType<typeof work>>>;
  return <T>(work: () => Promise<T>) => {
    const before = queues.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    queues.set(name, run.catch(() => undefined));
    return run;
  };
}
