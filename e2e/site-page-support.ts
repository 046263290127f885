// Shared by the browser tests of the site's own events page.
import type { Page } from 'playwright-core';

/** The four filter lists the page builds. */
export const SITE_PAGE_LISTS = ['meeting-type', 'council', 'meeting-location', 'cultural-area'];

/** Waits until the grid holds the newest listing and every filter list is built. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    (lists) =>
      document.querySelectorAll('#events-grid tr').length > 0 &&
      !document.querySelector('#events-container[aria-busy]') &&
      lists.every((name) => document.getElementById(`all-${name}`)),
    SITE_PAGE_LISTS,
  );
}
