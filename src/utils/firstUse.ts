/** Loads a part once, on its first use; a failed load is tried again on the next. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** A part of the code loaded on first use, or ahead of it. */
export interface Part<T> {
  /** Loads the part, once; a failed load is tried again on the next. */
  load(): Promise<T>;
  /** Runs `run` on the part: at once when it is in, else once it has loaded. */
  use<R>(run: (part: T) => Promise<R>): Promise<R>;
}

export function partOnFirstUse<T extends object>(load: () => Promise<T>): Part<T> {
  let loaded: T | undefined;
  const once = onFirstUse(async () => (loaded = await load()));
  return {
    load: once,
    use: (run) => (loaded ? run(loaded) : once().then(run)),
  };
}
