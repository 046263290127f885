// Links in the app never move its own window: web pages open in the in-app browser.
import { platform, isOpenableAddress } from '../platform';

/** Opens an address in the in-app browser; anything but http(s) is refused quietly. */
export function GoToWebSite(fileref: string): void {
  if (!isOpenableAddress(fileref)) {
    console.warn('Refused to open an address that is not http(s).');
    return;
  }
  platform().browser.open(fileref);
}

/** The links bound to the in-app browser with their addresses, and whether the guard listens. */
const guard = { links: new WeakMap<Element, string>(), installed: false };

/** Binds every link (and image-map area) on the screen whose address begins with "http" to the in-app browser. */
export function link2browser(data: ParentNode = document): void {
  for (const link of data.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]')) {
    const address = link.getAttribute('href') ?? '';
    if (address.startsWith('http')) guard.links.set(link, address);
  }
}

/**
 * A tap on a link never takes the app's own window away: bound links open the
 * in-app browser, every other link does nothing.
 */
export function installLinkGuard(root: Document = document): void {
  if (guard.installed) return;
  guard.installed = true;
  root.addEventListener(
    'click',
    (event) => {
      // An image map's areas are links as well: they would otherwise take the app's window away.
      const link = (event.target as Element | null)?.closest?.('a, area');
      if (!link) return;
      event.preventDefault();
      const address = guard.links.get(link);
      if (address === undefined) return;
      // A bound link is the tap's whole meaning: the entry around it does not act as well.
      event.stopPropagation();
      GoToWebSite(address);
    },
    true,
  );
}
