import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { badge, listed, setUpInbox, type InboxFixture } from './test-support';
import { Pushman } from './pushman';
import { onPushNotificationReceived } from './receive';
import {
  init_notification,
  onNotificationBackground,
  onNotificationError,
  onNotificationInline,
  onNotificationRegistered,
  onNotificationUnRegistered,
  unRegisterForPush,
} from './init';
import { EMPTY_SETTINGS, resetState } from '../shell/ApiCalls';
import type { NativePushEvent, NativePushRequest } from '../platform';

vi.mock('../news', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToNewsDet: vi.fn() }));
vi.mock('../events', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToEventDet: vi.fn() }));

const KEY = 'bGlzdGVuLW9ubHkta2V5LWZvci10aGUtdGVzdC1odWItMTI=';
const SETTINGS = {
  ...EMPTY_SETTINGS,
  globalVarURL: 'http://site.example',
  notificationHubPath: 'civichub',
  connectionString: `Endpoint=https://hub.example/;SharedAccessKeyName=Listen;SharedAccessKey=${KEY}`,
  senderIdGCM: '123456',
  registrationTagsCsv: 'news,events',
};

let fx: InboxFixture;
let consoleLines: string[];

function diagnostics(): string[] {
  return [...document.querySelectorAll('#testapi > div')].map((line) => line.textContent ?? '');
}

function start(platformName: string, tags = SETTINGS.registrationTagsCsv): void {
  fx = setUpInbox({ platformName });
  resetState({ ...SETTINGS, registrationTagsCsv: tags });
  document.body.append(Object.assign(document.createElement('div'), { id: 'testapi' }));
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void consoleLines.push(parts.join(' ')));
}

function withCallbacks(): void {
  Pushman.Initialize(
    SETTINGS.connectionString,
    SETTINGS.notificationHubPath,
    SETTINGS.senderIdGCM,
    onNotificationRegistered,
    onNotificationUnRegistered,
    onNotificationInline,
    onNotificationBackground,
    onNotificationError,
  );
}

const fields = (name: string) => ({ title: `T${name}`, description: name, url: '', type: 1, time: 'now', ref_id: '7' });
const android = (name: string) => ({ mobile_app_datas: JSON.stringify(fields(name)) });

beforeEach(() => start('android'));
afterEach(() => vi.useRealTimers());

describe('native events of the Android group', () => {
  test.each([
    ['registered with a regid only logs', { event: 'registered', regid: 'reg-1' }, [], ['Registered: ']],
    ['registered with an empty regid does nothing', { event: 'registered', regid: '' }, [], []],
    ['registered without regid does nothing', { event: 'registered' }, [], []],
    [
      'a message in front',
      { event: 'message', foreground: true, payload: { message: android('A') } },
      ['A'],
      [`OnInlineNotification: ${JSON.stringify(android('A'))}`],
    ],
    [
      'a message behind',
      { event: 'message', payload: { message: android('B') } },
      ['B'],
      [`OnBackgroundNotification: ${JSON.stringify(android('B'))}`],
    ],
    [
      'a cold start: the launch record, then its message (the alert text, which holds no entry)',
      { event: 'message', coldstart: true, payload: { message: 'Tap to read', mobile_app_datas: fields('L') } },
      ['L'],
      ['OnColdStartNotification: Tap to read'],
    ],
    [
      'a cold start whose message is a payload adds both, the message last',
      { event: 'message', coldstart: true, payload: { message: android('M'), mobile_app_datas: fields('L') } },
      ['M', 'L'],
      [`OnColdStartNotification: ${JSON.stringify(android('M'))}`],
    ],
    ['a cold start without payload adds nothing', { event: 'message', coldstart: true }, [], []],
    [
      'a cold start without launch record adds nothing',
      { event: 'message', coldstart: true, payload: { message: 'x' } },
      [],
      [],
    ],
    [
      'a cold-start launch record that is not a record gives an empty entry',
      { event: 'message', coldstart: true, payload: { mobile_app_datas: 'x' } },
      [''],
      ['OnColdStartNotification: '],
    ],
    ['a message without payload adds nothing', { event: 'message', foreground: true }, [], []],
    [
      'an undecodable Android payload adds nothing',
      { event: 'message', payload: { message: { mobile_app_datas: '{' } } },
      [],
      [`OnBackgroundNotification: {"mobile_app_datas":"{"}`],
    ],
    ['an error', { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }, [], ['Error: SERVICE_NOT_AVAILABLE']],
    ['another kind', { event: 'unregistered' }, [], ['Error: Unknown message']],
    ['no kind at all', {}, [], ['Error: Unknown message']],
  ])('%s', (_name, event, entries, lines) => {
    withCallbacks();
    Pushman.onAndroidNotification(event);
    expect(listed()).toEqual(entries);
    expect(badge().text).toBe(String(entries.length));
    expect(consoleLines).toEqual(lines);
  });

  test('the start-up callbacks write their own lines to the diagnostic area only', () => {
    withCallbacks();
    Pushman.onAndroidNotification({ event: 'message', foreground: true, payload: { message: android('A') } });
    Pushman.onAndroidNotification({ event: 'message', payload: { message: android('B') } });
    Pushman.onAndroidNotification({ event: 'error', msg: 'boom' });
    expect(diagnostics()).toEqual([
      `OnInlineNotification: ${JSON.stringify(android('A'))}`,
      `Inline Notification: ${JSON.stringify(android('A'))}`,
      `OnBackgroundNotification: ${JSON.stringify(android('B'))}`,
      `Background Notification: ${JSON.stringify(android('B'))}`,
      'Error: boom',
      'Error: boom',
    ]);
    expect(consoleLines).not.toContain('Inline Notification: ' + JSON.stringify(android('A')));
  });

  test('each received entry gets its own fresh identifier and is stored', () => {
    withCallbacks();
    onPushNotificationReceived(android('A'));
    onPushNotificationReceived(android('A'));
    const ids = [...document.querySelectorAll('#mySidenav .inbox-entry')].map((e) => e.getAttribute('data-id-not'));
    expect(new Set(ids).size).toBe(2);
    const stored = JSON.parse(fx.storage.data.get('notification_data') ?? '{}') as Record<string, { id: number }>;
    expect(Object.values(stored).map((r) => r.id)).toEqual([7, 7]);
  });
});

describe('payload forms by platform name', () => {
  test.each([
    ['windows', '<n><description>W</description><type>2</type></n>', ['W']],
    ['windows8', { description: 'R', mobile_app_datas: null }, ['R']],
    ['windows8', '<n><description>W</description></n>', ['']],
    ['amazon-fireos', android('F'), ['F']],
    ['ios', { aps: {}, mobile_app_datas: { description: 'I' } }, ['I']],
  ])('%s reads %j', (name, payload, entries) => {
    start(name);
    onPushNotificationReceived(payload);
    expect(listed()).toEqual(entries);
  });

  test('iOS: onIOSNotification makes an entry of any delivery; a missing payload makes none', () => {
    start('ios');
    Pushman.onIOSNotification({ description: 'top', mobile_app_datas: null });
    Pushman.onIOSNotification(undefined);
    expect(listed()).toEqual(['top']);
  });
});

describe('registration at start-up', () => {
  function nativeAndHub(answer = { status: 200, body: '<entry><RegistrationId>reg-77</RegistrationId></entry>' }) {
    const requests: NativePushRequest[] = [];
    let listener: (event: NativePushEvent) => void = () => undefined;
    fx.fake.push = {
      register(request, events) {
        requests.push(request);
        listener = events;
      },
      unregister: vi.fn(async () => undefined),
    };
    const posts: { url: string; headers: Record<string, string>; body: string }[] = [];
    const deletes: string[] = [];
    fx.fake.hub = {
      post: async (url, headers, body) => {
        posts.push({ url, headers, body });
        return answer;
      },
      delete: async (url) => {
        deletes.push(url);
        return { status: 200, body: '' };
      },
    };
    return { requests, posts, deletes, emit: (event: NativePushEvent) => listener(event) };
  }

  // The registration signs its request with the platform's crypto, which takes
  // real time: wait for what the test expects (under load too), then a moment more.
  const settle = async (until: () => boolean = () => true) => {
    await vi.waitFor(
      () => {
        if (!until()) throw new Error('still waiting');
      },
      { timeout: 5000, interval: 10 },
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
  };

  test.each([
    ['android', { senderID: '123456', ecb: 'onAndroidNotification' }, 'FcmV1RegistrationDescription'],
    [
      'windows',
      {
        channelName: 'news,events',
        ecb: 'onAndroidNotification',
        uccb: 'channelUriHandler',
        errcb: 'jsonErrorHandler',
      },
      'WindowsRegistrationDescription',
    ],
    [
      'ios',
      { badge: 'true', sound: 'false', alert: 'true', ecb: 'onIOSNotification', channelName: 'news,events' },
      'AppleRegistrationDescription',
    ],
  ])('%s: native options, then the hub registration of the handle', async (name, options, description) => {
    start(name);
    const road = nativeAndHub();
    init_notification();
    expect(diagnostics()).toEqual(['Initializing...', 'Ready', 'Registering...']);
    expect(road.requests).toEqual([{ options, siteAddress: 'http://site.example' }]);
    expect(road.posts).toEqual([]);

    road.emit({ kind: 'accepted' });
    road.emit({ kind: 'registered', registrationId: 'device-handle-9' });
    await settle(() => consoleLines.includes('{"registrationId":"reg-77"}'));
    expect(road.posts).toHaveLength(1);
    expect(road.posts[0]?.url).toBe('https://hub.example/civichub/registrations/?api-version=2020-06');
    expect(road.posts[0]?.body).toContain(`<${description} `);
    expect(road.posts[0]?.body).toContain('device-handle-9');
    expect(road.posts[0]?.body).toContain('<Tags>news,events</Tags>');
    const native = name === 'ios' ? [] : ['Registered: ', 'Registered: '];
    expect(consoleLines).toEqual([...native, 'Registered: reg-77', '{"registrationId":"reg-77"}']);
    expect(diagnostics().slice(3)).toEqual([
      ...native,
      'Registered: reg-77',
      'Registered: reg-77',
      '{"registrationId":"reg-77"}',
    ]);
  });

  test('an empty tag text is passed on unchanged: a registration without tags, an empty channel name', async () => {
    start('ios', '');
    const road = nativeAndHub();
    init_notification();
    expect(road.requests[0]?.options.channelName).toBe('');
    road.emit({ kind: 'registered', registrationId: 'tok' });
    await settle(() => road.posts.length > 0);
    expect(road.posts[0]?.body).not.toContain('<Tags>');
  });

  test('failures go to onError and the error callback; the key, the signature and the device token are never written', async () => {
    start('ios');
    const road = nativeAndHub({ status: 401, body: '<Error/>' });
    init_notification();
    road.emit({ kind: 'registered', registrationId: 'secret-device-token' });
    await settle(() => consoleLines.length > 0);
    expect(consoleLines).toEqual(['Error: The hub refused the registration (status 401).']);
    const everything = [...consoleLines, ...diagnostics(), document.body.textContent ?? ''].join('\n');
    for (const secret of [KEY, 'sig=', 'SharedAccessKey', 'secret-device-token'])
      expect(everything).not.toContain(secret);
  });

  test('a native failure ends the hub registration too: nothing is posted without a handle', async () => {
    start('android');
    const road = nativeAndHub();
    init_notification();
    road.emit({ kind: 'error', message: 'MISSING_INSTANCEID_SERVICE' });
    await settle();
    expect(road.posts).toEqual([]);
    expect(consoleLines).toEqual([
      'Error: MISSING_INSTANCEID_SERVICE',
      'Error: The push service gave no device handle to register.',
    ]);
  });

  test('notifications from the native service become entries in the form of the group', async () => {
    start('android');
    const road = nativeAndHub();
    init_notification();
    road.emit({ kind: 'notification', payload: android('A'), coldstart: false, foreground: true });
    road.emit({
      kind: 'notification',
      payload: 'Open',
      mobile_app_datas: fields('L'),
      coldstart: true,
      foreground: false,
    });
    expect(listed()).toEqual(['L', 'A']);
    expect(badge().text).toBe('2');
  });

  const windowsToast = (name: string) => `<toast><description>${name}</description><type>2</type></toast>`;
  test.each([
    [
      'android',
      { payload: android('A'), foreground: true },
      ['A'],
      [`OnInlineNotification: ${JSON.stringify(android('A'))}`],
    ],
    ['android', { payload: android('B') }, ['B'], [`OnBackgroundNotification: ${JSON.stringify(android('B'))}`]],
    [
      'android',
      { payload: 'Tap', mobile_app_datas: fields('L'), coldstart: true },
      ['L'],
      ['OnColdStartNotification: Tap'],
    ],
    ['android', { payload: 'Tap', coldstart: true }, [], []],
    [
      'windows',
      { payload: windowsToast('W'), foreground: true },
      ['W'],
      [`OnInlineNotification: ${windowsToast('W')}`],
    ],
    [
      'windows8',
      { payload: { description: 'R', mobile_app_datas: null } },
      ['R'],
      ['OnBackgroundNotification: {"description":"R","mobile_app_datas":null}'],
    ],
    ['ios', { payload: { mobile_app_datas: { description: 'I' } }, coldstart: true }, ['I'], []],
  ])('%s: a notification from the service, %j, takes the road of its group', (name, given, entries, lines) => {
    start(name);
    const road = nativeAndHub();
    init_notification();
    road.emit({ kind: 'notification', coldstart: false, foreground: false, ...given });
    expect(listed()).toEqual(entries);
    expect(badge().text).toBe(String(entries.length));
    expect(consoleLines).toEqual(lines);
  });

  test.each([
    ['android', ['Registered: ']],
    ['windows', ['Registered: ']],
    ['ios', []],
  ])('%s: the service accepting the request is the success of the native registration', (name, lines) => {
    start(name);
    const road = nativeAndHub();
    init_notification();
    road.emit({ kind: 'accepted' });
    expect(consoleLines).toEqual(lines);
  });

  test('unregistering asks the hub and the native service, each success reported', async () => {
    start('android');
    const road = nativeAndHub();
    init_notification();
    road.emit({ kind: 'registered', registrationId: 'h' });
    await settle(() => consoleLines.includes('{"registrationId":"reg-77"}'));
    unRegisterForPush();
    await settle(() => consoleLines.filter((l) => l === 'UnRegistered').length === 2);
    expect(road.deletes).toEqual(['https://hub.example/civichub/registrations/reg-77?api-version=2020-06']);
    expect(consoleLines.filter((l) => l === 'UnRegistered')).toHaveLength(2);
  });
});

test('onRegistered: "Registered: " with the id, then the callback and the whole record; nothing more without an id', () => {
  withCallbacks();
  Pushman.onRegistered({ registrationId: 'r-1', extra: 1 });
  Pushman.onRegistered({ registrationId: '' });
  Pushman.onRegistered(undefined);
  expect(diagnostics()).toEqual([
    'Registered: r-1',
    'Registered: r-1',
    '{"registrationId":"r-1","extra":1}',
    'Registered: ',
    'Registered: ',
  ]);
});
