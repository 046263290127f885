// Opens the items that links from outside name, by the same roads a
// notification or a search hit takes. A link that arrives before the site's
// configuration has been read (the one that started the app) waits for it.
import { platform } from '../platform';
import { state } from '../shell/ApiCalls';
import { customNavigationNew } from '../shell/navigation';
import { afterFirstConfiguration } from '../shell/startup';
import { GoToNewsDet } from '../news';
import { GoToEventDet } from '../events';
import { GoToFaqDet } from '../reference';
import { readLink, type LinkKind } from './link-route';

const NEWS_PANEL = 'page1';

const OPENERS: Record<LinkKind, (id: string) => void> = {
  news: (id) => void GoToNewsDet(id),
  event: (id) => void GoToEventDet(id),
  info: (id) => GoToFaqDet(id),
};

export function openLink(link: string): void {
  const reading = readLink(link, state.globalVarURL);
  if (!reading.ok) {
    console.warn(`The app cannot open the link ${JSON.stringify(link)}: ${reading.reason}. Showing News.`);
    // Before the first configuration read, News comes anyway.
    if (!state.first) customNavigationNew(NEWS_PANEL);
    return;
  }
  const { kind, id } = reading.route;
  afterFirstConfiguration(() => OPENERS[kind](id));
}

export function installIncomingLinks(): void {
  platform().links.onOpen(openLink);
}
