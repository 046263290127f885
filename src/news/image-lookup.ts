import { GetXml } from '../service/odata-framework';
import { fillTemplate } from '../service/template';
import { xmlText } from '../service/xml';

export const IMAGE_FIELD = 'Mobile_x005f_x0020_x005f_Image';

/** How many image lookups of one feed page may be on their way at once. */
export const PARALLEL_LOOKUPS = 6;

/**
 * `?imageLookups=serial` makes the lookups run one at a time. It exists only so
 * that the benchmark can compare the two; nothing in the app sets it.
 */
export function imageLookupLimit(search: string = globalThis.location?.search ?? ''): number {
  return new URLSearchParams(search).get('imageLookups') === 'serial' ? 1 : PARALLEL_LOOKUPS;
}

/** Runs `task` over `items` with at most `limit` running at once; results keep the items' order. */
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
  const workers = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker);
  await Promise.all(workers);
  return results;
}

/**
 * The image path held by the mobile image field: the `src` of the fragment's
 * first element. The fragment is parsed in an inert template, so nothing in it
 * loads or runs.
 */
export function readImageSource(fieldText: string): string | null {
  if (fieldText.trim() === '') return null;
  const template = document.createElement('template');
  template.innerHTML = fieldText;
  const first = template.content.firstElementChild;
  const source = first?.getAttribute('src')?.trim() ?? '';
  return source === '' ? null : source;
}

/** Fills an item template; the id is encoded so that a foreign id cannot reshape the address. */
export function itemAddress(template: string, id: string): string {
  return fillTemplate(template, encodeURIComponent(id.trim()));
}

/** Looks up a news item's image; gives its server-relative path, or null (a failure shows the server error notice). */
export async function TakeImmage(id_article: string, Link_EndpointImmage: string): Promise<string | null> {
  const doc = await GetXml(itemAddress(Link_EndpointImmage, id_article));
  if (!doc) return null;
  return readImageSource(xmlText(doc, IMAGE_FIELD));
}
