/**
 * Swipe recognition over touch events. One tracker notes where each touch
 * started; every swipe listener judges the same touch when it ends, so a
 * listener on an inner element runs before the window's and can remove it.
 */
export type SwipeDirection = 'left' | 'right';

const MIN_DISTANCE = 50;
const MAX_DURATION = 1000;

interface TouchStart {
  x: number;
  y: number;
  at: number;
}

/** Where the touch on its way started, and whether the tracker listens: the one state of the swipes. */
const touches: { start: TouchStart | null; tracking: boolean } = { start: null, tracking: false };

function ensureTracker(): void {
  if (touches.tracking) return;
  touches.tracking = true;
  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      touches.start = touch ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp } : null;
    },
    { capture: true, passive: true },
  );
}

export function swipeOf(event: TouchEvent): SwipeDirection | null {
  const touch = event.changedTouches[0];
  if (!touches.start || !touch) return null;
  const dx = touch.clientX - touches.start.x;
  const dy = touch.clientY - touches.start.y;
  if (event.timeStamp - touches.start.at > MAX_DURATION) return null;
  if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < Math.abs(dy) * 1.5) return null;
  return dx > 0 ? 'right' : 'left';
}

/** Calls the handler on a swipe in the direction over the target; returns the removal. */
export function onSwipe(
  target: EventTarget,
  direction: SwipeDirection,
  handler: (event: TouchEvent) => void,
): () => void {
  ensureTracker();
  const listener = (event: Event) => {
    if (swipeOf(event as TouchEvent) === direction) handler(event as TouchEvent);
  };
  target.addEventListener('touchend', listener);
  return () => target.removeEventListener('touchend', listener);
}
