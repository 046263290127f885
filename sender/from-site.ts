// Filled in below.
export class SiteError extends Error {}
export interface SiteItem {
  title: string;
  text: string;
  url: string;
}
export async function itemFromSite(_site: string, _type: 1 | 4, _id: number, _fetch?: typeof fetch): Promise<SiteItem> {
  throw new SiteError('not yet');
}
