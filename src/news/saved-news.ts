// News' saved copies: the first feed page as it was last drawn, the image each
// item's lookup gave, and the articles the user opened. What is kept is the
// records the site requests gave (never drawn markup); drawing a copy goes
// through the same views, and the same sanitizing, as a fresh answer.
import { platform } from '../platform';
import { readSaved, save, type Saved } from '../saved/copy-store';
import { isFields, readListOf, readTextFields, type ValueReader } from '../saved/values';
import type { Article, FeedEntry } from './site';

/** A feed entry with the image path its lookup gave (server-relative, or null for none). */
export interface SavedEntry extends FeedEntry {
  imagePath: string | null;
}

export interface SavedFirstPage {
  entries: SavedEntry[];
  nextLink: string | null;
}

export interface SavedArticle {
  article: Article;
  imagePath: string | null;
}

/** Image lookups kept, the most recent first: a few feed pages' worth, the first one's items among them. */
export const IMAGE_PATHS_KEPT = 200;

/** An image path as kept: server-relative, or null for an item without image. */
const isPath = (value: unknown): value is string | null => value === null || typeof value === 'string';

const readEntryTexts = readTextFields(['id', 'title', 'description', 'pubDate']);

function readEntry(raw: unknown): SavedEntry | null {
  const texts = readEntryTexts(raw);
  if (!texts || !isFields(raw) || !isPath(raw.imagePath)) return null;
  return { ...texts, imagePath: raw.imagePath };
}

const readEntries = readListOf(readEntry);

export function readSavedFirstPage(raw: unknown): SavedFirstPage | null {
  if (!isFields(raw) || !isPath(raw.nextLink)) return null;
  const entries = readEntries(raw.entries);
  return entries && { entries, nextLink: raw.nextLink };
}

const readArticleTexts: ValueReader<Article> = readTextFields([
  'title',
  'description',
  'details',
  'fileRef',
  'announcementDate',
]);

export function readSavedArticle(raw: unknown): SavedArticle | null {
  if (!isFields(raw) || !isPath(raw.imagePath)) return null;
  const article = readArticleTexts(raw.article);
  return article && { article, imagePath: raw.imagePath };
}

/** One lookup as kept: the item's id and the path it gave. */
const readImagePath: ValueReader<[string, string | null]> = (raw) => {
  if (!Array.isArray(raw) || raw.length !== 2) return null;
  const [id, path] = raw as unknown[];
  return typeof id === 'string' && isPath(path) ? [id, path] : null;
};

const readImagePathList = readListOf(readImagePath);

function readImagePaths(raw: unknown): Map<string, string | null> | null {
  const pairs = readImagePathList(raw);
  return pairs && new Map(pairs);
}

/** The copies News keeps, under these names; the store knows none of them. */
const NEWS_COPIES = { firstPage: 'news-first-page', imagePaths: 'image-paths' } as const;

/** The copies News reads at start, which the app starts reading before its settings are in. */
export const NEWS_START_COPIES = [NEWS_COPIES.firstPage, NEWS_COPIES.imagePaths] as const;

export function readSavedNewsFirstPage(): Promise<Saved<SavedFirstPage> | null> {
  return readSaved(NEWS_COPIES.firstPage, readSavedFirstPage);
}

export function saveNewsFirstPage(firstPage: SavedFirstPage): void {
  save(NEWS_COPIES.firstPage, firstPage);
}

/**
 * The image path each item's lookup gave, this run's answers over the saved
 * ones. An item found here is drawn at once and looked up again behind it.
 */
interface KnownPaths {
  /** The store they go with: another store (a unit test's fresh platform) starts with none known. */
  store: unknown;
  paths: Map<string, string | null>;
  savedRead: Promise<void> | null;
}

let known: KnownPaths | null = null;

function knownPaths(): KnownPaths {
  const store = platform().savedContent;
  if (!known || known.store !== store) known = { store, paths: new Map(), savedRead: null };
  return known;
}

/** Reads the saved lookups once per run; this run's own answers stay in front of them. */
export function loadSavedImagePaths(): Promise<void> {
  const k = knownPaths();
  k.savedRead ??= readSaved(NEWS_COPIES.imagePaths, readImagePaths).then((saved) => {
    for (const [id, path] of saved?.value ?? []) if (!k.paths.has(id)) k.paths.set(id, path);
  });
  return k.savedRead;
}

export function knownImagePath(id: string): { path: string | null } | null {
  const { paths } = knownPaths();
  return paths.has(id) ? { path: paths.get(id) ?? null } : null;
}

/** Records lookups just answered; the copy keeps the most recent ones. */
export function rememberImagePaths(answers: readonly (readonly [string, string | null])[]): void {
  if (answers.length === 0) return;
  const { paths } = knownPaths();
  for (const [id, path] of answers) {
    paths.delete(id);
    paths.set(id, path);
  }
  // Most recent last in the map; the copy keeps the tail.
  save(NEWS_COPIES.imagePaths, [...paths.entries()].slice(-IMAGE_PATHS_KEPT));
}
