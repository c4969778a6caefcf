/**
 * `load`, started by the first call and shared by every call while it runs and after it has
 * succeeded. A load that fails is forgotten, so the next call tries again: a lazily imported chunk
 * can fail to arrive once and arrive the next time.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    }));
}
