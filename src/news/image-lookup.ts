import { reported } from '../shell/reporter';
import { mapOutcome, type Outcome } from '../service/http';
import { getImageField } from './site';
import { yieldToBrowser } from '../base/yield';

export { itemAddress } from './site';

/**
 * How many image lookups of one feed page may be on their way at once: all of
 * a feed page's (the site gives at most ten entries a feed page). Over HTTP/2, as
 * SharePoint answers, they share one connection and take one round trip; over
 * HTTP/1.1 the browser holds those beyond its six connections to a host.
 */
export const PARALLEL_LOOKUPS = 10;

/**
 * Runs `task` over `items` with at most `limit` running at once; results keep
 * the items' order. The runs start one task apart: starting a request costs a
 * slow phone a few milliseconds, and a feed page's ten started in one task would
 * hold it for tens, while a task later is nothing beside the round trip.
 */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let nextIndex = 0;
  const worker = async () => {
    while (nextIndex < items.length) {
      const index = nextIndex;
      nextIndex += 1;
      results[index] = await task(items[index] as T, index);
    }
  };
  let turn: Promise<void> = Promise.resolve();
  const workers = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, (_, order) => {
    if (order > 0) turn = turn.then(yieldToBrowser);
    return turn.then(worker);
  });
  await Promise.all(workers);
  return results;
}

/**
 * The image path held by the mobile image field: the `src` of the fragment's
 * first element when that is an image; sites often wrap the field in a
 * container (`<div class="ExternalClass…">`), and then the first image inside
 * counts. The site writes the field as XHTML, which is read as XML
 * first: an XML document applies no styles, so the fragment's inline style
 * meets no content policy. Markup that is not well-formed is read as HTML in a
 * document of its own, where nothing loads or runs either.
 */
export function readImageSource(fieldText: string): string | null {
  if (fieldText.trim() === '') return null;
  const asXml = new DOMParser().parseFromString(`<fragment>${fieldText}</fragment>`, 'application/xml');
  let first: Element | null;
  if (asXml.getElementsByTagName('parsererror').length === 0) {
    first = asXml.documentElement.firstElementChild;
  } else {
    const asHtml = new DOMParser().parseFromString(fieldText, 'text/html');
    // Elements that belong in a head (link, meta, title) land there only when they come first.
    first = asHtml.head.firstElementChild ?? asHtml.body.firstElementChild;
  }
  const image = first && !isImage(first) ? firstImageIn(first.ownerDocument) : first;
  const source = image?.getAttribute('src')?.trim() ?? '';
  return source === '' ? null : source;
}

// XML names keep their case, so IMG written by an editor is looked for as well.
const isImage = (element: Element) => element.localName.toLowerCase() === 'img';

function firstImageIn(doc: Document): Element | null {
  return [...doc.getElementsByTagName('*')].find(isImage) ?? null;
}

/**
 * Looks up a news item's image: its server-relative path, or null when it has
 * none. A failure shows the server error notice; a lookup called off shows nothing.
 */
export async function lookUpImagePath(
  id: string,
  template: string,
  signal?: AbortSignal,
): Promise<Outcome<string | null>> {
  const field = await reported(() => getImageField(template, id, signal));
  return mapOutcome(field, readImageSource);
}

/** Looks up a news item's image; gives its server-relative path, or null (none, or the lookup failed). */
export async function TakeImmage(
  id_article: string,
  Link_EndpointImmage: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const path = await lookUpImagePath(id_article, Link_EndpointImmage, signal);
  return path.ok ? path.value : null;
}
