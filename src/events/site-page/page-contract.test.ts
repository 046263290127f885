import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { SAMPLE_PAGE_FILE, SITE_PAGE_WEB, sitePageHtml } from '../../../demo/routes/site-page';
import { missingSitePageElements, sitePageWebAddress } from './site-page';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
const sample = readFileSync(SAMPLE_PAGE_FILE, 'utf8');

describe('the markup an events page needs', () => {
  test.each([
    ['the sample page', sample],
    ["the demo site's full page", sitePageHtml()],
  ])('%s holds every element the module fills and names its web', (_name, html) => {
    const doc = parse(html);
    expect(missingSitePageElements(doc)).toEqual([]);
    expect(sitePageWebAddress(doc)).toBe(SITE_PAGE_WEB);
  });

  test.each([
    [
      'the grid outside the container',
      (html: string) =>
        html.replace('<tbody id="events-grid"></tbody>', '').replace('</body>', '<div id="events-grid"></div></body>'),
      ['id="events-grid" inside id="events-container"'],
    ],
    [
      'no cultural tab: the cultural lists are not needed',
      (html: string) =>
        html
          .replace(/<li id="cultural-tab">[^<]*<\/li>/, '')
          .replace(/<section id="filter-(meeting-location|cultural-area)"><\/section>/g, ''),
      [],
    ],
    [
      'nothing at all',
      () => '<p>Events</p>',
      [
        'id="events-container"',
        'id="events-grid" inside id="events-container"',
        'id="filter-meeting-type"',
        'id="filter-council"',
        'a control marked data-apply-filters',
      ],
    ],
  ])('%s', (_name, change, missing) => {
    expect(missingSitePageElements(parse(change(sample)))).toEqual(missing);
  });
});
