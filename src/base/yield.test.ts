import { afterEach, describe, expect, test, vi } from 'vitest';
import { afterNextFrame, inSlices, MIN_PER_SLICE, SLICE_MS, yieldToBrowser } from './yield';

/** A clock that moves only when the work says so; pauses can move it too. */
function manualClock(): { advance(ms: number): void } {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  return { advance: (ms) => void (now += ms) };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('yieldToBrowser', () => {
  test('gives way through scheduler.yield where the browser has it', async () => {
    const yieldNow = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yieldNow });
    await yieldToBrowser();
    expect(yieldNow).toHaveBeenCalledOnce();
  });

  test('without it, resumes in a later task: timers already due run first', async () => {
    vi.stubGlobal('scheduler', undefined);
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const resumed = yieldToBrowser().then(() => order.push('resumed'));
    order.push('caller goes on');
    await resumed;
    expect(order).toEqual(['timer', 'caller goes on', 'resumed']);
  });
});

describe('afterNextFrame', () => {
  /** Frames that are drawn only when the test says so. */
  function heldFrames(): () => void {
    const callbacks: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => callbacks.push(callback));
    vi.stubGlobal('scheduler', { yield: () => Promise.resolve() });
    return () => callbacks.splice(0).forEach((callback) => callback(0));
  }
  const settled = async (promise: Promise<void>): Promise<boolean> => {
    let done = false;
    void promise.then(() => (done = true));
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    return done;
  };

  test('resumes once a frame has been drawn', async () => {
    const drawFrame = heldFrames();
    const waiting = afterNextFrame();
    expect(await settled(waiting)).toBe(false);
    drawFrame();
    expect(await settled(waiting)).toBe(true);
  });

  test('resumes all the same when no frame comes (a page in the background)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      heldFrames();
      const waiting = afterNextFrame();
      await vi.advanceTimersByTimeAsync(50);
      expect(await settled(waiting)).toBe(false);
      await vi.advanceTimersByTimeAsync(50);
      expect(await settled(waiting)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('inSlices', () => {
  test.each([
    // items, ms per item, the pieces' sizes
    [10, 1, [10]],
    [MIN_PER_SLICE * 3, 0.1, [MIN_PER_SLICE * 3]],
    [60, 1, [25, 25, 10]],
    [100, 0.25, [32, 32, 32, 4]],
    [30, SLICE_MS * 2, [25, 5]],
  ])('%i items of %f ms each run in pieces of %j, in order', async (count, perItem, sizes) => {
    const clock = manualClock();
    const seen: number[] = [];
    const pieces: number[] = [];
    let inPiece = 0;
    const done = inSlices(
      Array.from({ length: count }, (_, i) => i),
      (item, index) => {
        expect(index).toBe(item);
        seen.push(item);
        inPiece += 1;
        clock.advance(perItem);
      },
      {
        endPiece: () => {
          pieces.push(inPiece);
          inPiece = 0;
        },
      },
    );
    // The first piece is done before inSlices returns.
    expect(seen).toHaveLength(sizes[0]!);
    expect(await done).toEqual({ complete: true, workMs: expect.closeTo(count * perItem, 6) });
    expect(pieces).toEqual(sizes);
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  test('the pauses between pieces do not count as work', async () => {
    const clock = manualClock();
    vi.stubGlobal('scheduler', {
      yield: () => {
        clock.advance(100);
        return Promise.resolve();
      },
    });
    const result = await inSlices(Array.from({ length: 60 }), () => clock.advance(1));
    expect(result).toEqual({ complete: true, workMs: 60 });
  });

  test('once isCurrent turns false, the rest is left undone', async () => {
    const clock = manualClock();
    let current = true;
    const seen: number[] = [];
    let pieces = 0;
    const done = inSlices(
      Array.from({ length: 100 }, (_, i) => i),
      (item) => {
        seen.push(item);
        clock.advance(1);
      },
      { endPiece: () => void (pieces += 1), isCurrent: () => current },
    );
    current = false;
    expect(await done).toEqual({ complete: false, workMs: 25 });
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => i));
    expect(pieces).toBe(1);
  });

  test('no items: one empty piece, complete', async () => {
    manualClock();
    const endPiece = vi.fn();
    expect(await inSlices([], () => undefined, { endPiece })).toEqual({ complete: true, workMs: 0 });
    expect(endPiece).toHaveBeenCalledOnce();
  });
});
