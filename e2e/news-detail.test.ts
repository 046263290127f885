/*
 * Drives the news list and its article detail in a real page and compares what is drawn with the
 * same feed data the demo site serves. Tests pick an article by a property of its content, not by
 * a fixed position, and use its index in the feed order to find the matching list entry. They then
 * tap that entry and wait for the detail before reading anything from it. The tests share one
 * site, whose knobs slow down or fail its answers; these are changed after the list has loaded, so
 * that they affect the detail requests and not the start-up.
 */
import { describe, expect, test } from 'vitest';
import { dismissNotices, noticeMessages, openApp, tap, type AppPage, type OpenOptions } from './harness';
import { demoSiteForFile } from './file-site';
import { bodyImageCount, newsFeedOrder } from './expectations';

const site = demoSiteForFile();
let app: AppPage | null = null;

const ENTRY = '#news_placeholder .news-entry';
const DETAIL = '#Detailed_placeholder .news-detail';

/**
 * Computed from the site's own clock, so the order matches the one the page is served. An index
 * into this array doubles as the position of the entry on screen, which is why tests can pass it
 * to nth().
 */
const feedOrder = () => newsFeedOrder(site.context.now);
/**
 * The ten entries drawn without "Show More". An index found here can be tapped at once, while one
 * from feedOrder() may need further pages first.
 */
const firstPage = () => feedOrder().slice(0, 10);
const countImages = bodyImageCount;

/**
 * Waiting for the first entry matters because count() and isHidden() in the tests do not wait: on
 * an empty list they would answer at once.
 */
async function openNews(options: OpenOptions = {}): Promise<AppPage> {
  app = await openApp(site, options);
  await app.page.locator(ENTRY).first().waitFor();
  return app;
}

describe('the article detail', () => {
  test('a tap shows the article in place of the list with resolved images; back shows the list from its top', async () => {
    const { page, pageErrors } = await openNews();
    // Three or more body images make the order check below meaningful, and the article's own image
    // must be there to come first.
    const index = firstPage().findIndex((item) => item.image && countImages(item) >= 3);
    // findIndex gives -1 when no article fits. Failing here names the missing demo data, instead
    // of a confusing error on an undefined item further down.
    expect(index).toBeGreaterThanOrEqual(0);
    const item = firstPage()[index]!;
    const entry = page.locator(ENTRY).nth(index);
    // Taken from the list before the tap, so the detail's date is compared with what the reader
    // saw there and no date format is repeated in the test.
    const date = await entry.locator('.news-date').textContent();
    await entry.tap();

    await page.locator(DETAIL).waitFor();
    // isHidden() reports the present state without waiting, so these checks rely on the wait for
    // the detail just above.
    expect(await page.locator('#news_placeholder').isHidden()).toBe(true);
    expect(await page.locator('#backButtonMenu').isVisible()).toBe(true);
    expect(await page.locator('#MenuButton').isHidden()).toBe(true);
    expect(await page.locator(`${DETAIL} .news-title`).textContent()).toBe(item.Title);
    expect(await page.locator(`${DETAIL} .news-detail-meta .news-date`).textContent()).toBe(date);
    expect(await page.locator(`${DETAIL} .news-detail-excerpt`).textContent()).toBe(item.Excerpt);
    expect(await page.locator('#page1').evaluate((panel) => panel.scrollTop)).toBe(0);

    // The article's image first, then each body image with the base address put in front once.
    const sources = await page
      .locator(`${DETAIL} img`)
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    // The expected addresses come from the raw article body: a source of "/a/b.jpg" must be drawn
    // as the site's address followed by "/a/b.jpg". Comparing whole arrays also catches a base
    // address added twice, a lost image or a changed order.
    const bodySources = [...item.PublishingPageContent.matchAll(/<img [^>]*src="([^"]+)"/g)].map(
      (m) => `${site.url}${m[1]}`,
    );
    expect(sources).toEqual([`${site.url}${item.image}`, ...bodySources]);
    // An image that failed to load also counts as complete, so the natural width is what proves
    // that it was really decoded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#Detailed_placeholder img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    // The embedded video keeps an https source and takes the full width of the area.
    const frame = page.locator(`${DETAIL} iframe`);
    expect(await frame.getAttribute('src')).toMatch(/^https:\/\//);
    const widths = await page.evaluate(() => ({
      frame: document.querySelector('#Detailed_placeholder iframe')!.getBoundingClientRect().width,
      body: document.querySelector('#Detailed_placeholder .news-detail-body')!.clientWidth,
    }));
    // With a body 388 px wide the frame is expected at 360 px, and anything strictly between 358
    // and 362 passes, which leaves room for fractional widths.
    expect(Math.abs(widths.frame - (widths.body - 28))).toBeLessThan(2);

    await tap(page, '#backButtonMenu');
    await page.locator(ENTRY).first().waitFor();
    expect(await page.locator('#Detailed_placeholder').isHidden()).toBe(true);
    // Hidden is not enough: the detail's elements must be gone from the area, or the next article
    // could be found next to the old one.
    expect(await page.locator('#Detailed_placeholder').evaluate((area) => area.children.length)).toBe(0);
    expect(await page.locator('#page1').evaluate((panel) => panel.scrollTop)).toBe(0);
    expect(await page.locator(ENTRY).first().isVisible()).toBe(true);
    expect(await page.locator('#MenuButton').isVisible()).toBe(true);
    // Still one page of entries: going back has neither added entries nor dropped some.
    expect(await page.locator(ENTRY).count()).toBe(10);
    expect(pageErrors).toEqual([]);
  });

  test('an item without image: an empty frame in list and detail, and every body image is resolved', async () => {
    const { page } = await openNews();
    const index = firstPage().findIndex((item) => !item.image && countImages(item) > 0);
    expect(index).toBeGreaterThanOrEqual(0);
    const item = firstPage()[index]!;
    expect(await page.locator(ENTRY).nth(index).locator('.news-image-frame img').count()).toBe(0);
    await page.locator(ENTRY).nth(index).tap();
    await page.locator(DETAIL).waitFor();
    expect(await page.locator(`${DETAIL} .news-image-frame img`).count()).toBe(0);
    const sources = await page
      .locator(`${DETAIL} img`)
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    // No leading entry for an article image here, unlike in the test above: a broken or empty img
    // drawn for the missing picture would show up as an extra source.
    expect(sources).toEqual(
      [...item.PublishingPageContent.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => `${site.url}${m[1]}`),
    );
  });

  test('"More Info" opens the article page in the in-app browser; a body link that is not bound keeps the app in place', async () => {
    const { page, context } = await openNews();
    const index = firstPage().findIndex((item) => /<a href="https:/.test(item.PublishingPageContent));
    const item = firstPage()[index]!;
    await page.locator(ENTRY).nth(index).tap();
    await page.locator(DETAIL).waitFor();

    const appUrl = page.url();
    // First and last link of the body; in an article with a single link both taps land on that
    // one.
    await page.locator(`${DETAIL} .news-detail-body a`).first().tap();
    await page.locator(`${DETAIL} .news-detail-body a`).last().tap();
    expect(page.url()).toBe(appUrl);
    expect(await page.locator(DETAIL).isVisible()).toBe(true);
    // One page in the context means that neither tap opened a new window. It has to be checked
    // before "More Info", which does open one.
    expect(context.pages()).toHaveLength(1);

    // The wait is set up before the tap and awaited after it. Started afterwards, it could miss a
    // page that opened at once.
    const opened = context.waitForEvent('page');
    await page.locator(`${DETAIL} .news-more-info-button`).tap();
    const browserPage = await opened;
    await browserPage.waitForLoadState();
    expect(browserPage.url()).toBe(`${site.url}${item.FileRef}`);
    expect(await browserPage.locator('h1').textContent()).toBe(item.Title);
  });

  test('a failed detail keeps the list and shows the notice', async () => {
    const { page } = await openNews();
    const item = firstPage()[1]!;
    // The fragment carries this item's id, so the fault is aimed at its detail request. It is set
    // once the list is drawn, which lets the start-up load succeed.
    site.knobs.update({ faults: [{ match: `items(${item.Id})?$select=Title`, kind: 'status', status: 500 }] });
    await page.locator(ENTRY).nth(1).tap();
    await page.locator('dialog.notice[open]').waitFor();
    expect(await noticeMessages(page)).toEqual(['Server Connection Error']);
    await dismissNotices(page);
    expect(await page.locator('#news_placeholder').isVisible()).toBe(true);
    expect(await page.locator(DETAIL).count()).toBe(0);
    expect(await page.locator('#MenuButton').isVisible()).toBe(true);
  });

  test('two quick taps show one detail', async () => {
    const { page } = await openNews();
    // The delay keeps the first answer on its way while the second tap lands; with instant answers
    // the list could already be hidden by then.
    site.knobs.update({ latency: 300 });
    await page.locator(ENTRY).nth(0).tap();
    await page.locator(ENTRY).nth(0).tap();
    await page.locator(DETAIL).waitFor();
    // Give any second answer the time to arrive before counting.
    await page.waitForTimeout(900);
    expect(await page.locator(DETAIL).count()).toBe(1);
  });

  test('a detail answer that arrives after the user switched section is dropped', async () => {
    const { page } = await openNews();
    // The answer must still be pending during the next two taps, because the menu button is hidden
    // once a detail is shown.
    site.knobs.update({ latency: 600 });
    await page.locator(ENTRY).nth(0).tap();
    await tap(page, '#MenuButton');
    await tap(page, '#button_page8');
    await page.locator('#page8').waitFor();
    // Longer than the item and image requests take at this latency.
    await page.waitForTimeout(1800);
    expect(await page.locator('#page8').isVisible()).toBe(true);
    expect(await page.locator('#page1').isHidden()).toBe(true);
    expect(await page.locator('#Detailed_placeholder').evaluate((area) => area.children.length)).toBe(0);
    expect(await page.locator('#backButtonMenu').isHidden()).toBe(true);
  });
});

describe('sharing', () => {
  test('without a share sheet, a dialog offers the page address as text and copies it', async () => {
    const { page, context } = await openNews();
    // Reading the clipboard back further down needs this permission, which the browser ties to the
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
    const item = firstPage()[0]!;
    await page.locator(ENTRY).nth(0).tap();
    await page.locator(`${DETAIL} .news-share`).tap();
    const dialog = page.locator('dialog#ShareLink[open]');
    await dialog.waitFor();
    expect(await dialog.locator('.share-link').textContent()).toBe(`${site.url}${item.FileRef}`);
    await dialog.getByRole('button', { name: 'Copy link' }).tap();
    // Writing to the clipboard is asynchronous, so the text is read back after the dialog has
    // reported success.
    await dialog.locator('.share-status', { hasText: 'Link copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${site.url}${item.FileRef}`);
    await dialog.getByRole('button', { name: 'Close' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator(DETAIL).isVisible()).toBe(true);
  });

  test('with the Web Share API, the sheet gets the title as text, the excerpt as title and the page address', async () => {
    // Replaces the browser's share function with one that keeps its argument on the window and
    // reports success, so the test can read what the app passed and no system sheet opens.
    const { page } = await openNews({
      initScript: `Object.defineProperty(navigator, 'share', { configurable: true, value: (data) => { window.__shared = data; return Promise.resolve(); } });`,
    });
    // A title with a quote or backslash shows whether such characters reach the sheet unescaped.
    // The whole feed is searched, so the article may lie beyond the first page.
    const index = feedOrder().findIndex((item) => /['"\\]/.test(item.Title));
    const item = feedOrder()[index]!;
    // Loads as many pages as the index needs: for index 23 it taps at 10 and at 20, for index 9
    // not at all. Waiting for the entry at position "shown" proves that the next page has arrived
    // before the button is tapped again.
    for (let shown = 10; shown <= index; shown += 10) {
      await tap(page, '.news-show-more-button');
      await page.locator(ENTRY).nth(shown).waitFor();
    }
    await page.locator(ENTRY).nth(index).tap();
    await page.locator(DETAIL).waitFor();
    await page.locator(`${DETAIL} .news-share`).tap();
    await page.waitForFunction(() => (window as { __shared?: unknown }).__shared !== undefined);
    expect(await page.evaluate(() => (window as { __shared?: unknown }).__shared)).toEqual({
      title: item.Excerpt,
      text: item.Title,
      url: `${site.url}${item.FileRef}`,
    });
    expect(await page.locator('dialog#ShareLink').count()).toBe(0);
  });

  test('the share icon is easy to hit: its tap area reaches beyond the icon', async () => {
    const { page } = await openNews();
    await page.locator(ENTRY).nth(0).tap();
    await page.locator(DETAIL).waitFor();
    // Measures how far the button's box extends past the icon on the four sides, in CSS pixels; a
    // negative value would mean that the icon sticks out.
    const boxes = await page.locator(`${DETAIL} .news-share`).evaluate((button) => {
      const icon = button.querySelector('svg')!.getBoundingClientRect();
      const area = button.getBoundingClientRect();
      return {
        top: icon.top - area.top,
        bottom: area.bottom - icon.bottom,
        left: icon.left - area.left,
        right: area.right - icon.right,
      };
    });
    expect(boxes).toEqual({ top: 10, bottom: 10, left: 20, right: 20 });
  });
});

describe("the editors' inline styles", () => {
  test('the allowed declarations take effect and the content policy refuses nothing while the article is drawn', async () => {
    const { page, consoleMessages } = await openNews();
    const index = firstPage().findIndex((item) => item.PublishingPageContent.includes('style="width:40px'));
    expect(index).toBeGreaterThanOrEqual(0);
    await page.locator(ENTRY).nth(index).tap();
    await page.locator(DETAIL).waitFor();
    // Computed styles tell what the browser really applied. An attribute that is present but
    // refused by the content policy would leave these values at their defaults.
    const drawn = await page.evaluate(() => {
      const image = document.querySelector<HTMLImageElement>('#Detailed_placeholder img[alt="Route sign"]')!;
      const look = getComputedStyle(image);
      const paragraph = getComputedStyle(image.parentElement!);
      const span = getComputedStyle(image.nextElementSibling!);
      return {
        width: look.width,
        float: look.cssFloat,
        border: `${look.borderTopWidth} ${look.borderTopStyle} ${look.borderTopColor}`,
        align: paragraph.textAlign,
        colour: span.color,
        weight: span.fontWeight,
        styleAttributes: document.querySelectorAll('#Detailed_placeholder [data-site-style]').length,
      };
    });
    // Values in the form the browser computes them: colours as rgb() and bold as 700, however the
    // article's markup writes them. The last count shows that no data-site-style attribute is left
    // once the article is drawn.
    expect(drawn).toEqual({
      width: '40px',
      float: 'left',
      border: '1px solid rgb(56, 91, 131)',
      align: 'center',
      colour: 'rgb(0, 128, 0)',
      weight: '700',
      styleAttributes: 0,
    });
    // The browser reports a refused inline style on the console and the page carries on, so such a
    // refusal has to be looked for among the messages.
    expect(consoleMessages.filter((message) => message.includes('Content Security Policy'))).toEqual([]);
  });
});
