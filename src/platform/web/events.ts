import type { BackKey, Connectivity, Lifecycle } from '../types';

export function webConnectivity(win: Window): Connectivity {
  return {
    onOffline: (handler) => win.addEventListener('offline', () => handler()),
    onOnline: (handler) => win.addEventListener('online', () => handler()),
  };
}

/** Pause and resume follow the page's visibility, as a phone's app switcher does. */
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
 * the app. Browsers skip entries pushed without a user gesture, so the entry is
 * (re)armed from within the user's taps and keys; Escape on an open notice is
 * the notice's own affair.
 */
export function webBackKey(win: Window): BackKey {
  return {
    onBack(handler) {
      let armed = false;
      const arm = () => {
        if (armed) return;
        armed = true;
        win.history.pushState({ app: 'back-guard' }, '');
      };
      for (const type of ['pointerdown', 'keydown', 'touchend']) win.addEventListener(type, arm, { capture: true });
      win.addEventListener('popstate', () => {
        armed = false;
        arm();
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
