import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, launchBrowser, openApp, startSite, swipe, swipeRight, tap, type AppPage } from './harness';
import type { RunningDemoSite } from '../demo/server';
import { pushThroughChannel, type PushFields } from './push-support';

let site: RunningDemoSite;
beforeAll(async () => {
  site = await startSite();
});
afterAll(async () => {
  await closeBrowser();
  await site.close();
});

type Fields = PushFields;

const record = (name: string, extra: Record<string, unknown> = {}) => ({
  title: `Title ${name}`,
  description: `Notice ${name}`,
  url: '',
  id_not: `stored-${name}`,
  type: 5,
  time: `time ${name}`,
  id: null,
  ...extra,
});

/** The hub registration id the app logged once both registrations were through. */
async function registrationOf(app: AppPage): Promise<string> {
  let id = '';
  await expect
    .poll(() => {
      const line = app.consoleMessages.find((m) => /^log: Registered: \S+$/.test(m));
      id = line?.replace('log: Registered: ', '') ?? '';
      return id;
    })
    .not.toBe('');
  return id;
}

async function send(registrationId: string, fields: Fields, extra: Record<string, unknown> = {}) {
  expect(await pushThroughChannel(site, registrationId, fields, extra)).toEqual({
    delivered: [registrationId],
    notConnected: [],
  });
}

const entries = (page: Page) => page.locator('#mySidenav .inbox-entry');
const entry = (page: Page, description: string) => entries(page).filter({ hasText: description });
const listed = (page: Page) => page.locator('#mySidenav .inbox-description').allTextContents();
const badge = (page: Page) => page.locator('#notification_number');

async function openInbox(page: Page): Promise<void> {
  await tap(page, '#bell');
  await page.waitForSelector('#right.open');
  // The drawer slides in; entries measured before it settles are off to the right.
  await page.waitForFunction(() => {
    const box = document.getElementById('right')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.right - window.innerWidth) < 1;
  });
  // The list's code comes after the first news page and may still be on its way: a drawer with entries shows them.
  await page.waitForFunction(() => {
    const counted = /\(\d+\)/.test(document.getElementById('bell')?.getAttribute('aria-label') ?? '');
    return !counted || document.querySelector('#mySidenav .inbox-entry') !== null;
  });
}

/**
 * Every entry of the open drawer, top to bottom, as a user scrolling through
 * it meets them: the drawer draws only what is around its screen, so it is
 * scrolled a screenful at a time. Each drawn entry tells its place and the
 * list's size; every place must have been met once.
 */
function walkInbox(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const drawer = document.getElementById('right')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const met = new Map<number, string>();
    let size = -1;
    drawer.scrollTop = 0;
    for (;;) {
      await frame();
      for (const entry of document.querySelectorAll<HTMLElement>('#mySidenav .inbox-entry')) {
        const place = Number(entry.getAttribute('aria-posinset'));
        size = Number(entry.getAttribute('aria-setsize'));
        met.set(place, entry.querySelector('.inbox-description')?.textContent ?? '');
      }
      if (drawer.scrollTop + drawer.clientHeight >= drawer.scrollHeight - 1) break;
      drawer.scrollTop += drawer.clientHeight;
    }
    const places = [...met.keys()].sort((a, b) => a - b);
    if (places.length !== size || places.some((place, i) => place !== i + 1))
      throw new Error(`Met places ${places.join(',')} of a list of ${size}.`);
    return places.map((place) => met.get(place)!);
  });
}

function storedInbox(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('notification_data') ?? 'null'));
}

describe('registration and delivery', () => {
  test.each([
    ['android', 'android', 'images/News.gif'],
    ['windows', 'windows', 'images/News.gif'],
    ['ios', 'ios', 'images/News.gif'],
    ['windows8', 'windows', null],
  ])(
    'platform %s registers with the demo hub as %s, and a notification pushed in that form is listed',
    async (platform, kind, icon) => {
      const app = await openApp(site, { platform });
      const registrationId = await registrationOf(app);
      const registrations = (await (await fetch(`${site.url}/__push/registrations`)).json()) as Record<
        string,
        unknown
      >[];
      expect(registrations.find((r) => r.registrationId === registrationId)).toMatchObject({
        kind,
        tags: ['news', 'events', 'general'],
        connected: true,
      });
      await send(registrationId, {
        title: 'Hello',
        description: `Pushed to ${platform}`,
        type: 1,
        ref_id: 103,
        time: '09:30',
      });
      if (platform === 'windows8') {
        // Windows 8 reads its payloads in the iOS form, which a Windows-form text does not fill.
        await expect.poll(() => listed(app.page)).toEqual(['']);
      } else {
        await expect.poll(() => listed(app.page)).toEqual([`Pushed to ${platform}`]);
        await expect(entries(app.page).locator('.inbox-time').textContent()).resolves.toBe('09:30');
      }
      await expect(entries(app.page).locator('img.inbox-icon').count()).resolves.toBe(icon ? 1 : 0);
      await expect(badge(app.page).textContent()).resolves.toBe('1');
      expect(app.pageErrors).toEqual([]);
      const logged = app.consoleMessages.join('\n');
      expect(logged).not.toContain('SharedAccessKey');
      expect(logged).not.toContain('sig=');
      await app.context.close();
    },
  );

  test('a notification sent from the push console lands on top, is counted and kept across a reload', async () => {
    const stored = { 0: record('A'), 1: record('B') };
    const app = await openApp(site, { platform: 'android', storage: { notification_data: JSON.stringify(stored) } });
    const registrationId = await registrationOf(app);

    const consoleContext = await (await launchBrowser()).newContext();
    const pushConsole = await consoleContext.newPage();
    await pushConsole.goto(`${site.url}/__push/console`);
    await pushConsole.locator(`#registrationId option[value="${registrationId}"]`).waitFor({ state: 'attached' });
    await pushConsole.selectOption('#registrationId', registrationId);
    await pushConsole.selectOption('#type', '4');
    await pushConsole.fill('#description', 'Budget debate tonight');
    await pushConsole.fill('#ref_id', '7');
    await pushConsole.click('button[type="submit"]');
    await expect.poll(() => pushConsole.locator('#result').textContent()).toContain(registrationId);
    await consoleContext.close();

    await expect.poll(() => listed(app.page)).toEqual(['Budget debate tonight', 'Notice A', 'Notice B']);
    await expect(badge(app.page).textContent()).resolves.toBe('3');
    await expect(entry(app.page, 'Budget debate tonight').locator('img').getAttribute('src')).resolves.toBe(
      'images/Events.gif',
    );
    expect(await storedInbox(app.page)).toMatchObject({ 2: { description: 'Budget debate tonight', type: 4, id: 7 } });

    await app.page.reload();
    await app.page.waitForSelector('body[data-ready="true"]');
    // After a restart the stored order holds: oldest on top.
    await expect.poll(() => listed(app.page)).toEqual(['Notice A', 'Notice B', 'Budget debate tonight']);
    await expect(badge(app.page).textContent()).resolves.toBe('3');

    // And it leads to the event it announces.
    const asked = app.page.waitForRequest((request) =>
      decodeURIComponent(request.url()).includes("GetByTitle('Political Events')/items(7)"),
    );
    await openInbox(app.page);
    await entry(app.page, 'Budget debate tonight').locator('.inbox-read-more').tap();
    await asked;
    await app.page.waitForSelector('#DetailedEvent_placeholder:not([hidden])');
    await expect.poll(() => listed(app.page)).toEqual(['Notice A', 'Notice B']);
    await app.context.close();
  });

  test('a cold start from a touched notification lists it once', async () => {
    const app = await openApp(site, { platform: 'android' });
    const registrationId = await registrationOf(app);
    await send(
      registrationId,
      { description: 'Opened from the tray', type: 2, url: `${site.url}/pages/culture.html` },
      { delivery: 'coldstart' },
    );
    await expect.poll(() => listed(app.page)).toEqual(['Opened from the tray']);
    await expect(badge(app.page).textContent()).resolves.toBe('1');
    await app.context.close();
  });
});

describe('the stored inbox at start', () => {
  test('lists the stored entries oldest on top and counts them; the next arrival stands above them', async () => {
    const stored = [record('A'), record('B'), record('C')];
    const app = await openApp(site, { storage: { notification_data: JSON.stringify(stored) } });
    // The drawer's list is drawn once the first news page is on screen (the badge counts before).
    await expect.poll(() => listed(app.page)).toEqual(['Notice A', 'Notice B', 'Notice C']);
    await expect(badge(app.page).isVisible()).resolves.toBe(true);
    await expect(badge(app.page).textContent()).resolves.toBe('3');
    await expect(app.page.locator('#bell_icon').getAttribute('src')).resolves.toBe('images/Notification-Icon-No.gif');
    await send(await registrationOf(app), { description: 'Notice D' });
    await expect.poll(() => listed(app.page)).toEqual(['Notice D', 'Notice A', 'Notice B', 'Notice C']);
    await app.context.close();
  });

  test('twelve stored records are all listed and the badge shows "+ 9"', async () => {
    const stored = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i), record(String(i))]));
    const app = await openApp(site, { storage: { notification_data: JSON.stringify(stored) } });
    await expect.poll(() => badge(app.page).textContent()).toBe('+ 9');
    await openInbox(app.page);
    expect(await walkInbox(app.page)).toEqual(Array.from({ length: 12 }, (_, i) => `Notice ${i}`));
    await app.context.close();
  });

  test('with nothing stored the badge is hidden, the bell shows no notifications and the inbox says there are none', async () => {
    const app = await openApp(site);
    await expect(badge(app.page).isVisible()).resolves.toBe(false);
    await expect(app.page.locator('#bell_icon').getAttribute('src')).resolves.toBe('images/Notification-Icon.gif');
    await openInbox(app.page);
    await expect(app.page.getByText('No notifications', { exact: true }).isVisible()).resolves.toBe(true);
    await app.context.close();
  });

  test('an inbox with entries does not say there are none, and says it again once the last one is removed', async () => {
    const app = await openApp(site, { storage: { notification_data: JSON.stringify([record('A')]) } });
    await openInbox(app.page);
    await expect(entries(app.page).count()).resolves.toBe(1);
    await expect(app.page.getByText('No notifications', { exact: true }).isVisible()).resolves.toBe(false);
    await entry(app.page, 'Notice A').locator('.inbox-close').tap();
    await app.page.waitForSelector('#right:not(.open)', { state: 'attached' });
    await openInbox(app.page);
    await expect(app.page.getByText('No notifications', { exact: true }).isVisible()).resolves.toBe(true);
    await app.context.close();
  });
});

/**
 * Fills the page's localStorage to its last character, as other pages of the
 * origin or years of use can; with `spare`, that many characters stay free.
 */
function fillStorage(page: Page, spare = 0): Promise<void> {
  return page.evaluate((left) => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i += 1) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    if (left > 0) localStorage.setItem('filler-0', 'x'.repeat((1 << 20) - left));
  }, spare);
}

const unsavedNotice = (page: Page) => page.locator('#right .inbox-unsaved');

describe('a full storage', () => {
  test('an arrival it refuses is listed for the run and the drawer says so once; a restart keeps all that was stored', async () => {
    const app = await openApp(site, { storage: { notification_data: JSON.stringify([record('A')]) } });
    const registrationId = await registrationOf(app);
    await expect.poll(() => listed(app.page)).toEqual(['Notice A']);
    await fillStorage(app.page);
    await send(registrationId, { description: 'Notice B' });
    await send(registrationId, { description: 'Notice C' });
    await expect.poll(() => listed(app.page)).toEqual(['Notice C', 'Notice B', 'Notice A']);
    await expect(badge(app.page).textContent()).resolves.toBe('3');
    await openInbox(app.page);
    await expect(unsavedNotice(app.page).allTextContents()).resolves.toEqual([
      "This phone's storage is full, so some notifications could not be saved. They stay in this list until the app is closed.",
    ]);
    await expect(unsavedNotice(app.page).isVisible()).resolves.toBe(true);
    expect(await storedInbox(app.page)).toEqual([record('A')]);

    await app.page.reload();
    await app.page.waitForSelector('body[data-ready="true"]');
    await expect.poll(() => listed(app.page)).toEqual(['Notice A']);
    await expect(unsavedNotice(app.page).count()).resolves.toBe(0);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  test('an undecodable inbox larger than the room left moves aside whole, and the next arrivals are stored', async () => {
    const broken = `{"0":{"title":"cut off ${'z'.repeat(100_000)}`;
    // Storage is full before the app starts, so that start-up finds no room for a copy of the text either.
    const app = await openApp(site, {
      initScript: `if (!sessionStorage.getItem('__filled')) {
        sessionStorage.setItem('__filled', '1');
        localStorage.setItem('notification_data', ${JSON.stringify(broken)});
        let chunk = 'x'.repeat(1 << 20);
        for (let i = 0; chunk.length > 0; i += 1) {
          try { localStorage.setItem('filler-' + i, chunk); } catch { chunk = chunk.slice(0, chunk.length >> 1); }
        }
        localStorage.setItem('filler-0', 'x'.repeat((1 << 20) - 3000));
      }`,
    });
    const registrationId = await registrationOf(app);
    await send(registrationId, { description: 'Notice A' });
    await send(registrationId, { description: 'Notice B' });
    await expect.poll(() => listed(app.page)).toEqual(['Notice B', 'Notice A']);
    await expect
      .poll(() => app.page.evaluate(() => localStorage.getItem('inbox_aside_1')?.length ?? 0))
      .toBe(broken.length);
    await expect(app.page.evaluate(() => localStorage.getItem('inbox_aside_1'))).resolves.toBe(broken);
    await expect(unsavedNotice(app.page).count()).resolves.toBe(0);

    await app.page.reload();
    await app.page.waitForSelector('body[data-ready="true"]');
    await expect.poll(() => listed(app.page)).toEqual(['Notice A', 'Notice B']);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});

describe('removing entries', () => {
  test('the close mark fades the entry out and removes it from storage', async () => {
    const app = await openApp(site, { storage: { notification_data: JSON.stringify([record('A'), record('B')]) } });
    await openInbox(app.page);
    await entry(app.page, 'Notice A').locator('.inbox-close').tap();
    await expect(entry(app.page, 'Notice A').getAttribute('class')).resolves.toContain('inbox-fading');
    await expect.poll(() => listed(app.page)).toEqual(['Notice B']);
    expect(await storedInbox(app.page)).toEqual([record('B')]);
    await expect(badge(app.page).textContent()).resolves.toBe('1');

    // The last one closes the drawer and hides the badge.
    await entry(app.page, 'Notice B').locator('.inbox-close').tap();
    await app.page.waitForSelector('#right:not(.open)', { state: 'attached' });
    expect(await storedInbox(app.page)).toEqual([]);
    await expect(badge(app.page).isVisible()).resolves.toBe(false);
    await app.context.close();
  });

  test('a swipe to the right on an entry removes it; the window ignores swipes for the next second', async () => {
    const app = await openApp(site, { storage: { notification_data: JSON.stringify([record('A'), record('B')]) } });
    await openInbox(app.page);
    const box = await entry(app.page, 'Notice A').boundingBox();
    if (!box) throw new Error('The entry is not laid out.');
    const y = box.y + box.height / 2;
    const swipedAt = Date.now();
    await swipe(app.page, { x: box.x + 15, y }, { x: box.x + box.width - 10, y });
    // A swipe on the window right after it does nothing: the drawer stays, the menu stays shut.
    await swipeRight(app.page, 700);
    expect(Date.now() - swipedAt).toBeLessThan(1000);
    await expect.poll(() => listed(app.page)).toEqual(['Notice B']);
    await expect(app.page.locator('#right').getAttribute('class')).resolves.toContain('open');
    await expect(app.page.locator('#left').getAttribute('class')).resolves.not.toContain('open');

    // Once the second is over, the window's swipe closes the drawer again.
    await app.page.waitForTimeout(Math.max(0, 1100 - (Date.now() - swipedAt)));
    await swipeRight(app.page, 700);
    await app.page.waitForSelector('#right:not(.open)', { state: 'attached' });
    await expect(app.page.locator('#left').getAttribute('class')).resolves.not.toContain('open');
    await app.context.close();
  });
});

describe('"Read More"', () => {
  async function readMore(extra: Record<string, unknown>) {
    const app = await openApp(site, {
      storage: { notification_data: JSON.stringify([record('A', extra), record('B')]) },
    });
    // Start from another section, so that entering the announced one is seen.
    await tap(app.page, '#MenuButton');
    await tap(app.page, '#button_page4');
    await app.page.waitForSelector('#page4:not([hidden])');
    await openInbox(app.page);
    await entry(app.page, 'Notice A').locator('.inbox-read-more').tap();
    await app.page.waitForSelector('#right:not(.open)', { state: 'attached' });
    await expect.poll(() => listed(app.page)).toEqual(['Notice B']);
    expect(await storedInbox(app.page)).toEqual([record('B')]);
    return app;
  }

  test('of a news item opens the article by its id', async () => {
    const app = await openApp(site, {
      storage: { notification_data: JSON.stringify([record('A', { type: '1', id: 103 })]) },
    });
    const asked = app.page.waitForRequest((request) =>
      decodeURIComponent(request.url()).includes("GetByTitle('Pages')/items(103)"),
    );
    await tap(app.page, '#MenuButton');
    await tap(app.page, '#button_page4');
    await app.page.waitForSelector('#page4:not([hidden])');
    await openInbox(app.page);
    await entry(app.page, 'Notice A').locator('.inbox-read-more').tap();
    await asked;
    await app.page.waitForSelector('#page1:not([hidden])');
    await expect(app.page.locator('#button_page1').getAttribute('class')).resolves.toContain('menubutton');
    await app.page.waitForSelector('#Detailed_placeholder:not([hidden])');
    await expect.poll(() => listed(app.page)).toEqual([]);
    await app.context.close();
  });

  test('of an event opens the event by its id', async () => {
    const app = await openApp(site, {
      storage: { notification_data: JSON.stringify([record('A', { type: 4, id: 7 })]) },
    });
    const asked = app.page.waitForRequest((request) =>
      decodeURIComponent(request.url()).includes("GetByTitle('Political Events')/items(7)"),
    );
    await openInbox(app.page);
    await entry(app.page, 'Notice A').locator('.inbox-read-more').tap();
    await asked;
    await app.page.waitForSelector('#page5:not([hidden])');
    await app.page.waitForSelector('#DetailedEvent_placeholder:not([hidden])');
    await app.context.close();
  });

  test('of a culture page opens it in the in-app browser', async () => {
    const url = `${site.url}/pages/culture.html`;
    const app = await readMore({ type: 2, url });
    await expect.poll(() => app.openedPages).toContain(url);
    await expect(app.page.locator('#page4').isVisible()).resolves.toBe(true);
    await app.context.close();
  });

  test('of another type only closes the drawer and removes the entry', async () => {
    const app = await readMore({ type: 5, url: `${site.url}/pages/culture.html`, id: 103 });
    await expect(app.page.locator('#page4').isVisible()).resolves.toBe(true);
    // The harness also records the app's own page; no other page was opened.
    expect(app.openedPages.filter((address) => address.includes('/pages/'))).toEqual([]);
    await app.context.close();
  });
});

describe('a long inbox: 5000 stored, only what is on screen drawn', () => {
  const COUNT = 5000;
  /** The stored inbox, in the object form, with a news item at place 4000 (record 3999). */
  const longInbox = () =>
    JSON.stringify(
      Object.fromEntries(
        Array.from({ length: COUNT }, (_, i) => [String(i), record(String(i), i === 3999 ? { type: 1, id: 103 } : {})]),
      ),
    );
  /** The drawn entries, in the list's order, as [place, description, size]. */
  const drawnEntries = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#mySidenav .inbox-entry')].map(
        (entry) =>
          [
            Number(entry.getAttribute('aria-posinset')),
            entry.querySelector('.inbox-description')?.textContent ?? '',
            Number(entry.getAttribute('aria-setsize')),
          ] as const,
      ),
    );
  /** Scrolls the open drawer to a place of the list (a share of its height) and waits for it to be drawn. */
  const scrollDrawer = (page: Page, share: number) =>
    page.evaluate(async (share) => {
      const drawer = document.getElementById('right')!;
      drawer.scrollTop = share * (drawer.scrollHeight - drawer.clientHeight);
      for (let i = 0; i < 3; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    }, share);

  /** The drawn entries follow each other, each where the stored order puts it (`offset` arrivals above). */
  function expectInOrder(drawn: (readonly [number, string, number])[], size: number, offset = 0): void {
    expect(drawn.length).toBeGreaterThan(2);
    expect(drawn.length).toBeLessThan(40);
    drawn.forEach(([place, description, setSize], i) => {
      expect(setSize).toBe(size);
      expect(place).toBe(drawn[0]![0] + i);
      if (place > offset) expect(description).toBe(`Notice ${place - 1 - offset}`);
    });
  }

  test('stored order from the top to the end, the badge and the bell, and a window that does not grow', async () => {
    const app = await openApp(site, { storage: { notification_data: longInbox() } });
    await expect.poll(() => badge(app.page).textContent()).toBe('+ 9');
    await expect(app.page.locator('#bell').getAttribute('aria-label')).resolves.toBe(`Notifications (${COUNT})`);
    await openInbox(app.page);
    const top = await drawnEntries(app.page);
    expect(top[0]).toEqual([1, 'Notice 0', COUNT]);
    expectInOrder(top, COUNT);
    for (const share of [0.5, 1]) {
      await scrollDrawer(app.page, share);
      expectInOrder(await drawnEntries(app.page), COUNT);
    }
    expect((await drawnEntries(app.page)).at(-1)).toEqual([COUNT, `Notice ${COUNT - 1}`, COUNT]);
    // The whole window stays small: the drawer holds a few dozen entries' elements, not thousands.
    expect(await app.page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1500);
    // A screen reader hears a list and its size from each entry.
    await expect(app.page.locator('#mySidenav').getAttribute('role')).resolves.toBe('list');
    await expect(
      app.page.getByRole('listitem').filter({ hasText: 'Read More' }).first().getAttribute('aria-setsize'),
    ).resolves.toBe(String(COUNT));
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  test('an arrival stands above all 5000 and is stored after them; removal deep in the list fades and goes', async () => {
    const app = await openApp(site, { platform: 'android', storage: { notification_data: longInbox() } });
    await expect.poll(() => badge(app.page).textContent()).toBe('+ 9');
    await send(await registrationOf(app), { description: 'Fresh news' });
    await expect.poll(() => app.page.locator('#bell').getAttribute('aria-label')).toBe(`Notifications (${COUNT + 1})`);
    await openInbox(app.page);
    const top = await drawnEntries(app.page);
    expect(top[0]).toEqual([1, 'Fresh news', COUNT + 1]);
    expectInOrder(top, COUNT + 1, 1);
    const kept = (await storedInbox(app.page)) as Record<string, { description: string }>;
    expect(kept[String(COUNT)]?.description).toBe('Fresh news');

    await scrollDrawer(app.page, 0.5);
    const middle = await drawnEntries(app.page);
    const [place, description] = middle[Math.floor(middle.length / 2)]!;
    await entry(app.page, description).locator('.inbox-close').tap();
    await expect(entry(app.page, description).getAttribute('class')).resolves.toContain('inbox-fading');
    await expect.poll(() => entry(app.page, description).count()).toBe(0);
    await expect.poll(() => app.page.locator('#bell').getAttribute('aria-label')).toBe(`Notifications (${COUNT})`);
    const after = await drawnEntries(app.page);
    expect(after.find(([p]) => p === place)?.[1]).toBe(`Notice ${place - 1}`);
    const left = (await storedInbox(app.page)) as { description: string }[];
    expect(Array.isArray(left)).toBe(true);
    expect(left).toHaveLength(COUNT);
    expect(left.map((r) => r.description)).not.toContain(description);
    expect(left.at(-1)?.description).toBe('Fresh news');
    await app.context.close();
  });

  test('an arrival while the stored 5000 are still to be listed lands above them all, counted once', async () => {
    // A slow site: registration is through well before the first news page, after which a long inbox is read.
    const slow = await startSite({ latency: 400 });
    try {
      const app = await openApp(slow, { platform: 'android', storage: { notification_data: longInbox() } });
      const registrationId = await registrationOf(app);
      expect(await app.page.locator('#news_placeholder .news-entry').count()).toBe(0);
      const delivered = await fetch(`${slow.url}/__push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ registrationId, description: 'Early news' }),
      });
      expect(await delivered.json()).toEqual({ delivered: [registrationId], notConnected: [] });
      // Counted before the stored ones: it arrived before they were listed.
      await expect.poll(() => app.page.locator('#bell').getAttribute('aria-label')).toBe('Notifications (1)');
      await expect
        .poll(() => app.page.locator('#bell').getAttribute('aria-label'), { timeout: 20_000 })
        .toBe(`Notifications (${COUNT + 1})`);
      await openInbox(app.page);
      const top = await drawnEntries(app.page);
      expect(top[0]).toEqual([1, 'Early news', COUNT + 1]);
      expectInOrder(top, COUNT + 1, 1);
      await scrollDrawer(app.page, 1);
      expect((await drawnEntries(app.page)).at(-1)).toEqual([COUNT + 1, `Notice ${COUNT - 1}`, COUNT + 1]);
      const kept = (await storedInbox(app.page)) as Record<string, { description: string }>;
      expect(Object.keys(kept)).toHaveLength(COUNT + 1);
      expect(kept[String(COUNT)]?.description).toBe('Early news');
      await app.context.close();
    } finally {
      await slow.close();
    }
  });

  test('Read More on an entry far down opens its article and removes it', async () => {
    const app = await openApp(site, { storage: { notification_data: longInbox() } });
    await expect.poll(() => badge(app.page).textContent()).toBe('+ 9');
    await openInbox(app.page);
    await scrollDrawer(app.page, 3999 / COUNT);
    const asked = app.page.waitForRequest((request) =>
      decodeURIComponent(request.url()).includes("GetByTitle('Pages')/items(103)"),
    );
    await entry(app.page, 'Notice 3999').locator('.inbox-read-more').tap();
    await asked;
    await app.page.waitForSelector('#right:not(.open)', { state: 'attached' });
    await app.page.waitForSelector('#Detailed_placeholder:not([hidden])');
    await expect.poll(() => app.page.locator('#bell').getAttribute('aria-label')).toBe(`Notifications (${COUNT - 1})`);
    const left = (await storedInbox(app.page)) as { description: string }[];
    expect(left).toHaveLength(COUNT - 1);
    expect(left[3999]?.description).toBe('Notice 4000');
    await app.context.close();
  });

  test('the keyboard goes on through entries as they are drawn, down and back up', async () => {
    const app = await openApp(site, { storage: { notification_data: longInbox() } });
    await expect.poll(() => badge(app.page).textContent()).toBe('+ 9');
    await app.page.locator('#bell').focus();
    await app.page.keyboard.press('Enter');
    await app.page.waitForSelector('#right.open');
    /** The focused control and the place of its entry. */
    const focus = () =>
      app.page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        const entry = active.closest('.inbox-entry');
        return [active.className, Number(entry?.getAttribute('aria-posinset') ?? 0)] as const;
      });
    expect(await focus()).toEqual(['inbox-close', 1]);
    // Far past the first screenful: each entry's close mark, then its Read More.
    const steps = 60;
    for (let i = 1; i <= steps; i += 1) {
      await app.page.keyboard.press('Tab');
      expect(await focus()).toEqual([i % 2 === 1 ? 'inbox-read-more' : 'inbox-close', Math.floor(i / 2) + 1]);
    }
    expect((await drawnEntries(app.page)).length).toBeLessThan(40);
    for (let i = steps - 1; i >= 0; i -= 1) {
      await app.page.keyboard.press('Shift+Tab');
      expect(await focus()).toEqual([i % 2 === 1 ? 'inbox-read-more' : 'inbox-close', Math.floor(i / 2) + 1]);
    }
    await app.context.close();
  });
});
