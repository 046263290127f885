// Pages of the listing: the site's page shows six events at a time.

export const PAGE_SIZE = 6;

/** Cuts a list into pages; with nothing to cut there is still one, empty, page. */
export function pagesOf<T>(items: T[], size = PAGE_SIZE): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size));
  return pages.length === 0 ? [[]] : pages;
}
