// A start with the site stopped, in WebKit: after one start online the
// service worker brings up the app's window from its kept files, and the saved
// news page and a saved article show under their stamps (IndexedDB). As in
// e2e/offline-shell.test.ts and e2e/saved-copies.test.ts; the worker runs on
// 127.0.0.1, which the browser counts as a secure origin.
import { describe, expect, test } from 'vitest';
import { webkitForFile } from './harness';
import { startSite } from '../harness';
import { readSavedKeys } from '../offline-support';
import { NEWS_PAGE_SIZE, newsFeedOrder } from '../expectations';

const webkit = webkitForFile();

const ENTRY = '#news_placeholder .news-entry';
const LIST_STAMP = '#news_placeholder .saved-stamp';
const DETAIL = '#Detailed_placeholder .news-detail';
const DETAIL_STAMP = '#Detailed_placeholder .saved-stamp';
const NOTICES = 'dialog.notice[open] .notice-message';

describe('a start with the site stopped', () => {
  test("shows the worker's shell, the saved news page and a saved article under their stamps", async () => {
    // A site of its own: stopping it is the point.
    const own = await startSite({ appDir: webkit.appDir });
    try {
      const app = await webkit.openApp(own);
      await app.until('the worker to control the page', () => navigator.serviceWorker.controller !== null);
      await app.shows(ENTRY);
      const firstPage = newsFeedOrder(own.context.now).slice(0, NEWS_PAGE_SIZE);
      expect(await app.texts(`${ENTRY} .news-title`)).toEqual(firstPage.map((item) => item.Title));
      // A second start, which the worker controls from its beginning: the images it shows pass through the worker,
      // which keeps them. The saved page shows first, then the fresh one in its place.
      await app.reload();
      await app.until('the fresh page in place of the saved one', () => {
        const images = [...document.querySelectorAll<HTMLImageElement>('#news_placeholder img')];
        return (
          document.querySelector('#news_placeholder .saved-stamp') === null &&
          images.length > 0 &&
          images.every((image) => image.complete)
        );
      });

      const article = firstPage[2]!;
      await app.click(ENTRY, article.Title);
      await app.shows(DETAIL);
      await app.click('#backButtonMenu');
      await app.shows(ENTRY);
      await expect
        .poll(() => app.run(readSavedKeys))
        .toEqual(expect.arrayContaining(['copy/news-first-page', `detail/article/${article.Id}`]));

      await own.close();
      await app.reload();
      // The window came from the worker's files and its kept settings, not a settings problem.
      expect(await app.count('#settings_problem')).toBe(0);
      expect(await app.isShown('#MenuButton')).toBe(true);
      await app.shows(LIST_STAMP);
      expect(await app.texts(LIST_STAMP)).toEqual(['Saved just now']);
      expect(await app.texts(`${ENTRY} .news-title`)).toEqual(firstPage.map((item) => item.Title));
      const shownImages = await app.until('the saved page images', () => {
        const images = [...document.querySelectorAll<HTMLImageElement>('#news_placeholder img')];
        return images.every((image) => image.complete) && images.filter((image) => image.naturalWidth > 0).length;
      });
      expect(shownImages).toBeGreaterThan(0);
      // The site cannot be reached, and the app says so as it always has.
      await expect.poll(() => app.texts(NOTICES)).toContain('Server Connection Error');
      await app.dismissNotices();

      await app.click(ENTRY, article.Title);
      await app.shows(DETAIL);
      expect(await app.texts(`${DETAIL} .news-title`)).toEqual([article.Title]);
      expect(await app.texts(DETAIL_STAMP)).toEqual(['Saved just now']);
    } finally {
      await own.close();
    }
  });
});
