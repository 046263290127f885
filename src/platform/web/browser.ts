import type { InAppBrowser } from '../types';
import { isOpenableAddress } from '../safe-url';

/** A new tab stands in for the in-app browser; it gets no handle on the app's window. */
export function webBrowser(win: Window): InAppBrowser {
  return {
    open(url) {
      if (!isOpenableAddress(url)) {
        console.warn('Refused to open an address that is not http(s).');
        return;
      }
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
