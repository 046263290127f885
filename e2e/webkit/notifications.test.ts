// A notification pushed through the demo site's development channel, as the
// Chromium suite pushes it (e2e/notifications.test.ts), lands in the inbox;
// its "Read More" opens what it announces. The inbox's swipe stays Chromium's.
import { describe, expect, test } from 'vitest';
import { webkitForFile, type WebKitApp } from './harness';
import { demoSiteForFile } from '../file-site';
import { standardEvents } from '../../demo/routes/events';
import { newsFeedOrder } from '../expectations';
import { connectedRegistrations, pushThroughChannel, type PushFields } from '../push-support';

const webkit = webkitForFile();
const site = demoSiteForFile({ appDir: webkit.appDir });

const DESCRIPTIONS = '#mySidenav .inbox-description';

/** The app's registration with the demo hub, once its channel is connected (the file's site has no other app). */
async function registration(): Promise<string> {
  await expect.poll(() => connectedRegistrations(site)).toHaveLength(1);
  return (await connectedRegistrations(site))[0]!;
}

async function push(registrationId: string, fields: PushFields): Promise<void> {
  expect(await pushThroughChannel(site, registrationId, fields)).toEqual({
    delivered: [registrationId],
    notConnected: [],
  });
}

async function openInbox(app: WebKitApp): Promise<void> {
  await app.click('#bell');
  await app.until('the inbox to open', () => document.getElementById('right')!.classList.contains('open'));
}

describe('a pushed notification', () => {
  const article = () => newsFeedOrder(site.context.now)[2]!;
  const event = () => standardEvents(site.context.now).find((e) => e.ID === 7)!;

  test.each([
    {
      kind: 'a news item',
      fields: () => ({ type: 1, ref_id: article().Id }),
      icon: 'images/News.gif',
      panel: 'page1',
      detail: '#Detailed_placeholder .news-detail .news-title',
      title: () => article().Title,
    },
    {
      kind: 'an event',
      fields: () => ({ type: 4, ref_id: 7 }),
      icon: 'images/Events.gif',
      panel: 'page5',
      detail: '#DetailedEvent_placeholder .event-detail .event-title',
      title: () => event().Title,
    },
  ])('of $kind is listed and counted; its "Read More" opens it', async ({ fields, icon, panel, detail, title }) => {
    const app = await webkit.openApp(site);
    const id = await registration();
    await push(id, { title: 'Hello', description: 'Pushed to WebKit', time: '09:30', ...fields() });
    await expect.poll(() => app.texts(DESCRIPTIONS)).toEqual(['Pushed to WebKit']);
    expect(await app.texts('#mySidenav .inbox-time')).toEqual(['09:30']);
    expect(await app.run(() => document.querySelector('#mySidenav img.inbox-icon')?.getAttribute('src'))).toBe(icon);
    expect(await app.texts('#notification_number')).toEqual(['1']);

    // From another section, so that entering the announced one is seen.
    await app.click('#MenuButton');
    await app.until('the menu to open', () => document.getElementById('left')!.classList.contains('open'));
    await app.click('#button_page4');
    await app.shows('#page4');
    await openInbox(app);
    await app.click('#mySidenav .inbox-read-more');
    await app.until('the inbox to close', () => !document.getElementById('right')!.classList.contains('open'));
    await app.shows(`#${panel}`);
    await app.shows(detail);
    expect(await app.texts(detail)).toEqual([title()]);
    await expect.poll(() => app.texts(DESCRIPTIONS)).toEqual([]);
    expect(await app.isShown('#notification_number')).toBe(false);
  });
});
