// "Add to calendar" in a browser without a file share sheet: the event's
// calendar file is downloaded, and a calendar reads the event from it.
import { describe, expect, test } from 'vitest';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { enterSection, keepOnLoopback, openApp } from './harness';
import { demoSiteForFile } from './file-site';

const site = demoSiteForFile();

describe('Add to calendar on the event detail', () => {
  test('downloads event-<id>.ics holding the shown event, its page and its About text', async () => {
    const app = await openApp(site);
    await keepOnLoopback(app.context);
    const { page } = app;
    await enterSection(page, 'button_page5');
    await page.locator('#Event_placeholder .event-entry').first().tap();
    const detail = page.locator('#DetailedEvent_placeholder .event-detail');
    await detail.waitFor();
    const id = await detail.getAttribute('data-event-id');
    const title = await detail.locator('.event-title').textContent();
    const location = await detail.locator('.event-detail-location').textContent();
    const about = await detail.locator('.rich-content').first().innerText();

    const button = page.getByRole('button', { name: 'Add to calendar', exact: true });
    const download = page.waitForEvent('download');
    await button.tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`event-${id}.ics`);
    const text = await readFile((await file.path())!, 'utf8');
    expect(text.endsWith('\r\n')).toBe(true);

    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
    const event = new ICAL.Event(vevent);
    expect(event.summary).toBe(title);
    expect(event.location).toBe(location);
    expect(event.uid).toBe(`event-${id}@${new URL(site.url).host}`);
    expect(vevent.getFirstPropertyValue('url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/events\/Pages\//);
    expect(event.description.replace(/\s+/g, ' ').trim()).toBe(about.replace(/\s+/g, ' ').trim());
    expect(event.startDate.toJSDate().getTime()).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
  });
});
