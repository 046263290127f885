/**
 * The sanitizer comes in its own chunk (`sanitizer.ts`), fetched after the first news page is
 * drawn: at start it would be a sixth of every byte the phone loads before
 * the news appears, and nothing before then shows site markup. This is all of
 * rich content the first page needs; the blocks built from sanitized markup
 * (`rich-content.ts`) come with the chunks that draw them.
 */
let sanitizing: typeof import('./sanitizer') | null = null;
let loading: Promise<boolean> | null = null;

/**
 * Resolves true once the sanitizer is loaded; false when its chunk could not
 * be fetched (offline with no cached copy), and a later call tries again.
 * Never rejects.
 */
export function richContentReady(): Promise<boolean> {
  if (sanitizing) return Promise.resolve(true);
  loading ??= import('./sanitizer').then(
    (module) => {
      sanitizing = module;
      return true;
    },
    () => {
      loading = null;
      return false;
    },
  );
  return loading;
}

/** The sanitizer once `richContentReady` has loaded it; null before. */
export function loadedSanitizer(): typeof import('./sanitizer') | null {
  return sanitizing;
}
