// The app's sections and parts, in the order their panels stand (News first)
// and their menu entries go: the one list the app registers at start and the
// unit tests build the window from. A new section is its own folder and a line here.
import type { SectionRegistration } from './shell/sections';
import { newsSection } from './news';
import { eventsSection } from './events';
import {
  culturePage,
  faqSection,
  parliamentPage,
  photosPage,
  searchSection,
  venuesSection,
  videosPage,
} from './reference';
import { inboxPart } from './notifications';
import { linksPart } from './links';

export const SECTIONS: readonly SectionRegistration[] = [
  newsSection,
  photosPage,
  culturePage,
  venuesSection,
  eventsSection,
  videosPage,
  parliamentPage,
  faqSection,
  searchSection,
  // The inbox drawer and the links from outside have no panel: their start-up steps only.
  inboxPart,
  linksPart,
];
