import { App } from '@capacitor/app';
import type { IncomingLinks } from '../types';

// On iOS the address that launched the app arrives twice: as the launch URL and
// as a retained "appUrlOpen". The same address within this window is one opening.
const SAME_OPENING_MS = 3000;

export function capacitorLinks(now: () => number = Date.now): IncomingLinks {
  return {
    onOpen(handler) {
      let last: { link: string; at: number } | null = null;
      const take = (link: string | undefined) => {
        if (!link) return;
        const at = now();
        if (last && last.link === link && at - last.at < SAME_OPENING_MS) return;
        last = { link, at };
        handler(link);
      };
      App.getLaunchUrl()
        .then((launch) => take(launch?.url))
        .catch((error: unknown) => console.warn('Could not read the link that started the app', error))
        .finally(() => void App.addListener('appUrlOpen', ({ url }) => take(url)));
    },
  };
}
