import type { Clipboard } from '../types';

/** The async Clipboard API where the browser grants it (secure contexts only). */
export function webClipboard(win: Window): Clipboard {
  return {
    async writeText(text) {
      const clipboard = win.navigator.clipboard;
      if (typeof clipboard?.writeText !== 'function') return false;
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
