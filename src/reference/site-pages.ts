// The site's own pages that the menu opens in the in-app browser: photos and
// videos, each with a panel it switches to, and the culture and parliament
// sites, whose panels no entry switches to.
import type { PageId, SectionMenuEntry, SectionRegistration } from '../shell/sections';
import { state } from '../shell/ApiCalls';
import { openSitePage } from '../shell/navigation';
import { placeholderArea } from '../base/dom';

/** A site page's registration: its panel, with one empty area, and its menu entry. */
function sitePageSection(name: string, label: string, page: PageId, menu: SectionMenuEntry): SectionRegistration {
  return { name, page, panel: { label, areas: () => [placeholderArea(`${page}_articles`)], menu } };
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

export const photosPage = sitePageSection('photos', 'Photos', 'page2', {
  label: 'PHOTOS',
  icon: 'images/Photos.gif',
  tap: GoToPictures,
});
export const culturePage = sitePageSection('culture', 'Culture', 'page3', {
  id: 'button3',
  label: 'CULTURE',
  icon: 'images/Culture.gif',
  enters: false,
  tap: GoToCulture,
});
export const videosPage = sitePageSection('videos', 'Videos', 'page6', {
  label: 'VIDEOS',
  icon: 'images/Videos.gif',
  tap: GoToVideos,
});
export const parliamentPage = sitePageSection('parliament', 'Parliamentary', 'page7', {
  id: 'button7',
  label: 'PARLIAMENTARY',
  icon: 'images/Parliamentary.gif',
  enters: false,
  tap: GoToParlament,
});
