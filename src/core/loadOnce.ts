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
