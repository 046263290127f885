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

let start: TouchStart | null = null;
let tracking = false;

function ensureTracker(): void {
  if (tracking) return;
  tracking = true;
  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start = touch ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp } : null;
    },
    { capture: true, passive: true },
  );
}

export function swipeOf(event: TouchEvent): SwipeDirection | null {
  const touch = event.changedTouches[0];
  if (!start || !touch) return null;
  const dx = touch.clientX - start.x;
  const dy = touch.clientY - start.y;
  if (event.timeStamp - start.at > MAX_DURATION) return null;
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
