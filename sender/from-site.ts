// The news item or event a notification announces, read from the site with the
// app's own addresses and readers (the configuration list that says where the
// items live, then the item itself) before anything is sent: an id the site
// does not have would give every resident a Read More that opens an error.
// --from-site also takes the title, text and page from it, so that what the
// notification announces is what the app will open.
import { XML_ACCEPT } from '../src/service/http';
import { parseXml } from '../src/service/xml';
import { CONFIGURATION_PATH, getEntrypoint } from '../src/service/odata-framework';
import { itemAddress } from '../src/news/site';
import { itemPageAddress } from '../src/service/site-address';
import { fillTemplate } from '../src/service/template';
import { xmlText } from '../src/service/xml';
import { readEventDetail } from '../src/events/detail-site';
import { xmlDomParser } from './xml-dom';

class SiteError extends Error {}

export interface SiteItem {
  title: string;
  text: string;
  url: string;
}

/** How long the sender waits for the site, the same as for the hub's default. */
const SITE_TIMEOUT_MS = 30_000;

/**
 * The item's document. The site's 404 is the one answer that says the item is not there; any other failure
 * leaves that open and says so, for the editor to try again rather than to change the id.
 */
async function itemDocument(address: string, what: string): Promise<Document> {
  let answer: Response;
  try {
    answer = await fetch(address, { headers: XML_ACCEPT, signal: AbortSignal.timeout(SITE_TIMEOUT_MS) });
  } catch {
    throw new SiteError(`The site did not answer for ${what} at ${address}, so the id could not be checked.`);
  }
  if (answer.status === 404) {
    throw new SiteError(
      `The site has no ${what} (${address} answered 404): check the id; a notification for it would open an error.`,
    );
  }
  if (!answer.ok) {
    throw new SiteError(
      `The site answered status ${answer.status} for ${what} at ${address}, so the id could not be checked.`,
    );
  }
  const doc = parseXml(await answer.text().catch(() => ''));
  if (!doc)
    throw new SiteError(`The site's answer for ${what} at ${address} is not XML, so the id could not be checked.`);
  return doc;
}

export type SiteAnswer = { ok: true; item: SiteItem } | { ok: false; message: string };

/** Reads the item the notice is to name, or says which request failed. */
export async function itemFromSite(
  site: string,
  type: 1 | 4,
  id: number,
  { needTitle }: { needTitle: boolean } = { needTitle: true },
): Promise<SiteAnswer> {
  try {
    return { ok: true, item: await readItem(site, type, id, needTitle) };
  } catch (error) {
    if (error instanceof SiteError) return { ok: false, message: error.message };
    throw error;
  }
}

async function readItem(site: string, type: 1 | 4, id: number, needTitle: boolean): Promise<SiteItem> {
  const base = site.replace(/\/+$/, '');
  // The app's XML readers use the platform's DOMParser; Node has none of its own.
  globalThis.DOMParser ??= await xmlDomParser();
  const endpoints = await getEntrypoint(base);
  if (!endpoints.ok) throw new SiteError(`The site at ${base} gave no configuration list (${CONFIGURATION_PATH}).`);
  const { globalDetailsUrl, globalvarEventDetail } = endpoints.value;

  if (type === 1) {
    const doc = await itemDocument(itemAddress(globalDetailsUrl, String(id)), `news item ${id}`);
    const title = xmlText(doc, 'Title');
    if (title === '' && needTitle) throw new SiteError(`News item ${id} has no title on the site.`);
    return { title, text: xmlText(doc, 'Excerpt') || title, url: itemPageAddress(xmlText(doc, 'FileRef'), base) };
  }
  const address = fillTemplate(globalvarEventDetail, encodeURIComponent(String(id)));
  const detail = readEventDetail(await itemDocument(address, `event ${id}`), String(id), '', base);
  if (detail.title === '' && needTitle) throw new SiteError(`Event ${id} has no title on the site.`);
  const when = [detail.date, detail.time].filter(Boolean).join(' ');
  return { title: detail.title, text: when ? `${detail.title}, ${when}` : detail.title, url: detail.moreInfo };
}
