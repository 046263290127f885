import type { BackKey, Connectivity, Lifecycle } from '../types';

export function webConnectivity(win: Window): Connectivity {
  return {
    onOffline: (handler) => win.addEventListener('offline', () => handler()),
    onOnline: (handler) => win.addEventListener('online', () => handler()),
  };
}

/** Pause and resume follow the document's visibility, as a phone's app switcher does. */
export function webLifecycle(win: Window): Lifecycle {
  const doc = win.document;
  return {
    onReady(handler) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else queueMicrotask(handler);
    },
    onPause: (handler) =>
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') handler();
      }),
    onResume: (handler) =>
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') handler();
      }),
    // A browser tab keeps running in the background as far as it is allowed to.
    enableBackgroundMode: () => undefined,
  };
}

/**
 * The browser's own back (history) and the Escape key stand in for the phone's
 * back key. A history entry of our own is kept on top so that back never leaves
 * the app. Browsers skip entries pushed before the user has touched the page,
 * so the entry is first pushed from within the user's first tap or key, and
 * again at each pop; Escape on an open notice is the notice's own affair.
 */
export function webBackKey(win: Window): BackKey {
  return {
    onBack(handler) {
      let armed = false;
      const gestures = ['pointerdown', 'keydown', 'touchend'];
      const arm = () => {
        if (armed) return;
        armed = true;
        win.history.pushState({ app: 'back-guard' }, '');
        // A pop arms the guard again at once: the user's later taps have nothing left to do.
        for (const type of gestures) win.removeEventListener(type, arm, { capture: true });
      };
      for (const type of gestures) win.addEventListener(type, arm, { capture: true });
      const swipes = watchSideways(win);
      win.addEventListener('popstate', () => {
        armed = false;
        arm();
        if (swipes.justNavigated()) return;
        handler();
      });
      win.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        if (win.document.querySelector('dialog[open]')) return;
        handler();
      });
    },
  };
}

/** How long after a sideways swipe Chromium's navigation gesture may still pop the history. */
const SWIPE_NAVIGATION_WINDOW_MS = 1000;
/** Horizontal travel from which a touch counts as a sideways swipe rather than a tap or a scroll. */
const SIDEWAYS_TRAVEL_PX = 30;

/**
 * Chromium turns a sideways swipe into a history step of its own (its
 * back-navigation gesture), which pops our guard entry in the same gesture as
 * the window's swipe opens a drawer. That pop is the swipe's, not the back
 * key's: it arrives while the finger is down or a few milliseconds after it
 * lifts. No flag on the event tells the two apart, so the touches do.
 */
function watchSideways(win: Window): { justNavigated(): boolean } {
  let startX: number | null = null;
  let down = false;
  let sidewaysEndedAt = -Infinity;
  const options = { capture: true, passive: true };
  win.addEventListener(
    'touchstart',
    (event) => {
      down = true;
      startX = event.touches[0]?.clientX ?? null;
    },
    options,
  );
  const end = (event: TouchEvent) => {
    if (event.touches.length > 0) return;
    down = false;
    const endX = event.changedTouches[0]?.clientX;
    if (startX !== null && endX !== undefined && Math.abs(endX - startX) >= SIDEWAYS_TRAVEL_PX) {
      sidewaysEndedAt = win.performance.now();
    }
    startX = null;
  };
  win.addEventListener('touchend', end, options);
  win.addEventListener('touchcancel', end, options);
  return {
    justNavigated: () => down || win.performance.now() - sidewaysEndedAt < SWIPE_NAVIGATION_WINDOW_MS,
  };
}
