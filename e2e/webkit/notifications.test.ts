// A notification pushed through the demo site's development channel, as the
// Chromium suite pushes it (e2e/notifications.test.ts), lands in the inbox;
// its "Read More" opens what it announces; years of stored ones are listed and
// removed as in Chromium; one that a full storage refuses stays listed and is
// told, as in Chromium. The inbox's swipe stays Chromium's.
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

describe('years of stored notifications', () => {
  const COUNT = 3000;
  const storedRecords = () =>
    JSON.stringify(
      Array.from({ length: COUNT }, (_, i) => ({
        title: `Notification ${i + 1}`,
        description: `Stored ${i + 1}`,
        url: '',
        id_not: `stored-${i + 1}`,
        type: 1,
        time: '09:30',
        id: i + 1,
      })),
    );
  const drawnPlaces = (app: WebKitApp) =>
    app.run(() =>
      [...document.querySelectorAll('#mySidenav .inbox-entry')].map((e) => Number(e.getAttribute('aria-posinset'))),
    );

  test('are listed in stored order and counted; one far down is drawn when scrolled to, and its close mark removes it from storage', async () => {
    const app = await webkit.openApp(site);
    await app.run((text: string) => localStorage.setItem('notification_data', text), storedRecords());
    await app.reload();
    await expect.poll(() => app.texts('#notification_number'), { timeout: 15_000 }).toEqual(['+ 9']);
    await openInbox(app);
    await expect.poll(() => app.texts(DESCRIPTIONS)).not.toEqual([]);
    expect((await app.texts(DESCRIPTIONS))[0]).toBe('Stored 1');
    expect(await app.run(() => document.querySelector('#mySidenav .inbox-entry')?.getAttribute('aria-setsize'))).toBe(
      String(COUNT),
    );

    await app.run(() => {
      const drawer = document.getElementById('right')!;
      drawer.scrollTop = drawer.scrollHeight * 0.8;
    });
    await app.until('an entry far down to be drawn', () =>
      [...document.querySelectorAll('#mySidenav .inbox-entry')].some(
        (e) => Number(e.getAttribute('aria-posinset')) > 2000,
      ),
    );
    const places = await drawnPlaces(app);
    // The drawn ones follow each other, each telling its own description.
    expect(places).toEqual(places.map((_, i) => places[0]! + i));
    const target = await app.run(() => {
      const entry = [...document.querySelectorAll<HTMLElement>('#mySidenav .inbox-entry')].find((e) => {
        const box = e.getBoundingClientRect();
        return box.top > 80 && box.bottom < innerHeight;
      })!;
      return { id: entry.dataset.idNot!, place: entry.getAttribute('aria-posinset')! };
    });
    expect(await app.texts(`#mySidenav .inbox-entry[data-id-not="${target.id}"] .inbox-description`)).toEqual([
      `Stored ${target.place}`,
    ]);
    await app.click(`#mySidenav .inbox-entry[data-id-not="${target.id}"] .inbox-close`);
    await app.until(
      'the record to leave storage',
      (id: string) => !localStorage.getItem('notification_data')!.includes(`"${id}"`),
      target.id,
    );
    expect(await app.run(() => (JSON.parse(localStorage.getItem('notification_data')!) as unknown[]).length)).toBe(
      COUNT - 1,
    );
    await app.until(
      'the list to tell its new size',
      (size: string) =>
        [...document.querySelectorAll('#mySidenav .inbox-entry')].every((e) => e.getAttribute('aria-setsize') === size),
      String(COUNT - 1),
    );
  });
});

describe('a full storage', () => {
  test('an arrival it refuses is listed and the drawer says so once; a reload keeps what was stored', async () => {
    const app = await webkit.openApp(site);
    const id = await registration();
    await push(id, { description: 'Stored first' });
    await expect.poll(() => app.texts(DESCRIPTIONS)).toEqual(['Stored first']);
    // WebKit's localStorage filled to its last character, as other pages of the origin can fill it.
    await app.run(() => {
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0; i += 1) {
        try {
          localStorage.setItem(`filler-${i}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    await push(id, { description: 'Refused one' });
    await push(id, { description: 'Refused two' });
    await expect.poll(() => app.texts(DESCRIPTIONS)).toEqual(['Refused two', 'Refused one', 'Stored first']);
    await openInbox(app);
    expect(await app.texts('#right .inbox-unsaved')).toEqual([
      "This phone's storage is full, so some notifications could not be saved. They stay in this list until the app is closed.",
    ]);
    expect(
      await app.run(() =>
        Object.values(JSON.parse(localStorage.getItem('notification_data') ?? '{}') as object).map(
          (record: { description: string }) => record.description,
        ),
      ),
    ).toEqual(['Stored first']);
    await app.reload();
    await expect.poll(() => app.texts(DESCRIPTIONS), { timeout: 15_000 }).toEqual(['Stored first']);
    expect(await app.texts('#right .inbox-unsaved')).toEqual([]);
  });
});
