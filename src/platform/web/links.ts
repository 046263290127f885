import type { IncomingLinks } from '../types';

/**
 * The web build is linked to by fragment: …/index.html#/news/101. The fragment
 * the document was opened with is handed over first, later ones as they change.
 * Each is taken off the address once read, so that the same link followed
 * again is seen again.
 */
export function webLinks(win: Window): IncomingLinks {
  return {
    onOpen(handler) {
      const take = () => {
        const fragment = win.location.hash;
        if (fragment === '' || fragment === '#') return;
        win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
        handler(fragment);
      };
      win.addEventListener('hashchange', take);
      queueMicrotask(take);
    },
  };
}
