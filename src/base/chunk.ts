// A part of the app that comes in a chunk of its own, fetched when first asked for: what the first news page does
// not need stays out of the bytes a phone loads before it.

export interface Chunk<T> {
  /** The chunk's module, fetched at the first asking; null when it could not be fetched (offline with no kept copy). */
  get(): Promise<T | null>;
  /** The module once it is here, for a caller that draws at once when it can. */
  loaded(): T | null;
}

/** One fetch at a time; a fetch that failed is made again at the next asking. */
export function chunkOf<T>(load: () => Promise<T>): Chunk<T> {
  let module: T | null = null;
  let loading: Promise<T | null> | null = null;
  return {
    get() {
      loading ??= load().then(
        (loadedModule) => (module = loadedModule),
        () => {
          loading = null;
          return null;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}

/**
 * Runs `use` on a chunk's module: at once when it is here (as a call into a module of the main chunk would run),
 * else once it is fetched; `unavailable` instead when it cannot be fetched (offline with no kept copy), as a request
 * that failed for want of the site.
 */
export function withChunk<T>(chunk: Chunk<T>, use: (module: T) => unknown, unavailable: () => void): Promise<void> {
  const module = chunk.loaded();
  if (module) return Promise.resolve(use(module)).then(() => undefined);
  return chunk
    .get()
    .then((fetched) => (fetched ? use(fetched) : unavailable()))
    .then(() => undefined);
}
