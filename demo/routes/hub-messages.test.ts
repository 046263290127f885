// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDemoSite, startDemoSite, type RunningDemoSite } from '../server';
import {
  DEMO_HUB_FULL_KEY,
  DEMO_HUB_FULL_KEY_NAME,
  DEMO_HUB_KEY,
  DEMO_HUB_KEY_NAME,
  DEMO_HUB_PATH,
  demoFullAccessConnection,
} from '../settings';
import { noticeFields, platformPayload, type Platform } from '../../sender/payloads';
import type { HubMessage } from './hub-messages';
import { xmlDomParser } from '../../sender/xml-dom';
import { HUB_API_VERSION } from './push';
import { channelEvents, hubToken } from './push-test-support';

const ORIGIN = 'http://demo.test';
const MESSAGES = `${ORIGIN}/${DEMO_HUB_PATH}/messages/?api-version=2020-06`;

const token = (key = DEMO_HUB_FULL_KEY, keyName = DEMO_HUB_FULL_KEY_NAME) =>
  hubToken({ resource: `${ORIGIN}/${DEMO_HUB_PATH}`, key, keyName });

const payload = (platform: Platform) =>
  platformPayload(platform, noticeFields({ type: 1, id: 101, title: 'T', text: 'D', url: '', time: 'now' }));

function send(
  platform: Platform,
  change: { headers?: Record<string, string | null>; body?: string; url?: string } = {},
) {
  const site = createDemoSite({ appDir: '/nonexistent' });
  const built = payload(platform);
  const headers: Record<string, string> = { Authorization: token(), ...built.headers };
  for (const [name, value] of Object.entries(change.headers ?? {})) {
    if (value === null) delete headers[name];
    else headers[name] = value;
  }
  return site.app.request(change.url ?? MESSAGES, { method: 'POST', headers, body: change.body ?? built.body });
}

/** The hub's reason, its character references read back. */
const detail = async (answer: Response) =>
  (/<Detail>(.*)<\/Detail>/.exec(await answer.text())?.[1] ?? '').replace(/&#(\d+);/g, (_, code: string) =>
    String.fromCharCode(Number(code)),
  );

// The stand-in reads toasts with jsdom's XML parser, loaded once per process; the tests wait for it here.
beforeAll(async () => {
  await xmlDomParser();
}, 30_000);

describe('the stand-in hub’s send endpoint', () => {
  test.each(['android', 'ios', 'windows'] as const)(
    'a good %s send is answered 201 with a tracking id and a Location',
    async (platform) => {
      const answer = await send(platform);
      expect(answer.status).toBe(201);
      expect(answer.headers.get('TrackingId')).toMatch(/^[0-9a-f-]{36}$/);
      expect(answer.headers.get('Location')).toMatch(
        new RegExp(`^${ORIGIN}/${DEMO_HUB_PATH}/messages/[0-9a-f]{32}\\?api-version=2020-06$`),
      );
    },
  );

  test.each([
    [
      'the listen-only key',
      'android',
      { headers: { Authorization: token(DEMO_HUB_KEY, DEMO_HUB_KEY_NAME) } },
      401,
      /Send right/,
    ],
    ['no token', 'ios', { headers: { Authorization: null } }, 401, /MissingToken/],
    [
      'another hub',
      'ios',
      { url: `${ORIGIN}/other-hub/messages/?api-version=2020-06` },
      404,
      /No such notification hub/,
    ],
    ['no api-version', 'ios', { url: `${ORIGIN}/${DEMO_HUB_PATH}/messages/` }, 400, /api-version/],
    [
      'fcmv1 under 2015-01',
      'android',
      { url: `${ORIGIN}/${DEMO_HUB_PATH}/messages/?api-version=2015-01` },
      400,
      /fcmv1 format needs api-version 2020-06/,
    ],
    ['no format', 'ios', { headers: { 'ServiceBusNotification-Format': null } }, 400, /ServiceBusNotification-Format/],
    [
      'a retired format',
      'android',
      { headers: { 'ServiceBusNotification-Format': 'gcm' } },
      400,
      /ServiceBusNotification-Format/,
    ],
    [
      'an FCM message naming a device',
      'android',
      { body: '{"message":{"token":"x","data":{}}}' },
      400,
      /may not carry "token"/,
    ],
    [
      'FCM data that is not text',
      'android',
      { body: '{"message":{"data":{"ref_id":101}}}' },
      400,
      /"message.data.ref_id" is not/,
    ],
    ['an APNs payload without aps', 'ios', { body: '{"alert":"x"}' }, 400, /"aps" object/],
    ['JSON sent as text', 'ios', { headers: { 'Content-Type': 'text/plain' } }, 400, /application\/json/],
    ['a toast without X-WNS-Type', 'windows', { headers: { 'X-WNS-Type': null } }, 400, /X-WNS-Type/],
    ['a toast that is not well-formed', 'windows', { body: '<toast><visual></toast>' }, 400, /not well-formed XML/],
    ['a tile body sent as a toast', 'windows', { body: '<tile/>' }, 400, /root element <toast>, not <tile>/],
    [
      'an APNs payload over 4096 bytes',
      'ios',
      { body: JSON.stringify({ aps: { alert: 'x'.repeat(4100) } }) },
      400,
      /APNs takes at most 4096/,
    ],
    [
      'a bad tag expression',
      'ios',
      { headers: { 'ServiceBusNotification-Tags': 'a && (b' } },
      400,
      /closing parenthesis/,
    ],
    [
      'seven tags with &&',
      'ios',
      { headers: { 'ServiceBusNotification-Tags': 'a && b && c && d && e && f && g' } },
      400,
      /at most 6/,
    ],
  ] as const)(
    '%s is refused (%s) with its status and the hub’s reason',
    async (_name, platform, change, status, reason) => {
      const answer = await send(platform, change as Parameters<typeof send>[1]);
      expect(answer.status).toBe(status);
      expect(await detail(answer)).toMatch(reason);
    },
  );
});

describe('routing through the stand-in to registered apps, and the console’s hub road', () => {
  let site: RunningDemoSite;
  beforeAll(async () => {
    site = await startDemoSite({ port: 0, appDir: '/nonexistent' });
  });
  afterAll(async () => {
    await site.close();
  });

  async function register(kind: 'FcmV1' | 'Apple', handleElement: string, handle: string, tags: string) {
    const answer = await fetch(`${site.url}/${DEMO_HUB_PATH}/registrations/?api-version=${HUB_API_VERSION}`, {
      method: 'POST',
      headers: {
        Authorization: hubToken({ resource: `${site.url}/${DEMO_HUB_PATH}` }),
      },
      body: `<entry xmlns="http://www.w3.org/2005/Atom"><content type="application/xml"><${kind}RegistrationDescription xmlns="http://schemas.microsoft.com/netservices/2010/10/servicebus/connect"><Tags>${tags}</Tags><${handleElement}>${handle}</${handleElement}></${kind}RegistrationDescription></content></entry>`,
    });
    return /<RegistrationId>([^<]+)</.exec(await answer.text())?.[1] ?? '';
  }

  const lastMessages = async (n: number) =>
    ((await (await fetch(`${site.url}/__push/messages`)).json()) as HubMessage[]).slice(-n);

  /** A development push channel, as a running app opens it: its handle and its deliveries. */
  async function openChannel() {
    const controller = new AbortController();
    const stream = await fetch(`${site.url}/__push/channel`, { signal: controller.signal });
    const next = channelEvents(stream);
    const { handle } = (await next()).data as { handle: string };
    return { handle, next, close: () => controller.abort() };
  }

  test('a send reaches the connected registrations of its platform whose tags the expression matches', async () => {
    const newsPhone = await openChannel();
    const sportPhone = await openChannel();
    const news = await register('FcmV1', 'FcmV1RegistrationId', newsPhone.handle, 'news,general');
    const sport = await register('FcmV1', 'FcmV1RegistrationId', sportPhone.handle, 'news,sport');
    await register('Apple', 'DeviceToken', 'h-ios', 'news');
    site.context.hub = { connectionString: demoFullAccessConnection(site.url), hubName: DEMO_HUB_PATH };

    const answer = await fetch(`${site.url}/__push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        road: 'hub',
        form: 'android',
        tag: 'news && !sport',
        title: 'T',
        description: 'D',
        type: 1,
        ref_id: 5,
      }),
    });
    const result = (await answer.json()) as {
      road: string;
      results: { platform: string; ok: boolean; status: number; trackingId: string }[];
    };
    expect(result.results).toEqual([expect.objectContaining({ platform: 'android', ok: true, status: 201 })]);
    const [message] = await lastMessages(1);
    expect(message?.trackingId).toBe(result.results[0]?.trackingId);
    expect(message?.tags).toBe('news && !sport');
    expect(message?.delivered).toEqual([news]);
    expect(message?.delivered).not.toContain(sport);
    // The app gets what FCM hands over: the message's data.
    expect(await newsPhone.next()).toEqual({
      event: 'push',
      data: {
        payload: { title: 'T', message: 'D', mobile_app_datas: '{"title":"T","description":"D","type":1,"ref_id":5}' },
      },
    });
    newsPhone.close();
    sportPhone.close();
  });

  test('without a hub connection the console’s hub road says how to start the demo with one', async () => {
    delete site.context.hub;
    const answer = await fetch(`${site.url}/__push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ road: 'hub', description: 'D' }),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain('--hub-connection');
  });
});
