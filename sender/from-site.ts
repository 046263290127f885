// --from-site: the title, text and page of a news item or an event, read from
// the site with the app's own requests and readers (the configuration list
// that says where the items live, then the item itself), so that what the
// notification announces is what the app will open.
import { getXmlDocument } from '../src/service/http';
import { CONFIGURATION_PATH, getEntrypoint } from '../src/service/odata-framework';
import { itemAddress } from '../src/news/site';
import { itemPageAddress } from '../src/service/site-address';
import { fillTemplate } from '../src/service/template';
import { xmlText } from '../src/service/xml';
import { readEventDetail } from '../src/events/site';
import { xmlDomParser } from './xml-dom';

class SiteError extends Error {}

export interface SiteItem {
  title: string;
  text: string;
  url: string;
}

async function itemDocument(address: string, what: string): Promise<Document> {
  const doc = await getXmlDocument(address);
  if (!doc.ok) throw new SiteError(`The site gave no ${what} at ${address}.`);
  return doc.value;
}

export type SiteAnswer = { ok: true; item: SiteItem } | { ok: false; message: string };

/** Reads the item the notice is to name, or says which request failed. */
export async function itemFromSite(site: string, type: 1 | 4, id: number): Promise<SiteAnswer> {
  try {
    return { ok: true, item: await readItem(site, type, id) };
  } catch (error) {
    if (error instanceof SiteError) return { ok: false, message: error.message };
    throw error;
  }
}

async function readItem(site: string, type: 1 | 4, id: number): Promise<SiteItem> {
  const base = site.replace(/\/+$/, '');
  // The app's XML readers use the platform's DOMParser; Node has none of its own.
  globalThis.DOMParser ??= await xmlDomParser();
  const endpoints = await getEntrypoint(base);
  if (!endpoints.ok) throw new SiteError(`The site at ${base} gave no configuration list (${CONFIGURATION_PATH}).`);
  const { globalDetailsUrl, globalvarEventDetail } = endpoints.value;

  if (type === 1) {
    const doc = await itemDocument(itemAddress(globalDetailsUrl, String(id)), `news item ${id}`);
    const title = xmlText(doc, 'Title');
    if (title === '') throw new SiteError(`News item ${id} has no title on the site.`);
    return { title, text: xmlText(doc, 'Excerpt') || title, url: itemPageAddress(xmlText(doc, 'FileRef'), base) };
  }
  const address = fillTemplate(globalvarEventDetail, encodeURIComponent(String(id)));
  const detail = readEventDetail(await itemDocument(address, `event ${id}`), String(id), '', base);
  if (detail.title === '') throw new SiteError(`Event ${id} has no title on the site.`);
  const when = [detail.date, detail.time].filter(Boolean).join(' ');
  return { title: detail.title, text: when ? `${detail.title}, ${when}` : detail.title, url: detail.moreInfo };
}
