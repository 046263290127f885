/*
 * Drives webPush with a hand-made EventSource in place of the browser's. registerIn registers a
 * listener on a fake window and returns the events it collects together with the channel that was
 * opened; a test then plays the server by sending messages or errors on that channel and compares
 * what the listener received. The channels created are kept in a static list, so it has to be
 * emptied before each test.
 */
import { beforeEach, expect, test } from 'vitest';
import { webPush } from './push';
import type { NativePushEvent } from '../types';

class FakeEventSource extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeEventSource.made.push(this);
  }
  close(): void {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }
  send(type: string, data: unknown): void {
    // A string goes out as it is, so that a test can send broken JSON; other values are serialized
    // first. The string '42' therefore reaches the code as valid JSON that is not a record.
    this.dispatchEvent(new MessageEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) }));
  }
}

function fakeWindow(visibility: DocumentVisibilityState = 'visible'): Window {
  return { EventSource: FakeEventSource, document: { visibilityState: visibility } } as unknown as Window;
}

function registerIn(win: Window, siteAddress = 'http://site.example') {
  const events: NativePushEvent[] = [];
  const push = webPush(win);
  push.register({ options: {}, siteAddress }, (event) => events.push(event));
  // When register refuses to open a channel the list is empty and this is undefined behind the
  // cast, so such a test must not use channel.
  return { events, push, channel: FakeEventSource.made.at(-1) as FakeEventSource };
}

beforeEach(() => {
  FakeEventSource.made = [];
});

test('the channel of the content site hands out the handle once, also across reconnections', () => {
  const { events, channel } = registerIn(fakeWindow());
  expect(channel.url).toBe('http://site.example/__push/channel');
  channel.send('registered', { handle: 'h1' });
  channel.send('registered', { handle: 'h2' });
  // The second handle, h2, is ignored because the first one is kept for the whole registration;
  // accepted comes before registered.
  expect(events).toEqual([{ kind: 'accepted' }, { kind: 'registered', registrationId: 'h1' }]);
});

// An explicit foreground flag wins over the page's visibility, and a cold start is never in the
// foreground, even on a visible page.
test.each([
  ['visible', {}, { foreground: true, coldstart: false }],
  ['hidden', {}, { foreground: false, coldstart: false }],
  ['hidden', { foreground: true }, { foreground: true, coldstart: false }],
  ['visible', { foreground: false }, { foreground: false, coldstart: false }],
  [
    'visible',
    { coldstart: true, mobile_app_datas: { description: 'L' } },
    { foreground: false, coldstart: true, mobile_app_datas: { description: 'L' } },
  ],
] as const)('a delivery while the page is %s with %j', (visibility, flags, expected) => {
  const { events, channel } = registerIn(fakeWindow(visibility));
  channel.send('push', { payload: { mobile_app_datas: '{}' }, ...flags });
  // The expected fields are spread last, so a row that names mobile_app_datas replaces the
  // undefined given before it.
  expect(events).toEqual([
    { kind: 'notification', payload: { mobile_app_datas: '{}' }, mobile_app_datas: undefined, ...expected },
  ]);
});

test('deliveries that are not JSON records are dropped', () => {
  const { events, channel } = registerIn(fakeWindow());
  channel.send('push', 'not json');
  channel.send('push', '42');
  expect(events).toEqual([]);
});

test('a site without the channel reports an error; a dropped connection after the handle does not', () => {
  const first = registerIn(fakeWindow());
  // Closing sets readyState to CLOSED, which together with the absence of a handle is what makes
  // the error below count.
  first.channel.close();
  first.channel.dispatchEvent(new Event('error'));
  expect(first.events).toEqual([{ kind: 'error', message: expect.stringContaining('not available') }]);

  const second = registerIn(fakeWindow());
  second.channel.send('registered', { handle: 'h' });
  second.channel.readyState = FakeEventSource.CONNECTING;
  second.channel.dispatchEvent(new Event('error'));
  expect(second.events.map((e) => e.kind)).toEqual(['accepted', 'registered']);
});

test('without a site address there is no push service', () => {
  const { events } = registerIn(fakeWindow(), '');
  expect(events).toEqual([{ kind: 'error', message: 'No push service in this browser.' }]);
  expect(FakeEventSource.made).toEqual([]);
});

test('unregistering closes the channel', async () => {
  const { push, channel } = registerIn(fakeWindow());
  await push.unregister?.();
  expect(channel.closed).toBe(true);
});
