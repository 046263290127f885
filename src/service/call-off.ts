// Requests the user no longer needs are called off rather than left to run: a
// browser keeps at most six connections to one host, and requests that hang on
// a stalled site would otherwise hold them all, so no section could load.

/** The loads of one part of the app that are called off together. */
export class LoadSet {
  private readonly pending = new Set<AbortController>();

  /**
   * Runs `load` with a signal that `callOff` aborts. `linkedTo` aborts it too,
   * so a load can belong to a section and to a view at once.
   */
  async run<T>(load: (signal: AbortSignal) => Promise<T>, linkedTo?: AbortSignal): Promise<T> {
    const controller = new AbortController();
    this.pending.add(controller);
    const unlink = linkedTo ? follow(controller, linkedTo) : () => undefined;
    try {
      return await load(controller.signal);
    } finally {
      unlink();
      this.pending.delete(controller);
    }
  }

  /** Calls off every load of the set still on its way; returns how many there were. */
  callOff(): number {
    const count = this.pending.size;
    for (const controller of this.pending) controller.abort();
    this.pending.clear();
    return count;
  }

  get size(): number {
    return this.pending.size;
  }
}

/**
 * Aborts `controller` with `signal`. Done by hand: AbortSignal.any is missing
 * from the older phone web views the app still runs in. Returns the undoing,
 * so a long-lived signal does not gather listeners of loads long over.
 */
function follow(controller: AbortController, signal: AbortSignal): () => void {
  if (signal.aborted) {
    controller.abort();
    return () => undefined;
  }
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort, { once: true });
  return () => signal.removeEventListener('abort', abort);
}
