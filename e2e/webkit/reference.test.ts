// Search, General Info and Venues in WebKit.
import { describe, expect, test } from 'vitest';
import { webkitForFile, type WebKitApp } from './harness';
import { demoSiteForFile } from '../file-site';
import { GENERAL_INFO, SEARCH, VENUE_TITLES } from '../expectations';

const webkit = webkitForFile();
const site = demoSiteForFile({ appDir: webkit.appDir });

async function enter(app: WebKitApp, entry: string, panel: string): Promise<void> {
  await app.click('#MenuButton');
  await app.until('the menu to open', () => document.getElementById('left')!.classList.contains('open'));
  await app.click(`#${entry}`);
  await app.shows(`#${panel}`);
}

/** Once every image in the area has come in: each one's address, width and whether it shows a picture. */
async function images(app: WebKitApp, area: string) {
  await app.until(
    `the images of ${area}`,
    (s: string) => [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].every((image) => image.complete),
    area,
  );
  return app.run(
    (s: string) =>
      [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].map((image) => ({
        src: image.getAttribute('src') ?? '',
        width: image.getBoundingClientRect().width,
        loaded: image.naturalWidth > 0,
      })),
    area,
  );
}

describe('Search', () => {
  test('finds news, events and general information; a News hit opens its article', async () => {
    const app = await webkit.openApp(site);
    await enter(app, 'button_page9', 'page9');
    await app.until('the field to take the focus', () => document.activeElement?.id === 'basic_search');
    await app.submit('#basic_search', SEARCH.text);
    await app.shows('#SEARCH_placeholder .search-hit');
    const kinds = await app.run(() =>
      [...document.querySelectorAll('#SEARCH_placeholder .search-hit img')].map((icon) => icon.getAttribute('src')),
    );
    expect(new Set(kinds)).toEqual(new Set(SEARCH.icons));
    const summary = await app.run(() => document.querySelector('#SEARCH_placeholder .search-hit-summary')!.innerHTML);
    expect(summary).toMatch(new RegExp(SEARCH.text, 'i'));

    const newsHits = await app.run(() =>
      [...document.querySelectorAll('#SEARCH_placeholder .search-hit')]
        .filter((hit) => hit.querySelector('img')?.getAttribute('src') === 'images/News.gif')
        .map((hit) => hit.querySelector('.search-hit-title')?.textContent ?? ''),
    );
    expect(newsHits.length).toBeGreaterThan(0);
    await app.click('#SEARCH_placeholder .search-hit', newsHits[0]);
    await app.shows('#Detailed_placeholder .news-detail');
    expect(await app.texts('#Detailed_placeholder .news-title')).toEqual([newsHits[0]]);
    expect(await app.isShown('#backButtonMenu')).toBe(true);
  });
});

describe('General Info', () => {
  test('lists the entries with their images, shows a detail with its images and goes back to the same list', async () => {
    const app = await webkit.openApp(site);
    await enter(app, 'button_page8', 'page8');
    await app.shows('#FAQ_placeholder .faq-entry');
    expect(await app.texts('#FAQ_placeholder .faq-band')).toEqual([GENERAL_INFO.band]);
    const titles = await app.texts('#FAQ_placeholder .faq-title');
    expect(titles).toHaveLength(GENERAL_INFO.count);
    expect(titles).toContain(GENERAL_INFO.listed);
    const thumbs = await images(app, '#FAQ_placeholder');
    expect(thumbs.length).toBeGreaterThan(0);
    expect(thumbs.every((t) => t.loaded && t.src.startsWith(`${site.url}/general-information/PublishingImages/`))).toBe(
      true,
    );

    await app.click('#FAQ_placeholder .faq-entry', GENERAL_INFO.withImages);
    await app.shows('#FAQ_Detailed_placeholder .faq-detail');
    expect(await app.texts('.faq-detail-title')).toEqual([GENERAL_INFO.withImages]);
    expect(await app.isShown('#FAQ_placeholder')).toBe(false);
    expect(await app.isShown('#backButtonMenu')).toBe(true);
    const shown = await images(app, '#FAQ_Detailed_placeholder');
    expect(shown.length).toBeGreaterThanOrEqual(2);
    expect(shown.every((i) => i.loaded && i.src.startsWith(`${site.url}/general-information/PublishingImages/`))).toBe(
      true,
    );

    await app.click('#backButtonMenu');
    await expect.poll(() => app.isShown('#FAQ_Detailed_placeholder')).toBe(false);
    expect(await app.texts('#FAQ_placeholder .faq-title')).toEqual(titles);
    expect(await app.isShown('#MenuButton')).toBe(true);
  });
});

describe('Venues', () => {
  test('lists every venue with its images from the site at the full width of the area', async () => {
    const app = await webkit.openApp(site);
    await enter(app, 'button_page4', 'page4');
    await app.shows('#VENUE_placeholder .venue-entry');
    expect(await app.texts('#VENUE_placeholder .venue-title')).toEqual(VENUE_TITLES);
    const areaWidth = await app.run(() => document.getElementById('VENUE_placeholder')!.getBoundingClientRect().width);
    const shown = await images(app, '#VENUE_placeholder');
    expect(shown.length).toBeGreaterThan(VENUE_TITLES.length);
    for (const image of shown) {
      expect(image.src.startsWith(`${site.url}/venues/PublishingImages/`)).toBe(true);
      expect(image.loaded).toBe(true);
      expect(Math.abs(image.width - areaWidth)).toBeLessThan(1);
    }
  });
});
