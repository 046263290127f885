import type { Hono } from 'hono';
import type { AnswerShape, DemoAnswer } from './sharepoint';
import type { Knobs } from './knobs';

/** A request for a SharePoint list: `/{web}/_api/web/lists/GetByTitle('{title}')/items[({id})]`. */
export interface ListRequest {
  origin: string;
  web: string;
  title: string;
  id: string | null;
  query: URLSearchParams;
  /** The client asked for verbose JSON (Accept: application/json;odata=verbose); otherwise Atom. */
  wantsJson: boolean;
  url: URL;
  /** How the site shapes its answers now (the size of a list's answer page, expanded lookups), from the knobs. */
  shape?: AnswerShape;
}

export type ListHandler = (request: ListRequest) => DemoAnswer;

export interface DemoContext {
  /** The moment the site started; content dates are laid out around it. */
  now: Date;
  knobs: Knobs;
  /** Registers a SharePoint list at a web ("" for the root web); titles match case-insensitively. */
  list(web: string, title: string, handler: ListHandler): void;
  /** Other routes (web pages, images, search, push), on the Hono app. */
  app: Hono;
  /**
   * A hub's full-access connection string and name: the push console then can
   * also send through that hub's REST interface (the demo's own stand-in, or a real hub).
   */
  hub?: { connectionString: string; hubName: string };
}

export function listKey(web: string, title: string): string {
  return `${web.toLowerCase()}|${title.toLowerCase()}`;
}

const LIST_PATH =
  /^(?<web>(?:\/[^/]+)*?)\/_api\/(?:web\/)?lists\/getbytitle\('(?<title>[^']*)'\)\/items(?:\((?<id>[^)]*)\))?\/?$/i;

/** Reads a list address; null when the path is not one. */
export function parseListPath(pathname: string): { web: string; title: string; id: string | null } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const found = LIST_PATH.exec(decoded);
  if (!found?.groups) return null;
  return { web: found.groups.web ?? '', title: found.groups.title ?? '', id: found.groups.id ?? null };
}

/** What a route module offers the site's search index. */
export interface SearchDocument {
  /** The kind the search answers as ContentTypeRefinement. */
  kind: 'News' | 'Political Event' | 'GeneralInfo';
  /** The item's ListItemID. */
  id: number;
  title: string;
  /** Plain text to index (markup stripped). */
  text: string;
  /** Server-relative path of the item's own web page. */
  path: string;
}
