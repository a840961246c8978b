// Code fetched on first use: one fetch however many ask while it runs, kept once it has come; a
// fetch that failed is forgotten, so the next ask tries again (the network may be back).

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** Code fetched on first use, as above, whose value is at hand without waiting once it has come. */
export interface KeptLoad<T> {
  (): Promise<T>;
  /** What has come, or undefined while it has not. */
  kept(): T | undefined;
}

export function loadKept<T>(load: () => Promise<T>): KeptLoad<T> {
  let value: T | undefined;
  const once = loadOnce(() =>
    load().then((loaded) => {
      value = loaded;
      return loaded;
    }),
  );
  return Object.assign(once, { kept: () => value });
}
