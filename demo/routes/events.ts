import type { DemoContext, SearchDocument } from '../site';

export function register(_site: DemoContext): void {}

/** The items this module contributes to the site's search index. */
export function searchDocuments(_site: DemoContext): SearchDocument[] {
  return [];
}
