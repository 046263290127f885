// Opens the items that links from outside name, by the same roads a
// notification or a search hit takes. A link that arrives before the site's
// configuration has been read (the one that started the app) waits for it.
import { platform } from '../platform';
import { state } from '../shell/ApiCalls';
import { customNavigationNew } from '../shell/navigation';
import type { SectionRegistration } from '../shell/sections';
import { GoToNewsDet, NEWS_IDS } from '../news';
import { GoToEventDet } from '../events';
import { GoToFaqDet } from '../reference';
import { readLink, type LinkKind, type LinkRoute } from './link-route';

const OPENERS: Record<LinkKind, (id: string) => void> = {
  news: (id) => void GoToNewsDet(id),
  event: (id) => void GoToEventDet(id),
  info: (id) => GoToFaqDet(id),
};

/** The links that came before the run's first configuration read, in their order; they open once it succeeds. */
const waiting: LinkRoute[] = [];

function open({ kind, id }: LinkRoute): void {
  OPENERS[kind](id);
}

export function openLink(link: string): void {
  const reading = readLink(link, state.globalVarURL);
  if (!reading.ok) {
    console.warn(`The app cannot open the link ${JSON.stringify(link)}: ${reading.reason}. Showing News.`);
    // Before the first configuration read, News comes anyway.
    if (!state.first) customNavigationNew(NEWS_IDS.panel);
    return;
  }
  // The item's address needs the endpoints the first read brings.
  if (state.first) waiting.push(reading.route);
  else open(reading.route);
}

export function installIncomingLinks(): void {
  platform().links.onOpen(openLink);
}

/**
 * Links from outside, as a part of the window without a panel: bound before
 * any other handler, and the waiting ones opened after the first successful
 * configuration read (which has switched to News by then).
 */
export const linksPart: SectionRegistration = {
  name: 'links',
  start: { install: installIncomingLinks },
  afterConfigurationRead(ok) {
    if (ok) for (const route of waiting.splice(0)) open(route);
  },
};
