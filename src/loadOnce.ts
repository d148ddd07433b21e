/**
 * `load` run once and its result kept; a load that failed (offline, before its chunk was ever cached) is
 * tried again on the next call rather than failing for the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}
