// Small SharePoint-shaped answers for the news unit tests, and a fresh start of the app.
import { resetState, state } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { clearSections, registerSection } from '../shell/sections';
import { installFakePlatform } from '../testing/fake-platform';
import { installFakeSite, type FakeSite } from '../testing/fake-site';
import type { ContentStore } from '../platform';
import { newsSection } from './index';
import { newsList } from './list-model';

const NS =
  'xmlns="http://www.w3.org/2005/Atom" xmlns:d="http://schemas.microsoft.com/ado/2007/08/dataservices" xmlns:m="http://schemas.microsoft.com/ado/2007/08/dataservices/metadata"';

const esc = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface FeedEntry {
  id: string | number;
  title?: string;
  excerpt?: string;
  date?: string;
}

/** A feed page; the feed's own lower-case title and id are there to be ignored. */
export function feedXml(entries: FeedEntry[], next?: string | null): string {
  const body = entries
    .map(
      (e) =>
        `<entry><id>https://site.example/Items(${e.id})</id><title /><link rel="edit" href="Items(${e.id})" />` +
        `<content type="application/xml"><m:properties><d:Id m:type="Edm.Int32">${e.id}</d:Id>` +
        `<d:Title>${esc(e.title ?? `Title ${e.id}`)}</d:Title><d:Excerpt>${esc(e.excerpt ?? `Excerpt ${e.id}`)}</d:Excerpt>` +
        `<d:AnnouncementDate m:type="Edm.DateTime">${e.date ?? '2024-03-10T12:00:00Z'}</d:AnnouncementDate></m:properties></content></entry>`,
    )
    .join('');
  const link = next === undefined || next === null ? '' : `<link rel="next" href="${esc(next)}" />`;
  return `<?xml version="1.0" encoding="utf-8"?><feed ${NS}><id>feed-id</id><title>Feed title</title>${body}${link}</feed>`;
}

/** The image lookup answer; `field` is the raw text of the image field. */
export function imageXml(field: string): string {
  return `<?xml version="1.0"?><entry ${NS}><content type="application/xml"><m:properties><d:Mobile_x005f_x0020_x005f_Image>${esc(field)}</d:Mobile_x005f_x0020_x005f_Image></m:properties></content></entry>`;
}

export const imageField = (src: string) => `<img alt="" src="${src}" style="BORDER: 0px solid;" />`;

export interface DetailFields {
  Title?: string;
  Excerpt?: string;
  PublishingPageContent?: string;
  FileRef?: string;
  AnnouncementDate?: string;
}

export function detailXml(fields: DetailFields): string {
  const props = Object.entries(fields)
    .map(([name, value]) => `<d:${name}>${esc(value ?? '')}</d:${name}>`)
    .join('');
  return `<?xml version="1.0"?><entry ${NS}><id>x</id><title /><content type="application/xml"><m:properties>${props}</m:properties></content></entry>`;
}

export const SITE = 'https://site.example';
export const TEMPLATES = {
  globalSpecial: `${SITE}/news/feed`,
  globalImmageUrl: `${SITE}/news/items({id})?$select=Mobile_x005f_x0020_x005f_Image`,
  globalDetailsUrl: `${SITE}/news/items({id})?$select=Title,Excerpt,PublishingPageContent,FileRef,AnnouncementDate`,
};

/** A start of the app with News in place: fresh window, state and site, and `store` kept from the run before. */
export function startNewsRun(store: ContentStore): FakeSite {
  document.body.replaceChildren();
  resetState({ ...state.settings, globalVarURL: SITE });
  buildTestWindow();
  clearSections();
  registerSection(newsSection);
  newsList.empty(null);
  installFakePlatform().savedContent = store;
  return installFakeSite();
}
