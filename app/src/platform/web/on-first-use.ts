/**
 * Code that the first frame does not need, fetched and run on its first use: the screens that use it bring it,
 * and the start-up code stays small. Every later use shares the first load; a failed one (network gone) is
 * tried again by the next use.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}
