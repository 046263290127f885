// Long work in pieces: between two pieces the browser may draw a frame and
// answer a finger. A phone several times slower than a desktop turns a long
// listing built in one go into a screen that ignores taps for a moment.

interface YieldingScheduler {
  yield(): Promise<void>;
}

function nativeYield(): (() => Promise<void>) | null {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? () => scheduler.yield!() : null;
}

/**
 * Resolves in a later task, after the browser has had its chance to draw and
 * handle input. `scheduler.yield()` resumes ahead of other queued work; where
 * it is missing, a message to ourselves does the same without the clamping
 * that nested timers get.
 */
export function yieldToBrowser(): Promise<void> {
  const native = nativeYield();
  if (native) return native();
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Waiting for a frame ends after this long at the latest: a document in the background draws none. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Resolves once the browser has drawn its next frame. `scheduler.yield()`
 * resumes ahead of drawing, so pieces given way to with it alone can pile up
 * into one heavy frame; waiting for a frame now and then keeps each light.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToBrowser();
  return new Promise((resolve) => {
    let done = false;
    const resume = (): void => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      // The frame's style, layout and paint follow its callbacks; resume after them.
      void yieldToBrowser().then(resolve);
    };
    const limit = setTimeout(resume, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(resume);
  });
}

/** Script time a piece may take before it gives way (real time, so a slower phone does less per piece). */
export const SLICE_MS = 8;
/** Pieces placed since the last frame may take this long before a frame is waited for. */
export const FRAME_MS = 16;
/** A piece always handles this many items: a screenful is drawn in the task that starts the work. */
export const MIN_PER_SLICE = 25;

export interface SliceOptions {
  /** Called at the end of every piece, before giving way (place what the piece built). */
  endPiece?: () => void;
  /** Checked after every pause; once false, the rest is left undone. */
  isCurrent?: () => boolean;
}

export interface SliceResult {
  /** Every item was handled (`isCurrent` never turned false). */
  complete: boolean;
  /** The time spent in the pieces themselves, without the pauses between them. */
  workMs: number;
}

/**
 * Runs `step` over the items in their order, in pieces of about `SLICE_MS`.
 * The first piece runs at once, in the caller's task, so short work is done
 * before this returns.
 */
export async function inSlices<T>(
  items: readonly T[],
  step: (item: T, index: number) => void,
  { endPiece, isCurrent }: SliceOptions = {},
): Promise<SliceResult> {
  let pieceStart = performance.now();
  let frameAt = pieceStart;
  let workMs = 0;
  let inPiece = 0;
  for (let index = 0; index < items.length; index += 1) {
    step(items[index]!, index);
    inPiece += 1;
    const more = index + 1 < items.length;
    if (more && inPiece >= MIN_PER_SLICE && performance.now() - pieceStart >= SLICE_MS) {
      endPiece?.();
      const now = performance.now();
      workMs += now - pieceStart;
      if (now - frameAt >= FRAME_MS) {
        await afterNextFrame();
        frameAt = performance.now();
      } else {
        await yieldToBrowser();
      }
      if (isCurrent && !isCurrent()) return { complete: false, workMs };
      pieceStart = performance.now();
      inPiece = 0;
    }
  }
  endPiece?.();
  workMs += performance.now() - pieceStart;
  return { complete: true, workMs };
}
