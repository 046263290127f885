import type { ShareSheet } from '../types';

/** The Web Share API where the browser has one; otherwise the caller offers the link itself. */
export function webShare(win: Window): ShareSheet {
  return {
    async share({ message, subject, url }) {
      const nav = win.navigator;
      if (typeof nav.share !== 'function') return 'unavailable';
      try {
        await nav.share({ title: subject, text: message, url });
      } catch {
        // Cancelled or refused: the app is told nothing either way.
      }
      return 'opened';
    },
  };
}
