// A scope is the life of one section entry or one view: loads started in it
// take it along, and once the user has moved on its signal calls them off and
// `isCurrent` tells their answers to add nothing. Calling off matters beyond
// tidiness: a browser keeps few connections to one host, and requests hanging
// on a stalled site would otherwise hold them all.

export interface Scope {
  /** Aborted when the scope ends; requests pass it on so they are called off with it. */
  readonly signal: AbortSignal;
  /** False from the moment the scope ends: an answer arriving later adds nothing. */
  isCurrent(): boolean;
}

function scopeOf(controller: AbortController): Scope {
  return { signal: controller.signal, isCurrent: () => !controller.signal.aborted };
}

let endedSignal: AbortSignal | undefined;

/**
 * A scope that has already ended, for loads that belong to nothing the user still sees. Its signal is made on
 * first use: aborting makes an exception with its stack, and one made while the app's script is still being
 * evaluated costs a second parse of the whole script wherever a debugger listens (every benchmark and browser test).
 */
export const endedScope: Scope = {
  get signal() {
    if (!endedSignal) {
      const controller = new AbortController();
      controller.abort();
      endedSignal = controller.signal;
    }
    return endedSignal;
  },
  isCurrent: () => false,
};

/**
 * Holds at most one open scope: opening a scope ends the one before it, the way
 * entering a section afresh ends its previous entry.
 */
export class ScopeSlot {
  private controller: AbortController | null = null;
  private unlink: () => void = () => undefined;

  /**
   * Ends the open scope and opens a new one; with `within`, the new one also
   * ends when that one does, or, with `whileTrue`, only when that holds as it
   * ends (a load that belongs to the entry until its first part is in).
   */
  open(within?: Scope, whileTrue?: () => boolean): Scope {
    this.end();
    const controller = new AbortController();
    this.controller = controller;
    if (within) this.unlink = follow(controller, within.signal, whileTrue);
    return scopeOf(controller);
  }

  /** Ends the open scope, if any; the slot stays empty until the next `open`. */
  end(): void {
    const ending = this.controller;
    this.controller = null;
    this.unlink();
    this.unlink = () => undefined;
    ending?.abort();
  }

  /** The open scope, or a new one when none is open (a load started outside the section switch). */
  currentOrNew(): Scope {
    return this.controller ? scopeOf(this.controller) : this.open();
  }
}

/**
 * Aborts `controller` with `signal`. Done by hand: AbortSignal.any is missing
 * from the older phone web views the app still runs in. Returns the undoing,
 * so a long-lived scope does not gather listeners of scopes long over.
 */
function follow(controller: AbortController, signal: AbortSignal, whileTrue?: () => boolean): () => void {
  if (signal.aborted) {
    if (!whileTrue || whileTrue()) controller.abort();
    return () => undefined;
  }
  const abort = () => {
    if (!whileTrue || whileTrue()) controller.abort();
  };
  signal.addEventListener('abort', abort, { once: true });
  return () => signal.removeEventListener('abort', abort);
}
