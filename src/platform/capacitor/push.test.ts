/*
 * Tests the push adapter against mocked Capacitor plugins. `registered` runs a registration up to
 * its first event, and `fire` then calls a captured listener as the plugin would, so these tests
 * follow a notification from the plugin to the app's event. The last group calls `trayTouchEvent`
 * directly with the delivery state given by hand. The mocks and the tests share the `plugin`
 * record, whose listeners and permission are reset before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { NativePushEvent } from '../types';

type Listener = (value: unknown) => void;
/**
 * `appState` is overwritten by each `capacitorPush()` call, so it belongs to the adapter created
 * last.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (value: unknown) => void>(),
  permission: 'granted',
  platform: 'android',
  appState: null as ((state: { isActive: boolean }) => void) | null,
}));

// The platform is read when the adapter is created, not when the mock is set up, so each test can
// choose its own.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_name: string, listener: (state: { isActive: boolean }) => void) => {
      plugin.appState = listener;
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => undefined };
    },
    // A refusal first shows as `prompt`, so the adapter has to ask and gets `denied` only from the
    // request; a granted permission is seen at once and nothing is asked.
    checkPermissions: async () => ({ receive: plugin.permission === 'granted' ? 'granted' : 'prompt' }),
    requestPermissions: async () => ({ receive: plugin.permission }),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
  },
}));

const { capacitorPush, trayTouchEvent } = await import('./push');

/**
 * The platform must be set before `capacitorPush()`, which reads it once.
 */
async function registered(platform = 'android') {
  plugin.platform = platform;
  const events: NativePushEvent[] = [];
  capacitorPush().register({ options: {}, siteAddress: '' }, (event) => events.push(event));
  // The first event is the acceptance or an error. In these tests it comes after the adapter has
  // added its four listeners, so `fire` finds them; a name without a listener would be ignored
  // silently.
  await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
  return { events, fire: (name: string, value: unknown) => plugin.listeners.get(name)?.(value) };
}

/**
 * The launch record travels as JSON text inside the data. A cold start delivers it decoded, an
 * ordinary delivery hands on this whole object untouched.
 */
const data = { mobile_app_datas: '{"description":"D","ref_id":"3"}' };
const notification = (id: string) => ({ id, body: 'Tap to read', data });

beforeEach(() => {
  plugin.listeners.clear();
  plugin.permission = 'granted';
});

test('a granted registration is accepted and hands over the token', async () => {
  const { events, fire } = await registered();
  fire('registration', { value: 'fcm-token' });
  expect(events).toEqual([{ kind: 'accepted' }, { kind: 'registered', registrationId: 'fcm-token' }]);
});

test('a refused permission is an error, and nothing registers', async () => {
  plugin.permission = 'denied';
  const { events } = await registered();
  // The whole list is compared, so an acceptance after the error would fail the test as well.
  expect(events).toEqual([{ kind: 'error', message: 'Notifications are not allowed for this app.' }]);
});

// The third column says whether the app goes behind before the touch. On Android that alone
// decides between cold start and ordinary delivery; on iOS the result is ordinary even without it.
test.each([
  [
    'android: the touch that started the app is a cold start with its launch record',
    'android',
    false,
    {
      kind: 'notification',
      payload: 'Tap to read',
      mobile_app_datas: { description: 'D', ref_id: '3' },
      coldstart: true,
      foreground: false,
    },
  ],
  [
    'android: a touch after the app was behind is an ordinary delivery',
    'android',
    true,
    { kind: 'notification', payload: data, coldstart: false, foreground: false },
  ],
  [
    'ios: a touch always hands over the payload itself',
    'ios',
    false,
    { kind: 'notification', payload: data, coldstart: false, foreground: false },
  ],
])('%s', async (_name, platform, wentBehind, expected) => {
  const { events, fire } = await registered(platform);
  if (wentBehind) {
    // Going behind sets a flag that coming back does not clear, so the later touch is not taken
    // for the one that started the app.
    plugin.appState?.({ isActive: false });
    plugin.appState?.({ isActive: true });
  }
  fire('pushNotificationActionPerformed', { actionId: 'tap', notification: notification('m1') });
  // The acceptance is already in the list, so only the last event is compared.
  expect(events.at(-1)).toEqual(expected);
});

test('a notification received in front is delivered once, also when its tray entry is touched later', async () => {
  const { events, fire } = await registered();
  // Being received marks `m2` as delivered, so the touch with the same id yields no event.
  // `foreground` is true because no state change was fired and the adapter starts out as active.
  fire('pushNotificationReceived', notification('m2'));
  fire('pushNotificationActionPerformed', { actionId: 'tap', notification: notification('m2') });
  expect(events.filter((e) => e.kind === 'notification')).toEqual([
    { kind: 'notification', payload: data, coldstart: false, foreground: true },
  ]);
});

test('a registration error of the service is passed on', async () => {
  const { events, fire } = await registered();
  fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
  expect(events.at(-1)).toEqual({ kind: 'error', message: 'SERVICE_NOT_AVAILABLE' });
});

describe('the cold-start duplicate rule of a touched tray entry', () => {
  const launched = { description: 'D', ref_id: '3' };
  const ordinary = { kind: 'notification', payload: data, coldstart: false, foreground: false };
  const coldStart = {
    kind: 'notification',
    payload: 'Tap to read',
    mobile_app_datas: launched,
    coldstart: true,
    foreground: false,
  };
  // The columns after the name are: already delivered, was behind, platform, expected event. The
  // first two rows show that an earlier delivery wins over the other two inputs.
  test.each([
    ['already delivered on Android, at start', true, false, 'android', null],
    ['already delivered on iOS', true, true, 'ios', null],
    ['the touch that started the app on Android', false, false, 'android', coldStart],
    ['a touch after the app was behind on Android', false, true, 'android', ordinary],
    ['the touch that started the app on iOS', false, false, 'ios', ordinary],
  ])('%s', (_name, alreadyDelivered, wasInBackground, platformName, expected) => {
    // The id plays no part here, since the caller passes in whether the notification was
    // delivered.
    expect(trayTouchEvent(notification('t'), { alreadyDelivered, wasInBackground, platformName })).toEqual(expected);
  });

  // A record is taken as it is, while `{` fails to parse and counts as no record; the event is
  // still delivered in each case.
  test.each([
    ['a launch record given as a record', { mobile_app_datas: launched }, launched],
    ['an undecodable launch text', { mobile_app_datas: '{' }, undefined],
    ['no launch record', {}, undefined],
  ])('%s', (_name, given, expected) => {
    const event = trayTouchEvent(
      { id: 'x', data: given },
      {
        alreadyDelivered: false,
        wasInBackground: false,
        platformName: 'android',
      },
    );
    // The notification has no body, so the payload falls back to an empty text. `toEqual` treats
    // an undefined property like an absent one, so the last two rows do not tell these apart.
    expect(event).toEqual({
      kind: 'notification',
      payload: '',
      mobile_app_datas: expected,
      coldstart: true,
      foreground: false,
    });
  });
});
