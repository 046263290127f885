// The site's own pages that the menu opens in the in-app browser: photos and
// videos, each with a panel it switches to, and the culture and parliament
// sites, whose panels no entry switches to.
import type { SectionMenuEntry, SectionPanel, SectionRegistration } from '../shell/sections';
import { state } from '../shell/ApiCalls';
import { openSitePage } from '../shell/navigation';
import { placeholderArea } from '../base/dom';

function sitePagePanel(label: string, page: string, menu: SectionMenuEntry): SectionPanel {
  return { label, areas: () => [placeholderArea(`${page}_articles`)], menu };
}

export function GoToPictures(): void {
  openSitePage('button_page2', state.settings.photosPageUrl);
}

export function GoToVideos(): void {
  openSitePage('button_page6', state.settings.videosPageUrl);
}

export function GoToCulture(): void {
  openSitePage('button3', state.settings.cultureSiteUrl);
}

export function GoToParlament(): void {
  openSitePage('button7', state.settings.parliamentSiteUrl);
}

export const SITE_PAGE_PANELS = {
  photos: {
    page: 'page2',
    panel: sitePagePanel('Photos', 'page2', { label: 'PHOTOS', icon: 'images/Photos.gif', tap: GoToPictures }),
  },
  culture: {
    page: 'page3',
    panel: sitePagePanel('Culture', 'page3', {
      id: 'button3',
      label: 'CULTURE',
      icon: 'images/Culture.gif',
      enters: false,
      tap: GoToCulture,
    }),
  },
  videos: {
    page: 'page6',
    panel: sitePagePanel('Videos', 'page6', { label: 'VIDEOS', icon: 'images/Videos.gif', tap: GoToVideos }),
  },
  parliament: {
    page: 'page7',
    panel: sitePagePanel('Parliamentary', 'page7', {
      id: 'button7',
      label: 'PARLIAMENTARY',
      icon: 'images/Parliamentary.gif',
      enters: false,
      tap: GoToParlament,
    }),
  },
} as const;

export const photosPage: SectionRegistration = { name: 'photos', ...SITE_PAGE_PANELS.photos };
export const culturePage: SectionRegistration = { name: 'culture', ...SITE_PAGE_PANELS.culture };
export const videosPage: SectionRegistration = { name: 'videos', ...SITE_PAGE_PANELS.videos };
export const parliamentPage: SectionRegistration = { name: 'parliament', ...SITE_PAGE_PANELS.parliament };
